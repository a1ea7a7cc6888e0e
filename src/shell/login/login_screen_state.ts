/**
 * The sign-in and sign-up screen: an e-mail link that also carries a 6-digit code, or e-mail and
 * password. The screen never navigates on its own call's success: it follows the auth-state
 * stream, and every state with a session runs the sign-in continuation, whose end replaces the
 * whole stack by the home shell.
 */
import type { AppNavigation } from '../../app/navigation';
import { parseIso8601 } from '../../lib/iso8601';
import { errorText } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import type { PostAuthContinuation } from '../auth/post_auth_continuation';
import { type AppLocalizations, type Localized, pickLocalized } from '../l10n/app_localizations';
import {
  authFailureKind,
  authFailureTexts,
  isAuthFailure,
  isRateLimited,
  isTransientAuthFailure,
} from './login_auth_errors';
import { loginTexts, resendInText } from './login_texts';

export const RESEND_COOLDOWN_SECONDS = 60;
export const RATE_LIMIT_MS = 60_000;
/** A user made this recently counts as a new sign-up. */
export const NEW_SIGNUP_WINDOW_MS = 600_000;
export const CODE_LENGTH = 6;

export type EmailProblem = 'empty' | 'invalid';
export type PasswordProblem = 'empty';

export function validateEmail(text: string): EmailProblem | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'empty';
  if (!trimmed.includes('@')) return 'invalid';
  return null;
}

/** Any non-empty password passes; blanks count, since a password is taken as typed. */
export function validatePassword(text: string): PasswordProblem | null {
  return text === '' ? 'empty' : null;
}

/** Whether the account was made less than ten minutes ago (a time ahead of now counts too). */
export function looksLikeNewSignup(createdAt: string | null | undefined, nowMs: number): boolean {
  if (typeof createdAt !== 'string') return false;
  const created = parseIso8601(createdAt);
  if (created === null) return false;
  return nowMs - created.getTime() < NEW_SIGNUP_WINDOW_MS;
}

/** Whole seconds left before another link may be asked for, as the countdown shows them. */
export function secondsLeft(remainingMs: number): number {
  return Math.floor(remainingMs / 1000) + 1;
}

function codePoints(text: string): string[] {
  return Array.from(text);
}

/** What a sign-in call of the backend answers that the screen reads. */
export interface LoginSignedIn {
  /** The user's creation time as the backend wrote it; null when absent. */
  createdAt: string | null;
}

/** One state of the auth-state stream, as far as the screen reads it. */
export interface LoginAuthState {
  session: object | null;
}

export interface LoginAuth {
  /** A backend client exists. */
  isAvailable(): boolean;
  /** The client holds a session now. */
  hasSession(): boolean;
  /** Follows the auth-state stream (the current state is replayed first); answers the stop. */
  subscribe(observer: {
    next(state: LoginAuthState): void;
    error(error: unknown): void;
  }): () => void;
  sendMagicLink(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<LoginSignedIn>;
  signInWithPassword(email: string, password: string): Promise<LoginSignedIn>;
}

/** The continuation as the screen drives it. */
export interface LoginContinuationFlow {
  run(): Promise<void>;
}

export interface LoginScreenDeps {
  auth: LoginAuth;
  navigation: AppNavigation;
  presence: { attach(): void; detach(): void };
  /** Builds the continuation flow (once, at the first session). */
  buildFlow(
    initialContinuation: () => PostAuthContinuation | null,
    isAlive: () => boolean,
    onDone: (continuation: PostAuthContinuation | null) => void,
    onSignedOut: () => void,
  ): LoginContinuationFlow;
  capture(event: string, properties: Record<string, string | boolean>): void;
  openExternal(url: string): Promise<boolean>;
  showSnack(text: string): void;
  localizations(): AppLocalizations | null;
  now(): number;
  log(line: string): void;
}

export class LoginScreenState extends ChangeNotifier {
  private _email = '';
  private _code = '';
  private _password = '';
  private _emailProblem: EmailProblem | null = null;
  private _passwordProblem: PasswordProblem | null = null;

  private _sendingLink = false;
  private _verifying = false;
  private _verifyMode = false;
  private _passwordMode = false;
  private _signingInWithPassword = false;
  private _passwordShown = false;
  private _sentTo: string | null = null;
  private _cooldownSeconds = 0;
  private _rateLimitDeadline: number | null = null;
  private _codeFocusRequests = 0;

  private _mounted = false;
  private _sessionAtStart = false;
  private cooldownTimer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private flow: LoginContinuationFlow | null = null;
  /** Bumped on every change; a stable snapshot for the view. */
  private version = 0;

  constructor(
    private readonly deps: LoginScreenDeps,
    private readonly continuation: PostAuthContinuation | null = null,
  ) {
    super();
  }

  // ---- reads ----

  getVersion = (): number => this.version;

  get mounted(): boolean {
    return this._mounted;
  }
  get email(): string {
    return this._email;
  }
  get code(): string {
    return this._code;
  }
  get password(): string {
    return this._password;
  }
  get emailProblem(): EmailProblem | null {
    return this._emailProblem;
  }
  get passwordProblem(): PasswordProblem | null {
    return this._passwordProblem;
  }
  get sendingLink(): boolean {
    return this._sendingLink;
  }
  get verifying(): boolean {
    return this._verifying;
  }
  get verifyMode(): boolean {
    return this._verifyMode;
  }
  get passwordMode(): boolean {
    return this._passwordMode;
  }
  get signingInWithPassword(): boolean {
    return this._signingInWithPassword;
  }
  get passwordShown(): boolean {
    return this._passwordShown;
  }
  get sentTo(): string | null {
    return this._sentTo;
  }
  get cooldownSeconds(): number {
    return this._cooldownSeconds;
  }
  get rateLimitDeadline(): number | null {
    return this._rateLimitDeadline;
  }
  /** Counts the requests to give the code field the focus. */
  get codeFocusRequests(): number {
    return this._codeFocusRequests;
  }

  // ---- lifecycle ----

  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.deps.presence.attach();
    const { auth } = this.deps;
    if (!auth.isAvailable()) return;
    this._sessionAtStart = auth.hasSession();
    this.unsubscribe = auth.subscribe({
      next: (state) => {
        if (state.session !== null) this.handleSignedIn();
      },
      error: (error) => this.deps.log(`LoginScreen: auth stream error: ${errorText(error)}`),
    });
  }

  /** After the first drawn frame: a session that was already there runs the continuation. */
  firstFrameDrawn(): void {
    if (!this._mounted || !this._sessionAtStart) return;
    this._sessionAtStart = false;
    this.handleSignedIn();
  }

  override dispose(): void {
    if (this._mounted) this.deps.presence.detach();
    this._mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelCooldown();
    super.dispose();
  }

  // ---- fields ----

  setEmail(text: string): void {
    this._email = text;
    this.changed();
  }

  setPassword(text: string): void {
    this._password = text;
    this.changed();
  }

  /** The code field: read-only while a code is verified; six characters start the check. */
  setCode(text: string): void {
    if (this._verifying) return;
    const cut = codePoints(text).slice(0, CODE_LENGTH).join('');
    this._code = cut;
    this.changed();
    if (codePoints(cut).length === CODE_LENGTH) void this.verifyOtp();
  }

  togglePasswordShown(): void {
    if (this._signingInWithPassword) return;
    this._passwordShown = !this._passwordShown;
    this.changed();
  }

  // ---- modes ----

  enterPasswordMode(): void {
    if (this.formBusy) return;
    this._passwordMode = true;
    this._password = '';
    this._passwordShown = false;
    this.changed();
  }

  leavePasswordMode(): void {
    if (this.formBusy) return;
    this._passwordMode = false;
    this._password = '';
    this.changed();
  }

  /** Back to the e-mail form; the typed address and a rate-limit deadline stay. */
  useAnotherEmail(): void {
    if (this._sendingLink || this._verifying) return;
    this.cancelCooldown();
    this._verifyMode = false;
    this._cooldownSeconds = 0;
    this._code = '';
    this.changed();
  }

  private get formBusy(): boolean {
    return this._sendingLink || this._signingInWithPassword;
  }

  // ---- actions ----

  /** "Send magic link", or the keyboard's done in link mode. */
  async submit(): Promise<void> {
    if (!this.validateForm()) return;
    await this.sendMagicLink(this._email.trim());
  }

  /** The resend button: the address the last link went to. */
  async resend(): Promise<void> {
    if (this._cooldownSeconds > 0 || this._sendingLink || this._sentTo === null) return;
    await this.sendMagicLink(this._sentTo);
  }

  async sendMagicLink(email: string): Promise<void> {
    if (this._sendingLink) return;
    const deadline = this._rateLimitDeadline;
    if (deadline !== null && deadline > this.deps.now()) {
      this.snack(resendInText, (format) => format(secondsLeft(deadline - this.deps.now())));
      return;
    }
    this._sendingLink = true;
    this.changed();
    try {
      await this.deps.auth.sendMagicLink(email);
      if (!this._mounted) return;
      this._verifyMode = true;
      this._sentTo = email;
      this._code = '';
      this.startCooldown();
      this._codeFocusRequests++;
      this.changed();
    } catch (error) {
      if (!this._mounted) return;
      if (isRateLimited(error)) {
        this._rateLimitDeadline = this.deps.now() + RATE_LIMIT_MS;
        this.startCooldown();
      }
      this.showText(this.authErrorText(error));
    } finally {
      if (this._mounted) {
        this._sendingLink = false;
        this.changed();
      }
    }
  }

  async verifyOtp(): Promise<void> {
    const sentTo = this._sentTo;
    if (this._verifying || sentTo === null) return;
    const code = this._code.trim();
    if (codePoints(code).length !== CODE_LENGTH) {
      this.showText(loginTexts.enterCode);
      return;
    }
    this._verifying = true;
    this.changed();
    try {
      const signedIn = await this.deps.auth.verifyCode(sentTo, code);
      this.deps.capture('login_completed', {
        is_new_user: looksLikeNewSignup(signedIn.createdAt, this.deps.now()),
      });
    } catch (error) {
      if (!this._mounted) return;
      if (isAuthFailure(error) && !isTransientAuthFailure(error)) {
        this._code = '';
        this.showText(loginTexts.codeInvalid);
      } else {
        this.showText(this.authErrorText(error));
      }
      this._codeFocusRequests++;
    } finally {
      if (this._mounted) {
        this._verifying = false;
        this.changed();
      }
    }
  }

  async signInWithPassword(): Promise<void> {
    if (this._signingInWithPassword || !this.validateForm()) return;
    this._signingInWithPassword = true;
    this.changed();
    try {
      const signedIn = await this.deps.auth.signInWithPassword(this._email.trim(), this._password);
      this.deps.capture('login_completed', {
        is_new_user: looksLikeNewSignup(signedIn.createdAt, this.deps.now()),
        method: 'password',
      });
    } catch (error) {
      if (!this._mounted) return;
      // A rate-limited password attempt sets no deadline: the minute guards links only.
      if (isAuthFailure(error) && !isTransientAuthFailure(error)) {
        this.showText(loginTexts.passwordIncorrect);
      } else {
        this.showText(this.authErrorText(error));
      }
    } finally {
      if (this._mounted) {
        this._signingInWithPassword = false;
        this.changed();
      }
    }
  }

  async openEmailApp(): Promise<void> {
    let opened: boolean;
    try {
      opened = (await this.deps.openExternal('mailto:')) === true;
    } catch (error) {
      this.deps.log(`LoginScreen: opening the mail app failed: ${errorText(error)}`);
      opened = false;
    }
    if (!opened && this._mounted) this.showText(loginTexts.openMailFailed);
  }

  // ---- inner steps ----

  /** Validates every field the form shows; the problems stay until the next validation. */
  private validateForm(): boolean {
    this._emailProblem = validateEmail(this._email);
    this._passwordProblem = this._passwordMode ? validatePassword(this._password) : null;
    this.changed();
    return this._emailProblem === null && this._passwordProblem === null;
  }

  private startCooldown(): void {
    this._cooldownSeconds = RESEND_COOLDOWN_SECONDS;
    this.cancelCooldown();
    this.cooldownTimer = setInterval(() => {
      if (!this._mounted) {
        this.cancelCooldown();
        return;
      }
      this._cooldownSeconds -= 1;
      if (this._cooldownSeconds <= 0) this.cancelCooldown();
      this.changed();
    }, 1000);
  }

  private cancelCooldown(): void {
    if (this.cooldownTimer !== null) clearInterval(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  private handleSignedIn(): void {
    if (!this._mounted) return;
    this.flow ??= this.deps.buildFlow(
      () => this.continuation,
      () => this._mounted,
      (continuation) => this.navigateAfterSignIn(continuation),
      () => this.deps.log('LoginScreen: the session went away before the continuation finished'),
    );
    this.flow.run().catch((error: unknown) => {
      this.deps.log(`LoginScreen: the sign-in continuation failed: ${errorText(error)}`);
    });
  }

  private navigateAfterSignIn(continuation: PostAuthContinuation | null): void {
    if (!this._mounted) return;
    const id = continuation?.measurementId ?? null;
    const hasId = id !== null && id !== '';
    this.deps.navigation.reset({
      name: 'NavigationHomeScreen',
      params: {
        openJournal: continuation !== null && continuation.openResult && hasId,
        measurementId: hasId ? id : null,
        offerAskAi: continuation?.askAi ?? false,
        guestEntry: false,
      },
    });
  }

  /** Logs the failure (never the typed code or password) and gives its sentence. */
  private authErrorText(error: unknown): Localized {
    this.deps.log(`LoginScreen: auth call failed: ${errorText(error)}`);
    return authFailureTexts[authFailureKind(error)];
  }

  private showText(text: Localized): void {
    this.deps.showSnack(pickLocalized(this.safeLocalizations(), text));
  }

  private snack<T>(values: Localized<T>, render: (value: T) => string): void {
    this.deps.showSnack(render(pickLocalized(this.safeLocalizations(), values)));
  }

  private safeLocalizations(): AppLocalizations | null {
    try {
      return this.deps.localizations();
    } catch {
      return null;
    }
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
