/** The probe over an injected fetch (the app passes the platform's fetch at start-up). */

import { settings } from '../../lib/settings';
import { CONNECTIVITY_PATH, CONNECTIVITY_TIMEOUT_MS, type Connectivity } from './connectivity';

/** The part of fetch the probe uses. */
export type ProbeFetch = (
  url: string,
  init: { method: 'GET'; signal: AbortSignal; redirect: 'manual' },
) => Promise<{ status: number }>;

function probeUrl(host: string): string {
  const base = /^https?:\/\//i.test(host) ? host : `https://${host}`;
  return base.replace(/\/+$/, '') + CONNECTIVITY_PATH;
}

export class HttpConnectivity implements Connectivity {
  constructor(
    private readonly fetchFn: ProbeFetch,
    private readonly host: string = settings.connectivityCheckHost,
    private readonly timeoutMs: number = CONNECTIVITY_TIMEOUT_MS,
  ) {}

  /**
   * The timer and the request race, and the first to settle decides; a later resolve on the
   * settled promise does nothing.
   */
  probe(): Promise<boolean> {
    const controller = new AbortController();
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        controller.abort();
        resolve(false);
      }, this.timeoutMs);
      let request: Promise<{ status: number }>;
      // A fetch that throws before returning a promise would otherwise reject the probe and leave
      // the timer running.
      try {
        request = this.fetchFn(probeUrl(this.host), {
          method: 'GET',
          signal: controller.signal,
          redirect: 'manual',
        });
      } catch {
        clearTimeout(timer);
        resolve(false);
        return;
      }
      request.then(
        (response) => {
          // Without this the timer would still fire later and abort a request already answered.
          clearTimeout(timer);
          resolve(response.status === 204);
        },
        () => {
          clearTimeout(timer);
          resolve(false);
        },
      );
    });
  }
}
