import type {
  AnalyticsClient,
  AnalyticsClientConfig,
  AnalyticsProperties,
  OutgoingAnalyticsEvent,
} from './analytics';

export type FakeAnalyticsCall =
  | { kind: 'capture'; event: string; properties: Record<string, unknown> }
  | { kind: 'identify'; userId: string }
  | { kind: 'reset' };

export type FakeAnalyticsOp = 'capture' | 'identify' | 'reset';

/**
 * In-memory analytics client that records what would have been sent, in call order. Events pass
 * the configured before-send hooks as they would on the phone; a dropped event is not recorded.
 *
 * Faults: `failStart` / `hangStart` make `start` reject or never settle; `failNext(op, how)`
 * makes the next call of `op` throw at once ('throw') or reject ('reject').
 */
export class FakeAnalyticsClient implements AnalyticsClient {
  /** Everything that reached the client, in order. */
  readonly calls: FakeAnalyticsCall[] = [];
  /** The configuration of the last successful start, or null. */
  config: AnalyticsClientConfig | null = null;
  startCount = 0;

  private startFault: { kind: 'fail'; error: Error } | { kind: 'hang' } | null = null;
  private readonly faults: { op: FakeAnalyticsOp; how: 'throw' | 'reject'; error: Error }[] = [];

  /** Captured events (after the before-send hooks), optionally only those named `event`. */
  events(event?: string): { event: string; properties: Record<string, unknown> }[] {
    const captured = this.calls.filter((c) => c.kind === 'capture');
    return captured
      .filter((c) => event === undefined || c.event === event)
      .map((c) => ({ event: c.event, properties: c.properties }));
  }

  /** Names of the captured events, in order. */
  eventNames(): string[] {
    return this.events().map((e) => e.event);
  }

  identifies(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'identify' ? [c.userId] : []));
  }

  resetCount(): number {
    return this.calls.filter((c) => c.kind === 'reset').length;
  }

  clear(): void {
    this.calls.length = 0;
  }

  failStart(error: Error = new Error('analytics start failed')): void {
    this.startFault = { kind: 'fail', error };
  }

  hangStart(): void {
    this.startFault = { kind: 'hang' };
  }

  failNext(op: FakeAnalyticsOp, how: 'throw' | 'reject', error?: Error): void {
    this.faults.push({ op, how, error: error ?? new Error(`${op} failed`) });
  }

  /** An error report as the client itself would make one from an uncaught error. */
  reportError(properties: Record<string, unknown>): void {
    this.record('$exception', properties);
  }

  start(config: AnalyticsClientConfig): Promise<void> {
    this.startCount += 1;
    const fault = this.startFault;
    if (fault?.kind === 'hang') return new Promise<void>(() => {});
    if (fault?.kind === 'fail') return Promise.reject(fault.error);
    this.config = config;
    return Promise.resolve();
  }

  capture(event: string, properties?: AnalyticsProperties): Promise<void> {
    return this.call('capture', () => this.record(event, { ...properties }));
  }

  identify(userId: string): Promise<void> {
    return this.call('identify', () => this.calls.push({ kind: 'identify', userId }));
  }

  reset(): Promise<void> {
    return this.call('reset', () => this.calls.push({ kind: 'reset' }));
  }

  private call(op: FakeAnalyticsOp, action: () => void): Promise<void> {
    const index = this.faults.findIndex((f) => f.op === op);
    if (index >= 0) {
      const [fault] = this.faults.splice(index, 1);
      if (fault.how === 'throw') throw fault.error;
      return Promise.reject(fault.error);
    }
    action();
    return Promise.resolve();
  }

  private record(event: string, properties: Record<string, unknown>): void {
    let outgoing: OutgoingAnalyticsEvent | null = { event, properties };
    for (const hook of this.config?.beforeSend ?? []) {
      if (outgoing === null) break;
      outgoing = hook(outgoing);
    }
    if (outgoing !== null) {
      this.calls.push({ kind: 'capture', event: outgoing.event, properties: outgoing.properties });
    }
  }
}
