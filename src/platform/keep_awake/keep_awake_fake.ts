/*
 * Simulates the screen lock as a flag and logs the calls in order.
 */
import type { KeepAwake } from './keep_awake';

export class FakeKeepAwake implements KeepAwake {
  on = false;
  calls: ('enable' | 'disable')[] = [];
  /** Every call fails while set. */
  failure: Error | null = null;

  enable(): Promise<void> {
    this.calls.push('enable');
    // The call is already logged here, but `on` keeps its previous value when the call fails.
    if (this.failure) return Promise.reject(this.failure);
    this.on = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.calls.push('disable');
    if (this.failure) return Promise.reject(this.failure);
    this.on = false;
    return Promise.resolve();
  }
}
