/** Helpers for tests that drive the stand-in with the real backend client. */
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import type { Backend } from './server';

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

/** A realtime transport that never connects: the app does not use realtime channels. */
class NoRealtimeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 3;
  binaryType = 'arraybuffer';
  protocol = '';
  readonly url: string;
  onopen: (() => void) | null = null;
  onmessage: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(address: string | URL) {
    this.url = String(address);
  }

  send(): void {}
  close(): void {}
  addEventListener(): void {}
  removeEventListener(): void {}
}

export const noRealtime = NoRealtimeSocket as unknown as RealtimeTransport;

/** A key-value store for the client's session and PKCE verifier. */
export function memoryStorage(): {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  items: Map<string, string>;
} {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A backend client as the app configures it: PKCE, injected fetch, no realtime. */
export function clientFor(
  backend: Backend,
  storage: ReturnType<typeof memoryStorage> = memoryStorage(),
): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      detectSessionInUrl: false,
      autoRefreshToken: false,
      persistSession: true,
      storage,
    },
    global: { fetch: (input, init) => fetch(input, init) },
    realtime: { transport: noRealtime },
  });
}

let counter = 0;

/** A fresh, unique e-mail address for one test. */
export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}@example.test`;
}

/**
 * Marks an Ask AI token as picked up by the bot, as the bot's service role does. Answers false
 * when there is no such token or it was picked up before.
 */
export async function consumeAskAiToken(
  backend: Pick<Backend, 'db'>,
  token: string,
  at: Date = new Date(),
): Promise<boolean> {
  const result = await backend.db.query<{ token: string }>(
    `update public.ask_ai_tokens set consumed_at = $2
      where token = $1 and consumed_at is null returning token`,
    [token, at.toISOString()],
  );
  return result.rows.length === 1;
}
