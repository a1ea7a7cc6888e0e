/*
 * Checks the live view model by writing fields straight onto a screen state and reading liveViewOf
 * at a fixed time. The shared setup gives a plain good case, and a test changes only the fields it
 * is about, so an expected text can be traced to a few inputs. The vector header tests instead
 * replace the harness with a measuring one on fake timers, because they need real windows to
 * arrive.
 */
import type { BeatQuality, MeasurementSession } from '../measurement_protocol';
import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { liveViewOf } from './live_view_model';
import {
  measuringHarness,
  screenHarness,
  sendWindows,
  type ScreenHarness,
} from './ble_screen_testing';

let h: ScreenHarness;
/**
 * Passed as the second argument of liveViewOf, so the frame age is exact and does not depend on
 * how long a test takes.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0);

beforeEach(async () => {
  h = await screenHarness();
  const s = h.screen;
  s._loc = lookupAppLocalizations('en');
  // One entry is enough to make the view visible.
  s.foundDevices.push({ remoteId: 'AA:01', platformName: 'Vantaro-01' });
  s._statusText = 'Scanning';
  s._windowsReceived = 12;
  s._heartRate = 72;
  s._spo2 = 98;
  // Half a second old, well inside the 2000 ms in which a frame counts as fresh.
  s._lastFrameAt = new Date(NOW.getTime() - 500);
});

/**
 * The model reads nothing but quality from the session, so a partial object stands in behind the
 * cast. A model that starts to read more of the session needs more here.
 */
function withQuality(quality: BeatQuality | null): void {
  h.screen._session = { quality } as MeasurementSession;
}

describe('the live view model', () => {
  it('reads the values, the progress and the status line', () => {
    // 12 windows of the screen's 30 give a progress of 0.4. No session quality has been set, so
    // there is no hint.
    expect(liveViewOf(h.screen, NOW)).toMatchObject({
      visible: true,
      heading: 'Pulse Recording',
      heartRate: { label: 'Heart Rate', value: '72', unit: 'bpm' },
      spo2: { label: 'SpO₂', value: '98', unit: '%' },
      progress: 0.4,
      statusLine: 'Scanning 12 / 30',
      weakHint: null,
    });
  });

  // The hint needs three things at once: a quality other than good, no finger-out bit and a frame
  // younger than 2000 ms. The rows at 1999 and 2000 ms pin the limit as exclusive, and a null
  // quality counts as not yet known rather than weak.
  it.each([
    { name: 'fair, fresh finger', quality: 'fair', status: 0, ageMs: 500, hint: true },
    { name: 'weak, fresh finger', quality: 'weak', status: 0, ageMs: 1999, hint: true },
    { name: 'good', quality: 'good', status: 0, ageMs: 500, hint: false },
    { name: 'weak, frame 2 s old', quality: 'weak', status: 0, ageMs: 2000, hint: false },
    { name: 'weak, finger out', quality: 'weak', status: 0x02, ageMs: 500, hint: false },
    { name: 'no quality yet', quality: null, status: 0, ageMs: 500, hint: false },
  ] as const)('weak-signal hint: $name', ({ quality, status, ageMs, hint }) => {
    withQuality(quality);
    h.screen._sensorStatus = status;
    // Counted back from NOW, so ageMs is exactly the age that the model computes.
    h.screen._lastFrameAt = new Date(NOW.getTime() - ageMs);
    const model = liveViewOf(h.screen, NOW);
    expect(model.weakHint).toBe(
      hint ? 'The signal is weak. Press your finger more firmly and wait' : null,
    );
  });

  it('no session: no hint', () => {
    h.screen._session = null;
    expect(liveViewOf(h.screen, NOW).weakHint).toBeNull();
  });

  // The other finger-out test uses 0x02 and this one 0x01; either bit alone has to count as finger
  // out. Without a localisation the shorter fallback sentence is expected, not the English entry
  // of the table.
  it('finger out: the finger text replaces the progress line, also without localisation', () => {
    h.screen._sensorStatus = 0x01;
    expect(liveViewOf(h.screen, NOW).statusLine).toBe(
      'Insert your finger fully into the sensor and keep your hand still.',
    );
    h.screen._loc = null;
    expect(liveViewOf(h.screen, NOW).statusLine).toBe(
      'Insert your finger fully and keep your hand still.',
    );
  });

  // Progress is null when either count is 0, which also avoids dividing by a target of 0. With 31
  // of 30 the ratio of about 1.03 is capped at 1, while the status line still prints the true
  // count.
  it.each([
    { received: 30, target: 30, progress: 1, line: 'Scanning 30 / 30' },
    { received: 0, target: 30, progress: null, line: 'Scanning 0 / 30' },
    { received: 5, target: 0, progress: null, line: 'Scanning 5 / 0' },
    { received: 31, target: 30, progress: 1, line: 'Scanning 31 / 30' },
  ])('progress $received of $target', ({ received, target, progress, line }) => {
    h.screen._windowsReceived = received;
    h.screen._targetWindows = target;
    expect(liveViewOf(h.screen, NOW)).toMatchObject({ progress, statusLine: line });
  });

  // Both 0 and -1 lie below 1, the limit for a usable reading.
  it('a missing value shows "--" and keeps its unit', () => {
    h.screen._heartRate = 0;
    h.screen._spo2 = -1;
    const model = liveViewOf(h.screen, NOW);
    expect([model.heartRate.value, model.heartRate.unit, model.spo2.value]).toEqual([
      '--',
      'bpm',
      '--',
    ]);
  });

  it('is blank while no sensor has matched', () => {
    // Empties the list in place, so the screen keeps the same array.
    h.screen.foundDevices.length = 0;
    expect(liveViewOf(h.screen, NOW).visible).toBe(false);
  });

  // The heading is expected to read the same in both languages; the other texts follow the locale.
  it.each([
    ['ru', 'Пульс', 'уд/мин', 'SpO₂', 'Энергетический вектор', 'Стоп'],
    ['zh', '心率', '次/分', '血氧 SpO₂', '能量向量', '停止'],
  ])('texts in %s', (locale, hr, bpm, spo2, vector, stop) => {
    h.screen._loc = lookupAppLocalizations(locale);
    const m = liveViewOf(h.screen, NOW);
    expect([
      m.heading,
      m.heartRate.label,
      m.heartRate.unit,
      m.spo2.label,
      m.vectorHeader,
      m.stopText,
    ]).toEqual(['Pulse Recording', hr, bpm, spo2, vector, stop]);
  });
});

describe('the vector header', () => {
  // Runs after the outer beforeEach, so the first harness is built before the fake timers are
  // installed.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    h.screen.dispose();
    jest.useRealTimers();
  });

  it('opens and closes the chart, and a new window keeps it open', async () => {
    const run = await measuringHarness();
    h = run.h;
    const s = h.screen;
    // The revision has to grow on a toggle, since a view that is handed the revision has no other
    // sign that the flag changed.
    const before = s.revision;
    s._toggleVectorChart();
    expect([s._vectorChartExpanded, s.revision > before]).toEqual([true, true]);
    await sendWindows(h, run.peer, 1, 2);
    // Moves the fake clock on after the windows, so that work they scheduled within 600 ms has run
    // before the flag is read.
    await h.advance(600);
    expect(liveViewOf(s).vectorExpanded).toBe(true);
    s._toggleVectorChart();
    expect(liveViewOf(s).vectorExpanded).toBe(false);
  });
});
