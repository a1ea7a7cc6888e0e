/** Scripted start-up services for the splash, onboarding and welcome controllers' tests. */

import type { AuthState, AuthStateObserver } from '../../data/backend/supabase_service';
import { PendingContinuation } from '../../data/guest/guest_demo_service';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import type { StartupServices } from './startup_services';

/** How a scripted read answers: a value, after `delayMs`, or a failure. */
export type Scripted<T> =
  { value: T; delayMs?: number } | { error: Error; delayMs?: number } | 'hang';

/**
 * Turns a script into the promise a service method returns. A script without a delay settles
 * without a timer, so tests that count timers see only those of the code under test.
 */
function answer<T>(script: Scripted<T>): Promise<T> {
  if (script === 'hang') return new Promise<T>(() => undefined);
  const delayMs = script.delayMs ?? 0;
  // A function rather than a ready promise: a rejection created before the delay had passed would
  // sit unhandled until then.
  const settle = (): Promise<T> =>
    'error' in script ? Promise.reject(script.error) : Promise.resolve(script.value);
  if (delayMs === 0) return settle();
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => settle().then(resolve, reject), delayMs),
  );
}

/**
 * Each read records its name in `calls` and then answers from its scripted field, which a test may
 * change at any time before the call. `backendAvailable` and `currentSessionUserId` leave no
 * record, so exact checks on `calls` don't depend on how often they are asked.
 */
export class FakeStartupServices implements StartupServices {
  backend = true;
  /** The current session's user. */
  sessionUserId: string | null = null;
  onboardingSeen: Scripted<boolean> = { value: false };
  storeOnboarding: Scripted<boolean> = { value: true };
  pending: Scripted<PendingContinuation | null> = { value: null };
  clearSelection: Scripted<void> = { value: undefined };
  sensorUsed: Scripted<boolean> = { value: true };
  warmUp: Scripted<boolean> = { value: true };

  readonly calls: string[] = [];
  readonly events: { event: string; properties?: AnalyticsProperties }[] = [];
  /**
   * Counts the calls rather than keeping a flag, so a test can tell one settling from two.
   */
  settled = 0;
  private readonly observers = new Set<AuthStateObserver>();

  static pendingId(id: string): { value: PendingContinuation } {
    return { value: new PendingContinuation(id, 'ble_screen', null) };
  }

  get subscribers(): number {
    return this.observers.size;
  }

  /** Delivers an auth state to every subscriber (and makes it the current session). */
  emit(state: AuthState): void {
    // The session changes before the observers hear of it, so an observer that asks for the
    // current user gets the new one. A state without a session signs the user out.
    this.sessionUserId = state.session?.user?.id ?? null;
    for (const o of Array.from(this.observers)) o.next(state);
  }

  emitError(error: unknown): void {
    for (const o of Array.from(this.observers)) o.error?.(error);
  }

  backendAvailable(): boolean {
    return this.backend;
  }

  currentSessionUserId(): string | null {
    // Without a backend the user is null even when `sessionUserId` is set, as in the live
    // services.
    return this.backend ? this.sessionUserId : null;
  }

  onAuthStateChange(observer: AuthStateObserver): () => void {
    this.calls.push('subscribe');
    this.observers.add(observer);
    // The returned function removes the observer, which is how `subscribers` falls back to 0 after
    // disposal.
    return () => this.observers.delete(observer);
  }

  readHasSeenOnboarding(): Promise<boolean> {
    this.calls.push('readHasSeenOnboarding');
    return answer(this.onboardingSeen);
  }

  storeHasSeenOnboarding(): Promise<boolean> {
    this.calls.push('storeHasSeenOnboarding');
    return answer(this.storeOnboarding);
  }

  readPendingContinuation(): Promise<PendingContinuation | null> {
    this.calls.push('readPendingContinuation');
    return answer(this.pending);
  }

  clearSelectedMeasurement(): Promise<void> {
    this.calls.push('clearSelectedMeasurement');
    return answer(this.clearSelection);
  }

  warmUpSensorOwnership(): Promise<unknown> {
    this.calls.push('warmUp');
    return answer(this.warmUp);
  }

  hasEverUsedSensor(): Promise<boolean> {
    this.calls.push('hasEverUsedSensor');
    return answer(this.sensorUsed);
  }

  markStartupSettled(): void {
    this.settled++;
  }

  capture(event: string, properties?: AnalyticsProperties): void {
    // The `properties` key is left out when none were given, so the record is just `{ event }`.
    this.events.push(properties === undefined ? { event } : { event, properties });
  }
}

/** A session whose user has `id`, as the auth stream carries it. */
export function sessionFor(id: string): AuthState['session'] {
  // Only `user.id` is filled in and the cast hides the rest, so code under test that reads another
  // session field gets undefined.
  return { user: { id } } as AuthState['session'];
}
