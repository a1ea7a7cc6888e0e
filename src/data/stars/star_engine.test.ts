/*
 * Checks the star rules on plain data: each test builds records from local times, passes them in
 * with a fixed current time and sometimes stored snapshots, and compares the result. The cases
 * move from filtering records, through star 1's 7-day window, to the daily chains and runs of days
 * that earn star 2, and then to its 21-day cycle. Chains and streaks are not returned as such, so
 * tests read them from star 2's progress, where primary is today's chain and secondary the streak.
 * Many dates sit on midnight, clock changes or month ends, where calendar days and elapsed hours
 * give different answers.
 */
import { MeasurementWindow, type TimedRecord } from './measurement_window';
import { StarEngine } from './star_engine';
import {
  StarSnapshot,
  type StarId,
  type StarSnapshotFields,
  type StarSnapshots,
} from './star_state';

// Central Europe: summer time starts 29 March 2026 (02:00 -> 03:00) and ends 25 October 2026.
process.env.TZ = 'Europe/Berlin';

/** Local time in the test's zone; month is 1-based. */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  // Date counts months from 0. Values out of range roll over silently, so hour 24 would become
  // midnight of the next day.
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * Keeps the given order, so a test can pass times unsorted on purpose.
 */
function recs(...times: Date[]): TimedRecord[] {
  return times.map((timestamp) => ({ timestamp }));
}

/** Three measurements two hours apart: a qualifying day. */
function qualDay(y: number, mo: number, d: number, fromHour = 8): Date[] {
  // With the default hour this gives 08:00, 10:00 and 12:00. The gaps are exactly the two-hour
  // minimum and the third measurement completes the day, which is why expected earning times below
  // are at 12:00. A start at 20 or later would spill into the next day.
  return [at(y, mo, d, fromHour), at(y, mo, d, fromHour + 2), at(y, mo, d, fromHour + 4)];
}

/**
 * Keyed by star id, so a second snapshot of the same star would replace the first.
 */
function snapshots(...list: StarSnapshot[]): StarSnapshots {
  return new Map<StarId, StarSnapshot>(list.map((s) => [s.id, s]));
}

const user = 'u1';

describe('MeasurementWindow', () => {
  test('no user: nothing counts', () => {
    // The record itself is valid, four hours old and from the same day; the null user alone
    // empties the result.
    expect(MeasurementWindow.normalize(null, recs(at(2026, 6, 1, 8)), at(2026, 6, 1, 12))).toEqual(
      [],
    );
  });

  // Two limits apply together: at most 5 minutes ahead, with exactly 5 included, and not past the
  // current local day. From 23:58 to 00:01 is only three minutes, yet the date rules it out.
  test.each([
    ['4 minutes ahead counts', at(2026, 6, 1, 12), at(2026, 6, 1, 12, 4), true],
    ['6 minutes ahead does not', at(2026, 6, 1, 12), at(2026, 6, 1, 12, 6), false],
    ['exactly 5 minutes ahead counts', at(2026, 6, 1, 12), at(2026, 6, 1, 12, 5), true],
    [
      'tomorrow never counts, even within 5 minutes',
      at(2026, 6, 1, 23, 58),
      at(2026, 6, 2, 0, 1),
      false,
    ],
  ])('%s', (_label, now, time, kept) => {
    expect(MeasurementWindow.normalize(user, recs(time), now)).toHaveLength(kept ? 1 : 0);
  });

  test('sorts ascending', () => {
    const list = recs(at(2026, 6, 1, 9), at(2026, 5, 30, 9), at(2026, 6, 1, 7));
    const out = MeasurementWindow.normalize(user, list, at(2026, 6, 1, 12));
    expect(out.map((r) => r.timestamp)).toEqual([
      at(2026, 5, 30, 9),
      at(2026, 6, 1, 7),
      at(2026, 6, 1, 9),
    ]);
  });

  // The 7-day window counts calendar days, not 24-hour blocks, across both clock changes.
  test.each([
    [
      'spring: 23:30 the evening before the first day is out',
      at(2026, 4, 4, 0, 30),
      at(2026, 3, 28, 23, 30),
      false,
    ],
    ['spring: 00:30 on the first day is in', at(2026, 4, 4, 0, 30), at(2026, 3, 29, 0, 30), true],
    ['autumn: 00:30 on the first day is in', at(2026, 10, 31, 12), at(2026, 10, 25, 0, 30), true],
    [
      'autumn: 23:30 the evening before is out',
      at(2026, 10, 31, 23, 30),
      at(2026, 10, 24, 23, 30),
      false,
    ],
  ])('lastDays: %s', (_label, anchor, time, kept) => {
    // Seven days include the anchor's own, so 4 April reaches back to 29 March. Going back 6 x 24
    // hours from 4 April 00:00 would land on 28 March 23:00 and let 23:30 in. In autumn the same
    // sum from 31 October gives 25 October 01:00 and would drop 00:30.
    expect(MeasurementWindow.lastDays(recs(time), 7, anchor)).toHaveLength(kept ? 1 : 0);
  });
});

describe('star 1', () => {
  const now = at(2026, 6, 10, 20);

  // Star 1 takes three measurements on at least two different days. The progress list holds
  // measurements done and needed, days done and needed, then the hint. With now on 10 June the
  // window opens on 4 June 00:00, so 3 June 23:59 misses it by a minute.
  test.each([
    {
      label: 'three today, one day only',
      times: [at(2026, 6, 10, 8), at(2026, 6, 10, 9), at(2026, 6, 10, 10)],
      phase: 'inProgress',
      progress: [3, 3, 1, 2, 'oneMoreDay'],
    },
    {
      label: 'one 7 days ago is outside the window',
      times: [at(2026, 6, 3, 23, 59), at(2026, 6, 10, 8), at(2026, 6, 10, 9)],
      phase: 'inProgress',
      progress: [2, 3, 1, 2, 'measureToday'],
    },
    {
      label: 'nothing yet',
      times: [],
      phase: 'inProgress',
      progress: [0, 3, 0, 2, 'measureToday'],
    },
  ])('$label', ({ times, phase, progress }) => {
    const { star1 } = StarEngine.evaluate(user, recs(...times), now);
    expect(star1.phase).toBe(phase);
    const p = star1.progress;
    expect([
      p?.primaryDone,
      p?.primaryTarget,
      p?.secondaryDone,
      p?.secondaryTarget,
      p?.hint,
    ]).toEqual(progress);
    expect(star1.earnedAt).toBeNull();
  });

  test('two yesterday and one today: earned at today’s measurement', () => {
    const today = at(2026, 6, 10, 7);
    // Today's measurement is listed first on purpose: earnedAt must follow time order, not list
    // order. The two from 9 June share one day, so 10 June 07:00 brings both the third measurement
    // and the second day.
    const { star1 } = StarEngine.evaluate(
      user,
      recs(today, at(2026, 6, 9, 8), at(2026, 6, 9, 21)),
      now,
    );
    expect(star1).toMatchObject({ phase: 'earned', earnedAt: today, firstEarnedAt: today });
    // Star 1 has no end date. It is held only as long as the window still contains enough
    // measurements.
    expect(star1.progress).toBeNull();
    expect(star1.expiresAt).toBeNull();
  });

  test('six days ago counts; earnedAt slides with the window, firstEarnedAt keeps the first', () => {
    const first = at(2026, 5, 20, 9);
    const stored = snapshots(new StarSnapshot('star1', 'earned', first, first));
    const times = [
      at(2026, 6, 4, 0, 5),
      at(2026, 6, 8, 9),
      at(2026, 6, 10, 9),
      at(2026, 6, 10, 11),
    ];
    // 4 June 00:05 is just inside the window. Counting from there, 10 June 09:00 is the third
    // measurement and sets earnedAt; the fourth at 11:00 does not move it.
    const { star1 } = StarEngine.evaluate(user, recs(...times), now, stored);
    expect(star1).toMatchObject({ phase: 'earned', earnedAt: times[2], firstEarnedAt: first });
  });

  test('lapsed: falls back to inProgress and carries the stored times', () => {
    const first = at(2026, 5, 1, 9);
    const last = at(2026, 5, 20, 9);
    const stored = snapshots(new StarSnapshot('star1', 'earned', first, last));
    const { star1 } = StarEngine.evaluate(user, recs(at(2026, 6, 10, 8)), now, stored);
    // A lapse changes the phase only. Dropping the stored times here would lose the first earning
    // for good once the old records have left the window.
    expect(star1).toMatchObject({ phase: 'inProgress', firstEarnedAt: first, earnedAt: last });
  });

  test('records of no user never count', () => {
    // The same times earn star 1 when a user is given. Without one, star 1 is not earned, and so
    // star 2 stays locked.
    const times = [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)];
    const statuses = StarEngine.evaluate(null, recs(...times), now);
    expect(statuses.star1.phase).toBe('inProgress');
    expect(statuses.star2.phase).toBe('locked');
  });
});

describe('chains and qualifying days (through star 2 progress)', () => {
  test.each([
    [
      '08:00, 09:59:59, 12:00 chain as two',
      [
        [8, 0, 0],
        [9, 59, 59],
        [12, 0, 0],
      ],
      2,
    ],
    [
      '08:00, 10:00, 12:00 chain as three (exactly two hours is enough)',
      [
        [8, 0, 0],
        [10, 0, 0],
        [12, 0, 0],
      ],
      3,
    ],
    [
      'close measurements are skipped, not restarting the chain',
      [
        [8, 0, 0],
        [8, 30, 0],
        [10, 0, 0],
        [11, 0, 0],
        [12, 0, 0],
        [14, 0, 0],
      ],
      4,
    ],
  ])('%s', (_label, hms, chain) => {
    // A measurement joins the chain when it is at least two hours after the last one counted, not
    // after the one before it. In the third case 08:30 and 11:00 are skipped, leaving 08:00,
    // 10:00, 12:00 and 14:00, a chain of four. In the first, 09:59:59 is a second short, so only
    // 08:00 and 12:00 count.
    const times = hms.map(([h, m, s]) => at(2026, 6, 10, h, m, s));
    const { star2 } = StarEngine.evaluate(user, recs(...times), at(2026, 6, 10, 20));
    // Progress stops at its target, so the chain of four shows as 3.
    expect(star2.progress?.primaryDone).toBe(Math.min(chain, 3));
    expect(star2.progress?.hint).toBe(chain >= 3 ? 'oneMoreDay' : 'measureWithGap');
  });

  test('a chain never crosses local midnight', () => {
    // 20:00, 22:00 | 00:00, 02:00: two on each day, neither day qualifies.
    const times = [at(2026, 6, 9, 20), at(2026, 6, 9, 22), at(2026, 6, 10, 0), at(2026, 6, 10, 2)];
    // Two more days qualifying after it would complete a run of three if either one qualified.
    const later = [...qualDay(2026, 6, 11), ...qualDay(2026, 6, 12)];
    // Only 11 and 12 June qualify, giving a streak of 2. Had 22:00 been joined to 00:00 and 02:00,
    // 10 June could have made it three and earned the star.
    const { star2 } = StarEngine.evaluate(user, recs(...times, ...later), at(2026, 6, 12, 20));
    expect(star2.phase).toBe('inProgress');
    expect(star2.progress?.secondaryDone).toBe(2);
  });

  test('23:00 and 01:00 fall on two days', () => {
    const { star2 } = StarEngine.evaluate(
      user,
      recs(at(2026, 6, 9, 23), at(2026, 6, 10, 1)),
      at(2026, 6, 10, 12),
    );
    // The two are exactly two hours apart and would chain within one day. At noon on 10 June only
    // 01:00 belongs to today, so the count is 1.
    expect(star2.progress?.primaryDone).toBe(1);
  });

  test('the two-hour gap is elapsed time across the spring change', () => {
    // 01:30 CET to 03:30 CEST is one hour of real time: no chain.
    const times = [at(2026, 3, 29, 1, 30), at(2026, 3, 29, 3, 30), at(2026, 3, 29, 5, 30)];
    // 03:30 is skipped, and 05:30 then links to 01:30, three real hours earlier, which makes two.
    // Wall-clock differences would have given three.
    const { star2 } = StarEngine.evaluate(user, recs(...times), at(2026, 3, 29, 20));
    expect(star2.progress?.primaryDone).toBe(2);
  });

  // A streak may end today or yesterday, so a day still in progress does not break it. With 7 and
  // 8 June qualifying, the gap on 9 June brings it to 0 by 10 June.
  test.each([
    ['yesterday and the day before qualify, today not yet', [8, 9], 2],
    ['today only', [10], 1],
    ['today, yesterday and the day before', [8, 9, 10], 3],
    ['last qualifying day two days ago', [7, 8], 0],
  ])('streak: %s', (_label, days, streak) => {
    const times = days.flatMap((d) => qualDay(2026, 6, d));
    const { star2 } = StarEngine.evaluate(user, recs(...times), at(2026, 6, 10, 20));
    // The third day earns the star, after which progress no longer counts towards three days, so
    // the phase is checked instead.
    if (streak === 3) {
      expect(star2.phase).toBe('earned');
    } else {
      expect(star2.progress?.secondaryDone).toBe(streak);
    }
  });
});

describe('star 2 first earning', () => {
  test('Monday, Tuesday, Wednesday: earned at Wednesday’s third chained measurement', () => {
    const times = [...qualDay(2026, 6, 8), ...qualDay(2026, 6, 9), ...qualDay(2026, 6, 10)];
    const { star1, star2 } = StarEngine.evaluate(user, recs(...times), at(2026, 6, 10, 20));
    expect(star1.phase).toBe('earned');
    // The cycle runs to the last second of the 21st day after the earning day: 10 June plus 21
    // days is 1 July.
    expect(star2).toMatchObject({
      phase: 'earned',
      earnedAt: at(2026, 6, 10, 12),
      firstEarnedAt: at(2026, 6, 10, 12),
      expiresAt: at(2026, 7, 1, 23, 59, 59),
    });
    // Once earned, the day target drops from 3 to 1, since a single qualifying day is enough to
    // extend the cycle. Today already supplied it.
    expect(star2.progress).toEqual({
      primaryDone: 3,
      primaryTarget: 3,
      secondaryDone: 1,
      secondaryTarget: 1,
      hint: 'holdStreak',
    });
  });

  test('Monday, Tuesday, Thursday, Friday, Saturday: earned on Saturday', () => {
    // The gap on Wednesday 10 June ends the first run at two days. Counting restarts on the 11th,
    // so the 13th is the third day, and 21 days later is 4 July.
    const times = [8, 9, 11, 12, 13].flatMap((d) => qualDay(2026, 6, d));
    const { star2 } = StarEngine.evaluate(user, recs(...times), at(2026, 6, 13, 20));
    expect(star2.earnedAt).toEqual(at(2026, 6, 13, 12));
    expect(star2.expiresAt).toEqual(at(2026, 7, 4, 23, 59, 59));
  });

  test('a run of three across month and year ends', () => {
    // Neighbouring days must be recognised by calendar date: 31 December to 1 January is one step,
    // although day, month and year all change.
    const times = [...qualDay(2026, 12, 30), ...qualDay(2026, 12, 31), ...qualDay(2027, 1, 1)];
    const { star2 } = StarEngine.evaluate(user, recs(...times), at(2027, 1, 1, 20));
    expect(star2.earnedAt).toEqual(at(2027, 1, 1, 12));
    expect(star2.expiresAt).toEqual(at(2027, 1, 22, 23, 59, 59));
  });

  test('without a run: locked, or inProgress while star 1 is earned', () => {
    expect(StarEngine.evaluate(user, [], at(2026, 6, 10, 20)).star2).toMatchObject({
      phase: 'locked',
      firstEarnedAt: null,
      earnedAt: null,
      expiresAt: null,
    });
    // These three measurements earn star 1 but make no qualifying day, so only star 1 can have
    // lifted star 2 out of locked.
    const times = [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)];
    expect(StarEngine.evaluate(user, recs(...times), at(2026, 6, 10, 20)).star2.phase).toBe(
      'inProgress',
    );
  });

  test('the end of the cycle is 23:59:59 local across the autumn change', () => {
    // Qualifying on 5, 6 and 7 October: ends 28 October, after the clocks went back.
    const times = [5, 6, 7].flatMap((d) => qualDay(2026, 10, d));
    // Adding 21 x 24 hours to 7 October 23:59:59 would give 22:59:59 on the 28th, because the
    // change on the 25th adds an hour. The end has to be built from the calendar date.
    const { star2 } = StarEngine.evaluate(user, recs(...times), at(2026, 10, 7, 20));
    expect(star2.expiresAt).toEqual(at(2026, 10, 28, 23, 59, 59));
    expect(star2.expiresAt?.getHours()).toBe(23);
  });
});

describe('star 2 cycle phases', () => {
  // Earned by the run 3, 4, 5 October; the cycle ends 26 October 23:59:59 (after the change).
  const times = recs(...[3, 4, 5].flatMap((d) => qualDay(2026, 10, d)));

  // D is the earning day, 5 October. The star is earned up to the end of D+18, fading on the three
  // calendar days D+19 to D+21, and expired from D+22. Going back 72 hours from the end gives 24
  // October 00:59:59 summer time, so 00:30 would still count as earned that way.
  test.each([
    ['D+18 23:59:59', at(2026, 10, 23, 23, 59, 59), 'earned'],
    [
      'D+19 00:00 (an hour after the naive 72 h mark would still say earned)',
      at(2026, 10, 24, 0, 30),
      'fading',
    ],
    ['D+21 23:59:59', at(2026, 10, 26, 23, 59, 59), 'fading'],
    ['D+22 00:00', at(2026, 10, 27, 0, 0, 0), 'expired'],
  ])('%s', (_label, now, phase) => {
    const { star2 } = StarEngine.evaluate(user, times, now);
    expect(star2.phase).toBe(phase);
    expect(star2.earnedAt).toEqual(at(2026, 10, 5, 12));
    expect(star2.expiresAt).toEqual(at(2026, 10, 26, 23, 59, 59));
    if (phase === 'expired') {
      // An expired star needs one qualifying day to come back, not a new run of three, hence the
      // day target of 1.
      expect(star2.progress).toEqual({
        primaryDone: 0,
        primaryTarget: 3,
        secondaryDone: 0,
        secondaryTarget: 1,
        hint: 'recoverOneDay',
      });
    }
  });
});

describe('star 2 from a stored snapshot', () => {
  const first = at(2026, 5, 1, 12);
  const start = at(2026, 6, 1, 12);
  const end = at(2026, 6, 22, 23, 59, 59);

  test('earned snapshot whose cycle passed, nothing later: expired with that cycle’s times', () => {
    const stored = snapshots(new StarSnapshot('star2', 'earned', first, start, end));
    // No records are passed: the stored end, 22 June, lying before 25 June is enough to turn the
    // stored state into expired.
    const { star2 } = StarEngine.evaluate(user, [], at(2026, 6, 25, 9), stored);
    expect(star2).toMatchObject({
      phase: 'expired',
      firstEarnedAt: first,
      earnedAt: start,
      expiresAt: end,
    });
  });

  // The expiry day still belongs to the cycle: 22 June keeps the start of 1 June and moves the end
  // to 22 June plus 21 days, 13 July. On 23 June the cycle is over, so that one day starts
  // another, ending 14 July. firstEarnedAt stays in both cases.
  test.each([
    ['on the expiry day extends the cycle', 22, start, at(2026, 7, 13, 23, 59, 59)],
    ['the day after starts a new cycle', 23, at(2026, 6, 23, 12), at(2026, 7, 14, 23, 59, 59)],
  ])('a qualifying day %s', (_label, day, earnedAt, expiresAt) => {
    const stored = snapshots(new StarSnapshot('star2', 'earned', first, start, end));
    const { star2 } = StarEngine.evaluate(
      user,
      recs(...qualDay(2026, 6, day)),
      at(2026, 6, 24, 9),
      stored,
    );
    expect(star2).toMatchObject({ phase: 'earned', firstEarnedAt: first, earnedAt, expiresAt });
  });

  test('qualifying days on or before the stored earning are not counted again', () => {
    const stored = snapshots(new StarSnapshot('star2', 'earned', first, start, end));
    const { star2 } = StarEngine.evaluate(
      user,
      recs(...qualDay(2026, 5, 31), ...qualDay(2026, 6, 1)),
      at(2026, 6, 2, 9),
      stored,
    );
    // Only days after the stored start, 1 June, can extend the cycle, so the end remains 1 June
    // plus 21 days.
    expect(star2.expiresAt).toEqual(end);
  });

  // The stored state matters here: with an earned snapshot, a qualifying day on 22 June extends
  // the cycle, but once expired is stored that day no longer revives it. Only a day after the
  // stored end does.
  test.each([
    ['on its expiry day changes nothing', 22, 'expired', start],
    ['the day after earns it again', 23, 'earned', at(2026, 6, 23, 12)],
  ])('expired snapshot: a qualifying day %s', (_label, day, phase, earnedAt) => {
    const stored = snapshots(new StarSnapshot('star2', 'expired', first, start, end));
    const { star2 } = StarEngine.evaluate(
      user,
      recs(...qualDay(2026, 6, day)),
      at(2026, 6, 24, 9),
      stored,
    );
    expect(star2).toMatchObject({ phase, firstEarnedAt: first, earnedAt });
  });

  test('expired snapshot without an end: the first later qualifying day earns it again', () => {
    // With no end to compare against, the stored earning on 1 June is the limit, so 2 June already
    // counts as later.
    const stored = snapshots(new StarSnapshot('star2', 'expired', first, start, null));
    const none = StarEngine.evaluate(user, [], at(2026, 6, 24, 9), stored).star2;
    expect(none).toMatchObject({ phase: 'expired', earnedAt: start, expiresAt: null });
    const again = StarEngine.evaluate(
      user,
      recs(...qualDay(2026, 6, 2)),
      at(2026, 6, 3, 9),
      stored,
    ).star2;
    expect(again).toMatchObject({ phase: 'earned', earnedAt: at(2026, 6, 2, 12) });
  });

  // The stored form may leave the expiry out altogether rather than hold null.
  test.each(['earned', 'expired'])(
    'a "%s" snapshot without any expiry: expired on its own times until a later qualifying day',
    (state) => {
      // Plain fields instead of a StarSnapshot, so expiresAt is undefined, not null. The engine
      // must take both as having no end and answer with null.
      const stored = new Map<StarId, StarSnapshotFields>([
        ['star2', { id: 'star2', state, firstEarnedAt: first, earnedAt: start }],
      ]);
      expect(StarEngine.evaluate(user, [], at(2026, 6, 24, 9), stored).star2).toMatchObject({
        phase: 'expired',
        firstEarnedAt: first,
        earnedAt: start,
        expiresAt: null,
        progress: { hint: 'recoverOneDay' },
      });
      const again = StarEngine.evaluate(
        user,
        recs(...qualDay(2026, 6, 2)),
        at(2026, 6, 3, 9),
        stored,
      );
      // One qualifying day is enough, and the new cycle gets a proper end again: 2 June plus 21
      // days is 23 June.
      expect(again.star2).toMatchObject({
        phase: 'earned',
        firstEarnedAt: first,
        earnedAt: at(2026, 6, 2, 12),
        expiresAt: at(2026, 6, 23, 23, 59, 59),
      });
    },
  );

  test('once stored, star 2 never goes back to locked', () => {
    const stored = snapshots(new StarSnapshot('star2', 'expired', first, start, end));
    // With no records star 1 is not earned, and without the snapshot star 2 would be locked. The
    // stored expiry keeps it expired even half a year later.
    expect(StarEngine.evaluate(user, [], at(2027, 1, 1), stored).star2.phase).toBe('expired');
  });
});
