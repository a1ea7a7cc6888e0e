/**
 * The per-user list of records waiting for upload, and the in-memory marks of local writes. The
 * steps whose names end in `Unlocked` run inside an operation of the history queue and take that
 * operation's preferences; the upload pass itself builds on them.
 */
import type { Preferences } from '../../platform/preferences/preferences';
import { currentText, recoverFailedWrite, storeString } from './history_core';

export const PENDING_KEY_PREFIX = 'measurement_upload_pending_v1_';
/** The pending guest measurement is never uploaded while it waits to be claimed. */
const PENDING_DEMO_MEASUREMENT_ID_KEY = 'pending_demo_measurement_id';
/** Records made on the phone: digits only. */
const BLE_ID = /^\d+$/;
/** Earliest record time that a merge may queue for upload. */
export const BOOTSTRAP_FLOOR = new Date(Date.UTC(2026, 7, 18));

export interface UploadableRecord {
  readonly id: string;
  readonly timestamp: Date;
}

/** One queued upload. `writeId` tells two queuings of the same record apart. */
export class PendingUpload {
  constructor(
    readonly id: string,
    readonly writeId: string,
    readonly ts: number,
    readonly attempts: number,
    readonly insertOnly: boolean,
  ) {}

  static fresh(id: string, insertOnly: boolean, now: number = Date.now()): PendingUpload {
    return new PendingUpload(id, randomUuidV4(), now, 0, insertOnly);
  }

  attempted(): PendingUpload {
    return new PendingUpload(this.id, this.writeId, this.ts, this.attempts + 1, this.insertOnly);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      writeId: this.writeId,
      ts: this.ts,
      attempts: this.attempts,
      insertOnly: this.insertOnly,
    };
  }

  static tryParse(value: unknown): PendingUpload | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    if (typeof json.id !== 'string' || json.id === '') return null;
    if (typeof json.writeId !== 'string' || json.writeId === '') return null;
    return new PendingUpload(
      json.id,
      json.writeId,
      integerOr0(json.ts),
      integerOr0(json.attempts),
      json.insertOnly === true,
    );
  }
}

const state = {
  localCounter: new Map<string, number>(),
  localMarks: new Map<string, number>(),
};

export function resetForTesting(): void {
  state.localCounter.clear();
  state.localMarks.clear();
}

export function pendingKey(userId: string): string {
  return PENDING_KEY_PREFIX + userId;
}

/** Unreadable lists count as empty; entries that do not parse are dropped. */
export function decodePending(text: string | null): PendingUpload[] {
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const entries: PendingUpload[] = [];
  for (const item of decoded) {
    const entry = PendingUpload.tryParse(item);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

export function readPendingUnlocked(prefs: Preferences, userId: string): PendingUpload[] {
  return decodePending(currentText(prefs, pendingKey(userId)));
}

export function writePendingUnlocked(
  prefs: Preferences,
  userId: string,
  entries: readonly PendingUpload[],
): Promise<boolean> {
  return storeString(prefs, pendingKey(userId), JSON.stringify(entries.map((e) => e.toJson())));
}

/** A record made on the phone that is not the pending guest measurement. */
export function isUploadable(prefs: Preferences, id: string): boolean {
  return BLE_ID.test(id) && id !== currentText(prefs, PENDING_DEMO_MEASUREMENT_ID_KEY);
}

/**
 * Queues a record for upload: any earlier entry of its id goes, a fresh one is appended at the
 * end (keeping `insertOnly`). True also when the id is not uploadable and nothing is written.
 */
export async function enqueueUnlocked(
  prefs: Preferences,
  userId: string,
  record: UploadableRecord,
): Promise<boolean> {
  if (!isUploadable(prefs, record.id)) return true;
  const entries = readPendingUnlocked(prefs, userId);
  const insertOnly = entries.find((entry) => entry.id === record.id)?.insertOnly ?? false;
  const next = entries.filter((entry) => entry.id !== record.id);
  next.push(PendingUpload.fresh(record.id, insertOnly));
  return writePendingUnlocked(prefs, userId, next);
}

/** Queues local-only records for an insert-only upload; the write's result is not reported. */
export async function bootstrapUnlocked(
  prefs: Preferences,
  userId: string,
  records: readonly UploadableRecord[],
): Promise<void> {
  const entries = readPendingUnlocked(prefs, userId);
  const ids = new Set(entries.map((entry) => entry.id));
  let appended = false;
  for (const record of records) {
    if (ids.has(record.id) || !isUploadable(prefs, record.id)) continue;
    if (record.timestamp.getTime() < BOOTSTRAP_FLOOR.getTime()) continue;
    ids.add(record.id);
    entries.push(PendingUpload.fresh(record.id, true));
    appended = true;
  }
  if (appended) await writePendingUnlocked(prefs, userId, entries);
}

export function pendingIdsUnlocked(prefs: Preferences, userId: string | null): Set<string> {
  if (userId === null) return new Set();
  return new Set(readPendingUnlocked(prefs, userId).map((entry) => entry.id));
}

/** Drops every entry of the ids; true without a write when none is there. */
export async function removePendingUnlocked(
  prefs: Preferences,
  userId: string,
  ids: Iterable<string>,
): Promise<boolean> {
  const drop = new Set(ids);
  const entries = readPendingUnlocked(prefs, userId);
  const next = entries.filter((entry) => !drop.has(entry.id));
  if (next.length === entries.length) return true;
  return writePendingUnlocked(prefs, userId, next);
}

/** Puts the stored list back to the text it held before a failed history write. */
export async function restorePendingUnlocked(
  prefs: Preferences,
  userId: string,
  previous: string | null,
): Promise<void> {
  await recoverFailedWrite(prefs, pendingKey(userId), previous);
}

export function localGenerationOf(userId: string): number {
  return state.localCounter.get(userId) ?? 0;
}

/** Counts a local write of a record, so a merge running meanwhile keeps the local form. */
export function markLocalWrite(userId: string, id: string): void {
  const counter = localGenerationOf(userId) + 1;
  state.localCounter.set(userId, counter);
  state.localMarks.set(`${userId}|${id}`, counter);
}

/** The user's counter at the record's last local write, or null when none was marked. */
export function localMarkOf(userId: string, id: string): number | null {
  return state.localMarks.get(`${userId}|${id}`) ?? null;
}

function integerOr0(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

function randomUuidV4(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
