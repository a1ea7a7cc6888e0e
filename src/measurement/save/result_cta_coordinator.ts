/**
 * Owns the one save of the measuring screen's current result: starts it or joins the save already
 * running (or finished) for the same result id, keeps the save state the result view shows,
 * offers a retry after a failed save and reports a successful save exactly once per result id.
 * It knows nothing of storage, users or views; its owner hands in those operations.
 */

import { errorText, log } from '../../lib/log';

export type ResultCtaPhase = 'idle' | 'saving';
export const ResultCtaPhase = { idle: 'idle', saving: 'saving' } as const;

export type ResultSaveState = 'idle' | 'saving' | 'saved' | 'saveFailed';
export const ResultSaveState = {
  idle: 'idle',
  saving: 'saving',
  saved: 'saved',
  saveFailed: 'saveFailed',
} as const;

export function resultCtaPhaseText(phase: ResultCtaPhase): string {
  return `ResultCtaPhase.${phase}`;
}

export function resultSaveStateText(state: ResultSaveState): string {
  return `ResultSaveState.${state}`;
}

/** What started a save: the automatic save, the user's retry, or the guest preparation. */
export type ResultSaveTrigger = 'auto' | 'retry' | 'guest';

/** Who a result was first saved for, and by which trigger. */
export class ResultSaveOwner {
  constructor(
    readonly resultId: string,
    readonly authId: string | null,
    readonly trigger: ResultSaveTrigger,
  ) {}

  toString(): string {
    return `ResultSaveOwner(resultId: ${this.resultId}, authId: ${this.authId ?? 'null'}, trigger: ${this.trigger})`;
  }
}

export interface ResultCtaOperations<T> {
  /** The save itself: result id and the user it is saved for (null when signed out). */
  save: (resultId: string, authId: string | null) => Promise<T>;
  /** Whether an outcome means the result is stored. */
  isSuccess: (outcome: T) => boolean;
  /** Whether that result is still the one on screen. */
  isCurrent: (resultId: string) => boolean;
  /** Told every change of the save state. */
  onStatusChanged: (state: ResultSaveState, resultId: string) => void;
  /** Told once per result id after a successful save. */
  onSaved: (
    outcome: T,
    resultId: string,
    authId: string | null,
    trigger: ResultSaveTrigger,
  ) => void;
  /** Told of a save that threw. */
  onError: (error: unknown, stack: string | undefined) => void;
}

const done: Promise<void> = Promise.resolve();

export class ResultCtaCoordinator<T> {
  private readonly ops: ResultCtaOperations<T>;
  private _phase: ResultCtaPhase = ResultCtaPhase.idle;
  private _status: ResultSaveState = ResultSaveState.idle;
  private _owner: ResultSaveOwner | null = null;
  private _reportedResultId: string | null = null;
  private _saveFuture: Promise<T> | null = null;
  private _saveResultId: string | null = null;
  private _saveTrigger: ResultSaveTrigger | null = null;
  private _lastResultId: string | null = null;
  private _lastAuthId: string | null = null;
  private _generation = 0;

  constructor(operations: ResultCtaOperations<T>) {
    this.ops = operations;
  }

  get phase(): ResultCtaPhase {
    return this._phase;
  }

  get status(): ResultSaveState {
    return this._status;
  }

  get owner(): ResultSaveOwner | null {
    return this._owner;
  }

  /** The save now remembered (running or finished), for owners that must wait for it. */
  get saveFuture(): Promise<T> | null {
    return this._saveFuture;
  }

  /**
   * Saves the result automatically, unless a save started here is already in progress. Rejects
   * only when one of the owner's own functions threw.
   */
  autoSave(resultId: string, authId: string | null): Promise<void> {
    if (this._phase !== ResultCtaPhase.idle) return done;
    return this.runSaveOperation(resultId, authId, 'auto');
  }

  /** Saves the last result again after a failed save; otherwise does nothing. */
  retrySave(): Promise<void> {
    if (
      this._status !== ResultSaveState.saveFailed ||
      this._phase !== ResultCtaPhase.idle ||
      this._lastResultId === null
    ) {
      return done;
    }
    return this.runSaveOperation(this._lastResultId, this._lastAuthId, 'retry');
  }

  /**
   * Joins the save remembered for this result id (whoever started it, whatever it answered) or
   * starts one. Changes neither phase nor status.
   */
  ensureSave(resultId: string, authId: string | null, trigger: ResultSaveTrigger): Promise<T> {
    if (this._saveFuture !== null && this._saveResultId === resultId) return this._saveFuture;
    let future: Promise<T>;
    try {
      future = this.ops.save(resultId, authId);
    } catch (error) {
      // A save that throws at once fails like one that rejects.
      future = Promise.reject(error);
    }
    this._saveFuture = future;
    this._saveResultId = resultId;
    this._saveTrigger = trigger;
    const generation = this._generation;
    // Attached before any other waiter, so a save is reported with the trigger that started it.
    future.then(
      (outcome) => {
        if (this._generation !== generation) return;
        try {
          if (this.ops.isSuccess(outcome)) this.reportSaveOnce(outcome, resultId, authId, trigger);
        } catch (error) {
          log(`ResultCtaCoordinator: reporting the save failed: ${errorText(error)}`);
        }
      },
      () => undefined,
    );
    return future;
  }

  /** Drops `future` when it is the remembered save, so the next request starts a fresh one. */
  forgetSave(future: Promise<T>): void {
    if (this._saveFuture !== future) return;
    this._saveFuture = null;
    this._saveResultId = null;
    this._saveTrigger = null;
  }

  /** Forgets everything of the current result; continuations of its saves change nothing. */
  reset(): void {
    this._generation++;
    this._phase = ResultCtaPhase.idle;
    this._status = ResultSaveState.idle;
    this._owner = null;
    this._reportedResultId = null;
    this._saveFuture = null;
    this._saveResultId = null;
    this._saveTrigger = null;
    this._lastResultId = null;
    this._lastAuthId = null;
  }

  private async runSaveOperation(
    resultId: string,
    authId: string | null,
    trigger: ResultSaveTrigger,
  ): Promise<void> {
    const generation = this._generation;
    this.setPhase(ResultCtaPhase.saving);
    try {
      this.setStatus(ResultSaveState.saving, resultId);
      await this.awaitSave(authId, generation, resultId, trigger);
    } catch (error) {
      if (
        this._generation === generation &&
        this._phase === ResultCtaPhase.saving &&
        this.ops.isCurrent(resultId)
      ) {
        this.setPhase(ResultCtaPhase.idle);
      }
      throw error;
    }
    if (this._generation !== generation) return;
    // A result that is no longer on screen keeps the phase `saving`: nothing more is saved for
    // it until the next attempt resets the coordinator.
    if (this._phase === ResultCtaPhase.saving && this.ops.isCurrent(resultId)) {
      this.setPhase(ResultCtaPhase.idle);
    }
  }

  private async awaitSave(
    authId: string | null,
    generation: number,
    resultId: string,
    trigger: ResultSaveTrigger,
  ): Promise<T | null> {
    this._lastResultId = resultId;
    this._lastAuthId = authId;
    const future = this.ensureSave(resultId, authId, trigger);
    // A joined save keeps the trigger it was started with.
    const effectiveTrigger = this._saveTrigger ?? trigger;
    let outcome: T;
    try {
      outcome = await future;
    } catch (error) {
      this.ops.onError(error, error instanceof Error ? error.stack : undefined);
      if (this._generation === generation) {
        this.forgetSave(future);
        this.failSave(resultId);
      }
      return null;
    }
    if (this._generation !== generation) return null;
    if (this.ops.isSuccess(outcome)) {
      if (this._owner === null) {
        this._owner = new ResultSaveOwner(resultId, authId, effectiveTrigger);
      }
      this.setStatus(ResultSaveState.saved, resultId);
      this.reportSaveOnce(outcome, resultId, authId, effectiveTrigger);
      return outcome;
    }
    this.forgetSave(future);
    this.failSave(resultId);
    return null;
  }

  private failSave(resultId: string): void {
    this.setStatus(ResultSaveState.saveFailed, resultId);
  }

  private setStatus(state: ResultSaveState, resultId: string): void {
    if (this._status === state) return;
    this._status = state;
    this.ops.onStatusChanged(state, resultId);
  }

  private setPhase(phase: ResultCtaPhase): void {
    this._phase = phase;
  }

  private reportSaveOnce(
    outcome: T,
    resultId: string,
    authId: string | null,
    trigger: ResultSaveTrigger,
  ): void {
    if (this._reportedResultId === resultId) return;
    this._reportedResultId = resultId;
    this.ops.onSaved(outcome, resultId, authId, trigger);
  }
}
