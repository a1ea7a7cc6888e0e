/**
 * The consent service over the started backend client, against the backend stand-in on loopback
 * HTTP with its faults: slow, dropped and refused answers, an expired session, and two phones of
 * one user answering against the same version.
 */
import { type Backend, startBackend } from '../../../backend/server';
import { clientFor } from '../../../backend/test_support';
import { signInFresh, startWorld } from '../../../test/support/cloud_world';
import {
  SupabaseService,
  resetForTesting as resetBackend,
} from '../../data/backend/supabase_service';
import { captureLog } from '../../lib/log';
import type { BackendSession } from '../../platform/backend_client/backend_client';
import { EmailConsentService, EmailConsentState } from './email_consent_service';

/**
 * One backend serves the whole file, so its request list keeps growing and rows of earlier tests
 * may remain. Tests therefore sign in a fresh user and compare request counts before and after.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await startWorld(backend);
});

// A fault set by a test stays active until it is cleared here, since no test removes its own.
afterEach(async () => {
  backend.faults.clear();
  await resetBackend();
});

const FUNCTION_PATH = '/functions/v1/email-consent';
const TABLE_PATH = '/rest/v1/email_consents';

/**
 * Reads the table directly, past the service, so a test sees what was really stored and not what
 * the service reports. Null means the user has no row.
 */
async function storedRow(userId: string) {
  const { rows } = await backend.db.query(
    'select opt_in, lang, source, version from public.email_consents where user_id = $1',
    [userId],
  );
  return rows[0] ?? null;
}

function functionCalls(): number {
  return backend.requests.filter((r) => r.path === FUNCTION_PATH).length;
}

/** The phone's own service, with a short bound so a slow answer need not be waited for long. */
function phoneService(overrides: { now?: () => number; timeoutMs?: number } = {}) {
  // The 800 ms bound is well below the 2000 ms of the delay faults, so those run into the timeout.
  // Overrides come last and win over the default.
  return new EmailConsentService({ timeoutMs: 800, ...overrides });
}

/**
 * Version 0 is what a user without a stored answer has, so the defaults fit a first answer. Any
 * later answer must pass the version it has seen.
 */
const answerFor = (
  userId: string,
  fields: Partial<{ optIn: boolean; lang: string; expectedVersion: number }> = {},
) => ({
  expectedVersion: 0,
  lang: 'en',
  optIn: true,
  source: 'firstLogin' as const,
  userId,
  ...fields,
});

describe('reading and answering', () => {
  it('reads the unanswered state, stores an answer and reads it back', async () => {
    const userId = await signInFresh(backend, 'consent');
    const service = phoneService();
    // toBe checks for the shared constant itself, not just an equal state.
    expect(await service.load(userId)).toBe(EmailConsentState.unanswered);
    const answer = await service.answer(answerFor(userId, { lang: 'ru' }));
    expect(answer).toEqual({
      conflict: false,
      state: new EmailConsentState(true, true, true, 'ru', 1),
    });
    // The first answer moves the version from 0 to 1, and the source 'firstLogin' is stored as
    // 'first_login'.
    expect(await storedRow(userId)).toEqual({
      opt_in: true,
      lang: 'ru',
      source: 'first_login',
      version: 1,
    });
    expect(await service.load(userId)).toEqual(new EmailConsentState(true, true, true, 'ru', 1));
  });

  it('sends the bearer token and the four body fields', async () => {
    const seen: { auth?: string; body?: unknown }[] = [];
    // A second backend with its own handler, so that the headers and body can be captured as they
    // arrive.
    const spy = await startBackend({
      port: 0,
      functions: {
        'email-consent': async (req) => {
          seen.push({ auth: req.headers.authorization, body: JSON.parse(req.body.toString()) });
          // The reply leaves out `lang`; the service accepts that and gives a state whose language
          // is null.
          return {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ state: { answered: true, opt_in: false, version: 7 } }),
          };
        },
      },
    });
    try {
      // Moves the app's client from the shared backend to this one; sign-in and answer below then
      // go to the spy.
      await startWorld(spy);
      const userId = await signInFresh(spy, 'consent');
      const answer = await phoneService().answer({
        ...answerFor(userId, { optIn: false, expectedVersion: 6, lang: 'zh' }),
        source: 'settings',
      });
      expect(answer?.state).toEqual(new EmailConsentState(true, true, false, null, 7));
      // The user id is not in the body: the function learns who is answering from the bearer token
      // alone.
      expect(seen).toEqual([
        {
          auth: `Bearer ${SupabaseService.currentSession?.access_token}`,
          body: { opt_in: false, lang: 'zh', source: 'settings', expected_version: 6 },
        },
      ]);
    } finally {
      // Runs even when an expectation fails, and stops the client before the server it talks to.
      await resetBackend();
      await spy.close();
    }
  }, 120_000);

  it('answers nothing for another user or without a backend, and sends nothing', async () => {
    const userId = await signInFresh(backend, 'consent');
    const service = phoneService();
    // Taken after the sign-in, so the sign-in's own requests do not count.
    const before = backend.requests.length;
    expect(await service.load('00000000-0000-4000-8000-000000000000')).toBe(
      EmailConsentState.notLoaded,
    );
    expect(await service.answer(answerFor('00000000-0000-4000-8000-000000000000'))).toBeNull();
    // A client function that returns null is how the service sees a missing backend.
    const offline = new EmailConsentService({ client: () => null });
    expect(await offline.load(userId)).toBe(EmailConsentState.notLoaded);
    expect(await offline.answer(answerFor(userId))).toBeNull();
    expect(backend.requests.length).toBe(before);
  });
});

describe('faults', () => {
  // The log line tells the two kinds of failure apart: no usable response names the error type, a
  // refusal names the status. A 409 normally means a conflict, but without a readable state there
  // is nothing to show as the other answer, so it counts as a refusal.
  it.each<[string, string, Parameters<Backend['faults']['set']>[0]['action'], string]>([
    [
      'an answer slower than the bound',
      FUNCTION_PATH,
      { kind: 'delayHeaders', ms: 2000 },
      'EmailConsent: the request failed (TimeoutError)',
    ],
    [
      'a dropped answer',
      FUNCTION_PATH,
      { kind: 'drop' },
      'EmailConsent: the request failed (FunctionsFetchError)',
    ],
    [
      'a server error',
      FUNCTION_PATH,
      { kind: 'status', status: 500, body: { message: 'boom' } },
      'EmailConsent: the server refused the answer (status 500)',
    ],
    [
      'a 409 without a readable body',
      FUNCTION_PATH,
      { kind: 'status', status: 409, body: 'busy' },
      'EmailConsent: the server refused the answer (status 409)',
    ],
  ])('%s records nothing and logs its kind', async (_name, path, action, line) => {
    const userId = await signInFresh(backend, 'consent');
    // Set after the sign-in, so that only the answer itself meets the fault.
    backend.faults.set({ path, action });
    const logs = captureLog();
    const answer = await phoneService().answer(answerFor(userId));
    logs.stop();
    expect(answer).toBeNull();
    expect(logs.lines).toEqual([line]);
  });

  // Success depends on the state in the body, not on the status. With `{ ok: true }` the new
  // version is unknown, and a next answer could not name the version it expects.
  it('a 200 without a readable state is not taken as recorded', async () => {
    const userId = await signInFresh(backend, 'consent');
    backend.faults.set({
      path: FUNCTION_PATH,
      action: { kind: 'status', status: 200, body: { ok: true } },
    });
    const logs = captureLog();
    expect(await phoneService().answer(answerFor(userId))).toBeNull();
    logs.stop();
    expect(logs.lines).toEqual(['EmailConsent: the request failed (MalformedConsentState)']);
  });

  // Reads go to the table and not to the function, so their error types differ from those above.
  // Whatever the cause, the caller gets the one not-loaded state, which askEmailConsent treats as
  // "try again later".
  it.each<[string, Parameters<Backend['faults']['set']>[0]['action'], string]>([
    ['slow', { kind: 'delayHeaders', ms: 2000 }, 'TimeoutError'],
    ['refused', { kind: 'status', status: 500, body: { message: 'boom' } }, 'BackendQueryError'],
    ['dropped', { kind: 'drop' }, 'BackendTransportError'],
  ])('a %s read is the not-loaded state', async (_name, action, type) => {
    const userId = await signInFresh(backend, 'consent');
    backend.faults.set({ path: TABLE_PATH, action });
    const logs = captureLog();
    expect(await phoneService().load(userId)).toBe(EmailConsentState.notLoaded);
    logs.stop();
    expect(logs.lines).toEqual([`EmailConsent: reading the state failed (${type})`]);
  });

  it('an expired session whose refresh is refused sends nothing', async () => {
    const userId = await signInFresh(backend, 'consent');
    // `expires_at` is in seconds, while the service's clock runs in milliseconds.
    const expiresAt = (SupabaseService.currentSession?.expires_at ?? 0) * 1000;
    backend.faults.set({
      path: '/auth/v1/token',
      action: {
        kind: 'status',
        status: 400,
        body: { error: 'invalid_grant', error_description: 'Invalid Refresh Token' },
      },
    });
    const calls = functionCalls();
    const logs = captureLog();
    // The clock stands one second past the session's end, so the service has to refresh first and
    // meets the refused token request.
    const answer = await phoneService({ now: () => expiresAt + 1000 }).answer(answerFor(userId));
    logs.stop();
    expect(answer).toBeNull();
    expect(logs.lines).toEqual(['EmailConsent: the session could not be refreshed (AuthApiError)']);
    // The answer must not go out with the old token: the function's count is unchanged.
    expect(functionCalls()).toBe(calls);
  });

  it('an expired session is refreshed before the answer is sent', async () => {
    const userId = await signInFresh(backend, 'consent');
    const before = SupabaseService.currentSession;
    const expiresAt = (before?.expires_at ?? 0) * 1000;
    // The phone's clock has passed the session's end when the answer starts.
    let reads = 0;
    // Only the first reading lies past the end. If the clock stayed there, the refreshed session,
    // which ends at almost the same moment, could look expired as well.
    const now = () => (reads++ === 0 ? expiresAt + 1000 : Date.now());
    const answer = await phoneService({ now }).answer(answerFor(userId));
    expect(answer?.state.version).toBe(1);
    // Sign-in uses the same token path, so the query is what marks a refresh.
    const refreshes = backend.requests.filter(
      (r) => r.path === '/auth/v1/token' && r.query.includes('refresh_token'),
    );
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
  });
});

describe('two phones of one user', () => {
  /** The user's second phone: its own client and session. */
  async function secondPhone(email: string) {
    // A client of its own gives this phone a separate session. Client and session are passed in,
    // because the service's defaults would share those of the first phone.
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    if (error !== null) throw error;
    const session: BackendSession = data.session;
    return new EmailConsentService({
      client: () => client,
      session: () => session,
      timeoutMs: 800,
    });
  }

  it('the later of two answers against the same version gets the conflict and the other state', async () => {
    const userId = await signInFresh(backend, 'consent');
    const email = SupabaseService.currentSession?.user?.email ?? '';
    const phoneA = phoneService();
    const phoneB = await secondPhone(email);
    // Both phones must read version 0 before either writes; otherwise the second would know the
    // new version and there would be no conflict.
    const [seenA, seenB] = await Promise.all([phoneA.load(userId), phoneB.load(userId)]);
    expect(seenA.version).toBe(0);
    expect(seenB.version).toBe(0);
    await phoneA.answer(answerFor(userId, { optIn: true, lang: 'ru' }));
    // Phone B still expects 0 while the stored version is 1, so its "No" is rejected and it gets
    // phone A's state back.
    const late = await phoneB.answer({
      ...answerFor(userId, { optIn: false, expectedVersion: seenB.version }),
      source: 'settings',
    });
    expect(late).toEqual({
      conflict: true,
      state: new EmailConsentState(true, true, true, 'ru', 1),
    });
    // The rejected answer changed nothing in the table.
    expect((await storedRow(userId))?.opt_in).toBe(true);
  });

  it('two answers at the same moment: one is stored, the other sees it', async () => {
    const userId = await signInFresh(backend, 'consent');
    const email = SupabaseService.currentSession?.user?.email ?? '';
    const phoneB = await secondPhone(email);
    const answers = await Promise.all([
      phoneService().answer(answerFor(userId, { optIn: true })),
      phoneB.answer(answerFor(userId, { optIn: false })),
    ]);
    // Which phone wins is open, so the flags are sorted: exactly one conflict is required. An
    // answer that came back null would give undefined here and fail the check.
    expect(answers.map((a) => a?.conflict).sort()).toEqual([false, true]);
    // The loser receives the winner's state, so both phones end up showing the same thing.
    expect(answers[0]?.state).toEqual(answers[1]?.state);
  });
});

describe('the language sync', () => {
  it('re-sends an opted-in answer in the new language, once per change, in order', async () => {
    const userId = await signInFresh(backend, 'consent');
    const service = phoneService();
    await service.answer(answerFor(userId, { lang: 'en' }));
    const before = functionCalls();
    // Started together, yet they must run one after another: "zh" makes version 2, "ru" makes
    // version 3, and the last finds nothing to change. Run in parallel, they could all read
    // version 1 and conflict.
    await Promise.all([
      service.syncLanguage('zh'),
      service.syncLanguage('ru'),
      service.syncLanguage('ru'),
    ]);
    // The third finds "ru" already stored by the second.
    expect(functionCalls() - before).toBe(2);
    expect(await storedRow(userId)).toEqual({
      opt_in: true,
      lang: 'ru',
      source: 'language_change',
      version: 3,
    });
  });

  it('leaves an opted-out or unanswered user alone and never fails', async () => {
    const userId = await signInFresh(backend, 'consent');
    const service = phoneService();
    // With no answer stored there is nothing to re-send. Had this created a row, the next answer,
    // which expects version 0, would conflict.
    await service.syncLanguage('ru');
    await service.answer(answerFor(userId, { optIn: false }));
    await service.syncLanguage('zh');
    // Still the language of the "No" itself: the sync to "zh" did not touch it.
    expect((await storedRow(userId))?.lang).toBe('en');
    backend.faults.set({ path: TABLE_PATH, action: { kind: 'drop' } });
    // askEmailConsent starts the sync without waiting for it, so a rejection would have no
    // handler; a failed read has to end quietly.
    await expect(service.syncLanguage('ru')).resolves.toBeUndefined();
  });
});
