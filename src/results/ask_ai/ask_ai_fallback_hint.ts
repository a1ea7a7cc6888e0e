/**
 * After the user comes back from the messenger, asks the backend whether the bot picked the
 * hand-off's token up; when it did not, a banner offers the web chat instead. Once per token.
 */
import { errorText, log } from '../../lib/log';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import {
  type AskAiAttempt,
  AskAiAttemptPhase,
  AskAiAttemptTracker,
} from './ask_ai_attempt_tracker';
import { AskAiDeepLinkException, AskAiDeepLinkService } from './ask_ai_deep_link_service';
import { askAiErrorText, openAskAiWebChat } from './open_ask_ai';
import { type AskAiBannerHandle, type AskAiUi, safeLocalizations } from './ask_ai_ui';

/**
 * The token completes the key, as in "askAiFallbackHint-a1b2c3d4e5f6", so banners of two hand-offs
 * never share one.
 */
export const FALLBACK_BANNER_KEY_PREFIX = 'askAiFallbackHint-';

/**
 * The service's hand-offs must land in this same tracker, or the hint has no attempt to follow.
 */
export interface AskAiFallbackHintDeps {
  service: AskAiDeepLinkService;
  tracker: AskAiAttemptTracker;
  currentUserId(): string | null;
  /** The app is in the foreground. */
  isForeground(): boolean;
  capture(event: string, properties: Record<string, string>): void;
  openWebChat: typeof openAskAiWebChat;
}

export function liveFallbackHintDeps(
  isForeground: () => boolean,
  service: AskAiDeepLinkService = AskAiDeepLinkService.live(),
): AskAiFallbackHintDeps {
  return {
    service,
    tracker: AskAiAttemptTracker.instance,
    currentUserId: () => service.currentUserId(),
    isForeground,
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    openWebChat: openAskAiWebChat,
  };
}

/**
 * A return to the app and a tracker change both lead to check(), which reads the token's state and
 * goes on to showBanner() if the bot has not picked it up. Anything may change during an await, so
 * the attempt is compared again by identity afterwards; this relies on the tracker updating one
 * object per attempt in place.
 */
export class AskAiFallbackHint {
  private banner: { handle: AskAiBannerHandle; token: string } | null = null;
  /** Completes when the banner closed last is gone. */
  private lastClosing: Promise<void> = Promise.resolve();
  /** The token whose state is being read; one check per token at a time. */
  private examining: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly ui: AskAiUi,
    private readonly deps: AskAiFallbackHintDeps,
  ) {}

  /** The token of the banner shown; null when none is. */
  get shownBannerToken(): string | null {
    return this.banner?.token ?? null;
  }

  start(): void {
    // Keeps a single subscription however often start() is called, and a disposed hint cannot be
    // revived.
    if (this.disposed || this.unsubscribe !== null) return;
    this.unsubscribe = this.deps.tracker.subscribe(this.onTrackerChanged);
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    const attempt = this.currentAttempt();
    if (attempt === null || attempt.hintShown) return;
    if (attempt.phase === AskAiAttemptPhase.launching) {
      // Back before the launch was confirmed: the check runs once it is.
      this.deps.tracker.markResumeSeen(attempt.token);
      return;
    }
    void this.check();
  }

  dispose(): void {
    // Set first, so a check still waiting for its answer stops when it resumes.
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.closeBanner();
  }

  private currentAttempt(): AskAiAttempt | null {
    return this.deps.tracker.current(this.deps.currentUserId());
  }

  /**
   * An arrow function field, so "this" stays bound when the tracker calls it.
   */
  private onTrackerChanged = (): void => {
    const attempt = this.currentAttempt();
    // With no attempt left the left side is undefined, so signing out closes the banner just as a
    // new token does.
    if (this.banner !== null && attempt?.token !== this.banner.token) this.closeBanner();
    if (
      attempt !== null &&
      !attempt.hintShown &&
      attempt.resumeSeen &&
      attempt.phase === AskAiAttemptPhase.launched &&
      this.deps.isForeground()
    ) {
      void this.check();
    }
  };

  private async check(): Promise<void> {
    const attempt = this.currentAttempt();
    if (attempt === null || attempt.phase !== AskAiAttemptPhase.launched || attempt.hintShown) {
      return;
    }
    const token = attempt.token;
    // The guard is per token: a check for a newer token may start while an older one is still
    // reading.
    if (this.examining === token) return;
    this.examining = token;
    try {
      const consumed = await this.deps.service.isTokenConsumed(token);
      if (this.disposed || !this.ui.isMounted()) return;
      // null means the state is undecided; leaving the token unmarked lets the next return try
      // again.
      if (this.currentAttempt() !== attempt || attempt.hintShown || consumed === null) return;
      // Marked before showBanner() waits, so a return in the meantime starts no second check, and
      // marked for consumed tokens too, which need no further reads.
      this.deps.tracker.markHintShown(token);
      // Consumed: the bot has the request, nothing to offer.
      if (consumed === false) await this.showBanner(attempt);
    } finally {
      // A newer check may have put its own token here, and that one must not be cleared.
      if (this.examining === token) this.examining = null;
    }
  }

  private async showBanner(attempt: AskAiAttempt): Promise<void> {
    this.closeBanner();
    // The previous banner has to be gone before the next is requested, so the view and attempt are
    // tested again after this wait.
    await this.lastClosing;
    if (this.disposed || !this.ui.isMounted() || this.currentAttempt() !== attempt) return;
    if (this.banner !== null) return;
    const messenger = this.ui.messenger();
    const l = safeLocalizations(this.ui);
    if (messenger === null || l === null) return;
    this.deps.capture('ask_ai_fallback_hint', { action: 'shown' });
    const token = attempt.token;
    // Both callbacks use the handle, so the messenger must not call them before showBanner() has
    // returned.
    const handle: AskAiBannerHandle = messenger.showBanner({
      key: FALLBACK_BANNER_KEY_PREFIX + token,
      text: l.askAiFallbackHintText,
      closeLabel: l.close,
      actionLabel: l.askAiFallbackHintAction,
      onClose: () => this.closeHandle(handle),
      onAction: () => void this.openBrowser(attempt, handle),
    });
    this.banner = { handle, token };
    void handle.closed.then(() => {
      // Covers a banner that closes by itself; the comparison keeps a late closing from erasing a
      // newer banner.
      if (this.banner?.handle === handle) this.banner = null;
    });
  }

  private closeBanner(): void {
    const shown = this.banner;
    if (shown === null) return;
    // Cleared before close(), so a call arriving during the closing finds no banner to close
    // twice.
    this.banner = null;
    this.lastClosing = shown.handle.closed;
    shown.handle.close();
  }

  private closeHandle(handle: AskAiBannerHandle): void {
    // The current banner goes through closeBanner() so that its closing is waited for; an older
    // one is just closed.
    if (this.banner?.handle === handle) this.closeBanner();
    else handle.close();
  }

  private async openBrowser(attempt: AskAiAttempt, handle: AskAiBannerHandle): Promise<void> {
    const messenger = this.ui.messenger();
    this.closeHandle(handle);
    if (this.currentAttempt() !== attempt) return;
    this.deps.capture('ask_ai_fallback_hint', { action: 'tapped' });
    // The callback below compares this token on each call, so the opening stops being wanted after
    // a sign-out or a new hand-off.
    const token = attempt.token;
    try {
      await this.deps.openWebChat(
        this.deps.service,
        this.deps.tracker.generation,
        attempt.measurementId,
        () => this.currentAttempt()?.token === token,
        attempt.userId,
      );
    } catch (error) {
      // Expected failures are told to the user while the view lives; others are only logged, since
      // the caller does not await this method.
      if (error instanceof AskAiDeepLinkException) {
        if (this.ui.isMounted() && messenger !== null) {
          messenger.showSnackBar(askAiErrorText(error, safeLocalizations(this.ui)));
        }
        return;
      }
      log(`AskAiFallbackHint: opening the web chat failed: ${errorText(error)}`);
    }
  }
}
