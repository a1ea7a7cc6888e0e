/**
 * The channel-independent work of Ask AI: who is signed in, the consent, the payload, the
 * one-time token from the backend, opening the messenger bot (its app link first, its web link
 * second) or the web chat, and reading a token's state back. Every failure a caller shows is an
 * `AskAiDeepLinkException` whose message follows the phone's own language.
 */
import { parseIso8601, toIsoUtc } from '../../lib/iso8601';
import { errorText, log } from '../../lib/log';
import { settings } from '../../lib/settings';
import { codePointLength, takeCodePoints } from '../../lib/text';
import { withTimeout } from '../../lib/time';
import { platform, platformOrNull } from '../../platform/platform';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { canonicalLanguageCode } from '../../shell/l10n/app_localizations';
import { AskAiAttemptTracker } from './ask_ai_attempt_tracker';
import {
  type AskAiBackend,
  type AskAiTokenRequest,
  type AskAiTokenRow,
  liveAskAiBackend,
} from './ask_ai_backend';
import { ensureAskAiConsent } from './ask_ai_consent';
import { askAiLanguage } from './ask_ai_language';
import {
  hostOf,
  messengerWebLink,
  startParameterOf,
  telegramAppLink,
  webChatLink,
} from './ask_ai_links';
import {
  buildEncodedPayloadFromMeasurement,
  isValidPayload,
  readTokenAnswer,
} from './ask_ai_payload';
import { AskAiServiceTexts, AskAiSummaryTexts, type PhoneLanguageText } from './ask_ai_texts';
import { type AskAiUi, viewLocaleOf } from './ask_ai_ui';

export type AskAiLaunchOutcome = 'cancelled' | 'openedTelegram' | 'openedWeb';
export const AskAiLaunchOutcome = {
  cancelled: 'cancelled',
  openedTelegram: 'openedTelegram',
  openedWeb: 'openedWeb',
} as const;

export type AskAiLaunchError =
  | 'invalidPayload'
  | 'notAuthenticated'
  | 'rpcFailed'
  | 'telegramLaunchFailed'
  | 'webChatLaunchFailed';
export const AskAiLaunchError = {
  invalidPayload: 'invalidPayload',
  notAuthenticated: 'notAuthenticated',
  rpcFailed: 'rpcFailed',
  telegramLaunchFailed: 'telegramLaunchFailed',
  webChatLaunchFailed: 'webChatLaunchFailed',
} as const;

/** A failure to show the user; `message` is already in the phone's language. */
export class AskAiDeepLinkException extends Error {
  constructor(
    readonly error: AskAiLaunchError,
    message: string,
  ) {
    super(message);
    this.name = 'AskAiDeepLinkException';
  }
}

/** What the channel choice is made from. */
export interface AskAiChannelHint {
  /** Null when the test failed. */
  readonly telegramAvailable: boolean | null;
  readonly lastTokenStale: boolean;
  readonly languageIsChinese: boolean;
}

/** A token unused for this long is a sign the messenger did not reach the bot. */
const STALE_MIN_MS = 60_000;
const STALE_MAX_MS = 86_400_000;
/** Handing a link to another application; a hang counts as not opened. */
const LAUNCH_TIMEOUT_MS = 5_000;
const CAN_LAUNCH_TIMEOUT_MS = 3_000;
const SUMMARY_MAX_CODE_POINTS = 200;

export interface AskAiServiceDeps {
  botHandle: string;
  /** The messenger's public web address, without a trailing "/". */
  messengerWebUrl: string;
  /** The web chat's site, without a trailing "/". */
  webChatUrl: string;
  tracker: AskAiAttemptTracker;
  /** Opens a link in an external application; answers whether it opened. */
  launch(url: string): Promise<boolean>;
  /** Whether a link can be opened. */
  canLaunch(url: string): Promise<boolean>;
  consent(ui: AskAiUi, userId: string): Promise<boolean>;
  backend: AskAiBackend;
  /** The phone's own language tag (not the app's setting); null when unknown. */
  systemLocale(): string | null;
  capture(event: string, properties: Record<string, string | boolean>): void;
  now(): Date;
}

/** The app's wiring: settings, the launcher, the consent over the preferences store, analytics. */
export function liveAskAiServiceDeps(): AskAiServiceDeps {
  const botHandle = settings.botHandle;
  const webChatUrl = settings.webChatUrl;
  return {
    botHandle,
    messengerWebUrl: settings.messengerWebUrl,
    webChatUrl,
    tracker: AskAiAttemptTracker.instance,
    launch: (url) => platform('urlLauncher').openExternal(url),
    canLaunch: (url) => platform('urlLauncher').canOpen(url),
    consent: (ui, userId) =>
      ensureAskAiConsent(ui, userId, {
        preferences: () => platformOrNull('preferences') ?? null,
        botHandle,
        webChatHost: hostOf(webChatUrl),
      }),
    backend: liveAskAiBackend,
    systemLocale: () => platformOrNull('locale')?.languageTag() ?? null,
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    now: () => new Date(),
  };
}

function failureTextOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return text.replace(/[\r\n]+/g, ' ').trim();
}

export class AskAiDeepLinkService {
  /**
   * The user a consent was given for during this service's life: a request asks at most once,
   * also when the grant could not be stored.
   */
  private consentGrantedFor: string | null = null;

  constructor(private readonly deps: AskAiServiceDeps) {}

  static live(): AskAiDeepLinkService {
    return new AskAiDeepLinkService(liveAskAiServiceDeps());
  }

  /** "ru", "zh" or "en" for a locale (none gives "en"). */
  static askAiLanguage(locale: string | null | undefined): 'en' | 'ru' | 'zh' {
    return askAiLanguage(locale);
  }

  /**
   * A token the user made between a minute and a day ago and the bot never picked up: the
   * messenger probably did not reach the bot.
   */
  static isStaleUnconsumed(row: AskAiTokenRow | null, now: Date): boolean {
    if (row === null || row.consumedAt !== null || row.createdAt === null) return false;
    const created = parseIso8601(row.createdAt);
    if (created === null) return false;
    const age = now.getTime() - created.getTime();
    return age >= STALE_MIN_MS && age <= STALE_MAX_MS;
  }

  /** The signed-in user's id; null without a backend client or a session. */
  currentUserId(): string | null {
    return this.deps.backend.currentUserId();
  }

  get generation(): number {
    return this.deps.tracker.generation;
  }

  /** The signed-in user's id; throws `notAuthenticated` without one. */
  requireUserId(): string {
    const userId = this.deps.backend.currentUserId();
    if (userId === null) {
      throw this.failure(AskAiLaunchError.notAuthenticated, AskAiServiceTexts.signInFirst);
    }
    return userId;
  }

  buildEncodedPayloadFromMeasurement = buildEncodedPayloadFromMeasurement;

  async ensureConsent(ui: AskAiUi, userId: string): Promise<boolean> {
    if (this.consentGrantedFor === userId) return true;
    const granted = await this.deps.consent(ui, userId);
    if (granted) this.consentGrantedFor = userId;
    return granted;
  }

  /**
   * Makes a one-time token for `payload` and opens the bot with it. `auto` tells whether the
   * channel was chosen without asking. A change of user or generation while waiting, or
   * `stillWanted` turning false, ends the request as `cancelled` without a message.
   */
  async launchAskAi(
    auto: boolean,
    ui: AskAiUi,
    payload: string,
    measurementId: string,
    source: string,
    stillWanted: () => boolean,
  ): Promise<AskAiLaunchOutcome> {
    const pick = auto ? 'auto' : 'sheet';
    const lang = askAiLanguage(viewLocaleOf(ui));
    const g = this.generation;
    const u = this.requireUserId();
    if (!isValidPayload(payload)) {
      throw this.failure(AskAiLaunchError.invalidPayload, AskAiServiceTexts.payloadMalformed);
    }
    if (!(await this.ensureConsent(ui, u))) return AskAiLaunchOutcome.cancelled;
    if (!this.stillOurs(u, g)) return AskAiLaunchOutcome.cancelled;

    const request: AskAiTokenRequest = {
      v: 1,
      kind: 'vantaro_encoded',
      payload: payload.trim(),
      source,
      created_at: toIsoUtc(this.deps.now()),
      lang,
    };
    let answer: unknown;
    try {
      answer = await this.deps.backend.createToken(request);
    } catch (error) {
      if (!this.stillOurs(u, g)) return AskAiLaunchOutcome.cancelled;
      const text = failureTextOf(error);
      if (text.includes('Authentication required')) {
        throw this.failure(AskAiLaunchError.notAuthenticated, AskAiServiceTexts.sessionExpired);
      }
      throw new AskAiDeepLinkException(
        AskAiLaunchError.rpcFailed,
        this.tr(AskAiServiceTexts.tokenRequestFailed) + this.rpcErrorSummary(text),
      );
    }
    const read = readTokenAnswer(answer);
    if ('problem' in read) {
      const texts = {
        unexpectedShape: AskAiServiceTexts.unexpectedAnswer,
        missing: AskAiServiceTexts.tokenMissing,
        invalidFormat: AskAiServiceTexts.tokenInvalid,
      };
      throw this.failure(AskAiLaunchError.rpcFailed, texts[read.problem]);
    }
    const token = read.token;
    const start = startParameterOf(token);
    const appLink = telegramAppLink(this.deps.botHandle, start);
    const webLink = messengerWebLink(this.deps.messengerWebUrl, this.deps.botHandle, start);

    if (!this.stillOurs(u, g) || stillWanted() !== true) return AskAiLaunchOutcome.cancelled;
    const tracker = this.deps.tracker;
    tracker.begin(measurementId, token, u);

    const openedApp = await this.open(appLink);
    if (!this.attemptIsOurs(u, g, token)) {
      tracker.drop(token);
      return AskAiLaunchOutcome.cancelled;
    }
    if (openedApp) {
      tracker.markLaunched(token);
      this.deps.capture('ask_ai_opened', { ok: true, via: 'tg', pick });
      return AskAiLaunchOutcome.openedTelegram;
    }
    if (stillWanted() !== true) {
      tracker.drop(token);
      return AskAiLaunchOutcome.cancelled;
    }
    const openedWeb = await this.open(webLink);
    if (!this.attemptIsOurs(u, g, token)) {
      tracker.drop(token);
      return AskAiLaunchOutcome.cancelled;
    }
    if (openedWeb) {
      tracker.markLaunched(token);
      this.deps.capture('ask_ai_opened', { ok: true, via: 'web', pick });
      return AskAiLaunchOutcome.openedWeb;
    }
    tracker.drop(token);
    this.deps.capture('ask_ai_opened', { ok: false, pick });
    throw this.failure(AskAiLaunchError.telegramLaunchFailed, AskAiServiceTexts.telegramFailed);
  }

  webChatUrl(measurementId: string | null): string {
    return webChatLink(this.deps.webChatUrl, measurementId);
  }

  /** Opens the web chat in the browser; throws `webChatLaunchFailed` when it did not open. */
  async launchWebChat(measurementId: string | null): Promise<void> {
    let opened = false;
    try {
      opened = await this.open(this.webChatUrl(measurementId));
    } catch {
      opened = false;
    }
    this.deps.capture('ask_ai_opened', { ok: opened, via: 'webchat' });
    if (!opened) {
      throw this.failure(AskAiLaunchError.webChatLaunchFailed, AskAiServiceTexts.browserFailed);
    }
  }

  /** Whether the bot picked `token` up; null when that cannot be told. */
  async isTokenConsumed(token: string): Promise<boolean | null> {
    try {
      const rows = await this.tokenRows(token);
      if (rows.length === 0) return null;
      return rows[0].consumedAt !== null;
    } catch (error) {
      log(`AskAi: reading the token state failed: ${errorText(error)}`);
      return null;
    }
  }

  /** What the channel choice needs; `locale` none means the phone's own. */
  async channelHint(locale: string | null): Promise<AskAiChannelHint> {
    const languageIsChinese = askAiLanguage(locale ?? this.deps.systemLocale()) === 'zh';
    const [telegramAvailable, lastTokenStale] = await Promise.all([
      this.telegramAvailable(),
      this.lastTokenStale(),
    ]);
    return { telegramAvailable, lastTokenStale, languageIsChinese };
  }

  /** The signed-in user is still `u` and the generation still `g`. */
  stillOurs(u: string, g: number): boolean {
    return this.deps.backend.currentUserId() === u && this.generation === g;
  }

  private attemptIsOurs(u: string, g: number, token: string): boolean {
    return this.stillOurs(u, g) && this.deps.tracker.current(u)?.token === token;
  }

  private async telegramAvailable(): Promise<boolean | null> {
    try {
      return await withTimeout(
        this.deps.canLaunch(telegramAppLink(this.deps.botHandle)),
        CAN_LAUNCH_TIMEOUT_MS,
      );
    } catch (error) {
      log(`AskAi: canLaunchUrl(tg) failed: ${errorText(error)}`);
      return null;
    }
  }

  private async lastTokenStale(): Promise<boolean> {
    try {
      const rows = await this.tokenRows(null);
      return AskAiDeepLinkService.isStaleUnconsumed(rows[0] ?? null, this.deps.now());
    } catch (error) {
      log(`AskAi: reading the last token failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The signed-in user's newest row (for `token` when given); none without a user. */
  private tokenRows(token: string | null): Promise<AskAiTokenRow[]> {
    const userId = this.deps.backend.currentUserId();
    if (userId === null) return Promise.resolve([]);
    return this.deps.backend.tokenRows(userId, token);
  }

  /** Opens `url`; a failure or a hang counts as not opened. */
  private async open(url: string): Promise<boolean> {
    try {
      return (await withTimeout(this.deps.launch(url), LAUNCH_TIMEOUT_MS)) === true;
    } catch (error) {
      log(`AskAi: opening a link failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The short form of a failed token request's text, in the phone's language. */
  rpcErrorSummary(text: string): string {
    const t = text.replace(/[\r\n]+/g, ' ').trim();
    if (t.length === 0) return this.tr(AskAiSummaryTexts.unknown);
    if (t.includes('Authentication required')) return this.tr(AskAiSummaryTexts.notAuthenticated);
    if (t.includes('permission denied')) return this.tr(AskAiSummaryTexts.permissionDenied);
    if (t.includes('Could not find the function')) {
      return this.tr(AskAiSummaryTexts.functionNotFound);
    }
    // Backend text reaches the screen: kept short and on one line.
    return codePointLength(t) > SUMMARY_MAX_CODE_POINTS
      ? `${takeCodePoints(t, SUMMARY_MAX_CODE_POINTS)}…`
      : t;
  }

  /** Russian when the phone itself is set to Russian; English otherwise (Chinese too). */
  tr(text: PhoneLanguageText): string {
    const tag = this.deps.systemLocale();
    return tag !== null && canonicalLanguageCode(tag).startsWith('ru') ? text.ru : text.en;
  }

  private failure(error: AskAiLaunchError, text: PhoneLanguageText): AskAiDeepLinkException {
    return new AskAiDeepLinkException(error, this.tr(text));
  }
}
