/*
 * Checks the score card, the signed-out preview and the rule for blurring against snapshots with
 * known values. The clock is fixed in June 2026, because the record date is written without a year
 * for the current year and with one for an earlier year.
 */
import { AppLocalizationsRu, AppLocalizationsZh } from '../../shell/l10n/app_localizations';
import { MeasurementSnapshot } from '../measurement_protocol';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';
import { guestPreviewOf, previewCanBlur, scoreCardOf } from './result_view_model';

let h: ScreenHarness;

beforeEach(async () => {
  // Set before the harness is built, so the screen starts on the fixed clock too.
  jest.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0) });
  h = await screenHarness();
});

afterEach(() => {
  h.screen.dispose();
  jest.useRealTimers();
});

/**
 * The default time is 09:05 on the fixed day, so tests that pass no date expect "10 Jun · 09:05".
 */
function snapshot(heartRate: number, spO2: number, at = new Date(2026, 5, 10, 9, 5)) {
  return new MeasurementSnapshot({
    id: String(at.getTime()),
    timestamp: at,
    vector: [3.5, -2.25, 1, 0.5, -4, 2],
    heartRate,
    spO2,
    rawData: null,
    tzOffsetMin: 0,
  });
}

describe('the score card', () => {
  // A reading of 0 turns into dashes on its own, and the percent sign stays: "--%".
  it.each([
    [72, 98, 'HR 72 · SpO₂ 98% · 10 Jun · 09:05'],
    [0, 0, 'HR -- · SpO₂ --% · 10 Jun · 09:05'],
    [65, 0, 'HR 65 · SpO₂ --% · 10 Jun · 09:05'],
  ])('heart rate %i, SpO2 %i: %s', (hr, spo2, detail) => {
    expect(scoreCardOf(h.screen, snapshot(hr, spo2)).detail).toBe(detail);
  });

  // The date follows the language and carries the year 2025, while "HR" and "SpO₂" stay as they
  // are.
  it('writes the date in the localisation’s language and keeps the labels', () => {
    h.screen.setLocalizations(new AppLocalizationsRu());
    const card = scoreCardOf(h.screen, snapshot(72, 98, new Date(2025, 7, 18, 9, 15)));
    expect(card.detail).toBe('HR 72 · SpO₂ 98% · 18 авг. 2025 · 09:15');
    expect(card.caption).toBe('Оценка Vexa');
  });

  it('colours the score by its accent, the pill at 12 %', () => {
    const card = scoreCardOf(h.screen, snapshot(72, 98));
    expect(card.score).toBe(`${snapshot(72, 98).vexaScore}%`);
    // The unsigned shift matters: with alpha 0xff the top bit is set, and >> would give -1 instead
    // of 255.
    expect(card.accent >>> 24).toBe(0xff);
    expect(card.pillBackground & 0xffffff).toBe(card.accent & 0xffffff);
    // 0.12 × 255 is 30.6, which rounds to an alpha of 31.
    expect(card.pillBackground >>> 24).toBe(Math.round(0.12 * 255));
  });
});

describe('the signed-out preview', () => {
  // Unlike the score card, the preview does not swap 0 for dashes.
  it('prints the values as they are, 0 included, and the date as "d MMM yy HH:mm"', () => {
    h.screen.setLocalizations(new AppLocalizationsZh());
    const result = snapshot(0, 0);
    expect(guestPreviewOf(h.screen, result, true)).toEqual({
      caption: '维克萨评分',
      score: result.vexaScore,
      heartRateLine: 'Heart Rate: 0 bpm',
      spO2Line: 'SpO2: 0%',
      date: '10 6月 26 09:05',
      energyHeading: '能量平衡',
      vector: result.vector,
    });
  });

  // The heart rate of 71 differs from the placeholder's 72, so a leaked value would be noticed.
  // The placeholder date lies in 2000, so it cannot contain the "26" of the snapshot's year.
  it('shows placeholders instead of the result where it cannot be blurred', () => {
    const result = snapshot(71, 97);
    const preview = guestPreviewOf(h.screen, result, false);
    expect([preview.heartRateLine, preview.spO2Line]).not.toContain('Heart Rate: 71 bpm');
    expect(preview.vector).not.toEqual(result.vector);
    expect(preview.date).not.toContain('26');
  });

  // Android 30 and 31 sit on either side of the limit.
  it.each([
    ['web', 0, true],
    ['android', 31, true],
    ['android', 30, false],
    ['ios', '17.4', false],
  ] as const)('%s %s can blur: %s', (os, version, can) => {
    expect(previewCanBlur(os, version)).toBe(can);
  });
});
