/**
 * The update gate's controller. At start it decides within 3 s whether an update is required or
 * recommended; when neither (or when the store's flows cannot be switched on for the gate, or
 * the user postponed this very update) it hands over to its child. Otherwise it shows the update
 * screen and drives the store's flows until the app restarts into the new build, the user
 * postpones a recommended update, or a new check finds nothing to do.
 *
 * Every step that waits checks afterwards that the gate is still mounted and not handed off;
 * steps that own an epoch number also stop when the epoch moved on. Tickets number the started
 * flows, so outcomes and watchdog firings of a flow that is no longer current are dropped.
 */

import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { withTimeout } from '../../lib/time';
import type { AppActivity, AppStateSource } from '../../platform/app_state/app_state';
import type {
  InstallStatus,
  InstallStatusSubscription,
} from '../../platform/store_update/in_app_update';
import { AppUpdateChannel, AppUpdatePlan } from './app_update_policy';
import { AppUpdateService, NATIVE_CHECK_MS, SNOOZE_WRITE_MS } from './app_update_service';
import type { NativeFlowOutcome, NativeUpdateSnapshot, PlayUpdateAdapter } from './play_update';

export type GateOp = 'none' | 'immediate' | 'flexible' | 'install' | 'store';
export type GateNote =
  'none' | 'startFailed' | 'storeFailed' | 'restarting' | 'waiting' | 'handoverUnsafe';

export const START_BUDGET_MS = 3000;
export const RECHECK_BUDGET_MS = 10_000;
export const STORE_OPEN_MS = 5000;
/** How long the switch-off may take once the screen is up: 800 ms × 6. */
export const RELEASE_LIMIT_MS = 4800;
export const WATCHDOG_MS = 90_000;
/**
 * The postponement marker is read on its own bound rather than on what is left of the start
 * budget: after a slow policy read nothing would be left, and a postponed update would show
 * again at every start.
 */
export const SNOOZE_READ_MS = SNOOZE_WRITE_MS;

export interface AppUpdateGateDeps {
  service: AppUpdateService;
  /** Opens a link in an external application; answers whether it opened. */
  launch: (url: string) => Promise<boolean>;
  /** Milliseconds since the epoch. */
  now: () => number;
  appState: AppStateSource;
  /** The store page of a channel (a build setting); empty when the build has none. */
  storeLink: (channel: AppUpdateChannel) => string;
}

type Timer = ReturnType<typeof setTimeout>;

export class AppUpdateStartupGateState extends ChangeNotifier {
  readonly _service: AppUpdateService;
  readonly _launch: (url: string) => Promise<boolean>;
  readonly _now: () => number;
  private readonly appState: AppStateSource;
  private readonly storeLink: (channel: AppUpdateChannel) => string;
  private lifecycleUnsubscribe: (() => void) | null = null;

  /** Grows on every change; the view's snapshot. */
  revision = 0;
  mounted = false;

  _foreground = true;
  _native: PlayUpdateAdapter | null = null;
  plan: AppUpdatePlan = AppUpdatePlan.empty;
  handedOff = false;
  hidden = true;
  flowOwner: number | null = null;
  recovery = false;
  recoveryOwner: number | null = null;
  flexibleRunning = false;
  operation: GateOp = 'none';
  note: GateNote = 'none';
  ticketCounter = 0;
  epoch = 0;
  busy = false;
  releasing = false;
  watchdogFired = false;
  deferredOp: GateOp | null = null;
  private watchdog: Timer | null = null;
  startedAt: number | null = null;
  nativeArmed = false;
  flowDispatched = false;
  nativeStale = false;
  installStatus: InstallStatus | null = null;
  private installSubscription: InstallStatusSubscription | null = null;

  constructor(deps: AppUpdateGateDeps) {
    super();
    this._service = deps.service;
    this._launch = deps.launch;
    this._now = deps.now;
    this.appState = deps.appState;
    this.storeLink = deps.storeLink;
  }

  // ---- derived values ----

  get _budgetLeft(): number {
    const started = this.startedAt;
    if (started === null) return START_BUDGET_MS;
    const elapsed = this._now() - started;
    if (elapsed < 0) return START_BUDGET_MS;
    return Math.max(0, START_BUDGET_MS - elapsed);
  }

  get _releaseLimit(): number {
    return this.startedAt !== null ? this._budgetLeft : RELEASE_LIMIT_MS;
  }

  /** A flow runs or was accepted, or the store is busy with an earlier one: never hand over. */
  get _held(): boolean {
    return (
      this.flowOwner !== null ||
      this.recovery ||
      this.flexibleRunning ||
      this.operation === 'immediate' ||
      this.operation === 'install' ||
      this.operation === 'store'
    );
  }

  get _mutationsFenced(): boolean {
    return this.flowOwner !== null || this.flexibleRunning || this.operation !== 'none';
  }

  _blockedByRecovery(op: GateOp): boolean {
    return this.recovery && !(this.plan.resume && (op === 'immediate' || op === 'install'));
  }

  get _primaryOp(): GateOp {
    if (this.plan.method === 'openStore') return 'store';
    if (this.installStatus === 'downloaded') return 'install';
    if (this.plan.method === 'playImmediate') return 'immediate';
    return 'flexible';
  }

  get _primaryLocked(): boolean {
    return this._mutationsFenced || this._blockedByRecovery(this._primaryOp);
  }

  get _locked(): boolean {
    return this.handedOff || this.hidden || this.busy || this.releasing || this._primaryLocked;
  }

  get _showContinue(): boolean {
    return (
      this.plan.action !== 'mandatory' &&
      !this._held &&
      (this.installStatus === 'downloading' || this.installStatus === 'pending')
    );
  }

  // ---- life ----

  /** Mounts the gate and starts the decision. */
  attach(): void {
    if (this.mounted || this.handedOff) return;
    this.mounted = true;
    this._foreground = this.appState.current === 'active';
    this.lifecycleUnsubscribe = this.appState.subscribe((activity) =>
      this.didChangeAppLifecycleState(activity),
    );
    void this._start();
  }

  override dispose(): void {
    if (!this.mounted) {
      super.dispose();
      return;
    }
    this.mounted = false;
    this.handedOff = true;
    this.cancelWatchdog();
    this.lifecycleUnsubscribe?.();
    this.lifecycleUnsubscribe = null;
    this.cancelInstallSubscription();
    if (this.nativeArmed) {
      this.nativeArmed = false;
      this._disableQuietly();
    }
    super.dispose();
  }

  /** True while the gate may still act: mounted and not handed over. */
  private get alive(): boolean {
    return this.mounted && !this.handedOff;
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }

  async _start(): Promise<void> {
    this.startedAt = this._now();
    await Promise.resolve();
    if (!this.alive) return;
    const channel = AppUpdateChannel.resolve();
    if (channel === null) {
      this._handOff();
      return;
    }
    const armed = await this._armNative(channel, this._budgetLeft);
    if (!this.alive) return;
    if (!armed) {
      log('AppUpdateStartupGate: no usable native adapter, continuing');
      this._handOff();
      return;
    }
    const plan = await this._service.evaluate(this._budgetLeft);
    if (!this.alive) return;
    this._observe(plan);
    if (plan.action === 'none') {
      this._handOff();
      return;
    }
    const snoozed = await this._service.isSnoozed(plan, SNOOZE_READ_MS);
    if (!this.alive) return;
    if (snoozed) {
      this._handOff();
      return;
    }
    this.startedAt = null;
    this.plan = plan;
    this.hidden = false;
    this.installStatus = installStatusOfPlan(plan) ?? null;
    this.changed();
    if (plan.resume) this._dispatch('immediate');
  }

  /** Switches the store's flows on for the gate; false when that is not confirmed in time. */
  async _armNative(channel: AppUpdateChannel, budgetMs: number): Promise<boolean> {
    const native = AppUpdateService._native(channel);
    if (native === null) return true;
    this._native = native;
    if (budgetMs <= 0) return false;
    const ask = native.setUpdateFlowEnabled(true);
    let reply: boolean;
    try {
      reply = await withTimeout(ask, budgetMs);
    } catch (error) {
      log(`AppUpdateStartupGate: enable not acknowledged (${errorText(error)})`);
      ask.then(
        (late) => {
          if (late === true && !this.nativeArmed) this._disableQuietly();
        },
        () => undefined,
      );
      return false;
    }
    if (reply !== true) return false;
    if (!this.alive) {
      this._disableQuietly();
      return false;
    }
    this.nativeArmed = true;
    this.installSubscription = native.installUpdateListener(
      (status) => this._onInstallStatus(status),
      (error) => log(`AppUpdateStartupGate: install status error (${errorText(error)})`),
    );
    return true;
  }

  _disableQuietly(): void {
    const native = this._native;
    if (native === null) return;
    native.setUpdateFlowEnabled(false).then(
      () => undefined,
      () => undefined,
    );
  }

  _onInstallStatus(status: InstallStatus): void {
    if (!this.alive) return;
    if (status === 'installing') {
      this.recovery = true;
      if (this.recoveryOwner === null) this.recoveryOwner = this.flowOwner;
    }
    if (status !== 'unknown') {
      this.flexibleRunning = false;
      if (this.note === 'waiting' && this.flowOwner === null && this.operation === 'none') {
        this.note = 'none';
      }
    }
    this.installStatus = status;
    this.changed();
    if (this.operation === 'flexible' && status === 'downloaded') {
      this._settle(this.ticketCounter, 'flexible', 'accepted');
    }
  }

  _observe(plan: AppUpdatePlan): void {
    if (plan.resume || plan.installing) {
      this.recovery = true;
      if (this.recoveryOwner === null) this.recoveryOwner = this.flowOwner;
    }
  }

  _handOff(): void {
    if (this.handedOff) return;
    if (this._held) {
      this._reveal(this.flowOwner !== null || this.recovery ? 'restarting' : 'waiting');
      return;
    }
    if (this.nativeArmed) {
      void this._releaseNativeThenHandOff();
      return;
    }
    this._commitHandOff();
  }

  _commitHandOff(): void {
    this.handedOff = true;
    this.startedAt = null;
    this.cancelWatchdog();
    this.cancelInstallSubscription();
    this.changed();
  }

  /** Switches the store's flows off before the child shows, so none can start behind its back. */
  async _releaseNativeThenHandOff(): Promise<void> {
    if (this.releasing) return;
    const native = this._native;
    this.releasing = true;
    const epoch = ++this.epoch;
    const limit = this._releaseLimit;
    this.changed();
    let released = false;
    try {
      if (native === null) throw new Error('no native adapter');
      released = (await withTimeout(native.setUpdateFlowEnabled(false), limit)) === false;
    } catch (error) {
      log(`AppUpdateStartupGate: disable not acknowledged (${errorText(error)})`);
      released = false;
    }
    this.releasing = false;
    if (!this.alive) return;
    if (released) this.nativeArmed = false;
    if (epoch === this.epoch && !this._held) {
      if (!released && this.flowDispatched) this._show('handoverUnsafe');
      else this._commitHandOff();
      return;
    }
    let note: GateNote;
    if (released) note = this.flowOwner !== null || this.recovery ? 'restarting' : 'waiting';
    else note = this.flowDispatched ? 'handoverUnsafe' : 'waiting';
    this._reveal(note);
  }

  _reveal(note: GateNote): void {
    this.hidden = false;
    this.startedAt = null;
    this.note = note;
    this.changed();
  }

  _show(note: GateNote): void {
    this.note = note;
    this.changed();
  }

  didChangeAppLifecycleState(activity: AppActivity): void {
    this._foreground = activity === 'active';
    if (!this._foreground) this.nativeStale = true;
    if (!this.alive || this.hidden || !this._foreground) return;
    // A deferred operation waits for a moment when it can start, rather than being dropped.
    if (this.deferredOp !== null && !this.busy && !this.releasing) {
      const op = this.deferredOp;
      this.deferredOp = null;
      void this._startDeferred(op);
      return;
    }
    if (this.operation === 'none') void this._refresh(true);
  }

  /** Re-checks the store and the policy; "Check again" runs it with `silent` false. */
  async _refresh(silent: boolean): Promise<void> {
    if (!this.alive || this.hidden || this.busy || this.releasing) return;
    if (this.operation === 'store') return;
    if ((this.operation === 'immediate' || this.operation === 'install') && !this.watchdogFired) {
      return;
    }
    const epoch = ++this.epoch;
    if (!silent) {
      this.busy = true;
      this.note = 'none';
      this.changed();
    }
    try {
      this.nativeStale = true;
      const plan = await this._service.recheck(RECHECK_BUDGET_MS, this.plan);
      if (!this.alive || epoch !== this.epoch) return;
      if (plan === null) {
        // Nothing is known: stay, so that a required update is never let go on a failed read.
        if (!silent) this._show('startFailed');
        return;
      }
      this._observe(plan);
      if (plan.action === 'none') {
        this._handOff();
        return;
      }
      this.plan = plan;
      this.installStatus = installStatusOfPlan(plan) ?? this.installStatus;
      this.note = this.flowOwner === null && this.operation === 'none' ? 'none' : 'waiting';
      this.changed();
    } finally {
      if (!silent && this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Starts an operation that was asked for while the app was in the background. */
  async _startDeferred(op: GateOp): Promise<void> {
    if (!this.alive || this.busy || this.releasing) return;
    const epoch = ++this.epoch;
    this.busy = true;
    this.changed();
    try {
      if (this._native !== null) {
        this.nativeStale = true;
        const snapshot = await this._service.checkNative(NATIVE_CHECK_MS);
        if (!this.alive || epoch !== this.epoch) return;
        if (snapshot === null) {
          this._show('startFailed');
          return;
        }
        this.nativeStale = false;
        if (!this._applySnapshot(snapshot)) return;
      }
      if (this._foreground) this._dispatch(op);
      else this.deferredOp = op;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Re-plans from a fresh store state; false (after handing over) when nothing is left to do. */
  _applySnapshot(snapshot: NativeUpdateSnapshot): boolean {
    const channel = this.plan.channel;
    if (channel === null) return false;
    const next = AppUpdateService.androidPlan(
      channel,
      this.plan.installedBuild,
      this.plan.policy,
      snapshot,
    );
    this._observe(next);
    if (snapshot.installStatus !== 'unknown') this.installStatus = snapshot.installStatus;
    if (next.action !== 'none') this.plan = next;
    this.changed();
    if (next.action !== 'none' || snapshot.installStatus === 'downloaded') return true;
    this._handOff();
    return false;
  }

  _dispatch(op: GateOp): void {
    const native = this._native;
    if (native === null || !this.nativeArmed) {
      this._show('startFailed');
      return;
    }
    if (this._mutationsFenced || this._blockedByRecovery(op)) return;
    if (!this._foreground) {
      this.deferredOp = op;
      return;
    }
    this.deferredOp = null;
    const ticket = ++this.ticketCounter;
    this.epoch++;
    this.operation = op;
    this.watchdogFired = false;
    this.flowDispatched = true;
    this.nativeStale = true;
    if (op === 'flexible') this.flexibleRunning = true;
    if (op === 'immediate' || op === 'install') {
      this.flowOwner = ticket;
      if (this.recovery && this.plan.resume) this.recoveryOwner = ticket;
    }
    this.note = 'none';
    this.restartWatchdog(ticket, op);
    this.changed();

    let call: Promise<NativeFlowOutcome>;
    if (op === 'immediate') call = native._run('performImmediateUpdate');
    else if (op === 'flexible') call = native._run('startFlexibleUpdate');
    else if (op === 'install') call = native.completeFlexible();
    else return;
    call.then(
      (outcome) => this._onOutcome(ticket, op, outcome),
      (error: unknown) => {
        log(`AppUpdateStartupGate: ${op} did not answer cleanly (${errorText(error)})`);
        this._onOutcome(ticket, op, 'unknown');
      },
    );
  }

  private restartWatchdog(ticket: number, op: GateOp): void {
    this.cancelWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (!this.alive) return;
      if (ticket === this.ticketCounter && (op !== 'flexible' || this.flexibleRunning)) {
        this.watchdogFired = true;
        this._show('waiting');
      }
    }, WATCHDOG_MS);
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private cancelInstallSubscription(): void {
    this.installSubscription?.cancel();
    this.installSubscription = null;
  }

  _onOutcome(ticket: number, op: GateOp, outcome: NativeFlowOutcome): void {
    if (!this.alive || ticket !== this.ticketCounter) return;
    this._settle(ticket, op, outcome);
  }

  _settle(ticket: number, op: GateOp, outcome: NativeFlowOutcome): void {
    if (this.operation !== op) return;
    this.cancelWatchdog();
    this.watchdogFired = false;
    this.operation = 'none';
    if (outcome !== 'unknown') this.flexibleRunning = false;
    switch (outcome) {
      case 'accepted':
        if (op === 'flexible') this.installStatus = 'downloaded';
        else this.note = 'restarting';
        break;
      case 'cancelled':
        this._releaseOwnership(ticket, true);
        this._onCancelled();
        break;
      case 'notStarted':
        this._releaseOwnership(ticket, false);
        this.note = 'startFailed';
        break;
      case 'failed':
        this._releaseOwnership(ticket, true);
        this.note = 'startFailed';
        break;
      case 'unknown':
        this.note = 'waiting';
        break;
    }
    this.changed();
  }

  _releaseOwnership(ticket: number, clearRecovery: boolean): void {
    let cleared = false;
    if (this.flowOwner === ticket) {
      this.flowOwner = null;
      cleared = true;
    }
    if (this.recoveryOwner === ticket) {
      this.recoveryOwner = null;
      if (clearRecovery) this.recovery = false;
      cleared = true;
    }
    if (cleared) this.epoch++;
  }

  _onCancelled(): void {
    const plan = this.plan;
    if (plan.action !== 'mandatory' && !plan.resume && !plan.installing && !plan.ready) {
      void this._service.snooze(plan).then(() => {
        if (this.alive) this._handOff();
      });
      return;
    }
    this.note = 'none';
  }

  /** "Later" and "Continue"; also the back gesture on an update that is not required. */
  async _onLater(): Promise<void> {
    if (
      !this.alive ||
      this.hidden ||
      this.plan.action === 'mandatory' ||
      this.busy ||
      this.releasing
    ) {
      return;
    }
    if (this._held) {
      this._handOff();
      return;
    }
    const epoch = ++this.epoch;
    this.busy = true;
    this.changed();
    try {
      await this._service.snooze(this.plan);
      if (!this.alive) return;
      if (epoch === this.epoch) this._handOff();
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The system back gesture: it never leaves the screen; on an update that is not required it is "Later". */
  _onBack(): void {
    if (this.plan.action !== 'mandatory') void this._onLater();
  }

  /** "Update" and "Install and restart". */
  async _onUpdate(): Promise<void> {
    if (this._locked) return;
    if (this.plan.method === 'openStore') {
      await this._openStore();
      return;
    }
    const epoch = ++this.epoch;
    this.busy = true;
    this.changed();
    try {
      if (this._native !== null && this.nativeStale) {
        this.note = 'none';
        this.changed();
        const snapshot = await this._service.checkNative(NATIVE_CHECK_MS);
        if (!this.alive || epoch !== this.epoch) return;
        if (snapshot === null) {
          this._show('startFailed');
          return;
        }
        this.nativeStale = false;
        if (!this._applySnapshot(snapshot)) return;
      }
      const status = this.installStatus;
      if (status === 'downloaded') this._dispatch('install');
      else if (
        status !== 'downloading' &&
        status !== 'pending' &&
        status !== 'installing' &&
        this.operation !== 'flexible'
      ) {
        this._dispatch(this.plan.method === 'playImmediate' ? 'immediate' : 'flexible');
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _openStore(): Promise<void> {
    const channel = this.plan.channel;
    if (channel === null) return;
    const epoch = ++this.epoch;
    this.busy = true;
    this.operation = 'store';
    this.note = 'none';
    this.changed();
    let opened = false;
    try {
      const link = this.storeLink(channel);
      if (!link) throw new Error('no store link is set for this build');
      opened = (await withTimeout(this._launch(link), STORE_OPEN_MS)) === true;
    } catch (error) {
      log(`AppUpdateStartupGate: could not open the store (${errorText(error)})`);
      opened = false;
    }
    if (!this.mounted) return;
    this.busy = false;
    if (epoch === this.epoch) {
      this.operation = 'none';
      this.note = opened ? 'none' : 'storeFailed';
    }
    this.changed();
  }

  _onCheckAgain(): Promise<void> {
    return this._refresh(false);
  }
}

function installStatusOfPlan(plan: AppUpdatePlan): InstallStatus | undefined {
  if (plan.ready) return 'downloaded';
  if (plan.installing) return 'installing';
  if (plan.downloading) return 'downloading';
  return undefined;
}
