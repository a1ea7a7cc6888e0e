import { BackendQueryError } from '../../data/backend/backend_errors';
import { captureLog } from '../../lib/log';
import {
  AskAiDeepLinkException,
  AskAiDeepLinkService,
  type AskAiLaunchOutcome,
} from './ask_ai_deep_link_service';
import { ScriptedView, askAiWorld, deferred, settle } from './ask_ai_testing';

const PAYLOAD = 'd_82_68_98_6p5_-3p0_2p0_-1p5_3p5_1p5';
/**
 * Both links end in the start parameter, "t_" followed by the token, so a test appends just the
 * token to get the full link.
 */
const TG = 'tg://resolve?domain=vexanest_bot&start=t_';
const WEB = 'https://t.me/vexanest_bot?start=t_';

/**
 * Returns the service's exception so a test can compare its code and message together. Another
 * kind of error is rethrown, and work that succeeds fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<AskAiDeepLinkException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof AskAiDeepLinkException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('launchAskAi', () => {
  // The columns are the name, the launcher's answers in order, the outcome, the kinds of link
  // tried and the events. A launcher that throws gives the same row as one that answers false,
  // because the service's `open` catches the error and returns false.
  test.each<[string, (boolean | Error)[], AskAiLaunchOutcome | 'fails', string[], object[]]>([
    [
      'the app link opens',
      [true],
      'openedTelegram',
      ['tg'],
      [{ ok: true, via: 'tg', pick: 'auto' }],
    ],
    [
      'no messenger app: the web link opens',
      [false, true],
      'openedWeb',
      ['tg', 'web'],
      [{ ok: true, via: 'web', pick: 'auto' }],
    ],
    [
      'the app link throws: the web link opens',
      [new Error('no activity'), true],
      'openedWeb',
      ['tg', 'web'],
      [{ ok: true, via: 'web', pick: 'auto' }],
    ],
    ['neither opens', [false, false], 'fails', ['tg', 'web'], [{ ok: false, pick: 'auto' }]],
  ])('%s', async (_name, answers, outcome, opened, events) => {
    const w = askAiWorld();
    w.launcher.answerNext(...answers);
    const view = new ScriptedView();
    // The first argument is `auto`; true is what puts `pick: 'auto'` into the events.
    const work = w.service().launchAskAi(true, view, PAYLOAD, 'm1', 'elements_balance', () => true);
    if (outcome === 'fails') {
      const failure = await failureOf(work);
      expect([failure.error, failure.message]).toEqual([
        'telegramLaunchFailed',
        'Could not open Telegram.',
      ]);
      // After the second link fails the service drops the attempt before it throws, so the tracker
      // has nothing left for this user.
      expect(w.tracker.current('user-1')).toBeNull();
    } else {
      expect(await work).toBe(outcome);
      // The attempt is launched for the user, the record and the token.
      expect(w.tracker.current('user-1')).toMatchObject({
        measurementId: 'm1',
        token: 'a1b2c3d4e501',
        phase: 'launched',
      });
    }
    // The web link carries the same token as the app link: one token request serves both tries.
    expect(w.launcher.opened).toEqual(
      opened.map((kind) => (kind === 'tg' ? TG : WEB) + 'a1b2c3d4e501'),
    );
    expect(w.events).toEqual(events.map((properties) => ({ event: 'ask_ai_opened', properties })));
  });

  // The view is in Chinese and the phone in Russian, so `lang` must be "zh": it is taken from the
  // view, while the phone's locale decides the language of error messages. The request is compared
  // as a list of entries because `toEqual` on the object itself would not notice a changed order.
  test('the token request carries the payload, the source, the time and the app language', async () => {
    const w = askAiWorld();
    const view = new ScriptedView();
    view.language = 'zh';
    w.systemLocale = 'ru-RU';
    await w.service().launchAskAi(false, view, PAYLOAD, 'm1', 'vexa_score_hero', () => true);
    expect(w.backend.requests).toHaveLength(1);
    // Members in this order: the backend stores the object as sent.
    expect(Object.entries(w.backend.requests[0])).toEqual([
      ['v', 1],
      ['kind', 'vantaro_encoded'],
      ['payload', PAYLOAD],
      ['source', 'vexa_score_hero'],
      ['created_at', '2026-09-01T12:00:00.000Z'],
      ['lang', 'zh'],
    ]);
    // With `auto` false the same launch is reported as picked from the sheet.
    expect(w.events[0].properties.pick).toBe('sheet');
  });

  test('a token of upper-case digits is used lower-cased; every request makes a new token', async () => {
    const w = askAiWorld();
    // Queued for the first request alone; the second one gets a1b2c3d4e501.
    w.backend.answerNext({ create_ask_ai_token: 'ABCDEF012345' });
    const service = w.service();
    const view = new ScriptedView();
    await service.launchAskAi(true, view, PAYLOAD, 'm1', 's', () => true);
    await service.launchAskAi(true, view, PAYLOAD, 'm2', 's', () => true);
    expect(w.launcher.opened).toEqual([`${TG}abcdef012345`, `${TG}a1b2c3d4e501`]);
    // The second launch began its own attempt for the same user, so the tracker now gives that
    // token and no longer the first.
    expect(w.tracker.current('user-1')?.token).toBe('a1b2c3d4e501');
  });

  // One payload is 513 characters long, the other has a space in the middle, which trimming the
  // ends would not remove. The payload is checked after the sign-in and before the consent, so a
  // refusal here costs neither a dialog nor a token.
  test.each([['a'.repeat(513)], ['d_82 68']])(
    'a malformed payload is refused before any dialog (%#)',
    async (payload) => {
      const w = askAiWorld();
      const view = new ScriptedView();
      const failure = await failureOf(
        w.service().launchAskAi(true, view, payload, 'm1', 's', () => true),
      );
      expect([failure.error, failure.message]).toEqual([
        'invalidPayload',
        'Ask AI payload is malformed.',
      ]);
      expect(view.consents).toHaveLength(0);
      expect(w.backend.requests).toHaveLength(0);
    },
  );

  test('nobody signed in: refused with the sign-in message', async () => {
    const w = askAiWorld();
    // The sign-in is checked before the payload and the consent, so this failure comes without a
    // question to the user.
    w.backend.userId = null;
    const failure = await failureOf(
      w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true),
    );
    expect([failure.error, failure.message]).toEqual([
      'notAuthenticated',
      'Sign in first to use Ask AI.',
    ]);
  });

  test('a refused consent ends quietly and asks again next time', async () => {
    const w = askAiWorld();
    const view = new ScriptedView();
    // Neither value is a grant: an answer of `undefined` ends the request just as false does.
    view.consentAnswers = [false, undefined];
    // Both calls share one service. It remembers a user after a grant but not after a refusal,
    // which is why the second call asks again.
    const service = w.service();
    expect(await service.launchAskAi(true, view, PAYLOAD, 'm1', 's', () => true)).toBe('cancelled');
    expect(await service.launchAskAi(true, view, PAYLOAD, 'm1', 's', () => true)).toBe('cancelled');
    expect(view.consents).toHaveLength(2);
    expect(w.backend.requests).toHaveLength(0);
    expect(view.snackBars).toEqual([]);
  });

  // Each kind of unusable answer has its own message under the same `rpcFailed` code. The answer
  // is read before the attempt begins, so the tracker stays empty and no link is tried.
  test.each<[string, unknown, string, string]>([
    ['an answer of another shape', [], 'rpcFailed', 'Unexpected token RPC response.'],
    ['an object without a token', { id: 1 }, 'rpcFailed', 'Token is missing in RPC response.'],
    ['six digits', 'abcdef', 'rpcFailed', 'Token has invalid format.'],
  ])('%s is refused', async (_name, answer, error, message) => {
    const w = askAiWorld();
    w.backend.answerNext(answer);
    const failure = await failureOf(
      w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true),
    );
    expect([failure.error, failure.message]).toEqual([error, message]);
    expect(w.launcher.opened).toEqual([]);
    expect(w.tracker.current('user-1')).toBeNull();
  });

  // The columns are the name, the phone's language, the failure, the expected code and the
  // expected message. The service decides by the failure's text and not by its code: two texts
  // with "42501" lead to `notAuthenticated` in one case and `rpcFailed` in the other. A Chinese
  // phone gets English messages, since `tr` chooses between Russian and English.
  test.each<[string, string | null, unknown, string, string]>([
    [
      'refused with "Authentication required"',
      'en-US',
      new BackendQueryError('Authentication required', '42501', 401),
      'notAuthenticated',
      'Session expired. Please sign in again.',
    ],
    [
      'the same on a Russian phone',
      'ru-RU',
      new BackendQueryError('Authentication required', '42501', 401),
      'notAuthenticated',
      'Сессия истекла. Пожалуйста, войдите снова.',
    ],
    [
      'permission denied',
      'en',
      new BackendQueryError('permission denied for function create_ask_ai_token', '42501', 403),
      'rpcFailed',
      'Failed to create Ask AI link token: RPC permission denied',
    ],
    [
      'no such function, Russian phone',
      'ru',
      new BackendQueryError(
        'Could not find the function public.create_ask_ai_token',
        'PGRST202',
        404,
      ),
      'rpcFailed',
      'Не удалось создать токен ссылки Ask AI: RPC-функция не найдена в текущем проекте Supabase',
    ],
    [
      'an empty failure',
      null,
      new Error(''),
      'rpcFailed',
      'Failed to create Ask AI link token: unknown RPC error',
    ],
    [
      'any other text, on one line',
      'zh-CN',
      new Error('connection\nreset'),
      'rpcFailed',
      'Failed to create Ask AI link token: connection reset',
    ],
  ])('a failed token request: %s', async (_name, phone, failureValue, error, message) => {
    const w = askAiWorld();
    w.systemLocale = phone;
    w.backend.answerNext({ fail: failureValue });
    const failure = await failureOf(
      w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true),
    );
    expect([failure.error, failure.message]).toEqual([error, message]);
  });

  // The limit of 200 code points applies to the backend's text alone: 500 characters become 200
  // and an ellipsis, and the prefix is added on top.
  test('a long backend text is cut for the screen', async () => {
    const w = askAiWorld();
    w.backend.answerNext({ fail: new Error('x'.repeat(500)) });
    const failure = await failureOf(
      w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true),
    );
    expect(failure.message).toBe(`Failed to create Ask AI link token: ${'x'.repeat(200)}…`);
  });

  test('phone in Russian, app in English: Russian messages, English consent', async () => {
    const w = askAiWorld();
    w.systemLocale = 'ru-RU';
    w.backend.userId = null;
    const failure = await failureOf(
      w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true),
    );
    expect(failure.message).toBe('Сначала войдите в аккаунт, чтобы использовать Ask AI.');
    // The locale is read anew for each message, so the same world can switch phones between two
    // calls.
    w.systemLocale = 'zh-CN';
    const chinese = await failureOf(
      w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true),
    );
    expect(chinese.message).toBe('Sign in first to use Ask AI.');
  });

  // `launchAskAi` notes the user and the generation before its first wait and compares them again
  // after each one. A mismatch gives `cancelled` rather than an exception, so the new owner sees
  // no message about the old request.
  describe('a request that lost its owner ends as cancelled, silently', () => {
    test.each([
      ['the user changed', (w: ReturnType<typeof askAiWorld>) => (w.backend.userId = 'user-2')],
      ['the generation moved on', (w: ReturnType<typeof askAiWorld>) => w.tracker.clear()],
    ])('%s during the token request, also when it failed', async (_name, change) => {
      // Success and failure are both run because they take different paths: the service checks the
      // owner once inside its catch block and again before it begins the attempt.
      for (const fails of [false, true]) {
        const w = askAiWorld();
        const answer = deferred<unknown>();
        w.backend.answerNext({ wait: answer.promise });
        const work = w
          .service()
          .launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true);
        // Lets the launch pass the consent and stop at the token request. A change made sooner
        // would already be caught by the check after the consent, and the later checks would go
        // untested.
        await settle();
        change(w);
        // This text would normally become a `notAuthenticated` failure, so getting `cancelled`
        // shows that the owner is checked before the error is interpreted.
        if (fails) answer.reject(new Error('Authentication required'));
        else answer.resolve('a1b2c3d4e5f6');
        expect(await work).toBe('cancelled');
        expect(w.launcher.opened).toEqual([]);
        expect(w.events).toEqual([]);
      }
    });

    // `stillWanted` is first asked once the token is there, hence one request. It is asked before
    // `tracker.begin`, so no attempt was ever started.
    test('still-wanted false after the token: nothing opens and no attempt is left', async () => {
      const w = askAiWorld();
      expect(
        await w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => false),
      ).toBe('cancelled');
      expect(w.backend.requests).toHaveLength(1);
      expect(w.launcher.opened).toEqual([]);
      expect(w.tracker.current('user-1')).toBeNull();
    });

    test('still-wanted turning false after the app link failed: the web link is not tried', async () => {
      const w = askAiWorld();
      w.launcher.answerNext(false);
      let wanted = true;
      // Bound to the launcher because the method is replaced below; the wrapper still needs the
      // original to record the link and give the queued answer.
      const launch = w.launcher.openExternal.bind(w.launcher);
      w.launcher.openExternal = (url) => {
        // By now the check before `tracker.begin` has passed with true, so it is the second check,
        // between the app link and the web link, that stops the launch.
        wanted = false;
        return launch(url);
      };
      expect(
        await w.service().launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => wanted),
      ).toBe('cancelled');
      expect(w.launcher.opened).toHaveLength(1);
      expect(w.tracker.current('user-1')).toBeNull();
      // An event is sent when a link opened or when both failed; a cancelled launch sends none.
      expect(w.events).toEqual([]);
    });

    test('another attempt replaced this one while the link opened', async () => {
      const w = askAiWorld();
      const opened = deferred<boolean>();
      w.launcher.openExternal = () => opened.promise;
      const work = w
        .service()
        .launchAskAi(true, new ScriptedView(), PAYLOAD, 'm1', 's', () => true);
      await settle();
      // The attempt is registered before the link is handed over, so it can already be seen while
      // the launcher is still working.
      expect(w.tracker.current('user-1')?.phase).toBe('launching');
      // The user and the generation stay the same here, so `stillOurs` alone would still hold. The
      // difference in the token is what tells the old launch that it was replaced.
      w.tracker.begin('m9', 'ffffffffffff', 'user-1');
      // The link did open, yet the old launch must not mark anything as launched. It drops its own
      // token, which leaves the newer attempt alone.
      opened.resolve(true);
      expect(await work).toBe('cancelled');
      // The newer attempt stays as it was.
      expect(w.tracker.current('user-1')).toMatchObject({
        token: 'ffffffffffff',
        phase: 'launching',
      });
      expect(w.events).toEqual([]);
    });
  });
});

describe('the web chat', () => {
  test('opens with the record when given and reports each attempt', async () => {
    const w = askAiWorld();
    const service = w.service();
    expect(service.webChatUrl('m1')).toBe('https://vexanest.app/my/ai-stage/new?m=m1&src=deeplink');
    // Without a record the link has no `m` parameter, just `src`.
    await service.launchWebChat(null);
    w.launcher.answerNext(false);
    w.systemLocale = 'ru-RU';
    const failure = await failureOf(service.launchWebChat('m1'));
    expect([failure.error, failure.message]).toEqual([
      'webChatLaunchFailed',
      'Не удалось открыть браузер.',
    ]);
    expect(w.launcher.opened).toEqual([
      'https://vexanest.app/my/ai-stage/new?src=deeplink',
      'https://vexanest.app/my/ai-stage/new?m=m1&src=deeplink',
    ]);
    // The event is sent before the service throws, so the failed attempt is reported too.
    expect(w.events.map((e) => e.properties)).toEqual([
      { ok: true, via: 'webchat' },
      { ok: false, via: 'webchat' },
    ]);
  });
});

describe('token state', () => {
  // No row gives null and not false: without a row the service cannot tell whether the bot picked
  // the token up.
  test.each([
    ['no row', [], null],
    ['not consumed', [{ token: 't', createdAt: '2026-09-01T11:00:00Z', consumedAt: null }], false],
    [
      'consumed',
      [{ token: 't', createdAt: '2026-09-01T11:00:00Z', consumedAt: '2026-09-01T11:00:09Z' }],
      true,
    ],
  ])('isTokenConsumed: %s', async (_name, rows, expected) => {
    const w = askAiWorld();
    w.backend.rows = rows;
    expect(await w.service().isTokenConsumed('t')).toBe(expected);
    expect(w.backend.rowReads).toEqual([{ userId: 'user-1', token: 't' }]);
  });

  test('a failed read gives none with a log line; nobody signed in reads nothing', async () => {
    const w = askAiWorld();
    w.backend.rows = new Error('offline');
    const logs = captureLog();
    expect(await w.service().isTokenConsumed('t')).toBeNull();
    logs.stop();
    expect(logs.lines).toEqual(['AskAi: reading the token state failed: Error: offline']);
    w.backend.userId = null;
    expect(await w.service().isTokenConsumed('t')).toBeNull();
    // Still the one read from before the sign-out: without a user the service uses an empty list
    // and does not ask the backend.
    expect(w.backend.rowReads).toHaveLength(1);
  });

  const now = new Date('2026-09-01T12:00:00Z');
  const row = (createdAt: string | null, consumedAt: string | null = null) => ({
    token: 't',
    createdAt,
    consumedAt,
  });
  // The age must lie between 60,000 and 86,400,000 ms, both ends included. 11:59:00 against
  // 12:00:00 is exactly 60,000 and counts as stale; 30 s is too young and two days are too old. A
  // time five minutes ahead gives an age of -300,000, which falls below the minimum. A time that
  // is absent or cannot be parsed is not stale.
  test.each([
    ['no row', null, false],
    ['30 s old', row('2026-09-01T11:59:30Z'), false],
    ['exactly 60 s', row('2026-09-01T11:59:00Z'), true],
    ['2 minutes', row('2026-09-01T11:58:00.000+00:00'), true],
    ['exactly 24 h', row('2026-08-31T12:00:00Z'), true],
    ['2 days', row('2026-08-30T12:00:00Z'), false],
    ['2 minutes but consumed', row('2026-09-01T11:58:00Z', '2026-09-01T11:58:05Z'), false],
    ['in the future (phone clock behind)', row('2026-09-01T12:05:00Z'), false],
    ['unreadable time', row('yesterday'), false],
    ['no time', row(null), false],
  ])('isStaleUnconsumed: %s', (_name, r, expected) => {
    expect(AskAiDeepLinkService.isStaleUnconsumed(r, now)).toBe(expected);
  });

  // The two checks run side by side and each catches its own error, so one failing does not take
  // the other's answer or the language away.
  test('channelHint: the test and the read failing give none and false, each with its line', async () => {
    const w = askAiWorld();
    w.launcher.canOpenAnswer = new Error('no queries entry');
    w.backend.rows = new Error('offline');
    const logs = captureLog();
    const hint = await w.service().channelHint('zh');
    logs.stop();
    expect(hint).toEqual({
      telegramAvailable: null,
      lastTokenStale: false,
      languageIsChinese: true,
    });
    // Sorted because the two checks run at the same time and the order of their lines is not part
    // of the contract.
    expect(logs.lines.sort()).toEqual([
      'AskAi: canLaunchUrl(tg) failed: Error: no queries entry',
      'AskAi: reading the last token failed: Error: offline',
    ]);
    // The test link names the bot but has no start parameter, as no token exists at this point.
    expect(w.launcher.asked).toEqual(['tg://resolve?domain=vexanest_bot']);
    // A null token asks for the user's newest row, whichever token it holds.
    expect(w.backend.rowReads).toEqual([{ userId: 'user-1', token: null }]);
  });

  test('channelHint without a locale follows the phone', async () => {
    const w = askAiWorld();
    // A tag with script and region still counts as Chinese. The row below is two minutes old and
    // not consumed, so it is stale.
    w.systemLocale = 'zh-Hant-TW';
    w.backend.rows = [{ token: 't', createdAt: '2026-09-01T11:58:00Z', consumedAt: null }];
    expect(await w.service().channelHint(null)).toEqual({
      telegramAvailable: true,
      lastTokenStale: true,
      languageIsChinese: true,
    });
    // A locale that is given wins over the phone's, which is still Chinese here.
    expect((await w.service().channelHint('en')).languageIsChinese).toBe(false);
  });
});
