/**
 * What the scan page starts on the measuring screen: the fixes behind its prerequisite cards, the
 * scan button, the sensor offer page, the sample result, and its two once-per-screen events.
 */

import { errorText } from '../../lib/log';
import { settings } from '../../lib/settings';
import '../../platform/location/location';
import { platform } from '../../platform/platform';
import '../../platform/url_launcher/url_launcher';
import { restartMeasurement } from './ble_screen_relay';
import { currentUser } from './ble_screen_result';
import {
  checkBluetoothAndLocation,
  checkInternetStatus,
  checkLocationStatus,
  requestLocationPermissionIfNeeded,
} from './ble_screen_scan';
import type { BleScreenState } from './ble_screen_state';
import { scanPageText, scanPageTexts, type ScanPageModel } from './scan_page_model';

/** After the location card's fix, the service is checked again this much later. */
export const LOCATION_RECHECK_MS = 2000;

export async function onLocationCardTapped(s: BleScreenState): Promise<void> {
  try {
    if (await requestLocationPermissionIfNeeded(s)) {
      await platform('location').openLocationSourceSettings();
    }
  } catch (error) {
    s._debug(`location fix failed: ${errorText(error)}`);
  }
  await s._pause(LOCATION_RECHECK_MS);
  if (!s.mounted) return;
  try {
    await checkLocationStatus(s);
  } catch (error) {
    s._debug(`location status failed: ${errorText(error)}`);
  }
}

export async function onInternetCardTapped(s: BleScreenState): Promise<void> {
  await checkInternetStatus(s, { force: true });
}

/**
 * "Scan again". After a stopped attempt (a leave whose exit failed) the chain would not scan, so a
 * fresh attempt is opened first.
 */
export async function onScanTapped(s: BleScreenState): Promise<void> {
  if (s._isScanning || s._prereqRunning || s._screenClosing) return;
  if (s._stopRequested) await restartMeasurement(s);
  else await checkBluetoothAndLocation(s);
}

/** The sensor offer page on the maker's site. */
export const OFFER_PAGE_PATH = '/?ref=app#pricing';

/** The base address and the path joined with one slash between them. */
export function offerPageUrl(base: string = settings.makerSiteUrl): string {
  return base.replace(/\/+$/, '') + OFFER_PAGE_PATH;
}

/** "Where to buy": the tap is reported before the page opens in the browser. */
export async function openBuySensor(s: BleScreenState): Promise<void> {
  s.deps.analytics.capture('guest_buy_sensor_tapped', { source: 'ble' });
  let opened = false;
  try {
    opened = await platform('urlLauncher').openExternal(offerPageUrl());
  } catch (error) {
    s._debug(`opening the sensor page failed: ${errorText(error)}`);
  }
  if (opened || !s.mounted) return;
  s._showMessage(scanPageText(s._loc, scanPageTexts.offerPageFailed));
}

/** "No sensor? See a sample result". */
export function openDemoResult(s: BleScreenState): void {
  s._ui?.openDemoResult();
}

/** What a redraw of the scan page showed, as its post-render report reads it. */
export interface ScanPageShown {
  noSensorCard: boolean;
  guestHint: boolean;
}

export function scanPageShownOf(page: ScanPageModel): ScanPageShown {
  return { noSensorCard: page.noSensorCard !== null, guestHint: page.guestHint !== null };
}

/** Sends each of the page's two events the first time in the screen's life it was shown. */
export function reportScanPageShown(s: BleScreenState, shown: ScanPageShown): void {
  if (!s.mounted) return;
  if (shown.noSensorCard && !s._noSensorCardReported) {
    s._noSensorCardReported = true;
    s.deps.analytics.capture('no_sensor_card_shown', {
      source: 'ble',
      is_authenticated: currentUser(s) !== null,
    });
  }
  if (shown.guestHint && !s._guestHintReported) {
    s._guestHintReported = true;
    s.deps.analytics.capture('guest_sensor_hint_shown', { source: 'ble' });
  }
}
