import { log } from '../../lib/log';
import type { AnalyticsProperties } from './analytics';
import { FakeAnalyticsClient } from './analytics_fake';

/**
 * The web build's analytics without a project key: nothing leaves the page; each event that
 * passes the before-send hooks is written to the console, so a browser flow can see it.
 */
export class ConsoleAnalyticsClient extends FakeAnalyticsClient {
  override capture(event: string, properties?: AnalyticsProperties): Promise<void> {
    const before = this.calls.length;
    const result = super.capture(event, properties);
    for (const call of this.calls.slice(before)) {
      if (call.kind === 'capture') {
        log(`WebAnalytics: captured ${call.event} ${JSON.stringify(call.properties)}`);
      }
    }
    return result;
  }
}
