/*
 * Drives a whole measuring screen over a fake sensor, fake server link, fake sound player and
 * recording stores, and checks what each run leaves behind. A test starts the screen, plays the
 * server by sending windows and vectors through the peer, moves the fake clock, then reads the
 * screen's fields, its log lines and what the fakes recorded. The helpers share one harness
 * variable, so a test has to start its screen before it sends windows or reads the scan result.
 * Time moves only when a test advances it, which is what makes the exact timer boundaries
 * checkable.
 */
import { captureLog } from '../../lib/log';
import { FakeSound } from '../../platform/sound/sound_fake';
import type { FakeSensor } from '../../platform/ble/ble_fake';
import type { FakeTcpPeer } from '../../platform/tcp/tcp_fake';
import { pulseWaveText, vectorText } from '../../../test/support/analysis_server';
import { v12Frames } from '../../../test/support/sensor_stream_builder';
import { computeVexaScore, MeasurementSession } from '../measurement_protocol';
import { failSetup } from './ble_screen_connection';
import { haltScan } from './ble_screen_halt';
import { terminationOutcome } from './ble_screen_relay';
import {
  measuringHarness,
  RUN_SENSOR as SENSOR,
  screenHarness,
  sendWindows as sendRunWindows,
  type HarnessOptions,
  type ScreenHarness,
  type VectorFor,
} from './ble_screen_testing';

/**
 * The harness of the current test, read by the helpers and by the teardown. A test that starts no
 * screen still sees the one from the test before it, so disposing the same screen twice has to be
 * harmless.
 */
let h: ScreenHarness;

// Month 5 is June, as `Date` counts months from zero. The expected title "Rec: 09:30 10-06-2026"
// and the record id both come from this start time, so changing it changes those expectations.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 5, 10, 9, 30) });
});

// The screen is disposed while the fake clock is still installed, because its timers were set on
// that clock. The optional call covers a first test that fails before it has a harness.
afterEach(() => {
  h?.screen.dispose();
  jest.useRealTimers();
});

/** A screen measuring over a fake relay link (see `measuringHarness`). */
async function measuring(
  options: HarnessOptions = {},
): Promise<{ sensor: FakeSensor; peer: FakeTcpPeer }> {
  const run = await measuringHarness(options);
  // Stored before the function returns, since `sendWindows`, `scanResult` and `expectReleased`
  // read the shared variable rather than take a harness.
  h = run.h;
  return run;
}

/**
 * Sends windows `from` to `to`, both included, on the current harness. Without `vectorFor` each
 * window is followed by a default vector; null sends none, and a function chooses per window,
 * where a null answer means no vector for that one.
 */
function sendWindows(
  peer: FakeTcpPeer,
  from: number,
  to: number,
  vectorFor?: VectorFor,
): Promise<void> {
  return sendRunWindows(h, peer, from, to, vectorFor);
}

/**
 * Also asserts that exactly one result event exists, so each use proves that the attempt was
 * reported once and not twice.
 */
function scanResult(): Record<string, unknown> {
  const events = h.analytics.events('scan_result');
  expect(events).toHaveLength(1);
  return events[0].properties;
}

/** What must hold after every ended attempt. */
function expectReleased(sensor: FakeSensor, peer: FakeTcpPeer): void {
  const s = h.screen;
  expect(s._socket).toBeNull();
  expect(peer.destroyed).toBe(true);
  expect(sensor.connected).toBe(false);
  expect(s._halting).toBe(false);
  expect(s._haltToken).toBeNull();
  expect(s._streamIdleTimer).toBeNull();
  expect(s._vectorWaitTimer).toBeNull();
  // The full list is compared, so a second disconnect report for the same attempt fails too. For
  // that reason this helper only suits a harness that has ended a single attempt.
  expect(h.tracking.disconnections).toEqual(['00:1A:7D:DA:71:13']);
}

describe('a run to a result', () => {
  it('greets, counts 30 windows, waits for the vector, then halts once and saves', async () => {
    const { sensor, peer } = await measuring();
    const s = h.screen;
    expect(peer.options).toEqual({ host: '127.0.0.1', port: 6309, timeoutMs: 10_000 });
    // Only the first four writes are compared, because sensor frames go out through the same
    // socket after the greeting.
    expect(peer.written.slice(0, 4).map((c) => new TextDecoder().decode(c))).toEqual([
      'Cmd Hi=ViDuruvAro End',
      'Cmd ClientId=1001 End',
      'Cmd Sensor=BerryMed V1.2 End',
      'Cmd MacAddres=00:1A:7D:DA:71:13 End',
    ]);

    // The step from 0 to 1 window is what triggers the start cue. The cue waits on the player's
    // ready promise, so pending work has to run before the played list is read.
    peer.send(pulseWaveText(1));
    await h.advance(0);
    expect(h.sound.played).toEqual(['rec_start']);
    expect([s._windowsReceived, s._statusText]).toEqual([1, 'Scanning']);
    await sendWindows(peer, 2, 29);
    // Window 30 comes without its vector, which gives `awaitingVector`: the 60 s idle timer is
    // cancelled and the 3 s vector wait takes its place, as the next two checks show.
    await sendWindows(peer, 30, 30, null);
    expect(s._vectorWaitTimer).not.toBeNull();
    expect(s._streamIdleTimer).toBeNull();
    // Kept in a local so that the checks after the halt still reach this attempt's session,
    // whatever the screen's own field holds by then.
    const session = s._session!;
    peer.send(vectorText([3, -1, 0.5, 2, -0.25, 1]));
    await h.advance(0);

    expect(session.termination).toBe('ready');
    expect(h.sound.played).toEqual(['rec_start', 'rec_end']);
    expect(s._logLines.filter((l) => l === 'Stopping scan...')).toHaveLength(1);
    expect(s._logLines).toContain('Halt completed successfully');
    expect(s._phase).toBe(3);
    expect(s._statusText).toBe('Disconnected');
    expect(s._title).toBe('Rec: 09:30 10-06-2026');
    expectReleased(sensor, peer);

    const [{ record, ownerId }] = h.resultStore.saved;
    expect(ownerId).toBe('user-1');
    // The id is the save time in milliseconds. It equals the current time here because nothing
    // after the last vector moved the fake clock.
    expect(record.id).toBe(String(Date.now()));
    expect(record.vector).toEqual(session.resultVector);
    expect(record.vexaScore).toBe(computeVexaScore(session.resultVector!));
    expect([record.heartRate, record.spO2]).toEqual([71, 97]);
    expect(JSON.parse(record.rawData!)).toEqual({
      m: 'mean22',
      n: 22,
      last: [3, -1, 0.5, 2, -0.25, 1],
    });
    // Checked as text because parsing reads `3.0` and `3` as the same number; only the raw string
    // shows that whole values keep their decimal point.
    expect(record.rawData).toContain('"last":[3.0,-1.0,0.5,2.0,-0.25,1.0]');
    expect(h.resultStore.flushes).toEqual(['user-1']);
    expect(h.firstRunGuide.marks).toBe(1);
    expect(s._saveState).toBe('saved');
    expect(s._cloudState).toBe('inCloud');
    expect(h.analytics.events('scan_completed').map((e) => e.properties)).toEqual([
      { has_vector: true, is_authenticated: true, trigger: 'auto' },
    ]);
    expect(scanResult()).toMatchObject({
      outcome: 'ready',
      progress: 30,
      has_vector: true,
      result_method: 'mean22',
      is_authenticated: true,
    });
    expect(scanResult()).not.toHaveProperty('ble_packets');
    expect(h.eventNames()).not.toContain('scan_failed');
    expect(h.guestStore.pending).toEqual([]);
  });

  it('re-arms the idle timer on every window and keeps the newest 200 server frames', async () => {
    const { peer } = await measuring();
    const s = h.screen;
    await sendWindows(peer, 1, 5);
    for (let k = 0; k < 195; k++) peer.send(`Cmd Note=${k} End`);
    await h.advance(0);
    expect(s._serverLog).toHaveLength(200);
    // Five windows bring ten frames, a wave and a vector each, and the notes add 195, so 205
    // arrive and the oldest five are dropped. The first one kept is the sixth, the vector of
    // window 3, recognisable by its leading 0.3.
    expect(s._serverLog[0]).toBe('Cmd Vector6 =0.3;-1;0.5;2;-0.25;1 End');
    expect(s._serverLog[199]).toBe('Cmd Note=194 End');
    // The sensor goes quiet after its burst; 59 s after the 5th window the timer has not fired.
    await h.advance(59_000);
    expect(s._phase).toBe(0);
  });

  it('uses the last vector for a short run and feeds the heart rate every 500 ms', async () => {
    const { sensor, peer } = await measuring();
    const s = h.screen;
    const session = s._session!;
    // The spy sits on the very session object that the tick reads from the screen, so it has to be
    // placed after the run has started and before the ticks that are counted.
    const noted = jest.spyOn(session, 'noteHeartRate');
    await sendWindows(peer, 1, 1);
    for (let k = 0; k < 20; k++) {
      sensor.send(v12Frames(2, { pulse: 71 }));
      await h.advance(500);
    }
    expect(noted.mock.calls.length).toBeGreaterThanOrEqual(20);
    // The first argument is the time of the tick and is cut off; what remains is the heart rate
    // and whether it counted as fresh.
    expect(noted.mock.calls.at(-1)?.slice(1)).toEqual([71, true]);
    expect(session.acceptedRatioTotal).not.toBeNull();
    // 29 windows without a vector, then the 30th with one: only 9 vectors stored.
    await sendWindows(peer, 2, 20, null);
    await sendWindows(peer, 21, 30, (w) => (w >= 22 ? [1, 1, 1, 1, 1, w] : null));
    await h.advance(0);
    const [{ record }] = h.resultStore.saved;
    // Each vector ends in its window number, so the 30 proves that the newest one was taken. With
    // nine stored vectors the result uses that last one instead of the `mean22` of the full run.
    expect(JSON.parse(record.rawData!)).toEqual({ m: 'last', n: 9, last: [1, 1, 1, 1, 1, 30] });
    expect(record.vexaScore).toBe(65);
    expect(scanResult()).toMatchObject({ outcome: 'ready', result_method: 'last' });
    expect(typeof scanResult().accepted_ratio).toBe('number');
  });

  // Freshness needs both low status bits clear and a last frame younger than 2000 ms. Status 0x04
  // masked with 0x03 gives 0, so a higher bit alone does not spoil it.
  it.each([
    { name: 'status clear, a frame just now', status: 0, silentMs: 0, fresh: true },
    { name: 'status bit 0 set', status: 0x01, silentMs: 0, fresh: false },
    { name: 'status bit 1 set', status: 0x02, silentMs: 0, fresh: false },
    { name: 'only a higher status bit set', status: 0x04, silentMs: 0, fresh: true },
    { name: 'the last frame 2 s old', status: 0, silentMs: 2000, fresh: false },
  ])('counts the heart rate as fresh only while it is: $name', async (c) => {
    const { sensor } = await measuring();
    const noted = jest.spyOn(h.screen._session!, 'noteHeartRate');
    sensor.send(v12Frames(2, { pulse: 66, status: c.status }));
    // The extra 500 ms makes sure that a tick falls after the silence. With 2000 ms of silence the
    // last tick sees a frame at least 2000 ms old, and the strict comparison then counts it as
    // stale.
    await h.advance(500 + c.silentMs);
    expect(noted.mock.calls.at(-1)?.slice(1)).toEqual([66, c.fresh]);
  });

  it('runs without cues when the player cannot be set up', async () => {
    const { peer } = await measuring({ sound: new FakeSound({ setUpSucceeds: false }) });
    await sendWindows(peer, 1, 30);
    expect(h.screen._player).toBeNull();
    expect(h.sound.players[0].disposed).toBe(true);
    expect(h.sound.played).toEqual([]);
    expect(h.resultStore.saved).toHaveLength(1);
  });
});

describe('a run without a result', () => {
  it('ends 3 s after the 30th window when the vector never comes', async () => {
    const { sensor, peer } = await measuring();
    await sendWindows(peer, 1, 29);
    await sendWindows(peer, 30, 30, null);
    // One millisecond short of the 3000 ms wait, the run must still be open; the next millisecond
    // ends it.
    await h.advance(2999);
    expect(h.screen._phase).toBe(0);
    await h.advance(1);
    expect(h.screen._logLines).toContain('Vector wait expired');
    // `has_vector` is true because earlier windows did bring vectors. Only the last one did not
    // come, and that alone is enough for nothing to be saved and no end cue to play.
    expect(scanResult()).toMatchObject({ outcome: 'no_vector', progress: 30, has_vector: true });
    expect(h.analytics.events('scan_failed').map((e) => e.properties)).toEqual([
      { stage: 'measurement', reason: 'vector_missing' },
    ]);
    expect(h.screen._snapshot).toBeNull();
    expect(h.resultStore.saved).toEqual([]);
    expect(h.sound.played).toEqual(['rec_start']);
    expectReleased(sensor, peer);
  });

  it.each([
    ['closes', (p: FakeTcpPeer) => p.close(), 'Server stream closed'],
    ['fails', (p: FakeTcpPeer) => p.fail(), 'Server stream error'],
  ])('ends when the server %s the link after window 12', async (_name, end, line) => {
    const { sensor, peer } = await measuring();
    await sendWindows(peer, 1, 12);
    end(peer);
    await h.advance(0);
    expect(h.screen._logLines).toContain(line);
    // Set because the session answered `interrupted`. The flag also keeps a later Stop from being
    // remembered as the user's own.
    expect(h.screen._relayFailed).toBe(true);
    expect(scanResult()).toMatchObject({ outcome: 'transport_closed', progress: 12 });
    expect(scanResult()).toHaveProperty('s_since_last_beat', 0);
    expect(h.analytics.events('scan_failed').map((e) => e.properties)).toEqual([
      { stage: 'measurement', reason: 'interrupted' },
    ]);
    expectReleased(sensor, peer);
  });

  it('waits in steps while the sensor sends, and stops 180 s after the last progress', async () => {
    const { sensor, peer } = await measuring();
    const s = h.screen;
    await sendWindows(peer, 1, 3);
    // A frame every second keeps the sensor alive, so each idle expiry re-arms: at 60 s there are
    // 120 s left and the step is capped at 60 s, at 120 s the last 60 s are granted, and at 180 s
    // nothing is left. After 179 rounds the run is therefore still open.
    for (let t = 0; t < 179; t++) {
      sensor.send(v12Frames(1));
      await h.advance(1000);
    }
    expect(s._logLines).toContain('Relay silent, sensor alive: waiting');
    expect(s._phase).toBe(0);
    sensor.send(v12Frames(1));
    await h.advance(1000);
    expect(s._logLines).toContain('Measurement stalled, stopping');
    expect(scanResult()).toMatchObject({ outcome: 'idle_timeout', progress: 3 });
    expectReleased(sensor, peer);
  });

  it('stops at the first idle expiry when the sensor has been silent for 5 s', async () => {
    const { sensor, peer } = await measuring();
    // No window ever arrived, so the silence would be measured from the start of the link. That is
    // not reached: the last frame is far older than 5 s, and the first expiry ends the run without
    // a waiting step.
    await h.advance(60_000);
    expect(h.screen._logLines).not.toContain('Relay silent, sensor alive: waiting');
    expect(scanResult()).toMatchObject({
      outcome: 'idle_timeout',
      progress: 0,
      s_since_last_frame: 59,
    });
    expect(scanResult().raw_packets).toMatch(/^55aa/);
    expect(h.eventNames()).not.toContain('scan_failed');
    expectReleased(sensor, peer);
  });

  it('halts with the relay failed when the server cannot be reached within 10 s', async () => {
    h = await screenHarness();
    // Has to be set before the screen attaches, as the connect attempt follows from that. The
    // session is created only after a successful connect, which is why the outcome below is
    // `no_session`.
    h.tcp.script('hang');
    const sensor = h.central.addSensor(SENSOR);
    h.screen.attach();
    await h.advance(200);
    expect(h.screen._statusText).toBe('Connecting cloud');
    await h.advance(9_500);
    expect(h.screen._phase).toBe(0);
    await h.advance(1000);
    expect(h.screen._relayFailed).toBe(true);
    expect(scanResult()).toMatchObject({ outcome: 'no_session', has_vector: false });
    expect(h.screen._snapshot).toBeNull();
    expect(sensor.connected).toBe(false);
  });
});

describe('the halt', () => {
  it('skips a second call while one runs', async () => {
    await measuring();
    // Deliberately not awaited, so that the second call finds the first one's guard still held.
    // The second returns at once instead of waiting for the first.
    const first = haltScan(h.screen);
    await haltScan(h.screen);
    await first;
    expect(h.screen._logLines.filter((l) => l.startsWith('Halt'))).toEqual([
      'Halt already in progress, skipping',
      'Halt completed successfully',
    ]);
    expect(h.analytics.events('scan_result')).toHaveLength(1);
  });

  it('is freed by its watchdog after 8 s, token included, so "Start again" works', async () => {
    // A guest result whose preparation never ends, and a sensor that never disconnects: the
    // halt waits 5 s + 5 s.
    const { peer } = await measuring({ userId: null });
    h.resultStore.syncToCloud = () => new Promise<void>(() => undefined);
    h.central.hangDisconnects = true;
    const logged = captureLog();
    const s = h.screen;
    await sendWindows(peer, 1, 30);
    await h.advance(7999);
    // The two 5 s waits would hold the halt for 10 s, so the watchdog fires in the middle of it,
    // at 8 s.
    expect([s._halting, s._haltToken]).toEqual([true, 1]);
    await h.advance(1);
    expect(s._logLines).toContain('Halt watchdog: force-cleared halting flag');
    expect([s._halting, s._haltToken]).toEqual([false, null]);

    h.central.hangDisconnects = false;
    const scans = h.central.scansStarted;
    // A restart returns early while a halt token is set, so clearing only the halting flag would
    // leave it without effect. It also awaits the pending disconnects, which is why they were let
    // go first.
    await s._restartMeasurement();
    expect(h.central.scansStarted).toBe(scans + 1);

    // The hung halt ends later; it leaves a newer halt's guard alone.
    s._halting = true;
    s._haltToken = 7;
    // Brings the total to 10 s, when the old halt runs out of waits. Token 7 plays a newer halt,
    // and the old one may clear the guard only if the token is still its own.
    await h.advance(2000);
    expect(logged.lines).toContain(
      'BleScreen: Guest save failed: TimeoutError: timed out after 5000 ms',
    );
    expect(logged.lines).toContain('BleScreen: Halt of a superseded attempt stopped');
    expect([s._halting, s._haltToken]).toEqual([true, 7]);
    logged.stop();
  });

  it('does not wait for device tracking: a hung report ends by its 3 s bound, a failed one is dropped', async () => {
    const { peer } = await measuring();
    let release: () => void = () => undefined;
    h.tracking.trackDeviceDisconnection = () => new Promise<void>((r) => (release = r));
    await sendWindows(peer, 1, 30);
    // The report is still unanswered here, and the halt has finished all the same.
    expect(h.screen._logLines).toContain('Halt completed successfully');
    expect(h.screen._halting).toBe(false);
    await h.advance(3000);
    // Answered after its bound: too late to count.
    release();
    await h.advance(0);
    expect(h.screen._logLines).not.toContain('Disconnect time updated in Supabase');

    // The second run needs its own link: after the restart the 200 ms let the screen find the
    // sensor and connect again, and `lastPeer` is then the new connection rather than the first
    // one.
    await h.screen._restartMeasurement();
    await h.advance(200);
    h.tracking.trackDeviceDisconnection = () => Promise.reject(new Error('offline'));
    await sendWindows(h.tcp.lastPeer!, 1, 30);
    expect(h.resultStore.saved).toHaveLength(2);
    expect(h.screen._logLines.at(-1)).toBe('Halt completed successfully');
    expect(h.screen._logLines).not.toContain('Disconnect time updated in Supabase');
    expect(h.screen._halting).toBe(false);
  });

  it('run after the screen was removed stops at the language lookup and frees its guard', async () => {
    await measuring();
    const s = h.screen;
    await sendWindows(s._session ? h.tcp.lastPeer! : h.tcp.lastPeer!, 1, 5);
    s.dispose();
    await haltScan(s);
    expect(s._logLines.slice(-2)).toEqual([
      'Stopping scan...',
      'Error stopping: ScreenGoneError: the screen is no longer shown',
    ]);
    expect([s._halting, s._haltToken, s._haltWatchdog]).toEqual([false, null, null]);
    expect(h.eventNames()).not.toContain('scan_result');
    expect(h.resultStore.saved).toEqual([]);
    // No timer may outlive a disposed screen, including the watchdog that this late halt started
    // itself.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('of a superseded attempt closes only the socket it remembered', async () => {
    const { peer } = await measuring();
    const s = h.screen;
    const waiting: (() => void)[] = [];
    const sub = s._notifySub!;
    // Holds the halt at the point where it waits for the notifications to end. The resolvers are
    // collected in a list, as the cancel may be asked for more than once.
    sub.cancel = () => new Promise<void>((resolve) => waiting.push(resolve));
    const halt = haltScan(s);
    // The new generation has to begin while the halt is suspended. Started earlier, the halt would
    // belong to the new attempt and would not be superseded.
    s._beginMeasurementGeneration();
    for (const release of waiting) release();
    await h.advance(100);
    await halt;
    expect(s._logLines).toContain('Halt of a superseded attempt stopped');
    expect(peer.destroyed).toBe(true);
    expect(h.eventNames()).not.toContain('scan_result');
  });
});

describe("the user's Stop and restart", () => {
  it('asks first once recording, stops as manual and remembers the stopped attempt', async () => {
    const { sensor, peer } = await measuring();
    const s = h.screen;
    await sendWindows(peer, 1, 4);
    // Four windows are recorded, so Stop has to ask. A refusal must leave the run going, and the
    // second Stop then starts from the same state.
    h.ui.stopAnswer = false;
    await s._stopMeasurement();
    expect(h.ui.dialogs).toEqual(['Stop the measurement?']);
    expect(s._phase).toBe(0);

    h.ui.stopAnswer = true;
    await s._stopMeasurement();
    expect(s._userStoppedGeneration).toBe(s._generation);
    expect(s._logLines).toContain('Stop completed successfully');
    expect(scanResult()).toMatchObject({ outcome: 'manual', progress: 4 });
    expect(h.resultStore.saved).toEqual([]);
    expectReleased(sensor, peer);
  });

  it('does not remember the attempt after a set-up failure', async () => {
    await measuring();
    // Stop marks an attempt as the user's own only when no halt or stop is under way, no set-up
    // stage has failed and the relay is intact. With no window received it also asks nothing.
    failSetup(h.screen, 'rate_not_200');
    await h.screen._stopMeasurement();
    await h.advance(0);
    expect(h.screen._userStoppedGeneration).toBeNull();
  });

  it('"Start again" does nothing while a halt runs, and afterwards starts a new scan', async () => {
    await measuring();
    const s = h.screen;
    h.central.hangDisconnects = true;
    const halt = haltScan(s);
    // Returns at the halt token, before the restarting flag is ever set, so the button is not left
    // in its busy state.
    await s._restartMeasurement();
    expect(s._restarting).toBe(false);
    const generation = s._generation;
    // The hanging disconnect is given up after 5 s, which lets the halt end and frees the token
    // for the restart below.
    await h.advance(5000);
    await halt;
    h.central.hangDisconnects = false;
    const scans = h.central.scansStarted;
    await s._restartMeasurement();
    expect(s._logLines).toContain('Measurement reset');
    expect(s._generation).toBeGreaterThan(generation);
    expect(h.central.scansStarted).toBe(scans + 1);
    expect([s._phase, s._statusText, s._restarting]).toEqual([0, 'Starting', false]);
  });
});

describe('the termination words', () => {
  // No session and a session that has not ended yet are different words: null gives `no_session`,
  // while a session without a termination gives `unknown`.
  it('name each way a session ended', async () => {
    expect(terminationOutcome(null)).toBe('no_session');
    const session = new MeasurementSession(1);
    expect(terminationOutcome(session)).toBe('unknown');
    session.markTerminated('idleTimeout');
    expect(terminationOutcome(session)).toBe('idle_timeout');
  });
});
