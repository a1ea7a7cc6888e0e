/**
 * Test helper: a measuring screen over fakes. Registers a fake central, permissions, location
 * service, connectivity probe, device information and keep-awake, starts the analytics front over
 * its fake client, and builds a `BleScreenState` with recording collaborators.
 *
 *   const h = await screenHarness({ adapter: 'on' });
 *   const sensor = h.central.addSensor({ remoteId: 'AA:01', name: 'Vantaro-01' });
 *   h.screen.attach();
 *   await h.advance(200);
 */

import { ValueNotifier } from '../../lib/notifier';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import type { BluetoothAdapterState } from '../../platform/ble/ble';
import {
  FakeBleCentral,
  type FakeSensor,
  type FakeSensorScript,
} from '../../platform/ble/ble_fake';
import { FakeAppExit } from '../../platform/app_exit/app_exit_fake';
import { FakeConnectivity } from '../../platform/connectivity/connectivity_fake';
import { FakeDeviceInfo } from '../../platform/device_info/device_info_fake';
import { FakeKeepAwake } from '../../platform/keep_awake/keep_awake_fake';
import { FakeLocationService } from '../../platform/location/location_fake';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions/permissions';
import { FakePermissions } from '../../platform/permissions/permissions_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakeSound } from '../../platform/sound/sound_fake';
import type { Tcp } from '../../platform/tcp/tcp';
import { FakeTcp, type FakeTcpPeer } from '../../platform/tcp/tcp_fake';
import { pulseWaveText, vectorText } from '../simulation/analysis_peer';
import { v12Frames } from '../simulation/sensor_frames';
import type { FakeAnalyticsClient } from '../../platform/analytics/analytics_fake';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import type { PostAuthContinuation } from '../../shell/auth/post_auth_continuation';
import { installFakeAnalytics } from '../../shell/analytics/analytics_testing';
import { resetForTesting as resetScanLocation } from './ble_scan_location';
import type {
  BleScreenDeps,
  BleScreenProps,
  BleScreenUi,
  DeviceTracking,
  FirstRunGuide,
  GuestContinuationStore,
  ResultCloudState,
  ResultHandoffRequest,
  ResultStore,
  SensorOwnership,
} from './ble_screen_deps';
import { BleScreenState } from './ble_screen_state';

export class RecordingOwnership implements SensorOwnership {
  everUsed = false;
  marked = 0;
  questions = 0;

  hasEverUsedSensor(): Promise<boolean> {
    this.questions += 1;
    return Promise.resolve(this.everUsed);
  }

  markSensorConnected(): Promise<void> {
    this.marked += 1;
    this.everUsed = true;
    return Promise.resolve();
  }
}

export class RecordingTracking implements DeviceTracking {
  readonly connections: {
    macAddress: string;
    metadata: Record<string, unknown>;
    modelNumber: string | null;
    protocolVersion: string;
  }[] = [];
  readonly disconnections: string[] = [];

  trackDeviceConnection(
    macAddress: string,
    metadata: Record<string, unknown>,
    modelNumber: string | null,
    protocolVersion: string,
  ): Promise<void> {
    this.connections.push({ macAddress, metadata, modelNumber, protocolVersion });
    return Promise.resolve();
  }

  trackDeviceDisconnection(macAddress: string): Promise<void> {
    this.disconnections.push(macAddress);
    return Promise.resolve();
  }
}

/** An in-memory history: saves land in `saved` (newest last) and per-owner `history`. */
export class RecordingResultStore implements ResultStore {
  readonly saved: { record: MeasurementRecord; ownerId: string | null; select: boolean }[] = [];
  readonly flushes: string[] = [];
  readonly cloudSyncs: string[] = [];
  readonly cloudReads: string[] = [];
  /** Older records of each owner, for the accuracy count. */
  readonly history = new Map<string, MeasurementRecord[]>();
  /** Answers of successive cloud-state reads; the last one repeats. */
  cloudStates: ResultCloudState[] = ['inCloud'];
  /** When set, saves fail with it. */
  saveError: Error | null = null;

  saveLocally(
    record: MeasurementRecord,
    ownerId: string | null,
    options: { select?: boolean } = {},
  ): Promise<void> {
    if (this.saveError) return Promise.reject(this.saveError);
    this.saved.push({ record, ownerId, select: options.select ?? true });
    if (ownerId !== null) {
      const others = (this.history.get(ownerId) ?? []).filter((r) => r.id !== record.id);
      this.history.set(ownerId, [record, ...others]);
    }
    return Promise.resolve();
  }

  flushUploads(userId: string): Promise<void> {
    this.flushes.push(userId);
    return Promise.resolve();
  }

  syncToCloud(record: MeasurementRecord): Promise<void> {
    this.cloudSyncs.push(record.id);
    return Promise.resolve();
  }

  cloudStateOf(recordId: string): Promise<ResultCloudState> {
    this.cloudReads.push(recordId);
    const state =
      this.cloudStates.length > 1 ? this.cloudStates.shift()! : (this.cloudStates[0] ?? 'unknown');
    return Promise.resolve(state);
  }

  loadLocalHistory(ownerId: string): Promise<readonly MeasurementRecord[]> {
    return Promise.resolve(this.history.get(ownerId) ?? []);
  }
}

export class RecordingGuestStore implements GuestContinuationStore {
  readonly pending: string[] = [];
  /** What storing answers. */
  stores = true;

  setPendingContinuation(measurementId: string, stillValid: () => boolean): Promise<boolean> {
    if (!this.stores || !stillValid()) return Promise.resolve(false);
    this.pending.push(measurementId);
    return Promise.resolve(true);
  }
}

export class RecordingFirstRunGuide implements FirstRunGuide {
  marks = 0;

  markMeasurementSaved(): Promise<void> {
    this.marks += 1;
    return Promise.resolve();
  }
}

export class RecordingUi implements BleScreenUi {
  readonly snackBars: { text: string; isError: boolean }[] = [];
  readonly dialogs: string[] = [];
  /** What the settings dialog answers. */
  openSettings = false;
  /** What the stop confirmation answers (null: dismissed); 'hold' keeps it open. */
  stopAnswer: boolean | null | 'hold' = true;
  /** Answers the stop confirmations that are held open, oldest first. */
  readonly heldStops: ((answer: boolean | null) => void)[] = [];
  demoResultsOpened = 0;
  readonly logins: PostAuthContinuation[] = [];
  readonly handoffs: ResultHandoffRequest[] = [];
  /** Answers the hand-off pages that are open, oldest first. */
  readonly heldHandoffs: ((answer: boolean | undefined) => void)[] = [];

  showSnackBar(text: string, isError: boolean): void {
    this.snackBars.push({ text, isError });
  }

  confirmSettings(title: string): Promise<boolean> {
    this.dialogs.push(title);
    return Promise.resolve(this.openSettings);
  }

  openDemoResult(): void {
    this.demoResultsOpened += 1;
  }

  openLogin(continuation: PostAuthContinuation): void {
    this.logins.push(continuation);
  }

  openResultHandoff(request: ResultHandoffRequest): Promise<boolean | undefined> {
    this.handoffs.push(request);
    return new Promise((resolve) => this.heldHandoffs.push(resolve));
  }

  /** Closes the oldest open hand-off page with `answer`. */
  answerHandoff(answer: boolean | undefined): void {
    this.heldHandoffs.shift()?.(answer);
  }

  confirmStop(title: string): Promise<boolean | null> {
    this.dialogs.push(title);
    const answer = this.stopAnswer;
    if (answer !== 'hold') return Promise.resolve(answer);
    return new Promise((resolve) => this.heldStops.push(resolve));
  }
}

export interface HarnessOptions {
  adapter?: BluetoothAdapterState;
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  locationServiceOn?: boolean;
  online?: boolean;
  /** Sets the process-wide flag that scanning needs location. */
  scanNeedsLocation?: boolean;
  userId?: string | null;
  /** The relay's sockets; default a `FakeTcp` (exposed as `tcp` then). */
  tcp?: Tcp;
  /** Replaces collaborators of the screen (the real history store, a real relay endpoint). */
  deps?: Partial<BleScreenDeps>;
  /** The cue players' facility; default one whose set-up succeeds. */
  sound?: FakeSound;
  /** False keeps the facilities registered before (a backend world); default true. */
  resetPlatform?: boolean;
  /** What the host passes; default the title "Recording pulse" and an exit that returns. */
  props?: Partial<BleScreenProps>;
}

export interface ScreenHarness {
  screen: BleScreenState;
  central: FakeBleCentral;
  permissions: FakePermissions;
  location: FakeLocationService;
  connectivity: FakeConnectivity;
  keepAwake: FakeKeepAwake;
  appExit: FakeAppExit;
  /** The relay's fake sockets, unless the options gave another `Tcp`. */
  tcp: FakeTcp;
  sound: FakeSound;
  resultStore: RecordingResultStore;
  guestStore: RecordingGuestStore;
  firstRunGuide: RecordingFirstRunGuide;
  analytics: FakeAnalyticsClient;
  ownership: RecordingOwnership;
  tracking: RecordingTracking;
  ui: RecordingUi;
  historyRevision: ValueNotifier<number>;
  deps: BleScreenDeps;
  userId: { current: string | null };
  /** Advances Jest's fake timers and lets the promise continuations run. */
  advance(ms?: number): Promise<void>;
  eventNames(): string[];
}

export async function screenHarness(options: HarnessOptions = {}): Promise<ScreenHarness> {
  if (options.resetPlatform ?? true) resetPlatformForTesting();
  resetScanLocation(options.scanNeedsLocation ?? false);
  const central = new FakeBleCentral(options.adapter ?? 'on');
  const permissions = new FakePermissions(options.permissions);
  const location = new FakeLocationService(options.locationServiceOn ?? true);
  const connectivity = new FakeConnectivity(options.online ?? true);
  const keepAwake = new FakeKeepAwake();
  const appExit = new FakeAppExit();
  const fakeTcp = new FakeTcp();
  const sound = options.sound ?? new FakeSound();
  setPlatform({
    tcp: options.tcp ?? fakeTcp,
    sound,
    ble: central,
    permissions,
    location,
    connectivity,
    keepAwake,
    appExit,
    deviceInfo: new FakeDeviceInfo(34),
  });
  const analytics = await installFakeAnalytics();
  const ownership = new RecordingOwnership();
  const tracking = new RecordingTracking();
  const ui = new RecordingUi();
  const historyRevision = new ValueNotifier(0);
  const resultStore = new RecordingResultStore();
  const guestStore = new RecordingGuestStore();
  const firstRunGuide = new RecordingFirstRunGuide();
  const userId = { current: options.userId === undefined ? 'user-1' : options.userId };
  const deps: BleScreenDeps = {
    sensorOwnership: ownership,
    deviceTracking: tracking,
    analytics: AnalyticsService,
    historyRevision,
    currentUserId: () => userId.current,
    resultStore,
    guestDemo: guestStore,
    firstRunGuide,
    relayEndpoint: () => ({ host: '127.0.0.1', port: 6309 }),
    ...options.deps,
  };
  const screen = new BleScreenState(
    { title: 'Recording pulse', onExit: () => undefined, ...options.props },
    deps,
  );
  screen.setUi(ui);
  return {
    screen,
    central,
    permissions,
    location,
    connectivity,
    keepAwake,
    appExit,
    tcp: fakeTcp,
    sound,
    resultStore,
    guestStore,
    firstRunGuide,
    analytics,
    ownership,
    tracking,
    ui,
    historyRevision,
    deps,
    userId,
    advance: async (ms = 0) => {
      await jest.advanceTimersByTimeAsync(ms);
    },
    eventNames: () => analytics.eventNames(),
  };
}

export const RUN_SENSOR: FakeSensorScript = { remoteId: 'C0:FF:EE:00:00:05', name: 'Vantaro-05' };

/**
 * A screen measuring over a fake relay link: the sensor is set up, the greeting is out and the
 * sensor has sent a few frames (pulse 71, SpO2 97). Needs Jest's fake timers.
 */
export async function measuringHarness(
  options: HarnessOptions = {},
): Promise<{ h: ScreenHarness; sensor: FakeSensor; peer: FakeTcpPeer }> {
  const h = await screenHarness(options);
  const sensor = h.central.addSensor(RUN_SENSOR);
  h.screen.attach();
  await h.advance(200);
  const peer = h.tcp.lastPeer;
  if (!peer || h.screen._session === null) throw new Error('the relay link did not open');
  sensor.send(v12Frames(8, { pulse: 71, spo2: 97 }));
  return { h, sensor, peer };
}

export type VectorFor = ((window: number) => number[] | null) | null;

export const defaultVectorFor: VectorFor = (w) => [w / 10, -1, 0.5, 2, -0.25, 1];

/**
 * The server sends windows `from`..`to`, each followed by a vector unless `vectorFor` gives none;
 * answers once the screen has read them.
 */
export async function sendWindows(
  h: ScreenHarness,
  peer: FakeTcpPeer,
  from: number,
  to: number,
  vectorFor: VectorFor = defaultVectorFor,
): Promise<void> {
  for (let w = from; w <= to; w++) {
    peer.send(pulseWaveText(w));
    const vector = vectorFor?.(w) ?? null;
    if (vector) peer.send(vectorText(vector));
  }
  await h.advance(0);
}
