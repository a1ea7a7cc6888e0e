/** Test helper: a started analytics front over the in-memory client. */

import { FakeAnalyticsClient } from '../../platform/analytics/analytics_fake';
import { setPlatform } from '../../platform/platform';
import { AnalyticsService, resetForTesting } from './analytics_service';

/**
 * Resets the front, registers a new `FakeAnalyticsClient` as the platform's analytics client and
 * starts the front over it. Pass a client with injected faults to test a failed start.
 */
export async function installFakeAnalytics(
  client: FakeAnalyticsClient = new FakeAnalyticsClient(),
): Promise<FakeAnalyticsClient> {
  resetForTesting();
  setPlatform({ analytics: client });
  await AnalyticsService.init();
  return client;
}
