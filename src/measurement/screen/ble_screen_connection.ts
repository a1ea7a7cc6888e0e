/**
 * Connecting the matched sensor and setting it up: the connect with its one retry on GATT status
 * 133, Device Information and MAC reads, notifications, the command bytes with the v1.4 rate
 * check, and every notification through the attempt's decoder. Decoded frames go to the relay
 * through `_socket` once it is open. The first failure stage of an attempt halts it.
 */

import { errorText, errorTypeName } from '../../lib/log';
import { withTimeout } from '../../lib/time';
import { decodeUtf8, encodeUtf8 } from '../../lib/utf8';
import { SensorProtocol, type DecodedFrame } from '../sensor_stream_decoder';
import {
  BleConnectError,
  GATT_ERROR_133,
  uuidText,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
} from '../../platform/ble/ble';
import { haltScan } from './ble_screen_halt';
import { scheduleRescan } from './ble_screen_scan';
import type { BleScreenState } from './ble_screen_state';

/**
 * These are compared with the output of `uuidText`, so they have to stay in its form: lower case,
 * with four digits for the short ones.
 */
export const DEVICE_INFO_SERVICE = '180a';
export const FIRMWARE_CHAR = '2a26';
export const SOFTWARE_CHAR = '2a28';
export const MODEL_CHAR = '2a24';
export const DATA_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
export const NOTIFY_CHAR = '49535343-1e4d-4bd9-ba61-23c647249616';
export const WRITE_CHAR = '49535343-8841-43f4-a8d4-ecbe34729bb3';
export const MAC_CHAR = '5344';
export const COMMAND_F2 = 0xf2;
export const COMMAND_F4 = 0xf4;

export const CONNECT_TIMEOUT_MS = 35_000;
export const CONNECT_MTU = 512;
export const RETRY_PAUSE_MS = 2000;
const DIS_READ_TIMEOUT_MS = 3000;
const MAC_READ_TIMEOUT_MS = 15_000;
const NOTIFY_ON_TIMEOUT_MS = 15_000;
const WRITE_TIMEOUT_MS = 3000;
const DISCONNECT_TIMEOUT_MS = 5000;
const RATE_CHECK_MS = 2000;
const UNKNOWN_STREAM_MS = 8000;
/**
 * Both limits are exclusive and count all bytes of the attempt: the 101st starts the 8 s timer,
 * and the 3001st fails the attempt at once if the protocol is still unknown.
 */
const UNKNOWN_STREAM_ARM_BYTES = 100;
const UNKNOWN_STREAM_FAIL_BYTES = 3000;
const REQUIRED_RATE = 200;
const PACKET_SAMPLES = 3;
const PACKET_SAMPLE_BYTES = 64;
const REDRAW_INTERVAL_MS = 200;

/**
 * The stage goes to analytics as it stands, so renaming one changes the reported values.
 */
export type SetupStage =
  | 'connect_failed'
  | 'sensor_disconnected'
  | 'no_notify_char'
  | 'bci_only'
  | 'unknown_stream'
  | 'cmd_write_failed'
  | 'rate_not_200';

export { errorTypeName };

// ---- connect --------------------------------------------------------------------------------

export async function sconnect(s: BleScreenState, device: BleDevice): Promise<void> {
  // Each await below may outlast the attempt. Comparing this number afterwards keeps a late result
  // from touching the state of a newer attempt.
  const gen = s._generation;
  if (s._device !== null && s._device.remoteId === device.remoteId) {
    s._connecting = false;
    return;
  }
  // Claimed before connecting, so that a release or a failure report can name the sensor while
  // `_device` is not yet set.
  s._claimedDevice = device;
  s._claimedGeneration = gen;
  void s.central.stopScan().catch(() => undefined);
  try {
    try {
      await connectOnce(s, device);
    } catch (error) {
      // Only status 133 in an attempt that is still current is worth a retry. Anything else,
      // including a failure of the second connect, goes to the outer catch.
      if (
        !(error instanceof BleConnectError) ||
        error.androidStatus !== GATT_ERROR_133 ||
        !s._isGenerationActive(gen)
      ) {
        throw error;
      }
      await disconnectDevice(s, device);
      await s._pause(RETRY_PAUSE_MS);
      if (!s._isGenerationActive(gen)) {
        // The attempt ended during the pause (a halt, a new attempt or the screen's disposal).
        void releaseClaimedDevice(s, device, gen).catch(() => undefined);
        return;
      }
      await connectOnce(s, device);
    }

    // The connect can succeed after its attempt has ended. The sensor must then be released here,
    // because `_device` was not set for it.
    if (!s.mounted || !s._isGenerationActive(gen)) {
      void releaseClaimedDevice(s, device, gen).catch(() => undefined);
      if (s._isGenerationActive(gen)) s._connecting = false;
      return;
    }

    s._phase = 0;
    // From here on a failure counts as a set-up failure, since the catch below compares `_device`
    // with this sensor.
    s._device = device;
    void s._connectionSub?.cancel().catch(() => undefined);
    s._connectionSub = s.central.connectionState(device, (state) => {
      // A halt disconnects the sensor itself, so a disconnect during one is expected and must not
      // be reported as a failure.
      if (state === 'disconnected' && !s._halting && s._isGenerationActive(gen)) {
        failSetup(s, 'sensor_disconnected');
      }
    });
    s._redraw();
    // The try catches a synchronous throw and the `catch` on the promise a rejection; neither may
    // stop the set-up.
    try {
      void s.deps.sensorOwnership.markSensorConnected().catch(() => undefined);
    } catch {
      // Ignored: the flag is only a hint for the no-sensor card.
    }

    const services = await s.central.discoverServices(device);
    if (!s.mounted || !s._isGenerationActive(gen)) {
      if (s._isGenerationActive(gen)) s._connecting = false;
      return;
    }
    s._services = services;
    s._redraw();
    await setupSensor(s, gen);
    if (s._isGenerationActive(gen)) s._connecting = false;
  } catch (error) {
    try {
      s.addToLog(`Device connection error: ${errorText(error)}`);
      s.deps.analytics.capture('scan_failed', { stage: 'connect', reason: errorTypeName(error) });
      // If the sensor had become `_device`, the attempt is halted through `failSetup`. Otherwise
      // there was no usable connection, so the claim is released and a new scan scheduled.
      if (
        s._device !== null &&
        s._device.remoteId === device.remoteId &&
        s._isGenerationActive(gen)
      ) {
        failSetup(s, 'connect_failed');
      } else {
        // No connection came of it: free the attempt so the promised rescan can run.
        if (s._isGenerationActive(gen)) s._connecting = false;
        // Awaited, so that the rescan is scheduled only after the disconnect has finished or timed
        // out.
        await releaseClaimedDevice(s, device, gen);
        if (s.mounted) scheduleRescan(s);
      }
    } catch (handlingError) {
      // Even if reporting or releasing throws, the flag must be cleared, or the screen would go on
      // showing that it is connecting.
      if (s._isGenerationActive(gen)) s._connecting = false;
      throw handlingError;
    }
  }
}

function connectOnce(s: BleScreenState, device: BleDevice): Promise<void> {
  return s.central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, mtu: CONNECT_MTU });
}

// ---- set-up ---------------------------------------------------------------------------------

function isMacCharacteristic(text: string): boolean {
  // The suffix test also accepts a longer UUID that ends in these digits. `setupSensor` therefore
  // tests the exact notify and write UUIDs first.
  return text === MAC_CHAR || text.endsWith(MAC_CHAR);
}

/**
 * The order matters: the identity reads come first so that reports can use them, the listener is
 * in place before the commands so that no reply is lost, and the commands come last. The attempt
 * is checked again after each await.
 */
export async function setupSensor(s: BleScreenState, gen: number): Promise<void> {
  let infoService: BleService | null = null;
  let dataService: BleService | null = null;
  for (const service of s._services) {
    const text = uuidText(service.uuid);
    if (text === DEVICE_INFO_SERVICE) infoService = service;
    else if (text === DATA_SERVICE) dataService = service;
  }

  if (infoService) {
    // The value is held in a local until the attempt is checked, so a slow read cannot overwrite
    // the fields of a newer attempt.
    const firmware = await readDisString(s, infoService, FIRMWARE_CHAR);
    if (!s._isGenerationActive(gen)) return;
    s._firmware = firmware;
    const software = await readDisString(s, infoService, SOFTWARE_CHAR);
    if (!s._isGenerationActive(gen)) return;
    s._software = software;
    const model = await readDisString(s, infoService, MODEL_CHAR);
    if (!s._isGenerationActive(gen)) return;
    s._model = model;
  }

  let notifyChar: BleCharacteristic | null = null;
  let writeChar: BleCharacteristic | null = null;
  let macChar: BleCharacteristic | null = null;
  // A missing data service is treated as an empty list and so ends as `no_notify_char`.
  for (const c of dataService?.characteristics ?? []) {
    const text = uuidText(c.uuid);
    if (text === NOTIFY_CHAR) notifyChar = c;
    else if (text === WRITE_CHAR) writeChar = c;
    else if (isMacCharacteristic(text)) macChar = c;
  }

  if (!notifyChar) {
    failSetup(s, 'no_notify_char');
    return;
  }

  s._writeChar = writeChar;
  await readMacAddress(s, macChar, gen);
  if (!s._isGenerationActive(gen)) return;

  const device = s._device;
  if (!device) return;
  if (!notifyChar.isNotifying) {
    await s.central.setNotifyValue(device, notifyChar, true, NOTIFY_ON_TIMEOUT_MS);
    if (!s._isGenerationActive(gen)) return;
  }

  // An earlier subscription left in place would deliver each notification twice to the decoder.
  await cancelNotifyStream(s);
  if (!s._isGenerationActive(gen)) return;

  s._notifySub = s.central.onValueReceived(device, notifyChar, (value) => {
    if (s._isGenerationActive(gen)) onSensorBytes(s, value, gen);
  });
  s._redraw();

  // The relay is started without waiting, so a slow server does not hold up the commands. A
  // failure here is logged and does not fail the sensor's set-up.
  try {
    void s
      .vnsent(gen)
      .catch((error: unknown) => s._debug(`relay start failed: ${errorText(error)}`));
  } catch (error) {
    s._debug(`relay start failed: ${errorText(error)}`);
  }

  // Not a failure yet, because the protocol may still be unknown; `afterDecode` fails the attempt
  // only if it proves to be v1.4.
  if (!writeChar) {
    s._commandsFailed = true;
  } else {
    await writeCommand(s, writeChar, COMMAND_F2, gen);
    if (!s._isGenerationActive(gen)) return;
    // Only this command's result counts; that of 0xF2 is ignored.
    s._commandsFailed = !(await writeCommand(s, writeChar, COMMAND_F4, gen));
    if (!s._isGenerationActive(gen)) return;
  }

  // Forgets rates reported before the commands were out, so `checkRate` judges only later ones.
  s._decoder.resetRate();
  s._commandsSent = true;
  // The protocol may have been detected while the commands were being written. Calling this now
  // acts on failed commands without waiting for another notification.
  afterDecode(s, gen);
}

/**
 * Gives null for an absent characteristic, no device or a failed read, so this optional
 * information cannot stop the set-up.
 */
export async function readDisString(
  s: BleScreenState,
  service: BleService,
  shortUuid: string,
): Promise<string | null> {
  const c = service.characteristics.find((ch) => uuidText(ch.uuid) === shortUuid);
  const device = s._device;
  if (!c || !device) return null;
  try {
    const bytes = await s.central.read(device, c, DIS_READ_TIMEOUT_MS);
    return decodeUtf8(bytes).trim();
  } catch {
    return null;
  }
}

export async function readMacAddress(
  s: BleScreenState,
  c: BleCharacteristic | null,
  gen: number,
): Promise<void> {
  // With no characteristic, the stored address stays as it was until the ownership check below.
  if (c) {
    const device = s._device;
    try {
      if (!device) throw new Error('no device');
      const bytes = await s.central.read(device, c, MAC_READ_TIMEOUT_MS);
      if (!s._isGenerationActive(gen)) return;
      const mac = decodeMacAddress(bytes);
      if (mac === null || mac === '') {
        s._macAddress = null;
      } else {
        s._macAddress = mac;
        s._macDeviceId = device.remoteId;
        s.addToLog(`MAC address: ${mac}`);
      }
    } catch (error) {
      if (!s._isGenerationActive(gen)) return;
      s.addToLog(`MAC read error: ${errorText(error)}`);
      s._macAddress = null;
    }
  }
  const device = s._device;
  if (device === null) return;
  // The address outlives an attempt. If it was read from sensor A and `_device` is now B, it must
  // not be reported for B, so B's `remoteId` replaces it.
  const readFromThisDevice = s._macDeviceId === device.remoteId;
  if (s._macAddress === null || s._macAddress === '' || !readFromThisDevice) {
    s._macAddress = device.remoteId;
    s._macDeviceId = device.remoteId;
    s.addToLog(`MAC (remoteId): ${s._macAddress}`);
  }
}

function hexOf(bytes: Uint8Array, separator: string, upper: boolean): string {
  const parts = Array.from(bytes, (b) => b.toString(16).padStart(2, '0'));
  const text = parts.join(separator);
  return upper ? text.toUpperCase() : text;
}

const MAC_PATTERN = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;

/** Six raw bytes, or a MAC written as text (possibly NUL-padded); null when neither. */
export function decodeMacAddress(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return null;
  // Six bytes are taken as raw without a look at their content, for example 00 1A 7D DA 71 13
  // gives "00:1A:7D:DA:71:13".
  if (bytes.length === 6) return hexOf(bytes, ':', true);
  const decoded = decodeUtf8(bytes);
  // Strict: malformed UTF-8 does not survive the round trip.
  const reencoded = encodeUtf8(decoded);
  if (reencoded.length !== bytes.length || reencoded.some((b, i) => b !== bytes[i])) return null;
  const text = decoded.trim();
  // A written MAC has 17 characters. For "e4:3a:01:bb:02:cc" followed by a NUL and "AB", the cut
  // at the NUL leaves exactly those 17, which match and are returned in upper case.
  if (text.includes(':') && text.length > 16) {
    const nul = text.indexOf('\u0000');
    const candidate = (nul >= 0 ? text.slice(0, nul) : text).trim();
    if (MAC_PATTERN.test(candidate)) return candidate.toUpperCase();
  }
  // Valid text that is no MAC still yields an address from its first six bytes. One to five bytes
  // give null.
  if (bytes.length > 5) return hexOf(bytes.subarray(0, 6), ':', true);
  return null;
}

export async function writeCommand(
  s: BleScreenState,
  c: BleCharacteristic,
  byte: number,
  gen: number,
): Promise<boolean> {
  // Writing without response is tried first where the characteristic offers it. With both modes, a
  // failing command can take two timeouts of 3 s; with neither, the loop does not run and the
  // result is false.
  const modes: boolean[] = [];
  if (c.properties.writeWithoutResponse) modes.push(true);
  if (c.properties.write) modes.push(false);
  if (!s._isGenerationActive(gen)) return false;
  const device = s._device;
  if (!device) return false;
  for (const withoutResponse of modes) {
    try {
      await s.central.write(device, c, Uint8Array.of(byte), {
        withoutResponse,
        timeoutMs: WRITE_TIMEOUT_MS,
      });
      return true;
    } catch {
      // Try the next mode.
    }
  }
  return false;
}

// ---- notifications --------------------------------------------------------------------------

function notePacket(s: BleScreenState, bytes: Uint8Array): void {
  s._blePackets += 1;
  if (s._packetSamples.length < PACKET_SAMPLES) {
    s._packetSamples.push(hexOf(bytes.subarray(0, PACKET_SAMPLE_BYTES), '', false));
  }
}

export function onSensorBytes(s: BleScreenState, bytes: Uint8Array, gen: number): void {
  notePacket(s, bytes);
  s._bytesReceived += bytes.length;
  // The flag stays set after the timer fires, so later notifications do not start it again.
  if (!s._unknownStreamArmed && s._bytesReceived > UNKNOWN_STREAM_ARM_BYTES) {
    s._unknownStreamArmed = true;
    s._unknownStreamTimer = setTimeout(() => {
      s._unknownStreamTimer = null;
      if (s._isGenerationActive(gen) && s._decoder.protocol === SensorProtocol.unknown) {
        failSetup(s, 'unknown_stream');
      }
    }, UNKNOWN_STREAM_MS);
  }

  const frames = s._decoder.add(bytes);
  const nowMs = Date.now();
  if (frames.length > 0) s._lastFrameAt = new Date(nowMs);
  // Runs before the frames are applied, because it may fail the attempt; the frames of that same
  // notification are then dropped.
  afterDecode(s, gen);
  if (frames.length === 0 || s._setupStage !== null) return;

  // A v1.4 sensor's frames are held back from the relay until both commands are out and the second
  // has succeeded. The displayed values are updated regardless.
  const forwarding =
    s._decoder.protocol !== SensorProtocol.v14 || (s._commandsSent && !s._commandsFailed);
  for (const frame of frames) applyFrame(s, frame, forwarding);

  // Limits redraws from notifications to one per 200 ms, so at most five a second however fast
  // packets arrive.
  if (s.mounted && nowMs - s._lastRedrawAt.getTime() >= REDRAW_INTERVAL_MS) {
    s._lastRedrawAt = new Date(nowMs);
    s._redraw();
  }
}

function applyFrame(s: BleScreenState, frame: DecodedFrame, forwarding: boolean): void {
  // A value outside the range, or null, leaves the last good reading on show: after 70, a 0 or a
  // 201 still shows 70.
  if (frame.pulseRate !== null && frame.pulseRate >= 1 && frame.pulseRate <= 200) {
    s._heartRate = frame.pulseRate;
  }
  if (frame.spo2 !== null && frame.spo2 >= 1 && frame.spo2 <= 100) s._spo2 = frame.spo2;
  s._sensorStatus = frame.status;
  // The relay link's seam: frames reach the analysis server through the open socket.
  if (forwarding && s._socket?.isOpen) s._socket.write(frame.relayBytes);
}

export function afterDecode(s: BleScreenState, gen: number): void {
  const protocol = s._decoder.protocol;
  // The flag makes this block run once per detection, so the connection is reported and tracked a
  // single time although the method runs after every notification.
  if (!s._protocolDetected && protocol !== SensorProtocol.unknown) {
    s._protocolDetected = true;
    s._isV14Sensor = protocol === SensorProtocol.v14;
    const word =
      protocol === SensorProtocol.v14 ? 'new' : protocol === SensorProtocol.v12 ? 'old' : 'bci';
    s.deps.analytics.capture('sensor_connected', { protocol: word });
    if (protocol === SensorProtocol.bci) {
      s._sensorIncompatible = true;
      failSetup(s, 'bci_only');
      return;
    }
    void trackDeviceConnection(s).catch(() => undefined);
  }
  if (protocol === SensorProtocol.unknown && s._bytesReceived > UNKNOWN_STREAM_FAIL_BYTES) {
    failSetup(s, 'unknown_stream');
  } else if (protocol === SensorProtocol.v14 && s._commandsSent) {
    if (s._commandsFailed) failSetup(s, 'cmd_write_failed');
    else checkRate(s, gen);
  }
}

export function checkRate(s: BleScreenState, gen: number): void {
  const rate = s._decoder.lastRate;
  // No rate has been reported since the last reset, so there is nothing to judge yet.
  if (rate === null) return;
  if (rate === REQUIRED_RATE) {
    if (s._rateCheckTimer) clearTimeout(s._rateCheckTimer);
    s._rateCheckTimer = null;
    s._rateRetried = false;
    return;
  }
  // Called for every notification, so a running timer must not be restarted, and none may start
  // while the command is being sent again.
  if (s._rateCheckTimer !== null || s._rateResending) return;
  s._rateCheckTimer = setTimeout(() => {
    s._rateCheckTimer = null;
    if (!s._isGenerationActive(gen) || s._decoder.lastRate === REQUIRED_RATE) return;
    // Reached with the flag set when the re-send has already been used up; a wrong rate then ends
    // the attempt.
    if (s._rateRetried) {
      failSetup(s, 'rate_not_200');
      return;
    }
    void resendRateCommand(s, gen).catch((error: unknown) =>
      s._debug(`rate command re-send failed: ${errorText(error)}`),
    );
  }, RATE_CHECK_MS);
}

async function resendRateCommand(s: BleScreenState, gen: number): Promise<void> {
  s._rateRetried = true;
  s._rateResending = true;
  try {
    if (s._writeChar) await writeCommand(s, s._writeChar, COMMAND_F2, gen);
  } finally {
    s._rateResending = false;
  }
  if (!s._isGenerationActive(gen)) return;
  // Clears the old rate so that only one reported after the re-send is judged. With 180 at 0 s,
  // the command goes out again at 2 s, and another 180 fails the attempt about 2 s later. If no
  // rate arrives, this check stays silent.
  s._decoder.resetRate();
  // Kept in the same field as the first timer, so `checkRate` can cancel it when 200 arrives and
  // starts no second one beside it.
  s._rateCheckTimer = setTimeout(() => {
    s._rateCheckTimer = null;
    if (!s._isGenerationActive(gen)) return;
    const rate = s._decoder.lastRate;
    if (rate !== null && rate !== REQUIRED_RATE) failSetup(s, 'rate_not_200');
  }, RATE_CHECK_MS);
}

async function trackDeviceConnection(s: BleScreenState): Promise<void> {
  // Set-up resolves the address before it subscribes to notifications, so it is normally present
  // when the first frame reveals the protocol.
  const mac = s._macAddress;
  if (mac === null || mac === '') return;
  try {
    await s.deps.deviceTracking.trackDeviceConnection(
      mac,
      { protocol_type: s._isV14Sensor ? 'new' : 'old' },
      s._model,
      s._isV14Sensor ? 'v1.4' : 'v1.2',
    );
    if (s.mounted) s.addToLog('Device saved to Supabase');
  } catch (error) {
    if (s.mounted) s.addToLog(`Supabase save error: ${errorText(error)}`);
  }
}

// ---- failure --------------------------------------------------------------------------------

export function failSetup(s: BleScreenState, stage: SetupStage): void {
  // The first stage wins. Later failures of the attempt are often consequences of it, and would
  // otherwise be reported and halted again.
  if (s._setupStage !== null) return;
  s._setupStage = stage;
  reportSensorSetupFailed(s, stage);
  // Halted in a later turn, so a failure raised inside a listener does not halt inside it.
  if (s._haltTask) clearTimeout(s._haltTask);
  s._haltTask = setTimeout(() => {
    s._haltTask = null;
    void haltScan(s).catch((error: unknown) => s._debug(`halt failed: ${errorText(error)}`));
  }, 0);
}

function reportSensorSetupFailed(s: BleScreenState, stage: SetupStage): void {
  s.deps.analytics.capture('sensor_setup_failed', { stage, ...sensorDiag(s) });
}

export function sensorDiag(s: BleScreenState): Record<string, string | number> {
  // Before the connection is established only the claimed device is known, so the report takes its
  // name from there.
  const device = s._device ?? s._claimedDevice;
  const gatt = s._services
    .map((service) => {
      const chars = service.characteristics.map((c) => uuidText(c.uuid)).join(' ');
      return `${uuidText(service.uuid)}[${chars}]`;
    })
    .join(',');
  return {
    name: device?.platformName ?? '',
    model: s._model ?? '',
    fw: s._firmware ?? '',
    sw: s._software ?? '',
    rssi: s._rssi ?? 0,
    gatt,
  };
}

// ---- release --------------------------------------------------------------------------------

export async function disconnectDevice(s: BleScreenState, device: BleDevice | null): Promise<void> {
  if (!device) return;
  s.addToLog('Disconnecting Bluetooth device...');
  // Listed before the disconnect and removed only on success, so a failed or timed-out one stays
  // recorded for the exit. The error is not passed on to the caller.
  s._devicesToDisconnect.set(device.remoteId, device);
  try {
    await withTimeout(s.central.disconnect(device), DISCONNECT_TIMEOUT_MS);
    s._devicesToDisconnect.delete(device.remoteId);
    s.addToLog('Bluetooth device disconnected');
  } catch {
    s.addToLog('Disconnect failed, will retry on exit');
  }
}

export async function releaseClaimedDevice(
  s: BleScreenState,
  device: BleDevice,
  gen: number,
): Promise<void> {
  const claimed = s._claimedDevice;
  const claimedGen = s._claimedGeneration;
  // True when a newer attempt has claimed the same sensor. If attempt 4 is released late while
  // attempt 5 holds that sensor, disconnecting would cut the connection of attempt 5.
  const stays =
    claimed !== null &&
    claimedGen !== null &&
    claimedGen !== gen &&
    claimedGen === s._generation &&
    !s._stopRequested &&
    claimed.remoteId === device.remoteId;
  // Only the attempt's own claim is cleared; one made by a newer attempt stays.
  if (claimedGen === gen) {
    s._claimedDevice = null;
    s._claimedGeneration = null;
  }
  if (!stays) await disconnectDevice(s, device);
}

export async function cancelNotifyStream(s: BleScreenState): Promise<void> {
  const sub = s._notifySub;
  if (!sub) return;
  try {
    await sub.cancel();
  } catch {
    // A failed cancel leaves nothing to undo.
  }
  // Another subscription may have been stored while the cancel was awaited, and that one must not
  // be dropped.
  if (s._notifySub === sub) s._notifySub = null;
}
