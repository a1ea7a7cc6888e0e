/**
 * The backend side of Ask AI: the procedure that stores a payload and answers its one-time
 * token, and the user's token rows, each bounded and aborted when the bound passes.
 */
import { unwrapBackend } from '../../data/backend/backend_errors';
import {
  BackendNotInitialized,
  SupabaseService,
  liveCurrentUserId,
} from '../../data/backend/supabase_service';
import { withTimeout } from '../../lib/time';

export const CREATE_TOKEN_PROCEDURE = 'create_ask_ai_token';
export const TOKENS_TABLE = 'ask_ai_tokens';
/** The procedure has no bound of its own; Ask AI is single-flight and waits for it. */
export const CREATE_TOKEN_TIMEOUT_MS = 15_000;
export const TOKEN_ROWS_TIMEOUT_MS = 3_000;

/** The JSON object the procedure takes, members in this order. */
export interface AskAiTokenRequest {
  v: 1;
  kind: 'vantaro_encoded';
  payload: string;
  source: string;
  created_at: string;
  lang: string;
}

/** One row of `ask_ai_tokens` as the app reads it. */
export interface AskAiTokenRow {
  token: string | null;
  createdAt: string | null;
  /** Set once the bot picked the token up. */
  consumedAt: string | null;
}

export interface AskAiBackend {
  /** The signed-in user's id; null without a backend client or a session. */
  currentUserId(): string | null;
  /** The procedure's answer as it came; rejects with the call's failure. */
  createToken(request: AskAiTokenRequest): Promise<unknown>;
  /** The user's newest row (for `token` when given): at most one; rejects on a failure. */
  tokenRows(userId: string, token: string | null): Promise<AskAiTokenRow[]>;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export function tokenRowOf(row: unknown): AskAiTokenRow {
  const map = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
  return {
    token: textOrNull(map.token),
    createdAt: textOrNull(map.created_at),
    consumedAt: textOrNull(map.consumed_at),
  };
}

/** Waits at most `ms` for a request made with `signal`; aborts it when the bound passes. */
async function bounded<T>(
  ms: number,
  request: (signal: AbortSignal) => PromiseLike<T>,
): Promise<T> {
  const abort = new AbortController();
  try {
    return await withTimeout(Promise.resolve(request(abort.signal)), ms);
  } catch (error) {
    abort.abort();
    throw error;
  }
}

export const liveAskAiBackend: AskAiBackend = {
  currentUserId: liveCurrentUserId,

  async createToken(request) {
    const client = SupabaseService.clientOrNull;
    if (client === null) throw new BackendNotInitialized();
    const result = await bounded(CREATE_TOKEN_TIMEOUT_MS, (signal) =>
      client.rpc(CREATE_TOKEN_PROCEDURE, { p_payload_json: request }).abortSignal(signal),
    );
    return unwrapBackend(result);
  },

  async tokenRows(userId, token) {
    const client = SupabaseService.clientOrNull;
    if (client === null) return [];
    const result = await bounded(TOKEN_ROWS_TIMEOUT_MS, (signal) => {
      let query = client
        .from(TOKENS_TABLE)
        .select('token,created_at,consumed_at')
        .eq('app_user_id', userId);
      if (token !== null) query = query.eq('token', token);
      return query.order('created_at', { ascending: false }).limit(1).abortSignal(signal);
    });
    const rows = unwrapBackend(result);
    return Array.isArray(rows) ? rows.map(tokenRowOf) : [];
  },
};
