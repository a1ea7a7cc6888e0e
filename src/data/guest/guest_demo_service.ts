/*
 * Stores, reads, claims and clears one pending guest measurement through the platform's
 * preferences. Public methods put their work on a shared queue, and the methods behind them assume
 * they already run inside it. Each key is changed through a guarded write that reads the old value
 * first, turns a refusal or an exception into false and tries to put the old value back. Callers
 * stop at the first false, so the order of the writes decides what a failure leaves behind.
 */
import { errorText, log } from '../../lib/log';
import { SerialQueue } from '../../lib/serial_queue';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/preferences';

/** The guest's measurement that waits to be moved into an account after sign-in. */
export class PendingContinuation {
  /**
   * A null source or claimer means that its key is absent. Instances built by the read below have
   * a non-empty id.
   */
  constructor(
    readonly measurementId: string,
    readonly source: string | null,
    readonly claimingBy: string | null,
  ) {}

  toString(): string {
    return `PendingContinuation(${this.measurementId}, source: ${this.source ?? 'null'}, claimingBy: ${this.claimingBy ?? 'null'})`;
  }
}

export const PENDING_DEMO_LOCKED_KEY = 'pending_demo_locked';
export const PENDING_DEMO_MEASUREMENT_ID_KEY = 'pending_demo_measurement_id';
export const PENDING_DEMO_SOURCE_KEY = 'pending_demo_source';
export const PENDING_DEMO_CLAIMING_BY_KEY = 'pending_demo_claiming_by';
const SOURCE_BLE_SCREEN = 'ble_screen';

/**
 * Kept at module level so that separate service instances still wait for one another.
 */
const state: { queue: SerialQueue } = { queue: new SerialQueue() };

export function resetForTesting(): void {
  state.queue = new SerialQueue();
}

/**
 * The one pending guest measurement, kept in four preference keys. Instances hold nothing: all
 * of them share one operation chain, reads included, so each operation sees the keys as the one
 * before left them. The lock key is removed first and written last, so a continuation whose
 * writing was cut off is never read as complete.
 */
export class GuestDemoService {
  /**
   * `stillValid` is asked when the operation's turn comes, not when this is called, and again
   * before each further write. The answer is true only when all writes succeeded.
   */
  setPendingContinuation(measurementId: string, stillValid: () => boolean): Promise<boolean> {
    return this._enqueue(() => this._setPendingUnlocked(measurementId, stillValid));
  }

  /**
   * The async wrapper makes an exception from a preference read reject the returned promise.
   */
  readPendingContinuation(): Promise<PendingContinuation | null> {
    return this._enqueue(async () => this._readPendingUnlocked(store()));
  }

  /**
   * The first user to claim keeps the claim. A repeat by the same user answers true without
   * writing, while another user, another id or no complete continuation gives false.
   */
  beginClaim(measurementId: string, userId: string): Promise<boolean> {
    return this._enqueue(async () => {
      const prefs = store();
      const pending = this._readPendingUnlocked(prefs);
      if (pending === null || pending.measurementId !== measurementId) return false;
      if (pending.claimingBy === null) {
        return this._writeString(prefs, PENDING_DEMO_CLAIMING_BY_KEY, userId);
      }
      return pending.claimingBy === userId;
    });
  }

  clearPendingContinuation(measurementId: string): Promise<boolean> {
    return this._enqueue(async () => {
      const prefs = store();
      // Compares the raw id and ignores the lock, so the remains of an interrupted write can be
      // cleared too.
      if (prefs.getString(PENDING_DEMO_MEASUREMENT_ID_KEY) !== measurementId) return false;
      return this._removePendingKeys(prefs);
    });
  }

  /**
   * An operation must not await a public method of this service: that call would queue behind the
   * operation that is waiting for it.
   */
  _enqueue<T>(op: () => Promise<T>): Promise<T> {
    return state.queue.run(op);
  }

  async _setPendingUnlocked(measurementId: string, stillValid: () => boolean): Promise<boolean> {
    const prefs = store();
    if (!stillValid()) return false;
    // Once the lock is gone the old continuation no longer reads as complete, so its id may be
    // overwritten. If the removal fails, no other key has been touched and there is nothing to
    // roll back.
    if (!(await this._writeBool(prefs, PENDING_DEMO_LOCKED_KEY, null))) return false;
    // These are closures, so no write starts until the loop reaches it. The lock must stay last.
    const steps: (() => Promise<boolean>)[] = [
      () => this._writeString(prefs, PENDING_DEMO_MEASUREMENT_ID_KEY, measurementId),
      () => this._writeString(prefs, PENDING_DEMO_SOURCE_KEY, SOURCE_BLE_SCREEN),
      () => this._writeString(prefs, PENDING_DEMO_CLAIMING_BY_KEY, null),
      () => this._writeBool(prefs, PENDING_DEMO_LOCKED_KEY, true),
    ];
    for (const step of steps) {
      if (!stillValid() || !(await step())) {
        await this._rollbackOwnPending(prefs, measurementId);
        return false;
      }
    }
    return true;
  }

  _readPendingUnlocked(prefs: Preferences): PendingContinuation | null {
    // Only a stored true counts; false and an absent key both mean that there is no continuation.
    if (prefs.getBool(PENDING_DEMO_LOCKED_KEY) !== true) return null;
    const id = prefs.getString(PENDING_DEMO_MEASUREMENT_ID_KEY);
    if (id === null || id === '') return null;
    return new PendingContinuation(
      id,
      prefs.getString(PENDING_DEMO_SOURCE_KEY),
      prefs.getString(PENDING_DEMO_CLAIMING_BY_KEY),
    );
  }

  async _rollbackOwnPending(prefs: Preferences, measurementId: string): Promise<void> {
    // When the id write failed and the old id was put back, the stored id belongs to the earlier
    // continuation, and its keys stay, without a lock. Replacing 'a' by 'b' and failing at the
    // source finds 'b' and removes the keys.
    if (prefs.getString(PENDING_DEMO_MEASUREMENT_ID_KEY) === measurementId) {
      await this._removePendingKeys(prefs);
    }
  }

  async _removePendingKeys(prefs: Preferences): Promise<boolean> {
    // The lock goes first, so a removal that stops halfway leaves only keys that a read ignores.
    if (!(await this._writeBool(prefs, PENDING_DEMO_LOCKED_KEY, null))) return false;
    for (const key of [
      PENDING_DEMO_MEASUREMENT_ID_KEY,
      PENDING_DEMO_SOURCE_KEY,
      PENDING_DEMO_CLAIMING_BY_KEY,
    ]) {
      if (!(await this._writeString(prefs, key, null))) return false;
    }
    return true;
  }

  /** Sets (or, for null, removes) a text key; never throws, puts the old value back on failure. */
  async _writeString(prefs: Preferences, key: string, value: string | null): Promise<boolean> {
    // The old value has to be read before the write, since the put-back compares with it and
    // writes it.
    const previous = prefs.getString(key);
    return guardedWrite(
      key,
      () => (value === null ? prefs.remove(key) : prefs.setString(key, value)),
      () => this._restoreString(prefs, key, previous),
    );
  }

  async _writeBool(prefs: Preferences, key: string, value: boolean | null): Promise<boolean> {
    const previous = prefs.getBool(key);
    return guardedWrite(
      key,
      () => (value === null ? prefs.remove(key) : prefs.setBool(key, value)),
      () => this._restoreBool(prefs, key, previous),
    );
  }

  async _restoreString(prefs: Preferences, key: string, previous: string | null): Promise<void> {
    await restore(
      key,
      () => prefs.getString(key) === previous,
      () => (previous === null ? prefs.remove(key) : prefs.setString(key, previous)),
    );
  }

  async _restoreBool(prefs: Preferences, key: string, previous: boolean | null): Promise<void> {
    await restore(
      key,
      () => prefs.getBool(key) === previous,
      () => (previous === null ? prefs.remove(key) : prefs.setBool(key, previous)),
    );
  }
}

/**
 * Looked up once per operation, so a platform set later is picked up by the next one.
 */
function store(): Preferences {
  return platform('preferences');
}

/**
 * Gives callers one failure signal: a thrown error and an answer other than true are both logged,
 * followed by the put-back, and end as false.
 */
async function guardedWrite(
  key: string,
  write: () => Promise<boolean>,
  restorePrevious: () => Promise<void>,
): Promise<boolean> {
  let answer: boolean;
  try {
    answer = await write();
  } catch (error) {
    log(`GuestDemoService: write of "${key}" threw: ${errorText(error)}`);
    await restorePrevious();
    return false;
  }
  if (answer !== true) {
    log(`GuestDemoService: the preferences store rejected the write of "${key}"`);
    await restorePrevious();
    return false;
  }
  return true;
}

/**
 * Writes only when the key no longer holds the old value. A put-back that fails is logged and goes
 * no further, so the caller still gets its false.
 */
async function restore(
  key: string,
  holdsPrevious: () => boolean,
  putBack: () => Promise<boolean>,
): Promise<void> {
  try {
    // A key now holding a value of another kind counts as changed and is put back.
    if (holdsPrevious()) return;
  } catch {
    // fall through to the put-back
  }
  try {
    if ((await putBack()) !== true) log(`GuestDemoService: could not restore "${key}"`);
  } catch (error) {
    log(`GuestDemoService: could not restore "${key}": ${errorText(error)}`);
  }
}
