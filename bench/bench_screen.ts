/** A measuring screen for benchmarks: every collaborator answers at once and records nothing. */
import { ValueNotifier } from '../src/lib/notifier';
import { BleScreenState } from '../src/measurement/screen/ble_screen_state';

/**
 * Each call builds a separate state with its own notifier, so a benchmark can set fields on its
 * screen, or take a new one per run, without carrying anything over.
 */
export function benchScreen(): BleScreenState {
  return new BleScreenState(
    { title: 'bench', onExit: () => undefined },
    {
      sensorOwnership: {
        // Even a resolved promise runs its continuations in a microtask, so they wait until a
        // synchronous timed loop has ended.
        hasEverUsedSensor: () => Promise.resolve(true),
        markSensorConnected: () => Promise.resolve(),
      },
      deviceTracking: {
        trackDeviceConnection: () => Promise.resolve(),
        trackDeviceDisconnection: () => Promise.resolve(),
      },
      analytics: { capture: () => undefined },
      historyRevision: new ValueNotifier(0),
      currentUserId: () => 'bench',
      resultStore: {
        saveLocally: () => Promise.resolve(),
        flushUploads: () => Promise.resolve(),
        syncToCloud: () => Promise.resolve(),
        cloudStateOf: () => Promise.resolve('unknown'),
        loadLocalHistory: () => Promise.resolve([]),
      },
      guestDemo: { setPendingContinuation: () => Promise.resolve(true) },
      firstRunGuide: { markMeasurementSaved: () => Promise.resolve() },
      // The notification benchmark assigns its own stub to `_socket`, and that stub counts the
      // relayed bytes.
      relayEndpoint: () => ({ host: '127.0.0.1', port: 6309 }),
    },
  );
}
