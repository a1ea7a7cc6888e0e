/**
 * Selecting records by the device's local calendar day. Days are read in the zone the device is
 * in now, not the zone a record was taken in, so a change of zone can move records to other days.
 */

/** What the window needs of a record: its instant. */
export interface TimedRecord {
  readonly timestamp: Date;
}

/** A record up to this far ahead of the clock still counts (a slightly fast sensor phone). */
const futureAllowanceMs = 300_000;

/** 00:00 local of the time's local calendar day. */
export function localDayOf(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * 00:00 local of the day `days` calendar days after `day`'s local day (negative goes back).
 * Works on the day numbers, so a 23- or 25-hour day in between does not shift the result.
 */
export function addLocalDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/**
 * The local calendar day of `time` as a count of days since 1970-01-01, so the distance between
 * two days is a subtraction that a 23- or 25-hour day in between does not disturb.
 */
export function localDayNumber(time: Date): number {
  return Math.round(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / 86_400_000);
}

/** 00:00 local of the day `localDayNumber` counted. */
export function localDayFromNumber(day: number): Date {
  const utc = new Date(day * 86_400_000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

export const MeasurementWindow = {
  /**
   * The records that count, ascending by time: none without a user; never one dated after
   * today, and never one more than five minutes ahead of `now`.
   */
  normalize<R extends TimedRecord>(
    userId: string | null | undefined,
    records: readonly R[],
    now: Date,
  ): R[] {
    if (userId === null || userId === undefined) return [];
    const today = localDayOf(now).getTime();
    const limit = now.getTime() + futureAllowanceMs;
    const kept = records.filter(
      (r) => r.timestamp.getTime() <= limit && localDayOf(r.timestamp).getTime() <= today,
    );
    return kept.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  },

  /**
   * The records, in the given order, whose local day is not before the day `days - 1` calendar
   * days before `anchor`'s local day. No upper bound: callers pass normalised records.
   */
  lastDays<R extends TimedRecord>(records: readonly R[], days: number, anchor: Date): R[] {
    const from = addLocalDays(localDayOf(anchor), -(days - 1)).getTime();
    return records.filter((r) => localDayOf(r.timestamp).getTime() >= from);
  },
};
