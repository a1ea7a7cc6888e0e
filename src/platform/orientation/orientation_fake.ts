/*
 * Counts portrait lock requests, including those it rejects while `failWith` is set.
 */
import type { OrientationLock } from './orientation';

export class FakeOrientationLock implements OrientationLock {
  locks = 0;
  failWith: Error | null = null;

  lockPortrait(): Promise<void> {
    this.locks++;
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
