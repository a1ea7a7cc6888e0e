/**
 * The app-wide reaction to every change of the signed-in user: identity counters, stars,
 * analytics identity, uploads after start-up and sign-in, the settings object, the last-login
 * time, the operator's account block, and the way back to the welcome screen after a sign-out
 * made elsewhere. All collaborators come in through `AuthListenerDeps`.
 */
import { withTimeout } from '../../lib/time';

/** Counts changes of the signed-in user (sign-outs included); the first event always counts. */
export class AuthIdentityGeneration {
  private counter = 0;
  private seen = false;
  private lastUserId: string | null = null;

  get value(): number {
    return this.counter;
  }

  observe(userId: string | null): number {
    if (this.seen && userId === this.lastUserId) return this.counter;
    this.seen = true;
    this.lastUserId = userId;
    this.counter += 1;
    return this.counter;
  }
}

/** The kinds of auth events this listener tells apart; others pass as their own text. */
export type AuthEventKind = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED';

export interface AuthListenerSession {
  user: { id: string; email?: string | null };
}

export interface AuthListenerEvent {
  event: AuthEventKind | (string & {});
  session: AuthListenerSession | null;
}

/** The part of the settings object the listener uses. */
export interface AuthListenerSettings {
  readonly email: string | null;
  /** Completes once the stored values are loaded (also on failure). */
  readonly prefsLoaded: Promise<void>;
  logIn(email: string): void;
  logOut(): void;
}

export interface StartupGateLike {
  readonly isSettled: boolean;
  /** Completes when the gate settles; never fails. */
  readonly whenSettled: Promise<void>;
}

export interface AuthListenerDeps {
  isBackendInitialized(): boolean;
  currentSession(): AuthListenerSession | null;
  /** Follows the auth-state stream (it replays the current state first); answers the stop. */
  subscribe(observer: {
    next(state: AuthListenerEvent): void;
    error(error: unknown): void;
  }): () => void;
  currentUserId(): string | null;
  bumpIdentityGeneration(): void;
  clearAskAiAttempt(): void;
  /** The stars' auth hook, null when no star controller is provided. */
  stars(): { onAuthChanged(userId: string | null): void } | null;
  identify(userId: string): void;
  resetIdentity(): void;
  flushUploads(userId: string, trigger: 'startup' | 'sign_in'): Promise<void>;
  /** The settings object, null when it cannot be found. */
  settings(): AuthListenerSettings | null;
  /** The user's profile row (zero or one); throws when it cannot be read. */
  readProfile(userId: string): Promise<Record<string, unknown> | null>;
  /** Sets the profile's "last_login_at"; throws when it cannot be written. */
  writeLastLogin(userId: string, atIso: string): Promise<void>;
  explicitSignOutDepth(): number;
  homeShellCount(): number;
  startupGate(): StartupGateLike;
  /** The root navigator has a mounted element. */
  navigatorMounted(): boolean;
  /** Shows "Access Restricted" over the root navigator; completes when it is closed. */
  showAccessRestricted(): Promise<void>;
  signOut(): Promise<void>;
  /** Leads back to the welcome screen when the test says so; answers whether it did. */
  leaveHomeAfterExternalSignOut(
    shouldLeave: (options: { startupSettled: boolean }) => boolean,
  ): Promise<boolean>;
  now(): Date;
  log(line: string): void;
}

export const SETTINGS_WAIT_MS = 5000;
export const STARTUP_GATE_WAIT_MS = 10_000;

/** Whether a profile row says the operator blocked the account. Fields of another type count as absent. */
export function isBlockedProfile(row: Record<string, unknown>): boolean {
  const status = typeof row.status === 'string' ? row.status : null;
  const isActive = typeof row.is_active === 'boolean' ? row.is_active : null;
  const role = typeof row.role === 'string' ? row.role : null;
  return (
    (status !== null && status.toLowerCase() !== 'active') ||
    isActive === false ||
    (role !== null && role.toLowerCase() === 'blocked')
  );
}

export class SupabaseAuthListenerState {
  readonly generation = new AuthIdentityGeneration();
  private hadSession = false;
  private lastStarsUserId: string | null = null;
  /** The identity generation whose account block is being applied. */
  private blockingGeneration: number | null = null;
  private mountedFlag = false;
  private stop: (() => void) | null = null;

  constructor(private readonly deps: AuthListenerDeps) {}

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /**
   * Starts following the auth state (nothing at all without a backend). Call after the first
   * frame: the current session is handled at once as the initial session.
   */
  attach(): void {
    if (this.mountedFlag) return;
    this.mountedFlag = true;
    if (!this.deps.isBackendInitialized()) return;
    this.stop = this.deps.subscribe({
      next: (state) => this.handle(state),
      error: (error) => this.deps.log(`SupabaseAuthListener: auth stream error: ${String(error)}`),
    });
    this.handle({ event: 'INITIAL_SESSION', session: this.deps.currentSession() });
  }

  dispose(): void {
    this.mountedFlag = false;
    this.stop?.();
    this.stop = null;
  }

  /** Handles one auth state; handlings of later states may start while this one waits. */
  handle(state: AuthListenerEvent): void {
    void this.syncWithProvider(state).catch((error: unknown) =>
      this.deps.log(`SupabaseAuthListener: handling an auth event failed: ${String(error)}`),
    );
  }

  private async syncWithProvider({ event, session }: AuthListenerEvent): Promise<void> {
    const deps = this.deps;
    const u = session?.user.id ?? null;

    const g0 = this.generation.value;
    const g = this.generation.observe(u);
    if (g !== g0) {
      deps.bumpIdentityGeneration();
      deps.clearAskAiAttempt();
    }

    const endsSession = session === null && this.hadSession;
    const explicitThen = deps.explicitSignOutDepth() >= 1;
    const settings = deps.settings();

    if (u !== this.lastStarsUserId) {
      this.lastStarsUserId = u;
      if (this.mountedFlag) deps.stars()?.onAuthChanged(u);
    }

    if (session === null) {
      if (this.hadSession) {
        this.hadSession = false;
        deps.resetIdentity();
      }
    } else {
      this.hadSession = true;
      deps.identify(session.user.id);
      const trigger =
        event === 'INITIAL_SESSION' ? 'startup' : event === 'SIGNED_IN' ? 'sign_in' : null;
      if (trigger !== null) {
        this.detached(() => deps.flushUploads(session.user.id, trigger));
      }
    }

    if (settings !== null) {
      await withTimeout(settings.prefsLoaded, SETTINGS_WAIT_MS).catch(() => undefined);
    }
    if (!this.mountedFlag) return;

    if (session === null) {
      settings?.logOut();
      if (endsSession) {
        this.detached(() =>
          deps.leaveHomeAfterExternalSignOut(({ startupSettled }) =>
            this.shouldLeave(explicitThen, g, startupSettled),
          ),
        );
      }
      return;
    }

    const email = nonEmpty(session.user.email) ?? nonEmpty(settings?.email) ?? '';
    if (email !== '') settings?.logIn(email);
    await this.recordLastLogin(session.user.id);
    await this.enforceAccessRestriction(session.user.id, g);
  }

  private shouldLeave(explicitThen: boolean, g: number, startupSettled: boolean): boolean {
    const deps = this.deps;
    return (
      !explicitThen &&
      deps.explicitSignOutDepth() === 0 &&
      deps.homeShellCount() >= 1 &&
      deps.currentUserId() === null &&
      this.generation.value === g &&
      startupSettled &&
      deps.navigatorMounted()
    );
  }

  private async recordLastLogin(userId: string): Promise<void> {
    try {
      await this.deps.writeLastLogin(userId, this.deps.now().toISOString());
    } catch {
      // Offline, row policies, a missing column: no last-login time this time.
    }
  }

  /** Still mounted, the same user signed in, and no later change of user. */
  restrictionCheckStillApplies(userId: string, g: number): boolean {
    return this.mountedFlag && this.deps.currentUserId() === userId && this.generation.value === g;
  }

  private async enforceAccessRestriction(userId: string, g: number): Promise<void> {
    const deps = this.deps;
    let row: Record<string, unknown> | null;
    try {
      row = await deps.readProfile(userId);
    } catch {
      return;
    }
    if (!this.restrictionCheckStillApplies(userId, g) || row === null) return;
    if (!isBlockedProfile(row)) return;

    // The first state arrives twice (the current session and the stream's replay), and a
    // refresh re-checks: one block at a time per identity, so the user sees one dialog.
    if (this.blockingGeneration === g) return;
    this.blockingGeneration = g;
    try {
      await this.applyBlock(userId, g);
    } finally {
      if (this.blockingGeneration === g) this.blockingGeneration = null;
    }
  }

  private async applyBlock(userId: string, g: number): Promise<void> {
    const deps = this.deps;
    const gate = deps.startupGate();
    if (!gate.isSettled) {
      // A time-out only ends the wait.
      await withTimeout(gate.whenSettled, STARTUP_GATE_WAIT_MS).catch(() => undefined);
    }
    if (!this.restrictionCheckStillApplies(userId, g)) return;

    if (deps.navigatorMounted() && deps.startupGate().isSettled) {
      try {
        await deps.showAccessRestricted();
      } catch (error) {
        // The dialog is a courtesy; the account is signed out all the same.
        deps.log(`SupabaseAuthListener: the access-restricted dialog failed: ${String(error)}`);
      }
    }
    if (!this.restrictionCheckStillApplies(userId, g)) return;
    try {
      await deps.signOut();
    } catch (error) {
      deps.log(`SupabaseAuthListener: signing the blocked account out failed: ${String(error)}`);
    }
  }

  /** Starts work without waiting for it; its failure is swallowed here. */
  private detached(work: () => Promise<unknown>): void {
    try {
      void work().catch(() => undefined);
    } catch {
      // A collaborator that throws at once is treated like one that fails.
    }
  }
}

function nonEmpty(text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' ? text : null;
}
