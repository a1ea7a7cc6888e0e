/**
 * Fills the platform registry with the facilities the phone and the browser share, and gives
 * the start-up steps over them. The bundler picks each adapter's web variant for the web build.
 */

import { SupabaseService } from '../data/backend/supabase_service';
import { errorText, log } from '../lib/log';
import { resolveBleScanNeedsLocation } from '../measurement/screen/ble_scan_location';
import { PostHogAnalyticsClient } from '../platform/analytics/analytics_adapter';
import { appLinks } from '../platform/app_links/app_links_adapter';
import { appState } from '../platform/app_state/app_state_adapter';
import { appBuild } from '../platform/app_build/app_build_adapter';
import { appExit } from '../platform/app_exit/app_exit_adapter';
import { backendClientFactory } from '../platform/backend_client/backend_client_adapter';
import { cryptoFacility } from '../platform/crypto/crypto_adapter';
import { fontLoader } from '../platform/fonts/fonts_adapter';
import { http } from '../platform/http/http_adapter';
import { launchScreen } from '../platform/launch_screen/launch_screen_adapter';
import { platformLocale } from '../platform/locale/locale_adapter';
import { orientationLock } from '../platform/orientation/orientation_adapter';
import { platform, setPlatform } from '../platform/platform';
import { AsyncStoragePreferences } from '../platform/preferences/preferences_adapter';
import { FakePreferences } from '../platform/preferences/preferences_fake';
import { secureStore } from '../platform/secure_store/secure_store_adapter';
import { createStoreUpdate } from '../platform/store_update/store_update_adapter';
import { shareSheet } from '../platform/share_sheet/share_sheet_adapter';
import { systemBars } from '../platform/system_bars/system_bars_adapter';
import { tempFiles } from '../platform/temp_files/temp_files_adapter';
import { urlLauncher } from '../platform/url_launcher/url_launcher_adapter';
import { AnalyticsService } from '../shell/analytics/analytics_service';
import { firstRouteFontFaces, laterFontFaces } from './app_fonts';
import { rootViewStarted } from './app_root';
import { preloadRouteScreens } from './routes';
import type { StartupSteps } from './startup';

/** Registers every shared facility but the preferences store, which `openPreferences` loads. */
export function registerSharedFacilities(): void {
  // The preferences key is left out here; `openPreferences` supplies it through a second
  // `setPlatform` call. The start-up steps below look facilities up by these keys when they run,
  // so this registration has to come before `runStartup`.
  setPlatform({
    secureStore,
    crypto: cryptoFacility,
    http,
    backendClient: backendClientFactory,
    analytics: new PostHogAnalyticsClient(),
    appState,
    appLinks,
    urlLauncher,
    locale: platformLocale,
    appBuild,
    orientation: orientationLock,
    systemBars,
    appExit,
    launchScreen,
    fonts: fontLoader,
    storeUpdate: createStoreUpdate(),
    shareSheet,
    tempFiles,
  });
}

/** Loads the stored preferences; when the store cannot be read, the run keeps them in memory. */
export async function openPreferences(): Promise<void> {
  // The `await` stays inside the `try`, so a rejected `create()` is caught here as well as a
  // thrown one. `runStartup` awaits this step without a catch of its own, and a rejection that got
  // out would end the start before the root view is shown.
  try {
    setPlatform({ preferences: await AsyncStoragePreferences.create() });
  } catch (error) {
    log(
      `main: the preferences store could not be read, keeping settings in memory: ${errorText(error)}`,
    );
    // A store is registered on this path too, because the steps that follow may read preferences.
    setPlatform({ preferences: new FakePreferences() });
  }
}

/** Resolves after the next frame has been drawn (the timer runs once that frame is out). */
function afterNextFrame(): Promise<void> {
  // Frame callbacks run before the frame is painted, so resolving directly in one would be too
  // early. The zero-delay timer is queued from inside the callback and gets its turn afterwards.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Building this object runs nothing. Each `platform(...)` lookup sits inside an arrow function and
 * happens when `runStartup` calls that step, so the facilities must be registered by then, not
 * when the object is made.
 */
export function startupSteps(): StartupSteps {
  return {
    holdLaunchScreen: () => platform('launchScreen').hold(),
    openPreferences,
    // `runStartup` starts this load without awaiting it, lets the analytics and backend steps run
    // meanwhile, and waits for it at most 5000 ms before hiding the launch screen.
    loadFonts: () => platform('fonts').load(firstRouteFontFaces),
    initAnalytics: () => AnalyticsService.init(),
    initBackend: () => SupabaseService.init(),
    resolveBleScanNeedsLocation,
    // The client is checked first, so `currentUserId` is not read when there is no client. The
    // null then makes `runStartup` skip `identify`.
    currentUserId: () =>
      SupabaseService.clientOrNull === null ? null : SupabaseService.currentUserId,
    identify: (userId) => AnalyticsService.identify(userId),
    lockPortrait: () => platform('orientation').lockPortrait(),
    hideLaunchScreen: () => platform('launchScreen').hide(),
    // Runs synchronously once the launch screen is hidden. `rootViewDrawn` is called straight
    // after it, so the frame that `afterNextFrame` waits for comes after this flag was set.
    startRootView: () => {
      rootViewStarted.value = true;
    },
    rootViewDrawn: afterNextFrame,
    // Called only after `rootViewDrawn` has settled, so these faces do not compete with the first
    // frame. A failure is logged by `runStartup`'s follow-up and does not hold back
    // `preloadScreens`.
    loadLaterFonts: () => platform('fonts').load(laterFontFaces),
    preloadScreens: preloadRouteScreens,
  };
}
