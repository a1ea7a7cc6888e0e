/**
 * The Bluetooth LE central over react-native-ble-plx. The library has no is-scanning stream, no
 * scan bound and no separate notification switch, so this adapter keeps those itself: one scan at
 * a time with its own stop timer and its accumulated result list, and one monitor per
 * characteristic whose values fan out to `onValueReceived` listeners.
 */

import * as IntentLauncher from 'expo-intent-launcher';
import {
  BleError,
  BleManager,
  LogLevel,
  State,
  type Characteristic,
  type Device,
  type Subscription,
} from 'react-native-ble-plx';

import { withTimeout } from '../../lib/time';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  BleConnectError,
  BleOperationError,
  BluetoothTurnOnRefused,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDevice,
  type BleLogLevel,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  type BleSubscription,
  type BluetoothAdapterState,
} from './ble';

/**
 * Maps library states onto the contract's. Resetting counts as turningOff, and a state without a
 * case reads as unknown; turningOn is never produced here.
 */
function adapterStateOf(state: State): BluetoothAdapterState {
  switch (state) {
    case State.PoweredOn:
      return 'on';
    case State.PoweredOff:
      return 'off';
    case State.Unauthorized:
      return 'unauthorized';
    case State.Unsupported:
      return 'unavailable';
    case State.Resetting:
      return 'turningOff';
    default:
      return 'unknown';
  }
}

const LOG_LEVELS: Record<BleLogLevel, LogLevel> = {
  none: LogLevel.None,
  error: LogLevel.Error,
  warning: LogLevel.Warning,
  info: LogLevel.Info,
  verbose: LogLevel.Verbose,
};

/**
 * Only null or undefined falls through to the next name, ending in "", the contract's mark for a
 * device that advertises none.
 */
function deviceOf(device: Device): BleDevice {
  return { remoteId: device.id, platformName: device.name ?? device.localName ?? '' };
}

function characteristicOf(c: Characteristic): BleCharacteristic {
  return {
    uuid: c.uuid.toLowerCase(),
    serviceUuid: c.serviceUUID.toLowerCase(),
    properties: {
      read: c.isReadable,
      write: c.isWritableWithResponse,
      writeWithoutResponse: c.isWritableWithoutResponse,
      notify: c.isNotifiable,
      indicate: c.isIndicatable,
    },
    isNotifying: c.isNotifying,
  };
}

/**
 * Turns a library error into BleOperationError and keeps the original as its cause. Other Error
 * instances pass through unchanged, so a timeout keeps its class for callers that test for it.
 */
function wrap(error: unknown, what: string): Error {
  if (error instanceof BleError)
    return new BleOperationError(`${what}: ${error.message}`, { cause: error });
  return error instanceof Error ? error : new BleOperationError(`${what}: ${String(error)}`);
}

class Fanout<T> {
  readonly listeners = new Set<(value: T) => void>();
  emit(value: T): void {
    // Iterates over a copy, so a listener that cancels or adds another during delivery does not
    // alter this round. The catch keeps one failing listener from silencing those after it.
    for (const l of Array.from(this.listeners)) {
      try {
        l(value);
      } catch (error) {
        console.warn(`BleCentral: listener failed: ${String(error)}`);
      }
    }
  }
  add(listener: (value: T) => void): BleSubscription {
    this.listeners.add(listener);
    // The set holds a function once however often it is added, so one cancel removes it;
    // cancelling again does nothing.
    return { cancel: () => (this.listeners.delete(listener), Promise.resolve()) };
  }
}

interface Monitor {
  /** Null until notifications are switched on. */
  subscription: Subscription | null;
  /**
   * Outlives the subscription: listeners stay attached while notifications are switched off and on
   * again, until disconnect drops the entry.
   */
  values: Fanout<Uint8Array>;
}

export class BlePlxCentral implements BleCentral {
  private readonly manager = new BleManager();
  private state: BluetoothAdapterState = 'unknown';
  private readonly stateFanout = new Fanout<BluetoothAdapterState>();
  private readonly scanningFanout = new Fanout<boolean>();
  private readonly resultsFanout = new Fanout<readonly BleScanResult[]>();
  private scanning = false;
  /** Numbers each scan; a report carrying an older number belongs to an ended scan. */
  private scanToken = 0;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private results = new Map<string, BleScanResult>();
  private readonly monitors = new Map<string, Monitor>();
  private readonly firstState: Promise<BluetoothAdapterState>;

  constructor() {
    let settle: (s: BluetoothAdapterState) => void = () => undefined;
    // The executor runs synchronously, so settle is the real resolver before the state callback
    // below is registered.
    this.firstState = new Promise((resolve) => (settle = resolve));
    this.manager.onStateChange((raw) => {
      const next = adapterStateOf(raw);
      // Settles before the equality check: a first report of unknown equals the initial state and
      // would otherwise leave firstAdapterState waiting for its full bound.
      settle(next);
      if (next === this.state) return;
      this.state = next;
      // The scan ends before the new state is announced, so state listeners already find
      // isScanningNow false.
      if (next !== 'on' && this.scanning) this.endScan();
      this.stateFanout.emit(next);
    }, true);
  }

  get currentAdapterState(): BluetoothAdapterState {
    return this.state;
  }

  adapterState(listener: (state: BluetoothAdapterState) => void): BleSubscription {
    const sub = this.stateFanout.add(listener);
    // Called directly rather than through the fan-out, so only the new listener gets the current
    // value, before this method returns.
    listener(this.state);
    return sub;
  }

  async firstAdapterState(): Promise<BluetoothAdapterState> {
    // Before the library's first report the state reads unknown; give it a moment.
    if (this.state !== 'unknown') return this.state;
    try {
      // Waits at most 2 s for the first report; after that the caller gets whatever state is held
      // then.
      return await withTimeout(this.firstState, 2000);
    } catch {
      return this.state;
    }
  }

  async turnOn(): Promise<void> {
    let result: IntentLauncher.IntentLauncherResult;
    try {
      result = await IntentLauncher.startActivityAsync(
        'android.bluetooth.adapter.action.REQUEST_ENABLE',
      );
    } catch (error) {
      throw wrap(error, 'turn-on request failed');
    }
    // A refusal is not an error to the system: the activity answers with a cancelled result.
    if (result.resultCode !== IntentLauncher.ResultCode.Success) throw new BluetoothTurnOnRefused();
  }

  get isScanningNow(): boolean {
    return this.scanning;
  }

  isScanning(listener: (scanning: boolean) => void): BleSubscription {
    const sub = this.scanningFanout.add(listener);
    listener(this.scanning);
    return sub;
  }

  scanResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription {
    return this.resultsFanout.add(listener);
  }

  /**
   * Runs one scan at a time, told apart by token. For example, the first scan takes token 1,
   * ending it moves scanToken to 2, and the next scan takes 3, so a late report carrying 1 is
   * dropped.
   */
  async startScan(options: BleScanOptions): Promise<void> {
    if (this.scanning) await this.stopScan();
    this.scanToken += 1;
    const token = this.scanToken;
    this.results = new Map();
    try {
      await this.manager.startDeviceScan(null, { allowDuplicates: false }, (error, device) => {
        // Reports of an ended scan (or of the start itself failing) are dropped.
        if (token !== this.scanToken) return;
        if (error) {
          this.endScan();
          return;
        }
        if (!device) return;
        // A Map keeps a key's first position when its value is replaced. Devices A, B, then A
        // again with a new rssi still list as A, B, which gives the first-seen order the contract
        // promises.
        this.results.set(device.id, { device: deviceOf(device), rssi: device.rssi ?? 0 });
        this.resultsFanout.emit(Array.from(this.results.values()));
      });
    } catch (error) {
      // Retires the token so that callbacks from the failed start are ignored. Scanning was not
      // announced yet, so there is no false to emit.
      this.scanToken += 1;
      throw wrap(error, 'scan start failed');
    }
    // The scan may have been ended while the start was awaited, by an error report or by stopScan.
    // The token has then moved on, and continuing would announce a scan that is already over.
    if (token !== this.scanToken) return;
    this.scanning = true;
    this.scanningFanout.emit(true);
    this.scanTimer = setTimeout(
      () => void this.stopScan().catch(() => undefined),
      options.timeoutMs,
    );
  }

  async stopScan(): Promise<void> {
    try {
      await this.manager.stopDeviceScan();
    } finally {
      // Runs even when the library's stop rejects, so the flag and timer are cleared anyway; the
      // rejection still reaches the caller.
      this.endScan();
    }
  }

  /**
   * Common end for an explicit stop, the timer, a scan error and the adapter leaving "on". The
   * token moves first, even if nothing was announced, which also invalidates a start still being
   * awaited. The early return limits the false report to one per announced scan.
   */
  private endScan(): void {
    this.scanToken += 1;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this.scanning) return;
    this.scanning = false;
    // The scan-error and adapter-state paths come here without going through stopScan, so the
    // library has to be told here.
    void this.manager.stopDeviceScan().catch(() => undefined);
    this.scanningFanout.emit(false);
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    try {
      await this.manager.connectToDevice(device.remoteId, {
        autoConnect: false,
        requestMTU: options.mtu,
        timeout: options.timeoutMs,
      });
    } catch (error) {
      // Only a numeric code from a BleError is kept: 133 comes through as 133 for comparison with
      // GATT_ERROR_133, while an error without a code gives null.
      const status = error instanceof BleError ? (error.androidErrorCode ?? null) : null;
      throw new BleConnectError(
        error instanceof Error ? error.message : String(error),
        typeof status === 'number' ? status : null,
        { cause: error },
      );
    }
  }

  /**
   * Joins two sources: a single query supplies the current state, asynchronously, and the
   * library's event supplies later disconnections. A failed query is swallowed, so the listener
   * then hears only the event.
   */
  connectionState(
    device: BleDevice,
    listener: (state: BleConnectionState) => void,
  ): BleSubscription {
    const sub = this.manager.onDeviceDisconnected(device.remoteId, () => listener('disconnected'));
    void this.manager
      .isDeviceConnected(device.remoteId)
      .then((connected) => listener(connected ? 'connected' : 'disconnected'))
      .catch(() => undefined);
    return { cancel: () => (sub.remove(), Promise.resolve()) };
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    try {
      // Discovery has to finish first, because the two listing calls below read what it found.
      await this.manager.discoverAllServicesAndCharacteristicsForDevice(device.remoteId);
      const services = await this.manager.servicesForDevice(device.remoteId);
      const out: BleService[] = [];
      for (const s of services) {
        const chars = await this.manager.characteristicsForDevice(device.remoteId, s.uuid);
        out.push({ uuid: s.uuid.toLowerCase(), characteristics: chars.map(characteristicOf) });
      }
      return out;
    } catch (error) {
      throw wrap(error, 'service discovery failed');
    }
  }

  async read(device: BleDevice, c: BleCharacteristic, timeoutMs: number): Promise<Uint8Array> {
    const work = this.manager
      .readCharacteristicForDevice(device.remoteId, c.serviceUuid, c.uuid)
      .then((value) => base64ToBytes(value.value ?? ''));
    try {
      return await withTimeout(work, timeoutMs);
    } catch (error) {
      throw wrap(error, 'read failed');
    }
  }

  async write(
    device: BleDevice,
    c: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean; timeoutMs: number },
  ): Promise<void> {
    const data = bytesToBase64(value);
    // The library call starts here, before the bound applies. A timeout ends only the wait, so a
    // write reported as timed out may still reach the sensor.
    const work = options.withoutResponse
      ? this.manager.writeCharacteristicWithoutResponseForDevice(
          device.remoteId,
          c.serviceUuid,
          c.uuid,
          data,
        )
      : this.manager.writeCharacteristicWithResponseForDevice(
          device.remoteId,
          c.serviceUuid,
          c.uuid,
          data,
        );
    try {
      await withTimeout(work, options.timeoutMs);
    } catch (error) {
      throw wrap(error, 'write failed');
    }
  }

  /**
   * Includes the service because one characteristic UUID may occur under several services. The
   * device id comes first so that disconnect can find a device's entries by prefix.
   */
  private monitorKey(device: BleDevice, c: BleCharacteristic): string {
    return `${device.remoteId}|${c.serviceUuid}|${c.uuid}`;
  }

  /**
   * Starting a monitor is what turns notifications on, and removing it turns them off. Repeating a
   * call in the same direction changes nothing, so a characteristic does not get a second monitor
   * that would deliver values twice.
   */
  setNotifyValue(device: BleDevice, c: BleCharacteristic, enabled: boolean): Promise<void> {
    const key = this.monitorKey(device, c);
    const existing = this.monitors.get(key);
    if (!enabled) {
      existing?.subscription?.remove();
      if (existing) existing.subscription = null;
      return Promise.resolve();
    }
    if (existing?.subscription) return Promise.resolve();
    // Reuses the fan-out of an existing entry, so listeners added before switching on receive the
    // values.
    const values = existing?.values ?? new Fanout<Uint8Array>();
    try {
      const subscription = this.manager.monitorCharacteristicForDevice(
        device.remoteId,
        c.serviceUuid,
        c.uuid,
        (error, characteristic) => {
          if (error) {
            const m = this.monitors.get(key);
            // Without this, the next switch-on would take the early return above and never start a
            // new monitor. The entry is looked up by key because the one stored below is a new
            // object.
            if (m) m.subscription = null;
            return;
          }
          if (characteristic?.value) values.emit(base64ToBytes(characteristic.value));
        },
      );
      this.monitors.set(key, { subscription, values });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(wrap(error, 'notifications failed'));
    }
  }

  onValueReceived(
    device: BleDevice,
    c: BleCharacteristic,
    listener: (value: Uint8Array) => void,
  ): BleSubscription {
    const key = this.monitorKey(device, c);
    let monitor = this.monitors.get(key);
    if (!monitor) {
      // Listeners may come before notifications are switched on; they share the same fan-out.
      monitor = { subscription: null, values: new Fanout<Uint8Array>() };
      this.monitors.set(key, monitor);
    }
    return monitor.values.add(listener);
  }

  async disconnect(device: BleDevice): Promise<void> {
    // Monitors go before the link does, and their entries go even if the disconnect then fails, so
    // listeners must be registered again after a reconnect.
    for (const [key, monitor] of Array.from(this.monitors)) {
      // The bar ends the id: with devices AA and AAB, "AA|" matches only the first one's keys.
      if (key.startsWith(`${device.remoteId}|`)) {
        monitor.subscription?.remove();
        this.monitors.delete(key);
      }
    }
    try {
      await this.manager.cancelDeviceConnection(device.remoteId);
    } catch (error) {
      // Not connected any more counts as done.
      if (
        error instanceof BleError &&
        !(await this.manager.isDeviceConnected(device.remoteId).catch(() => true))
      ) {
        // Reached only when the library confirms the device is not connected. If that check itself
        // fails it counts as connected, and the original error is thrown.
        return;
      }
      throw wrap(error, 'disconnect failed');
    }
  }

  setLogLevel(level: BleLogLevel): void {
    // The contract's method returns nothing to await, so a rejection is swallowed here instead of
    // surfacing as unhandled.
    void this.manager.setLogLevel(LOG_LEVELS[level]).catch(() => undefined);
  }
}
