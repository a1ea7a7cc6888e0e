/**
 * Plain TCP client sockets (the relay link to the analysis server).
 *
 * Contract shared by every implementation (the phone adapter, the Node one used by tests, the
 * fake):
 * - `connect` never throws; it resolves with an open socket or rejects with a `TcpConnectError`,
 *   at the latest when `timeoutMs` has passed (the implementation's own timer, whatever the
 *   platform reports).
 * - A socket delivers data chunks in order, then at most one ending: `onClose` (the peer closed
 *   or half-closed the link) or `onError` (the link failed); never both, nothing after it.
 * - Events that arrive before the first `listen` are kept and delivered, in order, shortly after
 *   it (never inside the `listen` call itself). There is one subscription per socket; after it
 *   is cancelled, events are dropped.
 * - `destroy` is idempotent and final: no event at all is delivered after it, not even a close.
 * - `write` never throws: it answers false when the socket is no longer open (nothing sent). A
 *   write that fails later ends the socket with `onError`.
 */

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Bound of the whole connect, in milliseconds. */
  timeoutMs: number;
}

export type TcpConnectFailure = 'invalid' | 'refused' | 'timeout' | 'failed';
export const TcpConnectFailure = {
  invalid: 'invalid',
  refused: 'refused',
  timeout: 'timeout',
  failed: 'failed',
} as const;

export class TcpConnectError extends Error {
  constructor(
    readonly failure: TcpConnectFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TcpConnectError';
  }
}

export interface TcpListener {
  onData?: (chunk: Uint8Array) => void;
  onClose?: () => void;
  onError?: (error: Error) => void;
}

export interface TcpSubscription {
  /** Stops delivery to this subscription; safe to call more than once. */
  cancel(): void;
}

export interface TcpSocket {
  /** False once the socket has ended (close or error) or was destroyed. */
  readonly isOpen: boolean;
  write(bytes: Uint8Array): boolean;
  /** Starts delivery; throws only when the socket already has a subscription (a coding error). */
  listen(listener: TcpListener): TcpSubscription;
  destroy(): void;
}

export interface Tcp {
  connect(options: TcpConnectOptions): Promise<TcpSocket>;
}

declare module '../platform' {
  interface Platform {
    tcp: Tcp;
  }
}

/** The reason `options` cannot be connected to, or null when they are usable. */
export function invalidConnectOptions(options: TcpConnectOptions): string | null {
  if (typeof options.host !== 'string' || options.host.trim() === '') return 'empty host';
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    return `invalid port ${String(options.port)}`;
  }
  if (!Number.isFinite(options.timeoutMs) || options.timeoutMs <= 0) {
    return `invalid time-out ${String(options.timeoutMs)}`;
  }
  return null;
}
