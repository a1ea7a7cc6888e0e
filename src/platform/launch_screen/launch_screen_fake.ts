/*
 * Logs holds and hides in one list, so a test can check their order.
 */
import type { LaunchScreen } from './launch_screen';

export class FakeLaunchScreen implements LaunchScreen {
  readonly calls: ('hold' | 'hide')[] = [];

  hold(): Promise<void> {
    this.calls.push('hold');
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.calls.push('hide');
    return Promise.resolve();
  }
}
