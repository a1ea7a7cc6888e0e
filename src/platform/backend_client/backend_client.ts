/**
 * The backend client facility: the hosted backend's client library (auth, table queries,
 * procedures, edge functions). Only its adapter creates the client; logic codes against the
 * client's own types, re-exported here.
 */

// eslint-disable-next-line no-restricted-imports -- types only: they vanish at build time
import type {
  AuthChangeEvent,
  AuthResponse,
  AuthTokenResponsePassword,
  Session,
  SupabaseClient,
  User,
} from '@supabase/supabase-js';

export type BackendClient = SupabaseClient;
export type BackendSession = Session;
export type BackendUser = User;
export type BackendAuthEvent = AuthChangeEvent;
export type BackendAuthResponse = AuthResponse['data'];
export type BackendPasswordSignIn = AuthTokenResponsePassword['data'];

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Where the client keeps its session and PKCE verifier; values are opaque texts. */
export interface BackendSessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  /** Every request of the client goes through this. */
  fetch: FetchFunction;
  storage: BackendSessionStorage;
  storageKey: string;
  /** A stand-in for the realtime socket (tests, and platforms without a WebSocket). */
  realtimeTransport?: unknown;
}

export interface BackendClientFactory {
  /** Builds the client with the PKCE flow, automatic refresh on and no reading of the URL. */
  create(options: BackendClientOptions): BackendClient;
}

declare module '../platform' {
  interface Platform {
    backendClient: BackendClientFactory;
  }
}
