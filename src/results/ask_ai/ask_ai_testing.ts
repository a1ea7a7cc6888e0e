/** Test helpers: a scripted backend and view for Ask AI, and the service wired over them. */
import { MeasurementRecord } from '../../data/records/measurement_record';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { type AppLocalizations, lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { deferred } from '../../shell/login/login_testing';
import { AskAiAttemptTracker, resetForTesting as resetTracker } from './ask_ai_attempt_tracker';
import type { AskAiBackend, AskAiTokenRequest, AskAiTokenRow } from './ask_ai_backend';
import { AskAiDeepLinkService, type AskAiServiceDeps } from './ask_ai_deep_link_service';
import type {
  AskAiBannerHandle,
  AskAiBannerRequest,
  AskAiChannel,
  AskAiConsentContent,
  AskAiUi,
} from './ask_ai_ui';

export const BOT = 'vexanest_bot';
export const MESSENGER = 'https://t.me';
export const WEB_CHAT = 'https://vexanest.app';

export { deferred };

export type TokenAnswerScript = unknown | { fail: unknown } | { wait: Promise<unknown> };

/** The backend as the service sees it: a signed-in user, scripted token answers, token rows. */
export class ScriptedBackend implements AskAiBackend {
  userId: string | null = 'user-1';
  readonly requests: AskAiTokenRequest[] = [];
  readonly rowReads: { userId: string; token: string | null }[] = [];
  /** Answers of the next token requests; the default makes a fresh token. */
  private answers: TokenAnswerScript[] = [];
  private counter = 0;
  /** The rows `tokenRows` reads, newest first; an Error fails the read. */
  rows: AskAiTokenRow[] | Error | Promise<AskAiTokenRow[]> = [];

  currentUserId(): string | null {
    return this.userId;
  }

  answerNext(...answers: TokenAnswerScript[]): void {
    this.answers.push(...answers);
  }

  createToken(request: AskAiTokenRequest): Promise<unknown> {
    this.requests.push(request);
    if (this.answers.length === 0) {
      this.counter += 1;
      return Promise.resolve(`a1b2c3d4e5${String(this.counter).padStart(2, '0')}`);
    }
    const answer = this.answers.shift();
    if (typeof answer === 'object' && answer !== null && 'fail' in answer) {
      return Promise.reject((answer as { fail: unknown }).fail);
    }
    if (typeof answer === 'object' && answer !== null && 'wait' in answer) {
      return (answer as { wait: Promise<unknown> }).wait;
    }
    return Promise.resolve(answer);
  }

  tokenRows(userId: string, token: string | null): Promise<AskAiTokenRow[]> {
    this.rowReads.push({ userId, token });
    const rows = this.rows;
    if (rows instanceof Error) return Promise.reject(rows);
    if (rows instanceof Promise) return rows;
    return Promise.resolve(token === null ? rows : rows.filter((r) => r.token === token));
  }
}

export interface ShownBanner {
  request: AskAiBannerRequest;
  open: boolean;
  handle: AskAiBannerHandle;
}

/** A view that records what Ask AI showed and answers its questions as scripted. */
export class ScriptedView implements AskAiUi {
  mounted = true;
  language: 'en' | 'ru' | 'zh' | null = 'en';
  hasMessenger = true;
  readonly consents: AskAiConsentContent[] = [];
  readonly sheets: boolean[] = [];
  readonly snackBars: string[] = [];
  readonly banners: ShownBanner[] = [];
  /** Answers of the consent dialog in turn; later ones answer `consentDefault`. */
  consentAnswers: (boolean | undefined | Promise<boolean | undefined>)[] = [];
  consentDefault: boolean | undefined = true;
  sheetAnswers: (AskAiChannel | null | Promise<AskAiChannel | null>)[] = [];
  sheetDefault: AskAiChannel | null = 'web';
  /** How long a closed banner takes to go; `null` = at once. */
  bannerExit: Promise<void> | null = null;

  isMounted(): boolean {
    return this.mounted;
  }

  localizations(): AppLocalizations | null {
    return this.language === null ? null : lookupAppLocalizations(this.language);
  }

  showConsentDialog(content: AskAiConsentContent): Promise<boolean | undefined> {
    this.consents.push(content);
    const answer =
      this.consentAnswers.length > 0 ? this.consentAnswers.shift() : this.consentDefault;
    return Promise.resolve(answer);
  }

  showChannelSheet(recommendBrowser: boolean): Promise<AskAiChannel | null> {
    this.sheets.push(recommendBrowser);
    const answer = this.sheetAnswers.length > 0 ? this.sheetAnswers.shift()! : this.sheetDefault;
    return Promise.resolve(answer);
  }

  messenger() {
    if (!this.hasMessenger) return null;
    return {
      showSnackBar: (text: string) => void this.snackBars.push(text),
      showBanner: (request: AskAiBannerRequest): AskAiBannerHandle => {
        const gone = deferred<void>();
        const exit = this.bannerExit;
        const shown: ShownBanner = {
          request,
          open: true,
          handle: {
            close: () => {
              if (!shown.open) return;
              shown.open = false;
              if (exit === null) gone.resolve();
              else void exit.then(() => gone.resolve());
            },
            closed: gone.promise,
          },
        };
        this.banners.push(shown);
        return shown.handle;
      },
    };
  }

  openBanners(): ShownBanner[] {
    return this.banners.filter((b) => b.open);
  }
}

/** A fresh tracker, the scripted backend and launcher, and a service over them. */
export function askAiWorld(overrides: Partial<AskAiServiceDeps> = {}) {
  resetTracker();
  const backend = new ScriptedBackend();
  const launcher = new FakeUrlLauncher();
  const events: { event: string; properties: Record<string, string | boolean> }[] = [];
  const consentCalls: string[] = [];
  const world = {
    backend,
    launcher,
    events,
    consentCalls,
    tracker: AskAiAttemptTracker.instance,
    systemLocale: 'en-US' as string | null,
    now: new Date('2026-09-01T12:00:00.000Z'),
    /** What the injected consent answers; the real consent is tested on its own. */
    consent: async (ui: AskAiUi, userId: string): Promise<boolean> => {
      consentCalls.push(userId);
      return (
        (await ui.showConsentDialog({ title: '', paragraphs: [], cancel: '', continue: '' })) ===
        true
      );
    },
  };
  const deps = (): AskAiServiceDeps => ({
    botHandle: BOT,
    messengerWebUrl: MESSENGER,
    webChatUrl: WEB_CHAT,
    tracker: world.tracker,
    launch: (url) => launcher.openExternal(url),
    canLaunch: (url) => launcher.canOpen(url),
    consent: (ui, userId) => world.consent(ui, userId),
    backend,
    systemLocale: () => world.systemLocale,
    capture: (event, properties) => void events.push({ event, properties }),
    now: () => world.now,
    ...overrides,
  });
  return Object.assign(world, { service: () => new AskAiDeepLinkService(deps()) });
}

/** A record with the given score and vector, heart rate 68 and SpO2 98 unless told. */
export function record(
  id = 'm1',
  fields: Partial<{
    score: number;
    heartRate: number | null;
    spO2: number | null;
    vector: number[];
    at: string;
  }> = {},
): MeasurementRecord {
  return new MeasurementRecord({
    id,
    timestamp: new Date(fields.at ?? '2026-09-01T10:00:00.000Z'),
    vexaScore: fields.score ?? 82,
    heartRate: fields.heartRate === undefined ? 68 : fields.heartRate,
    spO2: fields.spO2 === undefined ? 98 : fields.spO2,
    vector: fields.vector ?? [6.5, -3, 2, -1.5, 3.5, 1.5],
  });
}

/** Lets every settled promise run its continuations. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
