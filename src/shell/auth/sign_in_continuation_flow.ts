/**
 * The continuation after a sign-in: the guest's pending measurement is claimed into the account
 * and selected, then the owner opens the home shell on it. Every step is bounded; after every
 * await the flow checks that the same user is still signed in and restarts itself for a new one.
 */
import { TimeoutError, withTimeout } from '../../lib/time';
import { PostAuthContinuation } from './post_auth_continuation';

/** The pending guest measurement as the flow reads it. */
export class SignInPending {
  constructor(
    readonly measurementId: string,
    readonly source: string | null,
    /** The user that has begun to claim it. */
    readonly claimingBy: string | null,
  ) {}
}

/** The claim's answer: `id` (the selected record) only when the cloud row was written. */
export class SignInClaimResult {
  constructor(
    readonly id: string | null,
    readonly cloudWritten: boolean,
  ) {}
}

export interface SignInContinuationOperations {
  /** The signed-in user's id, read afresh; null when signed out. */
  currentUserId(): string | null;
  /** The continuation the owning screen was opened with. */
  initialContinuation(): PostAuthContinuation | null;
  /** The owning screen is still mounted. */
  isAlive(): boolean;
  readPending(): Promise<SignInPending | null>;
  beginClaim(measurementId: string, userId: string): Promise<boolean>;
  reserveLocally(measurementId: string, userId: string): Promise<boolean>;
  claim(measurementId: string): Promise<SignInClaimResult>;
  clearPending(measurementId: string): Promise<unknown>;
  setSelected(measurementId: string): Promise<unknown>;
  clearSelected(): Promise<unknown>;
  onDone(continuation: PostAuthContinuation | null): void;
  onSignedOut(): void;
  log(line: string): void;
}

export interface SignInContinuationTimeouts {
  readPendingMs: number;
  reserveMs: number;
  claimMs: number;
  selectionMs: number;
}

export const SIGN_IN_CONTINUATION_TIMEOUTS: SignInContinuationTimeouts = Object.freeze({
  readPendingMs: 3000,
  reserveMs: 3000,
  claimMs: 5000,
  selectionMs: 3000,
});

/** Thrown inside a pass when the signed-in user changed; never leaves the pass. */
class IdentityChanged extends Error {}

type Step<T> = { ok: true; value: T } | { ok: false; timedOut: boolean; error: unknown };

export class SignInContinuationFlow {
  private holder = 0;
  private passCounter = 0;
  private restartCounter = 0;
  private routed = false;
  private done = false;
  private followUpPass: Promise<void> | null = null;

  constructor(
    private readonly ops: SignInContinuationOperations,
    private readonly timeouts: SignInContinuationTimeouts = SIGN_IN_CONTINUATION_TIMEOUTS,
  ) {}

  /**
   * The pass a restart started, or null. A caller that waits for the whole chain awaits `run`,
   * then this, until it stops changing.
   */
  get followUp(): Promise<void> | null {
    return this.followUpPass;
  }

  get restarts(): number {
    return this.restartCounter;
  }

  /** True once on-done has returned; the flow then never runs again. */
  get isDone(): boolean {
    return this.done;
  }

  /** Waits for this pass and every pass restarted after it. */
  async runToCompletion(): Promise<void> {
    await this.run();
    let seen: Promise<void> | null = null;
    while (this.followUpPass !== null && this.followUpPass !== seen) {
      seen = this.followUpPass;
      await seen;
    }
  }

  /** One pass; a call while another pass runs, or after on-done, returns at once. */
  async run(options: { restarted?: boolean } = {}): Promise<void> {
    const restarted = options.restarted ?? false;
    if (!this.ops.isAlive() || this.holder !== 0) return;
    this.passCounter += 1;
    const n = this.passCounter;
    this.holder = n;
    let u: string | null = null;
    try {
      u = this.ops.currentUserId();
      if (u === null) {
        this.release(n);
        this.ops.onSignedOut();
        return;
      }
      await this.pass(n, u, restarted);
    } catch (error) {
      if (error instanceof IdentityChanged) {
        this.releaseAndRestart(n);
        return;
      }
      const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
      this.ops.log(`SignInFlow: sign-in continuation failed: ${String(error)}\n${stack}`);
      this.release(n);
    }
  }

  private async pass(n: number, u: string, restarted: boolean): Promise<void> {
    const ops = this.ops;
    const t = this.timeouts;
    const check = () => {
      if (ops.currentUserId() !== u) throw new IdentityChanged();
    };

    let c = !restarted && !this.routed ? ops.initialContinuation() : null;

    const read = await this.bounded(() => ops.readPending(), t.readPendingMs);
    let pending: SignInPending | null = null;
    if (read.ok) {
      pending = read.value;
    } else {
      ops.log(
        read.timedOut
          ? 'SignInFlow: reading the pending continuation timed out'
          : `SignInFlow: reading the pending continuation failed: ${String(read.error)}`,
      );
      if (c !== null) {
        ops.log(
          'SignInFlow: the pending is unknown, dropping the continuation this screen was opened with',
        );
        c = null;
      }
    }
    check();

    if (pending !== null) {
      c = await this.claimPending(pending, u, c, check);
    }

    const id = c?.measurementId ? c.measurementId : null;
    if (id !== null) {
      const written = await this.bounded(() => ops.setSelected(id), t.selectionMs);
      if (!written.ok) {
        ops.log(
          written.timedOut
            ? 'SignInFlow: writing the selected measurement timed out'
            : `SignInFlow: writing the selected measurement failed: ${String(written.error)}`,
        );
      }
      check();
    } else if (restarted) {
      const cleared = await this.bounded(() => ops.clearSelected(), t.selectionMs);
      if (!cleared.ok) {
        ops.log(
          cleared.timedOut
            ? 'SignInFlow: clearing the selected measurement timed out'
            : `SignInFlow: clearing the selected measurement failed: ${String(cleared.error)}`,
        );
      }
      check();
    }

    if (!ops.isAlive()) {
      this.release(n);
      return;
    }
    // The pass keeps the flow: no pass runs after on-done.
    this.routed = true;
    ops.onDone(c);
    this.done = true;
  }

  /** The claim of a pending measurement; answers the continuation to go on with. */
  private async claimPending(
    p: SignInPending,
    u: string,
    c: PostAuthContinuation | null,
    check: () => void,
  ): Promise<PostAuthContinuation | null> {
    const ops = this.ops;
    const t = this.timeouts;
    if (p.claimingBy !== null && p.claimingBy !== u) {
      ops.log('SignInFlow: pending is reserved by another identity');
      return null;
    }

    const begun = await this.bounded(() => ops.beginClaim(p.measurementId, u), t.reserveMs);
    if (!begun.ok) {
      ops.log(
        begun.timedOut
          ? 'SignInFlow: reserving the pending timed out'
          : `SignInFlow: reserving the pending failed: ${String(begun.error)}`,
      );
    }
    check();
    if (!(begun.ok && begun.value)) {
      ops.log('SignInFlow: the pending could not be reserved');
      return null;
    }

    const reserved = await this.bounded(() => ops.reserveLocally(p.measurementId, u), t.reserveMs);
    if (!reserved.ok) {
      ops.log(
        reserved.timedOut
          ? 'SignInFlow: reserving the measurement locally timed out'
          : `SignInFlow: reserving the measurement locally failed: ${String(reserved.error)}`,
      );
    }
    check();
    if (!(reserved.ok && reserved.value)) {
      ops.log('SignInFlow: the measurement is not locally available');
      return null;
    }

    const claim = this.started(() => ops.claim(p.measurementId));
    // The pending is cleared by the claim's own future (below), also when it answers late.
    void claim.then(
      async (result) => {
        if (!result.cloudWritten) return;
        try {
          await ops.clearPending(p.measurementId);
        } catch (error) {
          ops.log(`SignInFlow: clearing the pending failed: ${String(error)}`);
        }
      },
      (error: unknown) => ops.log(`SignInFlow: claim failed: ${String(error)}`),
    );
    const claimed = await this.bounded(() => claim, t.claimMs);
    // A failed claim is logged once, by the handler above.
    if (!claimed.ok && claimed.timedOut) {
      ops.log('SignInFlow: claim timed out, continuing with local id');
    }
    check();

    const result = claimed.ok ? claimed.value : null;
    return (c ?? PostAuthContinuation.none).copyWith(result?.id ?? p.measurementId, p.source);
  }

  private started<T>(step: () => Promise<T>): Promise<T> {
    try {
      return Promise.resolve(step());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Runs one step within its bound; a step that throws at once fails like one that rejects. */
  private async bounded<T>(step: () => Promise<T>, ms: number): Promise<Step<T>> {
    try {
      return { ok: true, value: await withTimeout(this.started(step), ms) };
    } catch (error) {
      return { ok: false, timedOut: error instanceof TimeoutError, error };
    }
  }

  private release(n: number): void {
    if (this.holder === n) this.holder = 0;
  }

  private releaseAndRestart(n: number): void {
    this.ops.log('SignInFlow: identity changed, restarting the continuation');
    this.routed = true;
    this.release(n);
    if (this.ops.isAlive() && this.ops.currentUserId() !== null) {
      this.restartCounter += 1;
      this.followUpPass = this.run({ restarted: true });
    } else if (this.ops.currentUserId() === null) {
      this.ops.onSignedOut();
    }
  }
}
