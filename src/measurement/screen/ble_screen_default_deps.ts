/**
 * The measuring screen's collaborators in the app: the real history store, pending guest store,
 * sensor ownership, device tracking, analytics front, backend session and the first-run guide
 * (told of every saved measurement).
 */

import { SupabaseService } from '../../data/backend/supabase_service';
import { SensorOwnershipService } from '../../data/devices/sensor_ownership_service';
import { DeviceTrackingService } from '../../data/devices/device_tracking_service';
import { GuestDemoService } from '../../data/guest/guest_demo_service';
import { cloudStateOf, syncToCloud } from '../../data/history/claim';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { settings } from '../../lib/settings';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { FirstRunGuideService } from '../../shell/guide/first_run_guide_service';
import { RELAY_PORT } from '../measurement_protocol';
import type { BleScreenDeps, ResultStore } from './ble_screen_deps';

/** The signed-in user of the backend session; null without a started backend or a session. */
function signedInUserId(): string | null {
  if (SupabaseService.clientOrNull === null) return null;
  return SupabaseService.currentUserId;
}

export function historyResultStore(): ResultStore {
  const storage = new MeasurementStorage();
  return {
    saveLocally: (record, ownerId, options) => storage.saveLocally(record, ownerId, options),
    flushUploads: (userId) => storage.flushUploads(userId),
    syncToCloud: (record) => syncToCloud(storage, record),
    cloudStateOf: (recordId) => cloudStateOf(storage, recordId),
    loadLocalHistory: (ownerId) =>
      storage.loadLocalHistory({ forUserId: ownerId, migrateLegacy: false }),
  };
}

export function defaultBleScreenDeps(overrides: Partial<BleScreenDeps> = {}): BleScreenDeps {
  return {
    sensorOwnership: new SensorOwnershipService(),
    deviceTracking: new DeviceTrackingService(),
    analytics: AnalyticsService,
    historyRevision: MeasurementStorage.historyRevision,
    currentUserId: signedInUserId,
    resultStore: historyResultStore(),
    guestDemo: new GuestDemoService(),
    firstRunGuide: {
      markMeasurementSaved: () => FirstRunGuideService.instance.markMeasurementSaved(),
    },
    relayEndpoint: () => ({ host: settings.relayHost, port: RELAY_PORT }),
    ...overrides,
  };
}
