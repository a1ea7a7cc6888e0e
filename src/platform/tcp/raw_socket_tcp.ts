import { errorText, log } from '../../lib/log';
import { encodeUtf8 } from '../../lib/utf8';
import {
  type Tcp,
  TcpConnectError,
  TcpConnectFailure,
  type TcpConnectOptions,
  type TcpListener,
  type TcpSocket,
  type TcpSubscription,
  invalidConnectOptions,
} from './tcp';

/**
 * What a socket library tells about one connection. Libraries differ and events go missing, so
 * any of these may come in any order, more than once, or never.
 */
export interface RawSocketHandlers {
  connect(): void;
  data(chunk: Uint8Array | string): void;
  /** The peer half-closed the link. */
  end(): void;
  close(): void;
  error(error: unknown): void;
}

/** One connection of the library. Both calls may throw. */
export interface RawSocket {
  write(bytes: Uint8Array, done: (error?: unknown) => void): void;
  destroy(): void;
}

/** Starts connecting (it may throw, or call handlers before it returns). */
export type OpenRawSocket = (options: TcpConnectOptions, handlers: RawSocketHandlers) => RawSocket;

/**
 * `Tcp` over any event-style socket library (react-native-tcp-socket on the phone, Node's `net`
 * in tests). It keeps the contract of `Tcp` itself instead of trusting the library: its own
 * connect timer, one ending per socket, no events after `destroy`, never waiting for a close.
 */
export class RawSocketTcp implements Tcp {
  constructor(
    private readonly open: OpenRawSocket,
    private readonly component = 'Tcp',
  ) {}

  connect(options: TcpConnectOptions): Promise<TcpSocket> {
    const invalid = invalidConnectOptions(options);
    if (invalid !== null) {
      return Promise.reject(new TcpConnectError(TcpConnectFailure.invalid, invalid));
    }
    return new Promise<TcpSocket>((resolve, reject) => {
      const socket = new RawTcpSocket(this.component);
      let settled = false;
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
      };
      const fail = (failure: TcpConnectFailure, message: string, cause?: unknown): void =>
        settle(() => {
          socket.destroy();
          reject(new TcpConnectError(failure, message, { cause }));
        });
      const timer = setTimeout(
        () =>
          fail(
            TcpConnectFailure.timeout,
            `connect to ${options.host}:${options.port} timed out after ${options.timeoutMs} ms`,
          ),
        options.timeoutMs,
      );
      const handlers: RawSocketHandlers = {
        connect: () => settle(() => resolve(socket)),
        data: (chunk) => {
          if (settled) socket.received(chunk);
        },
        end: () => {
          if (settled) socket.ended();
          else fail(TcpConnectFailure.failed, 'closed while connecting');
        },
        close: () => {
          if (settled) socket.ended();
          else fail(TcpConnectFailure.failed, 'closed while connecting');
        },
        error: (error) => {
          if (settled) socket.failed(error);
          else fail(isRefusal(error) ? 'refused' : 'failed', errorText(error), error);
        },
      };
      try {
        socket.attach(this.open(options, handlers));
      } catch (error) {
        fail(TcpConnectFailure.failed, errorText(error), error);
      }
    });
  }
}

function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ECONNREFUSED') return true;
  return /refused/i.test(errorText(error));
}

type SocketEvent =
  { kind: 'data'; chunk: Uint8Array } | { kind: 'close' } | { kind: 'error'; error: Error };

const noSubscription: TcpSubscription = { cancel: () => undefined };

class RawTcpSocket implements TcpSocket {
  private raw: RawSocket | null = null;
  private destroyed = false;
  private ending = false;
  private listened = false;
  private listener: TcpListener | null = null;
  private queue: SocketEvent[] = [];
  private flushScheduled = false;

  constructor(private readonly component: string) {}

  get isOpen(): boolean {
    return !this.destroyed && !this.ending;
  }

  attach(raw: RawSocket): void {
    this.raw = raw;
    if (this.destroyed || this.ending) this.destroyRaw();
  }

  write(bytes: Uint8Array): boolean {
    if (!this.isOpen || this.raw === null) return false;
    try {
      this.raw.write(bytes, (error) => {
        if (error) this.failed(error);
      });
      return true;
    } catch (error) {
      // The library thinks the link is gone: its close event went missing.
      this.failed(error);
      return false;
    }
  }

  listen(listener: TcpListener): TcpSubscription {
    if (this.listened) throw new Error(`${this.component}: socket already has a subscription`);
    this.listened = true;
    if (this.destroyed) return noSubscription;
    this.listener = listener;
    this.scheduleFlush();
    return {
      cancel: () => {
        if (this.listener === listener) {
          this.listener = null;
          this.queue = [];
        }
      },
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listener = null;
    this.queue = [];
    this.destroyRaw();
  }

  received(chunk: Uint8Array | string): void {
    if (!this.isOpen) return;
    // A copy: libraries may hand out views of buffers they reuse.
    const bytes = typeof chunk === 'string' ? encodeUtf8(chunk) : new Uint8Array(chunk);
    if (bytes.length > 0) this.push({ kind: 'data', chunk: bytes });
  }

  ended(): void {
    if (!this.isOpen) return;
    this.ending = true;
    this.push({ kind: 'close' });
    this.destroyRaw();
  }

  failed(error: unknown): void {
    if (!this.isOpen) return;
    this.ending = true;
    this.push({ kind: 'error', error: error instanceof Error ? error : new Error(String(error)) });
    this.destroyRaw();
  }

  private destroyRaw(): void {
    const raw = this.raw;
    if (raw === null) return;
    try {
      raw.destroy();
    } catch (error) {
      log(`${this.component}: destroy failed: ${errorText(error)}`);
    }
  }

  private push(event: SocketEvent): void {
    if (this.destroyed || (this.listened && this.listener === null)) return;
    this.queue.push(event);
    this.scheduleFlush();
  }

  // Every event is delivered from a microtask, so a listener never runs inside `write` or
  // `listen` of its own caller.
  private scheduleFlush(): void {
    if (this.flushScheduled || this.listener === null || this.queue.length === 0) return;
    this.flushScheduled = true;
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.queue.length > 0 && this.listener !== null && !this.destroyed) {
      const event = this.queue.shift()!;
      const listener = this.listener;
      try {
        if (event.kind === 'data') listener.onData?.(event.chunk);
        else if (event.kind === 'close') listener.onClose?.();
        else listener.onError?.(event.error);
      } catch (error) {
        log(`${this.component}: listener failed: ${errorText(error)}`);
      }
    }
  }
}
