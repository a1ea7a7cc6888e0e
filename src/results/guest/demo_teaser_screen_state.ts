/**
 * The guest-result screen's controller. A signed-out user's pending measurement is looked up in
 * the guest's history (and in the bucket of a user who began to claim it) and shown partly, with
 * the offer to sign up. When it has vanished, its pending mark is removed and the user goes on to
 * the welcome screen. When the mark cannot be removed, the stuck view offers a retry; a retry
 * that fails too still lets the user go on, and the mark stays for a later start.
 */
import type { MeasurementRecord } from '../../data/records/measurement_record';
import type { PendingContinuation } from '../../data/guest/guest_demo_service';
import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { PostAuthContinuation } from '../../shell/auth/post_auth_continuation';

const COMPONENT = 'DemoTeaserScreen';
export const SIGN_UP_SOURCE = 'guest_result_gate';

/** What the screen uses of the pending guest measurement's store. */
export interface TeaserGuestStore {
  readPendingContinuation(): Promise<PendingContinuation | null>;
  clearPendingContinuation(measurementId: string): Promise<boolean>;
}

export interface TeaserHistoryStore {
  findLocalRecordById(id: string, claimer: string | null): Promise<MeasurementRecord | null>;
}

export interface DemoTeaserDeps {
  /** A fresh front of the pending guest measurement's store. */
  readonly guest: () => TeaserGuestStore;
  readonly storage: TeaserHistoryStore;
  /** Replaces the whole route stack by the welcome screen. */
  readonly leaveToWelcome: () => void;
  /** Pushes the login screen above this one with what to open after a sign-in. */
  readonly openLogin: (continuation: PostAuthContinuation) => void;
  readonly capture: (event: string, properties: AnalyticsProperties) => void;
  /** Closes the app. */
  readonly exitApp: () => void;
}

export type TeaserPhase = 'loading' | 'shown' | 'stuck' | 'retrying';

export class DemoTeaserScreenState extends ChangeNotifier {
  private recordValue: MeasurementRecord | null = null;
  private loading = true;
  private stuck = false;
  private retrying = false;
  private attached = false;
  private versionValue = 0;
  /** The reading started at attachment, for callers that wait for it. */
  loaded: Promise<void> | null = null;

  constructor(
    readonly measurementId: string,
    private readonly deps: DemoTeaserDeps,
  ) {
    super();
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.loaded = this.loadMeasurement();
  }

  get mounted(): boolean {
    return this.attached && !this.isDisposed;
  }

  getVersion = (): number => this.versionValue;

  get record(): MeasurementRecord | null {
    return this.recordValue;
  }

  get phase(): TeaserPhase {
    if (this.loading) return 'loading';
    if (this.stuck) return this.retrying ? 'retrying' : 'stuck';
    return 'shown';
  }

  // ---- actions ----

  /** "Sign up to unlock full analysis": the login screen, which claims this measurement after a sign-in. */
  signUp(): void {
    if (this.phase !== 'shown') return;
    this.deps.openLogin(new PostAuthContinuation(this.measurementId, SIGN_UP_SOURCE, true, true));
  }

  /** "Next time": reported, then the app closes; the pending measurement stays. */
  later(): void {
    this.deps.capture('guest_result_later_tapped', { source: 'teaser' });
    this.deps.exitApp();
  }

  /** The close button (shown state only). */
  close(): void {
    this.leaveToWelcome();
  }

  /**
   * System back. The route never pops by itself: the shown state leaves to the welcome screen,
   * the stuck state retries, loading and retrying do nothing.
   */
  onBackPressed(): void {
    switch (this.phase) {
      case 'shown':
        this.leaveToWelcome();
        return;
      case 'stuck':
        void this.retryClear();
        return;
      default:
        return;
    }
  }

  /**
   * The stuck view's "Back": tries once more to remove the vanished measurement's mark, then goes
   * on to the welcome screen either way. A mark that still cannot be removed stays for a later
   * start; keeping the user here would lock them out of the app for as long as removals fail.
   */
  async retryClear(): Promise<void> {
    if (this.retrying || !this.stuck) return;
    this.retrying = true;
    this.rebuild();
    const cleared = await this.clearMissingPending(this.deps.guest());
    if (!this.mounted) return;
    if (!cleared) {
      log(`${COMPONENT}: the pending mark of ${this.measurementId} stays; going on to welcome`);
    }
    this.leaveToWelcome();
  }

  // ---- loading ----

  private async loadMeasurement(): Promise<void> {
    const guest = this.deps.guest();
    let record: MeasurementRecord | null;
    try {
      const pending = await guest.readPendingContinuation();
      record = await this.deps.storage.findLocalRecordById(
        this.measurementId,
        pending?.claimingBy ?? null,
      );
    } catch (error) {
      log(`${COMPONENT}: reading the measurement failed: ${errorText(error)}`);
      this.leaveToWelcome();
      return;
    }
    if (record !== null) {
      if (!this.mounted) return;
      this.recordValue = record;
      this.loading = false;
      this.rebuild();
      return;
    }
    const cleared = await this.clearMissingPending(guest);
    if (cleared) {
      this.leaveToWelcome();
      return;
    }
    if (!this.mounted) return;
    this.loading = false;
    this.stuck = true;
    this.rebuild();
  }

  /** Removes the mark of the vanished measurement; true when nothing is pending for it any more. */
  private async clearMissingPending(guest: TeaserGuestStore): Promise<boolean> {
    try {
      if (await guest.clearPendingContinuation(this.measurementId)) return true;
    } catch (error) {
      log(`${COMPONENT}: clearing the pending failed: ${errorText(error)}`);
    }
    try {
      const pending = await guest.readPendingContinuation();
      return pending === null || pending.measurementId !== this.measurementId;
    } catch (error) {
      log(`${COMPONENT}: re-reading the pending failed: ${errorText(error)}`);
      return false;
    }
  }

  private leaveToWelcome(): void {
    if (!this.mounted) return;
    this.deps.leaveToWelcome();
  }

  private rebuild(): void {
    this.versionValue++;
    this.notifyListeners();
  }
}
