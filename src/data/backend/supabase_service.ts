import { errorText, log } from '../../lib/log';
import { settings } from '../../lib/settings';
import { withTimeout } from '../../lib/time';
import type {
  BackendAuthEvent,
  BackendAuthResponse,
  BackendClient,
  BackendPasswordSignIn,
  BackendSession,
  FetchFunction,
} from '../../platform/backend_client/backend_client';
import { platform, platformOrNull } from '../../platform/platform';
import { SealedSessionStorage } from './sealed_session_storage';
import { StreamedResponse } from './streamed_response';
import { SupabaseHttpClient } from './supabase_http_client';

/** Where the sign-in e-mail's link leads: the app, which completes the sign-in. */
export const AUTH_CALLBACK_URL = 'vexanest://auth-callback';

const CONNECT_TIMEOUT_MS = 15_000;
/** The bound on each start-up wait (the phone's stored session, the client's own restore). */
const READY_TIMEOUT_MS = 3_000;
/** The client refreshes a stored session this close to its expiry before it reports it. */
const REFRESH_MARGIN_MS = 90_000;

/** One state of the auth-state stream. */
export interface AuthState {
  event: BackendAuthEvent;
  session: BackendSession | null;
}

export interface AuthStateObserver {
  next(state: AuthState): void;
  error?(error: unknown): void;
}

/** Raised by the sign-in and sign-out operations when there is no backend client. */
export class BackendNotInitialized extends Error {
  constructor() {
    super('the backend client was not started');
    this.name = 'BackendNotInitialized';
  }
}

/** An incoming sign-in link carried an error instead of a code. */
export class AuthLinkError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'AuthLinkError';
  }
}

/** What `init` starts the client with; tests point it at a local backend. */
export interface BackendConfig {
  url: string;
  anonKey: string;
  projectRef: string;
  /** A stand-in for the realtime socket (tests). */
  realtimeTransport?: unknown;
}

export function sessionStorageKey(projectRef: string): string {
  return `sb-${projectRef}-auth-token`;
}

interface ServiceState {
  initialized: boolean;
  initializing: Promise<void> | null;
  client: BackendClient | null;
  httpClient: SupabaseHttpClient | null;
  /** The base URL and public key the client was started with. */
  endpoint: { url: string; anonKey: string } | null;
  /** The latest auth state, kept up to date synchronously by the client's callback. */
  authState: AuthState | null;
  observers: Set<AuthStateObserver>;
  /** While true, the client's own call to end the session is answered here (see signOut). */
  signingOutLocally: boolean;
  /** The access token of the client's own call to end the session, answered locally. */
  locallyEndedToken: string | null;
  /** The client's session store and key, for a sign-out the client cannot finish itself. */
  sessionStore: { storage: SealedSessionStorage; key: string } | null;
  teardown: (() => void)[];
  instance: SupabaseService | null;
}

const state: ServiceState = freshState();

function freshState(): ServiceState {
  return {
    initialized: false,
    initializing: null,
    client: null,
    httpClient: null,
    endpoint: null,
    authState: null,
    observers: new Set(),
    signingOutLocally: false,
    locallyEndedToken: null,
    sessionStore: null,
    teardown: [],
    instance: null,
  };
}

/**
 * The one front through which the app starts the backend client and signs users in and out.
 * Without a started client (`clientOrNull` null) every cloud operation takes its local-only path.
 */
export class SupabaseService {
  private constructor() {}

  static get instance(): SupabaseService {
    return (state.instance ??= new SupabaseService());
  }

  /** True once `init` succeeded; never reset. */
  static get isInitialized(): boolean {
    return state.initialized;
  }

  /** The HTTP client the backend client was started with; null until `init` succeeded. */
  static get backendHttpClient(): SupabaseHttpClient | null {
    return state.initialized ? state.httpClient : null;
  }

  /** The base URL and public key of the started client; null until `init` succeeded. */
  static get backendEndpoint(): { url: string; anonKey: string } | null {
    return state.initialized ? state.endpoint : null;
  }

  /** The backend client, or null without a started backend. Never throws. */
  static get clientOrNull(): BackendClient | null {
    try {
      return state.initialized ? state.client : null;
    } catch {
      return null;
    }
  }

  /** The backend client; throws `BackendNotInitialized` when it was never created. */
  static get client(): BackendClient {
    if (!state.initialized || state.client === null) throw new BackendNotInitialized();
    return state.client;
  }

  get client(): BackendClient {
    return SupabaseService.client;
  }

  /** The current session, read without waiting; null when signed out or without a backend. */
  static get currentSession(): BackendSession | null {
    return state.initialized ? (state.authState?.session ?? null) : null;
  }

  /** The signed-in user's id, read without waiting; null when signed out or without a backend. */
  static get currentUserId(): string | null {
    return SupabaseService.currentSession?.user?.id ?? null;
  }

  /**
   * Follows the auth-state stream: the current state is replayed to the new observer first,
   * then every change follows; failures of incoming sign-in links arrive as errors. Delivery is
   * always outside the client's own callback, so an observer may call the client at once.
   * Answers the function that ends the subscription.
   */
  static onAuthStateChange(observer: AuthStateObserver | ((state: AuthState) => void)): () => void {
    const o: AuthStateObserver = typeof observer === 'function' ? { next: observer } : observer;
    state.observers.add(o);
    const replay = state.authState;
    if (replay !== null) {
      void Promise.resolve().then(() => {
        if (state.observers.has(o)) deliver(o, replay);
      });
    }
    return () => {
      state.observers.delete(o);
    };
  }

  /**
   * Starts the backend client once. Never fails: on failure the app runs local-only for the
   * rest of the process.
   */
  static init(config?: Partial<BackendConfig>): Promise<void> {
    if (state.initialized) return Promise.resolve();
    state.initializing ??= initOnce({
      url: config?.url ?? settings.backendUrl,
      anonKey: config?.anonKey ?? settings.backendAnonKey,
      projectRef: config?.projectRef ?? settings.backendProjectRef,
      realtimeTransport: config?.realtimeTransport,
    });
    return state.initializing;
  }

  /** Sends the sign-in e-mail (link and 6-digit code); creates the user when the address is new. */
  static async signInWithMagicLink(email: string): Promise<void> {
    const { error } = await SupabaseService.client.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: AUTH_CALLBACK_URL, shouldCreateUser: true },
    });
    if (error) throw error;
  }

  /** Signs in with the e-mailed one-time code; a session is stored and reported before this ends. */
  static async verifyEmailOtp(email: string, token: string): Promise<BackendAuthResponse> {
    const { data, error } = await SupabaseService.client.auth.verifyOtp({
      email,
      token,
      type: 'email',
    });
    if (error) throw error;
    return data;
  }

  static async signInWithPassword(email: string, password: string): Promise<BackendPasswordSignIn> {
    const { data, error } = await SupabaseService.client.auth.signInWithPassword({
      email,
      password,
    });
    if (error) throw error;
    return data;
  }

  /**
   * Signs out on this phone first (session and PKCE verifier removed, sign-out reported), then
   * asks the backend to end the session. A refusal of an already ended session (401, 403, 404)
   * is ignored; any other failure reaches the caller after the local sign-out took place.
   */
  static async signOut(): Promise<void> {
    const client = SupabaseService.client;
    // Read without waiting: asking the client would first refresh an expired session.
    let accessToken = SupabaseService.currentSession?.access_token ?? null;
    state.signingOutLocally = true;
    state.locallyEndedToken = null;
    let localFailure: unknown = null;
    try {
      // With an expired session the client refreshes it before signing out, and offline it
      // retries that for half a minute and then keeps the session: finish the local step here.
      const { error } = await withTimeout(
        client.auth.signOut({ scope: 'local' }),
        READY_TIMEOUT_MS,
      );
      localFailure = error;
    } catch (error) {
      localFailure = error;
    } finally {
      state.signingOutLocally = false;
    }
    // The client may have refreshed the session first: end the one it held at the end.
    accessToken = state.locallyEndedToken ?? accessToken;
    state.locallyEndedToken = null;
    if (localFailure !== null) await removeSessionHere(localFailure);
    if (accessToken === null) return;
    const { error } = await client.auth.admin.signOut(accessToken, 'local');
    if (error && !isEndedSessionRefusal(error)) throw error;
  }

  // Instance forms of the same operations, for callers holding `instance`.
  signInWithMagicLink(email: string): Promise<void> {
    return SupabaseService.signInWithMagicLink(email);
  }

  verifyEmailOtp(email: string, token: string): Promise<BackendAuthResponse> {
    return SupabaseService.verifyEmailOtp(email, token);
  }

  signInWithPassword(email: string, password: string): Promise<BackendPasswordSignIn> {
    return SupabaseService.signInWithPassword(email, password);
  }

  signOut(): Promise<void> {
    return SupabaseService.signOut();
  }
}

async function initOnce(config: BackendConfig): Promise<void> {
  let httpClient: SupabaseHttpClient | null = null;
  const teardown: (() => void)[] = [];
  try {
    const inner = platform('http').createClient({ connectTimeoutMs: CONNECT_TIMEOUT_MS });
    httpClient = new SupabaseHttpClient(new URL(config.url), inner);
    const crypto = platform('crypto');
    crypto.ensureGlobalCrypto();
    const storage = new SealedSessionStorage(
      platform('preferences'),
      platform('secureStore'),
      crypto,
    );
    const client = platform('backendClient').create({
      url: config.url,
      anonKey: config.anonKey,
      fetch: backendFetch(httpClient),
      storage,
      storageKey: sessionStorageKey(config.projectRef),
      realtimeTransport: config.realtimeTransport,
    });
    state.client = client;

    const { data } = client.auth.onAuthStateChange((event, session) => {
      // An expired session that could not be refreshed offline is reported as no initial
      // session, yet the client keeps it and tries again later (a real end comes as
      // SIGNED_OUT): the session restored from the phone stays current.
      if (event === 'INITIAL_SESSION' && session === null && state.authState?.session) return;
      // Runs inside the client's own lock: record the state now, deliver it afterwards.
      const next: AuthState = { event, session };
      state.authState = next;
      void Promise.resolve().then(() => {
        for (const o of Array.from(state.observers)) deliver(o, next);
      });
    });
    teardown.push(() => data.subscription.unsubscribe());

    // The client restores the stored session by itself, but one due for refresh only after a
    // round trip to the backend. Start-up reads that one from the phone and takes it as the
    // current session at once; the client's refresh goes on in the background and reports on
    // the auth-state stream. The bound only guards a restore that hangs.
    const restoring = client.auth.getSession();
    const stored = await peekStoredSession(storage, sessionStorageKey(config.projectRef));
    if (stored === null || !dueForRefresh(stored)) {
      await withTimeout(restoring, READY_TIMEOUT_MS).catch((error: unknown) => {
        log(`SupabaseService.init: session not restored yet, going on: ${errorText(error)}`);
      });
    } else {
      restoring.catch((error: unknown) => {
        log(`SupabaseService.init: session restore failed: ${errorText(error)}`);
      });
    }
    state.authState ??= { event: 'INITIAL_SESSION', session: stored };

    teardown.push(followAppState(client));
    teardown.push(await followAppLinks(client));

    state.httpClient = httpClient;
    state.endpoint = { url: config.url, anonKey: config.anonKey };
    state.sessionStore = { storage, key: sessionStorageKey(config.projectRef) };
    state.teardown = teardown;
    state.initialized = true;
  } catch (error) {
    for (const undo of teardown) undo();
    state.client?.auth.stopAutoRefresh().catch(() => undefined);
    state.client = null;
    state.authState = null;
    httpClient?.close();
    log(`SupabaseService.init: failed offline, continuing: ${errorText(error)}`);
  } finally {
    state.initializing = null;
  }
}

/** Drops the stored session and PKCE verifier and reports the sign-out, as the client would. */
async function removeSessionHere(cause: unknown): Promise<void> {
  const store = state.sessionStore;
  if (store === null) throw cause;
  log(`SupabaseService.signOut: signing out on this phone without the client: ${errorText(cause)}`);
  await store.storage.removeItem(store.key);
  await store.storage.removeItem(`${store.key}-code-verifier`);
  if (state.authState?.session === null) return;
  const next: AuthState = { event: 'SIGNED_OUT', session: null };
  state.authState = next;
  void Promise.resolve().then(() => {
    for (const o of Array.from(state.observers)) deliver(o, next);
  });
}

/**
 * The client's HTTP client. During the local step of a sign-out the client's own request to
 * end the session is answered here without the network, so the phone is signed out first.
 */
function backendFetch(httpClient: SupabaseHttpClient): FetchFunction {
  return (input, init) => {
    if (state.signingOutLocally && isLogoutRequest(input, init)) {
      state.locallyEndedToken = bearerTokenOf(input, init);
      return Promise.resolve(
        new StreamedResponse(
          {
            status: 204,
            statusText: 'No Content',
            headers: new Headers(),
            url: '',
            redirected: false,
            type: 'default',
            body: null,
          },
          0,
          '',
        ),
      );
    }
    return httpClient.fetch(input, init);
  };
}

function isLogoutRequest(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method =
    init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET');
  try {
    return method.toUpperCase() === 'POST' && new URL(url).pathname.endsWith('/auth/v1/logout');
  } catch {
    return false;
  }
}

function bearerTokenOf(input: RequestInfo | URL, init: RequestInit | undefined): string | null {
  const headers = new Headers(
    init?.headers ?? (typeof input === 'object' && 'headers' in input ? input.headers : undefined),
  );
  const match = /^bearer\s+(\S+)$/i.exec(headers.get('authorization') ?? '');
  return match === null ? null : match[1];
}

function isEndedSessionRefusal(error: { name?: string; status?: number }): boolean {
  return (
    error.name === 'AuthApiError' &&
    (error.status === 401 || error.status === 403 || error.status === 404)
  );
}

/** The stored session as the client will restore it, read straight from the phone. */
async function peekStoredSession(
  storage: SealedSessionStorage,
  key: string,
): Promise<BackendSession | null> {
  try {
    const text = await withTimeout(storage.getItem(key), READY_TIMEOUT_MS);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const session = parsed as Partial<BackendSession>;
    return typeof session.access_token === 'string' &&
      typeof session.refresh_token === 'string' &&
      typeof session.expires_at === 'number' &&
      typeof session.user?.id === 'string'
      ? (session as BackendSession)
      : null;
  } catch {
    return null;
  }
}

/** True when the client will refresh this session (over the network) before restoring it. */
function dueForRefresh(session: BackendSession): boolean {
  return (session.expires_at ?? Infinity) * 1000 - Date.now() < REFRESH_MARGIN_MS;
}

/** Refreshes tokens automatically only while the app is in the foreground. */
function followAppState(client: BackendClient): () => void {
  const source = platformOrNull('appState');
  if (source === undefined) return () => undefined;
  const apply = (active: boolean) => {
    const step = active ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh();
    step.catch((error: unknown) =>
      log(`SupabaseService: auto-refresh switch failed: ${errorText(error)}`),
    );
  };
  apply(source.current === 'active');
  const stop = source.subscribe((activity) => apply(activity === 'active'));
  return () => {
    stop();
    client.auth.stopAutoRefresh().catch(() => undefined);
  };
}

/** Completes sign-ins from the call-back link: the link that launched the app, then any later. */
async function followAppLinks(client: BackendClient): Promise<() => void> {
  const links = platformOrNull('appLinks');
  if (links === undefined) return () => undefined;
  const stop = links.subscribe((link) => void handleAuthLink(client, link));
  const initial = await withTimeout(links.getInitialLink(), READY_TIMEOUT_MS).catch(() => null);
  if (initial !== null) void handleAuthLink(client, initial);
  return stop;
}

/**
 * A call-back link completes a sign-in only through its PKCE code (the verifier of which this
 * phone holds) or reports its error. Tokens in a link are never taken: anyone can craft such a
 * link and sign the phone into another account.
 */
export async function handleAuthLink(client: BackendClient, link: string): Promise<void> {
  const params = authLinkParams(link);
  if (params === null) return;
  const description = params.get('error_description') ?? params.get('error');
  const errorCode = params.get('error_code');
  if (description !== null || errorCode !== null) {
    reportStreamError(
      new AuthLinkError(
        description ?? 'sign-in link reported an error',
        errorCode ?? params.get('error'),
      ),
    );
    return;
  }
  const code = params.get('code');
  if (code === null || code === '') {
    if (params.has('access_token') || params.has('refresh_token')) {
      log('SupabaseService: ignored a sign-in link carrying tokens');
    }
    return;
  }
  try {
    const { error } = await client.auth.exchangeCodeForSession(code);
    if (error) reportStreamError(error);
  } catch (error) {
    reportStreamError(error);
  }
}

/** Query and fragment parameters of a call-back link; null for any other link. */
function authLinkParams(link: string): URLSearchParams | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (
    url.protocol.toLowerCase() !== 'vexanest:' ||
    url.hostname.toLowerCase() !== 'auth-callback'
  ) {
    return null;
  }
  const params = new URLSearchParams(url.search);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  fragment.forEach((value, name) => {
    if (!params.has(name)) params.set(name, value);
  });
  return params;
}

function reportStreamError(error: unknown): void {
  log(`SupabaseService: sign-in link failed: ${errorText(error)}`);
  void Promise.resolve().then(() => {
    for (const o of Array.from(state.observers)) {
      try {
        o.error?.(error);
      } catch (failure) {
        log(`SupabaseService: auth observer failed: ${errorText(failure)}`);
      }
    }
  });
}

function deliver(o: AuthStateObserver, next: AuthState): void {
  try {
    o.next(next);
  } catch (error) {
    log(`SupabaseService: auth observer failed: ${errorText(error)}`);
  }
}

/** Forgets the started client and all state (tests only). */
export async function resetForTesting(): Promise<void> {
  const pending = state.initializing;
  if (pending !== null) await pending.catch(() => undefined);
  for (const undo of state.teardown) undo();
  const client = state.client;
  // The app opens no realtime channels, so there is no socket to close.
  if (client !== null) await client.auth.stopAutoRefresh().catch(() => undefined);
  state.httpClient?.close();
  Object.assign(state, freshState());
}

/**
 * The user of the backend client's current session, read afresh: null without a started backend
 * client or without a session.
 */
export function liveCurrentUserId(): string | null {
  if (SupabaseService.clientOrNull === null) return null;
  return SupabaseService.currentUserId;
}
