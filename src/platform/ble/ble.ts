/**
 * The Bluetooth LE central: the adapter, scanning, connections and GATT traffic with one sensor.
 *
 * Contract shared by the phone adapter and the fake:
 * - `adapterState` delivers the current state at once (synchronously, inside the call) and
 *   every change after it; `currentAdapterState` reads it without waiting.
 * - A scan has no service filter and ends by itself after `timeoutMs`. Every scan-results
 *   report carries all results of the running scan so far, in the order they were first seen.
 *   `isScanning` delivers the current value at once and every change after it.
 * - `connect` is a direct connection (never auto-connect), asks for an MTU of 512 once connected
 *   and is bounded by `timeoutMs`; a failure rejects with `BleConnectError`, which carries the
 *   Android GATT status when the stack reported one (133 being the stack's generic error).
 * - Reads, writes, notification switches and disconnects take their own bound and reject with
 *   `BleOperationError` (or a `TimeoutError`) when it passes.
 * - Subscriptions are cancelled with `cancel()`, which may be awaited and never rejects.
 */

export type BluetoothAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
export const BluetoothAdapterState = {
  unknown: 'unknown',
  unavailable: 'unavailable',
  unauthorized: 'unauthorized',
  turningOn: 'turningOn',
  on: 'on',
  turningOff: 'turningOff',
  off: 'off',
} as const;

export type BleConnectionState = 'connected' | 'disconnected';

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'verbose';

export interface BleDevice {
  /** The platform's identifier of the device (a MAC on Android, a UUID on iOS). */
  readonly remoteId: string;
  /** The advertised name, "" when the device advertises none. */
  readonly platformName: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  /** Full 128-bit UUID text, lower case. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Notifications were already on when the services were discovered. */
  readonly isNotifying: boolean;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleScanOptions {
  timeoutMs: number;
}

export interface BleConnectOptions {
  timeoutMs: number;
  /** MTU asked for once connected. */
  mtu: number;
}

export interface BleCentral {
  readonly currentAdapterState: BluetoothAdapterState;
  adapterState(listener: (state: BluetoothAdapterState) => void): BleSubscription;
  /** The first value of the adapter-state stream. */
  firstAdapterState(): Promise<BluetoothAdapterState>;
  /**
   * Asks the system to switch the adapter on (a system dialog on Android). Rejects with
   * `BluetoothTurnOnRefused` when the user says no, and with another error when the request
   * cannot be made.
   */
  turnOn(): Promise<void>;

  readonly isScanningNow: boolean;
  isScanning(listener: (scanning: boolean) => void): BleSubscription;
  scanResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;

  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;
  connectionState(
    device: BleDevice,
    listener: (state: BleConnectionState) => void,
  ): BleSubscription;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  read(
    device: BleDevice,
    characteristic: BleCharacteristic,
    timeoutMs: number,
  ): Promise<Uint8Array>;
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean; timeoutMs: number },
  ): Promise<void>;
  setNotifyValue(
    device: BleDevice,
    characteristic: BleCharacteristic,
    enabled: boolean,
    timeoutMs: number,
  ): Promise<void>;
  /** Values received on a characteristic whose notifications are on. */
  onValueReceived(
    device: BleDevice,
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
  ): BleSubscription;
  disconnect(device: BleDevice): Promise<void>;
  setLogLevel(level: BleLogLevel): void;
}

declare module '../platform' {
  interface Platform {
    ble: BleCentral;
  }
}

/** A connection that could not be made; `androidStatus` is the GATT status when known. */
export class BleConnectError extends Error {
  constructor(
    message: string,
    readonly androidStatus: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BleConnectError';
  }
}

export class BleOperationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleOperationError';
  }
}

/** The user said no to the system's request to turn Bluetooth on. */
export class BluetoothTurnOnRefused extends BleOperationError {
  constructor() {
    super('turning Bluetooth on was refused');
    this.name = 'BluetoothTurnOnRefused';
  }
}

/** The Android stack's generic GATT error, worth one more try after a short pause. */
export const GATT_ERROR_133 = 133;

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The text form used for every UUID comparison: lower case; a UUID on the Bluetooth base shrinks
 * to its 4 hex digits when it begins "0000", else to its first 8.
 */
export function uuidText(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  if (lower.length === 36 && lower.endsWith(BASE_SUFFIX)) {
    return lower.startsWith('0000') ? lower.slice(4, 8) : lower.slice(0, 8);
  }
  return lower;
}

/** Full 128-bit form of a 16-bit short UUID ("180a" -> "0000180a-0000-1000-8000-00805f9b34fb"). */
export function fullUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_SUFFIX}`;
  return lower;
}
