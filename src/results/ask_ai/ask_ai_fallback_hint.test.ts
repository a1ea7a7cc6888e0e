/*
 * Drives the fallback hint from a finished hand-off to its banner and the browser action. Tests
 * put the backend's answer for the token in w.backend.rows, call hint.onResumed() to stand for a
 * return to the app, and let the asynchronous check finish with settle() before looking at
 * banners, events, token reads or opened addresses. Service and hint work on the same tracker, so
 * a hand-off made through one is seen by the other. tokenState copies the token current at that
 * moment, so it must be called after the attempt has begun.
 */
import type { CloudState } from '../../data/history/claim';
import { AskAiFallbackHint } from './ask_ai_fallback_hint';
import type { AskAiTokenRow } from './ask_ai_backend';
import { ScriptedView, askAiWorld, deferred, settle } from './ask_ai_testing';
import { openAskAiWebChat } from './open_ask_ai';

const PAYLOAD = 'd_82_68_98_6p5_-3p0_2p0_-1p5_3p5_1p5';

function setUp(options: { cloud?: CloudState } = {}) {
  const w = askAiWorld();
  const view = new ScriptedView();
  const service = w.service();
  const state = { foreground: true };
  const hint = new AskAiFallbackHint(view, {
    service,
    tracker: w.tracker,
    currentUserId: () => w.backend.userId,
    // Read at call time, so a test can move the app to the background after the hint was built by
    // changing state.foreground.
    isForeground: () => state.foreground,
    capture: (event, properties) => void w.events.push({ event, properties }),
    // The real web chat opening runs with only the record's cloud state replaced: "inCloud" puts
    // the record id in the link, "pending" leaves it out.
    openWebChat: (s, g, id, wanted, u) =>
      openAskAiWebChat(s, g, id, wanted, u, () => Promise.resolve(options.cloud ?? 'inCloud')),
  });
  hint.start();
  /** A hand-off to the bot that opened; answers its token. */
  const handOff = async (measurementId = 'm1'): Promise<string> => {
    await w.service().launchAskAi(true, view, PAYLOAD, measurementId, 's', () => true);
    // Throws when the hand-off left no attempt for user-1, so a failed set-up cannot pass for a
    // missing banner.
    return w.tracker.current('user-1')!.token;
  };
  // null gives no row at all, false a row not yet picked up, true one picked up 30 seconds after
  // it was made (11:59:00 to 11:59:30).
  const tokenState = (consumed: boolean | null): AskAiTokenRow[] =>
    consumed === null
      ? []
      : [
          {
            token: w.tracker.current('user-1')?.token ?? null,
            createdAt: '2026-09-01T11:59:00Z',
            consumedAt: consumed ? '2026-09-01T11:59:30Z' : null,
          },
        ];
  const hintEvents = () =>
    w.events.filter((e) => e.event === 'ask_ai_fallback_hint').map((e) => e.properties.action);
  return { w, view, hint, state, handOff, tokenState, hintEvents };
}

test('the bot picked the token up: no banner, and no further check for that token', async () => {
  const { w, view, hint, handOff, tokenState } = setUp();
  await handOff();
  w.backend.rows = tokenState(true);
  hint.onResumed();
  await settle();
  hint.onResumed();
  await settle();
  expect(view.banners).toEqual([]);
  // The second return reads nothing because a consumed token is marked as dealt with too, just
  // like one whose banner was shown.
  expect(w.backend.rowReads).toHaveLength(1);
});

test('not picked up: the banner once, keyed by the token, with its texts', async () => {
  const { w, view, hint, handOff, tokenState, hintEvents } = setUp();
  view.language = 'ru';
  const token = await handOff();
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  expect(view.banners.map((b) => b.request)).toEqual([
    expect.objectContaining({
      key: `askAiFallbackHint-${token}`,
      text: 'Telegram не открыл чат? Откройте его в браузере',
      actionLabel: 'В браузере',
      closeLabel: 'Закрыть',
    }),
  ]);
  expect(hintEvents()).toEqual(['shown']);
  view.banners[0].request.onClose();
  // The mark set before the banner appeared ends this return early, so both the banner count and
  // the read count stay at one.
  hint.onResumed();
  await settle();
  expect(view.banners).toHaveLength(1);
  expect(view.openBanners()).toEqual([]);
  expect(w.backend.rowReads).toHaveLength(1);
});

test('back before the launch was confirmed: the check runs once it is, in the foreground', async () => {
  const { w, view, hint, state, tokenState } = setUp();
  // Begun but not launched: the return below only leaves its mark on the attempt, so no token row
  // is read yet.
  w.tracker.begin('m1', 'a1b2c3d4e5f6', 'user-1');
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  expect(w.backend.rowReads).toEqual([]);
  state.foreground = false;
  w.tracker.markLaunched('a1b2c3d4e5f6');
  await settle();
  expect(w.backend.rowReads).toEqual([]);
  // In the background the notification passed; the next return checks.
  state.foreground = true;
  hint.onResumed();
  await settle();
  expect(view.openBanners()).toHaveLength(1);

  // A fresh attempt whose launch is confirmed while the app is in front.
  w.tracker.begin('m2', 'bbbbbbbbbbbb', 'user-1');
  // Return first, confirmation second: here the tracker's notification starts the check, not the
  // return itself.
  hint.onResumed();
  w.tracker.markLaunched('bbbbbbbbbbbb');
  await settle();
  expect(w.backend.rowReads.map((r) => r.token)).toEqual(['a1b2c3d4e5f6', 'bbbbbbbbbbbb']);
});

test('a token state that cannot be read decides nothing; the next return tries again', async () => {
  const { w, view, hint, handOff, tokenState } = setUp();
  await handOff();
  w.backend.rows = new Error('offline');
  hint.onResumed();
  await settle();
  expect(view.banners).toEqual([]);
  // Neither a failed read nor an answer without rows marks the hint as shown, which is why the
  // third return can still bring the banner.
  w.backend.rows = [];
  hint.onResumed();
  await settle();
  expect(view.banners).toEqual([]);
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  expect(view.openBanners()).toHaveLength(1);
});

test('a notification and a return in quick succession run one check', async () => {
  const { w, view, hint, tokenState } = setUp();
  const rows = deferred<AskAiTokenRow[]>();
  w.tracker.begin('m1', 'a1b2c3d4e5f6', 'user-1');
  hint.onResumed();
  // The read is held open so that the notification's check is still running when the two returns
  // arrive; both must stop at the guard for the token being examined.
  w.backend.rows = rows.promise;
  w.tracker.markLaunched('a1b2c3d4e5f6');
  hint.onResumed();
  hint.onResumed();
  await settle();
  rows.resolve(tokenState(false));
  await settle();
  expect(w.backend.rowReads).toHaveLength(1);
  expect(view.banners).toHaveLength(1);
});

test.each([
  ['signing out', (w: ReturnType<typeof askAiWorld>) => w.tracker.clear()],
  [
    'a new hand-off',
    (w: ReturnType<typeof askAiWorld>) => w.tracker.begin('m2', 'cccccccccccc', 'user-1'),
  ],
])('%s closes the banner', async (_name, change) => {
  const { w, view, hint, handOff, tokenState } = setUp();
  await handOff();
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  expect(view.openBanners()).toHaveLength(1);
  // No settle() follows: the tracker tells the hint synchronously, and the banner has to be closed
  // by the time the change returns.
  change(w);
  expect(view.openBanners()).toEqual([]);
  expect(hint.shownBannerToken).toBeNull();
});

test('a new banner waits until the one closing is gone', async () => {
  const { w, view, hint, handOff, tokenState } = setUp();
  const exit = deferred<void>();
  // Holds back the end of the first banner's closing, so the second check gets as far as waiting
  // for it.
  view.bannerExit = exit.promise;
  await handOff('m1');
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  const second = await handOff('m2');
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  // The new hand-off closed the first banner, but the second is not even requested while the first
  // is still leaving.
  expect(view.banners.map((b) => b.open)).toEqual([false]);
  exit.resolve();
  await settle();
  expect(view.banners.map((b) => [b.request.key, b.open])).toEqual([
    [expect.any(String), false],
    [`askAiFallbackHint-${second}`, true],
  ]);
});

test('the browser action opens the web chat for the record, once the banner is closed', async () => {
  const { w, view, hint, handOff, tokenState, hintEvents } = setUp();
  await handOff('m7');
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  view.banners[0].request.onAction();
  await settle();
  expect(view.openBanners()).toEqual([]);
  expect(hintEvents()).toEqual(['shown', 'tapped']);
  // The record of the hand-off, m7, travels from the attempt into the link's "m" value.
  expect(w.launcher.opened.at(-1)).toBe('https://vexanest.app/my/ai-stage/new?m=m7&src=deeplink');
});

test('the browser failing shows its snack bar in the app language', async () => {
  const { w, view, hint, handOff, tokenState } = setUp({ cloud: 'pending' });
  view.language = 'zh';
  await handOff();
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  // Set after the hand-off has finished, so the refusal falls on the browser launch and not on the
  // messenger's.
  w.launcher.answerNext(false);
  view.banners[0].request.onAction();
  await settle();
  expect(w.launcher.opened.at(-1)).toBe('https://vexanest.app/my/ai-stage/new?src=deeplink');
  expect(view.snackBars).toEqual(['无法打开浏览器。']);
});

test('disposal closes the banner and stops listening; nothing shows without a messenger', async () => {
  const { w, view, hint, handOff, tokenState } = setUp();
  await handOff();
  w.backend.rows = tokenState(false);
  hint.onResumed();
  await settle();
  hint.dispose();
  expect(view.openBanners()).toEqual([]);
  // Without the unsubscribing, the tracker would go on calling a hint whose view is gone.
  expect(w.tracker.hasListeners).toBe(false);

  const quiet = setUp();
  quiet.view.hasMessenger = false;
  await quiet.handOff();
  quiet.w.backend.rows = quiet.tokenState(false);
  quiet.hint.onResumed();
  await settle();
  // The messenger is looked up before the "shown" event is captured, so a banner that could not
  // appear is not counted.
  expect(quiet.hintEvents()).toEqual([]);
});
