/**
 * Leaving the measuring screen: the close icon (and the system back the host routes to it), the
 * app bar's back arrow, and the direct path of the result views. While a measurement records, the
 * first two ask first. Every leave stops the attempt, releases sensor and relay in the background,
 * and after 300 ms hands control back to the host through its exit callback; the host then removes
 * the screen, and its disposal releases whatever the clean-up has not reached yet.
 */

import { errorText } from '../../lib/log';
import { withTimeout } from '../../lib/time';
import { cancelNotifyStream, disconnectDevice } from './ble_screen_connection';
import { cancelStreamIdleTimer, cancelVectorWait, closeCloud } from './ble_screen_halt';
import { confirmInterruptIfRecording } from './ble_screen_relay';
import type { BleScreenState } from './ble_screen_state';
import { bleScreenTexts } from './ble_screen_texts';

/** Time between a leave request and the exit callback. */
export const LEAVE_DELAY_MS = 300;
const TRACKING_CLOSE_TIMEOUT_MS = 3000;

/** Whether the host gave the guest entry's exit; every leave then goes there. */
function leavesToWelcome(s: BleScreenState): boolean {
  return s.props.onExitToWelcome !== undefined;
}

/** The close icon and the system back: asks while recording, then leaves. Never rejects. */
export async function onCloseTapped(s: BleScreenState): Promise<void> {
  if (s._leaveInProgress) return;
  let go: boolean;
  try {
    go = await confirmInterruptIfRecording(s);
  } catch (error) {
    s._debug(`close failed: ${errorText(error)}`);
    return;
  }
  if (go && s.mounted) navigateToStartScreen(s);
}

/** The app bar's back arrow. Never rejects. */
export async function onAppBarBack(s: BleScreenState): Promise<void> {
  if (s._leaveInProgress) return;
  let go: boolean;
  try {
    go = await confirmInterruptIfRecording(s);
  } catch (error) {
    s._debug(`back failed: ${errorText(error)}`);
    return;
  }
  if (!go || !s.mounted || s._leaveInProgress) return;
  s._leaveInProgress = true;
  s._screenClosing = true;
  s._flushContextNow();
  s.addToLog('Back button pressed, returning to home screen');
  leaveScreen(s, leavesToWelcome(s));
}

/** The direct leave, without a question. */
export function navigateToStartScreen(s: BleScreenState): void {
  if (s._leaveInProgress) return;
  s._leaveInProgress = true;
  s._screenClosing = true;
  s._flushContextNow();
  leaveScreen(s, leavesToWelcome(s));
}

export function leaveScreen(s: BleScreenState, toWelcome: boolean): void {
  try {
    void cleanupAndExit(s);
    void exitAfterDelay(s, toWelcome);
  } catch (error) {
    returnFailed(s, error);
  }
}

async function exitAfterDelay(s: BleScreenState, toWelcome: boolean): Promise<void> {
  // Disposal ends the pause early; the mounted check then stops here.
  await s._pause(LEAVE_DELAY_MS);
  if (!s.mounted || !s._leaveInProgress) return;
  try {
    const exitToWelcome = s.props.onExitToWelcome;
    if (toWelcome && exitToWelcome) await exitToWelcome();
    else await s.props.onExit(0);
    s._leaveInProgress = false;
  } catch (error) {
    returnFailed(s, error);
  }
}

/** A failed hand-back leaves the screen shown and usable: the next leave may try again. */
function returnFailed(s: BleScreenState, error: unknown): void {
  s.addToLog(`Return error: ${errorText(error)}`);
  if (!s.mounted) return;
  s._leaveInProgress = false;
  s._screenClosing = false;
  s._redraw();
}

/**
 * Stops the attempt and releases the sensor and the relay link. Never rejects; keeps going after
 * the screen is disposed, when its only write to the screen is skipped.
 */
export async function cleanupAndExit(s: BleScreenState): Promise<void> {
  // Before the first await: no late continuation of this attempt may scan, connect or save.
  s._stopRequested = true;
  try {
    cancelVectorWait(s);
    cancelStreamIdleTimer(s);
    await cancelNotifyStream(s);
    s.addToLog('Stopping connections...');
    const mac = s._macAddress;
    if (mac !== null && mac !== '') {
      void withTimeout(
        s.deps.deviceTracking.trackDeviceDisconnection(mac),
        TRACKING_CLOSE_TIMEOUT_MS,
      ).catch(() => undefined);
    }
    void s.central.stopScan().catch(() => undefined);
    const device = s._device;
    const pendingIds = new Set(Array.from(s._devicesToDisconnect.values(), (d) => d.remoteId));
    for (const pending of Array.from(s._devicesToDisconnect.values())) {
      await disconnectDevice(s, pending);
    }
    if (device !== null && !pendingIds.has(device.remoteId)) await disconnectDevice(s, device);
    closeCloud(s);
    if (s.mounted) {
      s._device = null;
      s._windowsReceived = 0;
      s._statusText = s._text(bleScreenTexts.disconnected);
      s._macAddress = null;
      s._model = null;
      s._redraw();
    }
    s.addToLog('Connections stopped, preparing to return');
  } catch (error) {
    s.addToLog(`Cleanup error: ${errorText(error)}`);
  }
}
