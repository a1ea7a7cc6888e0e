/**
 * The splash's routing: waits 1800 ms (and up to 2 s more for a session when a backend exists),
 * reads where the user belongs with a bound and a safe default on each read, and replaces
 * itself, once, by the first real screen.
 */

import type { AppNavigation } from '../../app/navigation';
import type { AppRoute } from '../../app/routes';
import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { TimeoutError } from '../../lib/time';
import { buildSignInContinuationFlow } from '../auth/build_sign_in_continuation_flow';
import type { PostAuthContinuation } from '../auth/post_auth_continuation';
import { liveStartupServices, type StartupServices } from '../startup/startup_services';

export const SPLASH_MIN_WAIT_MS = 1800;
export const SPLASH_SESSION_WAIT_MS = 2000;
/**
 * Applies to each step separately, and the steps run one after another. With a backend, no session
 * and every step hanging, the guest route comes after 1800 + 2000 + 3 × 3000 = 12800 ms.
 */
export const SPLASH_READ_TIMEOUT_MS = 3000;

/** The sign-in continuation as the splash runs it: one pass, then the passes it restarted. */
export interface SplashSignInFlow {
  run(): Promise<void>;
  /** The pass a restart started, or none. */
  readonly followUp: Promise<void> | null;
}

export interface SplashSignInFlowOptions {
  isAlive: () => boolean;
  onDone: (continuation: PostAuthContinuation | null) => void;
  onSignedOut: () => void;
  currentUserId: () => string | null;
}

export type SplashSignInFlowFactory = (options: SplashSignInFlowOptions) => SplashSignInFlow;

/** The real continuation, started without a continuation of its own. */
export const splashSignInFlow: SplashSignInFlowFactory = (options) =>
  buildSignInContinuationFlow(() => null, options.isAlive, options.onDone, options.onSignedOut, {
    currentUserId: options.currentUserId,
  });

export interface SplashDeps {
  services: StartupServices;
  navigation: AppNavigation;
  buildSignInFlow: SplashSignInFlowFactory;
}

/** A wait that `dispose` ends early. */
interface Pause {
  promise: Promise<void>;
  end: () => void;
}

export class SplashScreenState extends ChangeNotifier {
  /**
   * True between `attach` and `dispose`. Code that resumes after an await checks it before it logs
   * or routes.
   */
  private _mounted = false;
  private _routed = false;
  /**
   * Must be declared before `sessionSeen`. Field initializers run in order and the promise
   * executor runs synchronously, so with the two swapped this no-op would overwrite the real
   * resolver and the session wait would always run its full length.
   */
  private sessionSeenResolve: () => void = () => undefined;
  private sessionSeenDone = false;
  private readonly sessionSeen = new Promise<void>((resolve) => {
    this.sessionSeenResolve = resolve;
  });
  private unsubscribe: (() => void) | null = null;
  /**
   * Every wait still running. `dispose` and `endPauses` walk a copy, since ending a pause removes
   * it from the set.
   */
  private readonly pauses = new Set<Pause>();
  private readonly deps: SplashDeps;

  /**
   * Only `navigation` is required. `deps` is spread last, so a given `services` or
   * `buildSignInFlow` replaces the live one.
   */
  constructor(deps: Pick<SplashDeps, 'navigation'> & Partial<SplashDeps>) {
    super();
    this.deps = {
      services: liveStartupServices,
      buildSignInFlow: splashSignInFlow,
      ...deps,
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether the splash has replaced itself. */
  get routed(): boolean {
    return this._routed;
  }

  /**
   * A second call while attached does nothing, so there is one subscription and one routing run.
   * Subscribing comes before the first wait, so a session that arrives within the 1800 ms is
   * already noted when the session wait begins.
   */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    const { services } = this.deps;
    if (services.backendAvailable()) {
      this.unsubscribe = services.onAuthStateChange({
        next: (state) => {
          // States without a session are passed over, so a signed-out state does not end the wait.
          // Only the first session resolves the promise.
          if (state.session !== null && !this.sessionSeenDone) {
            this.sessionSeenDone = true;
            this.sessionSeenResolve();
          }
        },
        error: (error) => log(`SplashScreen: auth stream error: ${errorText(error)}`),
      });
    }
    void this.waitAndNavigate().catch((error: unknown) =>
      log(`SplashScreen: routing failed: ${errorText(error)}`),
    );
  }

  /** The screen is gone: nothing is routed any more, and the start-up gate is settled. */
  override dispose(): void {
    // Without a prior `attach`, or on a second call, nothing happens, so the start-up gate is
    // settled once per attachment. `_mounted` goes false before the pauses end, so the code they
    // wake finds the splash gone and returns without routing.
    if (!this._mounted) return;
    this._mounted = false;
    this.deps.services.markStartupSettled();
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const pause of Array.from(this.pauses)) pause.end();
    super.dispose();
  }

  /**
   * The promise resolves when time is up or when `end` is called early, and it never rejects, so
   * callers must check `_mounted` afterwards to tell the two apart. Calling `end` again is
   * harmless: the timer is null, the entry is gone and the promise is already resolved.
   */
  private pause(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let resolvePause: () => void = () => undefined;
    const entry: Pause = {
      promise: new Promise<void>((resolve) => {
        resolvePause = resolve;
      }),
      end: () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        this.pauses.delete(entry);
        resolvePause();
      },
    };
    timer = setTimeout(entry.end, ms);
    this.pauses.add(entry);
    return entry.promise;
  }

  private async waitAndNavigate(): Promise<void> {
    await this.pause(SPLASH_MIN_WAIT_MS);
    if (!this._mounted) return;
    const { services } = this.deps;
    // A user who is already signed in skips the second wait, as does a start without a backend,
    // where no session can arrive.
    if (services.backendAvailable() && services.currentSessionUserId() === null) {
      await Promise.race([this.sessionSeen, this.pause(SPLASH_SESSION_WAIT_MS)]);
      // When the session wins the race, its 2 s timer is still running and is cancelled here.
      this.endPauses();
    }
    if (this._mounted) await this.navigateToHome();
  }

  /** Ends the pauses a race left behind, so no timer outlives its wait. */
  private endPauses(): void {
    for (const pause of Array.from(this.pauses)) pause.end();
  }

  /**
   * Runs the reads one after another and checks after each whether the splash is still mounted,
   * since disposal also ends a bounded wait.
   */
  private async navigateToHome(): Promise<void> {
    const { services } = this.deps;
    const seen = await this.readOrDefault(
      'reading the onboarding flag',
      () => services.readHasSeenOnboarding(),
      false,
    );
    if (!this._mounted) return;
    const pending = await this.readOrDefault(
      'reading the pending continuation',
      () => services.readPendingContinuation(),
      null,
    );
    if (!this._mounted) return;
    const id = pending?.measurementId ?? null;
    // A pending measurement keeps the stored selection. A pending read that failed or timed out
    // also gives null, so the selection is cleared then too.
    if (pending === null) await this.runOrSkip(() => services.clearSelectedMeasurement());
    if (!this._mounted) return;
    // Asked only after the reads, so a session that came or went meanwhile decides the route.
    const userId = services.currentSessionUserId();
    if (userId !== null) {
      // Started but not awaited, so a slow warm-up doesn't delay the route. The `try` covers a
      // synchronous throw and `.catch` a later rejection.
      try {
        services
          .warmUpSensorOwnership()
          .catch((error: unknown) =>
            log(`Splash: sensor evidence check failed: ${errorText(error)}`),
          );
      } catch (error) {
        log(`Splash: sensor evidence check failed: ${errorText(error)}`);
      }
    }
    // No user goes to the guest routes, a user without a pending measurement goes straight home,
    // and a user with one goes through the sign-in flow first.
    if (userId === null) this.routeGuest(seen, id);
    else if (id === null) this.route({ name: 'NavigationHomeScreen', params: homeDefaults() });
    else await this.runSignInFlow(seen, id);
  }

  /** Waits at most 3 s for `read`; a failure or the time-out gives `fallback`, logged. */
  private async readOrDefault<T, D>(
    label: string,
    read: () => Promise<T>,
    fallback: D,
  ): Promise<T | D> {
    const outcome = await this.bounded(read);
    if (outcome.ok) return outcome.value;
    if (this._mounted) {
      log(
        `SplashScreen: ${label} failed (${errorText(outcome.error)}) — continuing with the safe default`,
      );
    }
    return fallback;
  }

  private async runOrSkip(step: () => Promise<void>): Promise<void> {
    const outcome = await this.bounded(step);
    if (!outcome.ok && this._mounted) {
      log(
        `SplashScreen: clearing the selected measurement failed (${errorText(outcome.error)}) — skipped`,
      );
    }
  }

  /** Runs `work` for at most 3 s; disposal ends the wait too. */
  private async bounded<T>(
    work: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
    // The first outcome wins. Both handlers stay attached after a time-out, so a late rejection is
    // still handled and a late value only fills a local that is no longer read.
    let result: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
    let started: Promise<T>;
    try {
      started = work();
    } catch (error) {
      return { ok: false, error };
    }
    const settled = started.then(
      (value) => {
        result ??= { ok: true, value };
      },
      (error: unknown) => {
        result ??= { ok: false, error };
      },
    );
    const pause = this.pause(SPLASH_READ_TIMEOUT_MS);
    await Promise.race([settled, pause]);
    // Ends every open pause, not just this one, so bounded steps have to run one at a time; an
    // overlapping one would be cut short.
    this.endPauses();
    // A null result means that the pause ended first, through the time-out or through disposal.
    // Both give a `TimeoutError`, but callers log it only while mounted.
    return result ?? { ok: false, error: new TimeoutError(SPLASH_READ_TIMEOUT_MS) };
  }

  private routeGuest(seen: boolean, id: string | null): void {
    if (id !== null) this.route({ name: 'DemoTeaserScreen', params: { measurementId: id } });
    else this.route({ name: seen ? 'WelcomeScreen' : 'OnboardingScreen' });
  }

  /** Replaces the splash, once, with a 500 ms fade. */
  private route(route: AppRoute): void {
    if (this._routed || !this._mounted) return;
    // Set before navigating, so a second callback from the sign-in flow can't replace the new
    // screen.
    this._routed = true;
    this.deps.navigation.replace(route, { transition: 'fade' });
    this.notifyListeners();
  }

  /**
   * The flow reports through callbacks, and `seen` and `id` are kept for the case that the user
   * turns out to be signed out. If it throws, or ends without calling back, the code after it
   * picks a route from the live session.
   */
  private async runSignInFlow(seen: boolean, id: string): Promise<void> {
    const { services } = this.deps;
    try {
      const flow = this.deps.buildSignInFlow({
        isAlive: () => this._mounted,
        onDone: (continuation) => this.routeAfterContinuation(continuation),
        onSignedOut: () => this.routeGuest(seen, id),
        currentUserId: () => services.currentSessionUserId(),
      });
      await runFlowToCompletion(flow);
    } catch (error) {
      log(`SplashScreen: the sign-in continuation failed: ${errorText(error)}`);
    }
    if (!this._routed && this._mounted) {
      log(
        'SplashScreen: the sign-in continuation ended without routing — falling back to the live session',
      );
      if (services.currentSessionUserId() !== null) {
        this.route({ name: 'NavigationHomeScreen', params: homeDefaults() });
      } else {
        this.routeGuest(seen, id);
      }
    }
  }

  private routeAfterContinuation(continuation: PostAuthContinuation | null): void {
    const measurementId = continuation?.measurementId ?? null;
    this.route({
      name: 'NavigationHomeScreen',
      params: {
        openJournal: (continuation?.openResult ?? false) && measurementId !== null,
        measurementId,
        offerAskAi: continuation?.askAi ?? false,
        guestEntry: false,
      },
    });
  }
}

function homeDefaults() {
  return { openJournal: false, measurementId: null, offerAskAi: false, guestEntry: false };
}

/** Runs the flow, then every pass it restarted, until it holds no new pass. */
async function runFlowToCompletion(flow: SplashSignInFlow): Promise<void> {
  await flow.run();
  let last: Promise<void> | null = null;
  for (;;) {
    const pass = flow.followUp;
    // `followUp` may keep returning a pass that has already finished. Comparing it with `last`
    // ends the loop then; without that it would await the same promise forever. A rejected pass
    // leaves the loop and reaches the caller's `catch`.
    if (pass === null || pass === last) return;
    last = pass;
    await pass;
  }
}
