/**
 * In-memory Bluetooth LE central with scripted sensors. A sensor advertises a name, connects or
 * fails with chosen GATT statuses, offers the Device Information strings, the MAC
 * characteristic and the data service, records the command bytes written to it, and streams
 * whatever notification chunks the test sends (build them with test/support's stream builders).
 *
 *   const central = new FakeBleCentral();
 *   const sensor = central.addSensor({ remoteId: 'AA', name: 'Vantaro-01', connectFailures: [133] });
 *   ... the screen scans and connects ...
 *   sensor.send(v12Frames(5));
 *
 * Scan results arrive `resultDelayMs` after a scan starts (timers, so fake timers drive them);
 * a scan ends by itself after its `timeoutMs`.
 */

import { TimeoutError, withTimeout } from '../../lib/time';
import {
  BleConnectError,
  BleOperationError,
  BluetoothTurnOnRefused,
  fullUuid,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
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

export const DATA_SERVICE_UUID = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
export const NOTIFY_CHAR_UUID = '49535343-1e4d-4bd9-ba61-23c647249616';
export const WRITE_CHAR_UUID = '49535343-8841-43f4-a8d4-ecbe34729bb3';
export const MAC_CHAR_UUID = '00005344-0000-1000-8000-00805f9b34fb';
export const DEVICE_INFO_SERVICE_UUID = '0000180a-0000-1000-8000-00805f9b34fb';

/** A failure of one connect attempt: a GATT status, or any other error. */
export type FakeConnectFailure = number | Error;

export interface FakeSensorScript {
  remoteId: string;
  /** Advertised name; "" advertises none. */
  name: string;
  rssi?: number;
  /** Failures of successive connect attempts, used up in order; later attempts succeed. */
  connectFailures?: FakeConnectFailure[];
  /** Milliseconds a connect takes. Default 0. */
  connectDelayMs?: number;
  /** Device Information strings; null: no such service. Default model/firmware/software set. */
  deviceInformation?: { model?: string; firmware?: string; software?: string } | null;
  /** Value of the MAC characteristic; 'fail': its read fails; null: no MAC characteristic. */
  mac?: Uint8Array | 'fail' | null;
  /** No notify characteristic when false. Default true. */
  notify?: boolean;
  /** Write modes of the command characteristic; null: no write characteristic. */
  write?: { withResponse: boolean; withoutResponse: boolean } | null;
  /** Writes of these bytes fail (every mode). */
  failingCommands?: number[];
  /** Writes without response fail (the with-response mode still works). */
  failWithoutResponse?: boolean;
  /** Service discovery fails with this error. */
  discoverError?: Error;
  /** Called after every successful command write. */
  onCommand?: (byte: number, sensor: FakeSensor) => void;
  /** Reads of Device Information never answer (each caller's bound applies). */
  hangDeviceInformation?: boolean;
  /** Called when the sensor starts streaming (connected, notifications on) and when it stops. */
  onStreamingChange?: (streaming: boolean, sensor: FakeSensor) => void;
}

const NO_PROPS: BleCharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

function characteristic(
  serviceUuid: string,
  uuid: string,
  props: Partial<BleCharacteristicProperties>,
): BleCharacteristic {
  return { uuid, serviceUuid, properties: { ...NO_PROPS, ...props }, isNotifying: false };
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

type Listeners<T> = Set<(value: T) => void>;

export class FakeSensor implements BleDevice {
  readonly remoteId: string;
  readonly platformName: string;
  readonly rssi: number;
  private link = { connected: false, notifying: false };
  connectAttempts = 0;
  disconnects = 0;
  /** Command bytes written successfully, with the mode used. */
  readonly commands: { byte: number; withoutResponse: boolean }[] = [];
  readonly services: BleService[];
  readonly valueListeners: Listeners<Uint8Array> = new Set();
  readonly connectionListeners: Listeners<BleConnectionState> = new Set();
  private readonly failures: FakeConnectFailure[];

  constructor(readonly script: FakeSensorScript) {
    this.remoteId = script.remoteId;
    this.platformName = script.name;
    this.rssi = script.rssi ?? -60;
    this.failures = [...(script.connectFailures ?? [])];
    this.services = FakeSensor.servicesOf(script);
  }

  private static servicesOf(script: FakeSensorScript): BleService[] {
    const services: BleService[] = [];
    const info = script.deviceInformation === undefined ? {} : script.deviceInformation;
    if (info !== null) {
      services.push({
        uuid: DEVICE_INFO_SERVICE_UUID,
        characteristics: [
          characteristic(DEVICE_INFO_SERVICE_UUID, fullUuid('2a26'), { read: true }),
          characteristic(DEVICE_INFO_SERVICE_UUID, fullUuid('2a28'), { read: true }),
          characteristic(DEVICE_INFO_SERVICE_UUID, fullUuid('2a24'), { read: true }),
        ],
      });
    }
    const data: BleCharacteristic[] = [];
    if (script.notify !== false) {
      data.push(characteristic(DATA_SERVICE_UUID, NOTIFY_CHAR_UUID, { notify: true }));
    }
    const write =
      script.write === undefined ? { withResponse: true, withoutResponse: true } : script.write;
    if (write !== null) {
      data.push(
        characteristic(DATA_SERVICE_UUID, WRITE_CHAR_UUID, {
          write: write.withResponse,
          writeWithoutResponse: write.withoutResponse,
        }),
      );
    }
    if (script.mac !== null)
      data.push(characteristic(DATA_SERVICE_UUID, MAC_CHAR_UUID, { read: true }));
    services.push({ uuid: DATA_SERVICE_UUID, characteristics: data });
    return services;
  }

  get connected(): boolean {
    return this.link.connected;
  }

  set connected(value: boolean) {
    this.changeLink({ ...this.link, connected: value });
  }

  get notifying(): boolean {
    return this.link.notifying;
  }

  set notifying(value: boolean) {
    this.changeLink({ ...this.link, notifying: value });
  }

  /** Connected with notifications on: what the sensor sends now reaches the app. */
  get streaming(): boolean {
    return this.link.connected && this.link.notifying;
  }

  private changeLink(next: { connected: boolean; notifying: boolean }): void {
    const was = this.streaming;
    this.link = next;
    if (this.streaming !== was) this.script.onStreamingChange?.(this.streaming, this);
  }

  /** The next connect attempt's failure, if one is scripted. */
  takeFailure(): FakeConnectFailure | undefined {
    return this.failures.shift();
  }

  /** Delivers one notification chunk, when connected with notifications on. */
  send(bytes: Uint8Array): void {
    if (!this.connected || !this.notifying) return;
    for (const listener of Array.from(this.valueListeners)) listener(bytes);
  }

  /** Delivers each chunk in turn. */
  sendAll(chunks: readonly Uint8Array[]): void {
    for (const c of chunks) this.send(c);
  }

  /** The link drops as if the sensor went out of range. */
  dropConnection(): void {
    if (!this.connected) return;
    this.changeLink({ connected: false, notifying: false });
    for (const listener of Array.from(this.connectionListeners)) listener('disconnected');
  }

  readValueOf(c: BleCharacteristic): Uint8Array {
    const short = c.uuid.slice(4, 8);
    const info = this.script.deviceInformation ?? {};
    switch (short) {
      case '2a24':
        return utf8(info.model ?? 'BM1000');
      case '2a26':
        return utf8(info.firmware ?? '1.0');
      case '2a28':
        return utf8(info.software ?? '2.0');
      case '5344': {
        const mac = this.script.mac;
        if (mac === 'fail') throw new BleOperationError('MAC read failed');
        return mac ?? new Uint8Array([0x00, 0x1a, 0x7d, 0xda, 0x71, 0x13]);
      }
      default:
        throw new BleOperationError(`no readable characteristic ${c.uuid}`);
    }
  }
}

function subscription(cancel: () => void): BleSubscription {
  let done = false;
  return {
    cancel: () => {
      if (!done) {
        done = true;
        cancel();
      }
      return Promise.resolve();
    },
  };
}

export class FakeBleCentral implements BleCentral {
  private state: BluetoothAdapterState;
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  private results: BleScanResult[] = [];
  private readonly devices: (FakeSensor | (BleDevice & { rssi: number }))[] = [];
  private readonly adapterListeners: Listeners<BluetoothAdapterState> = new Set();
  private readonly scanningListeners: Listeners<boolean> = new Set();
  private readonly resultListeners: Listeners<readonly BleScanResult[]> = new Set();

  /** Milliseconds between a scan's start and its first results report. */
  resultDelayMs = 100;
  /** The next `startScan` fails with this error. */
  failNextScanStart: Error | null = null;
  /** `turnOn` switches the adapter on at once when true; when false the user refuses. */
  turnOnSucceeds = true;
  logLevel: BleLogLevel | null = null;
  scansStarted = 0;
  scanStops = 0;
  /** Disconnects that hang (their caller's bound applies) while true. */
  hangDisconnects = false;

  constructor(initial: BluetoothAdapterState = 'on') {
    this.state = initial;
  }

  addSensor(script: FakeSensorScript): FakeSensor {
    const sensor = new FakeSensor(script);
    this.devices.push(sensor);
    if (this.scanning) this.reportResults();
    return sensor;
  }

  /** Another device in range, not a sensor; `name` "" advertises none. */
  addOtherDevice(remoteId: string, name: string, rssi = -80): void {
    this.devices.push({ remoteId, platformName: name, rssi });
    if (this.scanning) this.reportResults();
  }

  setAdapterState(next: BluetoothAdapterState): void {
    if (next === this.state) return;
    this.state = next;
    if (next !== 'on' && this.scanning) this.endScan();
    for (const listener of Array.from(this.adapterListeners)) listener(next);
  }

  /** Live subscriptions of every kind, for leak checks. */
  get activeSubscriptions(): number {
    let n = this.adapterListeners.size + this.scanningListeners.size + this.resultListeners.size;
    for (const d of this.devices) {
      if (d instanceof FakeSensor) n += d.valueListeners.size + d.connectionListeners.size;
    }
    return n;
  }

  get connectedSensors(): FakeSensor[] {
    return this.devices.filter((d): d is FakeSensor => d instanceof FakeSensor && d.connected);
  }

  get currentAdapterState(): BluetoothAdapterState {
    return this.state;
  }

  adapterState(listener: (state: BluetoothAdapterState) => void): BleSubscription {
    this.adapterListeners.add(listener);
    listener(this.state);
    return subscription(() => this.adapterListeners.delete(listener));
  }

  firstAdapterState(): Promise<BluetoothAdapterState> {
    return Promise.resolve(this.state);
  }

  turnOn(): Promise<void> {
    if (!this.turnOnSucceeds) return Promise.reject(new BluetoothTurnOnRefused());
    this.setAdapterState('on');
    return Promise.resolve();
  }

  get isScanningNow(): boolean {
    return this.scanning;
  }

  isScanning(listener: (scanning: boolean) => void): BleSubscription {
    this.scanningListeners.add(listener);
    listener(this.scanning);
    return subscription(() => this.scanningListeners.delete(listener));
  }

  scanResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription {
    this.resultListeners.add(listener);
    return subscription(() => this.resultListeners.delete(listener));
  }

  startScan(options: BleScanOptions): Promise<void> {
    if (this.failNextScanStart) {
      const error = this.failNextScanStart;
      this.failNextScanStart = null;
      return Promise.reject(error);
    }
    if (this.state !== 'on') return Promise.reject(new BleOperationError('adapter is not on'));
    if (this.scanning) this.endScan();
    this.scansStarted += 1;
    this.results = [];
    this.scanning = true;
    this.emitScanning();
    this.resultTimer = setTimeout(() => {
      this.resultTimer = null;
      this.reportResults();
    }, this.resultDelayMs);
    this.scanTimer = setTimeout(() => this.endScan(), options.timeoutMs);
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.scanStops += 1;
    if (this.scanning) this.endScan();
    return Promise.resolve();
  }

  private endScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    if (this.resultTimer) clearTimeout(this.resultTimer);
    this.scanTimer = null;
    this.resultTimer = null;
    this.scanning = false;
    this.emitScanning();
  }

  private emitScanning(): void {
    for (const listener of Array.from(this.scanningListeners)) listener(this.scanning);
  }

  private reportResults(): void {
    if (!this.scanning || this.resultTimer) return;
    for (const d of this.devices) {
      if (!this.results.some((r) => r.device.remoteId === d.remoteId)) {
        this.results.push({ device: d, rssi: d.rssi });
      }
    }
    const snapshot = [...this.results];
    for (const listener of Array.from(this.resultListeners)) listener(snapshot);
  }

  private sensorOf(device: BleDevice): FakeSensor {
    const sensor = this.devices.find((d) => d.remoteId === device.remoteId);
    if (!(sensor instanceof FakeSensor))
      throw new BleOperationError(`unknown device ${device.remoteId}`);
    return sensor;
  }

  private connectedSensorOf(device: BleDevice): FakeSensor {
    const sensor = this.sensorOf(device);
    if (!sensor.connected)
      throw new BleOperationError(`device ${device.remoteId} is not connected`);
    return sensor;
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    const sensor = this.sensorOf(device);
    sensor.connectAttempts += 1;
    const failure = sensor.takeFailure();
    const delayMs = sensor.script.connectDelayMs ?? 0;
    const attempt = new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (failure === undefined) {
          sensor.connected = true;
          resolve();
        } else if (typeof failure === 'number') {
          reject(new BleConnectError(`connection failed with status ${failure}`, failure));
        } else {
          reject(failure);
        }
      }, delayMs);
    });
    try {
      await withTimeout(attempt, options.timeoutMs);
    } catch (error) {
      if (error instanceof TimeoutError)
        throw new BleConnectError('connect timed out', null, { cause: error });
      throw error;
    }
  }

  connectionState(
    device: BleDevice,
    listener: (state: BleConnectionState) => void,
  ): BleSubscription {
    const sensor = this.sensorOf(device);
    sensor.connectionListeners.add(listener);
    listener(sensor.connected ? 'connected' : 'disconnected');
    return subscription(() => sensor.connectionListeners.delete(listener));
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    try {
      const sensor = this.connectedSensorOf(device);
      if (sensor.script.discoverError) return Promise.reject(sensor.script.discoverError);
      return Promise.resolve(
        sensor.services.map((s) => ({ ...s, characteristics: [...s.characteristics] })),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  read(device: BleDevice, c: BleCharacteristic, timeoutMs: number): Promise<Uint8Array> {
    try {
      const sensor = this.connectedSensorOf(device);
      if (sensor.script.hangDeviceInformation && c.serviceUuid === DEVICE_INFO_SERVICE_UUID) {
        return withTimeout(new Promise<Uint8Array>(() => undefined), timeoutMs);
      }
      return Promise.resolve(sensor.readValueOf(c));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  write(
    device: BleDevice,
    c: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean; timeoutMs: number },
  ): Promise<void> {
    try {
      const sensor = this.connectedSensorOf(device);
      const allowed = options.withoutResponse
        ? c.properties.writeWithoutResponse
        : c.properties.write;
      if (!allowed) throw new BleOperationError('write mode not supported');
      const byte = value[0];
      if (sensor.script.failingCommands?.includes(byte))
        throw new BleOperationError('write failed');
      if (options.withoutResponse && sensor.script.failWithoutResponse) {
        throw new BleOperationError('write without response failed');
      }
      sensor.commands.push({ byte, withoutResponse: options.withoutResponse });
      sensor.script.onCommand?.(byte, sensor);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setNotifyValue(device: BleDevice, c: BleCharacteristic, enabled: boolean): Promise<void> {
    try {
      const sensor = this.connectedSensorOf(device);
      if (!c.properties.notify) throw new BleOperationError('not a notify characteristic');
      sensor.notifying = enabled;
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  onValueReceived(
    device: BleDevice,
    _c: BleCharacteristic,
    listener: (value: Uint8Array) => void,
  ): BleSubscription {
    const sensor = this.sensorOf(device);
    sensor.valueListeners.add(listener);
    return subscription(() => sensor.valueListeners.delete(listener));
  }

  disconnect(device: BleDevice): Promise<void> {
    if (this.hangDisconnects) return new Promise<void>(() => undefined);
    const sensor = this.devices.find((d) => d.remoteId === device.remoteId);
    if (sensor instanceof FakeSensor) {
      sensor.disconnects += 1;
      sensor.dropConnection();
    }
    return Promise.resolve();
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }
}
