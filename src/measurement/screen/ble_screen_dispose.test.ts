/*
 * Runs the screen's controller against a fake sensor, relay and clock, removes it at a chosen
 * moment of a flow, and checks that the removal ends everything. Each row of the table supplies a
 * way into the flow and a predicate proving that it was reached. The shared test body then
 * compares counters taken right after disposal with their values two minutes later. A second,
 * smaller group follows the no-sensor card from its first display until a history change finds
 * that a sensor was used.
 */
import type { FakeSensorScript } from '../../platform/ble/ble_fake';
import { pulseWaveText, vectorText } from '../../../test/support/analysis_server';
import { v12Frames, v14Packets } from '../../../test/support/sensor_stream_builder';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';

let h: ScreenHarness;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The table's cases have already disposed the screen by now, so disposal must tolerate a second
  // call.
  h?.screen.dispose();
  jest.useRealTimers();
});

const SENSOR: FakeSensorScript = { remoteId: 'C0:FF:EE:00:00:02', name: 'kavenu pulse' };

interface Case {
  name: string;
  /**
   * Spread over SENSOR, so a case names just the fields it changes and keeps the id and name.
   */
  script?: Partial<FakeSensorScript>;
  /** Time after attach at which the screen is removed. */
  disposeAt: number;
  /** Prepares the fakes before the screen opens. */
  arrange?: (h: ScreenHarness) => void;
  /** Drives the sensor before the removal. */
  before?: (h: ScreenHarness) => void;
  /** What holds just before the removal, so each case really is in its flow. */
  holds: (h: ScreenHarness) => boolean;
}

const cases: Case[] = [
  {
    name: 'while the scan waits for results',
    disposeAt: 50,
    holds: (x) => x.central.isScanningNow,
  },
  {
    name: 'while the connect is under way',
    script: { connectDelayMs: 1000 },
    disposeAt: 500,
    // The connect takes 1000 ms and the check comes at 500 ms, so the attempt is open while no
    // device is set.
    holds: (x) => x.screen._connecting && x.screen._device === null,
  },
  {
    name: 'in the pause after status 133',
    script: { connectFailures: [133] },
    disposeAt: 1000,
    holds: (x) => x.screen._pendingPauses.size === 1,
  },
  {
    name: 'while a Device Information read hangs',
    script: { hangDeviceInformation: true },
    disposeAt: 1500,
    // The link is up, but the hanging read holds the set-up before it subscribes to notifications.
    holds: (x) => x.screen._device !== null && x.screen._notifySub === null,
  },
  {
    name: 'while a v1.4 rate check runs',
    disposeAt: 300,
    before: (harness) => harness.central.connectedSensors[0].send(v14Packets(8, { rate: 180 })),
    holds: (x) => x.screen._rateCheckTimer !== null,
  },
  {
    name: 'while the unknown-stream timer runs',
    disposeAt: 300,
    before: (harness) => harness.central.connectedSensors[0].send(new Uint8Array(120)),
    holds: (x) => x.screen._unknownStreamTimer !== null,
  },
  {
    name: 'between a set-up failure and its halt',
    disposeAt: 200,
    before: (harness) => harness.central.connectedSensors[0].send(new Uint8Array(3001)),
    // disposeAt equals the 200 ms at which the bytes are sent, so no time passes in between; a
    // longer wait could let the pending halt run and the state would be gone.
    holds: (x) => x.screen._setupStage === 'unknown_stream' && x.screen._haltTask !== null,
  },
  {
    name: 'while measuring',
    disposeAt: 1000,
    before: (harness) => harness.central.connectedSensors[0].send(v12Frames(20)),
    holds: (x) => x.screen._protocolDetected && x.screen._notifySub !== null,
  },
  {
    name: 'while the relay waits for the last vector',
    disposeAt: 1000,
    before: (harness) => {
      harness.central.connectedSensors[0].send(v12Frames(20));
      const peer = harness.tcp.lastPeer!;
      // Thirty waves go out but only 29 vectors: window 30 stays unanswered, which leaves the
      // controller waiting for its vector.
      for (let w = 1; w <= 30; w++) {
        peer.send(pulseWaveText(w));
        if (w < 30) peer.send(vectorText([1, 2, 3, 4, 5, 6]));
      }
    },
    holds: (x) => x.screen._vectorWaitTimer !== null && x.screen._windowsReceived === 30,
  },
  {
    name: 'while the relay connect is under way',
    disposeAt: 1000,
    arrange: (harness) => harness.tcp.script('hang'),
    holds: (x) => x.screen._device !== null && x.screen._session === null,
  },
  {
    name: 'while the rescan waits',
    script: { connectFailures: [133, 133] },
    disposeAt: 3000,
    holds: (x) => x.screen._rescanTimer !== null && !x.screen._connecting,
  },
];

describe('removing the screen in the middle of a flow', () => {
  it.each(cases)('$name: nothing happens after, nothing leaks', async (c) => {
    h = await screenHarness();
    const sensor = h.central.addSensor({ ...SENSOR, ...c.script });
    // Must come before attach, so that the relay's script is in place when the controller
    // connects.
    c.arrange?.(h);
    h.screen.attach();
    if (c.before) {
      await h.advance(200);
      c.before(h);
      if (c.disposeAt > 200) await h.advance(c.disposeAt - 200);
    } else {
      await h.advance(c.disposeAt);
    }

    const s = h.screen;
    expect(c.holds(h)).toBe(true);
    s.dispose();
    // Counted after dispose, so whatever the removal itself reports is accepted and only later
    // activity fails the test.
    const events = h.eventNames().length;
    const attempts = sensor.connectAttempts;
    const scans = h.central.scansStarted;
    const revision = s.revision;

    expect(s.mounted).toBe(false);
    expect(s._ticker).toBeNull();
    expect(s._rescanTimer).toBeNull();
    expect(s._rateCheckTimer).toBeNull();
    expect(s._unknownStreamTimer).toBeNull();
    expect(s._haltTask).toBeNull();
    expect(s._notifySub).toBeNull();
    expect(s._socket).toBeNull();
    // A peer scripted to hang is exempt from having to be destroyed.
    expect(h.tcp.peers.every((peer) => peer.destroyed || peer.behaviour === 'hang')).toBe(true);

    // Far longer than the 8 s halt watchdog, so work left behind by a halt gets its chance to
    // show.
    await h.advance(120_000);
    expect(h.eventNames()).toHaveLength(events);
    expect(sensor.connectAttempts).toBe(attempts);
    expect(h.central.scansStarted).toBe(scans);
    expect(s.revision).toBe(revision);
    // Also catches a timer that is held in none of the fields checked above.
    expect(jest.getTimerCount()).toBe(0);
    expect(h.central.activeSubscriptions).toBe(0);
    expect(h.central.connectedSensors).toEqual([]);
    expect(h.central.isScanningNow).toBe(false);
    expect(h.keepAwake.on).toBe(false);
    expect(h.historyRevision.hasListeners).toBe(false);
  });
});

describe('the no-sensor card', () => {
  it('shows for a user who never used a sensor and hides once one was used', async () => {
    h = await screenHarness();
    h.screen.attach();
    await h.advance(0);
    expect(h.screen._showNoSensorCard).toBe(true);
    expect(h.historyRevision.hasListeners).toBe(true);

    // A history change alone does not hide the card: it stays while the ownership answer is still
    // no.
    h.historyRevision.value = 1;
    await h.advance(0);
    expect(h.screen._showNoSensorCard).toBe(true);

    h.ownership.everUsed = true;
    h.historyRevision.value = 2;
    await h.advance(0);
    expect(h.screen._showNoSensorCard).toBe(false);
    // Once the card is hidden there is nothing left to watch for, so the subscription has to end
    // with it.
    expect(h.historyRevision.hasListeners).toBe(false);
  });
});
