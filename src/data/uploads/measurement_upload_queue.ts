/**
 * Carries a signed-in user's local changes to the backend: pending cloud deletions (tombstones
 * not yet `cloudDone`) through `soft_delete_measurement`, then queued records as upserts into
 * `user_measurements`. Work is done in passes started by triggers; a pass ends at the first
 * failed upload and nothing retries on its own, so whatever failed waits for the next trigger.
 * Every pass is fenced to one user id and one identity generation.
 */
import { errorText, log } from '../../lib/log';
import { parseStrictInt } from '../../lib/numbers';
import { TimeoutError, withTimeout } from '../../lib/time';
import type { Preferences } from '../../platform/preferences/preferences';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { BackendQueryError, unwrapBackend } from '../backend/backend_errors';
import { SupabaseService } from '../backend/supabase_service';
import { enqueueHistoryOp, prefsForQueuedOp } from '../history/history_core';
import { MeasurementStorage } from '../history/measurement_storage';
import { Tombstone } from '../history/tombstones';
import {
  type PendingUpload,
  isUploadable,
  markLocalWrite,
  readPendingUnlocked,
  writePendingUnlocked,
} from '../history/upload_pending';
import type { MeasurementRecord } from '../records/measurement_record';
import { upsertToSupabase } from '../sync/measurement_row';

export const PROBE_TIMEOUT_MS = 3000;
export const HEALTH_PATH = '/auth/v1/health';
export const SOFT_DELETE_PROCEDURE = 'soft_delete_measurement';
const ELEMENT_KEYS = ['wood', 'fire', 'earth', 'metal', 'water', 'balance'] as const;

/** The backend client was never started, so the pass cannot reach the backend. */
export class BackendNotStartedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

interface QueuedPass {
  generation: number;
  pass: Promise<void>;
}

const state = {
  /** Per user: the pass that waits behind a running one and has not started. */
  queued: new Map<string, QueuedPass>(),
  /** Per user: the last pass of the user's chain. */
  chains: new Map<string, Promise<void>>(),
  identityGeneration: 0,
};

export function resetForTesting(): void {
  state.queued.clear();
  state.chains.clear();
  state.identityGeneration = 0;
}

interface PassWork {
  deletes: Tombstone[];
  pending: PendingUpload[];
}

interface QueueHead {
  entry: PendingUpload;
  record: MeasurementRecord;
}

export class MeasurementUploadQueue {
  constructor(readonly storage: MeasurementStorage) {}

  static get identityGeneration(): number {
    return state.identityGeneration;
  }

  /** Called on every change of the signed-in user: passes of earlier identities stop. */
  static bumpIdentityGeneration(): void {
    state.identityGeneration += 1;
  }

  /**
   * Starts a pass for the user, or joins the one already waiting behind a running pass (of the
   * same generation). The future completes when that pass ended; it never fails.
   */
  flush(userId: string, trigger: string): Promise<void> {
    const generation = state.identityGeneration;
    const chain = state.chains.get(userId);
    const waiting = state.queued.get(userId);
    if (chain !== undefined && waiting !== undefined && waiting.generation === generation) {
      return waiting.pass;
    }
    const run = async (): Promise<void> => {
      // Without a chain the pass starts on the next turn, after this call has recorded it.
      await (chain ?? Promise.resolve());
      if (state.queued.get(userId)?.pass === link) state.queued.delete(userId);
      try {
        await this._pass(userId, generation, trigger);
      } catch (error) {
        log(`MeasurementUploadQueue: pass for ${userId} failed: ${errorText(error)}`);
      }
    };
    const link = run();
    state.chains.set(userId, link);
    if (chain !== undefined) state.queued.set(userId, { generation, pass: link });
    void link.then(() => {
      if (state.chains.get(userId) === link) state.chains.delete(userId);
    });
    return link;
  }

  _stillOurs(userId: string, generation: number): boolean {
    return this.storage._currentUserId() === userId && state.identityGeneration === generation;
  }

  async _pass(userId: string, generation: number, trigger: string): Promise<void> {
    if (!this._stillOurs(userId, generation)) return;
    const work = await enqueueHistoryOp(async () =>
      readWorkUnlocked(await prefsForQueuedOp(), userId),
    );
    if (work.deletes.length === 0 && work.pending.length === 0) return;
    if (!this._stillOurs(userId, generation)) return;
    if (!(await probe(trigger))) return;

    for (const tombstone of work.deletes) {
      if (!this._stillOurs(userId, generation)) return;
      let result: unknown;
      try {
        result = await softDelete(tombstone);
      } catch (error) {
        log(
          `MeasurementUploadQueue: the cloud delete of ${tombstone.id} failed (${failureReason(error)}); retried later`,
        );
        continue;
      }
      if (!isConfirmedDelete(result)) {
        log(
          `MeasurementUploadQueue: the cloud delete of ${tombstone.id} was not confirmed; retried later`,
        );
        continue;
      }
      if (!this._stillOurs(userId, generation)) return;
      const stored = await enqueueHistoryOp(() =>
        this._confirmDeleteUnlocked(userId, tombstone.id, generation),
      );
      if (!stored) {
        log(
          `MeasurementUploadQueue: the confirmed delete of ${tombstone.id} was not stored; retried later`,
        );
      }
    }

    for (;;) {
      if (!this._stillOurs(userId, generation)) return;
      const head = await enqueueHistoryOp(() => this._takeHeadUnlocked(userId));
      if (head === null) return;
      if (!this._stillOurs(userId, generation)) return;
      const source = head.entry.insertOnly ? 'bootstrap' : 'queue';
      const attempt = head.entry.attempts + 1;
      try {
        await upload(head.record, userId, head.entry.insertOnly);
      } catch (error) {
        await enqueueHistoryOp(() => bumpAttemptsUnlocked(userId, head.entry));
        this._capture(userId, { result: 'failed', reason: failureReason(error), attempt, source });
        return;
      }
      if (!this._stillOurs(userId, generation)) return;
      const confirmed = await enqueueHistoryOp(() =>
        this._confirmUnlocked(userId, head.entry, generation),
      );
      if (!confirmed) return;
      this._capture(userId, {
        result: 'success',
        source,
        attempt,
        queued_age_s: queuedAgeSeconds(head.entry.ts, Date.now()),
      });
    }
  }

  /**
   * The first uploadable entry whose record is still in the history. Entries whose record is
   * gone are removed (and reported once); a failed removal ends the pass.
   */
  async _takeHeadUnlocked(userId: string): Promise<QueueHead | null> {
    const prefs = await prefsForQueuedOp();
    const history = MeasurementStorage._readHistoryUnlocked(prefs, userId);
    const byId = new Map<string, MeasurementRecord>();
    for (const record of history) if (!byId.has(record.id)) byId.set(record.id, record);
    const entries = readPendingUnlocked(prefs, userId);
    let index = 0;
    while (index < entries.length) {
      const entry = entries[index];
      if (!isUploadable(prefs, entry.id)) {
        index += 1;
        continue;
      }
      const record = byId.get(entry.id);
      if (record !== undefined) return { entry, record };
      entries.splice(index, 1);
      if (!(await writePendingUnlocked(prefs, userId, entries))) return null;
      this._capture(userId, { result: 'dropped_missing_local' });
    }
    return null;
  }

  /** Removes the uploaded entry unless it was queued again meanwhile (another `writeId`). */
  async _confirmUnlocked(
    userId: string,
    entry: PendingUpload,
    generation: number,
  ): Promise<boolean> {
    markLocalWrite(userId, entry.id);
    MeasurementStorage._markInCloud(userId, entry.id);
    if (!this._stillOurs(userId, generation)) return false;
    const prefs = await prefsForQueuedOp();
    const entries = readPendingUnlocked(prefs, userId);
    const remaining = entries.filter((e) => !(e.id === entry.id && e.writeId === entry.writeId));
    if (remaining.length === entries.length) return true;
    return writePendingUnlocked(prefs, userId, remaining);
  }

  /** Marks the user's tombstone of the id as deleted in the cloud. */
  async _confirmDeleteUnlocked(userId: string, id: string, generation: number): Promise<boolean> {
    markLocalWrite(userId, id);
    MeasurementStorage._forgetInCloud(userId, id);
    if (!this._stillOurs(userId, generation)) return false;
    const prefs = await prefsForQueuedOp();
    const map = MeasurementStorage._readTombstonesUnlocked(prefs);
    const list = map.get(userId) ?? [];
    const index = list.findIndex((tombstone) => tombstone.id === id);
    if (index < 0 || list[index].cloudDone) return true;
    const next = new Map(map);
    next.set(
      userId,
      list.map((tombstone, i) => (i === index ? tombstone.confirmed() : tombstone)),
    );
    return MeasurementStorage._writeTombstonesUnlocked(prefs, next);
  }

  /** "measurement_synced", only while the user is still the signed-in one. */
  _capture(userId: string, properties: Record<string, string | number | boolean>): void {
    if (this.storage._canAttribute(userId)) {
      AnalyticsService.capture('measurement_synced', properties);
    } else {
      log(`MeasurementUploadQueue: ${String(properties.result)} not reported; the user changed`);
    }
  }
}

function readWorkUnlocked(prefs: Preferences, userId: string): PassWork {
  const tombstones = MeasurementStorage._readTombstonesUnlocked(prefs).get(userId) ?? [];
  return {
    deletes: tombstones.filter((tombstone) => !tombstone.cloudDone),
    pending: readPendingUnlocked(prefs, userId),
  };
}

/** Counts a failed upload on the entry; `attempts` is only reported. */
async function bumpAttemptsUnlocked(userId: string, entry: PendingUpload): Promise<void> {
  const prefs = await prefsForQueuedOp();
  const entries = readPendingUnlocked(prefs, userId);
  const index = entries.findIndex((e) => e.id === entry.id && e.writeId === entry.writeId);
  if (index < 0) return;
  entries[index] = entries[index].attempted();
  await writePendingUnlocked(prefs, userId, entries);
}

async function upload(
  record: MeasurementRecord,
  userId: string,
  insertOnly: boolean,
): Promise<void> {
  const client = SupabaseService.clientOrNull;
  if (client === null)
    throw new BackendNotStartedError('Supabase is not initialised; nothing can be uploaded');
  await upsertToSupabase(client, record, userId, { ignoreDuplicates: insertOnly });
}

/** The procedure's parameters: the row id when known, else the client id and the row's values. */
export function softDeleteParams(tombstone: Tombstone): Record<string, unknown> {
  if (tombstone.pk !== null) return { p_id: tombstone.pk };
  const row: Record<string, unknown> = {
    timestamp: tombstone.ts,
    vexa_score: tombstone.vexa,
    heart_rate: tombstone.hr,
    sp_o2: tombstone.spo2,
  };
  ELEMENT_KEYS.forEach((key, index) => {
    const vector = tombstone.vector;
    row[key] = vector !== null && index < vector.length ? vector[index] : null;
  });
  return { p_client_measurement_id: tombstone.id, p_row: row };
}

async function softDelete(tombstone: Tombstone): Promise<unknown> {
  const client = SupabaseService.clientOrNull;
  if (client === null)
    throw new BackendNotStartedError('Supabase is not initialised; nothing can be deleted');
  return unwrapBackend(await client.rpc(SOFT_DELETE_PROCEDURE, softDeleteParams(tombstone)));
}

/** Nothing, "" and [] leave the deletion pending; any other answer confirms it. */
export function isConfirmedDelete(result: unknown): boolean {
  if (result === null || result === undefined || result === '') return false;
  return !(Array.isArray(result) && result.length === 0);
}

/** The error's type name, with the backend's code class ("409" gives ":4xx") when numeric. */
export function failureReason(error: unknown): string {
  const name =
    error instanceof Error
      ? error.name
      : error === null
        ? 'null'
        : typeof error === 'object'
          ? (error.constructor?.name ?? 'Object')
          : typeof error;
  if (error instanceof BackendQueryError) {
    const code = parseStrictInt(error.code);
    if (code !== null && code >= 100) return `${name}:${Math.trunc(code / 100)}xx`;
  }
  return name;
}

export function queuedAgeSeconds(queuedAtMs: number, nowMs: number): number {
  const elapsed = nowMs - queuedAtMs;
  return elapsed > 0 ? Math.trunc(elapsed / 1000) : 0;
}

/** Whether the backend answers its health check within 3 s; always reported. */
export async function probe(trigger: string): Promise<boolean> {
  const started = Date.now();
  const abort = new AbortController();
  let status: number | null = null;
  try {
    status = await withTimeout(probeStatus(abort.signal), PROBE_TIMEOUT_MS);
  } catch (error) {
    if (error instanceof TimeoutError) abort.abort();
    status = null;
  }
  const ok = status !== null && status >= 200 && status <= 299;
  AnalyticsService.capture('api_reachability', { ok, ms: Date.now() - started, trigger });
  return ok;
}

/** The status of "GET /auth/v1/health" through the backend's own HTTP client; null on failure. */
async function probeStatus(signal: AbortSignal): Promise<number | null> {
  const http = SupabaseService.backendHttpClient;
  const endpoint = SupabaseService.backendEndpoint;
  if (http === null || endpoint === null) return null;
  const base = endpoint.url.endsWith('/') ? endpoint.url.slice(0, -1) : endpoint.url;
  try {
    const response = await http.fetch(base + HEALTH_PATH, {
      method: 'GET',
      headers: { apikey: endpoint.anonKey },
      signal,
    });
    // Only the status matters; the body is dropped unread.
    response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch {
    return null;
  }
}
