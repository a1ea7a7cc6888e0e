import type PostHog from 'posthog-react-native';
import type { PostHogOptions } from 'posthog-react-native';

import type {
  AnalyticsClient,
  AnalyticsClientConfig,
  AnalyticsProperties,
  BeforeSendHook,
} from './analytics';

type PostHogBeforeSend = NonNullable<PostHogOptions['before_send']>;
type PostHogCaptureEvent = Parameters<Extract<PostHogBeforeSend, (...args: never[]) => unknown>>[0];

/**
 * The analytics client over PostHog. The library queues and sends on its own; our calls only
 * hand it the work. Constructed only by `main`.
 *
 * The library has no separate switch for background-worker or silent framework errors (the app
 * runs no workers of its own), so those two settings have nothing to map onto.
 *
 * The library is large and runs only with a project key, so it is loaded by the first start that
 * has one: a build without a key never runs it, and the web build fetches it only then.
 */
export class PostHogAnalyticsClient implements AnalyticsClient {
  private client: PostHog | null = null;

  async start(config: AnalyticsClientConfig): Promise<void> {
    if (this.client !== null) return;
    if (config.projectKey.trim() === '') {
      throw new Error('analytics project key is not set');
    }
    const { default: PostHogClient } = await import('posthog-react-native');
    if (this.client !== null) return;
    const client = new PostHogClient(config.projectKey, {
      host: config.host,
      captureAppLifecycleEvents: config.captureAppLifecycleEvents,
      enableSessionReplay: config.sessionReplay,
      disableSurveys: !config.surveys,
      preloadFeatureFlags: config.preloadFeatureFlags,
      capturePushNotificationSubscriptions: config.capturePushNotificationSubscriptions,
      capturePushNotificationOpened: config.capturePushNotificationOpened,
      rageClickConfig: { enabled: config.rageClicks },
      errorTracking: {
        autocapture: {
          uncaughtExceptions: config.errorTracking.uncaughtErrors,
          unhandledRejections: config.errorTracking.unhandledRejections,
          console: false,
          nativeCrashes: config.errorTracking.nativeCrashes,
        },
      },
      before_send: config.beforeSend.map(toPostHogHook),
    });
    client.debug(config.debug);
    await client.ready();
    this.client = client;
  }

  async capture(event: string, properties?: AnalyticsProperties): Promise<void> {
    this.started().capture(event, properties === undefined ? undefined : { ...properties });
  }

  async identify(userId: string): Promise<void> {
    this.started().identify(userId);
  }

  async reset(): Promise<void> {
    this.started().reset();
  }

  private started(): PostHog {
    if (this.client === null) throw new Error('analytics client is not started');
    return this.client;
  }
}

function toPostHogHook(
  hook: BeforeSendHook,
): (event: PostHogCaptureEvent) => PostHogCaptureEvent | null {
  return (event) => {
    const out = hook({ event: event.event, properties: { ...(event.properties ?? {}) } });
    if (out === null) return null;
    // The hook only removes entries from what the library gave it, so the values are still the
    // library's JSON values.
    return {
      ...event,
      event: out.event,
      properties: out.properties as PostHogCaptureEvent['properties'],
    };
  };
}
