/**
 * The one-time move of the older single history of the whole phone into the per-user buckets.
 * It runs inside the queued operation that finds the older history still stored, keeps its
 * progress under its own key, and every later operation of a signed-in user finishes it from
 * there; each step stops at a failed write and leaves what the last good step stored.
 */
import { errorText, log } from '../../lib/log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { MeasurementRecord } from '../records/measurement_record';
import { currentText, guardedWrite } from './history_core';
import { LEGACY_HISTORY_KEY, MeasurementStorage } from './measurement_storage';
import { pendingIdsUnlocked } from './upload_pending';

/** The older selected id: read by nobody, removed with the older history. */
export const LEGACY_SELECTED_ID_KEY = 'measurement_selected_id';
/** The progress of the move; left behind once it is done. */
export const MIGRATION_STATE_KEY = 'measurement_history_migration_v1';
/** The pending guest measurement's id, kept by the pending guest store under its own queue. */
const PENDING_DEMO_MEASUREMENT_ID_KEY = 'pending_demo_measurement_id';

/** How far the move got; `to` is fixed when it begins, so a resumed move ends in that bucket. */
export class MigrationState {
  constructor(
    readonly to: string,
    readonly pending: string | null,
    readonly pendingMoved: boolean,
  ) {}

  /** None for no text, text that is not a JSON object, or a "to" that is not a non-empty text. */
  static tryParse(text: string | null): MigrationState | null {
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const fields = json as Record<string, unknown>;
    if (typeof fields.to !== 'string' || fields.to === '') return null;
    const pending =
      typeof fields.pending === 'string' && fields.pending !== '' ? fields.pending : null;
    return new MigrationState(fields.to, pending, fields.pendingMoved === true);
  }

  /** Always the three keys, in this order. */
  toJsonText(): string {
    return JSON.stringify({ to: this.to, pending: this.pending, pendingMoved: this.pendingMoved });
  }

  withPendingMoved(): MigrationState {
    return new MigrationState(this.to, this.pending, true);
  }
}

export function readMigrationState(prefs: Preferences): MigrationState | null {
  return MigrationState.tryParse(currentText(prefs, MIGRATION_STATE_KEY));
}

/** Guarded write of the progress; false (logged, key put back) when it did not land. */
export async function writeMigrationState(
  prefs: Preferences,
  migration: MigrationState,
): Promise<boolean> {
  const text = migration.toJsonText();
  const outcome = await guardedWrite(prefs, MIGRATION_STATE_KEY, () =>
    prefs.setString(MIGRATION_STATE_KEY, text),
  );
  if (outcome.kind === 'refused') {
    log('MeasurementStorage: the preferences store rejected the migration state');
  }
  if (outcome.kind === 'threw') {
    log(`MeasurementStorage: writing the migration state threw: ${errorText(outcome.error)}`);
  }
  return outcome.kind === 'written';
}

/**
 * The older history decoded (strictly: text that does not decode fails), without every id that
 * is tombstoned in any bucket.
 */
export function readLegacyUnlocked(prefs: Preferences): MeasurementRecord[] {
  const S = MeasurementStorage;
  const records = S._decodeHistory(prefs.getString(LEGACY_HISTORY_KEY));
  return S._withoutDeleted(records, S._allTombstoneIdsUnlocked(prefs));
}

/**
 * Removes the older history, then the older selected id. A failed removal of the history puts
 * it back and stops (the move is retried); a failed removal of the selected id is only logged.
 */
export async function deleteLegacyUnlocked(prefs: Preferences): Promise<void> {
  const history = await guardedWrite(prefs, LEGACY_HISTORY_KEY, () =>
    prefs.remove(LEGACY_HISTORY_KEY),
  );
  if (history.kind === 'refused') {
    log(
      'MeasurementStorage: the legacy history removal was rejected; the migration will be retried',
    );
    return;
  }
  if (history.kind === 'threw') {
    log(`MeasurementStorage: removing the legacy history threw: ${errorText(history.error)}`);
    return;
  }
  if (!prefs.containsKey(LEGACY_SELECTED_ID_KEY)) return;
  const selected = await guardedWrite(prefs, LEGACY_SELECTED_ID_KEY, () =>
    prefs.remove(LEGACY_SELECTED_ID_KEY),
  );
  if (selected.kind === 'refused') {
    log('MeasurementStorage: the legacy selected id was not removed; it is read by nobody');
  }
  if (selected.kind === 'threw') {
    log(`MeasurementStorage: removing the legacy selected id threw: ${errorText(selected.error)}`);
  }
}

/**
 * The move itself, for the calling operation's user (`currentUserId`). Ends quietly at a failed
 * write; fails only when a stored history cannot be read. Repeating it is harmless: a record
 * already moved merges with itself and the bucket's copy wins.
 */
export async function runLegacyMigration(
  prefs: Preferences,
  currentUserId: string,
  deletedInCloud: ReadonlySet<string>,
): Promise<void> {
  const S = MeasurementStorage;
  let migration = readMigrationState(prefs);
  if (migration === null) {
    const pendingId = currentText(prefs, PENDING_DEMO_MEASUREMENT_ID_KEY);
    migration = new MigrationState(currentUserId, pendingId === '' ? null : pendingId, false);
    if (!(await writeMigrationState(prefs, migration))) return;
  }
  const target = migration.to;
  const pendingId = migration.pending;

  let older = S._withoutDeleted(readLegacyUnlocked(prefs), deletedInCloud);

  if (pendingId !== null && !migration.pendingMoved) {
    // The pending guest measurement stays claimable at sign-up, so it goes to "guest".
    const pendingRecord = S._firstById(older, pendingId);
    if (pendingRecord !== null && !(await S._insertRecordUnlocked(prefs, null, pendingRecord))) {
      return;
    }
    migration = migration.withPendingMoved();
    if (!(await writeMigrationState(prefs, migration))) return;
  }
  if (pendingId !== null) older = older.filter((record) => record.id !== pendingId);

  if (older.length > 0) {
    let bucket = await S._readHistoryForWriteUnlocked(prefs, target);
    if (target === currentUserId) bucket = S._withoutDeleted(bucket, deletedInCloud);
    const merged = mergeById([...older, ...bucket]);
    const trimmed = S._trimKeeping(
      S._sortNewestFirst(merged),
      pendingId,
      pendingIdsUnlocked(prefs, target),
    );
    if (!(await S._storeHistory(prefs, S._historyKeyFor(target), trimmed))) return;
  }

  await deleteLegacyUnlocked(prefs);
}

/** One record per id in first-seen order; a later record of a taken id replaces its values. */
function mergeById(records: readonly MeasurementRecord[]): MeasurementRecord[] {
  const byId = new Map<string, MeasurementRecord>();
  for (const record of records) byId.set(record.id, record);
  return [...byId.values()];
}
