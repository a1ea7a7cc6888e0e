/**
 * Whether a Bluetooth LE scan on this phone also needs the location permission and service
 * (Android below SDK 31). Settled once at start-up, before any measuring screen opens.
 */

import { errorText, log } from '../../lib/log';
import '../../platform/device_info/device_info';
import { platform } from '../../platform/platform';

const LOCATION_FREE_SDK = 31;

const state: { bleScanNeedsLocation: boolean } = { bleScanNeedsLocation: false };

export function bleScanNeedsLocation(): boolean {
  return state.bleScanNeedsLocation;
}

export async function resolveBleScanNeedsLocation(): Promise<void> {
  try {
    const level = await platform('deviceInfo').androidSdkLevel();
    state.bleScanNeedsLocation = level !== null && level < LOCATION_FREE_SDK;
  } catch (error) {
    log(`resolveBleScanNeedsLocation: failed: ${errorText(error)}`);
    state.bleScanNeedsLocation = false;
  }
}

export function resetForTesting(needsLocation = false): void {
  state.bleScanNeedsLocation = needsLocation;
}
