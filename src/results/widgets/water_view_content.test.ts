/*
 * Checks the values of the static score card without rendering anything. Records that differ only
 * in their score go through one function, and the results are compared as plain texts, numbers and
 * colours. The cases cover a full record, month names by language, the accent by score, and the
 * card without a record.
 */
import { MeasurementRecord } from '../../data/records/measurement_record';
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { waterViewContent } from './water_view_content';

const sample = (score: number) =>
  new MeasurementRecord({
    id: 'demo_example',
    timestamp: new Date(2026, 0, 15, 9, 30),
    vexaScore: score,
    heartRate: 68,
    spO2: 98,
    vector: [6.5, -3.0, 2.0, -1.5, 3.5, 1.5],
  });

describe('waterViewContent', () => {
  // Comparing the whole object also catches a field that is added or lost, and the date pins both
  // blanks before the hour.
  it('the sample record: score, local date with two blanks before the hour, count, status', () => {
    expect(waterViewContent(sample(82), 1, 1, new AppLocalizationsEn())).toEqual({
      score: '82%',
      accent: 0xff43a047,
      date: '15 Jan 26  09:30',
      count: '1 / 1',
      status: 'Functional norm',
      waveValue: 82,
    });
  });

  // Day, month, year and hour keep the same order in each language; just the month name changes
  // with the locale.
  it.each([
    ['ru', new AppLocalizationsRu(), '15 янв. 26  09:30'],
    ['zh', new AppLocalizationsZh(), '15 1月 26  09:30'],
  ])('formats the date in %s', (_, l, date) => {
    expect(waterViewContent(sample(70), 1, 1, l).date).toBe(date);
  });

  // 64 and 65 lie on either side of a colour border, so 65 itself already belongs to the second
  // colour.
  it.each([
    [64, 0xffef5350],
    [65, 0xffffa000],
    [80, 0xff43a047],
  ])('score %s takes its accent colour', (score, accent) => {
    // Null localizations are enough here, because the accent is chosen from the score alone.
    expect(waterViewContent(sample(score), 1, 1, null).accent).toBe(accent);
  });

  it.each([
    [new AppLocalizationsEn(), 'No records', 'No measurement selected'],
    [new AppLocalizationsRu(), 'Нет записей', 'Измерение не выбрано'],
    [new AppLocalizationsZh(), '暂无记录', '未选择测量记录'],
  ])('without a record: "--", %s, 0 / 0, %s, an empty column in brand blue', (l, date, status) => {
    // With no score to choose an accent from, a fixed blue is used, and 0 keeps the column empty.
    expect(waterViewContent(null, 0, 0, l)).toEqual({
      score: '--',
      accent: 0xff2633c5,
      date,
      count: '0 / 0',
      status,
      waveValue: 0,
    });
  });
});
