/**
 * The user's own sign-out from the drawer, and the way back to the welcome screen after a
 * sign-out made elsewhere (an expired session, a blocked account, another device).
 */
import { withTimeout } from '../../lib/time';
import { type AccountFlowContext, localizedFor } from './account_flow_context';
import { signOutTexts } from './account_texts';
import type { StartupGateLike } from './supabase_auth_listener_state';

export const EXTERNAL_SIGN_OUT_GATE_WAIT_MS = 10_000;

/** Replaces the whole route stack by the welcome screen, at most once until a shell attaches. */
export interface LeaveToWelcome<K> {
  readonly count: number;
  leaveToWelcome(navigatorKey: K): boolean;
}

/**
 * After a sign-out made elsewhere: waits (at most 10 s) for start-up routing to reach its first
 * screen, then leaves the home shell for the welcome screen when `shouldLeave` agrees.
 */
export async function leaveHomeAfterExternalSignOut<K>(
  shouldLeave: (options: { startupSettled: boolean }) => boolean,
  gate: StartupGateLike,
  navigatorKey: K,
  presence: LeaveToWelcome<K>,
  log: (line: string) => void,
): Promise<boolean> {
  try {
    if (!gate.isSettled) {
      // A time-out only ends the wait.
      await withTimeout(gate.whenSettled, EXTERNAL_SIGN_OUT_GATE_WAIT_MS).catch(() => undefined);
    }
    if (shouldLeave({ startupSettled: gate.isSettled }) !== true) return false;
    const left = presence.leaveToWelcome(navigatorKey);
    if (left) log('auth: external sign-out — returning to Welcome');
    return left;
  } catch (error) {
    log(`auth: leaving Home after an external sign-out failed: ${String(error)}`);
    return false;
  }
}

export interface SignOutDeps<K> {
  isBackendInitialized(): boolean;
  currentUserId(): string | null;
  clearSelectedMeasurement(userId: string | null): Promise<void>;
  signOut(): Promise<void>;
  runExplicitSignOut<T>(action: () => Promise<T>): Promise<T>;
  presence: LeaveToWelcome<K>;
  navigatorKey: K;
  log(line: string): void;
}

/**
 * The sign-out the user asked for. Answers true when the phone is signed out and the app went
 * to the welcome screen; false when the session is still on the phone (the user stays where
 * they are, an error is shown, and the caller lets the user try again).
 */
export function signOutAndReturnToWelcome<K>(
  context: AccountFlowContext,
  deps: SignOutDeps<K>,
): Promise<boolean> {
  return deps.runExplicitSignOut(async () => {
    const navigator = context.navigator;
    let settings: { logOut(): void } | null = null;
    try {
      settings = context.settings();
    } catch {
      settings = null;
    }
    const userId = deps.currentUserId();

    try {
      void deps.clearSelectedMeasurement(userId).catch((error: unknown) => {
        deps.log(`signOut: clearing the selected measurement failed: ${String(error)}`);
      });
    } catch (error) {
      deps.log(`signOut: clearing the selected measurement failed: ${String(error)}`);
    }

    if (deps.isBackendInitialized()) {
      try {
        await deps.signOut();
      } catch (error) {
        // Only a failure that left no session behind (the revoke at the server) is ignored.
        if (deps.currentUserId() !== null) {
          deps.log(`signOut: the session is still on this phone: ${String(error)}`);
          context.showSnack(localizedFor(context, signOutTexts.failed), {
            error: true,
          });
          return false;
        }
      }
    }

    try {
      settings?.logOut();
    } catch {
      // The in-memory sign-out state is all the welcome screen needs.
    }

    const left = deps.presence.leaveToWelcome(deps.navigatorKey);
    if (!left && deps.presence.count <= 0 && navigator.isMounted()) {
      navigator.resetToWelcome();
    }
    return true;
  });
}
