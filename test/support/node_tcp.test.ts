/*
 * Runs the Node socket adapter against real loopback connections and checks what a subscriber
 * sees: order of data, one close or one error, silence after destroy, and the failure kind of a
 * connect that does not succeed. The first group starts a new server for each test and drives its
 * side of the link through `peer()`, while `record` collects what arrives on the client side.
 * Waiting goes two ways: `until` polls for something that must happen, and `pause` leaves time for
 * something that must not.
 */
import net from 'node:net';

import { captureLog } from '../../src/lib/log';
import { decodeUtf8, encodeUtf8 } from '../../src/lib/utf8';
import {
  TcpConnectError,
  type TcpConnectFailure,
  type TcpSocket,
} from '../../src/platform/tcp/tcp';
import { createNodeTcp } from './node_tcp';

type Recorded = { data: string[]; closes: number; errors: Error[] };

/**
 * Takes the single subscription a socket allows, so a test calls it once per socket. The returned
 * object is live: it keeps changing as events arrive, which lets `until` poll it.
 */
function record(socket: TcpSocket): Recorded {
  const seen: Recorded = { data: [], closes: 0, errors: [] };
  socket.listen({
    onData: (chunk) => seen.data.push(decodeUtf8(chunk)),
    onClose: () => seen.closes++,
    onError: (error) => seen.errors.push(error),
  });
  return seen;
}

/**
 * The condition is tested before the deadline, so one that already holds returns without waiting,
 * and one that never holds rejects instead of hanging the test.
 */
async function until(condition: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A plain server on the loopback interface; `peer()` is the server side of the last connection. */
async function startServer(): Promise<{
  port: number;
  received: () => string;
  peer: () => net.Socket;
  close: () => Promise<void>;
}> {
  const peers: net.Socket[] = [];
  let received = '';
  const server = net.createServer((socket) => {
    peers.push(socket);
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    // Node throws an 'error' event that has no listener, so without this a broken connection could
    // bring down the test run.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    received: () => received,
    // Undefined until the server has accepted a connection. The client's connect can resolve
    // earlier, which is why tests wait for `peer()` before using it.
    peer: () => peers[peers.length - 1],
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, so a peer left open
        // would stall the clean-up.
        for (const peer of peers) peer.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Resolves to the failure kind of a connect that must reject; a connect that succeeds throws here,
 * so it cannot pass unnoticed.
 */
async function connectFailure(promise: Promise<unknown>): Promise<TcpConnectFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TcpConnectError);
    return (error as TcpConnectError).failure;
  }
  throw new Error('connect did not fail');
}

describe('Node TCP against a plain server', () => {
  const tcp = createNodeTcp();
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('carries bytes both ways in order and reports the peer closing once', async () => {
    const socket = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 1000 });
    const seen = record(socket);
    expect(socket.write(encodeUtf8('Cmd Hi=x End'))).toBe(true);
    expect(socket.write(Uint8Array.from([0x55, 0xaa]))).toBe(true);
    // 12 characters of text plus 2 raw bytes. The lone 0xaa is not valid UTF-8 and decodes to one
    // replacement character, so the length still reaches 14.
    await until(() => server.received().length >= 14);
    expect(server.received().startsWith('Cmd Hi=x End')).toBe(true);

    server.peer().write('one;');
    server.peer().write('two;');
    server.peer().end();
    await until(() => seen.closes > 0);
    // Leaves time for a second close to show up, which the count below would reveal.
    await pause(30);

    // Joined because TCP keeps order but not write boundaries: the two writes may arrive as one
    // chunk or as several.
    expect(seen.data.join('')).toBe('one;two;');
    expect(seen).toMatchObject({ closes: 1, errors: [] });
    expect(socket.isOpen).toBe(false);
    expect(socket.write(encodeUtf8('late'))).toBe(false);
  });

  it('keeps events that came before the first listen and delivers them after it', async () => {
    const socket = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 1000 });
    await until(() => server.peer() !== undefined);
    server.peer().end('early');
    await pause(50);
    expect(socket.isOpen).toBe(false);

    const seen = record(socket);
    expect(seen.data).toEqual([]); // never inside listen itself
    await pause(10);
    expect(seen).toEqual({ data: ['early'], closes: 1, errors: [] });
  });

  it('reports a reset link as one error and no close', async () => {
    const socket = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 1000 });
    const seen = record(socket);
    await until(() => server.peer() !== undefined);
    server.peer().resetAndDestroy();
    await until(() => seen.errors.length > 0);
    await pause(30);
    expect(seen.closes).toBe(0);
    expect(seen.errors).toHaveLength(1);
    expect(socket.isOpen).toBe(false);
  });

  it('delivers nothing after destroy, and destroy twice is harmless', async () => {
    const socket = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 1000 });
    await until(() => server.peer() !== undefined);
    server.peer().end('pending data');
    await pause(50); // data and end are now queued on our side

    const seen = record(socket);
    // Runs in the same turn as `listen`, before the queued data and end are handed over, so both
    // must be dropped.
    socket.destroy();
    socket.destroy();
    await pause(30);
    expect(seen).toEqual({ data: [], closes: 0, errors: [] });
    expect(socket.write(encodeUtf8('x'))).toBe(false);
  });

  it('closes the link on destroy, so the server sees the end', async () => {
    const socket = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 1000 });
    record(socket);
    await until(() => server.peer() !== undefined);
    let serverSawClose = false;
    server.peer().on('close', () => (serverSawClose = true));
    socket.destroy();
    await until(() => serverSawClose);
  });

  it('goes on delivering when a listener throws, and logs it', async () => {
    const captured = captureLog();
    try {
      const socket = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 1000 });
      let closes = 0;
      socket.listen({
        onData: () => {
          throw new Error('boom');
        },
        onClose: () => closes++,
      });
      await until(() => server.peer() !== undefined);
      // The data makes `onData` throw; the end that follows must still reach `onClose`.
      server.peer().end('x');
      await until(() => closes > 0);
      expect(captured.lines).toContain('NodeTcp: listener failed: Error: boom');
    } finally {
      captured.stop();
    }
  });

  it('allows one subscription per socket', async () => {
    const socket = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 1000 });
    const subscription = socket.listen({});
    // Cancelling does not free the place: a second `listen` throws even afterwards.
    subscription.cancel();
    expect(() => socket.listen({})).toThrow('already has a subscription');
    socket.destroy();
  });
});

describe('Node TCP connect failures', () => {
  it('reports a refused connection', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so the connect is
    // refused.
    const server = await startServer();
    const port = server.port;
    await server.close(); // nothing listens there any more
    expect(
      await connectFailure(createNodeTcp().connect({ host: '127.0.0.1', port, timeoutMs: 1000 })),
    ).toBe('refused');
  });

  it('gives up after its own time-out and destroys the half-open socket', async () => {
    let hanging: net.Socket | undefined;
    // A socket on which `connect` is never called emits no event, so only the adapter's own timer
    // can end the attempt.
    const tcp = createNodeTcp(() => (hanging = new net.Socket())); // never connects
    const started = Date.now();
    expect(
      await connectFailure(tcp.connect({ host: '127.0.0.1', port: 6309, timeoutMs: 80 })),
    ).toBe('timeout');
    // Ten milliseconds below the 80 ms limit, as timer and clock rounding can make the measured
    // time slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
    expect(hanging?.destroyed).toBe(true);
  });

  it.each([
    ['an empty host', { host: ' ', port: 6309, timeoutMs: 1000 }],
    ['port 0', { host: '127.0.0.1', port: 0, timeoutMs: 1000 }],
    ['port 70000', { host: '127.0.0.1', port: 70000, timeoutMs: 1000 }],
    ['a fractional port', { host: '127.0.0.1', port: 63.5, timeoutMs: 1000 }],
    ['no time-out', { host: '127.0.0.1', port: 6309, timeoutMs: 0 }],
    ['an endless time-out', { host: '127.0.0.1', port: 6309, timeoutMs: Infinity }],
  ])('rejects %s without opening anything', async (_name, options) => {
    let opened = false;
    const tcp = createNodeTcp(() => {
      opened = true;
      return new net.Socket();
    });
    expect(await connectFailure(tcp.connect(options))).toBe('invalid');
    // The options must be checked before the opener is called, so no socket is left to clean up.
    expect(opened).toBe(false);
  });

  it('reports an opener that throws as a failed connect', async () => {
    // The throw happens synchronously inside the opener, yet must surface as a rejected connect
    // with a failure kind.
    const tcp = createNodeTcp(() => {
      throw new Error('no sockets here');
    });
    expect(await connectFailure(tcp.connect({ host: '127.0.0.1', port: 1, timeoutMs: 1000 }))).toBe(
      'failed',
    );
  });
});
