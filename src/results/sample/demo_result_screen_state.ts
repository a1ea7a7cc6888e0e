/**
 * The sample result's controller: the fixed sample record, the events it sends, and its two
 * actions (open the sensor offer page on the maker's site, or go back to measure with a sensor
 * of one's own).
 */
import { MeasurementRecord } from '../../data/records/measurement_record';
import { errorText, log } from '../../lib/log';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import { DemoResultTexts } from './demo_result_texts';

const COMPONENT = 'DemoResultScreen';

/** Where the sample was opened from; sent with its events. */
export type DemoResultSource = 'welcome' | 'ble';

export interface DemoResultDeps {
  /** Opens `url` in an external application; true when it was opened. */
  readonly launch: (url: string) => Promise<boolean>;
  /** The sensor offer page on the maker's site. */
  readonly offerPageUrl: string;
  readonly capture: (event: string, properties: AnalyticsProperties) => void;
  /** A backend client exists and its session has a user. */
  readonly isAuthenticated: () => boolean;
  readonly showSnackBar: (text: string) => void;
  readonly localizations: () => AppLocalizations | null;
  /** Whether there is a route to go back to. */
  readonly canGoBack: () => boolean;
  readonly goBack: () => void;
}

export class DemoResultScreenState {
  /** The record shown; never stored or sent. */
  readonly record: MeasurementRecord = DemoResultScreenState.buildDemo();
  private mountedValue = true;

  constructor(
    readonly source: DemoResultSource,
    private readonly deps: DemoResultDeps,
  ) {
    this.deps.capture('demo_result_shown', {
      source,
      is_authenticated: this.isAuthenticated(),
    });
  }

  /** The sample: 15 January 2026, 09:30 local time, score 82, heart rate 68, SpO2 98. */
  static buildDemo(): MeasurementRecord {
    return new MeasurementRecord({
      id: 'demo_example',
      timestamp: new Date(2026, 0, 15, 9, 30),
      vexaScore: 82,
      heartRate: 68,
      spO2: 98,
      vector: [6.5, -3.0, 2.0, -1.5, 3.5, 1.5],
    });
  }

  dispose(): void {
    this.mountedValue = false;
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  /** "Get the sensor on our site": reported, then the page opens; a page that does not open is told. */
  async onGetSensor(): Promise<void> {
    this.deps.capture('demo_buy_sensor_clicked', {
      source: this.source,
      is_authenticated: this.isAuthenticated(),
    });
    let opened = false;
    try {
      opened = await this.deps.launch(this.deps.offerPageUrl);
    } catch (error) {
      log(`${COMPONENT}: opening the sensor page failed: ${errorText(error)}`);
    }
    if (opened || !this.mountedValue) return;
    this.deps.showSnackBar(pickLocalized(this.deps.localizations(), DemoResultTexts.openFailed));
  }

  /** "I already have a sensor": reported, then back to where the sample was opened from. */
  onHaveSensor(): void {
    this.deps.capture('demo_have_sensor_clicked', { source: this.source });
    if (this.deps.canGoBack()) this.deps.goBack();
  }

  private isAuthenticated(): boolean {
    try {
      return this.deps.isAuthenticated();
    } catch {
      return false;
    }
  }
}
