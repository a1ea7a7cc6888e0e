/**
 * The one door to product analytics. `init` starts the client once at start-up (at most 5 s);
 * every other call returns at once, hands its work to the client and never throws. When the
 * start failed, nothing is ever sent in this run.
 *
 * Tests: install the fake client and start the front, then read what was sent:
 *
 *   import { installFakeAnalytics } from '../shell/analytics/analytics_testing';
 *
 *   const analytics = await installFakeAnalytics(); // a started FakeAnalyticsClient
 *   ...code under test calls AnalyticsService.capture('scan_result', { ok: true })...
 *   expect(analytics.events('scan_result')).toEqual([{ event: 'scan_result', properties: { ok: true } }]);
 *
 * Calls reach the fake synchronously, so no await is needed before reading `events()`,
 * `eventNames()`, `identifies()` or `resetCount()`. Call `resetForTesting()` (or
 * `installFakeAnalytics()` again) between tests.
 */

import { errorText, log } from '../../lib/log';
import { settings } from '../../lib/settings';
import { withTimeout } from '../../lib/time';
import type {
  AnalyticsClient,
  AnalyticsClientConfig,
  AnalyticsProperties,
  OutgoingAnalyticsEvent,
} from '../../platform/analytics/analytics';
import { platform } from '../../platform/platform';

const INIT_TIMEOUT_MS = 5000;

/** The event name under which the client reports errors. */
const EXCEPTION_EVENT = '$exception';
/** The list of exceptions of an error report; each entry's "value" is the message text. */
const EXCEPTION_LIST = '$exception_list';
/**
 * The UI framework's error-details map that a client may attach to framework errors; of it only
 * "silent" is kept. Our client attaches none today.
 */
export const ERROR_DETAILS_PROPERTY = '$error_details';

const state: {
  isInitialized: boolean;
  lastIdentifiedId: string | null;
  client: AnalyticsClient | null;
  /** The one start of this run; a second `init` waits for it instead of starting again. */
  initRun: Promise<void> | null;
} = { isInitialized: false, lastIdentifiedId: null, client: null, initRun: null };

export function analyticsClientConfig(): AnalyticsClientConfig {
  return {
    projectKey: settings.analyticsKey,
    host: settings.analyticsHost,
    captureAppLifecycleEvents: true,
    debug: false,
    sessionReplay: false,
    surveys: false,
    preloadFeatureFlags: false,
    capturePushNotificationSubscriptions: false,
    capturePushNotificationOpened: false,
    rageClicks: false,
    errorTracking: {
      uncaughtErrors: true,
      unhandledRejections: true,
      backgroundWorkerErrors: true,
      silentFrameworkErrors: false,
      nativeCrashes: false,
    },
    beforeSend: [stripExceptionText],
  };
}

export class AnalyticsService {
  static get isInitialized(): boolean {
    return state.isInitialized;
  }

  static get lastIdentifiedId(): string | null {
    return state.lastIdentifiedId;
  }

  /** Starts the client once; never rejects. A failure leaves analytics off for the run. */
  static init(): Promise<void> {
    if (state.isInitialized) return Promise.resolve();
    state.initRun ??= startClient();
    return state.initRun;
  }

  static capture(event: string, properties?: AnalyticsProperties): void {
    run(`capture(${event})`, (client) => client.capture(event, properties));
  }

  /** Skipped when `userId` is the one identified last; remembered even while analytics is off. */
  static identify(userId: string): void {
    if (userId === state.lastIdentifiedId) return;
    state.lastIdentifiedId = userId;
    run('identify', (client) => client.identify(userId));
  }

  /** Forgets the identity; nothing happens when none is remembered. */
  static reset(): void {
    if (state.lastIdentifiedId === null) return;
    state.lastIdentifiedId = null;
    run('reset', (client) => client.reset());
  }
}

async function startClient(): Promise<void> {
  try {
    const client = platform('analytics');
    await withTimeout(client.start(analyticsClientConfig()), INIT_TIMEOUT_MS);
    state.client = client;
    state.isInitialized = true;
  } catch (error) {
    log(`AnalyticsService: init failed: ${errorText(error)}`);
  }
}

/** Starts `action` at once, never waits for it, and turns any failure into one log line. */
function run(label: string, action: (client: AnalyticsClient) => Promise<void>): void {
  const client = state.client;
  if (!state.isInitialized || client === null) return;
  const fail = (error: unknown) => log(`AnalyticsService: ${label} failed: ${errorText(error)}`);
  try {
    action(client).catch(fail);
  } catch (error) {
    fail(error);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The before-send hook: an error report keeps the exception's type and stack but never its
 * message text or the framework's error details. Other events pass unchanged. When the report
 * cannot be cleaned, it is dropped rather than sent with its text.
 */
export function stripExceptionText(event: OutgoingAnalyticsEvent): OutgoingAnalyticsEvent | null {
  if (event.event !== EXCEPTION_EVENT) return event;
  try {
    const properties = { ...event.properties };
    const list = properties[EXCEPTION_LIST];
    if (Array.isArray(list)) {
      properties[EXCEPTION_LIST] = list.map((entry: unknown) => {
        if (!isMap(entry)) return entry;
        const { value: _message, ...rest } = entry;
        return rest;
      });
    }
    const details = properties[ERROR_DETAILS_PROPERTY];
    if (isMap(details)) {
      properties[ERROR_DETAILS_PROPERTY] = 'silent' in details ? { silent: details.silent } : {};
    }
    return { ...event, properties };
  } catch {
    return null;
  }
}

export function resetForTesting(): void {
  state.isInitialized = false;
  state.lastIdentifiedId = null;
  state.client = null;
  state.initRun = null;
}
