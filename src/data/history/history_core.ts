/**
 * The process-wide core of the measurement history store: its one first-in-first-out operation
 * queue, the flag that marks the preferences' in-memory copy as suspect, the revision counter,
 * and the guarded text write that puts a key back when the store refuses or fails a write.
 * `MeasurementStorage` and the upload list build on it.
 */
import { errorText, log } from '../../lib/log';
import { ValueNotifier } from '../../lib/notifier';
import { SerialQueue } from '../../lib/serial_queue';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/preferences';

const state = {
  queue: new SerialQueue(),
  prefsCacheSuspect: false,
  historyRevision: new ValueNotifier(0),
};

export function resetForTesting(): void {
  state.queue = new SerialQueue();
  state.prefsCacheSuspect = false;
  state.historyRevision.dispose();
  state.historyRevision = new ValueNotifier(0);
}

export const historyCore = {
  /** Raised by 1 after each change of a stored history; listeners run synchronously. */
  get historyRevision(): ValueNotifier<number> {
    return state.historyRevision;
  },

  get prefsCacheSuspect(): boolean {
    return state.prefsCacheSuspect;
  },

  set prefsCacheSuspect(value: boolean) {
    state.prefsCacheSuspect = value;
  },
};

/**
 * Runs one operation in the history queue: strictly one at a time, in call order; a failing
 * operation fails only its caller. An operation must never await another one it enqueued.
 */
export function enqueueHistoryOp<T>(op: () => Promise<T> | T): Promise<T> {
  return state.queue.run(op);
}

export function bumpHistoryRevision(): void {
  state.historyRevision.value = state.historyRevision.value + 1;
}

/** The preferences for a queued operation, reloaded first when the copy is suspect. */
export async function prefsForQueuedOp(): Promise<Preferences> {
  const prefs = platform('preferences');
  if (state.prefsCacheSuspect) {
    try {
      await prefs.reload();
      state.prefsCacheSuspect = false;
    } catch (error) {
      log(`MeasurementStorage: cache still suspect, reload failed: ${errorText(error)}`);
    }
  }
  return prefs;
}

/** The text under a key; a value of another kind counts as no text of ours. */
export function currentText(prefs: Preferences, key: string): string | null {
  try {
    return prefs.getString(key);
  } catch {
    return null;
  }
}

/** Puts a key back to the text it held before a failed write; false when that failed too. */
export async function restoreKey(
  prefs: Preferences,
  key: string,
  previous: string | null,
): Promise<boolean> {
  if (prefs.containsKey(key) === (previous !== null) && currentText(prefs, key) === previous) {
    return true;
  }
  try {
    const ok = previous === null ? await prefs.remove(key) : await prefs.setString(key, previous);
    if (ok) return true;
    log(`MeasurementStorage: could not restore "${key}" after a failed write`);
  } catch (error) {
    log(`MeasurementStorage: could not restore "${key}" after a failed write: ${errorText(error)}`);
  }
  return false;
}

/** `restoreKey`, marking the in-memory copy suspect when the put-back failed. */
export async function recoverFailedWrite(
  prefs: Preferences,
  key: string,
  previous: string | null,
): Promise<void> {
  if (!(await restoreKey(prefs, key, previous))) state.prefsCacheSuspect = true;
}

export type WriteOutcome =
  { kind: 'written' } | { kind: 'refused' } | { kind: 'threw'; error: unknown };

/**
 * The guarded write underneath every writer of the store: remembers the key's text, runs the
 * write (a set or a removal), and on a refusal or a throw puts the key back. The caller decides
 * what the outcome means.
 */
export async function guardedWrite(
  prefs: Preferences,
  key: string,
  write: () => Promise<boolean>,
): Promise<WriteOutcome> {
  const previous = currentText(prefs, key);
  let ok: boolean;
  try {
    ok = await write();
  } catch (error) {
    await recoverFailedWrite(prefs, key, previous);
    return { kind: 'threw', error };
  }
  if (ok !== true) {
    await recoverFailedWrite(prefs, key, previous);
    return { kind: 'refused' };
  }
  return { kind: 'written' };
}

export function logRefusedKey(key: string): void {
  log(`MeasurementStorage: the preferences store rejected "${key}"`);
}

export function logThrownKey(key: string, error: unknown): void {
  log(`MeasurementStorage: writing "${key}" threw: ${errorText(error)}`);
}

/** Guarded text write: true once written; false (logged, key put back) otherwise. */
export async function storeString(prefs: Preferences, key: string, text: string): Promise<boolean> {
  const outcome = await guardedWrite(prefs, key, () => prefs.setString(key, text));
  if (outcome.kind === 'refused') logRefusedKey(key);
  if (outcome.kind === 'threw') logThrownKey(key, outcome.error);
  return outcome.kind === 'written';
}
