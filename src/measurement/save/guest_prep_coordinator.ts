import { errorText } from '../../lib/log';

/**
 * Prepares a signed-out user's result for sign-up: saves it (through the result's save
 * coordinator), waits for the work that save started in the background, then stores it as the
 * pending guest measurement. The result view's registration gate waits for this. Generic over
 * the save's outcome; the owner hands in every operation.
 */

export type GuestPrepStatus = 'running' | 'done' | 'failed';
export const GuestPrepStatus = { running: 'running', done: 'done', failed: 'failed' } as const;

export function guestPrepStatusText(status: GuestPrepStatus): string {
  return `GuestPrepStatus.${status}`;
}

export interface GuestPrepOperations<T> {
  /** The journal write of the guest's result. */
  save: (resultId: string) => Promise<T>;
  /** Whether the outcome is a successful save of that result. */
  isSaved: (outcome: T, resultId: string) => boolean;
  /** Work the save started that must end before the result is handed over, or null. */
  backgroundWork: (outcome: T) => Promise<void> | null;
  /** Drops a failed save so the next request starts a new one. */
  forgetSave: (future: Promise<T>) => void;
  /** Stores the result as the pending guest measurement; true when stored. */
  storePendingContinuation: (resultId: string) => Promise<boolean>;
  /** Whether the result is still on screen and still a signed-out user's. */
  isStillGuestResult: (resultId: string) => boolean;
  log: (text: string) => void;
}

/** One preparation. Its status is its own: a replaced preparation never touches the current one. */
class GuestPrep {
  status: GuestPrepStatus = GuestPrepStatus.running;
  future: Promise<boolean> = Promise.resolve(false);

  constructor(readonly resultId: string) {}
}

export class GuestPrepCoordinator<T> {
  private readonly ops: GuestPrepOperations<T>;
  private current: GuestPrep | null = null;

  constructor(operations: GuestPrepOperations<T>) {
    this.ops = operations;
  }

  /**
   * Joins the running or finished preparation of this result, or starts a new one (also after a
   * failed one). Answers whether the pending guest measurement was stored; never rejects.
   */
  prepare(resultId: string): Promise<boolean> {
    const current = this.current;
    if (current !== null && current.resultId === resultId && current.status !== 'failed') {
      return current.future;
    }
    const prep = new GuestPrep(resultId);
    this.current = prep;
    prep.future = this.run(prep);
    return prep.future;
  }

  futureFor(resultId: string): Promise<boolean> | null {
    return this.current !== null && this.current.resultId === resultId ? this.current.future : null;
  }

  statusFor(resultId: string): GuestPrepStatus | null {
    return this.current !== null && this.current.resultId === resultId ? this.current.status : null;
  }

  /** Forgets the preparation; one still running goes on, but only its own callers see its end. */
  reset(): void {
    this.current = null;
  }

  private async run(prep: GuestPrep): Promise<boolean> {
    const id = prep.resultId;
    const fail = (): false => {
      prep.status = GuestPrepStatus.failed;
      return false;
    };
    try {
      if (!this.ops.isStillGuestResult(id)) {
        this.ops.log(`GuestPrep: ${id} is no longer the guest's result`);
        return fail();
      }
      let future: Promise<T> | null = null;
      let outcome: T;
      try {
        future = this.ops.save(id);
        outcome = await future;
      } catch (error) {
        this.ops.log(`GuestPrep: the journal write threw: ${errorText(error)}`);
        if (future !== null) this.ops.forgetSave(future);
        return fail();
      }
      const saved = this.ops.isSaved(outcome, id);
      // A save that did not store the result is never left remembered, whatever else happened.
      if (!saved) this.ops.forgetSave(future);
      if (!this.ops.isStillGuestResult(id) || !saved) return fail();

      const work = this.ops.backgroundWork(outcome);
      if (work !== null) {
        try {
          await work;
        } catch (error) {
          this.ops.log(`GuestPrep: background work failed: ${errorText(error)}`);
        }
        if (!this.ops.isStillGuestResult(id)) return fail();
      }

      const stored = await this.ops.storePendingContinuation(id);
      if (stored !== true) this.ops.log('GuestPrep: the pending continuation was not stored');
      prep.status = stored === true ? GuestPrepStatus.done : GuestPrepStatus.failed;
      return stored === true;
    } catch (error) {
      this.ops.log(`GuestPrep: preparation failed: ${errorText(error)}`);
      return fail();
    }
  }
}
