/**
 * The product-analytics client: started once with a configuration, then fed events, an identity
 * and identity resets. Calls after `start` are fire-and-forget for the client's own queue; the
 * promise only tells whether the client accepted the call.
 */

/** A property value as events carry it. */
export type AnalyticsValue = string | number | boolean;

export type AnalyticsProperties = Readonly<Record<string, AnalyticsValue>>;

/**
 * An event as the client hands it to a before-send hook, just before it leaves the phone. The
 * client's own events (errors, lifecycle) carry structured properties, hence `unknown`.
 */
export interface OutgoingAnalyticsEvent {
  event: string;
  properties: Record<string, unknown>;
}

/** Answers the event to send (possibly changed), or null to drop it. */
export type BeforeSendHook = (event: OutgoingAnalyticsEvent) => OutgoingAnalyticsEvent | null;

export interface AnalyticsErrorTrackingConfig {
  /** Uncaught errors of the app's JavaScript. */
  uncaughtErrors: boolean;
  /** Unhandled promise rejections. */
  unhandledRejections: boolean;
  /** Errors of background workers, where the platform has them. */
  backgroundWorkerErrors: boolean;
  /** Errors the UI framework reports as silent. */
  silentFrameworkErrors: boolean;
  /** Crashes of native code. */
  nativeCrashes: boolean;
}

export interface AnalyticsClientConfig {
  projectKey: string;
  /** Ingestion endpoint, e.g. "https://eu.i.posthog.com". */
  host: string;
  captureAppLifecycleEvents: boolean;
  debug: boolean;
  sessionReplay: boolean;
  surveys: boolean;
  preloadFeatureFlags: boolean;
  capturePushNotificationSubscriptions: boolean;
  capturePushNotificationOpened: boolean;
  rageClicks: boolean;
  errorTracking: AnalyticsErrorTrackingConfig;
  /** Applied in order to every event before it is sent. */
  beforeSend: readonly BeforeSendHook[];
}

export interface AnalyticsClient {
  /** Starts the client; rejects when it cannot run (no project key, storage failure ...). */
  start(config: AnalyticsClientConfig): Promise<void>;
  capture(event: string, properties?: AnalyticsProperties): Promise<void>;
  identify(userId: string): Promise<void>;
  reset(): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    analytics: AnalyticsClient;
  }
}
