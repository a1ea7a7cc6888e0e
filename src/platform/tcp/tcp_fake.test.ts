/*
 * Checks the in-memory `FakeTcp` from both ends: the app's side through the socket that `connect`
 * gives, the server's side through the recorded peer. Scripted behaviours decide how connects end,
 * and since the fake runs on `RawSocketTcp`, time-outs, event order and destruction follow that
 * core. Deliveries are asynchronous, so tests yield before checking what was seen.
 */
import { decodeUtf8, encodeUtf8 } from '../../lib/utf8';
import { TcpConnectError } from './tcp';
import { FakeTcp } from './tcp_fake';

const relay = { host: 'relay.test', port: 6309, timeoutMs: 10_000 };

/**
 * Folds the outcome into a string, so a rejection is handled from the start, even while timers are
 * still being advanced.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'connected',
    (error: unknown) => (error instanceof TcpConnectError ? error.failure : 'other'),
  );
}

describe('FakeTcp', () => {
  afterEach(() => jest.useRealTimers());

  it('answers connects as scripted, then accepts', async () => {
    const tcp = new FakeTcp();
    // Behaviours are used up one per connect; the third connect finds none left and is accepted.
    tcp.script('refuse', 'fail');
    expect(await failureOf(tcp.connect(relay))).toBe('refused');
    expect(await failureOf(tcp.connect(relay))).toBe('failed');
    expect(await failureOf(tcp.connect(relay))).toBe('connected');
    expect(tcp.peers.map((peer) => peer.behaviour)).toEqual(['refuse', 'fail', 'accept']);
    // A refused connect destroys its socket, which marks the peer as destroyed too.
    expect(tcp.peers[0].destroyed).toBe(true);
  });

  it('ends a hanging connect by the time-out, on fake timers', async () => {
    jest.useFakeTimers();
    const tcp = new FakeTcp();
    tcp.script('hang');
    const outcome = failureOf(tcp.connect(relay));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(tcp.lastPeer?.destroyed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
    expect(tcp.lastPeer?.destroyed).toBe(true);
  });

  it('records what the app wrote and plays the server side', async () => {
    const tcp = new FakeTcp();
    const socket = await tcp.connect(relay);
    const peer = tcp.lastPeer!;
    const seen: string[] = [];
    socket.listen({
      onData: (chunk) => seen.push(decodeUtf8(chunk)),
      onClose: () => seen.push('<closed>'),
    });
    socket.write(encodeUtf8('Cmd Hi=ViDuruvAro End'));
    socket.write(encodeUtf8('Cmd Sensor=BerryMed V1.2 End'));
    peer.send('Cmd Vector6 =1;2;3;4;5;6 End');
    // Closing also destroys the peer at once, so the next `send` is ignored before it reaches the
    // socket.
    peer.close();
    peer.send('ignored after the close');
    // The data and the close wait in one queue that a microtask empties, so no timer is needed.
    await Promise.resolve();
    await Promise.resolve();

    expect(peer.writtenText()).toBe('Cmd Hi=ViDuruvAro EndCmd Sensor=BerryMed V1.2 End');
    expect(seen).toEqual(['Cmd Vector6 =1;2;3;4;5;6 End', '<closed>']);
    expect(peer.destroyed).toBe(true);
  });

  it('ends the socket with an error when a write fails', async () => {
    const tcp = new FakeTcp();
    const socket = await tcp.connect(relay);
    const errors: string[] = [];
    socket.listen({ onError: (error) => errors.push(error.message) });
    tcp.lastPeer!.writeError = new Error('broken pipe');
    // The write is accepted first; the error comes back through its callback in a later microtask
    // and ends the socket.
    expect(socket.write(Uint8Array.of(1))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual(['broken pipe']);
    expect(socket.isOpen).toBe(false);
    expect(socket.write(Uint8Array.of(2))).toBe(false);
  });

  it('delivers nothing once the app destroyed the socket', async () => {
    const tcp = new FakeTcp();
    const socket = await tcp.connect(relay);
    const seen: string[] = [];
    socket.listen({ onData: () => seen.push('data'), onClose: () => seen.push('close') });
    tcp.lastPeer!.send('queued');
    // The chunk is still queued here, as nothing has been awaited since `send`; destroying the
    // socket empties the queue and drops the listener.
    socket.destroy();
    tcp.lastPeer!.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    expect(tcp.lastPeer!.destroyed).toBe(true);
  });
});
