/**
 * The measuring screen end to end: a fake sensor's notifications through the screen's decoder,
 * over a real loopback socket to the analysis-server stand-in, its answers back through the
 * screen's session to a halt and, for a result, a saved record. Runs with a saved record use
 * the real history store (and, signed in, the backend stand-in) on real timers; the runs that end
 * without a result drive the screen's 3 s and 60 s waits on Jest's fake timers while the socket
 * stays real.
 */
import { connect } from 'node:net';

import { type Backend, startBackend } from '../backend/server';
import { SupabaseService } from '../src/data/backend/supabase_service';
import { GuestDemoService } from '../src/data/guest/guest_demo_service';
import type { MeasurementRecord } from '../src/data/records/measurement_record';
import { computeVexaScore, type MeasurementSession } from '../src/measurement/measurement_protocol';
import { historyResultStore } from '../src/measurement/screen/ble_screen_default_deps';
import {
  RUN_SENSOR,
  screenHarness,
  type HarnessOptions,
  type ScreenHarness,
} from '../src/measurement/screen/ble_screen_testing';
import type { FakeSensor } from '../src/platform/ble/ble_fake';
import {
  startAnalysisServer,
  type AnalysisBehaviour,
  type AnalysisServer,
} from './support/analysis_server';
import { signInFresh, startWorld, storedRows, type CloudWorld } from './support/cloud_world';
import { createNodeTcp } from './support/node_tcp';
import { chunk, v12Frames, v14Packets } from './support/sensor_stream_builder';

const MAC = '00:1A:7D:DA:71:13';

let server: AnalysisServer | null = null;
let h: ScreenHarness | null = null;

// The screen goes first, while the clock that made its timers is still installed, so disposing can
// clear them. Real timers come back before the server's close is awaited. Several tests have
// already disposed the screen by now, so dispose has to bear a second call.
afterEach(async () => {
  h?.screen.dispose();
  h = null;
  jest.useRealTimers();
  await server?.close();
  server = null;
});

/**
 * The sensor's v1.2 stream as 20-byte notifications, handed out a few at a time and never more
 * than a window or so ahead of what the server has read, as a real sensor's pace would be.
 */
class SensorFeed {
  private readonly chunks: Uint8Array[];
  private next = 0;
  private sentBytes = 0;

  constructor(
    private readonly sensor: FakeSensor,
    stream: Uint8Array,
    private readonly perStep = 2,
    private readonly frameBytes = 18,
  ) {
    // Pieces of 20 bytes do not line up with 18-byte frames, so frames straddle notifications and
    // the decoder has to join them.
    this.chunks = chunk(stream, 20);
  }

  get done(): boolean {
    return this.next >= this.chunks.length;
  }

  step(): void {
    const read = server?.received.frames.length ?? 0;
    // `frameBytes` is how many stream bytes count as one server frame. With 18 and nothing read
    // yet, 120 bytes sent give floor(6.67) - 0 = 6, which still passes; the next two chunks make
    // 160 bytes, or 8 frames, and the feed holds until the server has read at least 2.
    if (Math.floor(this.sentBytes / this.frameBytes) - read > 6) return;
    for (let k = 0; k < this.perStep && !this.done; k++) {
      const bytes = this.chunks[this.next];
      // A chunk is used up even when the sensor is disconnected: its bytes are lost, not kept for
      // later, and the feed can still reach `done`.
      if (this.sensor.connected) this.sensor.send(bytes);
      this.sentBytes += bytes.length;
      this.next += 1;
    }
  }
}

// Taken before any test fakes the timers: the pump sleeps for real between fake steps.
const realSetTimeout = setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** The stand-in's loopback connection without Nagle's delay, as small frames should go. */
const noDelayTcp = () =>
  createNodeTcp((host, port) => {
    const socket = connect({ host, port });
    socket.setNoDelay(true);
    return socket;
  });

/**
 * Runs the event loop until `condition` holds: on fake timers it advances them `stepMs` at a time
 * and lets the real socket's I/O in between (1 ms of real time per step).
 */
async function pumpUntil(
  condition: () => boolean,
  options: { feed?: SensorFeed; stepMs?: number; fake?: boolean; limitMs?: number } = {},
): Promise<void> {
  // `limitMs` bounds fake time alone; real time has its own fixed limit of 20 s below. At the
  // default 5 ms step, 240 000 ms would take 48 000 steps of about 1 ms real time or more, so the
  // real limit ends such a wait first. At 1000 ms a step, the fake limit is passed after 241
  // steps.
  const { feed, stepMs = 5, fake = false, limitMs = 240_000 } = options;
  // The fake-timer set-up below leaves `hrtime` real, so this measures true elapsed time even
  // while Date is faked.
  const realStart = process.hrtime.bigint();
  let fakeMs = 0;
  while (!condition()) {
    feed?.step();
    if (fake) {
      // The async form also lets promise callbacks run between timers, so code that awaits
      // something and then sets a new timer makes progress within the step.
      await jest.advanceTimersByTimeAsync(stepMs);
      fakeMs += stepMs;
    }
    await realSleep(1);
    const realMs = Number(process.hrtime.bigint() - realStart) / 1e6;
    if (fakeMs > limitMs || realMs > 20_000) {
      throw new Error(`pumpUntil: condition not reached (${fakeMs} ms fake, ${realMs} ms real)`);
    }
  }
}

async function serve(behaviour: AnalysisBehaviour): Promise<AnalysisServer> {
  // Kept in the module variable because the feed reads its frame count, `openScreen` its address,
  // and `afterEach` closes it. With 4 frames a window, 30 windows take 120 frames, so the
  // 140-frame streams below leave 20 to spare.
  server = await startAnalysisServer({ behaviour, framesPerWindow: 4 });
  return server;
}

/** A screen whose relay is the stand-in server over the loopback interface. */
async function openScreen(
  options: HarnessOptions & { fake?: boolean } = {},
): Promise<{ harness: ScreenHarness; sensor: FakeSensor }> {
  // `serve` must have run before this, or there is no server to read the address from.
  const s = server!;
  // Order matters in the spread: `tcp` replaces one given in the options, while `options.deps`
  // comes last and can override the relay endpoint.
  const harness = await screenHarness({
    ...options,
    tcp: noDelayTcp(),
    deps: { relayEndpoint: () => ({ host: s.host, port: s.port }), ...options.deps },
  });
  h = harness;
  // The sensor is added before the screen attaches, so it is already there when the screen starts
  // to look for one.
  const sensor = harness.central.addSensor(RUN_SENSOR);
  harness.screen.attach();
  // Both ends are awaited before a test feeds data: the screen listening on its socket, then the
  // four greeting commands read by the server.
  await pumpUntil(() => harness.screen._socketSub !== null, { fake: options.fake });
  await pumpUntil(() => s.received.greeting.length === 4, { fake: options.fake });
  return { harness, sensor };
}

/** What must hold after every ended attempt. */
async function expectReleased(harness: ScreenHarness, sensor: FakeSensor, fake: boolean) {
  const s = harness.screen;
  // Reaching phase 3 does not mean the teardown is over. The halt goes on asynchronously, so wait
  // for the server to see the close and for `_halting` to clear before looking at what was
  // released.
  await pumpUntil(() => server!.received.closed && !s._halting, { fake });
  expect(s._socket).toBeNull();
  expect(s._socketSub).toBeNull();
  expect(sensor.connected).toBe(false);
  expect(harness.central.connectedSensors).toEqual([]);
  // Comparing the whole list also proves that the disconnection was tracked once, not repeated by
  // a second halt path.
  expect(harness.tracking.disconnections).toEqual([MAC]);
  expect([s._streamIdleTimer, s._vectorWaitTimer, s._haltWatchdog]).toEqual([null, null, null]);
  s.dispose();
  // Counted after dispose, so that a timer which outlives the screen shows up here. The count is
  // meaningful on fake timers alone, hence the flag.
  if (fake) expect(jest.getTimerCount()).toBe(0);
  expect(s._pendingPauses.size).toBe(0);
  expect(harness.central.activeSubscriptions).toBe(0);
}

function scanResult(harness: ScreenHarness): Record<string, unknown> {
  const events = harness.analytics.events('scan_result');
  // The length check makes a run that reports its end twice fail, as well as one that never
  // reports.
  expect(events).toHaveLength(1);
  return events[0].properties;
}

/** The vector the record must carry: the session's own choice, mean or last. */
function expectRecordOf(record: MeasurementRecord, session: MeasurementSession): void {
  // Compared with the session's own result instead of fixed numbers, so this holds whichever
  // method the session chose. The score is computed again from the vector, and `m` and `n` in the
  // raw data must name the method and its window count.
  const vector = session.resultVector!;
  expect(record.vector).toEqual(vector);
  expect(record.vexaScore).toBe(computeVexaScore(vector));
  expect(JSON.parse(record.rawData!)).toMatchObject({
    m: session.resultMethod,
    n: session.resultWindowCount,
  });
}

describe('runs to a saved record', () => {
  let backend: Backend;
  let world: CloudWorld;

  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
  }, 120_000);

  afterAll(async () => {
    await backend.close();
  });

  function realDeps(): HarnessOptions {
    return {
      resetPlatform: false,
      deps: {
        resultStore: historyResultStore(),
        guestDemo: new GuestDemoService(),
        // Read at call time, so the screen gets the user signed in at that moment, not the one
        // present when the deps were built.
        currentUserId: () => SupabaseService.currentUserId,
      },
    };
  }

  it('a v1.2 sensor, signed in: the record is stored, uploaded once and seen in the cloud', async () => {
    world = await startWorld(backend);
    const userId = await signInFresh(backend, 'ble');
    await serve('normal');
    const { harness, sensor } = await openScreen(realDeps());
    const s = harness.screen;
    const session = s._session!;
    const feed = new SensorFeed(sensor, v12Frames(140, { pulse: 68, spo2: 98 }));
    // Phase 3 is the ended state, reached by runs with a result and by those without one.
    await pumpUntil(() => s._phase === 3, { feed });

    expect(session.termination).toBe('ready');
    expect(scanResult(harness)).toMatchObject({ outcome: 'ready', progress: 30 });
    // Saving carries on after the run has ended, so it needs a wait of its own before the local
    // history is read.
    await pumpUntil(() => s._saveState === 'saved');
    const [record] = await world.storage.loadLocalHistory({ forUserId: userId });
    expect(record.id).toBe(s._snapshot!.id);
    expectRecordOf(record, session);
    expect([record.heartRate, record.spO2]).toEqual([68, 98]);

    // The upload finishes later still. Comparing the full list of rows then shows that one row was
    // stored and that it carries the local record's id and score.
    await pumpUntil(() => s._cloudState === 'inCloud');
    const rows = await storedRows(backend, userId);
    expect(rows.map((r) => [r.client_measurement_id, r.vexa_score])).toEqual([
      [record.id, record.vexaScore],
    ]);
    expect(harness.analytics.events('scan_completed').map((e) => e.properties)).toEqual([
      { has_vector: true, is_authenticated: true, trigger: 'auto' },
    ]);
    await expectReleased(harness, sensor, false);
  }, 30_000);

  it('a v1.4 sensor, signed out: the record waits in the guest history as the pending one', async () => {
    world = await startWorld(backend);
    await serve('normal');
    const { harness, sensor } = await openScreen(realDeps());
    const s = harness.screen;
    const session = s._session!;
    // Here two packets make one relay frame, so 40 stream bytes, or two notifications, count as
    // one server frame in the feed's pacing. The 280 packets beyond the first 3 give 140 frames,
    // as many as the v1.2 run sends.
    const feed = new SensorFeed(sensor, v14Packets(3 + 2 * 140, { seq: 7 }), 2, 40);
    await pumpUntil(() => s._phase === 3, { feed });

    expect(s._isV14Sensor).toBe(true);
    // Frames reach the server with the 0x55 0xaa header for this sensor too, so the server side
    // needs no second format.
    expect(server!.received.frames.every((f) => f[0] === 0x55 && f[1] === 0xaa)).toBe(true);
    const id = s._snapshot!.id;
    // The guest preparation runs on after the end of the run. Once it is done, a new service
    // instance reads the pending entry back, so the answer cannot come from fields of the instance
    // the screen used.
    await pumpUntil(() => s._guestPrep?.statusFor(id) === 'done');
    const pending = await new GuestDemoService().readPendingContinuation();
    expect([pending?.measurementId, pending?.source]).toEqual([id, 'ble_screen']);
    const [record] = await world.storage.loadLocalHistory({ forUserId: null });
    expect(record.id).toBe(id);
    expectRecordOf(record, session);
    // Signed out, the record goes through the guest path, and the signed-in save state never
    // leaves idle.
    expect(s._saveState).toBe('idle');
    await expectReleased(harness, sensor, false);
  }, 30_000);
});

describe('runs that end without a result', () => {
  beforeEach(() => {
    // The real socket and promise handling need the immediates, ticks and microtasks left real,
    // and `pumpUntil` needs `hrtime` for its real-time limit. Date is faked and moves with the
    // timers, starting on 10 June 2026 (months count from 0).
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'],
      now: new Date(2026, 5, 10, 9, 30),
    });
  });

  it('a silent server: the idle timer ends the run once the sensor has gone quiet', async () => {
    await serve('silence');
    const { harness, sensor } = await openScreen({ fake: true });
    const s = harness.screen;
    const feed = new SensorFeed(sensor, v12Frames(60));
    await pumpUntil(() => feed.done, { feed, fake: true });
    // Small steps are kept until nearly all 60 frames have arrived; the margin of 5 allows for
    // frames that are not relayed. Going to 1000 ms steps sooner could fire the idle timer while
    // data is still on its way.
    await pumpUntil(() => server!.received.frames.length >= 55, { fake: true });
    await pumpUntil(() => s._phase === 3, { fake: true, stepMs: 1000 });
    expect(s._logLines).toContain('Measurement stalled, stopping');
    expect(scanResult(harness)).toMatchObject({ outcome: 'idle_timeout', progress: 0 });
    await expectReleased(harness, sensor, true);
  });

  it('a server that closes at window 12: the relay failed, the run interrupted', async () => {
    await serve('closeMidRun');
    const { harness, sensor } = await openScreen({ fake: true });
    const s = harness.screen;
    await pumpUntil(() => s._phase === 3, {
      feed: new SensorFeed(sensor, v12Frames(140)),
      fake: true,
    });
    // The stand-in drops the connection: an end or, with frames still in flight, a reset.
    expect(s._logLines.filter((l) => /^Server stream (closed|error)$/.test(l))).toHaveLength(1);
    expect(s._relayFailed).toBe(true);
    // Progress is the number of windows received, so it stays at the 12 sent before the close.
    expect(scanResult(harness)).toMatchObject({ outcome: 'transport_closed', progress: 12 });
    expect(harness.resultStore.saved).toEqual([]);
    await expectReleased(harness, sensor, true);
  });

  it('a server that never sends the vector after window 30: the 3 s wait ends it', async () => {
    await serve('vectorMissing');
    const { harness, sensor } = await openScreen({ fake: true });
    const s = harness.screen;
    const feed = new SensorFeed(sensor, v12Frames(140));
    await pumpUntil(() => s._vectorWaitTimer !== null, { feed, fake: true });
    // Date is faked, so this measures fake time. At 100 ms a step, 30 steps make 3000 ms; a wait
    // that ended at 2900 would fail the check.
    const waitStarted = Date.now();
    await pumpUntil(() => s._phase === 3, { fake: true, stepMs: 100 });
    expect(Date.now() - waitStarted).toBeGreaterThanOrEqual(3000);
    expect(s._logLines).toContain('Vector wait expired');
    expect(scanResult(harness)).toMatchObject({ outcome: 'no_vector', progress: 30 });
    expect(harness.analytics.events('scan_failed').map((e) => e.properties)).toEqual([
      { stage: 'measurement', reason: 'vector_missing' },
    ]);
    await expectReleased(harness, sensor, true);
  });

  it('the user presses Stop mid-run: a manual end, nothing saved', async () => {
    await serve('normal');
    const { harness, sensor } = await openScreen({ fake: true });
    const s = harness.screen;
    // Five windows need at least 20 of the 140 frames, so the run is well under way and far from
    // its result.
    await pumpUntil(() => s._windowsReceived >= 5, {
      feed: new SensorFeed(sensor, v12Frames(140)),
      fake: true,
    });
    await s._stopMeasurement();
    expect(harness.ui.dialogs).toEqual(['Stop the measurement?']);
    // The stop is recorded against a generation number, and it must be that of the run now ending.
    expect(s._userStoppedGeneration).toBe(s._generation);
    expect(scanResult(harness)).toMatchObject({ outcome: 'manual' });
    expect(harness.resultStore.saved).toEqual([]);
    await expectReleased(harness, sensor, true);
  });

  it('the screen is removed mid-run: link and sensor closed, nothing reported or saved', async () => {
    await serve('normal');
    const { harness, sensor } = await openScreen({ fake: true });
    const s = harness.screen;
    const feed = new SensorFeed(sensor, v12Frames(140));
    await pumpUntil(() => s._windowsReceived >= 5, { feed, fake: true });
    s.dispose();
    // The feed keeps stepping after the dispose, so notifications may still arrive during the
    // teardown and must do no harm.
    await pumpUntil(() => server!.received.closed, { feed, fake: true });
    // 200 s goes well past the 3 s and 60 s waits. A timer left behind would fire within it and
    // could report a result, so the checks for absence below mean something only after this.
    await jest.advanceTimersByTimeAsync(200_000);
    expect(s._socket).toBeNull();
    expect(sensor.connected).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(harness.eventNames()).not.toContain('scan_result');
    expect(harness.resultStore.saved).toEqual([]);
  });
});
