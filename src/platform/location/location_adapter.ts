/** Location service status over expo-location; its settings screen over expo-intent-launcher. */

import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';

import type { LocationService } from './location';

export class NativeLocationService implements LocationService {
  isServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async openLocationSourceSettings(): Promise<void> {
    // This is an Android intent action. The promise resolves when the user comes back from the
    // settings screen, so a caller can read the service state again afterwards.
    await IntentLauncher.startActivityAsync('android.settings.LOCATION_SOURCE_SETTINGS');
  }
}
