/*
 * Pins the texts and colours that screens and sharing derive from a record: the date line, the
 * status and colour for a score, signed numbers and the plain-text summary. The date cases freeze
 * the clock, since the year appears only when it differs from the current one, and the real clock
 * is restored after each test. The score tables sit on both sides of each boundary, so moving a
 * limit by one fails a row.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { MeasurementRecord } from './measurement_record';
import {
  formatRecordDate,
  formatSignedValue,
  legacyShareText,
  vexaAccentColor,
  vexaStatusText,
} from './record_presentation';

// Before any Date is made: New York keeps a year change apart from UTC's by five hours.
process.env.TZ = 'America/New_York';

afterEach(() => jest.useRealTimers());

/**
 * Must run before the formatter is called, because it fixes what "now" means. nextTick and
 * setImmediate stay real so that asynchronous work relying on them is not held up.
 */
function at(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
}

describe('formatRecordDate', () => {
  // Month numbers start at 0, so 7 is August. Dates built from local parts keep the expected hours
  // independent of the zone.
  const record = new Date(2026, 7, 18, 9, 15, 2);
  const afternoon = new Date(2026, 0, 5, 21, 7);

  // The "de" row expects the English form, which fixes the fallback for a locale without texts of
  // its own.
  test.each([
    ['en', record, '18 Aug · 09:15'],
    ['ru', record, '18 авг. · 09:15'],
    ['zh', record, '18 8月 · 09:15'],
    ['en', afternoon, '5 Jan · 21:07'],
    ['zh', afternoon, '5 1月 · 21:07'],
    ['de', record, '18 Aug · 09:15'],
  ])('in the current year (%s) there is no year and the time is 24-hour', (locale, date, text) => {
    at(new Date(2026, 10, 1, 12, 0));
    expect(formatRecordDate(date, locale)).toBe(text);
  });

  test.each([
    ['en', '31 Dec 2025 · 23:30'],
    ['ru', '31 дек. 2025 · 23:30'],
    ['zh', '31 12月 2025 · 23:30'],
  ])('31 December of last year carries its year (%s)', (locale, text) => {
    // Only forty minutes separate the two times, yet the year is shown: calendar years are
    // compared, not elapsed time.
    at(new Date(2026, 0, 1, 0, 10));
    expect(formatRecordDate(new Date(2025, 11, 31, 23, 30), locale)).toBe(text);
  });

  test('the year is the local one, on both sides of the year change', () => {
    // 04:30 UTC on 1 January 2026 is still 31 December 2025 in New York.
    const lateEvening = new Date(Date.UTC(2026, 0, 1, 4, 30));
    at(new Date(2025, 11, 31, 23, 45));
    expect(formatRecordDate(lateEvening, 'en')).toBe('31 Dec · 23:30');
    // In UTC both the record and this moment fall in 2026, so a comparison of UTC years would
    // leave the year out.
    at(new Date(2026, 0, 1, 0, 15));
    expect(formatRecordDate(lateEvening, 'en')).toBe('31 Dec 2025 · 23:30');
  });

  test('an invalid date reads "--"', () => {
    expect(formatRecordDate(new Date(NaN), 'en')).toBe('--');
  });
});

describe('vexaStatusText', () => {
  // The bands meet at 50/51, 64/65, 79/80 and 85/86. Scores outside 0 to 100, such as -5 and 120,
  // take the nearest outer band.
  const rows: [number, string, string, string][] = [
    [-5, 'Very low energy score', 'Очень низкий уровень энергии', '维克萨评分很低'],
    [50, 'Very low energy score', 'Очень низкий уровень энергии', '维克萨评分很低'],
    [51, 'Low energy score', 'Низкий уровень энергии', '维克萨评分偏低'],
    [64, 'Low energy score', 'Низкий уровень энергии', '维克萨评分偏低'],
    [65, 'Signs of fatigue and imbalance', 'Признаки усталости и дисбаланса', '有疲劳与失衡的迹象'],
    [79, 'Signs of fatigue and imbalance', 'Признаки усталости и дисбаланса', '有疲劳与失衡的迹象'],
    [80, 'Functional norm', 'Функциональная норма', '状态正常'],
    [85, 'Functional norm', 'Функциональная норма', '状态正常'],
    [86, 'Excellent condition', 'Отличное состояние', '状态极佳'],
    [120, 'Excellent condition', 'Отличное состояние', '状态极佳'],
  ];

  test.each(rows)('score %p', (score, en, ruText, zh) => {
    expect(vexaStatusText(new AppLocalizationsEn(), score)).toBe(en);
    expect(vexaStatusText(new AppLocalizationsRu(), score)).toBe(ruText);
    expect(vexaStatusText(new AppLocalizationsZh(), score)).toBe(zh);
    // Without localizations the English text is used.
    expect(vexaStatusText(null, score)).toBe(en);
  });
});

describe('vexaAccentColor', () => {
  // A missing score has its own colour, while 0 belongs to the lowest band, so the two must not be
  // merged by a truthiness test. Unlike the status text, the colour does not change at 86.
  test.each([
    [null, 0xff2633c5],
    [undefined, 0xff2633c5],
    [100, 0xff43a047],
    [82, 0xff43a047],
    [80, 0xff43a047],
    [79, 0xffffa000],
    [65, 0xffffa000],
    [64, 0xffef5350],
    [0, 0xffef5350],
  ])('score %p gives %s', (score, colour) => {
    expect(vexaAccentColor(score)).toBe(colour);
  });
});

describe('formatSignedValue', () => {
  // The sign follows the rounded value: -0.04 rounds to zero and loses its minus. The tie -1.25
  // goes away from zero, to -1.3.
  test.each([
    [0, '0.0'],
    [-0, '0.0'],
    [0.04, '0.0'],
    [-0.04, '0.0'],
    [0.26, '+0.3'],
    [-1.25, '-1.3'],
    [-3, '-3.0'],
    [12.34, '+12.3'],
  ])('%p reads %p', (value, text) => {
    expect(formatSignedValue(value)).toBe(text);
  });
});

describe('legacyShareText', () => {
  const base = {
    id: '1',
    timestamp: new Date(2026, 7, 18, 9, 15),
    vexaScore: 82,
    vector: [1.25, -0.04, 3, -2.5, 0.3, 4.44],
    rawData: null,
  };

  test('lists the record in English with its own local time', () => {
    const record = new MeasurementRecord({ ...base, heartRate: 71, spO2: 98 });
    // The labels stay English although "ru" is passed. Numbers here carry no plus, and -0.04 keeps
    // its minus as "-0.0", unlike in formatSignedValue.
    expect(legacyShareText(record, 'ru')).toBe(
      [
        'Vantaro results (09:15 18-08-2026)',
        'Heart rate: 71 bpm',
        'SpO₂: 98 %',
        'Vexa Score: 82%',
        '',
        'Vector values:',
        'Wood: 1.3',
        'Fire: -0.0',
        'Earth: 3.0',
        'Metal: -2.5',
        'Water: 0.3',
        'Balance: 4.4',
      ].join('\n'),
    );
  });

  test('absent sensor values read "--" and missing elements 0.0', () => {
    const record = new MeasurementRecord({
      ...base,
      heartRate: null,
      spO2: null,
      vector: [1, 2, 3, 4],
    });
    const lines = legacyShareText(record, 'zh').split('\n');
    expect(lines[1]).toBe('Heart rate: -- bpm');
    expect(lines[2]).toBe('SpO\u2082: -- %');
    expect(lines.slice(-2)).toEqual(['Water: 0.0', 'Balance: 0.0']);
    expect(legacyShareText(record, 'zh').endsWith('\n')).toBe(false);
  });
});
