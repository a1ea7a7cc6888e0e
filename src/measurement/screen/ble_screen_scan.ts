/**
 * The measuring screen's way to a sensor: the prerequisite chain (adapter, location, Bluetooth
 * permissions), the scan with its three listeners, the rescan, the connectivity probe, the
 * location-service check and the no-sensor card.
 */

import { errorText } from '../../lib/log';
import type { BleScanResult, BluetoothAdapterState } from '../../platform/ble/ble';
import { probeDue } from '../../platform/connectivity/connectivity';
import '../../platform/location/location';
import { platform } from '../../platform/platform';
import '../../platform/permissions/permissions';
import type { PermissionKind } from '../../platform/permissions/permissions';
import { bleScanNeedsLocation } from './ble_scan_location';
import { sconnect } from './ble_screen_connection';
import { currentUser } from './ble_screen_result';
import type { BleScreenState } from './ble_screen_state';
import { bleScreenTexts } from './ble_screen_texts';

/**
 * Must stay above NOT_FOUND_MIN_SCAN_MS, otherwise a scan that ran its full time would be taken
 * for a stopped one and never reported.
 */
export const SCAN_TIMEOUT_MS = 15_000;
/**
 * Counted from the end of a scan, so with the timeout above an unsuccessful search repeats about
 * every 18 s.
 */
export const RESCAN_DELAY_MS = 3000;
/** A scan that ended sooner than this after its start was stopped, not timed out. */
const NOT_FOUND_MIN_SCAN_MS = 14_000;
const NOT_FOUND_NAME_LIMIT = 30;
/**
 * Keep these in lower case: the device name is lowered before the comparison, the markers are not.
 */
const SENSOR_NAME_MARKERS = ['vantaro', 'kavenu'];

export function isSensorDevice(name: string): boolean {
  const lower = name.toLowerCase();
  return SENSOR_NAME_MARKERS.some((marker) => lower.includes(marker));
}

/** "Bluetooth not ready: " + this, in log lines. */
function stateText(state: BluetoothAdapterState): string {
  return state;
}

// ---- opening and the no-sensor card ---------------------------------------------------------

export async function openingStep(s: BleScreenState): Promise<void> {
  // Sent before the mounted check, so an opening is counted even if the screen closes straight
  // away.
  s.deps.analytics.capture('scan_screen_opened', { is_authenticated: currentUser(s) !== null });
  if (!s.mounted || s._screenClosing) return;
  await checkBluetoothAndLocation(s);
}

/**
 * Shows the card only to someone who has never used a sensor, then watches the history so that the
 * card can go away once that changes.
 */
export async function resolveNoSensorEntry(s: BleScreenState): Promise<void> {
  const used = await s.deps.sensorOwnership.hasEverUsedSensor();
  if (used || !s.mounted) return;
  s._showNoSensorCard = true;
  s._redraw();
  // Drops an earlier subscription first, so a repeated call does not leave two listeners behind.
  s._historyUnsubscribe?.();
  s._historyUnsubscribe = s.deps.historyRevision.subscribe(() => onHistoryRevision(s));
}

function onHistoryRevision(s: BleScreenState): void {
  if (!s.mounted || !s._showNoSensorCard) return;
  // A failed lookup is ignored and leaves the card and the subscription in place, so the next
  // history change asks again.
  void s.deps.sensorOwnership.hasEverUsedSensor().then(
    (used) => {
      if (!used || !s.mounted) return;
      s._showNoSensorCard = false;
      s._redraw();
      // Once the card is gone there is nothing left to watch for.
      s._historyUnsubscribe?.();
      s._historyUnsubscribe = null;
    },
    () => undefined,
  );
}

// ---- connectivity and location --------------------------------------------------------------

export async function checkInternetStatus(
  s: BleScreenState,
  options: { force?: boolean } = {},
): Promise<void> {
  if (!probeDue(s._lastInternetCheck, new Date(), options.force ?? false)) return;
  // Kept apart from the interval check so that even a forced call cannot start a second probe
  // beside a running one.
  if (s._internetChecking) return;
  if (s.mounted) {
    s._internetChecking = true;
    s._redraw();
  }
  let reachable = false;
  try {
    // The facility bounds the probe at 2 s and answers false for every failure.
    reachable = await platform('connectivity').probe();
  } catch {
    reachable = false;
  }
  // The screen may have gone during the probe; the running flag is released but the result is
  // dropped.
  if (!s.mounted) {
    s._internetChecking = false;
    return;
  }
  s._internetOk = reachable;
  s._internetChecking = false;
  // Stamped when the probe ends, so the interval to the next one counts from its result, not from
  // its start.
  s._lastInternetCheck = new Date();
  s._redraw();
}

export async function checkLocationStatus(s: BleScreenState): Promise<void> {
  // Leaves _locationEnabled untouched where scanning does not depend on location; the automatic
  // start in onAdapterState reads that flag on every platform.
  if (!bleScanNeedsLocation()) return;
  const enabled = await platform('location').isServiceEnabled();
  if (!s.mounted) return;
  const wasEnabled = s._locationEnabled;
  s._locationEnabled = enabled;
  s._redraw();
  // Starts the chain only on a change from off to on, and only when the screen is idle, so a
  // repeated check with the service on has no effect.
  if (
    !wasEnabled &&
    enabled &&
    s._adapterState === 'on' &&
    !s._isScanning &&
    s._device === null &&
    s._phase === 0
  ) {
    startChain(s);
  }
}

/** Starts the chain without waiting; it catches its own failures. */
function startChain(s: BleScreenState): void {
  void checkBluetoothAndLocation(s).catch((error: unknown) =>
    s._debug(`prerequisite chain failed: ${errorText(error)}`),
  );
}

// ---- the prerequisite chain -----------------------------------------------------------------

export async function checkBluetoothAndLocation(s: BleScreenState): Promise<void> {
  // Remembered before any waiting. Permission prompts can stay open for long, and if another
  // attempt has begun by then, the comparison further down keeps this chain from scanning.
  const gen = s._generation;
  // No await lies between this test and setting the flag, so two callers cannot both pass.
  if (s._prereqRunning) return;
  s._prereqRunning = true;
  try {
    // Not awaited: a slow or failing probe must not delay or stop the scan.
    void checkInternetStatus(s).catch(() => undefined);
    const state = await s.central.firstAdapterState();
    if (state === 'on') {
      if (bleScanNeedsLocation() && !(await requestLocationPermissionIfNeeded(s))) {
        s.deps.analytics.capture('scan_prereq_failed', { reason: 'location_denied' });
        return;
      }
      if (!(await ensureBluetoothPermission(s, 'bluetoothScan'))) {
        s.deps.analytics.capture('scan_prereq_failed', { reason: 'bluetooth_scan_denied' });
        s._showMessage(s._text(bleScreenTexts.scanPermissionRequired), { isError: true });
        return;
      }
      if (!(await ensureBluetoothPermission(s, 'bluetoothConnect'))) {
        s.deps.analytics.capture('scan_prereq_failed', { reason: 'bluetooth_connect_denied' });
        s._showMessage(s._text(bleScreenTexts.connectPermissionRequired), { isError: true });
        return;
      }
      if (s.mounted && s._isGenerationActive(gen)) {
        // Not awaited, so the chain ends and _prereqRunning is released without waiting for the
        // scan to start. Errors need their own catch here because the surrounding try no longer
        // sees them.
        void scanNow(s).catch((error: unknown) => s._debug(`scan failed: ${errorText(error)}`));
      }
      return;
    }
    s.deps.analytics.capture('scan_prereq_failed', {
      reason: 'bluetooth_not_ready',
      adapter_state: state,
    });
    // The state is not 'on' at this point, so the handler writes a log line and does not re-enter
    // the chain.
    await handleBluetoothState(s, state);
  } catch (error) {
    s.addToLog(`Error requesting permissions: ${errorText(error)}`);
  } finally {
    s._prereqRunning = false;
  }
}

/** Requests a Bluetooth permission only when it is plainly denied; false when refused. */
async function ensureBluetoothPermission(
  s: BleScreenState,
  kind: PermissionKind,
): Promise<boolean> {
  const permissions = platform('permissions');
  // Every status but 'denied' passes, 'permanentlyDenied' included, so true does not prove that
  // the permission was granted.
  if ((await permissions.status(kind)) !== 'denied') return true;
  return (await permissions.request(kind)) === 'granted';
}

/**
 * True means the permission is granted, not that the location service is on. A refusal leads to
 * either the snack bar or the settings dialog, never both.
 */
export async function requestLocationPermissionIfNeeded(s: BleScreenState): Promise<boolean> {
  const permissions = platform('permissions');
  const status = await permissions.status('location');
  if (status === 'granted') return true;
  if (status !== 'permanentlyDenied' && status !== 'restricted') {
    const answer = await permissions.request('location');
    if (answer === 'granted') {
      // Refreshes _locationEnabled after a new grant. If this turns the flag on,
      // checkLocationStatus may try to start the chain; called from within the chain, that attempt
      // ends at once on _prereqRunning.
      await checkLocationStatus(s);
      return true;
    }
    if (answer !== 'permanentlyDenied' && answer !== 'restricted') {
      s._showMessage(s._text(bleScreenTexts.locationPermissionRequired), { isError: true });
      return false;
    }
  }
  // Reached both without a request, for a status that was already final, and after a request whose
  // answer was 'permanentlyDenied' or 'restricted'.
  await offerLocationAccessSettings(s);
  return false;
}

async function offerLocationAccessSettings(s: BleScreenState): Promise<void> {
  if (!s.mounted) return;
  await offerSettings(
    s,
    s._text(bleScreenTexts.locationAccessTitle),
    s._text(bleScreenTexts.locationAccessMessage),
  );
}

async function offerSettings(s: BleScreenState, title: string, message: string): Promise<void> {
  if (!s.mounted || !s._ui) return;
  let open = false;
  try {
    open = await s._ui.confirmSettings(
      title,
      message,
      s._text(bleScreenTexts.cancel),
      s._text(bleScreenTexts.openSettings),
    );
  } catch {
    open = false;
  }
  // Opening the settings does not change the caller's result, which stays false; a permission
  // granted there takes effect when the chain next runs.
  if (open) await platform('permissions').openAppSettings();
}

export async function handleBluetoothState(
  s: BleScreenState,
  state: BluetoothAdapterState,
): Promise<void> {
  switch (state) {
    case 'unavailable':
      s.addToLog('Bluetooth unavailable');
      return;
    case 'unauthorized':
      s.addToLog('Bluetooth unauthorized');
      return;
    case 'off':
      s.addToLog('Bluetooth OFF');
      return;
    case 'on':
      s.addToLog('Bluetooth ON, checking permissions');
      try {
        await checkBluetoothAndLocation(s);
      } catch (error) {
        s.addToLog(`Bluetooth init error: ${errorText(error)}`);
      }
      return;
    default:
      s.addToLog(`Bluetooth not ready: ${stateText(state)}`);
  }
}

/**
 * The scan page's Bluetooth card: asks the system to turn the adapter on. Once it is on, the
 * adapter-state listener takes over; a refusal or a failed request shows why nothing happened.
 */
export async function requestBluetoothOn(s: BleScreenState): Promise<void> {
  try {
    await s.central.turnOn();
  } catch (error) {
    s._debug(`Bluetooth turn-on failed: ${errorText(error)}`);
    s._showMessage(
      s._loc
        ? s._text(bleScreenTexts.bluetoothTurnOnFailed)
        : 'Please enable Bluetooth in settings',
      { isError: true },
    );
  }
}

// ---- the central's listeners ----------------------------------------------------------------

export function onAdapterState(s: BleScreenState, state: BluetoothAdapterState): void {
  // Repeated reports of the same state are dropped, so each change is logged once and starts at
  // most one chain.
  if (state === s._adapterState) return;
  s._adapterState = state;
  s._redraw();
  switch (state) {
    case 'unauthorized':
      s.addToLog('Bluetooth unauthorized');
      break;
    case 'unavailable':
      s.addToLog('Bluetooth unavailable');
      break;
    case 'off':
      s.addToLog('Bluetooth OFF - enable in settings');
      break;
    case 'on':
      s.addToLog('Bluetooth ready');
      break;
    default:
      s.addToLog(`Bluetooth not ready: ${stateText(state)}`);
  }
  // An automatic start needs an idle screen and, unlike the chain itself, also waits for the
  // location service. If that is what is missing, checkLocationStatus starts the chain later.
  if (
    state === 'on' &&
    !s._isScanning &&
    s._device === null &&
    s._phase === 0 &&
    s._locationEnabled
  ) {
    startChain(s);
  }
}

export function onIsScanning(s: BleScreenState, scanning: boolean): void {
  // Compares the old flag with the new value, so this has to run before _isScanning is overwritten
  // below. A scan that saw a matching device is not reported, even if the connection failed.
  if (s._isScanning && !scanning && !s._sensorMatched && !s._notFoundReported) {
    reportNotFoundIfDue(s);
  }
  if (s.mounted) {
    s._isScanning = scanning;
    s._redraw();
  }
  // The timer is set at every stop; whether a rescan is wanted is decided when it fires.
  if (!scanning) scheduleRescan(s);
}

function reportNotFoundIfDue(s: BleScreenState): void {
  const startedAt = s._scanStartedAt;
  if (startedAt === null) return;
  // Example: a scan stopped after 10 s gives 10,000 < 14,000 and returns; one that timed out at 15
  // s goes on to the report.
  if (Date.now() - startedAt.getTime() < NOT_FOUND_MIN_SCAN_MS) return;
  // A scan cut short by closing the screen or losing the adapter says nothing about whether a
  // sensor is near.
  if (s._screenClosing || s.central.currentAdapterState !== 'on') return;
  s._scanStartedAt = null;
  s._notFoundReported = true;
  s._guestSensorNotFound = currentUser(s) === null;
  // The map keeps the order in which devices were first seen, so the limit keeps the earliest
  // named ones.
  const names = Array.from(s._seenDevices.values())
    .filter((name) => name !== '')
    .slice(0, NOT_FOUND_NAME_LIMIT);
  s.deps.analytics.capture('sensor_not_found', {
    devices_count: s._seenDevices.size,
    devices: names.join(','),
  });
}

export function onScanResults(s: BleScreenState, results: readonly BleScanResult[]): void {
  for (const result of results) {
    const device = result.device;
    // Keyed by remote id: repeated results update the name without raising the device count.
    s._seenDevices.set(device.remoteId, device.platformName);
    if (!isSensorDevice(device.platformName)) continue;
    s._sensorMatched = true;
    if (s.mounted && !s.foundDevices.some((d) => d.remoteId === device.remoteId)) {
      s.foundDevices.push(device);
      s._redraw();
    }
    // Also called for devices already listed, so a sensor whose earlier attempt has ended can be
    // tried again on a later result.
    tryAutoConnect(s, result);
  }
}

function tryAutoConnect(s: BleScreenState, result: BleScanResult): void {
  if (s._connecting || s._device !== null) return;
  s._rssi = result.rssi;
  // Set before sconnect is called, so the next match in the same batch already finds it: with
  // sensors AA and BB in one batch, only AA is connected.
  s._connecting = true;
  s._redraw();
  void sconnect(s, result.device).catch((error: unknown) =>
    s._debug(`connection failed: ${errorText(error)}`),
  );
}

export function scheduleRescan(s: BleScreenState): void {
  // At most one rescan is pending; another call starts the delay anew.
  if (s._rescanTimer) clearTimeout(s._rescanTimer);
  s._rescanTimer = setTimeout(() => {
    s._rescanTimer = null;
    // Checked when the timer fires, since a connection, a stop or a closing can happen within the
    // 3 s. _scanStartedOnce keeps a screen that never got a scan running from retrying by itself.
    if (
      s.mounted &&
      !s._screenClosing &&
      !s._stopRequested &&
      s._scanStartedOnce &&
      !s._isScanning &&
      !s._connecting &&
      s._device === null &&
      s.central.currentAdapterState === 'on'
    ) {
      // Goes through the whole chain rather than straight to the scan, so permissions withdrawn in
      // the meantime are noticed.
      startChain(s);
    }
  }, RESCAN_DELAY_MS);
}

// ---- the scan -------------------------------------------------------------------------------

export async function scanNow(s: BleScreenState): Promise<void> {
  if (s._isScanning) return;
  // Opens a new attempt, and the number is read only afterwards; read earlier, it would be the old
  // one and the check after the await would end this scan.
  s._beginMeasurementGeneration();
  const gen = s._generation;
  s.addToLog('Searching for Vantaro sensor');
  try {
    const state = await s.central.firstAdapterState();
    if (!s.mounted || !s._isGenerationActive(gen)) return;
    switch (state) {
      case 'on':
        await s.central.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
        // Set only once the start has succeeded. The clock therefore begins slightly after the
        // scan does, which the 1 s between the timeout and the 14 s minimum absorbs.
        s._scanStartedAt = new Date();
        s._scanStartedOnce = true;
        s.addToLog(s._text(bleScreenTexts.scanningStarted));
        return;
      case 'off':
        s.addToLog('Bluetooth OFF');
        return;
      case 'turningOn':
      case 'turningOff':
        s.addToLog(`Bluetooth not ready: ${stateText(state)}`);
        return;
      case 'unauthorized':
        s.addToLog('Bluetooth unauthorized');
        return;
      case 'unavailable':
        s.addToLog('Bluetooth unavailable');
        return;
      default:
        s.addToLog('Bluetooth state unknown');
    }
  } catch (error) {
    // A failed start ends here with a log line and a snack bar; the error is not passed on, and no
    // rescan is scheduled from this point.
    s.addToLog(`Scan error: ${errorText(error)}`);
    s._showMessage(s._loc ? s._text(bleScreenTexts.bluetoothNotReady) : 'Error starting scan', {
      isError: true,
    });
  }
}
