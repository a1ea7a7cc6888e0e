/**
 * The first start's three pages and their exits. Every exit stores "hasSeenOnboarding" before
 * the route changes; a store that fails is logged and the user goes on all the same (at worst
 * the onboarding shows once more).
 */

import type { AppNavigation } from '../../app/navigation';
import type { AppRoute } from '../../app/routes';
import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { liveStartupServices, type StartupServices } from '../startup/startup_services';

export const ONBOARDING_PAGE_COUNT = 3;

export interface OnboardingDeps {
  services: StartupServices;
  navigation: AppNavigation;
}

export class OnboardingScreenState extends ChangeNotifier {
  private _page = 0;
  private _busy = false;
  /** The pending guest measurement is being read for "Start test measurement". */
  private _readingPending = false;
  private _mounted = false;
  private readonly deps: OnboardingDeps;

  constructor(deps: Pick<OnboardingDeps, 'navigation'> & Partial<OnboardingDeps>) {
    super();
    this.deps = { services: liveStartupServices, ...deps };
  }

  get page(): number {
    return this._page;
  }

  /** An exit is in progress; every button is disabled for good. */
  get busy(): boolean {
    return this._busy;
  }

  get readingPending(): boolean {
    return this._readingPending;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  attach(): void {
    this._mounted = true;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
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

  /** A swipe settled on `page`. */
  showPage(page: number): void {
    const next = Math.max(0, Math.min(ONBOARDING_PAGE_COUNT - 1, Math.round(page)));
    if (next === this._page) return;
    this._page = next;
    this.notifyListeners();
  }

  next(): void {
    if (this.buttonsDisabled || this._page >= ONBOARDING_PAGE_COUNT - 1) return;
    this.showPage(this._page + 1);
  }

  get isLastPage(): boolean {
    return this._page === ONBOARDING_PAGE_COUNT - 1;
  }

  get buttonsDisabled(): boolean {
    return this._busy || this._readingPending;
  }

  skip(): Promise<void> {
    if (this.isLastPage) return Promise.resolve();
    return this.completeAndNavigate({ name: 'WelcomeScreen' });
  }

  signIn(): Promise<void> {
    return this.completeAndNavigate({ name: 'LoginScreen' });
  }

  async startTestMeasurement(): Promise<void> {
    if (this.buttonsDisabled) return;
    this._readingPending = true;
    this.notifyListeners();
    let id: string | null = null;
    try {
      id = (await this.deps.services.readPendingContinuation())?.measurementId ?? null;
    } catch (error) {
      log(`OnboardingScreen: reading the pending measurement failed: ${errorText(error)}`);
    }
    if (!this._mounted) return;
    this._readingPending = false;
    await this.completeAndNavigate(
      id !== null
        ? { name: 'DemoTeaserScreen', params: { measurementId: id } }
        : { name: 'NavigationHomeScreen', params: { guestEntry: true } },
    );
  }

  private async completeAndNavigate(route: AppRoute): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    try {
      const stored = await this.deps.services.storeHasSeenOnboarding();
      if (!stored) log('OnboardingScreen: the store refused "hasSeenOnboarding"; going on');
    } catch (error) {
      log(`OnboardingScreen: storing "hasSeenOnboarding" failed (${errorText(error)}); going on`);
    }
    if (this._mounted) this.deps.navigation.replace(route);
  }
}

/** What the onboarding view shows, read from the controller. */
export interface OnboardingView {
  page: number;
  skipEnabled: boolean;
  /** Brand blue on the first pages, grey on the last. */
  skipGrey: boolean;
  lastPage: boolean;
  buttonsEnabled: boolean;
}

export function onboardingViewOf(s: OnboardingScreenState): OnboardingView {
  return {
    page: s.page,
    skipEnabled: !s.isLastPage && !s.buttonsDisabled,
    skipGrey: s.isLastPage,
    lastPage: s.isLastPage,
    buttonsEnabled: !s.buttonsDisabled,
  };
}
