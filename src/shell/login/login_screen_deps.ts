/** The sign-in screen's collaborators in the running app. */
import type { AppNavigation } from '../../app/navigation';
import { SupabaseService } from '../../data/backend/supabase_service';
import { GuestDemoService } from '../../data/guest/guest_demo_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { log } from '../../lib/log';
import { platform } from '../../platform/platform';
import '../../platform/url_launcher/url_launcher';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { AnalyticsService } from '../analytics/analytics_service';
import { buildSignInContinuationFlow } from '../auth/build_sign_in_continuation_flow';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LoginScreenPresence } from '../presence/presence';
import type { LoginAuth, LoginScreenDeps } from './login_screen_state';

/** The backend service's sign-in calls and its auth-state stream. */
export const liveLoginAuth: LoginAuth = {
  // Read at each call and not once at load, so a client that is created later is noticed.
  isAvailable: () => SupabaseService.clientOrNull !== null,
  hasSession: () => SupabaseService.currentSession !== null,
  subscribe: (observer) =>
    SupabaseService.onAuthStateChange({
      // Passes on the session alone; what kind of auth event brought it does not reach the screen.
      next: (state) => observer.next({ session: state.session }),
      error: (error) => observer.error(error),
    }),
  sendMagicLink: (email) => SupabaseService.signInWithMagicLink(email),
  async verifyCode(email, code) {
    const data = await SupabaseService.verifyEmailOtp(email, code);
    // An answer without a user becomes null, which the new-user test counts as not new.
    return { createdAt: data.user?.created_at ?? null };
  },
  async signInWithPassword(email, password) {
    const data = await SupabaseService.signInWithPassword(email, password);
    return { createdAt: data.user?.created_at ?? null };
  },
};

/**
 * Everything the screen uses, wired to the app's services. One pending guest store and one
 * measurement store per screen are handed to its continuation.
 */
export function liveLoginScreenDeps(
  navigation: AppNavigation,
  localizations: () => AppLocalizations | null,
): LoginScreenDeps {
  // LoginScreen calls this function once per mount, and buildFlow closes over both stores.
  // Creating them inside buildFlow would give each flow its own pair and break the sharing
  // described above.
  const guestDemoService = new GuestDemoService();
  const measurementStorage = new MeasurementStorage();
  return {
    auth: liveLoginAuth,
    navigation,
    presence: LoginScreenPresence.instance,
    buildFlow: (initial, isAlive, onDone, onSignedOut) =>
      buildSignInContinuationFlow(initial, isAlive, onDone, onSignedOut, {
        guestDemoService,
        measurementStorage,
      }),
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    // The launcher is looked up at the tap, not when the screen is built.
    openExternal: (url) => platform('urlLauncher').openExternal(url),
    showSnack: (text) => showSnackBar(text),
    localizations,
    // A function, so each comparison with a deadline or an account's creation time reads the
    // current clock.
    now: () => Date.now(),
    log,
  };
}
