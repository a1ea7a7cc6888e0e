/*
 * Pins the insight line to exact sentences, rule by rule, against a fixed clock so the week window
 * does not depend on the day of the run. Records come from one builder whose default vector stays
 * below the attention threshold, so a case reaches the week rule unless it brings a score change
 * or a vector of its own. Three-language cases go through one helper; the others pass null
 * localizations and expect English.
 */
import { MeasurementRecord } from '../../data/records/measurement_record';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { DemoResultScreenState } from './demo_result_screen_state';
import { generateInsight } from './generate_insight';

const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * The largest absolute value is 4.9, just under the threshold of 5, so rule 2 stays silent.
 */
const QUIET = [1, -2, 3, 0.5, -4.9, 2];

function at(id: string, when: Date, score: number, vector: number[] = QUIET) {
  return new MeasurementRecord({
    id,
    timestamp: when,
    vexaScore: score,
    heartRate: 70,
    spO2: 97,
    vector,
  });
}

const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000);
const languages: [string, AppLocalizations | null][] = [
  ['en', new AppLocalizationsEn()],
  ['ru', new AppLocalizationsRu()],
  ['zh', new AppLocalizationsZh()],
];

function lines(record: MeasurementRecord, history: MeasurementRecord[]): Record<string, string> {
  return Object.fromEntries(
    languages.map(([lang, loc]) => [lang, generateInsight(record, history, loc, NOW)]),
  );
}

describe('rule 1: the change against the previous measurement', () => {
  test('a lower score than the one before it, in three languages', () => {
    // The line shows the plain difference, 75 - 82 = -7, not a ratio: 7 out of 82 would round to
    // 9%.
    const later = at('b', new Date(2026, 2, 10, 10, 0), 75);
    const earlier = at('a', new Date(2026, 2, 10, 9, 0), 82);
    // Given oldest first: the card sorts a copy and leaves the list as it was.
    const history = [earlier, later];
    expect(lines(later, history)).toEqual({
      en: '↓ 7% since last measurement',
      ru: '↓ 7% с прошлого измерения',
      zh: '与上次测量相比：↓ 7%',
    });
    expect(history.map((r) => r.id)).toEqual(['a', 'b']);
  });

  test('a higher score points up', () => {
    const earlier = at('a', hoursAgo(30), 60);
    const later = at('b', hoursAgo(2), 71);
    expect(generateInsight(later, [later, earlier], null, NOW)).toBe(
      '↑ 11% since last measurement',
    );
  });

  // Equal scores give a delta of 0. In the second row the other record is newer, so nothing older
  // is left to compare with. The vector then makes rule 2 answer, which shows that rule 1 passed.
  test.each([
    ['equal scores', [at('a', hoursAgo(5), 70)]],
    ['the oldest record', [at('z', hoursAgo(1), 60)]],
  ])('%s pass on to the next rule', (_, others) => {
    const record = at('r', hoursAgo(3), 70, [1, -6.2, 6.2, 0, 0, 0]);
    expect(generateInsight(record, [record, ...others], null, NOW)).toBe(
      'Your Fire element needs attention (-6.2)',
    );
  });

  test('a record missing from its history passes on too', () => {
    // The id is not found, so the index is -1. Without the guard for that, index 0 would be read
    // as the previous record and 70 - 50 would show "↑ 20%".
    const record = at('r', hoursAgo(3), 70, [0, 0, 0, 0, 0, 9]);
    expect(generateInsight(record, [at('x', hoursAgo(9), 50)], null, NOW)).toBe(
      'Your Balance element needs attention (9.0)',
    );
  });
});

describe('rule 2: the element that needs attention', () => {
  test('the sample names Wood with 6.5 in three languages', () => {
    const sample = DemoResultScreenState.buildDemo();
    expect(lines(sample, [sample])).toEqual({
      en: 'Your Wood element needs attention (6.5)',
      ru: 'Элемент Дерево требует внимания (6.5)',
      zh: '五行中的木需要关注（6.5）',
    });
  });

  // With a single record scoring 85, a vector that names no element ends at the great-score line.
  // The 40 sits at index 6, outside the six that are read.
  test.each([
    [
      'ties keep the lower index',
      [1, -6.2, 6.2, 0, 0, 0],
      'Your Fire element needs attention (-6.2)',
    ],
    ['Soil for index 2', [0, 0, -7.2, 0, 0, 0], 'Your Soil element needs attention (-7.2)'],
    [
      'only the first six entries count',
      [0, 0, 0, 0, 0, 1, 40],
      'Great score! Your energy balance looks healthy',
    ],
    [
      'exactly 5.0 is not beyond',
      [5, -5, 0, 0, 0, 0],
      'Great score! Your energy balance looks healthy',
    ],
    ['an empty vector', [], 'Great score! Your energy balance looks healthy'],
  ])('%s', (_, vector, expected) => {
    const record = at('r', hoursAgo(1), 85, vector);
    expect(generateInsight(record, [record], null, NOW)).toBe(expected);
  });
});

describe('rule 3: the week', () => {
  test.each([
    [80, 'Great score! Your energy balance looks healthy'],
    [79, 'Keep tracking to see your trends over time'],
  ])('one record this week with score %i', (score, expected) => {
    // Both records share a score, so rule 1 sees no change. If the old one were counted, two
    // records would give the weekly line instead.
    const record = at('r', hoursAgo(1), score);
    // Older than a week: not counted.
    const old = at('o', hoursAgo(24 * 7 + 1), score);
    expect(generateInsight(record, [record, old], null, NOW)).toBe(expected);
  });

  test('three records this week count the record itself, in three languages', () => {
    const records = [
      at('c', hoursAgo(1), 70),
      at('b', hoursAgo(30), 70),
      at('a', hoursAgo(100), 70),
    ];
    expect(lines(records[0], records)).toEqual({
      en: '3 measurements this week, keep it up!',
      ru: '3 измерений за неделю, так держать!',
      zh: '本周已测量 3 次，继续保持！',
    });
  });

  test('exactly seven days ago is outside the week', () => {
    const record = at('r', hoursAgo(1), 90);
    // This timestamp equals the start of the window, and the filter takes only later ones, so the
    // count stays at 1.
    const edge = at('e', hoursAgo(24 * 7), 90);
    expect(generateInsight(record, [record, edge], null, NOW)).toBe(
      'Great score! Your energy balance looks healthy',
    );
  });
});
