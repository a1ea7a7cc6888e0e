/**
 * Each user's measurement history on the phone, and the only way to read or change it. Every
 * read-modify-write of the store's keys runs as one operation of the history queue
 * (`history_core`); objects of this class are cheap fronts over that shared state.
 */
import { errorText, log } from '../../lib/log';
import type { ValueNotifier } from '../../lib/notifier';
import { TimeoutError, withTimeout } from '../../lib/time';
import type { BackendClient } from '../../platform/backend_client/backend_client';
import { platform } from '../../platform/platform';
import { type Preferences, PreferencesTypeError } from '../../platform/preferences/preferences';
import { SupabaseService } from '../backend/supabase_service';
import { MeasurementRecord } from '../records/measurement_record';
import { syncFromSupabase } from '../sync/cloud_sync';
import { type MeasurementRow, supabaseRowOf, upsertToSupabase } from '../sync/measurement_row';
import {
  MeasurementUploadQueue,
  resetForTesting as resetUploadQueue,
} from '../uploads/measurement_upload_queue';
import * as claim from './claim';
import { runLegacyMigration } from './legacy_migration';
import {
  bumpHistoryRevision,
  currentText,
  enqueueHistoryOp,
  guardedWrite,
  historyCore,
  logRefusedKey,
  logThrownKey,
  prefsForQueuedOp,
  recoverFailedWrite,
  resetForTesting as resetCore,
  restoreKey,
  storeString,
} from './history_core';
import {
  TOMBSTONES_KEY,
  Tombstone,
  type TombstoneMap,
  decodeTombstones,
  encodeTombstones,
} from './tombstones';
import {
  enqueueUnlocked,
  markLocalWrite,
  pendingIdsUnlocked,
  pendingKey,
  removePendingUnlocked,
  resetForTesting as resetPending,
  restorePendingUnlocked,
} from './upload_pending';

export const GUEST_BUCKET = 'guest';
export const HISTORY_KEY_PREFIX = 'measurement_history_v2:';
export const SELECTED_KEY_PREFIX = 'measurement_selected_id:';
/** The older single history of the whole phone, moved into the per-user buckets. */
export const LEGACY_HISTORY_KEY = 'measurement_history_v1';
/** Where the text of a stored history that cannot be decoded is kept ("<bucket>:<n>" follows). */
export const UNREADABLE_HISTORY_KEY_PREFIX = 'measurement_history_unreadable_v1:';
export const RETENTION_LIMIT = 200;
export const INITIAL_LOAD_TIMEOUT_MS = 3000;

export class MeasurementStorageWriteException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MeasurementStorageWriteException';
  }
}

/** The deletion did not happen: nothing was changed. */
export class MeasurementDeleteNotStarted extends MeasurementStorageWriteException {
  constructor(message: string) {
    super(message);
    this.name = 'MeasurementDeleteNotStarted';
  }
}

/** The record is deleted (its tombstone hides it), but some follow-up write failed. */
export class MeasurementDeletePartial extends MeasurementStorageWriteException {
  constructor(message: string) {
    super(message);
    this.name = 'MeasurementDeletePartial';
  }
}

/** A stored history whose text is not a JSON array of readable records. */
export class MeasurementHistoryDecodeError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'MeasurementHistoryDecodeError';
  }
}

export type SelectedWriteOutcome = 'written' | 'skipped' | 'rejected';
export const SelectedWriteOutcome = {
  written: 'written',
  skipped: 'skipped',
  rejected: 'rejected',
} as const;

export interface HistoryWithSelected {
  history: MeasurementRecord[];
  selectedId: string | null;
}

export interface InitialHistoryLoad extends HistoryWithSelected {
  /** Set only when the queued load missed its bound: that load, still running. */
  pending: Promise<HistoryWithSelected> | null;
}

/** The move of the older single history into a user's bucket; may fail. */
export type LegacyMigrationRunner = (
  prefs: Preferences,
  userId: string,
  deletedInCloud: ReadonlySet<string>,
) => Promise<void>;

/** Starts or joins an upload pass for a user. */
export type UploadFlusher = (
  storage: MeasurementStorage,
  userId: string,
  trigger: string,
) => Promise<void>;

const state = {
  seenInCloud: new Map<string, Set<string>>(),
  /**
   * Last decodes, most recent first: a history is re-read far more often than it changes. Found
   * by `===`, which for the very string the preferences hold is a pointer comparison (a Map would
   * hash, and long strings hash poorly).
   */
  decoded: [] as { text: string; records: readonly MeasurementRecord[] }[],
  tombstones: null as { text: string | null; map: Map<string, Tombstone[]> } | null,
};

/**
 * The pieces built elsewhere that the store calls into, registered at start-up (the move of the
 * older history needs no registration: null means the real one). They are wiring, not state, so
 * `resetForTesting` leaves them; tests that set one set it back to null.
 */
const hooks: {
  legacyMigration: LegacyMigrationRunner | null;
  uploadFlusher: UploadFlusher | null;
} = {
  legacyMigration: null,
  uploadFlusher: null,
};

const DECODE_CACHE_SIZE = 8;

/** Resets the whole store: its queue, flag and revision, the upload list's marks, and this. */
export function resetForTesting(): void {
  resetCore();
  resetPending();
  resetUploadQueue();
  state.seenInCloud.clear();
  state.decoded = [];
  state.tombstones = null;
}

/** Replaces the move of the older history (tests); null puts the real move back. */
export function setLegacyMigrationRunner(runner: LegacyMigrationRunner | null): void {
  hooks.legacyMigration = runner;
}

export function setUploadFlusher(flusher: UploadFlusher | null): void {
  hooks.uploadFlusher = flusher;
}

export class MeasurementStorage {
  /** When given, replaces the backend session as the source of the current user. */
  readonly currentUserId: (() => string | null) | undefined;

  constructor(options: { currentUserId?: () => string | null } = {}) {
    this.currentUserId = options.currentUserId;
  }

  static get historyRevision(): ValueNotifier<number> {
    return historyCore.historyRevision;
  }

  static get prefsCacheSuspect(): boolean {
    return historyCore.prefsCacheSuspect;
  }

  // ---- current user ----

  /** The injected source, else the backend session's user; read afresh on every call. */
  _currentUserId(): string | null {
    if (this.currentUserId !== undefined) return this.currentUserId() ?? null;
    return SupabaseService.currentUserId;
  }

  _canAttribute(userId: string): boolean {
    return this._currentUserId() === userId;
  }

  // ---- loads ----

  /** The bucket's records, tombstoned ones left out. */
  loadLocalHistory(
    options: { forUserId?: string | null; migrateLegacy?: boolean } = {},
  ): Promise<MeasurementRecord[]> {
    const userId = options.forUserId === undefined ? this._currentUserId() : options.forUserId;
    return this._loadLocalHistoryFor(userId, options.migrateLegacy ?? true);
  }

  async _loadLocalHistoryFor(
    userId: string | null,
    migrateLegacy: boolean,
  ): Promise<MeasurementRecord[]> {
    if (!historyCore.prefsCacheSuspect) {
      const prefs = platform('preferences');
      const migrationDue =
        migrateLegacy && userId !== null && prefs.containsKey(LEGACY_HISTORY_KEY);
      if (!migrationDue) return MeasurementStorage._readHistoryUnlocked(prefs, userId);
    }
    return enqueueHistoryOp(async () => {
      const prefs = await prefsForQueuedOp();
      if (migrateLegacy) await MeasurementStorage._migrateLegacyUnlocked(prefs, userId);
      return MeasurementStorage._readHistoryUnlocked(prefs, userId);
    });
  }

  /** The queued migrate-then-read of the cloud pull, leaving out the ids deleted in the cloud. */
  _loadLocalHistoryQueued(
    userId: string | null,
    deletedInCloud: ReadonlySet<string> = new Set(),
  ): Promise<MeasurementRecord[]> {
    return enqueueHistoryOp(async () => {
      const prefs = await prefsForQueuedOp();
      await MeasurementStorage._migrateLegacyUnlocked(prefs, userId, deletedInCloud);
      const history = MeasurementStorage._readHistoryUnlocked(prefs, userId);
      return MeasurementStorage._withoutDeleted(history, deletedInCloud);
    });
  }

  loadLocalHistoryWithSelected(): Promise<HistoryWithSelected> {
    return this._queuedHistoryWithSelected(this._currentUserId(), false);
  }

  /**
   * The first load of the Journal and Home tabs: waits for the queue at most 3 s, then shows the
   * in-memory copy and hands over the queued load as `pending`.
   */
  async loadInitialHistoryWithSelected(): Promise<InitialHistoryLoad> {
    const userId = this._currentUserId();
    const queued = this._queuedHistoryWithSelected(userId, true);
    try {
      const loaded = await withTimeout(queued, INITIAL_LOAD_TIMEOUT_MS);
      return { ...loaded, pending: null };
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
    }
    // The caller may never look at `pending`; its failure must not go unhandled.
    queued.catch(() => undefined);
    log(
      `MeasurementStorage: the storage queue did not free within ${formatDuration(INITIAL_LOAD_TIMEOUT_MS)}; the first load reads the prefs cache`,
    );
    const history = await this._loadLocalHistoryFor(userId, false);
    const selectedId = await this._getSelectedIdFor(userId);
    return { history, selectedId, pending: queued };
  }

  private _queuedHistoryWithSelected(
    userId: string | null,
    migrateLegacy: boolean,
  ): Promise<HistoryWithSelected> {
    return enqueueHistoryOp(async () => {
      const prefs = await prefsForQueuedOp();
      if (migrateLegacy) await MeasurementStorage._migrateLegacyUnlocked(prefs, userId);
      return {
        history: MeasurementStorage._readHistoryUnlocked(prefs, userId),
        selectedId: currentText(prefs, MeasurementStorage._selectedKeyFor(userId)),
      };
    });
  }

  /** The bucket's stored selected id; through the queue while the in-memory copy is suspect. */
  async _getSelectedIdFor(userId: string | null): Promise<string | null> {
    const key = MeasurementStorage._selectedKeyFor(userId);
    if (!historyCore.prefsCacheSuspect) return currentText(platform('preferences'), key);
    return enqueueHistoryOp(async () => currentText(await prefsForQueuedOp(), key));
  }

  // ---- save ----

  /**
   * Puts a finished measurement first in the bucket (`userId` null: "guest"), queues its upload
   * for a signed-in user and, unless `select` is false, selects it. Fails with the write's error;
   * then the history and the upload list are as before.
   */
  saveLocally(
    record: MeasurementRecord,
    userId: string | null,
    options: { select?: boolean } = {},
  ): Promise<void> {
    const select = options.select ?? true;
    return enqueueHistoryOp(async () => {
      const prefs = await prefsForQueuedOp();
      await MeasurementStorage._migrateLegacyUnlocked(prefs, userId);
      const history = await MeasurementStorage._readHistoryForWriteUnlocked(prefs, userId);

      let previousPending: string | null = null;
      if (userId !== null) {
        previousPending = currentText(prefs, pendingKey(userId));
        if (!(await enqueueUnlocked(prefs, userId, record))) {
          throw new MeasurementStorageWriteException(
            'the preferences store rejected the upload queue write',
          );
        }
      }

      const list = [record, ...history.filter((r) => r.id !== record.id)];
      const trimmed = MeasurementStorage._trimKeeping(
        list,
        record.id,
        pendingIdsUnlocked(prefs, userId),
      );
      try {
        await MeasurementStorage._writeHistoryUnlocked(prefs, userId, trimmed);
      } catch (error) {
        if (userId !== null) await restorePendingUnlocked(prefs, userId, previousPending);
        throw error;
      }
      if (userId !== null) markLocalWrite(userId, record.id);

      if (select) {
        try {
          await MeasurementStorage._writeSelectedUnlocked(prefs, userId, record.id);
        } catch (error) {
          log(`MeasurementStorage: history saved but selected id was not: ${errorText(error)}`);
        }
      }
    });
  }

  // ---- selection ----

  /** True only when the selection was written; a thrown write fails the call. */
  setSelectedMeasurementId(recordId: string, userId: string | null): Promise<boolean> {
    return enqueueHistoryOp(async () => {
      const prefs = await prefsForQueuedOp();
      const outcome = await MeasurementStorage._writeSelectedUnlocked(prefs, userId, recordId);
      return outcome === SelectedWriteOutcome.written;
    });
  }

  /** Removes the bucket's selection (default: the current user's). A refusal is only logged. */
  clearSelectedMeasurementId(options: { forUserId?: string | null } = {}): Promise<void> {
    const userId = options.forUserId === undefined ? this._currentUserId() : options.forUserId;
    return enqueueHistoryOp(async () => {
      const prefs = await prefsForQueuedOp();
      const key = MeasurementStorage._selectedKeyFor(userId);
      if (!prefs.containsKey(key)) return;
      const outcome = await guardedWrite(prefs, key, () => prefs.remove(key));
      if (outcome.kind === 'refused') {
        log(
          'MeasurementStorage: the preferences store rejected the selected measurement id removal',
        );
      }
      if (outcome.kind === 'threw') throw outcome.error;
    });
  }

  // ---- uploads ----

  /** Starts or joins an upload pass for the user; it runs outside the history queue. */
  flushUploads(userId: string, options: { trigger?: string } = {}): Promise<void> {
    const trigger = options.trigger ?? 'flush';
    const flusher = hooks.uploadFlusher;
    if (flusher !== null) return flusher(this, userId, trigger);
    return new MeasurementUploadQueue(this).flush(userId, trigger);
  }

  // ---- the cloud ----

  /** Pulls the current user's history from the backend and merges it; gives the history. */
  syncFromSupabase(): Promise<MeasurementRecord[]> {
    return this._syncFromSupabase();
  }

  /** The pull with a record kept through the merge's retention (the claim pins its record). */
  _syncFromSupabase(options: { pinnedId?: string | null } = {}): Promise<MeasurementRecord[]> {
    return syncFromSupabase(this, options);
  }

  /** The backend row of a record in `user_measurements`. */
  static supabaseRowOf(record: MeasurementRecord, userId: string): MeasurementRow {
    return supabaseRowOf(record, userId);
  }

  static _upsertToSupabase(
    client: BackendClient,
    record: MeasurementRecord,
    userId: string,
    options: { ignoreDuplicates?: boolean } = {},
  ): Promise<void> {
    return upsertToSupabase(client, record, userId, options);
  }

  // ---- a guest's record claimed into the account, and cloud state ----

  /** The record in the user's, the guest's or the claimer's bucket, else the older history. */
  findLocalRecordById(id: string, claimer: string | null): Promise<MeasurementRecord | null> {
    return claim.findLocalRecordById(this, id, claimer);
  }

  /** Copies a guest's record into the user's bucket, then removes its other copies. */
  reserveLocally(id: string, userId: string): Promise<claim.LocalReserve> {
    return claim.reserveLocally(this, id, userId);
  }

  /** Writes the reserved record's backend row, merges the history with it pinned, selects it. */
  claimMeasurementForCurrentUser(id: string): Promise<claim.ClaimOutcome> {
    return claim.claimMeasurementForCurrentUser(this, id);
  }

  /** Whether the record is known to be in the backend or waits for upload; never fails. */
  cloudStateOf(id: string): Promise<claim.CloudState> {
    return claim.cloudStateOf(this, id);
  }

  /** The cloud step of a result saved signed out; never fails. */
  syncToCloud(record: MeasurementRecord): Promise<void> {
    return claim.syncToCloud(this, record);
  }

  // ---- deletion ----

  /**
   * Deletes a record of a signed-in user's bucket: a tombstone first, then the record, its
   * upload entry and the selection (moved to `selectAfter`, or cleared). Fails with
   * `MeasurementDeleteNotStarted` when nothing was deleted and `MeasurementDeletePartial` when a
   * follow-up write failed; the revision is raised once either way.
   */
  async deleteMeasurement(
    recordId: string,
    userId: string,
    options: { selectAfter?: string | null } = {},
  ): Promise<void> {
    const selectAfter = options.selectAfter ?? null;
    let failed: string[];
    try {
      failed = await enqueueHistoryOp(async () => {
        MeasurementStorage._forgetInCloud(userId, recordId);
        const prefs = await prefsForQueuedOp();
        return MeasurementStorage._deleteUnlocked(prefs, userId, recordId, selectAfter);
      });
    } finally {
      bumpHistoryRevision();
    }
    try {
      this.flushUploads(userId, { trigger: 'delete' }).catch((error: unknown) => {
        log(`MeasurementStorage: the upload pass after a delete: ${errorText(error)}`);
      });
    } catch (error) {
      log(`MeasurementStorage: the upload pass after a delete: ${errorText(error)}`);
    }
    if (failed.length > 0) {
      throw new MeasurementDeletePartial(`deleted locally, but not stored: ${failed.join(', ')}`);
    }
  }

  static async _deleteUnlocked(
    prefs: Preferences,
    userId: string,
    recordId: string,
    selectAfter: string | null,
  ): Promise<string[]> {
    const S = MeasurementStorage;
    const tombstones = S._readTombstonesUnlocked(prefs);
    const historyKey = S._historyKeyFor(userId);
    const stored = S._decodeHistory(prefs.getString(historyKey));
    const inStored = stored.some((r) => r.id === recordId);

    const own = tombstones.get(userId) ?? [];
    if (!own.some((t) => t.id === recordId)) {
      const visible = S._withoutDeleted(stored, new Set(own.map((t) => t.id)));
      const record = S._firstById(visible, recordId);
      if (record === null) {
        throw new MeasurementDeleteNotStarted(`${recordId} is not in the ${userId} bucket`);
      }
      const guestTombstoned = (tombstones.get(GUEST_BUCKET) ?? []).some((t) => t.id === recordId);
      const guestNeeds =
        !guestTombstoned &&
        (S._otherHistoryHolds(prefs, S._historyKeyFor(null), recordId) ||
          S._otherHistoryHolds(prefs, LEGACY_HISTORY_KEY, recordId));
      const next = new Map(tombstones);
      next.set(userId, [...own, Tombstone.of(record, false)]);
      if (guestNeeds) {
        next.set(GUEST_BUCKET, [
          ...(tombstones.get(GUEST_BUCKET) ?? []),
          Tombstone.of(record, true),
        ]);
      }
      if (!(await S._writeTombstonesUnlocked(prefs, next))) {
        throw new MeasurementDeleteNotStarted('the preferences store rejected the tombstone write');
      }
    }

    // From here on the record is deleted for every reader.
    const failed: string[] = [];
    if (inStored) {
      try {
        const remaining = S._readHistoryUnlocked(prefs, userId);
        await S._writeHistoryUnlocked(prefs, userId, remaining, { notify: false });
      } catch (error) {
        failed.push(`history (${errorText(error)})`);
      }
    }
    for (const key of [S._historyKeyFor(null), LEGACY_HISTORY_KEY]) {
      try {
        await S._removeRecordUnlocked(prefs, key, recordId, { notify: false });
      } catch (error) {
        if (!isUnreadableHistory(error)) throw error;
        log(
          `MeasurementStorage: "${key}" could not be decoded (${errorText(error)}); the deletion leaves it as it is`,
        );
      }
    }
    if (!(await removePendingUnlocked(prefs, userId, [recordId]))) failed.push('pending');
    try {
      if (selectAfter === null) {
        if (!(await S._clearSelectedUnlocked(prefs, userId))) failed.push('selected');
      } else {
        const outcome = await S._writeSelectedUnlocked(prefs, userId, selectAfter);
        if (outcome === SelectedWriteOutcome.rejected) failed.push('selected');
      }
    } catch (error) {
      failed.push(`selected (${errorText(error)})`);
    }
    return failed;
  }

  /**
   * Whether the guest history or the older one, as stored, holds the id. One that cannot be
   * decoded holds nothing here: nothing can read a record back out of it, and it is not the
   * bucket being changed, so it must not block every deletion for as long as it stays stored.
   */
  static _otherHistoryHolds(prefs: Preferences, key: string, recordId: string): boolean {
    try {
      return MeasurementStorage._decodeHistory(prefs.getString(key)).some((r) => r.id === recordId);
    } catch (error) {
      if (!isUnreadableHistory(error)) throw error;
      return false;
    }
  }

  /** Removes the bucket's selected id; true when it is gone. */
  static async _clearSelectedUnlocked(prefs: Preferences, userId: string | null): Promise<boolean> {
    const key = MeasurementStorage._selectedKeyFor(userId);
    if (!prefs.containsKey(key)) return true;
    const outcome = await guardedWrite(prefs, key, () => prefs.remove(key));
    if (outcome.kind === 'refused') {
      log('MeasurementStorage: the preferences store rejected the selected measurement id removal');
    }
    if (outcome.kind === 'threw') {
      log(`MeasurementStorage: removing "${key}" threw: ${errorText(outcome.error)}`);
    }
    return outcome.kind === 'written';
  }

  // ---- tombstones ----

  /** Bucket name to its markers. Never fails: unreadable tombstones count as none (logged). */
  static _readTombstonesUnlocked(prefs: Preferences): Map<string, Tombstone[]> {
    const text = currentText(prefs, TOMBSTONES_KEY);
    if (state.tombstones === null || state.tombstones.text !== text) {
      const map = decodeTombstones(text, (error) => {
        log(`MeasurementStorage: the tombstones are unreadable: ${errorText(error)}`);
      });
      state.tombstones = { text, map };
    }
    // Copies, so a caller building the next map cannot change the cached one.
    return new Map([...state.tombstones.map].map(([bucket, list]) => [bucket, [...list]]));
  }

  /** Ids tombstoned in a bucket (null: "guest"). */
  static _tombstoneIdsUnlocked(prefs: Preferences, userId: string | null): Set<string> {
    const list = MeasurementStorage._readTombstonesUnlocked(prefs).get(userId ?? GUEST_BUCKET);
    return new Set((list ?? []).map((t) => t.id));
  }

  static _allTombstoneIdsUnlocked(prefs: Preferences): Set<string> {
    const ids = new Set<string>();
    for (const list of MeasurementStorage._readTombstonesUnlocked(prefs).values()) {
      for (const tombstone of list) ids.add(tombstone.id);
    }
    return ids;
  }

  static _writeTombstonesUnlocked(prefs: Preferences, map: TombstoneMap): Promise<boolean> {
    return storeString(prefs, TOMBSTONES_KEY, encodeTombstones(map));
  }

  // ---- seen in the cloud (this run only) ----

  static get _seenInCloud(): ReadonlyMap<string, ReadonlySet<string>> {
    return state.seenInCloud;
  }

  static _markInCloud(userId: string, recordId: string): void {
    let ids = state.seenInCloud.get(userId);
    if (ids === undefined) {
      ids = new Set();
      state.seenInCloud.set(userId, ids);
    }
    ids.add(recordId);
  }

  static _forgetInCloud(userId: string, recordId: string): void {
    state.seenInCloud.get(userId)?.delete(recordId);
  }

  // ---- keys and the queue ----

  static _enqueueHistoryOp<T>(op: () => Promise<T> | T): Promise<T> {
    return enqueueHistoryOp(op);
  }

  static _prefsForQueuedOp(): Promise<Preferences> {
    return prefsForQueuedOp();
  }

  static _bumpHistoryRevision(): void {
    bumpHistoryRevision();
  }

  static _historyKeyFor(userId: string | null): string {
    return HISTORY_KEY_PREFIX + (userId ?? GUEST_BUCKET);
  }

  static _selectedKeyFor(userId: string | null): string {
    return SELECTED_KEY_PREFIX + (userId ?? GUEST_BUCKET);
  }

  // ---- reading and decoding ----

  /** The bucket's records, tombstoned ones left out; fails on a history that cannot be decoded. */
  static _readHistoryUnlocked(prefs: Preferences, userId: string | null): MeasurementRecord[] {
    const S = MeasurementStorage;
    const history = S._decodeHistory(prefs.getString(S._historyKeyFor(userId)));
    return S._withoutDeleted(history, S._tombstoneIdsUnlocked(prefs, userId));
  }

  /**
   * The bucket read for a write into it. A stored text that cannot be decoded would make every
   * later write into the bucket fail, so it is kept under a key of its own and the bucket starts
   * afresh; when keeping it fails, the read fails as usual and nothing is touched.
   * (History keys are read with `getString`, so a value of another kind fails the operation
   * instead of being overwritten.)
   */
  static async _readHistoryForWriteUnlocked(
    prefs: Preferences,
    userId: string | null,
  ): Promise<MeasurementRecord[]> {
    const S = MeasurementStorage;
    try {
      return S._readHistoryUnlocked(prefs, userId);
    } catch (error) {
      if (!(error instanceof MeasurementHistoryDecodeError)) throw error;
      const key = S._historyKeyFor(userId);
      const text = prefs.getString(key);
      if (text === null) throw error;
      const asideKey = S._unreadableKeyFor(prefs, userId, text);
      if (currentText(prefs, asideKey) !== text && !(await storeString(prefs, asideKey, text))) {
        throw error;
      }
      log(
        `MeasurementStorage: "${key}" could not be decoded (${errorText(error)}); its text is kept under "${asideKey}" and the history starts afresh`,
      );
      return [];
    }
  }

  /** The first free key for unreadable text of a bucket, or the one that already holds it. */
  static _unreadableKeyFor(prefs: Preferences, userId: string | null, text: string): string {
    const prefix = `${UNREADABLE_HISTORY_KEY_PREFIX}${userId ?? GUEST_BUCKET}:`;
    for (let n = 1; ; n++) {
      const key = prefix + n;
      if (!prefs.containsKey(key) || currentText(prefs, key) === text) return key;
    }
  }

  /** No text: an empty history. Otherwise a JSON array of record objects, read strictly. */
  static _decodeHistory(text: string | null): MeasurementRecord[] {
    if (text === null) return [];
    const index = state.decoded.findIndex((entry) => entry.text === text);
    if (index >= 0) {
      const [entry] = state.decoded.splice(index, 1);
      state.decoded.unshift(entry);
      return [...entry.records];
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new MeasurementHistoryDecodeError(
        `the stored history is not JSON: ${errorText(error)}`,
        error,
      );
    }
    if (!Array.isArray(json)) {
      throw new MeasurementHistoryDecodeError('the stored history is not a JSON array');
    }
    const records = json.map((item: unknown, index) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new MeasurementHistoryDecodeError(`stored record ${index} is not a JSON object`);
      }
      try {
        return MeasurementRecord.fromJson(item);
      } catch (error) {
        throw new MeasurementHistoryDecodeError(
          `stored record ${index}: ${errorText(error)}`,
          error,
        );
      }
    });
    rememberDecoded(text, records);
    return [...records];
  }

  static _encodeHistory(records: readonly MeasurementRecord[]): string {
    return JSON.stringify(records.map((record) => record.toJson()));
  }

  /** The list itself when nothing is to be left out. */
  static _withoutDeleted<T extends MeasurementRecord>(
    records: T[],
    deleted: ReadonlySet<string>,
  ): T[] {
    if (deleted.size === 0) return records;
    return records.filter((record) => !deleted.has(record.id));
  }

  static _firstById(records: readonly MeasurementRecord[], id: string): MeasurementRecord | null {
    return records.find((record) => record.id === id) ?? null;
  }

  /** Newest first by the instant; a stable sort, so equal instants keep their order. */
  static _sortNewestFirst(records: readonly MeasurementRecord[]): MeasurementRecord[] {
    const keyed = records.map((record) => ({ record, ms: record.timestamp.getTime() }));
    keyed.sort((a, b) => b.ms - a.ms);
    return keyed.map((entry) => entry.record);
  }

  /**
   * Retention: the first 200 records in list order; the pinned record survives in the 200th
   * place, and records still waiting for upload are kept beyond the 200 (then all sorted).
   */
  static _trimKeeping(
    records: readonly MeasurementRecord[],
    pinnedId: string | null,
    keepIds: ReadonlySet<string>,
  ): MeasurementRecord[] {
    if (records.length <= RETENTION_LIMIT) return [...records];
    const kept = records.slice(0, RETENTION_LIMIT);
    if (pinnedId !== null && !kept.some((r) => r.id === pinnedId)) {
      const pinned = MeasurementStorage._firstById(records, pinnedId);
      if (pinned !== null) kept[RETENTION_LIMIT - 1] = pinned;
    }
    if (keepIds.size === 0) return kept;
    const keptIds = new Set(kept.map((r) => r.id));
    const extra = records.filter((r) => !keptIds.has(r.id) && keepIds.has(r.id));
    if (extra.length === 0) return kept;
    return MeasurementStorage._sortNewestFirst([...kept, ...extra]);
  }

  // ---- writing ----

  /** Inserts a record unless the bucket holds its id; true once the stored bucket holds it. */
  static async _insertRecordUnlocked(
    prefs: Preferences,
    userId: string | null,
    record: MeasurementRecord,
  ): Promise<boolean> {
    const S = MeasurementStorage;
    const history = await S._readHistoryForWriteUnlocked(prefs, userId);
    if (history.some((r) => r.id === record.id)) return true;
    const sorted = S._sortNewestFirst([record, ...history]);
    const trimmed = S._trimKeeping(sorted, record.id, pendingIdsUnlocked(prefs, userId));
    const key = S._historyKeyFor(userId);
    if (!(await S._storeHistory(prefs, key, trimmed))) return false;
    let holds = false;
    try {
      holds = S._decodeHistory(prefs.getString(key)).some((r) => r.id === record.id);
    } catch {
      holds = false;
    }
    if (!holds) {
      log(
        `MeasurementStorage: "${key}" was written but does not hold ${record.id}; the insert is reported as failed`,
      );
    }
    return holds;
  }

  static _storeString(prefs: Preferences, key: string, text: string): Promise<boolean> {
    return storeString(prefs, key, text);
  }

  /** Guarded history write under any history key; the revision is raised after every attempt. */
  static async _storeHistory(
    prefs: Preferences,
    key: string,
    records: readonly MeasurementRecord[],
    options: { notify?: boolean } = {},
  ): Promise<boolean> {
    const text = MeasurementStorage._encodeHistory(records);
    const outcome = await guardedWrite(prefs, key, () => prefs.setString(key, text));
    if (outcome.kind === 'written') rememberDecoded(text, records);
    if (options.notify ?? true) bumpHistoryRevision();
    if (outcome.kind === 'refused') logRefusedKey(key);
    if (outcome.kind === 'threw') logThrownKey(key, outcome.error);
    return outcome.kind === 'written';
  }

  /**
   * Guarded write of a bucket's history that fails with an error: a refusal gives a
   * `MeasurementStorageWriteException`, a throw its own error. `onlyIf`, asked after encoding,
   * can call the write off (false, nothing raised).
   */
  static async _writeHistoryUnlocked(
    prefs: Preferences,
    userId: string | null,
    records: readonly MeasurementRecord[],
    options: { notify?: boolean; onlyIf?: () => boolean } = {},
  ): Promise<boolean> {
    const key = MeasurementStorage._historyKeyFor(userId);
    const text = MeasurementStorage._encodeHistory(records);
    if (options.onlyIf !== undefined && !options.onlyIf()) return false;
    const outcome = await guardedWrite(prefs, key, () => prefs.setString(key, text));
    if (outcome.kind === 'written') rememberDecoded(text, records);
    if (options.notify ?? true) bumpHistoryRevision();
    if (outcome.kind === 'refused') {
      throw new MeasurementStorageWriteException(
        'the preferences store rejected the measurement history write',
      );
    }
    if (outcome.kind === 'threw') throw outcome.error;
    return true;
  }

  /** Guarded selection write; a tombstoned id is never selected. A thrown write fails. */
  static async _writeSelectedUnlocked(
    prefs: Preferences,
    userId: string | null,
    recordId: string,
    options: { onlyIf?: () => boolean } = {},
  ): Promise<SelectedWriteOutcome> {
    if (MeasurementStorage._tombstoneIdsUnlocked(prefs, userId).has(recordId)) {
      log(`MeasurementStorage: ${recordId} is deleted; not selecting it`);
      return SelectedWriteOutcome.skipped;
    }
    if (options.onlyIf !== undefined && !options.onlyIf()) return SelectedWriteOutcome.skipped;
    const key = MeasurementStorage._selectedKeyFor(userId);
    const outcome = await guardedWrite(prefs, key, () => prefs.setString(key, recordId));
    if (outcome.kind === 'threw') throw outcome.error;
    if (outcome.kind === 'refused') {
      log('MeasurementStorage: the preferences store rejected the selected measurement id write');
      return SelectedWriteOutcome.rejected;
    }
    return SelectedWriteOutcome.written;
  }

  /**
   * Removes every record with the id from the history under `key` (any history key, the older
   * one too); true without a write when there is none.
   */
  static async _removeRecordUnlocked(
    prefs: Preferences,
    key: string,
    recordId: string,
    options: { notify?: boolean } = {},
  ): Promise<boolean> {
    const records = MeasurementStorage._decodeHistory(prefs.getString(key));
    const remaining = records.filter((r) => r.id !== recordId);
    if (remaining.length === records.length) return true;
    return MeasurementStorage._storeHistory(prefs, key, remaining, options);
  }

  static _restoreKey(prefs: Preferences, key: string, previous: string | null): Promise<boolean> {
    return restoreKey(prefs, key, previous);
  }

  static _recoverFailedWrite(
    prefs: Preferences,
    key: string,
    previous: string | null,
  ): Promise<void> {
    return recoverFailedWrite(prefs, key, previous);
  }

  // ---- the older single history ----

  /**
   * Runs the move of the older history for a signed-in user when it is still stored. Never
   * fails: an unfinished move is logged and retried by a later operation.
   */
  static async _migrateLegacyUnlocked(
    prefs: Preferences,
    userId: string | null,
    deletedInCloud: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const runner = hooks.legacyMigration ?? runLegacyMigration;
    if (userId === null || !prefs.containsKey(LEGACY_HISTORY_KEY)) return;
    try {
      await runner(prefs, userId, deletedInCloud);
    } catch (error) {
      log(
        `MeasurementStorage: the legacy migration did not finish (${errorText(error)}); it will be retried`,
      );
    }
  }
}

/** A stored history that cannot be read: text that does not decode, or a value of another kind. */
function isUnreadableHistory(error: unknown): boolean {
  return error instanceof MeasurementHistoryDecodeError || error instanceof PreferencesTypeError;
}

/**
 * Notes the records a text decodes to. A written history is noted with the records it was
 * encoded from (they read back the same), so the next read does not decode it again.
 */
function rememberDecoded(text: string, records: readonly MeasurementRecord[]): void {
  state.decoded.unshift({ text, records: [...records] });
  if (state.decoded.length > DECODE_CACHE_SIZE) state.decoded.pop();
}

/** A duration as H:MM:SS.ffffff (3 s reads 0:00:03.000000). */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  const pad = (value: number, width: number): string => String(value).padStart(width, '0');
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}
