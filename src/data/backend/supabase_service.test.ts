/*
 * Drives SupabaseService against a real local backend that is started once and shared by the
 * tests, while phone storage, links and app state are fakes rebuilt before each test. A test calls
 * init, acts through the service, then checks what the service reports, what lies in storage and
 * what the backend logged. A new app launch is played by resetForTesting, then usePlatform with
 * the restarted preferences, then init, in that order. Network trouble comes from faults set on
 * the backend; the offline-start group instead uses a scripted HTTP client and a faked clock.
 */
import { noRealtime } from '../../../backend/test_support';
import { type Backend, startBackend } from '../../../backend/server';
import { captureLog } from '../../lib/log';
import { FakeAppLinks } from '../../platform/app_links/app_links_fake';
import { FakeAppState } from '../../platform/app_state/app_state_fake';
import { backendClientFactory } from '../../platform/backend_client/backend_client_adapter';
import { webCryptoFacility } from '../../platform/crypto/crypto_webcrypto';
import { type HttpClient } from '../../platform/http/http';
import { fetchHttp, type PlatformFetch } from '../../platform/http/http_fetch';
import { FakeHttpClient, fakeHttp, fakeResponse } from '../../platform/http/http_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake';
import { BackendTransportError, backendErrorOf } from './backend_errors';
import {
  AUTH_CALLBACK_URL,
  type AuthState,
  SupabaseService,
  resetForTesting,
  sessionStorageKey,
} from './supabase_service';
import { SealedSessionStorage } from './sealed_session_storage';
import { SupabaseHttpClient } from './supabase_http_client';

/**
 * The same project ref goes to init and into KEY, so the tests look at the very entry the service
 * writes.
 */
const PROJECT = 'standin';
const KEY = sessionStorageKey(PROJECT);
const nodeFetch = ((url, init) => globalThis.fetch(url, init)) as PlatformFetch;

let backend: Backend;
let prefs: FakePreferences;
let secure: FakeSecureStore;
let links: FakeAppLinks;
let appState: FakeAppState;
/**
 * The HTTP clients created since the last usePlatform, in order of creation, so a test can reach
 * the one underneath the service.
 */
let innerClients: HttpClient[];

// Port 0 lets the system pick a free port. Since this backend serves the whole run, its accounts
// and request log pile up across tests, which is why tests use fresh e-mail addresses and look at
// the end of the log or at a slice of it.
beforeAll(async () => {
  backend = await startBackend({ port: 0, redirectUrls: [AUTH_CALLBACK_URL] });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

/**
 * Takes `secure`, `links` and `appState` as they are at the moment of the call, so a test that
 * swaps one of them must assign it first and call this afterwards. Without an argument the
 * preferences start empty; passing `prefs.restart()` carries the stored entries into the next
 * launch.
 */
function usePlatform(preferences: FakePreferences = new FakePreferences()): void {
  prefs = preferences;
  innerClients = [];
  const http = fetchHttp(nodeFetch);
  setPlatform({
    http: {
      // Passes the call through unchanged and only records the result, so the service still works
      // with the real client.
      createClient: (options) => {
        const client = http.createClient(options);
        innerClients.push(client);
        return client;
      },
    },
    crypto: webCryptoFacility(),
    preferences: prefs,
    secureStore: secure,
    backendClient: backendClientFactory,
    appLinks: links,
    appState,
  });
}

beforeEach(() => {
  // The client library writes every failed request to the console; the tests cause many.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The fakes must exist before usePlatform runs, because it hands their current values to the
  // platform.
  secure = new FakeSecureStore();
  links = new FakeAppLinks();
  appState = new FakeAppState('active');
  usePlatform();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Faults live in the shared backend and would leak into the next test if they stayed. The
  // service is reset before the platform, so its shutdown still finds the platform it was started
  // with.
  backend.faults.clear();
  await resetForTesting();
  resetPlatformForTesting();
});

/**
 * The default address is read on each call, not when the file loads, because `backend` is not
 * assigned until beforeAll has run.
 */
async function init(url = backend.url): Promise<void> {
  await SupabaseService.init({
    url,
    anonKey: backend.anonKey,
    projectRef: PROJECT,
    realtimeTransport: noRealtime,
  });
}

/** Records every auth state and stream error from now on. */
function follow(): { states: AuthState[]; errors: unknown[]; stop: () => void } {
  // Both arrays keep filling after the return, so a caller can wait on them with `until`. Many
  // tests first wait for one state to arrive, so that the starting state is not mistaken for the
  // effect of a later action.
  const states: AuthState[] = [];
  const errors: unknown[] = [];
  const stop = SupabaseService.onAuthStateChange({
    next: (s) => states.push(s),
    error: (e) => errors.push(e),
  });
  return { states, errors, stop };
}

/**
 * Polls every 10 ms by the real clock and fails the test at the deadline. The check runs before
 * the time is looked at, so a condition that already holds returns without waiting. It relies on
 * setTimeout and Date, so it would hang on a clock that stands still; the offline-start group has
 * spinUntil for that.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let counter = 0;
function freshEmail(): string {
  // The counter keeps two addresses made within the same millisecond apart.
  counter += 1;
  return `svc-${Date.now().toString(36)}-${counter}@example.test`;
}

/**
 * Needs a finished init. The account is made directly at the backend, and the returned user is the
 * backend's own record, so comparing its id with the service's checks one side against the other.
 */
async function signedInUser(): Promise<{ id: string; email: string }> {
  const email = freshEmail();
  const user = await backend.createUser(email, 'pw-123456');
  await SupabaseService.signInWithPassword(email, 'pw-123456');
  return user;
}

describe('SupabaseService.init', () => {
  it('starts without a network and leaves the user signed out', async () => {
    const started = Date.now();
    // The test counts on nothing listening at this local port, so connections fail at once and
    // init has to finish without an answer.
    await init('http://127.0.0.1:1');
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(SupabaseService.isInitialized).toBe(true);
    expect(SupabaseService.clientOrNull).not.toBeNull();
    expect(SupabaseService.currentSession).toBeNull();
    // The catch turns the rejection into a value to inspect. Were the sign-in to succeed, its
    // result would land here too and fail the match below.
    const failure = await SupabaseService.signInWithPassword('a@example.test', 'x').catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: 'AuthRetryableFetchError' });
  });

  it('goes local-only when the client cannot be built, and says so once', async () => {
    const logged = captureLog();
    // Replaces the client factory alone; the recording HTTP facility from usePlatform stays, which
    // is why `innerClients[0]` exists further down.
    setPlatform({
      backendClient: {
        create: () => {
          throw new Error('boom');
        },
      },
    });
    await init();
    logged.stop();
    expect(SupabaseService.isInitialized).toBe(false);
    expect(SupabaseService.clientOrNull).toBeNull();
    expect(SupabaseService.backendHttpClient).toBeNull();
    expect(SupabaseService.backendEndpoint).toBeNull();
    expect(SupabaseService.currentUserId).toBeNull();
    expect(logged.lines).toEqual(['SupabaseService.init: failed offline, continuing: Error: boom']);
    // The HTTP client was created before the factory threw. Its refusal to send shows that the
    // failed init closed it instead of leaving it open.
    await expect(
      innerClients[0].send({
        method: 'GET',
        url: backend.url,
        headers: {},
        body: null,
        redirect: 'manual',
      }),
    ).rejects.toThrow('HTTP client is closed');
    await expect(SupabaseService.signInWithMagicLink('a@example.test')).rejects.toThrow(
      'the backend client was not started',
    );
    await expect(SupabaseService.signOut()).rejects.toThrow('the backend client was not started');
  });

  it('does nothing the second time', async () => {
    await init();
    const client = SupabaseService.clientOrNull;
    await init();
    expect(SupabaseService.clientOrNull).toBe(client);
    // A single recorded client shows that the second init built nothing, not even something it
    // then threw away.
    expect(innerClients).toHaveLength(1);
    expect(SupabaseService.backendHttpClient?.inner).toBe(innerClients[0]);
    expect(SupabaseService.backendEndpoint).toEqual({ url: backend.url, anonKey: backend.anonKey });
  });
});

describe('SupabaseService sign-in', () => {
  it('signs in with a password, stores the session sealed and restores it at the next start', async () => {
    await init();
    const seen = follow();
    const user = await signedInUser();
    expect(SupabaseService.currentUserId).toBe(user.id);
    await until(() => seen.states.some((s) => s.event === 'SIGNED_IN'));

    // Reads the raw entry from the preferences, below the sealing layer, so the checks see what
    // would really lie on the phone: neither the refresh token nor the e-mail address may appear
    // in it.
    const stored = prefs.getString(KEY)!;
    const session = SupabaseService.currentSession!;
    expect(stored.startsWith('sealed:v1:')).toBe(true);
    expect(stored).not.toContain(session.refresh_token);
    expect(stored).not.toContain(user.email);

    // The next launch: same phone storage, fresh process state.
    await resetForTesting();
    // `secure` is still the same store, so the key that sealed the session survives the restart
    // and the entry can be opened again.
    usePlatform(prefs.restart());
    await init();
    expect(SupabaseService.currentUserId).toBe(user.id);
    const after = follow();
    await until(() => after.states.length > 0);
    // A listener that joins after the restore still gets the restored session in its first state.
    expect(after.states[0].session?.user.id).toBe(user.id);
  });

  it('does not wait long for the refresh of an expired stored session', async () => {
    await init();
    const user = await signedInUser();
    await resetForTesting();
    // The stored session has expired since the last launch.
    const storage = new SealedSessionStorage(prefs, secure, webCryptoFacility());
    const stored = JSON.parse((await storage.getItem(KEY))!) as { expires_at: number };
    // Expiry is in whole seconds while Date.now() gives milliseconds: at 1,000,000,500 ms the
    // value becomes 1,000,000 - 10 = 999,990.
    stored.expires_at = Math.floor(Date.now() / 1000) - 10;
    await storage.setItem(KEY, JSON.stringify(stored));
    // Holds back one refresh for 4.5 s. An init that waited for it would miss the 1.5 s bound
    // below by far.
    backend.faults.set({
      path: '/auth/v1/token',
      query: { grant_type: 'refresh_token' },
      times: 1,
      action: { kind: 'delayHeaders', ms: 4_500 },
    });

    usePlatform(prefs.restart());
    const started = Date.now();
    await init();
    // The session comes from the phone; the refresh (held 4.5 s) is not waited for.
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(SupabaseService.currentUserId).toBe(user.id);
    const seen = follow();
    // The default limit of 5 s would leave just half a second after the held refresh, so this wait
    // gets 8 s.
    await until(() => seen.states.some((s) => s.event === 'TOKEN_REFRESHED'), 8_000);
    expect(SupabaseService.currentSession!.expires_at!).toBeGreaterThan(Date.now() / 1000);
  }, 15_000);

  it('drops a sealed session that no longer opens (the key is gone)', async () => {
    await init();
    await signedInUser();
    await resetForTesting();
    // An empty secure store next to kept preferences: the sealed entry is still there, but its key
    // is not. The entry has to be removed as well, or each later start would stumble over it
    // again.
    secure = new FakeSecureStore();
    usePlatform(prefs.restart());
    await init();
    expect(SupabaseService.currentSession).toBeNull();
    expect(prefs.getString(KEY)).toBeNull();
  });

  it('completes a magic-link sign-in from the call-back link through its code', async () => {
    await init();
    const seen = follow();
    const email = freshEmail();
    await SupabaseService.signInWithMagicLink(email);
    const mail = backend.lastEmailTo(email)!;
    expect(mail.link).toContain(AUTH_CALLBACK_URL);
    // The link carries only a code, which is of use together with the verifier kept on this phone.
    // The verifier therefore has to be stored by the time the mail is out, and sealed like the
    // session.
    expect(prefs.getString(`${KEY}-code-verifier`)?.startsWith('sealed:v1:')).toBe(true);

    links.open(mail.link!);
    await until(() => SupabaseService.currentUserId !== null);
    await until(() => seen.states.some((s) => s.event === 'SIGNED_IN'));
    expect(SupabaseService.currentSession?.user.email).toBe(email);
    expect(seen.errors).toEqual([]);
  });

  it('signs in with the e-mailed code; the session is there when the call returns', async () => {
    await init();
    const email = freshEmail();
    await SupabaseService.signInWithMagicLink(email);
    const seen = follow();
    // Lets the starting state arrive first, so that the last state checked below comes from the
    // verification.
    await until(() => seen.states.length > 0);
    const response = await SupabaseService.verifyEmailOtp(email, backend.lastEmailTo(email)!.code);
    // Read without waiting, on purpose: the state must already have been published when the call
    // returns, not shortly after.
    expect(seen.states.at(-1)).toMatchObject({ event: 'SIGNED_IN', session: response.session });
    expect(response.session).not.toBeNull();
    expect(typeof response.user?.created_at).toBe('string');
    expect(SupabaseService.currentUserId).toBe(response.user?.id);
  });

  it('reports a wrong code as the auth API error with its status', async () => {
    await init();
    const email = freshEmail();
    await SupabaseService.signInWithMagicLink(email);
    // The backend answers and refuses, so this is an API error, unlike the retryable fetch error
    // that a lost connection gives.
    const failure = await SupabaseService.verifyEmailOtp(email, '000000').catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AuthApiError' });
    expect(SupabaseService.currentSession).toBeNull();
  });

  it('never signs in from tokens inside a link', async () => {
    await init();
    const user = await backend.createUser(freshEmail(), 'pw-123456');
    // A token the backend issued for an existing user, so the links are turned down for carrying
    // tokens and not because the token is made up.
    const token = backend.accessTokenFor(user.id);
    const logged = captureLog();
    // Tokens are tried in the fragment here and in the query below, since a link can carry them in
    // either place.
    links.open(
      `${AUTH_CALLBACK_URL}#access_token=${token}&refresh_token=abc&expires_in=3600&token_type=bearer`,
    );
    links.open(`${AUTH_CALLBACK_URL}?access_token=${token}&refresh_token=abc`);
    // That something does not happen cannot be polled for, so the link handling gets a fixed 200
    // ms to show an effect.
    await new Promise((resolve) => setTimeout(resolve, 200));
    logged.stop();
    expect(SupabaseService.currentSession).toBeNull();
    expect(prefs.getString(KEY)).toBeNull();
    expect(logged.lines).toContain('SupabaseService: ignored a sign-in link carrying tokens');
  });

  it('reports the error of a call-back link on the stream', async () => {
    await init();
    const seen = follow();
    links.open(
      `${AUTH_CALLBACK_URL}?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid`,
    );
    // A link to another address, even with a code in it, must add nothing to the stream; the exact
    // one-element comparison below would show it.
    links.open('https://example.test/auth-callback?code=ignored');
    await until(() => seen.errors.length > 0);
    expect(seen.errors).toEqual([expect.objectContaining({ code: 'otp_expired' })]);
    expect((seen.errors[0] as Error).message).toBe('Email link is invalid');
  });

  it('completes the sign-in from the link that launched the app', async () => {
    // The e-mail is requested by one start; the link opens the next one.
    await init();
    const email = freshEmail();
    await SupabaseService.signInWithMagicLink(email);
    await resetForTesting();
    // The link is given to the constructor instead of `open`, so it is there before the service
    // starts, as when a link launches the app. The verifier stored by the first start comes along
    // through the restarted preferences.
    links = new FakeAppLinks(backend.lastEmailTo(email)!.link);
    usePlatform(prefs.restart());
    await init();
    await until(() => SupabaseService.currentSession?.user.email === email);
  });
});

describe('SupabaseService.signOut', () => {
  it('signs out locally first; offline, the call then fails with the transport error', async () => {
    await init();
    await signedInUser();
    const seen = follow();
    await until(() => seen.states.length > 0);
    // Without `times` the fault hits each logout request, so retrying does not help. The call must
    // reject and still leave the phone signed out.
    backend.faults.set({ path: '/auth/v1/logout', action: { kind: 'drop' } });

    const failure = await SupabaseService.signOut().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AuthRetryableFetchError' });
    expect(SupabaseService.currentSession).toBeNull();
    expect(prefs.getString(KEY)).toBeNull();
    await until(() => seen.states.some((s) => s.event === 'SIGNED_OUT'));
  });

  it('ends the session at the backend too', async () => {
    await init();
    await signedInUser();
    // Read before the sign-out, as there is no session to take it from afterwards.
    const refreshToken = SupabaseService.currentSession!.refresh_token;
    await SupabaseService.signOut();
    expect(SupabaseService.currentSession).toBeNull();
    expect(backend.requests.filter((r) => r.path === '/auth/v1/logout').at(-1)?.status).toBe(204);
    // Goes to the backend with plain fetch, past the service. The refusal shows that the refresh
    // token itself was ended there, not merely forgotten on the phone.
    const reuse = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(reuse.status).toBeGreaterThanOrEqual(400);
  });

  it('ignores a backend that no longer knows the session', async () => {
    await init();
    await signedInUser();
    // A 401 means that the session is already gone at the backend, which is what a sign-out wants,
    // so the call resolves instead of rejecting.
    backend.faults.set({
      path: '/auth/v1/logout',
      action: { kind: 'status', status: 401, body: { code: 'bad_jwt', message: 'expired' } },
    });
    await expect(SupabaseService.signOut()).resolves.toBeUndefined();
    expect(SupabaseService.currentSession).toBeNull();
  });

  it('ends an expired session at the backend with the token the client refreshed', async () => {
    // Tokens that expire at once, and no refresh in the background: the sign-out refreshes.
    // A token lives to the end of its last whole second: 2 s give 1 to 2 s, never less.
    const shortLived = await startBackend({ port: 0, accessTokenTtlSeconds: 2 });
    try {
      // The app must count as being in the background before init, otherwise the automatic refresh
      // could renew the token first and the sign-out would find nothing expired. Calling
      // usePlatform again hands the new state to the platform.
      appState = new FakeAppState('background');
      usePlatform();
      await SupabaseService.init({
        url: shortLived.url,
        anonKey: shortLived.anonKey,
        projectRef: PROJECT,
        realtimeTransport: noRealtime,
      });
      const email = freshEmail();
      await shortLived.createUser(email, 'pw-123456');
      await SupabaseService.signInWithPassword(email, 'pw-123456');
      // Slightly longer than the 2 s a token can live at most, so it has expired whatever part of
      // a second it was issued in.
      await new Promise((resolve) => setTimeout(resolve, 2_100));

      await SupabaseService.signOut();
      expect(SupabaseService.currentSession).toBeNull();
      const paths = shortLived.requests.map((r) => `${r.path} ${r.status}`);
      // One token request is the password sign-in, the other the refresh made by the sign-out. The
      // logout then passes with 204 at the first try because it carries the renewed token.
      expect(paths.filter((p) => p.startsWith('/auth/v1/token'))).toHaveLength(2);
      expect(paths.filter((p) => p.startsWith('/auth/v1/logout'))).toEqual(['/auth/v1/logout 204']);
    } finally {
      // The service lets go of this backend before it closes. The reset in afterEach then runs a
      // second time and has to cope with that.
      await resetForTesting();
      await shortLived.close();
    }
  }, 120_000);

  it('signs out locally offline also when the access token has expired', async () => {
    await init();
    const user = await signedInUser();
    await resetForTesting();
    const storage = new SealedSessionStorage(prefs, secure, webCryptoFacility());
    const stored = JSON.parse((await storage.getItem(KEY))!) as { expires_at: number };
    stored.expires_at = Math.floor(Date.now() / 1000) - 10;
    await storage.setItem(KEY, JSON.stringify(stored));
    // A leftover from an unfinished magic-link sign-in, written straight to the preferences.
    // Signing out must clear it along with the session.
    await prefs.setString(`${KEY}-code-verifier`, 'left over');
    // Offline: neither the refresh nor the logout gets an answer.
    backend.faults.set({ path: '/auth/v1/token', action: { kind: 'drop' } });
    backend.faults.set({ path: '/auth/v1/logout', action: { kind: 'drop' } });

    usePlatform(prefs.restart());
    await init();
    expect(SupabaseService.currentUserId).toBe(user.id);
    const seen = follow();
    const failure = await SupabaseService.signOut().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AuthRetryableFetchError' });
    expect(SupabaseService.currentSession).toBeNull();
    expect(prefs.getString(KEY)).toBeNull();
    expect(prefs.getString(`${KEY}-code-verifier`)).toBeNull();
    await until(() => seen.states.some((s) => s.event === 'SIGNED_OUT'));

    // Back online, the client's own refresh from the start gets through; it must not bring the
    // session back. (Waiting for it also ends its retries before the next test.)
    backend.faults.clear();
    await SupabaseService.client.auth.initialize();
    expect(SupabaseService.currentSession).toBeNull();
    expect(prefs.getString(KEY)).toBeNull();
  }, 30_000);
});

describe('SupabaseService token refresh', () => {
  it('keeps the session while refreshes are rate limited, and refreshes once they pass', async () => {
    await init();
    const user = await signedInUser();
    const before = SupabaseService.currentSession!;
    const seen = follow();
    await until(() => seen.states.length > 0);
    // Two answers of 429, then the auth service lets the refresh through.
    backend.faults.rateLimitRefresh(2);
    // Marks the current end of the shared log, so that the slice below holds requests of this
    // refresh and none of earlier tests.
    const firstRequest = backend.requests.length;

    // A single call covers all three attempts. SupabaseHttpClient turns each 429 on a refresh into
    // a transport failure, which the client library retries; passed on as an ordinary answer, it
    // could end the session instead.
    const { data, error } = await SupabaseService.client.auth.refreshSession();
    expect(error).toBeNull();
    const refreshes = backend.requests
      .slice(firstRequest)
      .filter((r) => r.query.includes('grant_type=refresh_token'));
    expect(refreshes.map((r) => r.status)).toEqual([429, 429, 200]);
    expect(data.session?.user.id).toBe(user.id);
    expect(data.session?.access_token).not.toBe(before.access_token);
    await until(() => seen.states.some((s) => s.event === 'TOKEN_REFRESHED'));
    expect(seen.states.map((s) => s.event)).not.toContain('SIGNED_OUT');
    expect(SupabaseService.currentSession?.access_token).toBe(data.session?.access_token);
  });

  it('refreshes only while the app is in the foreground', async () => {
    await init();
    const auth = SupabaseService.client.auth;
    // The spies go in after init, so calls made during the start are not counted and each change
    // of app state must add exactly one.
    const start = jest.spyOn(auth, 'startAutoRefresh');
    const stop = jest.spyOn(auth, 'stopAutoRefresh');
    appState.set('background');
    expect(stop).toHaveBeenCalledTimes(1);
    appState.set('active');
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('backend queries through the HTTP client', () => {
  it('tells a refusal from a network failure', async () => {
    await init();
    await signedInUser();
    const client = SupabaseService.client;
    // The backend answers this one with a 404, so it counts as a refusal with a status and a code.
    // The dropped connection below gives no answer at all and must come out as a different error
    // type.
    const refused = await client.from('no_such_table').select('*');
    expect(backendErrorOf(refused)).toMatchObject({ name: 'BackendQueryError', status: 404 });
    expect((backendErrorOf(refused) as { code: string }).code).not.toBe('');

    backend.faults.set({ path: /^\/rest\/v1\//, action: { kind: 'drop' } });
    const dropped = await client.rpc('no_such_procedure');
    expect(backendErrorOf(dropped)).toBeInstanceOf(BackendTransportError);
  });

  it('bounds the wait for headers and the silence inside a body over real sockets', async () => {
    await init();
    // A second wrapper around the service's own inner client, with bounds of 300 ms instead of 30
    // s. The faults below last longer than that, so each bound is what ends the wait.
    const client = new SupabaseHttpClient(new URL(backend.url), innerClients[0], {
      headersMs: 300,
      bodyIdleMs: 300,
    });
    const get = () =>
      client.fetch(`${backend.url}/rest/v1/app_update_policies?select=*`, {
        headers: { apikey: backend.anonKey },
      });

    backend.faults.set({
      path: '/rest/v1/app_update_policies',
      times: 1,
      action: { kind: 'delayHeaders', ms: 1_500 },
    });
    await expect(get()).rejects.toThrow('Supabase request timed out waiting for headers');

    // Headers and one byte arrive, then silence. The request itself therefore resolves, and the
    // timeout shows up only when the body is read.
    backend.faults.set({
      path: '/rest/v1/app_update_policies',
      times: 1,
      action: { kind: 'stallBody', afterBytes: 1 },
    });
    const stalled = await get();
    await expect(stalled.text()).rejects.toThrow('Supabase response body timed out');

    // Both faults were limited to one request and are used up, so this call gets a normal answer.
    // It also shows that two timeouts leave the client fit for use.
    const fine = await get();
    expect(fine.status).toBe(200);
    expect(Array.isArray(await fine.json())).toBe(true);
  });
});

describe('SupabaseService offline start', () => {
  // Hooks of an inner group run before those of the file, so the service is reset with real timers
  // again.
  afterEach(() => jest.useRealTimers());

  // The access token is derived from the refresh token, so the stored and the refreshed session
  // differ in both, while the user id stays the same.
  function storedSession(expiresAt: number, refreshToken = 'refresh-1') {
    return {
      access_token: `access-${refreshToken}`,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: expiresAt,
      user: {
        id: 'u-offline',
        aud: 'authenticated',
        email: 'offline@example.test',
        app_metadata: {},
        user_metadata: {},
        created_at: '2026-01-01T00:00:00Z',
      },
    };
  }

  /**
   * Lets the phone's own work (keystore, sealing) run while the clock stands still, until
   * `check` holds or five seconds of real time have gone by.
   */
  async function spinUntil(check: () => boolean = () => false, realMs = 5_000): Promise<void> {
    // Uses performance.now and setImmediate, which are left out of the faking below and go on
    // while Date and setTimeout stand still. Running out of time raises no error, so callers check
    // the condition afterwards. The default check is never true and simply spins for `realMs`.
    const end = performance.now() + realMs;
    while (!check() && performance.now() < end) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Moves the clock on in steps, letting that work run between them. */
  async function pass(ms: number): Promise<void> {
    // Small steps matter because a retry timer may be set only after real work has finished; one
    // big jump would pass before that timer existed. For 40,000 ms this makes 80 steps with about
    // 5 ms of real time each, some 0.4 s. A time that is no multiple of 500 is rounded up to the
    // next step.
    for (let t = 0; t < ms; t += 500) {
      await jest.advanceTimersByTimeAsync(500);
      await spinUntil(undefined, 5);
    }
  }

  it('takes an expired stored session at once and keeps it while the refresh cannot get through', async () => {
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'],
    });
    let online = false;
    // Looks at `online` on each request, so flipping it later changes the answers of the same
    // client. The TypeError is what fetch throws when the network fails. The new expiry is worked
    // out when the answer is given, by the faked clock, so it lies an hour ahead however far the
    // clock was moved.
    const network = new FakeHttpClient().answer((request) => {
      if (!online) throw new TypeError('network unreachable');
      return request.url.includes('grant_type=refresh_token')
        ? fakeResponse(
            200,
            JSON.stringify(storedSession(Math.floor(Date.now() / 1000) + 3600, 'refresh-2')),
          )
        : fakeResponse(404, '{}');
    });
    const sealed = new SealedSessionStorage(prefs, secure, webCryptoFacility());
    const expired = storedSession(Math.floor(Date.now() / 1000) - 10);
    await sealed.setItem(KEY, JSON.stringify(expired));
    // Replaces the network and the preferences only. The secure store stays, so the session sealed
    // just above can be opened at the start.
    setPlatform({ http: fakeHttp(network), preferences: prefs.restart() });

    // Ready without any clock time passing: nothing waits for the refresh.
    let ready = false;
    // Not awaited, because an init waiting on a timer would never return while the clock stands
    // still. This way `ready` stays false and the check below fails plainly.
    void init().then(() => (ready = true));
    await spinUntil(() => ready);
    expect(ready).toBe(true);
    expect(SupabaseService.currentSession?.refresh_token).toBe('refresh-1');
    const seen = follow();

    // The client retries for about half a minute, then reports no initial session for now,
    // although it keeps the session and tries again later.
    const reported: (string | null)[] = [];
    // Listens to the library's client directly, whereas `seen` follows the service. The two differ
    // here: the library reports no user for its initial session, while the service goes on showing
    // the stored one.
    SupabaseService.client.auth.onAuthStateChange((event, session) => {
      if (event === 'INITIAL_SESSION') reported.push(session?.user.id ?? null);
    });
    await pass(40_000);
    await spinUntil(() => reported.length > 0);
    expect(reported).toEqual([null]);
    // More than one request shows that the refresh was retried rather than given up after the
    // first failure.
    expect(network.requests.length).toBeGreaterThan(1);
    expect(SupabaseService.currentUserId).toBe('u-offline');
    expect(seen.states.map((s) => s.event)).not.toContain('SIGNED_OUT');
    expect(seen.states.every((s) => s.session?.user.id === 'u-offline')).toBe(true);

    // Back online, the automatic refresh brings a fresh session.
    online = true;
    await pass(120_000);
    // Work begun in the last clock step may still be running, so it gets real time to finish
    // before the checks.
    await spinUntil(() => SupabaseService.currentSession?.refresh_token === 'refresh-2');
    expect(seen.states.map((s) => s.event)).toContain('TOKEN_REFRESHED');
    expect(SupabaseService.currentSession?.refresh_token).toBe('refresh-2');
  }, 30_000);
});
