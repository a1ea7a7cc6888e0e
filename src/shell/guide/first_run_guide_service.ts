/**
 * The first-run guide: three coach marks that walk a new user through the app (the heart
 * button, the score card, the Ask AI button). The service keeps the guide's progress in the
 * preferences store, decides whether a requested coach mark may show, waits until its target is
 * laid out and puts it into the phone column's overlay, above every route. The screens that own
 * the targets ask for the coach marks and drive the steps.
 */

import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/preferences';
import { type Rect, targetInOverlay } from './guide_geometry';
import { type GuideTarget, measureInWindow } from './guide_measure';

export type FirstRunGuideStep = 'none' | 'heart' | 'archive' | 'askAi';
export const FirstRunGuideStep = {
  none: 'none',
  heart: 'heart',
  archive: 'archive',
  askAi: 'askAi',
} as const;

export const GUIDE_SEEN_KEY = 'hasSeenFirstRunGuide';
export const GUIDE_COMPLETED_KEY = 'firstRunGuideCompleted';
export const GUIDE_MEASUREMENT_SAVED_KEY = 'firstRunGuideMeasurementSaved';
export const GUIDE_STEP_KEY = 'firstRunGuideStep';

/** The view that asks for a coach mark, as long as it is shown. */
export interface GuideRequester {
  isMounted(): boolean;
}

export interface GuideOverlayRequest {
  requester: GuideRequester;
  step: FirstRunGuideStep;
  target: GuideTarget;
  title: string;
  body: string;
  primaryLabel: string;
  onPrimary: () => void;
  secondaryLabel: string;
  onSecondary: () => void;
}

/** A coach mark in the overlay. */
export interface GuideOverlayEntry {
  /** Shows the request's texts and actions instead of the ones it was inserted with. */
  update(request: GuideOverlayRequest): void;
  remove(): void;
}

/** Where coach marks go: the phone column's overlay. */
export interface GuideOverlayPresenter {
  /** The overlay's rectangle in window coordinates; null until it is laid out. */
  measureHost(): Promise<Rect | null>;
  /** Hides the message showing and drops the queued ones, so none sits on the dimmed screen. */
  dismissTransientMessages(): void;
  /** Inserts the coach mark around `target` (in the overlay's coordinates). */
  insert(target: Rect, request: GuideOverlayRequest): GuideOverlayEntry;
}

export interface FirstRunGuideDeps {
  preferences(): Preferences;
  /** Runs `callback` with the next frame the app draws. */
  afterNextFrame(callback: () => void): void;
  measureTarget(target: GuideTarget): Promise<Rect | null>;
}

/** A preference write answered false: the store refused it. */
export class FirstRunGuideWriteRefused extends Error {
  constructor(readonly key: string) {
    super(`the preferences store refused "${key}"`);
    this.name = 'FirstRunGuideWriteRefused';
  }
}

const defaultDeps: FirstRunGuideDeps = {
  preferences: () => platform('preferences'),
  afterNextFrame: (callback) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 16);
  },
  measureTarget: (target) => measureInWindow(target.current),
};

function storedStep(text: string | null): FirstRunGuideStep {
  return text === 'heart' || text === 'archive' || text === 'askAi' ? text : 'none';
}

/** A stored value of another kind reads as missing. */
function readBool(prefs: Preferences, key: string): boolean {
  try {
    return prefs.getBool(key) ?? false;
  } catch {
    return false;
  }
}

function readString(prefs: Preferences, key: string): string | null {
  try {
    return prefs.getString(key);
  } catch {
    return null;
  }
}

async function stored(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new FirstRunGuideWriteRefused(key);
}

interface ShownOverlay {
  readonly entry: GuideOverlayEntry;
  readonly step: FirstRunGuideStep;
  readonly requester: GuideRequester;
  readonly target: GuideTarget;
}

export class FirstRunGuideService extends ChangeNotifier {
  private _step: FirstRunGuideStep = 'none';
  private _seen = false;
  private _completed = false;
  private _measurementSaved = false;
  private _loaded = false;
  private loading: Promise<void> | null = null;
  private prefs: Preferences | null = null;

  private presenter: GuideOverlayPresenter | null = null;
  private shown: ShownOverlay | null = null;
  private pending: GuideOverlayRequest | null = null;
  /** The request whose target is being measured, if any. */
  private measuring: GuideOverlayRequest | null = null;
  private retryScheduled = false;

  constructor(private readonly deps: FirstRunGuideDeps = defaultDeps) {
    super();
  }

  static get instance(): FirstRunGuideService {
    return (processState.instance ??= new FirstRunGuideService());
  }

  get step(): FirstRunGuideStep {
    return this._step;
  }

  get seen(): boolean {
    return this._seen;
  }

  get completed(): boolean {
    return this._completed;
  }

  get measurementSaved(): boolean {
    return this._measurementSaved;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** The step whose coach mark is on screen, or none. */
  get shownStep(): FirstRunGuideStep | null {
    return this.shown?.step ?? null;
  }

  /** Whether a coach mark request waits to be shown or is on screen. */
  get hasPendingRequest(): boolean {
    return this.pending !== null;
  }

  /** Where coach marks are inserted; the views set the phone column's overlay. */
  setOverlayPresenter(presenter: GuideOverlayPresenter | null): void {
    this.presenter = presenter;
  }

  get overlayPresenter(): GuideOverlayPresenter | null {
    return this.presenter;
  }

  // ---- loading and storing ----

  /** Loads the stored state once per process; calls made while it loads share the load. */
  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this.loading === null) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    const prefs = this.deps.preferences();
    this.prefs = prefs;
    this._seen = readBool(prefs, GUIDE_SEEN_KEY);
    this._completed = readBool(prefs, GUIDE_COMPLETED_KEY);
    this._measurementSaved = readBool(prefs, GUIDE_MEASUREMENT_SAVED_KEY);
    this._step = storedStep(readString(prefs, GUIDE_STEP_KEY));
    if (!this._completed && !this._seen && this._step === 'none') {
      this._step = 'heart';
      try {
        await this.persist();
      } catch (error) {
        // The guide still runs in this process; the next change stores the whole state again.
        log(`FirstRunGuideService: storing the first step failed: ${errorText(error)}`);
      }
    }
    this._loaded = true;
  }

  /** Writes the whole state, each key after the one before; a refusal fails the operation. */
  private async persist(): Promise<void> {
    const prefs = this.prefs ?? this.deps.preferences();
    await stored(prefs.setBool(GUIDE_SEEN_KEY, this._seen), GUIDE_SEEN_KEY);
    await stored(prefs.setBool(GUIDE_COMPLETED_KEY, this._completed), GUIDE_COMPLETED_KEY);
    await stored(
      prefs.setBool(GUIDE_MEASUREMENT_SAVED_KEY, this._measurementSaved),
      GUIDE_MEASUREMENT_SAVED_KEY,
    );
    await stored(prefs.setString(GUIDE_STEP_KEY, this._step), GUIDE_STEP_KEY);
  }

  private async persistAndNotify(): Promise<void> {
    await this.persist();
    this.notifyListeners();
  }

  // ---- the steps ----

  async maybeStartGuide(): Promise<void> {
    await this.ensureLoaded();
    if (this._completed || this._seen || this._step !== 'none') return;
    this._step = 'heart';
    await this.persistAndNotify();
  }

  async activateHeartStep(): Promise<void> {
    await this.ensureLoaded();
    if (this._step !== 'heart') return;
    this.dropRequest();
    this._step = 'archive';
    await this.persistAndNotify();
  }

  async advanceFromArchive(): Promise<void> {
    await this.ensureLoaded();
    if (this._step !== 'archive') return;
    this.dropRequest();
    this._step = 'askAi';
    await this.persistAndNotify();
  }

  async markMeasurementSaved(): Promise<void> {
    await this.ensureLoaded();
    this._measurementSaved = true;
    await this.persistAndNotify();
  }

  async completeGuide(): Promise<void> {
    await this.ensureLoaded();
    this.dropRequest();
    this._seen = true;
    this._completed = true;
    this._step = 'none';
    await this.persistAndNotify();
  }

  async skipGuide(): Promise<void> {
    await this.ensureLoaded();
    this.dropRequest();
    this._seen = true;
    this._completed = true;
    this._measurementSaved = false;
    this._step = 'none';
    await this.persistAndNotify();
  }

  async restartGuide(): Promise<void> {
    await this.ensureLoaded();
    this.dropRequest();
    this._seen = false;
    this._completed = false;
    this._measurementSaved = false;
    this._step = 'heart';
    await this.persistAndNotify();
  }

  // ---- coach marks ----

  /**
   * Asks for a coach mark. Ignored unless its step is the current one (and, for the score card,
   * a measurement was saved); otherwise it replaces any earlier request and shows as soon as its
   * target is laid out inside the overlay.
   */
  showOverlay(request: GuideOverlayRequest): void {
    if (!this.admits(request.step) || !request.requester.isMounted()) return;
    this.pending = request;
    const shown = this.shown;
    if (shown !== null && shown.step === request.step) {
      // Already on screen: nothing new is inserted, but the card keeps its asker's latest texts.
      if (shown.requester === request.requester && shown.target === request.target) {
        shown.entry.update(request);
      }
      return;
    }
    this.tryShowPending();
  }

  /** Removes the coach mark on screen, if any; a waiting request stays. */
  hideOverlay(): void {
    const shown = this.shown;
    if (shown === null) return;
    this.shown = null;
    shown.entry.remove();
  }

  /**
   * The asking view is going away: its waiting request is dropped and its coach mark removed, so
   * nothing of it outlives the view (a dimmed card whose buttons call a disposed screen).
   */
  withdraw(requester: GuideRequester): void {
    if (this.pending?.requester === requester) this.pending = null;
    if (this.shown?.requester === requester) {
      this.hideOverlay();
      if (this.pending !== null) this.scheduleRetry();
    }
  }

  private admits(step: FirstRunGuideStep): boolean {
    if (this._completed || this._seen || step !== this._step) return false;
    return step !== 'archive' || this._measurementSaved;
  }

  private dropRequest(): void {
    this.pending = null;
    this.hideOverlay();
  }

  private tryShowPending(): void {
    const request = this.pending;
    if (request === null) return;
    if (!this.admits(request.step) || !request.requester.isMounted()) {
      this.dropRequest();
      return;
    }
    if (this.shown?.step === request.step) return;
    // One measurement at a time; its end looks at the request waiting then.
    if (this.measuring !== null) return;
    this.measuring = request;
    void this.measure(request).then((rect) => this.afterMeasure(request, rect));
  }

  private async measure(request: GuideOverlayRequest): Promise<Rect | null> {
    const presenter = this.presenter;
    if (presenter === null) return null;
    try {
      const [target, host] = await Promise.all([
        this.deps.measureTarget(request.target),
        presenter.measureHost(),
      ]);
      return target === null || host === null ? null : targetInOverlay(target, host);
    } catch (error) {
      log(`FirstRunGuideService: measuring the target failed: ${errorText(error)}`);
      return null;
    }
  }

  private afterMeasure(measured: GuideOverlayRequest, rect: Rect | null): void {
    this.measuring = null;
    const request = this.pending;
    if (request === null) return;
    // A newer request for the same target (the asker rebuilt meanwhile) uses this measurement.
    const sameTarget = request.step === measured.step && request.target === measured.target;
    if (!sameTarget) {
      this.tryShowPending();
      return;
    }
    if (!this.admits(request.step) || !request.requester.isMounted()) {
      this.dropRequest();
      return;
    }
    if (this.shown?.step === request.step) return;
    const presenter = this.presenter;
    if (rect === null || presenter === null) {
      this.scheduleRetry();
      return;
    }
    presenter.dismissTransientMessages();
    this.hideOverlay();
    const entry = presenter.insert(rect, request);
    this.shown = {
      entry,
      step: request.step,
      requester: request.requester,
      target: request.target,
    };
  }

  /** At most one retry waits at a time; it runs with the next frame drawn. */
  private scheduleRetry(): void {
    if (this.retryScheduled) return;
    this.retryScheduled = true;
    this.deps.afterNextFrame(() => {
      this.retryScheduled = false;
      this.tryShowPending();
    });
  }
}

const processState: { instance: FirstRunGuideService | null } = { instance: null };

/** Forgets the process-wide guide (tests); the overlay it showed is removed. */
export function resetForTesting(service: FirstRunGuideService | null = null): void {
  processState.instance?.hideOverlay();
  processState.instance = service;
}
