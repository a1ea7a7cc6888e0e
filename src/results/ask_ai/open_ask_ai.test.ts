/*
 * Takes whole Ask AI requests through `runOpenAskAi` with a scripted backend, launcher and view. A
 * request passes the sign-in check, the consent, the choice of channel and the opening of a link,
 * in that order. Each test makes one step answer differently or holds it open, then checks which
 * later steps ran. Unless told otherwise, the consent is given, the sheet answers 'web' and a
 * fresh token is made.
 */
import type { CloudState } from '../../data/history/claim';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { ensureAskAiConsent } from './ask_ai_consent';
import type { AskAiTokenRow } from './ask_ai_backend';
import { ScriptedView, askAiWorld, deferred, record, settle } from './ask_ai_testing';
import { isAskAiBusy, resetForTesting, runOpenAskAi } from './open_ask_ai';

// The busy state outlives a single request's objects, so a test that ended midway would block the
// next one.
afterEach(() => resetForTesting());

/**
 * The same instant as the clock in `askAiWorld`; if the two drifted apart, the token ages below
 * would no longer be true. `ago(120)` is 11:58:00.
 */
const NOW = '2026-09-01T12:00:00.000Z';
const ago = (seconds: number) => new Date(Date.parse(NOW) - seconds * 1000).toISOString();

/**
 * Builds a fresh world and view and returns `open`, which makes one request for record m1. Tests
 * change `w` and `view` after this call and before `open`, and the changes count because both are
 * read while the request runs.
 */
function setUp(options: { cloud?: CloudState } = {}) {
  const w = askAiWorld();
  const view = new ScriptedView();
  const cloudReads: string[] = [];
  const open = (source = 'elements_balance', stillWanted?: () => boolean) =>
    runOpenAskAi(view, record('m1'), source, stillWanted ? { stillWanted } : {}, {
      service: () => w.service(),
      cloudStateOf: (id) => {
        cloudReads.push(id);
        return Promise.resolve(options.cloud ?? 'inCloud');
      },
    });
  return { w, view, open, cloudReads };
}

describe('the channel', () => {
  const unused = (seconds: number): AskAiTokenRow[] => [
    { token: 'a', createdAt: ago(seconds), consumedAt: null },
  ];
  // The last column is what the request does: 'direct' opens Telegram without asking, while a
  // boolean means the sheet appears with that value as its browser recommendation. An unused token
  // counts as a sign of trouble at 2 minutes, but not at 30 seconds or 2 days. The picked-up token
  // was made 120 s ago and consumed 100 s ago, so Telegram worked 20 s after it was made.
  test.each<[string, 'en' | 'zh', boolean | Error, AskAiTokenRow[], 'direct' | boolean]>([
    ['messenger installed, no earlier token', 'en', true, [], 'direct'],
    ['a token made 30 s ago', 'en', true, unused(30), 'direct'],
    ['an unused token 2 minutes old', 'en', true, unused(120), true],
    ['an unused token 2 days old', 'en', true, unused(2 * 86400), 'direct'],
    [
      'a token 2 minutes old that the bot picked up',
      'en',
      true,
      [{ token: 'a', createdAt: ago(120), consumedAt: ago(100) }],
      'direct',
    ],
    ['Chinese, messenger installed', 'zh', true, [], true],
    ['messenger not installed', 'en', false, [], true],
    ['the test failed', 'en', new Error('no answer'), [], false],
    ['the test failed, a stale token', 'en', new Error('no answer'), unused(120), true],
  ])('%s', async (_name, language, installed, rows, expected) => {
    const { w, view, open } = setUp();
    view.language = language;
    w.launcher.canOpenAnswer = installed;
    w.backend.rows = rows;
    // Dismissing the sheet ends the request there, so that its appearance can be checked on its
    // own.
    view.sheetDefault = null;
    await open();
    if (expected === 'direct') {
      expect(view.sheets).toEqual([]);
      // The scripted backend numbers its tokens: the first is `a1b2c3d4e5` followed by `01`, and
      // the link puts `t_` before it.
      expect(w.launcher.opened).toEqual(['tg://resolve?domain=vexanest_bot&start=t_a1b2c3d4e501']);
      expect(w.events[0]).toEqual({
        event: 'ask_ai_opened',
        properties: { ok: true, via: 'tg', pick: 'auto' },
      });
    } else {
      // The sheet, with the browser recommended or not; dismissing it ends the request.
      expect(view.sheets).toEqual([expected]);
      expect(w.launcher.opened).toEqual([]);
      // A token is made after the channel is known, so a dismissed sheet leaves none behind.
      expect(w.backend.requests).toEqual([]);
    }
    expect(view.snackBars).toEqual([]);
  });

  test('messenger missing: choosing it in the sheet still opens its web link', async () => {
    const { w, view, open } = setUp();
    w.launcher.canOpenAnswer = false;
    w.launcher.answerNext(false, true);
    view.sheetAnswers = ['telegram'];
    await open('vexa_score_hero');
    expect(view.sheets).toEqual([true]);
    expect(w.backend.requests.map((r) => r.source)).toEqual(['vexa_score_hero']);
    expect(w.launcher.opened).toEqual([
      'tg://resolve?domain=vexanest_bot&start=t_a1b2c3d4e501',
      'https://t.me/vexanest_bot?start=t_a1b2c3d4e501',
    ]);
    expect(w.events.map((e) => e.properties)).toEqual([{ ok: true, via: 'web', pick: 'sheet' }]);
    expect(w.tracker.current('user-1')).toMatchObject({ phase: 'launched' });
  });

  // Naming a record the backend may not have would point the web chat at nothing it can find, so
  // 'pending' and 'unknown' both leave out `m`.
  test.each<[CloudState, string]>([
    ['inCloud', 'https://vexanest.app/my/ai-stage/new?m=m1&src=deeplink'],
    ['pending', 'https://vexanest.app/my/ai-stage/new?src=deeplink'],
    ['unknown', 'https://vexanest.app/my/ai-stage/new?src=deeplink'],
  ])('the browser: the record is named only when the backend has it (%s)', async (cloud, url) => {
    const { w, view, open, cloudReads } = setUp({ cloud });
    w.launcher.canOpenAnswer = false;
    view.sheetAnswers = ['web'];
    await open();
    expect(cloudReads).toEqual(['m1']);
    expect(w.launcher.opened).toEqual([url]);
    // The web chat needs no token.
    expect(w.backend.requests).toEqual([]);
  });
});

describe('one request at a time', () => {
  test('a second tap while the consent dialog is open does nothing', async () => {
    const { w, view, open } = setUp();
    const answer = deferred<boolean | undefined>();
    view.consentAnswers = [answer.promise];
    const first = open();
    await settle();
    expect(isAskAiBusy()).toBe(true);
    // This returns at once although the first request still waits. Were it let through, the view
    // would record a second consent.
    await open();
    expect(view.consents).toHaveLength(1);
    answer.resolve(true);
    await first;
    expect(isAskAiBusy()).toBe(false);
    expect(w.launcher.opened).toHaveLength(1);
  });

  test('a failure of another kind reaches the caller and frees the next request', async () => {
    const { w, view, open } = setUp();
    w.launcher.canOpenAnswer = false;
    // Set on the instance, this hides the class's method for this view alone.
    view.showChannelSheet = () => Promise.reject(new Error('sheet host gone'));
    await expect(open()).rejects.toThrow('sheet host gone');
    expect(isAskAiBusy()).toBe(false);
    expect(view.snackBars).toEqual([]);
  });
});

describe('a request no longer wanted ends silently', () => {
  test('the user changed during the consent', async () => {
    const { w, view, open } = setUp();
    const answer = deferred<boolean | undefined>();
    view.consentAnswers = [answer.promise];
    const work = open();
    await settle();
    w.backend.userId = 'user-2';
    // The answer is yes, so it is the change of user that stops the request, before the earlier
    // tokens are even read.
    answer.resolve(true);
    await work;
    expect(w.backend.rowReads).toEqual([]);
    expect(w.launcher.opened).toEqual([]);
  });

  test('the view went away while the channel was looked up', async () => {
    const { w, view, open } = setUp();
    const rows = deferred<AskAiTokenRow[]>();
    w.backend.rows = rows.promise;
    const work = open();
    await settle();
    view.mounted = false;
    // With no earlier tokens the request would go straight to Telegram, so an empty `opened` shows
    // that it was dropped.
    rows.resolve([]);
    await work;
    expect(view.sheets).toEqual([]);
    expect(w.launcher.opened).toEqual([]);
  });

  test('still-wanted turned false while the sheet was open', async () => {
    const { w, view, open } = setUp();
    w.launcher.canOpenAnswer = false;
    let wanted = true;
    const choice = deferred<'web' | 'telegram' | null>();
    view.sheetAnswers = [choice.promise];
    const work = open('insights_tab', () => wanted);
    // The sheet comes after the consent, the launcher test and the token rows, each with its own
    // await, so more rounds are given than the default 10.
    await settle(20);
    expect(view.sheets).toEqual([true]);
    wanted = false;
    choice.resolve('web');
    await work;
    expect(w.launcher.opened).toEqual([]);
  });
});

describe('failures become one snack bar', () => {
  test('nobody signed in', async () => {
    const { w, view, open } = setUp();
    w.backend.userId = null;
    await open();
    expect(view.snackBars).toEqual(['Sign in first to use Ask AI.']);
    expect(view.consents).toEqual([]);
  });

  test('the browser failing, in the app language', async () => {
    const { w, view, open } = setUp();
    view.language = 'zh';
    w.launcher.canOpenAnswer = false;
    // One answer is enough, since the web chat has a single link; Telegram below needs two.
    w.launcher.answerNext(false);
    view.sheetAnswers = ['web'];
    await open();
    expect(view.snackBars).toEqual(['无法打开浏览器。']);
  });

  test('neither messenger link opening', async () => {
    const { w, view, open } = setUp();
    w.launcher.answerNext(false, false);
    await open();
    expect(view.snackBars).toEqual(['Could not open Telegram.']);
    // A failed launch leaves no attempt behind, whereas a successful one is kept as 'launched'.
    expect(w.tracker.current('user-1')).toBeNull();
  });

  test('nothing is shown for a view that is gone, or without a messenger', async () => {
    const quiet = setUp();
    quiet.view.hasMessenger = false;
    // Signing out forces a failure that would otherwise show a snack bar, as the first test of
    // this group checks.
    quiet.w.backend.userId = null;
    await quiet.open();
    expect(quiet.view.snackBars).toEqual([]);

    const unmounted = setUp();
    unmounted.w.backend.userId = null;
    unmounted.view.mounted = false;
    await unmounted.open();
    expect(unmounted.view.snackBars).toEqual([]);
  });
});

describe('the consent', () => {
  test.each([
    ['the grant could not be stored', () => failingPrefs()],
    ['there is no preferences store', () => null],
  ])('is asked once per request when %s', async (_name, prefsOf) => {
    const { w, view, open } = setUp();
    const prefs = prefsOf();
    // Replaces the scripted consent with the real one, which reads and stores the grant through
    // the given preferences.
    w.consent = (ui, userId) =>
      ensureAskAiConsent(ui, userId, {
        preferences: () => prefs,
        botHandle: 'vexanest_bot',
        webChatHost: 'vexanest.app',
      });
    await open();
    expect(view.consents).toHaveLength(1);
    // A grant that cannot be kept still counts for the request in hand, so the link opens.
    expect(w.launcher.opened).toEqual(['tg://resolve?domain=vexanest_bot&start=t_a1b2c3d4e501']);
    // Not kept: the next request asks again.
    await open();
    expect(view.consents).toHaveLength(2);
  });

  test('a refusal ends the request without a message', async () => {
    const { w, view, open } = setUp();
    view.consentAnswers = [false];
    await open();
    // The earlier tokens are read after the consent, so none read means that the request ended at
    // the refusal.
    expect(w.backend.rowReads).toEqual([]);
    expect(view.snackBars).toEqual([]);
  });
});

function failingPrefs(): FakePreferences {
  const prefs = new FakePreferences();
  prefs.cacheAheadOnFailure = false;
  // The key ends in the user's id and must match the scripted backend's 'user-1'; for another user
  // the write would not be refused.
  prefs.failWritesTo('ask_ai_consent_v2_user-1', 'refuse');
  return prefs;
}
