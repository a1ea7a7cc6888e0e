/**
 * The one stop sequence of a measurement attempt, whatever ended it (a result, the relay, a
 * set-up failure, the user): it marks the attempt as stopping, stops the scan and the sensor's
 * notifications, finalises the result (and saves it for a signed-in user), closes the relay link,
 * tells device tracking of the disconnection, completes a signed-out user's result and releases
 * the sensor. A guard with an 8 s watchdog keeps it single; only the halt that set the guard, or
 * that halt's own watchdog, clears it.
 */

import { errorText } from '../../lib/log';
import { withTimeout } from '../../lib/time';
import { cancelNotifyStream, disconnectDevice } from './ble_screen_connection';
import { finalizeMeasurement, handleGuestMeasurementCompletion } from './ble_screen_result';
import type { BleScreenState } from './ble_screen_state';
import { bleScreenTexts } from './ble_screen_texts';

export const HALT_WATCHDOG_MS = 8000;
const TRACKING_CLOSE_TIMEOUT_MS = 3000;
const GUEST_COMPLETION_TIMEOUT_MS = 5000;

/** A halt that runs after the screen was removed: its disposal already closed link and sensor. */
export class ScreenGoneError extends Error {
  constructor() {
    super('the screen is no longer shown');
    this.name = 'ScreenGoneError';
  }
}

export async function haltScan(s: BleScreenState): Promise<void> {
  if (s._halting) {
    s.addToLog('Halt already in progress, skipping');
    return;
  }
  s._haltCounter += 1;
  const token = s._haltCounter;
  const gen = s._generation;
  const socket = s._socket;
  const device = s._device;
  if (device) s._devicesToDisconnect.set(device.remoteId, device);
  if (s._session !== null && s._session.generation === gen && s._session.finalizeOnce()) {
    s._session.markTerminated('manual');
  }
  s._stopRequested = true;

  try {
    s._halting = true;
    s._haltToken = token;
    if (s._haltWatchdog) clearTimeout(s._haltWatchdog);
    s._haltWatchdog = setTimeout(() => {
      if (s._haltToken === token && s._halting) {
        // The token goes too: a halt that really hangs must not keep "Start again" blocked.
        s._haltWatchdog = null;
        s._haltToken = null;
        s._halting = false;
        s.addToLog('Halt watchdog: force-cleared halting flag');
        s._redraw();
      }
    }, HALT_WATCHDOG_MS);

    s.addToLog('Stopping scan...');
    void s.central.stopScan().catch(() => undefined);
    // The result needs the screen's language; a removed screen has none to give.
    if (!s.mounted) throw new ScreenGoneError();
    const loc = s._loc;
    s.addToLog(s._text(bleScreenTexts.scanningStopped));
    cancelVectorWait(s);
    cancelStreamIdleTimer(s);
    await cancelNotifyStream(s);

    if (gen === s._generation) {
      finalizeMeasurement(s, gen, loc);
      closeCloud(s);
      s.addToLog('Server connection closed');
      const mac = s._macAddress;
      if (mac !== null && mac !== '') {
        void withTimeout(
          s.deps.deviceTracking.trackDeviceDisconnection(mac),
          TRACKING_CLOSE_TIMEOUT_MS,
        )
          .then(() => s.addToLog('Disconnect time updated in Supabase'))
          .catch(() => undefined);
      }
      try {
        await withTimeout(handleGuestMeasurementCompletion(s), GUEST_COMPLETION_TIMEOUT_MS);
      } catch (error) {
        s.addToLog(`Guest save failed: ${errorText(error)}`);
      }
      if (gen === s._generation) {
        await disconnectDevice(s, device);
        if (gen === s._generation) s.addToLog('Halt completed successfully');
        else s.addToLog('Halt of a superseded attempt stopped');
      } else {
        s.addToLog('Halt of a superseded attempt stopped');
      }
    } else {
      s.addToLog('Halt of a superseded attempt stopped');
      if (socket !== null && socket === s._socket) closeCloud(s);
      else socket?.destroy();
    }
  } catch (error) {
    s.addToLog(`Error stopping: ${errorText(error)}`);
  } finally {
    if (s._haltToken === token) {
      if (s._haltWatchdog) clearTimeout(s._haltWatchdog);
      s._haltWatchdog = null;
      s._haltToken = null;
      s._halting = false;
      s._redraw();
    }
  }
}

export function closeCloud(s: BleScreenState): void {
  const sub = s._socketSub;
  s._socketSub = null;
  try {
    sub?.cancel();
  } catch {
    // A failing cancel leaves nothing to undo.
  }
  const socket = s._socket;
  s._socket = null;
  socket?.destroy();
}

export function cancelStreamIdleTimer(s: BleScreenState): void {
  if (s._streamIdleTimer) clearTimeout(s._streamIdleTimer);
  s._streamIdleTimer = null;
}

export function cancelVectorWait(s: BleScreenState): void {
  if (s._vectorWaitTimer) clearTimeout(s._vectorWaitTimer);
  s._vectorWaitTimer = null;
}
