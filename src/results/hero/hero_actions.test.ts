/*
 * Checks what the buttons, guide steps and texts of the hero card do, with fakes in place of the
 * share sheet, the guide and the navigation. Sharing splits on the owner: without one the text
 * goes to the system sheet and its outcome is reported, with one the preview opens and no event is
 * sent. The guide tests collect the requested steps and press their buttons by calling the
 * callbacks. The last group compares the card's content for no record, a bare record and a full
 * one.
 */
import { rec } from '../../../test/support/history_fixtures';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { legacyShareText } from '../../data/records/record_presentation';
import { captureLog } from '../../lib/log';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { AppLocalizationsRu } from '../../shell/l10n/app_localizations';
import { askAiFromHero, requestHeroGuideSteps, shareFromHero } from './hero_actions';
import type { HeroGuide, HeroGuideRequest } from './hero_guide';
import { heroContent } from './hero_content';

const record = rec('1700', 5, 82);
const origin = { x: 24, y: 500, width: 150, height: 44 };

/**
 * Every call gives a test its own recorders. `deps.shareSheet` returns the same fake each time, so
 * a test can set its answer or failure before sharing and read what was shared afterwards.
 */
function shareWorld() {
  const sheet = new FakeShareSheet();
  const events: [string, AnalyticsProperties][] = [];
  const previews: unknown[] = [];
  const deps = {
    shareSheet: () => sheet,
    capture: (event: string, properties: AnalyticsProperties) => events.push([event, properties]),
    pushSharePreview: (args: unknown) => previews.push(args),
  };
  const share = (ownerUserId: string | null) =>
    shareFromHero(deps, {
      record,
      ownerUserId,
      localeName: 'ru',
      // The button's place is delivered by a promise, and the signed-out test expects this same
      // rectangle to arrive at the sheet.
      origin: () => Promise.resolve(origin),
    });
  return { sheet, events, previews, share };
}

describe('Share', () => {
  test('signed out: the English summary at the button, reported as the sheet ended', async () => {
    const w = shareWorld();
    w.sheet.answer = 'unavailable';
    await w.share(null);
    // The expected text comes from `legacyShareText` itself, so this checks that it is handed on
    // unchanged together with the origin, not how it is worded.
    expect(w.sheet.shared).toEqual([{ text: legacyShareText(record, 'ru'), origin }]);
    expect(w.events).toEqual([
      ['report_shared', { source: 'diary_hero', kind: 'text', result: 'unavailable' }],
    ]);
  });

  test('signed out: a sheet that throws is logged and reported as "error"', async () => {
    const w = shareWorld();
    w.sheet.failure = new Error('no activity');
    const logs = captureLog();
    // The awaited call must resolve although the sheet throws: the failure ends in the log and in
    // the event's result, and does not reach the caller.
    await w.share(null);
    logs.stop();
    expect(logs.lines).toEqual(['VexaScoreHeroView: share failed: Error: no activity']);
    expect(w.events).toEqual([
      ['report_shared', { source: 'diary_hero', kind: 'text', result: 'error' }],
    ]);
  });

  test('signed in: the share preview with the owner and "diary_hero", and no event', async () => {
    const w = shareWorld();
    await w.share('u1');
    expect(w.previews).toEqual([{ record, ownerUserId: 'u1', source: 'diary_hero' }]);
    expect(w.sheet.shared).toEqual([]);
    expect(w.events).toEqual([]);
  });
});

test('ASK AI passes the shown record with the card’s source, and nothing without a record', async () => {
  const openAskAi = jest.fn(() => Promise.resolve());
  await askAiFromHero(openAskAi, record);
  await askAiFromHero(openAskAi, null);
  // Two calls were made but only one is recorded, so the null record never reached `openAskAi`.
  expect(openAskAi.mock.calls).toEqual([[record, 'vexa_score_hero']]);
});

describe('first-run guide steps', () => {
  // Shows nothing and only records: `requests` holds the steps asked for, `calls` the order in
  // which the guide was moved on or ended.
  class FakeGuide implements HeroGuide {
    requests: HeroGuideRequest[] = [];
    calls: string[] = [];
    showOverlay(request: HeroGuideRequest): void {
      this.requests.push(request);
    }
    /**
     * Arrow functions keep `this`, so the recording still works if the code under test passes
     * these on as bare callbacks.
     */
    advanceFromArchive = () => this.step('advance');
    completeGuide = () => this.step('complete');
    skipGuide = () => this.step('skip');
    subscribe = () => () => undefined;
    withdraw = () => undefined;
    private step(name: string): Promise<void> {
      this.calls.push(name);
      return Promise.resolve();
    }
  }
  const cardTarget = { current: null };
  const askAiTarget = { current: null };

  // The default mock is created anew on each call and returned, so a test can look at the recheck
  // of its own guide.
  function check(guide: FakeGuide, hasRecord: boolean, recheck = jest.fn()) {
    requestHeroGuideSteps({
      guide,
      requester: { isMounted: () => true },
      hasRecord,
      localizations: new AppLocalizationsRu(),
      cardTarget,
      askAiTarget,
      recheckAfterNextFrame: recheck,
    });
    return recheck;
  }

  test('nothing is asked without a record', () => {
    const guide = new FakeGuide();
    check(guide, false);
    expect(guide.requests).toEqual([]);
  });

  test('both steps are asked, the card’s first, with their targets and texts', () => {
    const guide = new FakeGuide();
    check(guide, true);
    // The array fixes the number and order of the steps, while `objectContaining` leaves out of
    // the comparison whatever is not listed, such as the button callbacks.
    expect(guide.requests).toEqual([
      expect.objectContaining({
        step: 'archive',
        target: cardTarget,
        title: 'Результаты будут в архиве',
        body: 'После сохранения анализа результат появится здесь, в архиве.',
        primaryLabel: 'Далее',
        secondaryLabel: 'Пропустить',
      }),
      expect.objectContaining({
        step: 'askAi',
        target: askAiTarget,
        title: 'Спросите Ask AI о результате',
        primaryLabel: 'Понятно',
        secondaryLabel: 'Пропустить',
      }),
    ]);
  });

  test('"Next" moves the guide on, then checks again after the next frame; the other buttons end it', async () => {
    const guide = new FakeGuide();
    const recheck = check(guide, true);
    const [archive, askAi] = guide.requests;
    archive.onPrimary();
    // The recheck has to wait for the promise of `advanceFromArchive`, so it cannot have run yet
    // straight after the press. The two awaits below give that promise's continuation time to run.
    expect(recheck).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    expect(recheck).toHaveBeenCalledTimes(1);
    archive.onSecondary();
    askAi.onPrimary();
    askAi.onSecondary();
    // The calls stand in press order: the archive step's primary and secondary button, then those
    // of the Ask AI step. Both secondary buttons skip the guide.
    expect(guide.calls).toEqual(['advance', 'skip', 'complete', 'skip']);
  });
});

describe('what the card shows', () => {
  test('without a record', () => {
    // Without a record the score is a placeholder, so the percent sign is hidden and the level is
    // 0; `vitals` is null, not a line of blanks.
    expect(heroContent(null, new AppLocalizationsRu())).toEqual({
      date: 'Нет записей',
      score: '--',
      showPercent: false,
      status: '',
      vitals: null,
      accent: 0xff2633c5,
      level: 0,
    });
  });

  test('a record without heart rate and SpO2 keeps the blanks and the "%"', () => {
    const bare = new MeasurementRecord({
      id: 'x',
      timestamp: record.timestamp,
      vexaScore: 64,
      heartRate: null,
      spO2: null,
      vector: [],
    });
    // Missing vitals do not empty the line: each number becomes "--" on its own and the units
    // stay. The score of 64 also serves as the level. With null localizations the texts come out
    // in English.
    expect(heroContent(bare, null)).toMatchObject({
      score: '64',
      showPercent: true,
      status: 'Low energy score',
      vitals: 'HR: -- bpm    SpO₂: --%',
      accent: 0xffef5350,
      level: 64,
    });
    expect(heroContent(record, null).vitals).toBe('HR: 70 bpm    SpO₂: 98%');
  });
});
