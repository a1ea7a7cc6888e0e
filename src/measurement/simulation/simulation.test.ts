/**
 * The demo world's simulations: the sensor's stream as the app's decoder sees it, the server's
 * pace by heartbeat, the in-page server's link rules and the query options.
 */
import { captureLog } from '../../lib/log';
import { FakeBleCentral, type FakeSensor } from '../../platform/ble/ble_fake';
import { FakeTcp } from '../../platform/tcp/tcp_fake';
import { SensorStreamDecoder, type DecodedFrame } from '../sensor_stream_decoder';
import { AnalysisPeer, type AnalysisPeerOutput, pulseWaveText } from './analysis_peer';
import { demoWorldOptions } from './demo_world_options';
import { InPageAnalysisServer } from './in_page_analysis_server';
import { pulseShape } from './pulse_wave';
import { v12Frame } from './sensor_frames';
import {
  SIMULATED_SENSOR_NAME,
  SimulatedSensor,
  addSimulatedSensor,
  type SimulatedSensorKind,
} from './simulated_sensor';

// The first suite fakes the clock; going back to real timers lets the later relay test's own
// `setTimeout` wait fire.
afterEach(() => jest.useRealTimers());

/** Connects to the simulated sensor as the app does and decodes what it streams. */
async function listen(kind: Exclude<SimulatedSensorKind, 'none'>, now?: () => number) {
  // Each call builds its own central, sensor and decoder, so no decoder count or frame carries
  // over from one test to the next.
  const central = new FakeBleCentral('on');
  const sim = new SimulatedSensor(central, kind, { connectDelayMs: 0, now });
  const device: FakeSensor = sim.device;
  const decoder = new SensorStreamDecoder();
  const frames: DecodedFrame[] = [];
  let notifications = 0;
  const connecting = central.connect(device, { timeoutMs: 1000, mtu: 512 });
  // The clock is faked, so it is moved before `connecting` is awaited; a timer the connection
  // waits on would otherwise not fire.
  await jest.advanceTimersByTimeAsync(0);
  await connecting;
  const notify = device.services
    .flatMap((service) => service.characteristics)
    .find((c) => c.properties.notify)!;
  // The listener goes on before notifications are enabled, so the first bytes are not missed. One
  // notification may yield no frame or several, hence the separate counter and the spread.
  central.onValueReceived(device, notify, (bytes) => {
    notifications++;
    frames.push(...decoder.add(bytes));
  });
  await central.setNotifyValue(device, notify, true);
  // `frames` is the live array and keeps growing, while the counter is a plain number that would
  // be copied here, so it is handed out as a function.
  return { central, sim, device, decoder, frames, notifications: () => notifications };
}

describe('the simulated sensor', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 5, 10, 9, 30) }));

  it('advertises a name the scan rule takes', () => {
    expect(SIMULATED_SENSOR_NAME.toLowerCase()).toContain('vantaro');
    expect(addSimulatedSensor(new FakeBleCentral('on'), 'none')).toBeNull();
  });

  it('v1.2: 100 clean frames a second with a living pulse, only while connected', async () => {
    const s = await listen('v12');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.decoder.protocol).toBe('v12');
    // 1000 frames in 10 s, the first three spent on the lock.
    expect(s.frames.length).toBeGreaterThanOrEqual(990);
    // Ten seconds at 100 a second is 1000 frames; three go to the lock, which leaves 997, and the
    // lower bound of 990 allows for a few more at the edges.
    expect(s.frames.length).toBeLessThanOrEqual(1000);
    expect([s.decoder.badPackets, s.decoder.seqGaps]).toEqual([0, 0]);
    const pulses = new Set(s.frames.map((f) => f.pulseRate));
    expect(Math.min(...(pulses as Set<number>))).toBeGreaterThanOrEqual(65);
    expect(Math.max(...(pulses as Set<number>))).toBeLessThanOrEqual(79);
    // A constant rate would satisfy both bounds above, so more than three distinct values are
    // required to show that the pulse varies.
    expect(pulses.size).toBeGreaterThan(3);
    expect(s.frames.every((f) => f.status === 0 && (f.spo2 === 97 || f.spo2 === 98))).toBe(true);
    // The raw samples carry the heartbeat: their pulse-strength bytes rise and fall.
    const bars = s.frames.slice(0, 200).map((f) => f.relayBytes[7]);
    // 200 frames are two seconds. Even at 65 beats a minute a beat takes about 0.92 s, so the
    // slice holds two whole beats and with them a full rise and fall.
    expect(Math.max(...bars) - Math.min(...bars)).toBeGreaterThanOrEqual(12);

    await s.central.disconnect(s.device);
    // Notifications are counted rather than frames, so bytes that decode to nothing would also
    // show that the stream went on after the disconnect.
    const seen = s.notifications();
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.notifications()).toBe(seen);
    expect(s.sim.streaming).toBe(false);
  });

  it('v1.4: rate 100 until the rate command, then 200 a second paired into frames', async () => {
    const s = await listen('v14');
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.decoder.protocol).toBe('v14');
    expect(s.decoder.lastRate).toBe(100);
    // At rate 100 the protocol is already recognised but no frame comes out; frames start once the
    // rate command has been sent.
    expect(s.frames).toEqual([]);

    const write = s.device.services
      .flatMap((service) => service.characteristics)
      .find((c) => c.properties.writeWithoutResponse)!;
    for (const byte of [0xf2, 0xf4]) {
      await s.central.write(s.device, write, Uint8Array.of(byte), {
        withoutResponse: true,
        timeoutMs: 1000,
      });
    }
    // This follows both writes and precedes the next clock step, so the five seconds below are
    // decoded from a reset rate.
    s.decoder.resetRate();
    await jest.advanceTimersByTimeAsync(5000);
    expect(s.decoder.lastRate).toBe(200);
    // 200 packets a second, two to a frame; the version reply passes without a count.
    expect(s.frames.length).toBeGreaterThanOrEqual(495);
    // Five seconds at 200 packets a second is 1000 packets, so 500 frames at most; the lower bound
    // leaves room for ten lost packets.
    expect(s.frames.length).toBeLessThanOrEqual(500);
    expect(s.decoder.badPackets).toBe(0);
  });

  it('BCI: recognised within a few seconds, never decoded', async () => {
    const s = await listen('bci');
    await jest.advanceTimersByTimeAsync(3000);
    expect(s.decoder.protocol).toBe('bci');
    // Recognition alone must not produce frames: the protocol is named, yet the list stays empty.
    expect(s.frames).toEqual([]);
  });

  it('a throttled timer gets the backlog at its next tick, at most two seconds of it', async () => {
    // The sensor reads this variable as its time. Jest's timers do not move it, so a test can let
    // much time pass between two ticks.
    let clock = Date.now();
    const s = await listen('v12', () => clock);
    clock += 1000;
    await jest.advanceTimersByTimeAsync(20);
    const afterOneSecond = s.frames.length;
    // One second owes 100 frames; the lock takes three of them, and the bound of 96 leaves one to
    // spare.
    expect(afterOneSecond).toBeGreaterThanOrEqual(96);
    clock += 9000;
    await jest.advanceTimersByTimeAsync(20);
    // Nine seconds owe 900 frames, but the cap of two seconds gives 2 × 100 = 200. The count is
    // exact because the decoder already holds its lock.
    expect(s.frames.length - afterOneSecond).toBe(200);
    expect(s.decoder.badPackets).toBe(0);
  });
});

describe('the simulated analysis server', () => {
  // Builds a peer that has been through its four opening commands, with its output collected as
  // text. The end of the connection goes into the same list, so its place among the writes stays
  // visible.
  function peerOf(options: ConstructorParameters<typeof AnalysisPeer>[0]) {
    const written: string[] = [];
    const out: AnalysisPeerOutput = {
      write: (bytes) => written.push(new TextDecoder().decode(bytes)),
      end: () => written.push('<end>'),
    };
    const peer = new AnalysisPeer(options, out);
    // Three commands arrive joined in one chunk and the fourth in its own, so the peer has to
    // split on the command text and not on chunk borders.
    peer.receive(
      new TextEncoder().encode(
        'Cmd Hi=ViDuruvAro End' + 'Cmd ClientId=1001 End' + 'Cmd Sensor=BerryMed V1.2 End',
      ),
    );
    peer.receive(new TextEncoder().encode('Cmd MacAddres=C0:DE:5A:11:0E:42 End'));
    return { peer, written };
  }

  it.each([
    [60, 100],
    [120, 50],
    [255, 83], // no pulse value: a resting pulse
  ])('paces one window per heartbeat: pulse %i → a window every %i frames', (pulse, every) => {
    const { peer, written } = peerOf({ framesPerWindow: 'beat', keepFrames: false });
    // Sends one frame fewer than a window needs. At 100 frames a second, pulse 120 gives 60 / 120
    // = 0.5 s or 50 frames: 49 here, and the 50th below completes the window. For 255, 83 frames
    // correspond to about 72 beats a minute.
    for (let k = 0; k < every - 1; k++) peer.receive(v12Frame({ seq: 2 * k, pulse }));
    expect(peer.record.windowsSent).toBe(0);
    peer.receive(v12Frame({ pulse }));
    expect(peer.record.windowsSent).toBe(1);
    expect(written[0]).toBe(pulseWaveText(1));
    expect(peer.record.frames).toEqual([]);
    // With `keepFrames` off the frame list stays empty, but the count still runs.
    expect(peer.record.frameCount).toBe(every);
  });

  it('draws a heartbeat, not a sine: a steep rise to the peak, a slow fall', () => {
    // One beat is sampled at 100 evenly spaced phases from 0 to 0.99, so an index reads as a
    // percentage of the beat.
    const values = Array.from({ length: 100 }, (_, k) => pulseShape(k / 100));
    const peak = values.indexOf(Math.max(...values));
    expect(peak).toBeGreaterThan(10);
    // A plain sine over one beat peaks at index 25, which this bound excludes; the rise must take
    // less than a quarter of the beat.
    expect(peak).toBeLessThan(25);
    expect(Math.max(...values)).toBeCloseTo(1, 5);
    expect(values[0]).toBeLessThan(0.05);
    // Both ends lie near zero, so consecutive beats join without a visible jump.
    expect(values[99]).toBeLessThan(0.05);
  });

  it('answers only at the relay address, and keeps no copy of the stream', async () => {
    const server = new InPageAnalysisServer({ host: '127.0.0.1', port: 6309, framesPerWindow: 2 });
    const tcp = new FakeTcp(server);
    // The port matches and only the host differs, so the refusal comes from the address.
    await expect(tcp.connect({ host: '10.0.0.9', port: 6309, timeoutMs: 1000 })).rejects.toThrow(
      /refused|ECONNREFUSED/i,
    );
    const socket = await tcp.connect({ host: '127.0.0.1', port: 6309, timeoutMs: 1000 });
    const received: Uint8Array[] = [];
    socket.listen({ onData: (chunk) => received.push(chunk) });
    // Four command lines come first, as in `peerOf`; the two frames after them fill exactly one
    // window of two.
    for (const line of ['Cmd Hi=a End', 'Cmd B=1 End', 'Cmd C=2 End', 'Cmd D=3 End']) {
      socket.write(new TextEncoder().encode(line));
    }
    socket.write(v12Frame());
    socket.write(v12Frame({ seq: 2 }));
    // Runs on the real clock and gives the answer time to reach `onData` before the chunks are
    // joined.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const text = received.map((c) => new TextDecoder().decode(c)).join('');
    // `[^]*` also matches line breaks. The pulse wave must open the text, and the vector must
    // follow directly after an `End`.
    expect(text).toMatch(/^Cmd PulseWave =[^]* EndCmd Vector6 =[^]* End$/);
    expect(server.connections[0].record.windowsSent).toBe(1);
    // The client did write above, so an empty list shows that the stream was not stored.
    expect(tcp.lastPeer!.written).toEqual([]);
    socket.destroy();
    // Nothing is awaited after `destroy`, so the record must be marked closed synchronously.
    expect(server.connections[0].record.closed).toBe(true);
  });
});

describe('the query options', () => {
  it.each([
    ['', { sensor: 'v12', server: 'normal', framesPerWindow: 'beat' }, []],
    ['?sensor=v14&pace=fast', { sensor: 'v14', server: 'normal', framesPerWindow: 10 }, []],
    [
      '?sensor=none&server=silence&pace=25',
      { sensor: 'none', server: 'silence', framesPerWindow: 25 },
      [],
    ],
    [
      '?sensor=v13&server=toString&pace=0',
      { sensor: 'v12', server: 'normal', framesPerWindow: 'beat' },
      [
        'WebDemo: unknown sensor "v13", using v12',
        'WebDemo: unknown server "toString", using normal',
        'WebDemo: unknown pace "0", using beat',
      ],
    ],
  ])('query "%s"', (search, expected, lines) => {
    // Capturing starts before the options are parsed, because the warnings are logged during that
    // call.
    const captured = captureLog();
    try {
      // `toString` is a name every plain object inherits, so a careless key lookup would accept it
      // as a server; it has to fall back like any unknown value.
      expect(demoWorldOptions(search)).toEqual(expected);
      expect(captured.lines).toEqual(lines);
    } finally {
      // Stops the capture even when an expectation throws, so that the next case starts with its
      // own.
      captured.stop();
    }
  });
});
