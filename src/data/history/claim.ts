/**
 * A guest's measurement moved into the account after sign-in: the local reservation (copy into
 * the user's bucket, then removal of the guest and older copies), the claim (backend row,
 * pull and merge with the record pinned, selection), the search across buckets, the cloud
 * state of a record, and the cloud step of a result saved signed out.
 */
import { errorText, log } from '../../lib/log';
import type { Preferences } from '../../platform/preferences/preferences';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { BackendQueryError } from '../backend/backend_errors';
import { SupabaseService } from '../backend/supabase_service';
import type { MeasurementRecord } from '../records/measurement_record';
import { enqueueHistoryOp, prefsForQueuedOp } from './history_core';
import { readLegacyUnlocked } from './legacy_migration';
import {
  LEGACY_HISTORY_KEY,
  MeasurementStorage,
  SelectedWriteOutcome,
} from './measurement_storage';
import { pendingIdsUnlocked } from './upload_pending';

export type LocalReserveFailure =
  'notFound' | 'deleted' | 'destinationWriteFailed' | 'transferIncomplete';
export const LocalReserveFailure = {
  /** Neither the user's bucket, the guest bucket nor the older history holds the id. */
  notFound: 'notFound',
  /** The id is tombstoned in the user's bucket or in the guest bucket. */
  deleted: 'deleted',
  /** The copy into the user's bucket failed, or the bucket did not hold it afterwards. */
  destinationWriteFailed: 'destinationWriteFailed',
  /** The user's bucket holds the record, but a guest or older copy could not be removed. */
  transferIncomplete: 'transferIncomplete',
} as const;

/** The result of a reservation: no failure when the record now stands in the user's bucket. */
export class LocalReserve {
  private constructor(readonly failure: LocalReserveFailure | null) {}

  static available(): LocalReserve {
    return new LocalReserve(null);
  }

  static notAvailable(failure: LocalReserveFailure): LocalReserve {
    return new LocalReserve(failure);
  }

  get isAvailable(): boolean {
    return this.failure === null;
  }

  toString(): string {
    return this.failure === null
      ? 'LocalReserve.available'
      : `LocalReserve.notAvailable(LocalReserveFailure.${this.failure})`;
  }
}

export type ClaimCloud = 'written' | 'notWritten' | 'unknown';
export const ClaimCloud = {
  /** The backend accepted the row. */
  written: 'written',
  /** Nobody signed in, no backend, no local record, or the backend refused the row. */
  notWritten: 'notWritten',
  /** No answer (transport failure, time-out): the row may or may not exist. */
  unknown: 'unknown',
} as const;

/** The result of a claim; `id` only when the row was written and the record selected. */
export class ClaimOutcome {
  constructor(
    readonly id: string | null,
    readonly cloud: ClaimCloud,
  ) {}

  toString(): string {
    return `ClaimOutcome(id: ${this.id ?? 'null'}, cloud: ClaimCloud.${this.cloud})`;
  }
}

export type CloudState = 'inCloud' | 'pending' | 'unknown';
export const CloudState = {
  /** Seen in the backend during this run (a pull or a confirmed upload). */
  inCloud: 'inCloud',
  /** Waiting in the user's upload queue. */
  pending: 'pending',
  /** Anything else: nobody signed in, a deleted record, an error. */
  unknown: 'unknown',
} as const;

/**
 * The record with the id in the current user's bucket, the guest bucket or the claimer's bucket
 * (in that order), else in the older history; none when any of these buckets has it deleted.
 */
export function findLocalRecordById(
  storage: MeasurementStorage,
  id: string,
  claimer: string | null,
): Promise<MeasurementRecord | null> {
  return findLocalRecordByIdFor(storage._currentUserId(), id, claimer);
}

/** The queued search behind `findLocalRecordById` and the claim. */
export function findLocalRecordByIdFor(
  userId: string | null,
  id: string,
  claimer: string | null,
): Promise<MeasurementRecord | null> {
  const S = MeasurementStorage;
  return enqueueHistoryOp(async () => {
    const prefs = await prefsForQueuedOp();
    await S._migrateLegacyUnlocked(prefs, userId);
    const buckets: (string | null)[] = userId === null ? [null] : [userId, null];
    if (claimer !== null && claimer !== userId) buckets.push(claimer);
    if (buckets.some((bucket) => S._tombstoneIdsUnlocked(prefs, bucket).has(id))) return null;
    for (const bucket of buckets) {
      const record = S._firstById(S._readHistoryUnlocked(prefs, bucket), id);
      if (record !== null) return record;
    }
    return legacyCopyOf(prefs, id);
  });
}

/**
 * Copies a guest's record into the user's bucket, then removes the guest copy and the older
 * copy; one queued operation that stops at the first failed step.
 */
export function reserveLocally(
  _storage: MeasurementStorage,
  id: string,
  userId: string,
): Promise<LocalReserve> {
  const S = MeasurementStorage;
  return enqueueHistoryOp(async () => {
    const prefs = await prefsForQueuedOp();
    if (
      S._tombstoneIdsUnlocked(prefs, userId).has(id) ||
      S._tombstoneIdsUnlocked(prefs, null).has(id)
    ) {
      return LocalReserve.notAvailable(LocalReserveFailure.deleted);
    }
    await S._migrateLegacyUnlocked(prefs, userId);

    const userCopy = S._firstById(await S._readHistoryForWriteUnlocked(prefs, userId), id);
    const guestCopy = S._firstById(S._readHistoryUnlocked(prefs, null), id);
    const legacyCopy = legacyCopyOf(prefs, id);
    const source = userCopy ?? guestCopy ?? legacyCopy;
    if (source === null) return LocalReserve.notAvailable(LocalReserveFailure.notFound);

    if (userCopy === null && !(await S._insertRecordUnlocked(prefs, userId, source))) {
      return LocalReserve.notAvailable(LocalReserveFailure.destinationWriteFailed);
    }
    const key = S._historyKeyFor(userId);
    if (!storedHistoryHolds(prefs, key, id)) {
      log(
        `MeasurementStorage: ${id} is not in "${key}" after the reserve write; no source is removed`,
      );
      return LocalReserve.notAvailable(LocalReserveFailure.destinationWriteFailed);
    }

    // Only now that the user's bucket holds it may the other copies go.
    if (guestCopy !== null && !(await S._removeRecordUnlocked(prefs, S._historyKeyFor(null), id))) {
      return LocalReserve.notAvailable(LocalReserveFailure.transferIncomplete);
    }
    if (legacyCopy !== null && !(await S._removeRecordUnlocked(prefs, LEGACY_HISTORY_KEY, id))) {
      return LocalReserve.notAvailable(LocalReserveFailure.transferIncomplete);
    }
    return LocalReserve.available();
  });
}

/**
 * Writes the backend row of a reserved record at once (not through the upload queue), pulls and
 * merges the user's history with the record pinned, and selects it. Backend outcomes are values;
 * only the local steps (search, merge, selection write) fail the call.
 */
export async function claimMeasurementForCurrentUser(
  storage: MeasurementStorage,
  id: string,
): Promise<ClaimOutcome> {
  const client = SupabaseService.clientOrNull;
  const userId = storage._currentUserId();
  if (client === null || userId === null) return new ClaimOutcome(null, ClaimCloud.notWritten);

  const record = await findLocalRecordByIdFor(userId, id, null);
  let cloud: ClaimCloud = ClaimCloud.notWritten;
  if (record !== null) {
    try {
      await MeasurementStorage._upsertToSupabase(client, record, userId);
      cloud = ClaimCloud.written;
    } catch (error) {
      cloud = classifyClaimFailure(error);
      log(
        `MeasurementStorage: Failed to claim measurement (ClaimCloud.${cloud}): ${errorText(error)}`,
      );
    }
  }
  if (storage._currentUserId() !== userId) {
    log('MeasurementStorage: user changed during claim; aborting');
    return new ClaimOutcome(null, cloud);
  }

  const history = await storage._syncFromSupabase({ pinnedId: id });
  if (storage._currentUserId() !== userId) {
    log('MeasurementStorage: user changed during claim sync; aborting');
    return new ClaimOutcome(null, cloud);
  }

  const selected = await selectClaimed(storage, history, id, record, userId);
  return new ClaimOutcome(cloud === ClaimCloud.written ? selected : null, cloud);
}

/** A refusal by the backend means the row was not written; anything else leaves it open. */
export function classifyClaimFailure(error: unknown): ClaimCloud {
  return error instanceof BackendQueryError ? ClaimCloud.notWritten : ClaimCloud.unknown;
}

/** Selects the claimed record; none when the selection was skipped (deleted, user changed). */
async function selectClaimed(
  storage: MeasurementStorage,
  history: readonly MeasurementRecord[],
  id: string,
  record: MeasurementRecord | null,
  userId: string,
): Promise<string | null> {
  let chosen: string;
  if (history.some((r) => r.id === id)) chosen = id;
  else if (record === null) return id;
  else chosen = record.id;
  const outcome = await selectForUser(storage, chosen, userId);
  // A rejected write still names the claimed record: it exists, only its selection is stale.
  return outcome === SelectedWriteOutcome.skipped ? null : chosen;
}

/** One queued selection write, only while `userId` is still the signed-in user. */
function selectForUser(
  storage: MeasurementStorage,
  id: string,
  userId: string,
): Promise<SelectedWriteOutcome> {
  return enqueueHistoryOp(async () => {
    const prefs = await prefsForQueuedOp();
    return MeasurementStorage._writeSelectedUnlocked(prefs, userId, id, {
      onlyIf: () => {
        if (storage._currentUserId() === userId) return true;
        log('MeasurementStorage: user changed before the selection write; not selecting');
        return false;
      },
    });
  });
}

/** Whether a record is known to be in the backend, waits for upload, or neither. Never fails. */
export async function cloudStateOf(storage: MeasurementStorage, id: string): Promise<CloudState> {
  const userId = storage._currentUserId();
  if (userId === null) return CloudState.unknown;
  try {
    return await enqueueHistoryOp(async () => {
      const prefs = await prefsForQueuedOp();
      if (MeasurementStorage._tombstoneIdsUnlocked(prefs, userId).has(id)) {
        return CloudState.unknown;
      }
      if (MeasurementStorage._seenInCloud.get(userId)?.has(id) === true) return CloudState.inCloud;
      if (pendingIdsUnlocked(prefs, userId).has(id)) return CloudState.pending;
      return CloudState.unknown;
    });
  } catch (error) {
    log(`MeasurementStorage: cloudStateOf(${id}) failed: ${errorText(error)}`);
    return CloudState.unknown;
  }
}

/**
 * The cloud step of a result saved while signed out: it stays in the guest bucket until it is
 * claimed. Never fails.
 */
export async function syncToCloud(
  storage: MeasurementStorage,
  _record: MeasurementRecord,
): Promise<void> {
  try {
    if (SupabaseService.clientOrNull === null || storage._currentUserId() === null) {
      log('MeasurementStorage: Not logged in; skipping cloud sync');
      if (storage._currentUserId() === null) {
        AnalyticsService.capture('measurement_synced', { result: 'skipped_unauthenticated' });
      }
      return;
    }
    log('MeasurementStorage: user changed before the cloud sync; not syncing');
  } catch (error) {
    log(`MeasurementStorage: the cloud sync failed: ${errorText(error)}`);
  }
}

/** Whether the text under a history key, tombstoned records included, holds the id. */
function storedHistoryHolds(prefs: Preferences, key: string, id: string): boolean {
  try {
    return MeasurementStorage._decodeHistory(prefs.getString(key)).some((r) => r.id === id);
  } catch {
    return false;
  }
}

/**
 * The older history's copy of the id. An older history that cannot be read holds nothing here
 * (the move logs it each time), so it cannot block finding the guest's record elsewhere.
 */
function legacyCopyOf(prefs: Preferences, id: string): MeasurementRecord | null {
  if (!prefs.containsKey(LEGACY_HISTORY_KEY)) return null;
  try {
    return MeasurementStorage._firstById(readLegacyUnlocked(prefs), id);
  } catch {
    return null;
  }
}
