/**
 * The home screen inside the home shell: the Home and Journal tabs under the bottom bar, and the
 * measuring screen in place of the tabs while a measurement is under way. It also evaluates the
 * stars, starts the first-run guide, presents the e-mail tips question when the home screen is
 * quiet, runs the bar's Ask AI button and answers the shell's back presses.
 */
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { errorText, log as appLog } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import type { AppStateSource } from '../../platform/app_state/app_state';
import { type Localized, pickLocalized, type AppLocalizations } from '../l10n/app_localizations';
import type { HomeBackHandle } from './home_back_handle';
import type { FirstRunGuideService } from '../guide/first_run_guide_service';
import type { AskAiTabActionOps } from '../../results/ask_ai/ask_ai_tab_action';
import { homeTexts } from './home_texts';
import { HOME_TAB, JOURNAL_TAB, TabIconData } from './tab_icon_data';

/** How long the home screen waits before it shows anything (its data step). */
export const HOME_DATA_DELAY_MS = 200;

/** The tabs' shared entry animation, run in reverse before every change of body. */
export interface TabAnimation {
  /** Answers true once back at its start; false when another run or the disposal replaced it. */
  reverse(): Promise<boolean>;
}

/** The star controller as far as the home screen uses it. */
export interface StarOwner {
  readonly userId: string | null;
  requestEvaluate(): Promise<void>;
}

/** The measuring screen as shown: its close action (asks first while a recording runs). */
export interface MeasuringScreenHandle {
  _onCloseTapped(): Promise<void>;
}

/** The first-run guide as far as the home screen drives it. */
export type HomeGuide = Pick<
  FirstRunGuideService,
  'completed' | 'ensureLoaded' | 'completeGuide' | 'maybeStartGuide' | 'hideOverlay' | 'subscribe'
>;

export interface AskAiTabRunner {
  run(noRecordsMessage: string, notSignedInMessage: string): Promise<void>;
}

export interface AskAiHintLike {
  start(): void;
  onResumed(): void;
  dispose(): void;
}

export interface FitnessAppHomeArguments {
  openJournal: boolean;
  measurementId: string | null;
  offerAskAi: boolean;
  guestEntry: boolean;
  backHandle: HomeBackHandle;
}

export interface FitnessAppHomeDeps {
  tabAnimation: TabAnimation;
  guide: HomeGuide;
  /** The e-mail tips question, bound to the home screen's view. */
  askEmailConsent(stillWanted: () => boolean): Promise<void>;
  /** The app's star controller; null when none is provided. */
  starController(): StarOwner | null;
  /** The backend session's user id, read afresh; null without a backend or a session. */
  currentUserId(): string | null;
  clearSelectedMeasurementId(userId: string | null): Promise<void>;
  readPendingContinuation(): Promise<unknown>;
  setShowMenuButton(flag: boolean): void;
  /** Whether the route that holds the home screen is the top route. */
  isTopRoute(): boolean;
  /** Runs `callback` after the next drawn frame. */
  afterFrame(callback: () => void): void;
  /** Replaces the whole route stack by the welcome screen; false when the navigator refused. */
  resetToWelcome(): boolean;
  askAiTab(ops: AskAiTabActionOps): AskAiTabRunner;
  askAiHint(): AskAiHintLike;
  openAskAi(record: MeasurementRecord, stillWanted: () => boolean): Promise<void>;
  loadLocalHistory(userId: string | null): Promise<readonly MeasurementRecord[]>;
  /** Hides the current snack bar and shows `text` in a floating one. */
  showMessage(text: string): void;
  appState: AppStateSource | null;
  localizations(): AppLocalizations | null;
  /** The tab list; the process-wide one by default. */
  tabs?: TabIconData[];
  log?: (line: string) => void;
}

export type HomeMode = 'tabs' | 'measuring';

/** The body the view shows; `serial` is new for every body made. */
export type HomeBody =
  | { kind: 'placeholder' }
  | { kind: 'home'; serial: number; preferNewest: boolean }
  | { kind: 'journal'; serial: number; measurementId: string | null; offerAskAi: boolean }
  | { kind: 'measuring'; serial: number; title: string; guestEntry: boolean };

class ExitToWelcomeRefused extends Error {
  constructor() {
    super('the navigator did not take the welcome screen');
    this.name = 'ExitToWelcomeRefused';
  }
}

export class FitnessAppHomeScreenState extends ChangeNotifier {
  readonly tabs: TabIconData[];
  private _mode: HomeMode = 'tabs';
  private _body: HomeBody = { kind: 'placeholder' };
  private _ready = false;
  private _preferNewest = false;
  private _generation = 0;
  private _measuring = false;
  private _finishing = false;
  private _presenting = false;
  private _starBootstrap: Promise<void> = Promise.resolve();
  private _mounted = false;
  private _serial = 0;
  private askAiTab: AskAiTabRunner | null = null;
  private askAiHintValue: AskAiHintLike | null = null;
  private measuringScreen: MeasuringScreenHandle | null = null;
  private readonly cleanups: (() => void)[] = [];
  private readonly log: (line: string) => void;
  private version = 0;

  constructor(
    readonly args: FitnessAppHomeArguments,
    private readonly deps: FitnessAppHomeDeps,
  ) {
    super();
    this.tabs = deps.tabs ?? TabIconData.tabIconsList;
    this.log = deps.log ?? appLog;
  }

  get mode(): HomeMode {
    return this._mode;
  }

  get body(): HomeBody {
    return this._body;
  }

  /** The home screen's data step has passed; until then it shows an empty box. */
  get ready(): boolean {
    return this._ready;
  }

  get generation(): number {
    return this._generation;
  }

  get measuring(): boolean {
    return this._measuring;
  }

  get finishing(): boolean {
    return this._finishing;
  }

  get presenting(): boolean {
    return this._presenting;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get homeSelected(): boolean {
    return this.tabs[HOME_TAB]?.isSelected === true;
  }

  get journalSelected(): boolean {
    return this.tabs[JOURNAL_TAB]?.isSelected === true;
  }

  /** The bottom bar shows in tabs mode. */
  get showsBar(): boolean {
    return this._mode === 'tabs' && this._body.kind !== 'measuring';
  }

  getSnapshot = (): number => this.version;

  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    const journal = this.args.openJournal || this.args.measurementId !== null;
    for (const tab of this.tabs) tab.isSelected = false;
    const first = this.tabs[journal ? JOURNAL_TAB : HOME_TAB];
    if (first !== undefined) first.isSelected = true;
    this._body = journal ? this.buildJournal() : this.buildHome();

    const data = setTimeout(() => {
      if (!this._mounted) return;
      this._ready = true;
      this.changed();
    }, HOME_DATA_DELAY_MS);
    this.cleanups.push(() => clearTimeout(data));

    const appState = this.deps.appState;
    if (appState !== null) {
      const stop = appState.subscribe((activity) => {
        if (activity === 'active' && this._mounted) this.askAiHint().onResumed();
      });
      this.cleanups.push(stop);
    }
    this.askAiHint().start();

    this.args.backHandle.backHandler = this.handleSystemBack;
    this.deps.afterFrame(() => this.syncBackState());
    this.deps.afterFrame(() => this.afterFirstFrame());
    this.cleanups.push(this.deps.guide.subscribe(() => this.onGuideChanged()));
    this.changed();
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this.args.backHandle.backHandler === this.handleSystemBack) {
      this.args.backHandle.backHandler = null;
    }
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.askAiHintValue?.dispose();
    this.measuringScreen = null;
    super.dispose();
  }

  // ---- bodies ----

  private buildHome(): HomeBody {
    const preferNewest = this._preferNewest;
    this._preferNewest = false;
    return { kind: 'home', serial: ++this._serial, preferNewest };
  }

  private buildJournal(): HomeBody {
    return {
      kind: 'journal',
      serial: ++this._serial,
      measurementId: this.args.measurementId,
      offerAskAi: this.args.offerAskAi,
    };
  }

  // ---- tabs ----

  /** The bar's tab change (and the Home tab's open-Journal callback). */
  onTabChange = (index: number): void => {
    if (index !== HOME_TAB && index !== JOURNAL_TAB) return;
    this._switchToTab(index).catch((error: unknown) =>
      this.log(`FitnessAppHomeScreen: switching tabs failed: ${errorText(error)}`),
    );
  };

  /** A tab icon was tapped (before its animation). */
  onTabPreTap = (): void => {
    this._generation++;
  };

  async _switchToTab(index: number): Promise<void> {
    this._generation++;
    const done = await this.deps.tabAnimation.reverse();
    if (!done || !this._mounted) return;
    this._applyTabSelection(index);
  }

  _applyTabSelection(index: number): void {
    this._generation++;
    this._measuring = false;
    for (const tab of this.tabs) tab.isSelected = false;
    const entry = this.tabs[index];
    if (entry !== undefined) entry.isSelected = true;
    this._mode = 'tabs';
    this._body = index === JOURNAL_TAB ? this.buildJournal() : this.buildHome();
    this.changed();
    this.deps.setShowMenuButton(true);
    this.syncBackState();
    if (index === HOME_TAB) {
      this.deps.afterFrame(() => this.presentInBackground());
    }
  }

  // ---- the measuring screen ----

  /** The bar's centre button. */
  openBleScreen = (): void => {
    this._openBleScreen().catch((error: unknown) =>
      this.log(`FitnessAppHomeScreen: opening the measuring screen failed: ${errorText(error)}`),
    );
  };

  async _openBleScreen(): Promise<void> {
    this._generation++;
    this._measuring = true;
    this.syncBackState();
    const done = await this.deps.tabAnimation.reverse();
    if (!done || !this._mounted) return;
    this.deps.guide.hideOverlay();
    if (this._body.kind === 'measuring') {
      this._applyTabSelection(HOME_TAB);
      return;
    }
    this._body = {
      kind: 'measuring',
      serial: ++this._serial,
      title: this.text(homeTexts.recordingPulse),
      guestEntry: this.args.guestEntry,
    };
    this._mode = 'measuring';
    this._generation++;
    this.changed();
    this.deps.setShowMenuButton(false);
    this.syncBackState();
  }

  /** The measuring screen as shown, or null once it is gone. */
  setMeasuringScreen(screen: MeasuringScreenHandle | null): void {
    this.measuringScreen = screen;
  }

  /**
   * The measuring screen was left: back to the Home tab on the newest record, then the stars,
   * then the home modals. A failure goes back to the measuring screen's leave step.
   */
  onMeasurementFinished = async (_code: number): Promise<void> => {
    const userId = this.liveUserId();
    try {
      this.deps.clearSelectedMeasurementId(userId).catch((error: unknown) => {
        this.log(`FitnessAppHomeScreen: clearing selection failed: ${errorText(error)}`);
      });
    } catch (error) {
      this.log(`FitnessAppHomeScreen: clearing selection failed: ${errorText(error)}`);
    }
    if (!this._mounted) return;
    this._preferNewest = true;
    const stars = this.deps.starController();
    const starUser = stars?.userId ?? null;
    this._finishing = true;
    try {
      await this._switchToTab(HOME_TAB);
      if (stars !== null && this._isCurrentStarOwner(stars, starUser)) {
        await stars.requestEvaluate();
      }
    } finally {
      this._finishing = false;
    }
    await this._presentHomeModals();
  };

  /** The guest entry's exit from the measuring screen: straight to the welcome screen. */
  exitToWelcome = (): void => {
    if (!this._mounted) return;
    this.deps.guide.hideOverlay();
    if (!this.deps.resetToWelcome()) throw new ExitToWelcomeRefused();
  };

  // ---- stars, guide and modals ----

  _isCurrentStarOwner(controller: StarOwner, id: string | null): boolean {
    return this._mounted && id !== null && controller.userId === id && this.liveUserId() === id;
  }

  private async _bootstrapStars(): Promise<void> {
    if (!this._mounted) return;
    const stars = this.deps.starController();
    if (stars === null || !this._isCurrentStarOwner(stars, stars.userId)) return;
    await stars.requestEvaluate();
  }

  private afterFirstFrame(): void {
    if (!this._mounted) return;
    this._starBootstrap = this._bootstrapStars().catch((error: unknown) => {
      this.log(`FitnessAppHomeScreen: star bootstrap failed: ${errorText(error)}`);
    });
    void this._starBootstrap.then(() => this.presentInBackground());
    this._maybeStartGuideForCurrentFlow()
      .catch((error: unknown) =>
        this.log(`FitnessAppHomeScreen: starting the guide failed: ${errorText(error)}`),
      )
      .then(() => this.presentInBackground());
  }

  async _maybeStartGuideForCurrentFlow(): Promise<void> {
    const guide = this.deps.guide;
    await guide.ensureLoaded();
    if (!this._mounted || guide.completed) return;
    if (this.args.openJournal) {
      await guide.completeGuide();
      return;
    }
    const pending = await this.deps.readPendingContinuation();
    if (pending === null) await guide.maybeStartGuide();
  }

  private onGuideChanged(): void {
    if (this._mounted && this.deps.guide.completed) this.presentInBackground();
  }

  /** Whether a home modal may show now. */
  _homeCanPresent(): boolean {
    return (
      this._mounted &&
      this._mode === 'tabs' &&
      !this._measuring &&
      !this._finishing &&
      this.homeSelected &&
      this.deps.guide.completed &&
      this.isTopRoute()
    );
  }

  async _presentHomeModals(): Promise<void> {
    if (this._presenting || !this._homeCanPresent()) return;
    this._presenting = true;
    try {
      await this._starBootstrap;
      if (!this._homeCanPresent()) return;
      await Promise.resolve();
      if (this._mounted && this._homeCanPresent()) {
        await this.deps.askEmailConsent(() => this._homeCanPresent());
      }
    } finally {
      this._presenting = false;
    }
  }

  private presentInBackground(): void {
    this._presentHomeModals().catch((error: unknown) =>
      this.log(`FitnessAppHomeScreen: home modals failed: ${errorText(error)}`),
    );
  }

  // ---- back ----

  syncBackState(): void {
    if (!this._mounted) return;
    this.args.backHandle.allowsPop.value =
      this._mode === 'measuring' || this._measuring ? false : this.homeSelected;
  }

  /** The shell's back press that its guard refused. */
  readonly handleSystemBack = async (): Promise<void> => {
    if (!this._mounted) return;
    if (this._mode === 'measuring') {
      await this.measuringScreen?._onCloseTapped();
      return;
    }
    if (!this._measuring && !this.homeSelected) await this._switchToTab(HOME_TAB);
  };

  // ---- Ask AI ----

  /** The bar's Ask AI button. */
  onAskAi = (): void => {
    if (this._measuring || !this._mounted) return;
    this.askAiTab ??= this.deps.askAiTab({
      isAlive: () => this._mounted,
      currentUserId: () => this.liveUserId(),
      tabCounter: () => this._generation,
      loadRecords: () => this.deps.loadLocalHistory(this.liveUserId()),
      openAskAi: (record, stillWanted) => this.deps.openAskAi(record, stillWanted),
      showMessage: (text) => this.deps.showMessage(text),
    });
    this.askAiTab
      .run(this.text(homeTexts.takeMeasurementFirst), this.text(homeTexts.signInForAskAi))
      .catch((error: unknown) =>
        this.log(`FitnessAppHomeScreen: Ask AI failed: ${errorText(error)}`),
      );
  };

  private askAiHint(): AskAiHintLike {
    return (this.askAiHintValue ??= this.deps.askAiHint());
  }

  // ---- helpers ----

  private isTopRoute(): boolean {
    try {
      return this.deps.isTopRoute();
    } catch {
      return false;
    }
  }

  private liveUserId(): string | null {
    try {
      return this.deps.currentUserId();
    } catch {
      return null;
    }
  }

  private text(values: Localized): string {
    return pickLocalized(this.deps.localizations(), values);
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
