/** The entry for every start without a session after the first, and where sign-out returns. */

import type { AppNavigation } from '../../app/navigation';
import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { liveStartupServices, type StartupServices } from '../startup/startup_services';

export interface WelcomeDeps {
  services: StartupServices;
  navigation: AppNavigation;
}

export class WelcomeScreenState extends ChangeNotifier {
  private _showNoSensorEntry = false;
  private _noSensorReported = false;
  /** The test-measurement exit is running; a second tap does nothing. */
  private _leaving = false;
  private _mounted = false;
  private readonly deps: WelcomeDeps;

  constructor(deps: Pick<WelcomeDeps, 'navigation'> & Partial<WelcomeDeps>) {
    super();
    this.deps = { services: liveStartupServices, ...deps };
  }

  get showNoSensorEntry(): boolean {
    return this._showNoSensorEntry;
  }

  get leaving(): boolean {
    return this._leaving;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Asks, without blocking the screen, whether a sensor was ever used here. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.deps.services.hasEverUsedSensor().then(
      (used) => {
        if (used || !this._mounted) return;
        this._showNoSensorEntry = true;
        this.notifyListeners();
      },
      (error: unknown) => log(`WelcomeScreen: the sensor check failed: ${errorText(error)}`),
    );
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  /** Once per screen, when a drawn frame shows the sample-result entry. */
  entryDrawn(): void {
    if (!this._showNoSensorEntry || this._noSensorReported || !this._mounted) return;
    this._noSensorReported = true;
    this.deps.services.capture('no_sensor_card_shown', {
      source: 'welcome',
      is_authenticated: false,
    });
  }

  /** After the first drawn frame: settle the start-up gate; with a session, go home at once. */
  firstFrameDrawn(): void {
    if (!this._mounted) return;
    const { services, navigation } = this.deps;
    services.markStartupSettled();
    if (services.backendAvailable() && services.currentSessionUserId() !== null) {
      navigation.replace({ name: 'NavigationHomeScreen' });
    }
  }

  signIn(): void {
    this.deps.navigation.push({ name: 'LoginScreen' });
  }

  openSampleResult(): void {
    this.deps.navigation.push({ name: 'DemoResultScreen', params: { source: 'welcome' } });
  }

  async takeTestMeasurement(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    let id: string | null = null;
    try {
      id = (await this.deps.services.readPendingContinuation())?.measurementId ?? null;
    } catch (error) {
      log(`WelcomeScreen: reading the pending measurement failed: ${errorText(error)}`);
    }
    if (!this._mounted) return;
    this.deps.navigation.replace(
      id !== null
        ? { name: 'DemoTeaserScreen', params: { measurementId: id } }
        : { name: 'NavigationHomeScreen', params: { guestEntry: true } },
    );
  }
}
