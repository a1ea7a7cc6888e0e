/*
 * Checks the pure functions behind the record navigation bar: where a record stands in a history,
 * the badge for a score change, and the two text lines. Three shared records, handed over out of
 * time order, feed the position cases, so the expected neighbours are right only if the function
 * sorts by time itself. The badge cases feed plain numbers, and the line cases pair fresh records
 * with three languages.
 */
import { MeasurementRecord } from '../../data/records/measurement_record';
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { deltaBadge, navArgs, scoreLine, vitalsLine } from './record_nav_geometry';

/**
 * Only the minute of the timestamp varies, so `minutes` alone decides the time order. The defaults
 * for the vitals replace just undefined: an explicit null stays null and stands for an absent
 * reading.
 */
function rec(
  id: string,
  minutes: number,
  score: number,
  hr: number | null = 68,
  spo2: number | null = 98,
) {
  return new MeasurementRecord({
    id,
    timestamp: new Date(Date.UTC(2026, 0, 15, 9, minutes)),
    vexaScore: score,
    heartRate: hr,
    spO2: spo2,
    vector: [],
  });
}

// Oldest "a" (70), then "b" (75), newest "c" (75); given out of order on purpose.
const a = rec('a', 0, 70);
const b = rec('b', 10, 75);
/**
 * The same score as "b" makes the newest delta 0, which must stay distinct from the null of a
 * record with nothing older.
 */
const c = rec('c', 20, 75);
const history = [b, c, a];

describe('navArgs', () => {
  // Sorted newest first the list is c, b, a. For "b" the index is 1, so the position is 3 - 1 = 2
  // and the delta 75 - 70 = 5.
  it.each([
    // selected, position, delta, older, newer
    ['c', 3, 0, 'b', null],
    ['b', 2, 5, 'a', 'c'],
    ['a', 1, null, null, 'b'],
  ])('%s: %s / 3, delta %s, older %s, newer %s', (id, position, delta, older, newer) => {
    const args = navArgs(history, id);
    expect(args.position).toBe(position);
    expect(args.total).toBe(3);
    expect(args.delta).toBe(delta);
    // A missing neighbour makes the optional chain undefined; `?? null` brings it back to the null
    // used in the table, since `toBe` tells the two apart.
    expect(args.older?.id ?? null).toBe(older);
    expect(args.newer?.id ?? null).toBe(newer);
  });

  it('takes the record itself as well as its id', () => {
    expect(navArgs(history, b).position).toBe(2);
  });

  // The total still counts the history when the selection is not found: two records and an unknown
  // "x" give 0 of 2.
  it.each([
    ['no selection', [a, b], null, 2],
    ['a record outside the history', [a, b], rec('x', 5, 60), 2],
    ['an empty history', [], 'a', 0],
  ])('%s gives position 0 and nothing to step to', (_, list, selected, total) => {
    expect(navArgs(list, selected)).toEqual({
      position: 0,
      total,
      delta: null,
      older: null,
      newer: null,
    });
  });

  it('a single record is 1 / 1 with both chevrons off and no delta', () => {
    expect(navArgs([a], 'a')).toEqual({
      position: 1,
      total: 1,
      delta: null,
      older: null,
      newer: null,
    });
  });

  // With equal times the earlier entry in the list counts as the newer one. So "x" stands at 2 of
  // 2 and its delta is 60 - 90 = -30.
  it('records of the same time keep the given order', () => {
    const x = rec('x', 30, 60);
    const y = rec('y', 30, 90);
    expect(navArgs([x, y], 'x')).toMatchObject({ position: 2, delta: -30 });
    expect(navArgs([x, y], 'y').newer?.id).toBe('x');
  });
});

describe('deltaBadge', () => {
  // The sign shows only in the triangle and the colour; the number itself is printed without a
  // minus.
  it.each([
    [-5, '\u25BC5%', 0xffef5350],
    [-12, '\u25BC12%', 0xffef5350],
    [5, '\u25B25%', 0xff388e3c],
    [3, '\u25B23%', 0xff388e3c],
  ])('%s reads %s', (delta, text, color) => {
    expect(deltaBadge(delta)).toEqual({ text, color });
  });

  // An unchanged score and a missing delta both end in null, so a caller needs one check to leave
  // the badge out.
  it.each([0, null, undefined])('%s shows no badge', (delta) => {
    expect(deltaBadge(delta)).toBeNull();
  });
});

describe('lines', () => {
  const en = new AppLocalizationsEn();
  const ru = new AppLocalizationsRu();
  const zh = new AppLocalizationsZh();

  // The title uses the case index because the first column is an object. English and Russian
  // expect the same lines, as their labels are identical.
  it.each([
    [en, 'Vexa 82%', 'HR 68 \u00B7 SpO\u2082 98%', 'HR -- \u00B7 SpO\u2082 --'],
    [ru, 'Vexa 82%', 'HR 68 \u00B7 SpO\u2082 98%', 'HR -- \u00B7 SpO\u2082 --'],
    [zh, '维克萨评分 82%', '心率 68 \u00B7 血氧 SpO\u2082 98%', '心率 -- \u00B7 血氧 SpO\u2082 --'],
  ])('%#: score, vitals, absent vitals', (l, score, vitals, absent) => {
    expect(scoreLine(l, rec('r', 0, 82))).toBe(score);
    expect(vitalsLine(l, rec('r', 0, 82))).toBe(vitals);
    expect(vitalsLine(l, rec('r', 0, 82, null, null))).toBe(absent);
  });
});
