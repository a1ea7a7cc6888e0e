import type { MeasurementRecord } from '../../data/records/measurement_record';

/**
 * The outcome of saving a finished measurement, as both result coordinators see it. Never a
 * failure by exception: a save that did not store the record answers `ok: false`.
 */
export class SaveOutcome {
  /** The record is stored locally. */
  readonly ok: boolean;
  /** The result id the save was asked for. */
  readonly resultId: string;
  /** The stored record; null when not ok. */
  readonly record: MeasurementRecord | null;
  /**
   * The cloud step started after a fresh local save (it never rejects); null for a result found
   * already saved and for a failure.
   */
  readonly cloudSync: Promise<void> | null;

  constructor(fields: {
    ok: boolean;
    resultId: string;
    record?: MeasurementRecord | null;
    cloudSync?: Promise<void> | null;
  }) {
    this.ok = fields.ok;
    this.resultId = fields.resultId;
    this.record = fields.ok ? (fields.record ?? null) : null;
    this.cloudSync = fields.ok ? (fields.cloudSync ?? null) : null;
  }

  static failed(resultId: string): SaveOutcome {
    return new SaveOutcome({ ok: false, resultId });
  }
}
