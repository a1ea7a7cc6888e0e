/**
 * One finished measurement: when it was taken, its score, the sensor's heart rate and SpO2, the
 * six element values and the user's context tags. Records are immutable and have no value
 * equality; code that matches records compares their `id`.
 *
 * The local JSON form written by `toJson` is what the history store keeps on the phone, so it is
 * a stored format: key order, UTC ISO-8601 with milliseconds, and `tzOffsetMin` only when set.
 */

import { parseIso8601, toIsoUtc } from '../../lib/iso8601';
import { asFiniteNumber, asInteger } from '../../lib/numbers';
import { takeCodePoints } from '../../lib/text';

/** The local JSON form, keys in the order `toJson` writes them. */
export interface MeasurementRecordJson {
  id: string;
  timestamp: string;
  vexaScore: number;
  heartRate: number | null;
  spO2: number | null;
  vector: number[];
  rawData: string | null;
  contextTags: string[];
  tzOffsetMin?: number;
}

export interface MeasurementRecordFields {
  id: string;
  timestamp: Date;
  vexaScore: number;
  heartRate: number | null | undefined;
  spO2: number | null | undefined;
  vector: readonly number[];
  rawData?: string | null;
  contextTags?: readonly string[];
  tzOffsetMin?: number | null;
}

/** `fromJson` met an object it cannot read as a record; `field` names the offending key. */
export class MeasurementRecordDecodeError extends Error {
  constructor(
    readonly field: string,
    detail: string,
  ) {
    super(`measurement record "${field}" ${detail}`);
    this.name = 'MeasurementRecordDecodeError';
  }
}

/**
 * `toJson` refused a record whose values JSON cannot carry faithfully (a non-finite element value
 * would be written as null and make the whole stored history unreadable).
 */
export class MeasurementRecordEncodeError extends Error {
  constructor(
    readonly field: string,
    detail: string,
  ) {
    super(`measurement record "${field}" ${detail}`);
    this.name = 'MeasurementRecordEncodeError';
  }
}

const PHASES: ReadonlySet<string> = new Set(['before', 'during', 'after']);
const ACTIVITIES: ReadonlySet<string> = new Set(['food', 'workout', 'meditation', 'sleep']);
const PHASE_PREFIX = 'phase:';
const ACTIVITY_PREFIX = 'activity:';
const CUSTOM_PREFIX = 'custom:';
/** A custom tag keeps at most this many code points of its text. */
export const CUSTOM_MAX_CODE_POINTS = 30;
/** A record keeps at most this many custom tags. */
export const CUSTOM_MAX_TAGS = 5;

export class MeasurementRecord {
  readonly id: string;
  readonly vexaScore: number;
  readonly heartRate: number | null;
  readonly spO2: number | null;
  readonly vector: readonly number[];
  readonly rawData: string | null;
  readonly contextTags: readonly string[];
  readonly tzOffsetMin: number | null;
  /** Kept as epoch milliseconds: a `Date` handed out could be changed by its receiver. */
  private readonly timestampMs: number;

  constructor(fields: MeasurementRecordFields) {
    this.id = fields.id;
    this.timestampMs = fields.timestamp.getTime();
    this.vexaScore = fields.vexaScore;
    this.heartRate = fields.heartRate ?? null;
    this.spO2 = fields.spO2 ?? null;
    this.vector = Object.freeze([...fields.vector]);
    this.rawData = fields.rawData ?? null;
    this.contextTags = Object.freeze([...(fields.contextTags ?? [])]);
    this.tzOffsetMin = fields.tzOffsetMin ?? null;
  }

  /** When the measurement finished (a fresh `Date` on every read). */
  get timestamp(): Date {
    return new Date(this.timestampMs);
  }

  /**
   * `timestamp` in local time. A `Date` is an instant and shows in local time by itself, so this
   * is the same instant; it exists for callers that want to say so.
   */
  get localTimestamp(): Date {
    return new Date(this.timestampMs);
  }

  /** The record of a finished measurement; tags are taken as given (the caller cleans them). */
  static fromBleData(fields: {
    id: string;
    timestamp: Date;
    vexaScore: number;
    heartRate: number | null;
    spO2: number | null;
    vector: readonly number[];
    rawData: string | null;
    contextTags: readonly string[];
    tzOffsetMin: number | null;
  }): MeasurementRecord {
    return new MeasurementRecord({ ...fields, vector: [...fields.vector] });
  }

  /**
   * Reads the local JSON form. JSON cannot tell 85 from 85.0, so an integer field takes any
   * integral number and a real field any finite number; other kinds fail.
   */
  static fromJson(json: unknown): MeasurementRecord {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MeasurementRecordDecodeError('(record)', 'is not a JSON object');
    }
    const map = json as Record<string, unknown>;

    const id = map.id;
    if (typeof id !== 'string') throw new MeasurementRecordDecodeError('id', 'is not text');

    const timestampText = map.timestamp;
    if (typeof timestampText !== 'string') {
      throw new MeasurementRecordDecodeError('timestamp', 'is not text');
    }
    const timestamp = parseIso8601(timestampText);
    if (timestamp === null) {
      throw new MeasurementRecordDecodeError('timestamp', 'is not an ISO-8601 date-time');
    }

    const vexaScore = asInteger(map.vexaScore);
    if (vexaScore === null) {
      throw new MeasurementRecordDecodeError('vexaScore', 'is not an integer');
    }

    const heartRate = optionalInteger(map, 'heartRate');
    const spO2 = optionalInteger(map, 'spO2');

    const rawVector = map.vector;
    if (!Array.isArray(rawVector)) {
      throw new MeasurementRecordDecodeError('vector', 'is not an array');
    }
    const vector = rawVector.map((value: unknown, index) => {
      const real = asFiniteNumber(value);
      if (real === null) {
        throw new MeasurementRecordDecodeError('vector', `element ${index} is not a finite number`);
      }
      return real;
    });

    const rawData = map.rawData;
    if (rawData !== undefined && rawData !== null && typeof rawData !== 'string') {
      throw new MeasurementRecordDecodeError('rawData', 'is neither null nor text');
    }

    const tags = map.contextTags;
    const contextTags = Array.isArray(tags)
      ? tags.filter((tag: unknown): tag is string => typeof tag === 'string')
      : [];

    return new MeasurementRecord({
      id,
      timestamp,
      vexaScore,
      heartRate,
      spO2,
      vector,
      rawData: rawData ?? null,
      contextTags,
      tzOffsetMin: asInteger(map.tzOffsetMin),
    });
  }

  /**
   * The local JSON form. Throws `MeasurementRecordEncodeError` rather than write a value that
   * would not read back (a non-finite element value, a non-integral score, an invalid date).
   */
  toJson(): MeasurementRecordJson {
    if (!Number.isFinite(this.timestampMs)) {
      throw new MeasurementRecordEncodeError('timestamp', 'is not a valid date');
    }
    requireInteger('vexaScore', this.vexaScore);
    if (this.heartRate !== null) requireInteger('heartRate', this.heartRate);
    if (this.spO2 !== null) requireInteger('spO2', this.spO2);
    this.vector.forEach((value, index) => {
      if (!Number.isFinite(value)) {
        throw new MeasurementRecordEncodeError('vector', `element ${index} is not finite`);
      }
    });
    const json: MeasurementRecordJson = {
      id: this.id,
      timestamp: toIsoUtc(this.timestamp),
      vexaScore: this.vexaScore,
      heartRate: this.heartRate,
      spO2: this.spO2,
      vector: [...this.vector],
      rawData: this.rawData,
      contextTags: [...this.contextTags],
    };
    if (this.tzOffsetMin !== null) {
      requireInteger('tzOffsetMin', this.tzOffsetMin);
      json.tzOffsetMin = this.tzOffsetMin;
    }
    return json;
  }

  /**
   * A new record with the same values, except the tags and the offset when given. An absent
   * argument keeps the old value, so a present offset cannot be cleared this way.
   */
  copyWith(
    changes: { contextTags?: readonly string[] | null; tzOffsetMin?: number | null } = {},
  ): MeasurementRecord {
    return new MeasurementRecord({
      id: this.id,
      timestamp: this.timestamp,
      vexaScore: this.vexaScore,
      heartRate: this.heartRate,
      spO2: this.spO2,
      vector: this.vector,
      rawData: this.rawData,
      contextTags: changes.contextTags ?? this.contextTags,
      tzOffsetMin: changes.tzOffsetMin ?? this.tzOffsetMin,
    });
  }

  /** The element value at `index`; 0 outside the vector. */
  getElementValue(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.vector.length) return 0;
    return this.vector[index];
  }

  get wood(): number {
    return this.getElementValue(0);
  }

  get fire(): number {
    return this.getElementValue(1);
  }

  get earth(): number {
    return this.getElementValue(2);
  }

  get metal(): number {
    return this.getElementValue(3);
  }

  get water(): number {
    return this.getElementValue(4);
  }

  get balance(): number {
    return this.getElementValue(5);
  }

  /**
   * The one cleaning rule for context tags: the last valid phase and the last valid activity win;
   * custom texts are trimmed, inner white space collapsed, cut to 30 code points and trimmed
   * again; empty ones and case-insensitive repeats are dropped and at most five are kept. The
   * result lists the phase, then the activity, then the custom tags.
   */
  static normalizeContextTags(tags: readonly string[]): string[] {
    let phase: string | null = null;
    let activity: string | null = null;
    const custom: string[] = [];
    const taken = new Set<string>();
    for (const tag of tags) {
      if (tag.startsWith(PHASE_PREFIX)) {
        if (PHASES.has(tag.slice(PHASE_PREFIX.length))) phase = tag;
      } else if (tag.startsWith(ACTIVITY_PREFIX)) {
        if (ACTIVITIES.has(tag.slice(ACTIVITY_PREFIX.length))) activity = tag;
      } else if (tag.startsWith(CUSTOM_PREFIX)) {
        const collapsed = tag.slice(CUSTOM_PREFIX.length).trim().replace(/\s+/g, ' ');
        const text = takeCodePoints(collapsed, CUSTOM_MAX_CODE_POINTS).trim();
        const key = text.toLowerCase();
        if (text !== '' && custom.length < CUSTOM_MAX_TAGS && !taken.has(key)) {
          taken.add(key);
          custom.push(CUSTOM_PREFIX + text);
        }
      }
    }
    return [
      ...(phase === null ? [] : [phase]),
      ...(activity === null ? [] : [activity]),
      ...custom,
    ];
  }
}

function optionalInteger(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const integer = asInteger(value);
  if (integer === null)
    throw new MeasurementRecordDecodeError(key, 'is neither null nor an integer');
  return integer;
}

function requireInteger(field: string, value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new MeasurementRecordEncodeError(field, 'is not an integer');
  }
}
