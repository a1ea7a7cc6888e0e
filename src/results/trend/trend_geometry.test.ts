/*
 * Checks the trend chart from records to drawing: records are averaged per local day, cut into
 * pages of fourteen days, and turned into a scene of grid, strokes, dots and an accent bubble.
 * Page 0 ends today and higher pages lie further back. The date tests set the process time zone
 * first, because local days depend on it; the drawing tests use made-up pages from `page` and
 * `pad` on a plot of fixed size. The last group covers `VexaTrendChartModel`, which keeps the
 * current page as records and selection change.
 */
import { localDayNumber } from '../../data/stars/measurement_window';
import { Palette } from '../../ui/palette';
import {
  type DayPoint,
  axisRange,
  bubbleLayout,
  dailyAverages,
  dashSegments,
  nearestPopulatedDay,
  pageCount,
  pageFor,
  pathText,
  rangeLabel,
  smoothPath,
  statusInk,
  trendPageScene,
  windowFor,
  xForIndex,
  yFor,
} from './trend_geometry';
import { VexaTrendChartModel } from './vexa_trend_chart_model';

/** A record at a local wall-clock time of the zone under test. */
function at(id: string, y: number, m: number, d: number, h: number, min: number, score: number) {
  // Callers pass months from 1, while `Date` counts them from 0.
  return { id, timestamp: new Date(y, m - 1, d, h, min), vexaScore: score };
}

/** Fourteen points, oldest first, with the given averages (null: no record that day). */
function page(averages: (number | null)[], firstDay = 20_000): DayPoint[] {
  // `day` and `dayNumber` are set independently here and do not name the same date. Tests that
  // select a day go by the number: 20_003 is index 3.
  return averages.map((average, i) => ({
    day: new Date(2026, 0, 1 + i),
    dayNumber: firstDay + i,
    average,
  }));
}

/**
 * Places averages by index on a page and leaves the other days null; `pad({})` is a page without
 * data.
 */
function pad(values: Record<number, number>): (number | null)[] {
  return Array.from({ length: 14 }, (_, i) => values[i] ?? null);
}

const W = 360;
const H = 150;

// Two zones on either side of UTC, each with a fortnight holding a daylight-saving change:
// Los Angeles springs forward on 8 March 2026, Auckland falls back on 5 April 2026.
describe.each([
  { zone: 'America/Los_Angeles', change: { y: 2026, m: 3, d: 8 } },
  { zone: 'Pacific/Auckland', change: { y: 2026, m: 4, d: 5 } },
])('days in $zone', ({ zone, change }) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // A function, because the zone is set in `beforeEach`, after this body has run. Six days after
  // the change puts the change at index 7 of the fortnight: for 8 March the window is 1 to 14
  // March.
  const todayOf = () => localDayNumber(new Date(change.y, change.m - 1, change.d + 6, 12));

  test('a fortnight across the change has fourteen local days, each with its own average', () => {
    // One record late in the evening of every day of the fortnight, scored by its day.
    const records = Array.from({ length: 14 }, (_, i) =>
      at(`r${i}`, change.y, change.m, change.d - 7 + i, 23, 30, 50 + i),
    );
    const { averages } = dailyAverages(records);
    const points = windowFor(averages, todayOf(), 0);
    expect(points).toHaveLength(14);
    expect(points.map((p) => p.average)).toEqual(records.map((r) => r.vexaScore));
    // The day of the change has 23 or 25 hours. Stepping by 24 hours would miss local midnight
    // after it, or repeat or skip a date.
    for (let i = 0; i < 14; i++) {
      expect(points[i].day.getDate()).toBe(records[i].timestamp.getDate());
      expect(points[i].day.getHours()).toBe(0);
      if (i > 0) expect(points[i].dayNumber - points[i - 1].dayNumber).toBe(1);
    }
  });

  // In Los Angeles record b already falls on 11 June in UTC, and in Auckland record a still falls
  // on 9 June. Both count for 10 June, giving (70 + 81) / 2 = 75.5.
  test('records are grouped by local day, whatever their UTC date', () => {
    const records = [
      at('a', 2026, 6, 10, 0, 15, 70),
      at('b', 2026, 6, 10, 23, 30, 81),
      at('c', 2026, 6, 11, 0, 5, 40),
    ];
    const { averages, earliestDay } = dailyAverages(records);
    const june10 = localDayNumber(new Date(2026, 5, 10));
    expect(averages.get(june10)).toBe(75.5);
    expect(averages.get(june10 + 1)).toBe(40);
    expect(earliestDay).toBe(june10);
  });

  test('pages count started fortnights back from today', () => {
    const today = todayOf();
    const days = (n: number) => [{ id: 'x', timestamp: dateOf(today - n), vexaScore: 80 }];
    // Page count for a history whose oldest record is `n` days old. Today is itself one of the
    // fourteen days, so 13 days back still fits on one page and 14 needs a second.
    const countFor = (n: number) => pageCount(dailyAverages(days(n)).earliestDay, today);
    expect(countFor(0)).toBe(1);
    expect(countFor(13)).toBe(1);
    expect(countFor(14)).toBe(2);
    expect(countFor(27)).toBe(2);
    expect(countFor(28)).toBe(3);
    // Only a record dated after today (a clock change): one page.
    expect(countFor(-30)).toBe(1);
    expect(pageCount(null, today)).toBe(1);

    // The 14-day-old record is the newest day of page 1; the 13-day-old one the oldest of page 0.
    expect(pageFor(today - 14, today, 2)).toBe(1);
    expect(windowFor(new Map(), today, 1)[13].dayNumber).toBe(today - 14);
    expect(pageFor(today - 13, today, 2)).toBe(0);
    expect(windowFor(new Map(), today, 0)[0].dayNumber).toBe(today - 13);
    // A future day is on page 0 but outside its window; a day beyond the last page is capped.
    expect(pageFor(today + 3, today, 2)).toBe(0);
    expect(windowFor(new Map(), today, 0).some((p) => p.dayNumber === today + 3)).toBe(false);
    // 400 / 14 would lead to page 28, but with two pages the last one is page 1.
    expect(pageFor(today - 400, today, 2)).toBe(1);
  });

  test('a future record counts in the averages', () => {
    const model = new VexaTrendChartModel(
      [{ id: 'f', timestamp: new Date(2026, 5, 20, 9), vexaScore: 90 }],
      null,
      () => new Date(2026, 5, 18, 9),
    );
    // The record is dated two days after the model's today. It is averaged, yet the only page ends
    // today, so no point shows it.
    expect(model.averages.get(localDayNumber(new Date(2026, 5, 20)))).toBe(90);
    expect(model.pageCount).toBe(1);
    expect(model.pointsFor(0).every((p) => p.average === null)).toBe(true);
  });
});

/**
 * Turns a day number back into a date. The number counts calendar days from 1 January 1970, so the
 * UTC fields give the date, which is then rebuilt at local noon, well away from clock changes
 * around midnight.
 */
function dateOf(day: number): Date {
  const utc = new Date(day * 86_400_000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), 12);
}

describe('range labels', () => {
  beforeEach(() => {
    process.env.TZ = 'Europe/Berlin';
  });

  // The month is written once when both ends share it. Page 1 seen from 23 March ends fourteen
  // days earlier, on 9 March, so its label equals that of page 0 on 9 March.
  test.each([
    // [today, page, locale, label]
    [[2026, 3, 16], 0, 'en', '3 \u2013 16 Mar'],
    [[2026, 3, 9], 0, 'en', '24 Feb \u2013 9 Mar'],
    [[2026, 3, 23], 1, 'en', '24 Feb \u2013 9 Mar'],
    [[2026, 1, 7], 0, 'en', '25 Dec \u2013 7 Jan'],
    [[2026, 3, 9], 0, 'ru', '24 фев. \u2013 9 мар.'],
    [[2026, 3, 16], 0, 'zh', '3 \u2013 16 3月'],
  ] as const)('today %j, page %i, %s: %s', ([y, m, d], p, locale, label) => {
    expect(rangeLabel(localDayNumber(new Date(y, m - 1, d)), p, locale)).toBe(label);
  });
});

describe('axis', () => {
  // In these rows the limits are multiples of 5, at least 15 apart and within 0 to 100. A single
  // 80 gives 70..85, 130 gives the same axis as 100, and no values give 20..100.
  test.each([
    [[82], 75, 90],
    [[100], 85, 100],
    [[0], 0, 15],
    [[80], 70, 85],
    [[62.5], 55, 70],
    [[40, 90], 35, 95],
    [[60, 85], 55, 90],
    [[130], 85, 100],
    [[], 20, 100],
  ])('days %j give %i..%i', (values, lo, hi) => {
    const points = page(pad(Object.fromEntries(values.map((v, i) => [i * 2, v]))));
    expect(axisRange(points)).toEqual({ lo, hi });
  });

  // With a height of 150 the low end lies at 144 and the high end at 26, leaving 6 below and 26
  // above. The middle value 82.5 is at 144 - 118 / 2 = 85, and 120 stays at the top edge.
  test('values map onto the plot between its top and bottom gutters, clamped', () => {
    const axis = { lo: 75, hi: 90 };
    expect(yFor(75, axis, H)).toBe(144);
    expect(yFor(90, axis, H)).toBe(26);
    expect(yFor(120, axis, H)).toBe(26);
    expect(yFor(82.5, axis, H)).toBe(85);
  });
});

describe('page scene', () => {
  // The middle grid line is at 82.5, labelled 83. The line for 65 is left out because it is below
  // the axis. A single day has no neighbour to connect to, so there is neither a stroke nor a
  // dashed connector.
  test('one day at 82: grid 75/83/90, one reference line at 80, marker and bubble, no stroke', () => {
    const scene = trendPageScene(page(pad({ 13: 82 })), W, H, null);
    expect(scene.grid.map((g) => [g.label, g.dashed])).toEqual([
      ['75', false],
      ['83', true],
      ['90', true],
    ]);
    const y80 = yFor(80, scene.axis, H);
    const y65 = yFor(65, scene.axis, H);
    expect(scene.dashedGridPath).toContain(` ${round2(y80)}L`);
    expect(scene.dashedGridPath).not.toContain(` ${round2(y65)}L`);
    expect(scene.runPaths).toEqual([]);
    expect(scene.gapPath).toBe('');
    expect(scene.dots).toEqual([
      { x: xForIndex(13, W), y: y(82, scene), color: Palette.statusGreen },
    ]);
    expect(scene.accent).toMatchObject({ index: 13, text: '82', color: Palette.statusGreen });
    expect(scene.accent?.bubble.above).toBe(true);
  });

  test('60 then 85: reference lines at 65 and 80 and an ink shaded red, amber, green', () => {
    const scene = trendPageScene(page(pad({ 5: 60, 6: 85 })), W, H, null);
    expect(scene.axis).toEqual({ lo: 55, hi: 90 });
    expect(scene.grid.map((g) => g.label)).toEqual(['55', '73', '90']);
    for (const v of [65, 80]) {
      expect(scene.dashedGridPath).toContain(` ${round2(yFor(v, scene.axis, H))}L`);
    }
    expect(scene.runPaths).toHaveLength(1);
    expect(scene.ink.kind).toBe('gradient');
    // Narrows the type for the lines below; the expectation above has already failed if the ink is
    // solid.
    if (scene.ink.kind !== 'gradient') return;
    // Share of the axis below each threshold: (65 - 55) / 35 and (80 - 55) / 35. The colour
    // changes within 0.02 on either side, hence two stops per threshold.
    const t65 = 10 / 35;
    const t80 = 25 / 35;
    expect(scene.ink.stops.map((s) => s.offset)).toEqual(
      [0, t65 - 0.02, t65 + 0.02, t80 - 0.02, t80 + 0.02, 1].map((v) => expect.closeTo(v, 9)),
    );
    expect(scene.ink.stops.map((s) => s.color)).toEqual([
      Palette.statusRed,
      Palette.statusRed,
      Palette.statusAmber,
      Palette.statusAmber,
      Palette.statusGreen,
      Palette.statusGreen,
    ]);
    // From the bottom of the plot (lo) to its top (hi).
    expect([scene.ink.y1, scene.ink.y2]).toEqual([144, 26]);
    expect(scene.dots.map((d) => d.color)).toEqual([Palette.statusRed, Palette.statusGreen]);
  });

  test('two days at 100: no reference lines, a solid green stroke', () => {
    const scene = trendPageScene(page(pad({ 0: 100, 1: 100 })), W, H, null);
    expect(scene.axis).toEqual({ lo: 85, hi: 100 });
    // Only the mid and hi lines are dashed.
    const dashedRows = new Set(
      scene.dashedGridPath.match(/M[\d.]+ ([\d.]+)/g)?.map((m) => m.split(' ')[1]),
    );
    // Counts distinct heights, since one dashed line consists of many short pieces at the same
    // height. Both 65 and 80 are below this axis of 85..100, so no reference line adds another.
    expect(dashedRows.size).toBe(2);
    expect(scene.ink).toEqual({ kind: 'solid', color: Palette.statusGreen });
  });

  // On 70..85 the threshold 65 would fall at -5 / 15, outside the gradient, so both its stops are
  // held at 0. The threshold 80 is at 10 / 15.
  test('with only 80 inside the axis the stops below it are held at 0', () => {
    const ink = statusInk({ lo: 70, hi: 85 }, H);
    expect(ink.kind === 'gradient' && ink.stops.map((s) => s.offset)).toEqual([
      0,
      0,
      0,
      expect.closeTo(10 / 15 - 0.02, 9),
      expect.closeTo(10 / 15 + 0.02, 9),
      1,
    ]);
  });

  test('three empty days between two populated ones: a dashed connector, no stroke, fill across', () => {
    const scene = trendPageScene(page(pad({ 2: 70, 6: 90 })), W, H, null);
    expect(scene.runPaths).toEqual([]);
    // Each dash starts with its own M, so the split yields one piece per dash after the empty
    // first piece is filtered out.
    const dashes = scene.gapPath.split('M').filter(Boolean);
    const a = { x: xForIndex(2, W), y: y(70, scene) };
    const b = { x: xForIndex(6, W), y: y(90, scene) };
    expect(dashes).toHaveLength(dashSegments(a, b).length);
    expect(scene.gapPath.startsWith(`M${round2(a.x)} ${round2(a.y)}L`)).toBe(true);
    // The fill runs through five points: both days and three interpolated ones, then closes.
    expect(scene.fillPath?.match(/C/g)).toHaveLength(4);
    // Index 4 is halfway between the two days, so its interpolated height is the mean of theirs.
    expect(scene.fillPath).toContain(`${round2(xForIndex(4, W))} ${round2((a.y + b.y) / 2)}`);
    expect(scene.fillPath?.endsWith('Z')).toBe(true);
  });

  // Days 0 to 2 and days 9 to 10 are runs; day 5 stands alone and gets no stroke. Three points in
  // the first run make two curve segments.
  test('separate runs each get their own stroke', () => {
    const scene = trendPageScene(
      page(pad({ 0: 70, 1: 72, 2: 74, 5: 80, 9: 60, 10: 61 })),
      W,
      H,
      null,
    );
    expect(scene.runPaths).toHaveLength(2);
    expect(scene.runPaths[0].match(/C/g)).toHaveLength(2);
    expect(scene.gapPath.length).toBeGreaterThan(0);
  });

  test.each([
    ['the selected populated day', 20_003, 3],
    ['the last populated day when the selected day is empty', 20_004, 8],
    ['the last populated day when the selected day is on another page', 30_000, 8],
    ['the last populated day without a selection', null, 8],
  ])('the accent marks %s', (_, selected, index) => {
    const scene = trendPageScene(page(pad({ 1: 70, 3: 60, 8: 75 })), W, H, selected);
    expect(scene.accent?.index).toBe(index);
  });

  // Without averages the axis falls back to 20..100, so the grid can still be drawn, with its
  // middle line at 60.
  test('a page without data has its grid and axis 20..100 and nothing else', () => {
    const scene = trendPageScene(page(pad({})), W, H, null);
    expect(scene.axis).toEqual({ lo: 20, hi: 100 });
    expect(scene.grid.map((g) => g.label)).toEqual(['20', '60', '100']);
    expect(scene).toMatchObject({ populated: false, fillPath: null, accent: null, dots: [] });
  });
});

function y(value: number, scene: { axis: { lo: number; hi: number } }): number {
  return yFor(value, scene.axis, H);
}

/**
 * Path text carries coordinates rounded to two decimals, so expected ones must be rounded alike
 * before they are searched for in it.
 */
function round2(n: number): string {
  return String(Math.round(n * 100) / 100);
}

describe('paths and dashes', () => {
  test('smooth paths: a point, a line, and cubic segments with neighbour tangents', () => {
    expect(pathText(smoothPath([{ x: 1, y: 2 }]))).toBe('M1 2');
    expect(
      pathText(
        smoothPath([
          { x: 1, y: 2 },
          { x: 3, y: 4 },
        ]),
      ),
    ).toBe('M1 2L3 4');
    const q = [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 0 },
    ];
    expect(smoothPath(q)).toEqual(
      [
        { op: 'M', to: q[0] },
        // c1 = q0 + (q1 - q0) * 0.18 (q_-1 is q0); c2 = q1 - (q2 - q0) * 0.18.
        { op: 'C', c1: { x: 1.8, y: 1.8 }, c2: { x: 6.4, y: 10 }, to: q[1] },
        // c1 = q1 + (q2 - q0) * 0.18; c2 = q2 - (q2 - q1) * 0.18 (q_3 is q2).
        { op: 'C', c1: { x: 13.6, y: 10 }, c2: { x: 18.2, y: 1.8 }, to: q[2] },
      ].map((c) => expect.objectContaining(roundDeep(c))),
    );
  });

  // Dashes are 4 long with gaps of 3. At length 10 the second dash starts at 7 and is cut off at
  // the end; at length 7 it would start exactly at the end and is left out.
  test.each([
    [
      10,
      [
        [0, 4],
        [7, 10],
      ],
    ],
    [7, [[0, 4]]],
    [5, [[0, 4]]],
    [3, [[0, 3]]],
    [0, []],
  ])('a dashed line %i long', (length, dashes) => {
    // The line starts at 5, not 0, so that a dash computed without its start offset would be
    // noticed.
    const got = dashSegments({ x: 5, y: 1 }, { x: 5 + length, y: 1 });
    expect(got.map((s) => [s.a.x - 5, s.b.x - 5])).toEqual(dashes);
  });
});

/**
 * Replaces each number in a nested value with a matcher accurate to nine decimals, so
 * floating-point noise in the control points does not fail the comparison. Going through JSON
 * visits every level.
 */
function roundDeep<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (_, v) =>
    typeof v === 'number' ? expect.closeTo(v, 9) : v,
  );
}

describe('the accent bubble', () => {
  // The text of 20 × 18 gets 9 on each side and 3 above and below, making 38 × 24. The top is 100
  // - 14 - 24 = 62 and the left 200 - 19 = 181. The pointer is 10 wide and reaches 5 below the
  // bubble, to 91.
  test('sits 14 above the point, centred, with its pointer', () => {
    const b = bubbleLayout(200, 100, 20, 18, W);
    expect(b).toMatchObject({ left: 181, top: 62, width: 38, height: 24, above: true });
    expect(b.pointer).toEqual([
      { x: 195, y: 86 },
      { x: 205, y: 86 },
      { x: 200, y: 91 },
    ]);
    expect([b.textLeft, b.textTop]).toEqual([190, 65]);
  });

  // Centred on 30 the bubble would start at 11, and is held at 28. Centred on 355 it would start
  // at 336, and is held at 318, where its right edge is 4 short of the plot's 360.
  test.each([
    ['held inside the plot on the left', 30, 100, 28],
    ['held inside the plot on the right', 355, 100, 318],
  ])('is %s', (_, x, yPos, left) => {
    expect(bubbleLayout(x, yPos, 20, 18, W).left).toBe(left);
  });

  // Above the point the top would be 30 - 14 - 24 = -8, outside the plot. Below, it is 30 + 14 =
  // 44, and the pointer's tip turns upward to 39.
  test('goes below the point when there is no room above', () => {
    const b = bubbleLayout(200, 30, 20, 18, W);
    expect(b).toMatchObject({ above: false, top: 44 });
    expect(b.pointer[2]).toEqual({ x: 200, y: 39 });
  });
});

describe('taps', () => {
  const points = page(pad({ 2: 70, 6: 80 }));

  test('go to the nearest populated day, a tie to the older one, without a distance limit', () => {
    const mid = (xForIndex(2, W) + xForIndex(6, W)) / 2;
    // Compares by identity: the result is the `Date` object of the point itself, not an equal
    // copy.
    expect(nearestPopulatedDay(points, W, mid)).toBe(points[2].day);
    expect(nearestPopulatedDay(points, W, mid + 0.01)).toBe(points[6].day);
    expect(nearestPopulatedDay(points, W, W)).toBe(points[6].day);
    expect(nearestPopulatedDay(points, W, 0)).toBe(points[2].day);
  });

  test('do nothing on a page without data', () => {
    expect(nearestPopulatedDay(page(pad({})), W, 100)).toBeNull();
  });
});

describe('the chart model', () => {
  beforeEach(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  const now = () => new Date(2026, 5, 30, 12);
  // A record `d` days before the fixed today, at 10:00. The id follows from `d` unless given,
  // which matters where ids decide whether averages are recomputed.
  const day = (d: number, id = `d${d}`) => ({
    id,
    timestamp: new Date(2026, 5, 30 - d, 10),
    vexaScore: 80,
  });

  test('opens on the page of the selected record and pages with the chevrons', () => {
    // Ages 0, 20 and 40 days fall on pages 0, 1 and 2. Going older raises the page number, so page
    // 2 is the end for the older chevron and page 3 is no valid target.
    const records = [day(0), day(20), day(40)];
    const model = new VexaTrendChartModel(records, records[1].timestamp, now);
    expect([model.pageCount, model.currentPage]).toEqual([3, 1]);
    expect([model.canGoOlder, model.canGoNewer]).toEqual([true, true]);
    model.pageChanged(2);
    expect([model.canGoOlder, model.canGoNewer]).toEqual([false, true]);
    expect(model.validTarget(3)).toBeNull();
  });

  test('without records both chevrons are off', () => {
    const model = new VexaTrendChartModel([], null, now);
    expect([model.pageCount, model.canGoOlder, model.canGoNewer]).toEqual([1, false, false]);
  });

  // The oldest record is now 20 days old, which leaves pages 0 and 1. `update` moves `currentPage`
  // itself, without waiting for `pageChanged`.
  test('a shrunk history jumps to the oldest page that still exists', () => {
    const model = new VexaTrendChartModel([day(0), day(40)], null, now);
    model.pageChanged(2);
    expect(model.update([day(0), day(20)], null, null)).toEqual([{ kind: 'jump', page: 1 }]);
    expect(model.currentPage).toBe(1);
  });

  test('a selection on another page animates there; the same day or none does not', () => {
    const records = [day(0), day(20), day(21, 'other')];
    const model = new VexaTrendChartModel(records, records[0].timestamp, now);
    // The arguments are the records, the new selection and the previous one. Movement depends on
    // the local day differing between the two selections, not just the time.
    expect(model.update(records, records[1].timestamp, records[0].timestamp)).toEqual([
      { kind: 'animate', page: 1 },
    ]);
    model.pageChanged(1);
    const sameDay = new Date(records[1].timestamp.getTime() + 3_600_000);
    expect(model.update(records, sameDay, records[1].timestamp)).toEqual([]);
    expect(model.update(records, null, sameDay)).toEqual([]);
    // A selection on the shown page moves nothing.
    expect(model.update(records, records[2].timestamp, records[0].timestamp)).toEqual([]);
  });

  // The new score under a known id keeps the very same map, while an added id produces a new one.
  // Identity is compared because equal contents would not show whether the work was repeated.
  test('averages are recomputed only when the record ids change', () => {
    const records = [day(0)];
    const model = new VexaTrendChartModel(records, null, now);
    const before = model.averages;
    model.update([{ ...day(0), vexaScore: 10 }], null, null);
    expect(model.averages).toBe(before);
    model.update([day(0), day(1)], null, null);
    expect(model.averages).not.toBe(before);
  });
});
