/**
 * The pull of a signed-in user's history from the backend and its merge with the bucket on the
 * phone. The network part runs outside the history queue; the merge is one queued operation that
 * re-reads all local state, so local writes made meanwhile are seen (and, through the upload
 * queue's local write marks, win over the backend's older form).
 */
import { parseIso8601, toIsoUtc } from '../../lib/iso8601';
import { errorText, log } from '../../lib/log';
import type { BackendClient } from '../../platform/backend_client/backend_client';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/preferences';
import { unwrapBackend } from '../backend/backend_errors';
import { SupabaseService } from '../backend/supabase_service';
import {
  bumpHistoryRevision,
  currentText,
  enqueueHistoryOp,
  prefsForQueuedOp,
  storeString,
} from '../history/history_core';
import { MeasurementStorage, RETENTION_LIMIT } from '../history/measurement_storage';
import { Tombstone } from '../history/tombstones';
import {
  bootstrapUnlocked,
  localGenerationOf,
  localMarkOf,
  pendingIdsUnlocked,
  removePendingUnlocked,
} from '../history/upload_pending';
import type { MeasurementRecord } from '../records/measurement_record';
import {
  MEASUREMENTS_TABLE,
  type MeasurementRow,
  fromSupabaseJson,
  remoteIdOf,
} from './measurement_row';

export const DELETE_CURSOR_KEY_PREFIX = 'measurement_delete_cursor_v1:';
/** Rows per query, both for the newest rows and for each page of the deletions delta. */
export const PULL_PAGE_SIZE = 200;
/** Deletions of the last five minutes before the cursor are fetched again. */
const DELETE_WINDOW_OVERLAP_MS = 300_000;

export function deleteCursorKeyFor(userId: string): string {
  return DELETE_CURSOR_KEY_PREFIX + userId;
}

/**
 * Brings the current user's history in line with the backend and gives it; the local history
 * when there is no backend, no user, or the pull fails. `pinnedId` survives the merge's
 * retention (the claim pins the claimed record).
 */
export async function syncFromSupabase(
  storage: MeasurementStorage,
  options: { pinnedId?: string | null } = {},
): Promise<MeasurementRecord[]> {
  const client = SupabaseService.clientOrNull;
  const userId = storage._currentUserId();
  if (client === null || userId === null) return storage._loadLocalHistoryQueued(userId);

  const startGeneration = localGenerationOf(userId);
  let deleted = new Set<string>();
  try {
    const rows = await fetchRemoteRows(client, userId);
    const deletedRows = (await fetchDeletedDelta(client, userId)) ?? [];
    deleted = new Set(deletedRows.map(remoteIdOf).filter((id): id is string => id !== null));
    const remote = rows.map(fromSupabaseJson);
    for (const record of remote) MeasurementStorage._markInCloud(userId, record.id);
    for (const id of deleted) MeasurementStorage._forgetInCloud(userId, id);
    return await enqueueHistoryOp(() =>
      mergeQueued(storage, {
        userId,
        startGeneration,
        remote,
        deletedRows,
        deleted,
        pinnedId: options.pinnedId ?? null,
      }),
    );
  } catch (error) {
    log(`MeasurementStorage: Failed to sync from Supabase: ${errorText(error)}`);
    return storage._loadLocalHistoryQueued(userId, deleted);
  }
}

/** The user's newest rows that are not deleted, newest first. */
export async function fetchRemoteRows(
  client: BackendClient,
  userId: string,
): Promise<MeasurementRow[]> {
  const result = await client
    .from(MEASUREMENTS_TABLE)
    .select('*')
    .eq('user_id', userId)
    .is('deleted_at', null)
    .order('timestamp', { ascending: false, nullsFirst: false })
    .limit(PULL_PAGE_SIZE)
    // One query per pull: the client's own retries of a read would add up to 7 s of waiting.
    .retry(false);
  return rowsOf(unwrapBackend(result));
}

/**
 * The rows deleted since the stored cursor (less five minutes), in keyset pages of 200; null
 * when any page failed, so the merge runs without deletions and the cursor stays.
 */
export async function fetchDeletedDelta(
  client: BackendClient | null,
  userId: string,
): Promise<MeasurementRow[] | null> {
  if (client === null) return null;
  try {
    const cursor = currentText(platform('preferences'), deleteCursorKeyFor(userId));
    const windowStart = deleteWindowStart(cursor);
    const all: MeasurementRow[] = [];
    let afterTime: string | null = null;
    let afterId: string | null = null;
    for (;;) {
      const page = await fetchDeletedPage(client, userId, afterTime, afterId, windowStart);
      all.push(...page);
      if (page.length < PULL_PAGE_SIZE) break;
      const last = page[page.length - 1];
      afterTime = textOf(last.deleted_at);
      afterId = textOf(last.id);
      if (afterTime === null || afterId === null) break;
    }
    return all;
  } catch (error) {
    log(`MeasurementStorage: the deletions delta failed: ${errorText(error)}`);
    return null;
  }
}

/** One page of deleted rows after the keyset (time, row id), or from the window start. */
export async function fetchDeletedPage(
  client: BackendClient,
  userId: string,
  afterTime: string | null,
  afterId: string | null,
  windowStart: string | null,
): Promise<MeasurementRow[]> {
  let query = client
    .from(MEASUREMENTS_TABLE)
    .select('id, client_measurement_id, deleted_at')
    .eq('user_id', userId)
    .not('deleted_at', 'is', null);
  if (afterTime !== null && afterId !== null) {
    query = query.or(
      `deleted_at.gt."${afterTime}",and(deleted_at.eq."${afterTime}",id.gt.${afterId})`,
    );
  } else if (windowStart !== null) {
    query = query.gte('deleted_at', windowStart);
  }
  const result = await query
    .order('deleted_at', { ascending: true, nullsFirst: false })
    .order('id', { ascending: true, nullsFirst: false })
    .limit(PULL_PAGE_SIZE)
    .retry(false);
  return rowsOf(unwrapBackend(result));
}

/** The stored cursor's time less five minutes, in UTC; null (no lower bound) when unreadable. */
export function deleteWindowStart(cursorText: string | null): string | null {
  if (cursorText === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(cursorText);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const deletedAt = (json as Record<string, unknown>).deletedAt;
  if (typeof deletedAt !== 'string') return null;
  const time = parseIso8601(deletedAt);
  if (time === null) return null;
  return toIsoUtc(new Date(time.getTime() - DELETE_WINDOW_OVERLAP_MS));
}

/** Moves the cursor to a deleted row; a row without its time or id leaves it. */
export async function storeDeleteCursorUnlocked(
  prefs: Preferences,
  userId: string,
  row: MeasurementRow,
): Promise<void> {
  const deletedAt = textOf(row.deleted_at);
  const rowId = textOf(row.id);
  if (deletedAt === null || rowId === null) return;
  await storeString(prefs, deleteCursorKeyFor(userId), JSON.stringify({ deletedAt, rowId }));
}

/**
 * Adds confirmed tombstones for rows deleted in the backend (or confirms existing ones); true
 * when nothing needed writing or the write went through.
 */
export async function addCloudTombstonesUnlocked(
  prefs: Preferences,
  userId: string,
  rows: readonly MeasurementRow[],
): Promise<boolean> {
  const map = MeasurementStorage._readTombstonesUnlocked(prefs);
  const list = [...(map.get(userId) ?? [])];
  const indexById = new Map<string, number>();
  list.forEach((tombstone, index) => {
    if (!indexById.has(tombstone.id)) indexById.set(tombstone.id, index);
  });
  let changed = false;
  for (const row of rows) {
    const id = remoteIdOf(row);
    if (id === null) continue;
    const index = indexById.get(id);
    if (index === undefined) {
      indexById.set(id, list.length);
      list.push(new Tombstone({ id, pk: textOf(row.id), cloudDone: true }));
      changed = true;
    } else if (!list[index].cloudDone) {
      list[index] = list[index].confirmed();
      changed = true;
    }
  }
  if (!changed) return true;
  const next = new Map(map);
  next.set(userId, list);
  return MeasurementStorage._writeTombstonesUnlocked(prefs, next);
}

/**
 * The merge's retention: the newest 200 of the base, the base records beyond them that the keep
 * set names, and every kept record, newest first.
 */
export function applyRetention(
  base: readonly MeasurementRecord[],
  kept: readonly MeasurementRecord[],
  keepIds: ReadonlySet<string>,
): MeasurementRecord[] {
  let sorted = MeasurementStorage._sortNewestFirst(base);
  const extra = [...kept];
  if (sorted.length > RETENTION_LIMIT) {
    const firstIndex = new Map<string, number>();
    sorted.forEach((record, index) => {
      if (!firstIndex.has(record.id)) firstIndex.set(record.id, index);
    });
    for (const id of keepIds) {
      const index = firstIndex.get(id);
      if (index !== undefined && index >= RETENTION_LIMIT) extra.push(sorted[index]);
    }
    sorted = sorted.slice(0, RETENTION_LIMIT);
  }
  if (extra.length === 0) return sorted;
  return MeasurementStorage._sortNewestFirst([...sorted, ...extra]);
}

/** What the merge decides from the local list and the pulled records; no storage involved. */
export interface MergeInput {
  /** The bucket in stored order (excluded ids are left out here too). */
  local: readonly MeasurementRecord[];
  /** The pulled records, newest first, as the backend gave them. */
  remote: readonly MeasurementRecord[];
  /** Ids that stand in neither side of the result: tombstoned here or deleted remotely. */
  excluded: ReadonlySet<string>;
  /** Ids waiting for upload. */
  pending: ReadonlySet<string>;
  /** Whether the phone wrote this record since the pull started. */
  changedLocally: (id: string) => boolean;
  /** Ids that survive retention besides the pending ones (pinned, selected). */
  alsoKeep: readonly (string | null)[];
}

export interface MergeResult {
  merged: MeasurementRecord[];
  /** Local records the backend's newest rows lack, offered for an insert-only upload. */
  bootstrap: MeasurementRecord[];
}

export function mergeRecords(input: MergeInput): MergeResult {
  const remote = new Map<string, MeasurementRecord>();
  for (const record of input.remote) {
    if (!input.excluded.has(record.id)) remote.set(record.id, record);
  }
  // Beyond a full page the backend may hold more: older local records cannot be judged.
  let cutOff: number | null = null;
  if (input.remote.length >= PULL_PAGE_SIZE) {
    cutOff = Infinity;
    for (const record of input.remote) cutOff = Math.min(cutOff, record.timestamp.getTime());
  }
  const isOlder = (record: MeasurementRecord) =>
    cutOff !== null && record.timestamp.getTime() < cutOff;

  const older: MeasurementRecord[] = [];
  const kept: MeasurementRecord[] = [];
  const bootstrap: MeasurementRecord[] = [];
  const seen = new Set<string>();
  for (const original of input.local) {
    let x = original;
    const id = x.id;
    if (input.excluded.has(id)) continue;
    const pending = input.pending.has(id);
    const phoneWins = pending || input.changedLocally(id);
    const earlier = seen.has(id);
    seen.add(id);
    const inCloud = remote.get(id);
    if (inCloud !== undefined && !phoneWins) {
      if (inCloud.tzOffsetMin === null && x.tzOffsetMin !== null) {
        remote.set(id, inCloud.copyWith({ tzOffsetMin: x.tzOffsetMin }));
      }
      continue;
    }
    if (inCloud !== undefined) {
      if (x.tzOffsetMin === null && inCloud.tzOffsetMin !== null) {
        x = x.copyWith({ tzOffsetMin: inCloud.tzOffsetMin });
      }
      remote.delete(id);
    }
    if (earlier) continue;
    if (!phoneWins && isOlder(x)) {
      older.push(x);
      continue;
    }
    kept.push(x);
    if (inCloud !== undefined || pending || isOlder(x)) continue;
    bootstrap.push(x);
  }

  const keepIds = new Set<string>(input.pending);
  for (const id of input.alsoKeep) if (id !== null) keepIds.add(id);
  const merged = applyRetention([...remote.values(), ...older], kept, keepIds);
  return { merged, bootstrap };
}

interface MergeJob {
  userId: string;
  startGeneration: number;
  remote: MeasurementRecord[];
  deletedRows: MeasurementRow[];
  deleted: ReadonlySet<string>;
  pinnedId: string | null;
}

/** The merge, inside one operation of the history queue. */
async function mergeQueued(
  storage: MeasurementStorage,
  job: MergeJob,
): Promise<MeasurementRecord[]> {
  const S = MeasurementStorage;
  const { userId, deleted } = job;
  try {
    const prefs = await prefsForQueuedOp();
    await S._migrateLegacyUnlocked(prefs, userId, deleted);
    if (storage._currentUserId() !== userId) {
      log('MeasurementStorage: user changed during sync; keeping local history');
      return S._withoutDeleted(S._readHistoryUnlocked(prefs, userId), deleted);
    }

    let tombstonesDone = true;
    if (deleted.size > 0) {
      tombstonesDone = await addCloudTombstonesUnlocked(prefs, userId, job.deletedRows);
      if (!(await removePendingUnlocked(prefs, userId, deleted))) {
        log('MeasurementStorage: deleted rows are still pending; the pass drops them on sight');
      }
    }

    const excluded = new Set([...S._tombstoneIdsUnlocked(prefs, userId), ...deleted]);
    const local = S._withoutDeleted(S._readHistoryUnlocked(prefs, userId), deleted);
    const selectedId = currentText(prefs, S._selectedKeyFor(userId));
    const { merged, bootstrap } = mergeRecords({
      local,
      remote: job.remote,
      excluded,
      pending: pendingIdsUnlocked(prefs, userId),
      changedLocally: (id) => (localMarkOf(userId, id) ?? 0) > job.startGeneration,
      alsoKeep: [job.pinnedId, selectedId],
    });
    await bootstrapUnlocked(prefs, userId, bootstrap);
    const written = await S._writeHistoryUnlocked(prefs, userId, merged, {
      notify: false,
      onlyIf: () => storage._currentUserId() === userId,
    });
    if (!written) {
      log('MeasurementStorage: user changed before the merge write; keeping local history');
      return local;
    }
    if (tombstonesDone && job.deletedRows.length > 0) {
      await storeDeleteCursorUnlocked(prefs, userId, job.deletedRows[job.deletedRows.length - 1]);
    }
    return merged;
  } finally {
    bumpHistoryRevision();
  }
}

function rowsOf(data: unknown): MeasurementRow[] {
  if (data === null) return [];
  if (!Array.isArray(data)) throw new Error('user_measurements answered something else than rows');
  return data.map((row: unknown) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new Error('user_measurements answered a row that is not an object');
    }
    return row as MeasurementRow;
  });
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}
