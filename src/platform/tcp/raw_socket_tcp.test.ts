/*
 * Tests `RawSocketTcp` against a scripted library that does nothing by itself: each test fires the
 * captured handlers in a chosen order and watches what reaches the listener or the connect
 * promise. Successful connects go through `connected`, `record` turns deliveries into strings, and
 * `flush` lets queued ones run before the checks.
 */
import { type RawSocketHandlers, RawSocketTcp } from './raw_socket_tcp';
import { TcpConnectError, type TcpSocket } from './tcp';

const options = { host: 'relay.test', port: 6309, timeoutMs: 10_000 };

/** A library socket whose events the test fires by hand. */
function scriptedLibrary() {
  const opened: { handlers: RawSocketHandlers; destroys: number }[] = [];
  // Each open adds an entry, so `destroys` shows how often the core released that one library
  // socket.
  const tcp = new RawSocketTcp((_options, handlers) => {
    const entry = { handlers, destroys: 0 };
    opened.push(entry);
    return {
      write: (_bytes, done) => done(),
      destroy: () => {
        entry.destroys += 1;
      },
    };
  });
  return { tcp, opened };
}

async function connected(): Promise<{ socket: TcpSocket; lib: RawSocketHandlers }> {
  const { tcp, opened } = scriptedLibrary();
  const pending = tcp.connect(options);
  // The library is opened synchronously inside `connect`, so the entry already exists here, before
  // anything is awaited.
  opened[0].handlers.connect();
  return { socket: await pending, lib: opened[0].handlers };
}

function record(socket: TcpSocket): string[] {
  const seen: string[] = [];
  socket.listen({
    onData: (chunk) => seen.push(`data ${chunk.length}`),
    onClose: () => seen.push('close'),
    onError: (error) => seen.push(`error ${error.message}`),
  });
  return seen;
}

/**
 * Delivery runs in microtasks, which all finish before a zero-delay timer fires; this needs real
 * timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RawSocketTcp', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    {
      name: 'end, then close',
      fire: (l: RawSocketHandlers) => (l.end(), l.close()),
      last: 'close',
    },
    { name: 'close twice', fire: (l: RawSocketHandlers) => (l.close(), l.close()), last: 'close' },
    {
      name: 'error, then close',
      fire: (l: RawSocketHandlers) => (l.error(new Error('reset')), l.close()),
      last: 'error reset',
    },
    {
      name: 'close, then error',
      fire: (l: RawSocketHandlers) => (l.close(), l.error(new Error('late'))),
      last: 'close',
    },
  ])('delivers data in order, then one ending only: $name', async ({ fire, last }) => {
    const { socket, lib } = await connected();
    // Events before the first listen are kept for it.
    lib.data(Uint8Array.of(1, 2));
    const seen = record(socket);
    expect(seen).toEqual([]); // never inside the listen call
    lib.data('abc');
    fire(lib);
    // The ending has already marked the socket as not open, so this chunk is dropped instead of
    // following the close or error.
    lib.data(Uint8Array.of(9));
    await flush();
    expect(seen).toEqual(['data 2', 'data 3', last]);
    expect(socket.isOpen).toBe(false);
    expect(socket.write(Uint8Array.of(1))).toBe(false);
  });

  it('times a connect out itself when the library never answers, and ignores its late answer', async () => {
    jest.useFakeTimers();
    const { tcp, opened } = scriptedLibrary();
    let failure: unknown = null;
    // The catch is attached at once, so the rejection is handled when the timer fires during the
    // advance below.
    void tcp.connect(options).catch((error: unknown) => (failure = error));
    // One millisecond short of the 10,000 ms limit, the connect must still be pending.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(failure).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(TcpConnectError);
    expect((failure as TcpConnectError).failure).toBe('timeout');
    expect(opened[0].destroys).toBe(1);
    // The connect has settled and its socket is destroyed, so neither call may change the outcome
    // or start a timer.
    opened[0].handlers.connect();
    opened[0].handlers.close();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    {
      name: 'refused',
      fire: (l: RawSocketHandlers) =>
        l.error(Object.assign(new Error('x'), { code: 'ECONNREFUSED' })),
      failure: 'refused',
    },
    {
      name: 'closed while connecting',
      fire: (l: RawSocketHandlers) => l.close(),
      failure: 'failed',
    },
  ])('rejects a connect that ends first: $name', async ({ fire, failure }) => {
    const { tcp, opened } = scriptedLibrary();
    const pending = tcp.connect(options);
    fire(opened[0].handlers);
    await expect(pending).rejects.toMatchObject({ failure });
    // A failed connect hands no socket to the caller, so the core itself must release the
    // library's one.
    expect(opened[0].destroys).toBe(1);
  });
});
