/** The update gate's facilities, taken from the platform registry. */

import { settings } from '../../lib/settings';
import { platform } from '../../platform/platform';
import '../../platform/app_state/app_state';
import '../../platform/url_launcher/url_launcher';
import type { AppUpdateChannel } from './app_update_policy';
import { AppUpdateService } from './app_update_service';
import type { AppUpdateGateDeps } from './app_update_startup_gate_state';

/** The store page of each channel, as the build sets it. */
export function storeLinkOf(channel: AppUpdateChannel): string {
  switch (channel) {
    case 'androidPlay':
      return settings.storeUrlAndroidPlay;
    case 'iosTestFlight':
      return settings.storeUrlIosTestflight;
    case 'iosAppStore':
      return settings.storeUrlIosAppStore;
  }
}

export function defaultGateDeps(): AppUpdateGateDeps {
  return {
    service: new AppUpdateService(),
    launch: (url) => platform('urlLauncher').openExternal(url),
    now: () => Date.now(),
    appState: platform('appState'),
    storeLink: storeLinkOf,
  };
}
