/**
 * The two achievement stars as pure rules over a user's history: nothing is read, stored or kept
 * here. Star 1 rewards measuring on several days of the last week; star 2 rewards a streak of
 * days with spaced-out measurements and then has to be kept alive.
 */

import {
  addLocalDays,
  localDayOf,
  MeasurementWindow,
  type TimedRecord,
} from './measurement_window';
import {
  StarActionHint,
  StarId,
  StarPhase,
  type StarProgress,
  type StarSnapshotFields,
  type StarStatus,
  type StarStatuses,
} from './star_state';

/** Two measurements chain when they are at least this far apart. */
const chainGapMs = 7200 * 1000;
/** Chained measurements that make a qualifying day. */
const chainForQualifyingDay = 3;
/** Consecutive qualifying days that first earn star 2. */
const streakToEarn = 3;
/**
 * The evaluated day is itself one of the seven, so a window ending on 10 June begins on 4 June.
 */
const star1WindowDays = 7;
const star1MinRecords = 3;
const star1MinDays = 2;
/** A star 2 cycle lasts the qualifying day and this many days after it. */
const cycleDaysAfter = 21;
/** Star 2 fades during the last days of its cycle. */
const fadingDays = 3;

interface QualDay {
  /** 00:00 local of the qualifying day. */
  readonly day: Date;
  /** That day's third chained measurement. */
  readonly qualifiedAt: Date;
}

/**
 * Extending a cycle replaces this object with one that has the same start and a later end. The
 * start therefore stays the moment of earning, however long the star is kept alive.
 */
interface Cycle {
  readonly start: Date;
  readonly expiresAt: Date;
}

function nextDay(day: Date): Date {
  return addLocalDays(day, 1);
}

/** 23:59:59 local of the 21st day after `day`. */
function endOfDecayWindow(day: Date): Date {
  // The step is made in calendar days and one second is then taken off. For 7 September, 22 days
  // on is 29 September, so the end is 28 September 23:59:59.
  return new Date(addLocalDays(day, cycleDaysAfter + 1).getTime() - 1000);
}

/**
 * Null stands for an unknown date and loses to a known one; the result is null when both are.
 */
function minDate(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return a.getTime() < b.getTime() ? a : b;
}

/**
 * Expects times in ascending order. The gap is measured from the last time taken, not the last one
 * seen: 8:00, 9:00, 10:00 and 12:00 give 8:00, 10:00 and 12:00. A gap of exactly two hours is
 * enough.
 */
function greedyChain(times: readonly Date[]): Date[] {
  const taken: Date[] = [];
  for (const t of times) {
    const last = taken[taken.length - 1];
    if (last === undefined || t.getTime() - last.getTime() >= chainGapMs) taken.push(t);
  }
  return taken;
}

/**
 * Sorts in place, which is harmless here because both callers pass arrays they have just built,
 * not the caller's records.
 */
function ascending(times: Date[]): Date[] {
  return times.sort((a, b) => a.getTime() - b.getTime());
}

/**
 * Groups the records by start of local day and chains each day on its own, so a chain never runs
 * across midnight. The result is ascending with one entry per day, and evaluateStar2 relies on
 * that order when it replays the days.
 */
function qualifyingDays(records: readonly TimedRecord[]): QualDay[] {
  const byDay = new Map<number, Date[]>();
  for (const r of records) {
    const key = localDayOf(r.timestamp).getTime();
    const list = byDay.get(key);
    if (list) list.push(r.timestamp);
    else byDay.set(key, [r.timestamp]);
  }
  const days: QualDay[] = [];
  for (const key of Array.from(byDay.keys()).sort((a, b) => a - b)) {
    const chain = greedyChain(ascending(byDay.get(key) ?? []));
    if (chain.length >= chainForQualifyingDay) {
      // Later measurements of the same day leave qualifiedAt alone, since it is fixed at the third
      // link of the chain.
      days.push({ day: new Date(key), qualifiedAt: chain[chainForQualifyingDay - 1] });
    }
  }
  return days;
}

function todayChainLength(records: readonly TimedRecord[], today: Date): number {
  const key = today.getTime();
  const times = records
    .filter((r) => localDayOf(r.timestamp).getTime() === key)
    .map((r) => r.timestamp);
  return greedyChain(ascending(times)).length;
}

/**
 * A day that has not qualified yet does not break the streak. With the 5th and 6th qualifying and
 * today the 7th, the count is 2, and it becomes 3 once today qualifies. If yesterday is missing as
 * well, it is 0.
 */
function currentStreak(days: readonly QualDay[], today: Date): number {
  if (days.length === 0) return 0;
  const qualifying = new Set(days.map((d) => d.day.getTime()));
  let day = today;
  if (!qualifying.has(day.getTime())) {
    day = addLocalDays(today, -1);
    if (!qualifying.has(day.getTime())) return 0;
  }
  let count = 0;
  while (qualifying.has(day.getTime())) {
    count++;
    day = addLocalDays(day, -1);
  }
  return count;
}

/**
 * Answers the star 1 question for a past day, so that replaying old records does not depend on
 * what star 1 looks like today.
 */
function star1EarnedAsOf(records: readonly TimedRecord[], day: Date): boolean {
  const from = addLocalDays(day, -(star1WindowDays - 1)).getTime();
  const to = day.getTime();
  let count = 0;
  const distinct = new Set<number>();
  for (const r of records) {
    const d = localDayOf(r.timestamp).getTime();
    if (d < from || d > to) continue;
    count++;
    distinct.add(d);
  }
  return count >= star1MinRecords && distinct.size >= star1MinDays;
}

function evaluateStar1(
  snapshot: StarSnapshotFields | undefined,
  records: readonly TimedRecord[],
  today: Date,
): StarStatus {
  const window = MeasurementWindow.lastDays(records, star1WindowDays, today);
  let count = 0;
  const distinct = new Set<number>();
  let earnedAt: Date | null = null;
  for (const r of window) {
    count++;
    distinct.add(localDayOf(r.timestamp).getTime());
    // Both targets must hold at the same record. Three measurements on Monday are not enough; the
    // first one on Tuesday then sets earnedAt, and the null check keeps later records from moving
    // it.
    if (earnedAt === null && count >= star1MinRecords && distinct.size >= star1MinDays) {
      earnedAt = r.timestamp;
    }
  }
  if (earnedAt !== null) {
    return {
      id: StarId.star1,
      phase: StarPhase.earned,
      firstEarnedAt: minDate(snapshot?.firstEarnedAt ?? null, earnedAt),
      earnedAt,
      expiresAt: null,
      progress: null,
    };
  }
  // Star 1 has no expired phase: when the window no longer meets the targets it returns to
  // inProgress, and the stored dates are carried along. With three records the only thing lacking
  // is a second day, hence the hint.
  return {
    id: StarId.star1,
    phase: StarPhase.inProgress,
    firstEarnedAt: snapshot?.firstEarnedAt ?? null,
    earnedAt: snapshot?.earnedAt ?? null,
    expiresAt: null,
    progress: {
      primaryDone: Math.min(count, star1MinRecords),
      primaryTarget: star1MinRecords,
      secondaryDone: Math.min(distinct.size, star1MinDays),
      secondaryTarget: star1MinDays,
      hint: count >= star1MinRecords ? StarActionHint.oneMoreDay : StarActionHint.measureToday,
    },
  };
}

/**
 * The secondary target is 1 instead of 3 because a single qualifying day brings back a star that
 * was earned before.
 */
const expiredStar2Progress: StarProgress = {
  primaryDone: 0,
  primaryTarget: chainForQualifyingDay,
  secondaryDone: 0,
  secondaryTarget: 1,
  hint: StarActionHint.recoverOneDay,
};

/**
 * Starts from the stored cycle and replays the qualifying days after it, oldest first. What is
 * left decides the status: a running cycle is earned, fading or expired by the clock, a star never
 * earned shows progress, and one that lapsed without recovery is expired.
 */
function evaluateStar2(
  now: Date,
  snapshot: StarSnapshotFields | undefined,
  records: readonly TimedRecord[],
  star1EarnedNow: boolean,
  today: Date,
): StarStatus {
  const days = qualifyingDays(records);

  let running: Cycle | null = null;
  let previous: Cycle | null = null;
  let earnedBefore = false;
  let firstEarned: Date | null = null;
  let earnedDay: Date | null = null;
  if (snapshot) {
    earnedBefore = true;
    firstEarned = snapshot.firstEarnedAt;
    earnedDay = localDayOf(snapshot.earnedAt);
    // A snapshot without an end holds no cycle, neither running nor previous.
    const end = snapshot.expiresAt ?? null;
    const cycle = end === null ? null : { start: snapshot.earnedAt, expiresAt: end };
    // Any state text other than "earned" counts as a cycle that is already over.
    if (snapshot.state === 'earned' && cycle) running = cycle;
    else previous = cycle;
  }

  const newCycle = (q: QualDay): Cycle => ({
    start: q.qualifiedAt,
    expiresAt: endOfDecayWindow(q.day),
  });

  let run = 0;
  let previousQual: Date | null = null;
  for (const q of days) {
    // Days up to the stored earning belong to the stored cycle or came before it.
    if (earnedDay === null || q.day.getTime() > earnedDay.getTime()) {
      if (running) {
        // Whole days are compared, so the end's own day still extends. With an end on 22 June, a
        // qualifying 22 June prolongs the cycle and 23 June opens a new one.
        if (q.day.getTime() > localDayOf(running.expiresAt).getTime()) {
          // The cycle ran out before this day: recovery starts a new one.
          previous = running;
          running = newCycle(q);
        } else {
          // The end is counted afresh from this day, not added to the old end: a cycle due to end
          // on 22 June that sees a qualifying 10 June now ends on 1 July.
          running = { start: running.start, expiresAt: endOfDecayWindow(q.day) };
        }
        earnedBefore = true;
      } else if (earnedBefore) {
        // Recovery needs neither a streak nor the star 1 test, but the day must lie after the end
        // of the previous cycle.
        if (previous === null || q.day.getTime() > localDayOf(previous.expiresAt).getTime()) {
          running = newCycle(q);
        }
      } else {
        // Only a star without any earlier earning gets here. Qualifying days on the 5th, 6th and
        // 7th give runs of 1, 2 and 3, and the cycle starts at the 7th's third chained
        // measurement; a skipped day puts the run back to 1.
        run =
          previousQual === null || q.day.getTime() !== nextDay(previousQual).getTime()
            ? 1
            : run + 1;
        if (run >= streakToEarn && star1EarnedAsOf(records, q.day)) {
          running = newCycle(q);
          earnedBefore = true;
        }
      }
      // Must happen inside the loop, because a later recovery replaces the running cycle and its
      // start would be lost.
      if (firstEarned === null && running) firstEarned = running.start;
    }
    previousQual = q.day;
  }

  if (running) {
    firstEarned = minDate(firstEarned, running.start);
    if (now.getTime() <= running.expiresAt.getTime()) {
      const e = running.expiresAt;
      // Built from calendar parts so that the local clock time survives a change to or from summer
      // time. An end of 28 September 23:59:59 gives 25 September 23:59:59, so the star fades on
      // the 26th, 27th and 28th.
      const fadingFrom = new Date(
        e.getFullYear(),
        e.getMonth(),
        e.getDate() - fadingDays,
        e.getHours(),
        e.getMinutes(),
        e.getSeconds(),
      );
      return {
        id: StarId.star2,
        phase: now.getTime() > fadingFrom.getTime() ? StarPhase.fading : StarPhase.earned,
        firstEarnedAt: firstEarned,
        earnedAt: running.start,
        expiresAt: running.expiresAt,
        progress: {
          primaryDone: todayChainLength(records, today),
          primaryTarget: chainForQualifyingDay,
          secondaryDone: 1,
          secondaryTarget: 1,
          hint: StarActionHint.holdStreak,
        },
      };
    }
    // The clock decides here, so a snapshot stored as earned turns expired with no new record.
    return {
      id: StarId.star2,
      phase: StarPhase.expired,
      firstEarnedAt: firstEarned,
      earnedAt: running.start,
      expiresAt: running.expiresAt,
      progress: expiredStar2Progress,
    };
  }

  // The star stays locked until star 1 is earned, yet the progress is filled in either way.
  if (!earnedBefore) {
    const chain = todayChainLength(records, today);
    return {
      id: StarId.star2,
      phase: star1EarnedNow ? StarPhase.inProgress : StarPhase.locked,
      firstEarnedAt: null,
      earnedAt: null,
      expiresAt: null,
      progress: {
        primaryDone: Math.min(chain, chainForQualifyingDay),
        primaryTarget: chainForQualifyingDay,
        secondaryDone: Math.min(currentStreak(days, today), streakToEarn),
        secondaryTarget: streakToEarn,
        hint:
          chain >= chainForQualifyingDay
            ? StarActionHint.oneMoreDay
            : StarActionHint.measureWithGap,
      },
    };
  }

  // Reached only with a stored snapshot and no recovery. If that snapshot had no end, its earning
  // time is still reported and the expiry is null.
  return {
    id: StarId.star2,
    phase: StarPhase.expired,
    firstEarnedAt: firstEarned,
    earnedAt: previous?.start ?? snapshot?.earnedAt ?? null,
    expiresAt: previous?.expiresAt ?? snapshot?.expiresAt ?? null,
    progress: expiredStar2Progress,
  };
}

export const StarEngine = {
  /**
   * Both stars for the user's records at `now`, given the snapshots stored by earlier
   * evaluations. Without a user nothing counts.
   */
  evaluate(
    userId: string | null | undefined,
    records: readonly TimedRecord[],
    now: Date,
    stored?: ReadonlyMap<StarId, StarSnapshotFields> | null,
  ): StarStatuses {
    const today = localDayOf(now);
    const normalized = MeasurementWindow.normalize(userId, records, now);
    // Star 1 has to come first, because its phase decides whether an unearned star 2 is locked or
    // in progress.
    const star1 = evaluateStar1(stored?.get(StarId.star1), normalized, today);
    const star2 = evaluateStar2(
      now,
      stored?.get(StarId.star2),
      normalized,
      star1.phase === StarPhase.earned,
      today,
    );
    return { star1, star2 };
  },
};
