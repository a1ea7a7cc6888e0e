/**
 * The e-mail tips consent of a signed-in user. The answer lives in the backend with a version,
 * so two devices cannot overwrite each other unnoticed: it is read from the table
 * `email_consents` and changed only through the edge function "email-consent", which refuses an
 * answer given against a stale version (409) and returns what it keeps.
 */

import { unwrapBackend } from '../../data/backend/backend_errors';
import { SupabaseService } from '../../data/backend/supabase_service';
import { log } from '../../lib/log';
import { withTimeout } from '../../lib/time';
import type { BackendClient, BackendSession } from '../../platform/backend_client/backend_client';

export const EMAIL_CONSENT_TABLE = 'email_consents';
export const EMAIL_CONSENT_FUNCTION = 'email-consent';
/** Every backend call and the session refresh. */
export const EMAIL_CONSENT_TIMEOUT_MS = 8000;

export type EmailConsentSource = 'firstLogin' | 'existingPrompt' | 'settings' | 'languageChange';
export const EmailConsentSource = {
  firstLogin: 'firstLogin',
  existingPrompt: 'existingPrompt',
  settings: 'settings',
  languageChange: 'languageChange',
} as const;

const SOURCE_WIRE: Readonly<Record<EmailConsentSource, string>> = {
  firstLogin: 'first_login',
  existingPrompt: 'existing_prompt',
  settings: 'settings',
  languageChange: 'language_change',
};

export function emailConsentSourceWire(source: EmailConsentSource): string {
  return SOURCE_WIRE[source];
}

/** A reply whose "state" cannot be read. */
export class MalformedConsentState extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'MalformedConsentState';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class EmailConsentState {
  /** Offline, an error, no backend, or the user changed meanwhile. */
  static readonly notLoaded = new EmailConsentState(false, false, false, null, 0);
  /** The backend answered: the user has not answered on any device. */
  static readonly unanswered = new EmailConsentState(true, false, false, null, 0);

  constructor(
    readonly loaded: boolean,
    readonly answered: boolean,
    readonly optIn: boolean,
    /** Language of the e-mails ("en", "ru" or "zh"). */
    readonly lang: string | null,
    /** The answer's version on the server; 0 when there is none. */
    readonly version: number,
  ) {}

  /**
   * The state the server describes. Absent, or "answered" false, is the unanswered state; a
   * field of the wrong kind throws `MalformedConsentState`.
   */
  static fromServer(value: unknown): EmailConsentState {
    if (value === undefined || value === null) return EmailConsentState.unanswered;
    if (!isObject(value)) throw new MalformedConsentState('the state is not an object');
    if (value.answered === false) return EmailConsentState.unanswered;
    const lang = value.lang;
    if (lang !== undefined && lang !== null && typeof lang !== 'string') {
      throw new MalformedConsentState('"lang" is not a text');
    }
    const version = value.version;
    if (version !== undefined && version !== null) {
      if (typeof version !== 'number' || !Number.isFinite(version)) {
        throw new MalformedConsentState('"version" is not a number');
      }
    }
    return new EmailConsentState(
      true,
      true,
      value.opt_in === true,
      typeof lang === 'string' ? lang : null,
      typeof version === 'number' ? Math.trunc(version) : 0,
    );
  }
}

export interface EmailConsentAnswer {
  /** What the server now holds. */
  readonly state: EmailConsentState;
  /** The server refused the answer because the version had moved on. */
  readonly conflict: boolean;
}

export interface EmailConsentAnswerRequest {
  expectedVersion: number;
  lang: string;
  optIn: boolean;
  source: EmailConsentSource;
  userId: string;
}

export interface EmailConsentDeps {
  client(): BackendClient | null;
  session(): BackendSession | null;
  now(): number;
  /** The bound of each backend call and of the session refresh. */
  timeoutMs: number;
}

const defaultDeps: EmailConsentDeps = {
  client: () => SupabaseService.clientOrNull,
  session: () => SupabaseService.currentSession,
  now: () => Date.now(),
  timeoutMs: EMAIL_CONSENT_TIMEOUT_MS,
};

/** The e-mail language for a locale's language code: "ru", "en" or "zh", else "en". */
export function emailLang(code: string): string {
  return code === 'ru' || code === 'en' || code === 'zh' ? code : 'en';
}

/** An error named by its type only; its message may carry what a log must not. */
function typeOf(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (isObject(error) && typeof error.name === 'string') return error.name;
  return typeof error;
}

function isExpired(session: BackendSession, nowMs: number): boolean {
  return typeof session.expires_at === 'number' && session.expires_at * 1000 <= nowMs;
}

/** A non-2xx answer of an edge function carries its response as `context`. */
interface HttpFailure {
  name: string;
  context: { status: number; json(): Promise<unknown> };
}

function httpFailureOf(error: unknown): HttpFailure | null {
  if (!isObject(error)) return null;
  if (error.name !== 'FunctionsHttpError' && error.name !== 'FunctionsRelayError') return null;
  const context = error.context;
  if (!isObject(context) || typeof context.status !== 'number') return null;
  if (typeof context.json !== 'function') return null;
  return error as unknown as HttpFailure;
}

/** Told of the state the server holds after an answer of this app. */
export type AnswerListener = (userId: string, state: EmailConsentState) => void;

export class EmailConsentService {
  /** The tail of the language syncs: each waits for the one before. */
  private syncTail: Promise<void> = Promise.resolve();
  private readonly answerListeners = new Set<AnswerListener>();

  private readonly deps: EmailConsentDeps;

  constructor(deps: Partial<EmailConsentDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  static get instance(): EmailConsentService {
    return (processState.instance ??= new EmailConsentService());
  }

  /** Reads the user's answer; never fails (a failure is the not-loaded state). */
  async load(userId: string): Promise<EmailConsentState> {
    const client = this.deps.client();
    if (client === null || this.deps.session()?.user?.id !== userId) {
      return EmailConsentState.notLoaded;
    }
    try {
      const reply = await withTimeout(
        Promise.resolve(
          client
            .from(EMAIL_CONSENT_TABLE)
            .select('opt_in, lang, version')
            .eq('user_id', userId)
            .limit(1)
            .maybeSingle(),
        ),
        this.deps.timeoutMs,
      );
      if (this.deps.session()?.user?.id !== userId) return EmailConsentState.notLoaded;
      const row = unwrapBackend(reply);
      if (row === null) return EmailConsentState.unanswered;
      return EmailConsentState.fromServer({ ...(row as object), answered: true });
    } catch (error) {
      log(`EmailConsent: reading the state failed (${typeOf(error)})`);
      return EmailConsentState.notLoaded;
    }
  }

  /**
   * Sends an answer given against `expectedVersion`. Answers what the server now holds (with
   * `conflict` when the version had moved on), or null when nothing was recorded or the reply
   * could not be read.
   */
  async answer(request: EmailConsentAnswerRequest): Promise<EmailConsentAnswer | null> {
    const answer = await this.send(request);
    if (answer !== null) this.tellAnswered(request.userId, answer.state);
    return answer;
  }

  /**
   * Tells `listener` the state the server answered for every answer this app sent (also a
   * conflict's), so a view that shows the answer keeps its version current when another part of
   * the app answered, such as the language sync. Answers the function that removes it.
   */
  onAnswered(listener: AnswerListener): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }

  private tellAnswered(userId: string, state: EmailConsentState): void {
    for (const listener of Array.from(this.answerListeners)) {
      try {
        listener(userId, state);
      } catch (error) {
        log(`EmailConsent: a listener failed (${typeOf(error)})`);
      }
    }
  }

  private async send(request: EmailConsentAnswerRequest): Promise<EmailConsentAnswer | null> {
    const client = this.deps.client();
    let session = this.deps.session();
    if (client === null || session === null || session.user?.id !== request.userId) return null;
    if (isExpired(session, this.deps.now())) {
      try {
        const refreshed = await withTimeout(client.auth.refreshSession(), this.deps.timeoutMs);
        if (refreshed.error) throw refreshed.error;
        session = refreshed.data.session;
      } catch (error) {
        log(`EmailConsent: the session could not be refreshed (${typeOf(error)})`);
        return null;
      }
      if (
        session === null ||
        isExpired(session, this.deps.now()) ||
        session.user?.id !== request.userId
      ) {
        return null;
      }
    }
    const body = {
      opt_in: request.optIn,
      lang: request.lang,
      source: emailConsentSourceWire(request.source),
      expected_version: request.expectedVersion,
    };
    const started = this.deps.now();
    try {
      const reply = await withTimeout(
        client.functions.invoke(EMAIL_CONSENT_FUNCTION, {
          headers: { Authorization: `Bearer ${session.access_token}` },
          body,
          // Frees the connection soon after the wait below has given up.
          timeout: this.deps.timeoutMs + 1000,
        }),
        this.deps.timeoutMs,
      );
      if (reply.error === null) {
        if (!isObject(reply.data)) return null;
        return { state: stateOfReply(reply.data), conflict: false };
      }
      const failure = httpFailureOf(reply.error);
      if (failure === null) throw reply.error;
      const status = failure.context.status;
      if (status === 409) {
        const left = Math.max(1, this.deps.timeoutMs - (this.deps.now() - started));
        const kept = await withTimeout(failure.context.json(), left).catch(() => undefined);
        if (isObject(kept)) return { state: stateOfReply(kept), conflict: true };
      }
      log(`EmailConsent: the server refused the answer (status ${status})`);
      return null;
    } catch (error) {
      log(`EmailConsent: the request failed (${typeOf(error)})`);
      return null;
    }
  }

  /**
   * Re-sends an opted-in user's answer with the app's new language. Syncs run one after another
   * in call order; the returned step completes when this one and every earlier one are done,
   * and never fails.
   */
  syncLanguage(lang: string): Promise<void> {
    const step = this.syncTail.then(() => this.syncLanguageNow(lang)).catch(() => undefined);
    this.syncTail = step;
    return step;
  }

  private async syncLanguageNow(lang: string): Promise<void> {
    const userId = this.deps.client() === null ? null : (this.deps.session()?.user?.id ?? null);
    if (userId === null) return;
    const state = await this.load(userId);
    if (!state.loaded || !state.optIn || state.lang === lang) return;
    await this.answer({
      expectedVersion: state.version,
      lang,
      optIn: true,
      source: 'languageChange',
      userId,
    });
  }
}

/** The "state" of a reply; a reply without a readable one is not taken as "unanswered". */
function stateOfReply(reply: Record<string, unknown>): EmailConsentState {
  if (!isObject(reply.state)) throw new MalformedConsentState('the reply holds no state');
  return EmailConsentState.fromServer(reply.state);
}

const processState: { instance: EmailConsentService | null } = { instance: null };

export function resetForTesting(service: EmailConsentService | null = null): void {
  processState.instance = service;
}
