/**
 * The backend row form of a measurement record in `user_measurements`, both directions, and the
 * one upsert of a row that the upload pass and the claim share.
 */
import { parseIso8601, toIsoUtc } from '../../lib/iso8601';
import type { BackendClient } from '../../platform/backend_client/backend_client';
import { unwrapBackend } from '../backend/backend_errors';
import { MeasurementRecord } from '../records/measurement_record';

export const MEASUREMENTS_TABLE = 'user_measurements';
export const MEASUREMENT_CONFLICT_TARGET = 'user_id,client_measurement_id';

/** The element columns, in the order of the record's vector. */
export const ELEMENT_COLUMNS = ['wood', 'fire', 'earth', 'metal', 'water', 'balance'] as const;

export type MeasurementRow = Record<string, unknown>;

/** A row that cannot be read as a record: `column` names the offending value. */
export class MeasurementRowDecodeError extends Error {
  constructor(
    readonly column: string,
    detail: string,
  ) {
    super(`user_measurements row "${column}" ${detail}`);
    this.name = 'MeasurementRowDecodeError';
  }
}

/** The row sent for a record; "tz_offset_min" only when the record has an offset. */
export function supabaseRowOf(record: MeasurementRecord, userId: string): MeasurementRow {
  const row: MeasurementRow = {
    user_id: userId,
    client_measurement_id: record.id,
    timestamp: toIsoUtc(record.timestamp),
    vexa_score: record.vexaScore,
    heart_rate: record.heartRate,
    sp_o2: record.spO2,
  };
  ELEMENT_COLUMNS.forEach((column, index) => {
    row[column] = record.getElementValue(index);
  });
  row.raw_data = record.rawData;
  row.context_tags = [...record.contextTags];
  if (record.tzOffsetMin !== null) row.tz_offset_min = record.tzOffsetMin;
  return row;
}

/** The record id a row stands for: its client id when non-empty, else its row id; else null. */
export function remoteIdOf(row: MeasurementRow): string | null {
  const clientId = row.client_measurement_id;
  if (typeof clientId === 'string' && clientId !== '') return clientId;
  const rowId = row.id;
  if (rowId === undefined || rowId === null) return null;
  return typeof rowId === 'string' || typeof rowId === 'number' ? String(rowId) : null;
}

/** A row read back as a record. Throws `MeasurementRowDecodeError` on a value of the wrong kind. */
export function fromSupabaseJson(row: MeasurementRow): MeasurementRecord {
  const timestampText = row.timestamp;
  if (typeof timestampText !== 'string') {
    throw new MeasurementRowDecodeError('timestamp', 'is not text');
  }
  const timestamp = parseIso8601(timestampText);
  if (timestamp === null) {
    throw new MeasurementRowDecodeError('timestamp', 'is not an ISO-8601 date-time');
  }
  const id = remoteIdOf(row) ?? String(timestamp.getTime());

  const rawData = row.raw_data;
  if (rawData !== undefined && rawData !== null && typeof rawData !== 'string') {
    throw new MeasurementRowDecodeError('raw_data', 'is neither null nor text');
  }
  const tags = row.context_tags;
  if (tags !== undefined && tags !== null && !Array.isArray(tags)) {
    throw new MeasurementRowDecodeError('context_tags', 'is not an array');
  }

  return new MeasurementRecord({
    id,
    timestamp,
    vexaScore: truncatedOrNull(row, 'vexa_score') ?? 0,
    heartRate: truncatedOrNull(row, 'heart_rate'),
    spO2: truncatedOrNull(row, 'sp_o2'),
    vector: ELEMENT_COLUMNS.map((column) => realOrNull(row, column) ?? 0),
    rawData: rawData ?? null,
    contextTags: (tags ?? []).filter((tag: unknown): tag is string => typeof tag === 'string'),
    tzOffsetMin: truncatedOrNull(row, 'tz_offset_min'),
  });
}

/**
 * Upserts a record's row on the client-id conflict target. An existing row is updated with the
 * sent columns, or left as it is when `ignoreDuplicates`. Fails with the backend's error.
 */
export async function upsertToSupabase(
  client: BackendClient,
  record: MeasurementRecord,
  userId: string,
  options: { ignoreDuplicates?: boolean } = {},
): Promise<void> {
  const result = await client.from(MEASUREMENTS_TABLE).upsert(supabaseRowOf(record, userId), {
    onConflict: MEASUREMENT_CONFLICT_TARGET,
    ignoreDuplicates: options.ignoreDuplicates ?? false,
  });
  unwrapBackend(result);
}

function realOrNull(row: MeasurementRow, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MeasurementRowDecodeError(column, 'is not a number');
  }
  return value;
}

function truncatedOrNull(row: MeasurementRow, column: string): number | null {
  const value = realOrNull(row, column);
  return value === null ? null : Math.trunc(value);
}
