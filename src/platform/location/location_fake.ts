/*
 * Simulates the location service with a switch the test can flip and a count of settings visits.
 */
import type { LocationService } from './location';

export class FakeLocationService implements LocationService {
  enabled: boolean;
  /** Reads fail with this error while set. */
  failure: Error | null = null;
  settingsOpened = 0;

  constructor(enabled = true) {
    this.enabled = enabled;
  }

  isServiceEnabled(): Promise<boolean> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.enabled);
  }

  /**
   * `failure` does not apply here, and opening the settings leaves `enabled` unchanged.
   */
  openLocationSourceSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}
