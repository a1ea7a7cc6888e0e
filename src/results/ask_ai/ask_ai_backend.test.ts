/**
 * The token procedure and the token rows through the real backend client over loopback HTTP:
 * only the caller's own rows, the procedure's refusals, and the service reading a token back
 * after the bot picked it up.
 */
import { type Backend, startBackend } from '../../../backend/server';
import { clientFor, consumeAskAiToken, freshEmail } from '../../../backend/test_support';
import { resetForTesting as resetBackend } from '../../data/backend/supabase_service';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { signInFresh, startWorld } from '../../../test/support/cloud_world';
import { AskAiAttemptTracker, resetForTesting as resetTracker } from './ask_ai_attempt_tracker';
import { type AskAiTokenRequest, liveAskAiBackend } from './ask_ai_backend';
import { AskAiDeepLinkException, AskAiDeepLinkService } from './ask_ai_deep_link_service';
import { ScriptedView } from './ask_ai_testing';

let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The start gets 120
  // seconds because Jest's default hook timeout of 5 seconds could cut it off.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  // The app's own client is reset while its server is still running, then the server closes.
  await resetBackend();
  await backend.close();
});

/**
 * Builds a payload the procedure accepts; a test overrides one field to get a refused one. The
 * values are typed unknown so that wrong types, such as a number for the source, still compile.
 */
const request = (fields: Partial<Record<keyof AskAiTokenRequest, unknown>> = {}) => ({
  v: 1,
  kind: 'vantaro_encoded',
  payload: 'd_82_68_98_6p5_-3p0_2p0_-1p5_3p5_1p5',
  source: 'elements_balance',
  created_at: '2026-09-01T12:00:00.000Z',
  lang: 'en',
  ...fields,
});

/**
 * Makes a new account and signs it in on a client of its own, so two calls give two independent
 * sessions that can be tested against each other.
 */
async function signedInClient(tag: string) {
  const email = freshEmail(tag);
  const { id } = await backend.createUser(email, 'correct horse');
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email, password: 'correct horse' });
  // The client reports a failed sign-in in its result instead of throwing. Without this line the
  // test would go on without a session and fail somewhere less clear.
  if (error) throw error;
  return { client, id };
}

describe('create_ask_ai_token', () => {
  test('stores the payload for its caller; only the owner reads the row', async () => {
    const a = await signedInClient('askai-a');
    const b = await signedInClient('askai-b');
    const made = await a.client.rpc('create_ask_ai_token', { p_payload_json: request() });
    expect(made.error).toBeNull();
    expect(made.data).toMatch(/^[0-9a-f]{12}$/);
    // The same payload sent twice gets two different tokens: the procedure does not look for an
    // earlier row to reuse.
    const again = await a.client.rpc('create_ask_ai_token', { p_payload_json: request() });
    expect(again.data).not.toBe(made.data);

    // Read through the database itself and not through a client, so the check does not depend on
    // what a user is allowed to see. The id is cast to text to compare with the string from
    // createUser.
    const { rows } = await backend.db.query<{ app_user_id: string; payload: unknown }>(
      'select app_user_id::text as app_user_id, payload from public.ask_ai_tokens where token = $1',
      [made.data],
    );
    expect(rows).toEqual([{ app_user_id: a.id, payload: request() }]);

    const own = await a.client.from('ask_ai_tokens').select('token').eq('token', made.data);
    expect(own.data).toEqual([{ token: made.data }]);
    const other = await b.client.from('ask_ai_tokens').select('token').eq('token', made.data);
    // For another user the row is simply absent: an empty list, not an error.
    expect(other.data).toEqual([]);
    // Nobody writes the table directly, the owner included.
    const forged = await a.client
      .from('ask_ai_tokens')
      .insert({ token: 'aaaaaaaaaaaa', app_user_id: a.id });
    expect(forged.error).not.toBeNull();
    const consumed = await a.client
      .from('ask_ai_tokens')
      .update({ consumed_at: new Date().toISOString() })
      .eq('token', made.data);
    // The owner may read the row but not mark it as picked up.
    expect(consumed.error).not.toBeNull();
    // Read again to show that the refused update left no trace in the row.
    const { rows: after } = await backend.db.query(
      'select consumed_at from public.ask_ai_tokens where token = $1',
      [made.data],
    );
    expect(after).toEqual([{ consumed_at: null }]);
  });

  test('refuses a caller without a session, and payloads the app never builds', async () => {
    // This client never signed in, so the call carries no user.
    const anonymous = await clientFor(backend).rpc('create_ask_ai_token', {
      p_payload_json: request(),
    });
    expect(anonymous.error?.message).toBe('Authentication required');

    const { client } = await signedInClient('askai-bad');
    // Each entry breaks one thing in an otherwise valid request: the version, the kind, a space in
    // the payload, a payload of 513 characters, the language, the type of the source, and an array
    // where an object is expected.
    for (const bad of [
      request({ v: 2 }),
      request({ kind: 'raw' }),
      request({ payload: 'd_82 68' }),
      request({ payload: 'a'.repeat(513) }),
      request({ lang: 'de' }),
      request({ source: 7 }),
      [request()],
    ]) {
      const refused = await client.rpc('create_ask_ai_token', { p_payload_json: bad });
      // Every bad payload gets the same message, which does not tell which member was wrong.
      expect(refused.error?.message).toBe('invalid Ask AI payload');
    }
  });
});

describe('the service over the backend', () => {
  let launcher: FakeUrlLauncher;

  beforeEach(async () => {
    await startWorld(backend);
    // The tracker is shared by the whole module, so an attempt left by an earlier test would
    // otherwise be visible to this one.
    resetTracker();
    launcher = new FakeUrlLauncher();
  });

  // Builds the service on the live backend and the shared tracker, with only the surroundings
  // replaced: the launcher is a fake, consent is granted at once and captured events are dropped.
  function liveService(): AskAiDeepLinkService {
    return new AskAiDeepLinkService({
      botHandle: 'vexanest_bot',
      messengerWebUrl: 'https://t.me',
      webChatUrl: 'https://vexanest.app',
      tracker: AskAiAttemptTracker.instance,
      // The launcher is looked up at call time, so the service uses the one made for the current
      // test.
      launch: (url) => launcher.openExternal(url),
      canLaunch: (url) => launcher.canOpen(url),
      consent: () => Promise.resolve(true),
      backend: liveAskAiBackend,
      systemLocale: () => 'en-US',
      capture: () => undefined,
      now: () => new Date(),
    });
  }

  test('a hand-off makes a fresh token; its state reads false, then true once the bot has it', async () => {
    const userId = await signInFresh(backend, 'askai-live');
    const service = liveService();
    // Null means that no row was found for the token, which is different from false, a row not
    // picked up yet.
    expect(await service.isTokenConsumed('0123456789ab')).toBeNull();

    const outcome = await service.launchAskAi(
      true,
      new ScriptedView(),
      'd_82_68_98_6p5_-3p0_2p0_-1p5_3p5_1p5',
      'm1',
      'insights_tab',
      () => true,
    );
    expect(outcome).toBe('openedTelegram');
    // launchAskAi answers only the outcome, so the token is taken from the attempt it left in the
    // tracker.
    const token = AskAiAttemptTracker.instance.current(userId)!.token;
    expect(launcher.opened).toEqual([`tg://resolve?domain=vexanest_bot&start=t_${token}`]);
    expect(await service.isTokenConsumed(token)).toBe(false);

    // Not stale yet; two minutes later it is, until the bot picks it up.
    expect((await service.channelHint('en')).lastTokenStale).toBe(false);
    // The row is made older in the database instead of waiting for real time to pass.
    await backend.db.query(
      "update public.ask_ai_tokens set created_at = now() - interval '2 minutes' where token = $1",
      [token],
    );
    expect(await service.channelHint('en')).toEqual({
      telegramAvailable: true,
      lastTokenStale: true,
      languageIsChinese: false,
    });
    // The first pick-up succeeds and the second is refused, so a token works once.
    expect(await consumeAskAiToken(backend, token)).toBe(true);
    expect(await consumeAskAiToken(backend, token)).toBe(false);
    expect(await service.isTokenConsumed(token)).toBe(true);
    // The row is still two minutes old; being picked up is what ends the stale state.
    expect((await service.channelHint('en')).lastTokenStale).toBe(false);
  });

  test('signed out: the sign-in message, and no rows are read', async () => {
    const service = liveService();
    await expect(
      service.launchAskAi(true, new ScriptedView(), 'd_1', 'm1', 's', () => true),
    ).rejects.toEqual(
      new AskAiDeepLinkException('notAuthenticated', 'Sign in first to use Ask AI.'),
    );
    // Counted after the failed launch, so the comparison covers the isTokenConsumed call alone. An
    // equal count shows that its null came without a request.
    const before = backend.requests.length;
    expect(await service.isTokenConsumed('0123456789ab')).toBeNull();
    expect(backend.requests.length).toBe(before);
  });

  test('a token request without an answer fails within its bound', async () => {
    // The timeout runs on fake time, but these three stay real because the loopback HTTP traffic
    // and the waiting loop below need the event loop to keep turning.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await signInFresh(backend, 'askai-slow');
      // The answer is held back for 60 seconds, well past the 15 second bound, so the bound has to
      // end the call.
      backend.faults.set({
        path: '/rest/v1/rpc/create_ask_ai_token',
        method: 'POST',
        times: 1,
        action: { kind: 'delayHeaders', ms: 60_000 },
      });
      const work = liveService().launchAskAi(
        true,
        new ScriptedView(),
        'd_1',
        'm1',
        's',
        () => true,
      );
      // The handler is attached at once. The rejection comes while the clock is being advanced,
      // and without a handler by then it would count as unhandled.
      const failure = work.catch((error: unknown) => error);
      // Gives the event loop up to 100 turns until the backend has seen the request. Advancing the
      // clock earlier could use up the 15 seconds before the timeout timer exists, and the call
      // would then hang.
      for (
        let i = 0;
        i < 100 && backend.requests.every((r) => !r.path.includes('create_ask'));
        i++
      ) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Exactly CREATE_TOKEN_TIMEOUT_MS, so a longer bound would leave the call pending here.
      await jest.advanceTimersByTimeAsync(15_000);
      const error = await failure;
      expect(error).toBeInstanceOf(AskAiDeepLinkException);
      expect((error as AskAiDeepLinkException).error).toBe('rpcFailed');
      expect((error as AskAiDeepLinkException).message).toBe(
        'Failed to create Ask AI link token: timed out after 15000 ms',
      );
    } finally {
      // Runs on failure too, since a leftover fault or fake clock would disturb later tests.
      backend.faults.clear();
      jest.useRealTimers();
    }
  });
});
