import { decodeUtf8, encodeUtf8 } from '../../lib/utf8';
import { type RawSocketHandlers, RawSocketTcp } from './raw_socket_tcp';
import type { Tcp, TcpConnectOptions, TcpSocket } from './tcp';

/** How the fake answers one connect. */
export type FakeConnectBehaviour = 'accept' | 'refuse' | 'fail' | 'hang';

/**
 * The far end of one fake connection: what the app wrote, and the server's side of the talk.
 * Calls on a link that has ended are ignored, as they would be on a real one.
 */
export class FakeTcpPeer {
  readonly written: Uint8Array[] = [];
  /** True once the app destroyed the socket or the link ended. */
  destroyed = false;
  /** When set, the app's next writes fail with it (the socket then ends with an error). */
  writeError: Error | null = null;
  /** Keep the app's writes in `written` (a long-running server turns this off). */
  recordWrites = true;
  /** Receives each of the app's writes, shortly after it was made. */
  onWrite: ((bytes: Uint8Array) => void) | null = null;
  /** Called once when the app destroys the socket. */
  onDestroy: (() => void) | null = null;

  constructor(
    readonly options: TcpConnectOptions,
    readonly behaviour: FakeConnectBehaviour,
    private readonly handlers: RawSocketHandlers,
  ) {}

  writtenBytes(): Uint8Array {
    const total = this.written.reduce((sum, chunk) => sum + chunk.length, 0);
    const all = new Uint8Array(total);
    let offset = 0;
    for (const chunk of this.written) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  }

  writtenText(): string {
    return decodeUtf8(this.writtenBytes());
  }

  /** The server sends bytes (text is sent as UTF-8). */
  send(data: Uint8Array | string): void {
    if (!this.destroyed) this.handlers.data(typeof data === 'string' ? encodeUtf8(data) : data);
  }

  /** The server closes the link. */
  close(): void {
    if (!this.destroyed) this.handlers.end();
  }

  /** The link fails. */
  fail(error: Error = new Error('connection reset by peer')): void {
    if (!this.destroyed) this.handlers.error(error);
  }
}

/** A server inside the fake: it is handed every accepted connection before the app writes. */
export interface FakeTcpServer {
  /** How a connect to `options` answers when no scripted behaviour is left; default 'accept'. */
  behaviourFor?(options: TcpConnectOptions): FakeConnectBehaviour;
  accept(peer: FakeTcpPeer): void;
}

/**
 * In-memory `Tcp` with the real contract (it sits on the same core as the adapter). Connects are
 * accepted unless `script` says otherwise; a hanging connect ends by the caller's time-out, so
 * Jest's fake timers drive it. With a `server`, each accepted connection is handed to it.
 */
export class FakeTcp implements Tcp {
  readonly peers: FakeTcpPeer[] = [];
  private readonly behaviours: FakeConnectBehaviour[] = [];
  private readonly core = new RawSocketTcp(
    (options, handlers) => this.open(options, handlers),
    'FakeTcp',
  );

  constructor(private readonly server: FakeTcpServer | null = null) {}

  /** Sets how the next connects answer, in order; after these, connects are accepted. */
  script(...behaviours: FakeConnectBehaviour[]): void {
    this.behaviours.push(...behaviours);
  }

  get lastPeer(): FakeTcpPeer | undefined {
    return this.peers[this.peers.length - 1];
  }

  connect(options: TcpConnectOptions): Promise<TcpSocket> {
    return this.core.connect(options);
  }

  private open(options: TcpConnectOptions, handlers: RawSocketHandlers) {
    const behaviour = this.behaviours.shift() ?? this.server?.behaviourFor?.(options) ?? 'accept';
    const peer = new FakeTcpPeer(options, behaviour, handlers);
    this.peers.push(peer);
    const later = (step: () => void) => void Promise.resolve().then(step);
    if (behaviour === 'accept') {
      this.server?.accept(peer);
      later(() => handlers.connect());
    } else if (behaviour === 'refuse') {
      later(() =>
        handlers.error(
          Object.assign(new Error(`connect ECONNREFUSED ${options.host}:${options.port}`), {
            code: 'ECONNREFUSED',
          }),
        ),
      );
    } else if (behaviour === 'fail') later(() => handlers.error(new Error('network unreachable')));
    return {
      write: (bytes: Uint8Array, done: (error?: unknown) => void) => {
        if (peer.destroyed) throw new Error('Socket is closed.');
        const copy = Uint8Array.from(bytes);
        if (peer.recordWrites) peer.written.push(copy);
        const error = peer.writeError;
        later(() => {
          if (!error && !peer.destroyed) peer.onWrite?.(copy);
          done(error ?? undefined);
        });
      },
      destroy: () => {
        if (peer.destroyed) return;
        peer.destroyed = true;
        peer.onDestroy?.();
      },
    };
  }
}
