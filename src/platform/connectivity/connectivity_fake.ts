import type { Connectivity } from './connectivity';

export class FakeConnectivity implements Connectivity {
  probes = 0;
  /** Answers never come while true (the caller is expected to have its own state). */
  hang = false;

  constructor(public reachable = true) {}

  probe(): Promise<boolean> {
    this.probes += 1;
    if (this.hang) return new Promise<boolean>(() => undefined);
    return Promise.resolve(this.reachable);
  }
}
