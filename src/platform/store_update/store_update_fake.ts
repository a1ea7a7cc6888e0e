import {
  INSTALL_STATUS_EVENT,
  type PlayUpdateMethod,
  type PlayUpdateNative,
  StoreUpdateErrorCode,
  type StoreUpdateSubscription,
} from './store_update';

/** An error as the platform side raises it: a message and a string code. */
export class CodedPlatformError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'CodedPlatformError';
  }
}

/** An answer that the test gives by hand, later. */
export class DeferredAnswer {
  readonly promise: Promise<unknown>;
  resolve!: (value: unknown) => void;
  private rejectWith!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.rejectWith = reject;
    });
  }

  /** Fails with a coded platform error, or with `error` as it is. */
  reject(codeOrError: string | Error): void {
    this.rejectWith(
      typeof codeOrError === 'string' ? new CodedPlatformError(codeOrError) : codeOrError,
    );
  }
}

/** One scripted answer of a call. */
export type FakeAnswer =
  | { kind: 'reply'; value: unknown }
  | { kind: 'code'; code: string }
  | { kind: 'throw'; error: Error }
  | { kind: 'hang' }
  | { kind: 'later'; ms: number; then: FakeAnswer }
  | { kind: 'deferred'; answer: DeferredAnswer };

export const answer = {
  reply: (value: unknown): FakeAnswer => ({ kind: 'reply', value }),
  code: (code: string): FakeAnswer => ({ kind: 'code', code }),
  throw: (error: Error): FakeAnswer => ({ kind: 'throw', error }),
  hang: (): FakeAnswer => ({ kind: 'hang' }),
  /** The answer `then`, `ms` later (on the timers, so fake timers drive it). */
  later: (ms: number, then: FakeAnswer): FakeAnswer => ({ kind: 'later', ms, then }),
  deferred: (d: DeferredAnswer): FakeAnswer => ({ kind: 'deferred', answer: d }),
};

/** A check reply of a store that offers `versionCode` with both flows allowed. */
export function updateInfoReply(
  overrides: Partial<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    updateAvailability: 2,
    immediateAllowed: true,
    flexibleAllowed: true,
    availableVersionCode: 52,
    installStatus: 0,
    packageName: 'app.vexanest',
    updatePriority: 0,
    ...overrides,
  };
}

export interface FakeCall {
  method: PlayUpdateMethod;
  arg?: boolean;
}

/**
 * The native module for tests and the web demo. Without a script each call behaves like the
 * platform side: "checkForUpdate" answers `info`, "setUpdateFlowEnabled" stores and answers its
 * flag, a flow is refused with "UPDATE_FLOW_DISABLED" while flows are forbidden and otherwise
 * succeeds, "completeFlexibleUpdate" succeeds. `script` queues answers for the next calls of one
 * method; `emit` sends an install state.
 */
export class FakePlayUpdateNative implements PlayUpdateNative {
  info: Record<string, unknown> = updateInfoReply({
    updateAvailability: 1,
    availableVersionCode: undefined,
  });
  flowEnabled = false;
  readonly calls: FakeCall[] = [];
  private readonly scripts = new Map<PlayUpdateMethod, FakeAnswer[]>();
  private readonly listeners = new Set<(payload: unknown) => void>();

  script(method: PlayUpdateMethod, ...answers: FakeAnswer[]): this {
    const queue = this.scripts.get(method) ?? [];
    queue.push(...answers);
    this.scripts.set(method, queue);
    return this;
  }

  /** The calls of one method, in order. */
  callsOf(method: PlayUpdateMethod): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends an install state (a payload of another shape when `payload` is given). */
  emit(status: number, payload?: unknown): void {
    for (const listener of Array.from(this.listeners)) listener(payload ?? { status });
  }

  checkForUpdate(): Promise<unknown> {
    return this.call('checkForUpdate', undefined, () => ({ ...this.info }));
  }

  performImmediateUpdate(): Promise<unknown> {
    return this.call('performImmediateUpdate', undefined, () => this.flow());
  }

  startFlexibleUpdate(): Promise<unknown> {
    return this.call('startFlexibleUpdate', undefined, () => this.flow());
  }

  completeFlexibleUpdate(): Promise<unknown> {
    return this.call('completeFlexibleUpdate', undefined, () => this.flow());
  }

  setUpdateFlowEnabled(enabled: boolean): Promise<unknown> {
    return this.call('setUpdateFlowEnabled', enabled, () => {
      this.flowEnabled = enabled;
      return enabled;
    });
  }

  addListener(
    event: typeof INSTALL_STATUS_EVENT,
    listener: (payload: unknown) => void,
  ): StoreUpdateSubscription {
    if (event !== INSTALL_STATUS_EVENT) throw new Error(`unknown event ${String(event)}`);
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  private flow(): unknown {
    if (!this.flowEnabled) throw new CodedPlatformError(StoreUpdateErrorCode.updateFlowDisabled);
    return null;
  }

  private call(
    method: PlayUpdateMethod,
    arg: boolean | undefined,
    byDefault: () => unknown,
  ): Promise<unknown> {
    this.calls.push(arg === undefined ? { method } : { method, arg });
    const scripted = this.scripts.get(method)?.shift();
    if (scripted === undefined) {
      try {
        return Promise.resolve(byDefault());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.play(scripted, method, arg);
  }

  private play(
    a: FakeAnswer,
    method: PlayUpdateMethod,
    arg: boolean | undefined,
  ): Promise<unknown> {
    switch (a.kind) {
      case 'reply':
        // A scripted switch answer is the setting now in force.
        if (method === 'setUpdateFlowEnabled' && typeof a.value === 'boolean') {
          this.flowEnabled = a.value;
        }
        return Promise.resolve(a.value);
      case 'code':
        return Promise.reject(new CodedPlatformError(a.code));
      case 'throw':
        return Promise.reject(a.error);
      case 'hang':
        return new Promise<never>(() => undefined);
      case 'later':
        return new Promise((resolve, reject) => {
          setTimeout(() => this.play(a.then, method, arg).then(resolve, reject), a.ms);
        });
      case 'deferred':
        return a.answer.promise;
    }
  }
}
