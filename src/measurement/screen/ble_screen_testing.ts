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
import type { BluetoothAdapterState } from '../../platform/ble/ble';
import { FakeBleCentral } from '../../platform/ble/ble_fake';
import { FakeConnectivity } from '../../platform/connectivity/connectivity_fake';
import { FakeDeviceInfo } from '../../platform/device_info/device_info_fake';
import { FakeKeepAwake } from '../../platform/keep_awake/keep_awake_fake';
import { FakeLocationService } from '../../platform/location/location_fake';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions/permissions';
import { FakePermissions } from '../../platform/permissions/permissions_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import type { FakeAnalyticsClient } from '../../platform/analytics/analytics_fake';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { installFakeAnalytics } from '../../shell/analytics/analytics_testing';
import { resetForTesting as resetScanLocation } from './ble_scan_location';
import type {
  BleScreenDeps,
  BleScreenUi,
  DeviceTracking,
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

export class RecordingUi implements BleScreenUi {
  readonly snackBars: { text: string; isError: boolean }[] = [];
  readonly dialogs: string[] = [];
  /** What the settings dialog answers. */
  openSettings = false;

  showSnackBar(text: string, isError: boolean): void {
    this.snackBars.push({ text, isError });
  }

  confirmSettings(title: string): Promise<boolean> {
    this.dialogs.push(title);
    return Promise.resolve(this.openSettings);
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
}

export interface ScreenHarness {
  screen: BleScreenState;
  central: FakeBleCentral;
  permissions: FakePermissions;
  location: FakeLocationService;
  connectivity: FakeConnectivity;
  keepAwake: FakeKeepAwake;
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
  resetPlatformForTesting();
  resetScanLocation(options.scanNeedsLocation ?? false);
  const central = new FakeBleCentral(options.adapter ?? 'on');
  const permissions = new FakePermissions(options.permissions);
  const location = new FakeLocationService(options.locationServiceOn ?? true);
  const connectivity = new FakeConnectivity(options.online ?? true);
  const keepAwake = new FakeKeepAwake();
  setPlatform({
    ble: central,
    permissions,
    location,
    connectivity,
    keepAwake,
    deviceInfo: new FakeDeviceInfo(34),
  });
  const analytics = await installFakeAnalytics();
  const ownership = new RecordingOwnership();
  const tracking = new RecordingTracking();
  const ui = new RecordingUi();
  const historyRevision = new ValueNotifier(0);
  const userId = { current: options.userId === undefined ? 'user-1' : options.userId };
  const deps: BleScreenDeps = {
    sensorOwnership: ownership,
    deviceTracking: tracking,
    analytics: AnalyticsService,
    historyRevision,
    currentUserId: () => userId.current,
  };
  const screen = new BleScreenState({ title: 'Recording pulse', onExit: () => undefined }, deps);
  screen.setUi(ui);
  return {
    screen,
    central,
    permissions,
    location,
    connectivity,
    keepAwake,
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
