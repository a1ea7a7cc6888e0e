import { toIsoUtc } from '../../lib/iso8601';

/** The preference key that holds every bucket's deletion markers. */
export const TOMBSTONES_KEY = 'measurement_tombstones_v1';

const UUID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Whether an id is a backend row id (8-4-4-4-12 hex digits; version bits not checked). */
export function uuidLike(id: string): boolean {
  return UUID_PATTERN.test(id);
}

/** What a marker keeps of a deleted record, so the backend row can be found without its id. */
export interface TombstoneSource {
  readonly id: string;
  readonly timestamp: Date;
  readonly vexaScore: number;
  readonly heartRate?: number | null;
  readonly spO2?: number | null;
  readonly vector: readonly number[];
}

export interface TombstoneFields {
  id: string;
  pk?: string | null;
  ts?: string | null;
  vexa?: number | null;
  hr?: number | null;
  spo2?: number | null;
  vector?: readonly number[] | null;
  cloudDone: boolean;
}

/** One deletion marker. Markers are never removed: they keep a deleted record from coming back. */
export class Tombstone {
  readonly id: string;
  readonly pk: string | null;
  readonly ts: string | null;
  readonly vexa: number | null;
  readonly hr: number | null;
  readonly spo2: number | null;
  readonly vector: readonly number[] | null;
  readonly cloudDone: boolean;

  constructor(fields: TombstoneFields) {
    this.id = fields.id;
    this.pk = fields.pk ?? null;
    this.ts = fields.ts ?? null;
    this.vexa = fields.vexa ?? null;
    this.hr = fields.hr ?? null;
    this.spo2 = fields.spo2 ?? null;
    this.vector = fields.vector ? Object.freeze([...fields.vector]) : null;
    this.cloudDone = fields.cloudDone;
  }

  static of(record: TombstoneSource, cloudDone: boolean): Tombstone {
    return new Tombstone({
      id: record.id,
      pk: uuidLike(record.id) ? record.id : null,
      ts: toIsoUtc(record.timestamp),
      vexa: record.vexaScore,
      hr: record.heartRate ?? null,
      spo2: record.spO2 ?? null,
      vector: record.vector,
      cloudDone,
    });
  }

  /** A marker from decoded JSON; null unless it is an object with a non-empty text "id". */
  static tryParse(value: unknown): Tombstone | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    if (typeof json.id !== 'string' || json.id === '') return null;
    return new Tombstone({
      id: json.id,
      pk: nonEmptyText(json.pk),
      ts: nonEmptyText(json.ts),
      vexa: truncated(json.vexa),
      hr: truncated(json.hr),
      spo2: truncated(json.spo2),
      vector: Array.isArray(json.vector)
        ? json.vector.map((item: unknown) => (typeof item === 'number' ? item : 0))
        : null,
      cloudDone: json.cloudDone === true,
    });
  }

  /** A copy whose cloud deletion is done. */
  confirmed(): Tombstone {
    return new Tombstone({ ...this, cloudDone: true });
  }

  /** "id" first, the optional values only when present, "cloudDone" always. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id };
    if (this.pk !== null) json.pk = this.pk;
    if (this.ts !== null) json.ts = this.ts;
    if (this.vexa !== null) json.vexa = this.vexa;
    if (this.hr !== null) json.hr = this.hr;
    if (this.spo2 !== null) json.spo2 = this.spo2;
    if (this.vector !== null) json.vector = [...this.vector];
    json.cloudDone = this.cloudDone;
    return json;
  }
}

/** Bucket name to its markers, in the order they were added. */
export type TombstoneMap = ReadonlyMap<string, readonly Tombstone[]>;

export function encodeTombstones(map: TombstoneMap): string {
  // No prototype, so a bucket named "__proto__" stays an ordinary member.
  const json = Object.create(null) as Record<string, unknown>;
  for (const [bucket, list] of map) json[bucket] = list.map((tombstone) => tombstone.toJson());
  return JSON.stringify(json);
}

/**
 * Reads the stored form. Never fails: text that is not JSON gives no markers (and `onUnreadable`
 * is told), a member that is not an array is skipped, an element without an id is dropped.
 */
export function decodeTombstones(
  text: string | null,
  onUnreadable: (error: unknown) => void,
): Map<string, Tombstone[]> {
  const map = new Map<string, Tombstone[]>();
  if (text === null || text === '') return map;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    onUnreadable(error);
    return map;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return map;
  for (const [bucket, list] of Object.entries(decoded as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const parsed: Tombstone[] = [];
    for (const item of list) {
      const tombstone = Tombstone.tryParse(item);
      if (tombstone !== null) parsed.push(tombstone);
    }
    map.set(bucket, parsed);
  }
  return map;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function truncated(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}
