/**
 * The internet connectivity probe: a GET of "/generate_204" on the connectivity-check host. The
 * network counts as reachable only on status 204 within 2 s.
 */

export const CONNECTIVITY_PATH = '/generate_204';
export const CONNECTIVITY_TIMEOUT_MS = 2000;
/** A probe within this long of the previous one is skipped unless forced. */
export const CONNECTIVITY_MIN_INTERVAL_MS = 5000;

export interface Connectivity {
  /** True only for a 204 within the bound; every error, time-out or other status is false. */
  probe(): Promise<boolean>;
}

declare module '../platform' {
  interface Platform {
    connectivity: Connectivity;
  }
}

/** Whether a probe should run now, given when the previous one ended. */
export function probeDue(lastCheck: Date | null, now: Date, force = false): boolean {
  if (force || lastCheck === null) return true;
  const age = now.getTime() - lastCheck.getTime();
  return age < 0 || age >= CONNECTIVITY_MIN_INTERVAL_MS;
}
