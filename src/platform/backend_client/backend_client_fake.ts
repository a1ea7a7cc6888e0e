/**
 * Tests use the real client library (it runs in Node) against the local backend stand-in; this
 * gives it a realtime transport that never opens a socket.
 */
export class StubRealtimeTransport {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly readyState = StubRealtimeTransport.CLOSED;
  binaryType = 'arraybuffer';
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(): void {}

  close(): void {}
}
