/*
 * Runs whole connection attempts against a fake Bluetooth central and a fake relay socket, then
 * checks the controller's fields, its log, the analytics events and the bytes the relay received.
 * `openWith` registers one sensor, whose script injects the faults, attaches the screen and lets
 * 200 ms of fake time pass, enough for a faultless sensor to finish set-up. Tests then send sensor
 * bytes or move the clock across the timeouts. `h` is shared and each `openWith` replaces it, so a
 * test that opens twice must dispose the first screen itself.
 */
import { type FakeSensorScript, type FakeSensor } from '../../platform/ble/ble_fake';
import type { FakeTcpPeer } from '../../platform/tcp/tcp_fake';
import {
  bciStream,
  concat,
  v12Frame,
  v12Frames,
  v14Packets,
} from '../../../test/support/sensor_stream_builder';
import { failSetup, readMacAddress } from './ble_screen_connection';
import { BleScreenState } from './ble_screen_state';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';

let h: ScreenHarness;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The MAC decoding tests open no screen. Run alone they find `h` undefined; after other tests
  // they find the previous harness, whose screen is then disposed once more.
  h?.screen.dispose();
  jest.useRealTimers();
});

const SENSOR: FakeSensorScript = { remoteId: 'C0:FF:EE:00:00:01', name: 'Vantaro-01' };

/** A screen whose scan finds `script`'s sensor; the relay's socket stands open beside it. */
async function openWith(
  script: Partial<FakeSensorScript> = {},
): Promise<{ sensor: FakeSensor; peer: FakeTcpPeer }> {
  h = await screenHarness();
  // The sensor is registered before `attach`, so the scan that follows can find it within the 200
  // ms.
  const sensor = h.central.addSensor({ ...SENSOR, ...script });
  h.screen.attach();
  await h.advance(200);
  return { sensor, peer: h.tcp.lastPeer! };
}

/** What the relay received after its four greeting lines: the forwarded sensor frames. */
function relayed(peer: FakeTcpPeer): Uint8Array {
  // Write boundaries carry no meaning for a byte stream, so the chunks after the greeting are
  // joined before frames are compared.
  const chunks = peer.written.slice(4);
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/**
 * Returns the stages in the order they were reported, so comparing with a one-element list also
 * proves that nothing was reported twice.
 */
function setupFailures(): unknown[] {
  return h.analytics.events('sensor_setup_failed').map((e) => e.properties.stage);
}

describe('a v1.2 sensor', () => {
  it('connects, sets up, decodes and forwards frames, and reports the protocol', async () => {
    const { sensor, peer } = await openWith();
    const s = h.screen;
    expect(s._device?.remoteId).toBe(SENSOR.remoteId);
    expect(s._connecting).toBe(false);
    expect(h.ownership.marked).toBe(1);
    expect([s._firmware, s._software, s._model]).toEqual(['1.0', '2.0', 'BM1000']);
    expect(s._macAddress).toBe('00:1A:7D:DA:71:13');
    expect(sensor.notifying).toBe(true);
    expect(sensor.commands).toEqual([
      { byte: 0xf2, withoutResponse: true },
      { byte: 0xf4, withoutResponse: true },
    ]);
    expect(s._commandsSent).toBe(true);
    expect(h.keepAwake.on).toBe(true);

    const stream = v12Frames(6, { pulse: 75, spo2: 97 });
    // The cut at byte 50 falls inside a frame: two 18-byte frames take 36 bytes, which leaves 14
    // of the third. The decoder has to carry that part over to the next notification.
    sensor.send(stream.subarray(0, 50));
    sensor.send(stream.subarray(50));
    expect(h.analytics.events('sensor_connected').map((e) => e.properties)).toEqual([
      { protocol: 'old' },
    ]);
    expect([s._heartRate, s._spo2]).toEqual([75, 97]);
    expect(s._blePackets).toBe(2);
    // The first notification of 50 bytes is below the 64-byte sample limit, so it is kept whole as
    // 100 hex digits.
    expect(s._packetSamples[0]).toHaveLength(100);
    // Every decoded frame reached the relay, byte for byte.
    expect(relayed(peer).length % 18).toBe(0);
    // Needed beside the remainder check, which an empty stream would pass as well.
    expect(relayed(peer).length).toBeGreaterThan(0);
    expect(Array.from(relayed(peer).subarray(-18))).toEqual(
      Array.from(stream.subarray(stream.length - 18)),
    );
    // Tracking is started without being awaited, so its promises need a turn to settle before the
    // call and its log line are checked.
    await h.advance(0);
    expect(h.tracking.connections).toEqual([
      {
        macAddress: '00:1A:7D:DA:71:13',
        metadata: { protocol_type: 'old' },
        modelNumber: 'BM1000',
        protocolVersion: 'v1.2',
      },
    ]);
    expect(s._logLines).toContain('Device saved to Supabase');
    expect(setupFailures()).toEqual([]);
  });

  it('keeps the shown values for out-of-range pulse and SpO2', async () => {
    const { sensor } = await openWith();
    sensor.send(v12Frames(4, { pulse: 70, spo2: 96 }));
    // 201 and 101 are the first values above the accepted ranges of 1 to 200 and 1 to 100, and 0
    // is the first below them. Each must leave the earlier 70 and 96 on show.
    for (const [pulse, spo2] of [
      [0, 0],
      [201, 101],
      [255, 127],
    ]) {
      sensor.send(v12Frame({ seq: 8, pulse, spo2 }));
    }
    expect([h.screen._heartRate, h.screen._spo2]).toEqual([70, 96]);
  });

  it('works without Device Information and without a write characteristic', async () => {
    const { sensor } = await openWith({ deviceInformation: null, write: null });
    sensor.send(v12Frames(6));
    // Failed commands matter only for a v1.4 sensor, so this one connects although the flag is
    // set.
    expect(h.screen._commandsFailed).toBe(true);
    expect(setupFailures()).toEqual([]);
    expect(h.analytics.events('sensor_connected')).toHaveLength(1);
  });

  it('falls back to the remote id for a 4-byte MAC and for a failed MAC read', async () => {
    await openWith({ mac: Uint8Array.of(1, 2, 3, 4) });
    expect(h.screen._macAddress).toBe(SENSOR.remoteId);
    // The next `openWith` replaces `h`, and `afterEach` disposes only the screen that `h` holds by
    // then.
    h.screen.dispose();
    await openWith({ mac: 'fail' });
    expect(h.screen._macAddress).toBe(SENSOR.remoteId);
    expect(h.screen._logLines).toContain(`MAC (remoteId): ${SENSOR.remoteId}`);
  });

  // Passing null for the characteristic skips the read, so the outcome depends only on whether the
  // stored MAC came from the sensor now in `_device`.
  it('never gives a sensor without a MAC characteristic the MAC read from another one', async () => {
    await openWith();
    const s = h.screen;
    expect(s._macAddress).toBe('00:1A:7D:DA:71:13');
    // The same sensor in a later attempt keeps the MAC it reported.
    await readMacAddress(s, null, s._generation);
    expect(s._macAddress).toBe('00:1A:7D:DA:71:13');
    // Another sensor, whose MAC cannot be read, is known by its own identifier.
    s._device = { remoteId: 'D0:0D:00:00:00:02', platformName: 'Kavenu-02' };
    await readMacAddress(s, null, s._generation);
    expect(s._macAddress).toBe('D0:0D:00:00:00:02');
  });

  // The result of 0xF2 is not looked at during set-up; only 0xF4 decides `_commandsFailed`.
  it('counts the commands as sent when only 0xF2 fails', async () => {
    await openWith({ failingCommands: [0xf2] });
    expect(h.screen._commandsFailed).toBe(false);
  });

  it('falls back to a write with response', async () => {
    const { sensor } = await openWith({ failWithoutResponse: true });
    // The fake lists just the writes it accepted, so the refused attempts without response do not
    // appear.
    expect(sensor.commands.map((c) => c.withoutResponse)).toEqual([false, false]);
  });
});

describe('connect failures', () => {
  it('retries once 2 s after status 133 and goes on', async () => {
    const { sensor } = await openWith({ connectFailures: [133] });
    expect(sensor.connectAttempts).toBe(1);
    expect(sensor.disconnects).toBe(1);
    // The first attempt failed 100 ms into the test's 200.
    await h.advance(1800);
    // The first attempt fails at 100 ms and the pause lasts 2000 ms, so the retry is due at 2100
    // ms. The clock stands at 2000 ms here and at 2200 ms after the next step.
    expect(sensor.connectAttempts).toBe(1);
    await h.advance(200);
    expect(sensor.connectAttempts).toBe(2);
    expect(h.screen._device?.remoteId).toBe(SENSOR.remoteId);
    expect(h.analytics.events('scan_failed')).toEqual([]);
  });

  it('a second 133 ends as "scan_failed", releases the sensor and really rescans', async () => {
    const { sensor } = await openWith({ connectFailures: [133, 133] });
    await h.advance(2000);
    expect(sensor.connectAttempts).toBe(2);
    expect(h.analytics.events('scan_failed').map((e) => e.properties)).toEqual([
      { stage: 'connect', reason: 'BleConnectError' },
    ]);
    expect(h.screen._connecting).toBe(false);
    // One disconnect precedes the retry pause and the other releases the sensor after the second
    // failure.
    expect(sensor.disconnects).toBe(2);
    expect(h.screen._devicesToDisconnect.size).toBe(0);
    expect(h.screen._logLines).toContain(
      'Device connection error: BleConnectError: connection failed with status 133',
    );
    expect(h.central.scansStarted).toBe(1);
    await h.advance(3000);
    expect(h.central.scansStarted).toBe(2);
    // The rescan finds the sensor again, and this time it connects.
    await h.advance(200);
    expect(sensor.connectAttempts).toBe(3);
    expect(h.screen._device?.remoteId).toBe(SENSOR.remoteId);
  });

  // Only a `BleConnectError` with status 133 earns the retry. The reported reason is the error's
  // type name, not its message.
  it('another error is not retried', async () => {
    const { sensor } = await openWith({ connectFailures: [new Error('gone')] });
    expect(sensor.connectAttempts).toBe(1);
    expect(h.analytics.events('scan_failed')[0].properties.reason).toBe('Error');
  });

  // `_device` is already set when discovery fails, so the error takes the set-up branch, which
  // halts the attempt instead of scheduling a rescan.
  it('a failure after the connection existed fails the set-up', async () => {
    const { sensor } = await openWith({ discoverError: new Error('gatt') });
    expect(setupFailures()).toEqual(['connect_failed']);
    await h.advance(0);
    expect(sensor.connected).toBe(false);
    expect(h.screen._stopRequested).toBe(true);
  });

  it('does nothing but clear connecting for the device already connected', async () => {
    await openWith();
    const s = h.screen;
    s._connecting = true;
    await s.sconnect(s._device!);
    expect(s._connecting).toBe(false);
    expect(h.central.connectedSensors).toHaveLength(1);
  });
});

describe('set-up failures', () => {
  // The notify characteristic is looked for after Device Information has been read, which is why
  // the report already carries model, firmware and software.
  it('a missing notify characteristic fails with "no_notify_char"', async () => {
    await openWith({ notify: false });
    expect(setupFailures()).toEqual(['no_notify_char']);
    const diag = h.analytics.events('sensor_setup_failed')[0].properties;
    expect(diag).toMatchObject({
      name: 'Vantaro-01',
      model: 'BM1000',
      fw: '1.0',
      sw: '2.0',
      rssi: -60,
    });
    expect(diag.gatt).toBe(
      '180a[2a26 2a28 2a24],49535343-fe7d-4ae5-8fa9-9fafd205e455[49535343-8841-43f4-a8d4-ecbe34729bb3 5344]',
    );
  });

  // The 3100 zero bytes take the attempt past the 3000-byte limit for unknown streams. As the
  // protocol is known and a failure stage is already set, no second failure may follow.
  it('a BCI sensor reports "bci" and fails with "bci_only", untracked, released once', async () => {
    const { sensor } = await openWith();
    sensor.send(bciStream(1000));
    sensor.send(concat(new Uint8Array(3100)));
    expect(h.analytics.events('sensor_connected').map((e) => e.properties)).toEqual([
      { protocol: 'bci' },
    ]);
    await h.advance(10_000);
    expect(setupFailures()).toEqual(['bci_only']);
    expect(h.screen._sensorIncompatible).toBe(true);
    expect(h.tracking.connections).toEqual([]);
    expect(sensor.connected).toBe(false);
    expect(h.tracking.disconnections).toEqual(['00:1A:7D:DA:71:13']);
    expect(h.screen._logLines).toContain('Halt completed successfully');
    // A halted attempt does not rescan by itself.
    await h.advance(30_000);
    expect(h.central.scansStarted).toBe(1);
  });

  // Both calls happen in the same turn, before the delayed halt runs. The first stage is kept, the
  // second call returns at once, and one halt follows.
  it('reports and halts once for two failures in a row', async () => {
    const { sensor } = await openWith();
    failSetup(h.screen, 'bci_only');
    failSetup(h.screen, 'unknown_stream');
    expect(setupFailures()).toEqual(['bci_only']);
    await h.advance(0);
    expect(h.screen._logLines.filter((l) => l === 'Halt completed successfully')).toHaveLength(1);
    expect(sensor.disconnects).toBe(1);
  });

  // The first halt is stuck in its disconnect when the second is asked for. After the 5000 ms
  // limit it gives up waiting, finishes, and leaves the sensor in `_devicesToDisconnect`.
  it('skips a halt while one runs; a disconnect that hangs is kept for the exit', async () => {
    await openWith();
    h.central.hangDisconnects = true;
    const first = h.screen.haltScan();
    await h.advance(0);
    await h.screen.haltScan();
    expect(h.screen._logLines).toContain('Halt already in progress, skipping');
    await h.advance(5000);
    await first;
    expect(h.screen._logLines).toContain('Disconnect failed, will retry on exit');
    expect(h.screen._devicesToDisconnect.size).toBe(1);
    expect(h.screen._halting).toBe(false);
  });

  // Both limits are exclusive: 3001 is the smallest total that fails immediately, and 101 the
  // smallest that starts the 8 s timer. The wait stops 1 ms short first, to show that the failure
  // does not come early.
  it.each([
    ['3001 bytes of noise fail at once', 3001, 0],
    ['101 bytes of noise fail after 8 s', 101, 8000],
  ])('%s', async (_name, bytes, waitMs) => {
    const { sensor } = await openWith();
    sensor.send(new Uint8Array(bytes));
    if (waitMs > 0) {
      await h.advance(waitMs - 1);
      expect(setupFailures()).toEqual([]);
      await h.advance(1);
    }
    expect(setupFailures()).toEqual(['unknown_stream']);
  });

  // The connection drops while the first Device Information read hangs within its 3 s limit. The
  // 10 s afterwards let that read time out, which shows that the abandoned set-up adds no failure
  // of its own.
  it('a disconnect during set-up fails with "sensor_disconnected" and halts once', async () => {
    const { sensor } = await openWith({ hangDeviceInformation: true });
    await h.advance(1000);
    sensor.dropConnection();
    await h.advance(10_000);
    expect(setupFailures()).toEqual(['sensor_disconnected']);
    expect(h.screen._stopRequested).toBe(true);
    expect(h.screen._notifySub).toBeNull();
    expect(h.central.scansStarted).toBe(1);
    expect(h.screen._halting).toBe(false);
  });
});

describe('a v1.4 sensor', () => {
  // The sensor answers from inside the 0xF2 write, before 0xF4 has gone out. Those frames update
  // the displayed pulse but are not forwarded; only packets sent after set-up reach the relay.
  it('holds frames back until both commands are out, then forwards them', async () => {
    let sensorRef: FakeSensor | null = null;
    const { sensor, peer } = await openWith({
      onCommand: (byte, self) => {
        sensorRef = self;
        if (byte === 0xf2) self.send(v14Packets(8, { rate: 200 }));
      },
    });
    expect(sensorRef).toBe(sensor);
    expect(h.analytics.events('sensor_connected').map((e) => e.properties)).toEqual([
      { protocol: 'new' },
    ]);
    expect(relayed(peer).length).toBe(0);
    expect(h.screen._heartRate).toBe(72);
    sensor.send(v14Packets(4, { seq: 8, rate: 200 }));
    expect(relayed(peer).length).toBe(36);
    await h.advance(0);
    expect(h.tracking.connections[0]).toMatchObject({
      metadata: { protocol_type: 'new' },
      protocolVersion: 'v1.4',
    });
  });

  // The same gap is harmless for a v1.2 sensor, but a v1.4 sensor cannot go on without its
  // commands.
  it('without a write characteristic fails with "cmd_write_failed"', async () => {
    const { sensor } = await openWith({ write: null });
    sensor.send(v14Packets(8));
    expect(setupFailures()).toEqual(['cmd_write_failed']);
  });

  // A rate of 180 starts a 2 s wait, after which 0xF2 is sent again and the stored rate is
  // cleared. A second 2 s wait judges only what arrives after that, so silence gives no verdict.
  // The last 10 s show that the outcome is final.
  it.each([
    ['rate 200 arrives after the re-send: set-up goes on', 200, []],
    ['rate 180 again: "rate_not_200"', 180, ['rate_not_200']],
    ['nothing arrives: no failure from the check', null, []],
  ])('rate 180, then %s', async (_name, secondRate, failures) => {
    const { sensor } = await openWith();
    sensor.send(v14Packets(8, { rate: 180 }));
    expect(h.screen._decoder.lastRate).toBe(180);
    await h.advance(2000);
    expect(sensor.commands.map((c) => c.byte)).toEqual([0xf2, 0xf4, 0xf2]);
    expect(h.screen._rateRetried).toBe(true);
    expect(h.screen._decoder.lastRate).toBeNull();
    if (secondRate !== null) sensor.send(v14Packets(4, { seq: 8, rate: secondRate }));
    await h.advance(2000);
    expect(setupFailures()).toEqual(failures);
    await h.advance(10_000);
    expect(setupFailures()).toEqual(failures);
  });
});

// The text "hello:world:again" has a colon and 17 characters, so it is tried as a written MAC,
// fails the pattern and falls back to its first six bytes. The malformed sample has seven bytes,
// enough for that fallback, but is rejected before reaching it.
describe('decodeMacAddress', () => {
  const text = (t: string) => new TextEncoder().encode(t);
  it.each([
    ['six raw bytes', Uint8Array.of(0x00, 0x1a, 0x7d, 0xda, 0x71, 0x13), '00:1A:7D:DA:71:13'],
    ['six other bytes', Uint8Array.of(0xe4, 0x3a, 0x01, 0xbb, 0x02, 0xcc), 'E4:3A:01:BB:02:CC'],
    [
      'text with NUL and filler',
      concat(text('e4:3a:01:bb:02:cc'), 0, 0x41, 0x42),
      'E4:3A:01:BB:02:CC',
    ],
    ['text that is no MAC: first six bytes', text('hello:world:again'), '68:65:6C:6C:6F:3A'],
    ['empty', new Uint8Array(0), null],
    ['four bytes', Uint8Array.of(1, 2, 3, 4), null],
    ['malformed UTF-8', Uint8Array.of(0xff, 0xfe, 0x01, 0x02, 0x03, 0x04, 0x05), null],
  ])('%s', (_name, bytes, mac) => {
    expect(BleScreenState.decodeMacAddress(bytes)).toBe(mac);
  });
});
