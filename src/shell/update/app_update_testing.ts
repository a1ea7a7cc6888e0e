/** Test helpers: a store update channel over the fake native module. */

import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakePlayUpdateNative } from '../../platform/store_update/store_update_fake';
import { NativeUpdateSnapshot } from './play_update';
import type { InstallStatus, UpdateAvailability } from '../../platform/store_update/in_app_update';

/** Registers the channel `wire` (null: none) with `native` and fresh preferences. */
export function installStoreChannel(
  wire: string | null,
  native: FakePlayUpdateNative | null = new FakePlayUpdateNative(),
): { native: FakePlayUpdateNative | null; prefs: FakePreferences } {
  resetPlatformForTesting();
  const prefs = new FakePreferences();
  // A default parameter fills in only for undefined, so leaving `native` out registers a new fake,
  // while an explicit null stays null and makes `playUpdateAdapter` return null.
  setPlatform({ storeUpdate: { channel: wire, native }, preferences: prefs });
  return { native, prefs };
}

/**
 * With no fields given, the result is an available update with both flows allowed, install status
 * 'unknown' and priority 0.
 */
export function snapshot(
  fields: Partial<{
    availability: UpdateAvailability;
    immediate: boolean;
    flexible: boolean;
    /**
     * Null is a value of its own here: `snapshot({ versionCode: null })` keeps null, while leaving
     * the field out gives 52. A plain `??` would turn both into 52.
     */
    versionCode: number | null;
    status: InstallStatus;
    priority: number;
  }> = {},
): NativeUpdateSnapshot {
  return new NativeUpdateSnapshot(
    fields.availability ?? 'updateAvailable',
    fields.immediate ?? true,
    fields.flexible ?? true,
    fields.versionCode === undefined ? 52 : fields.versionCode,
    fields.status ?? 'unknown',
    fields.priority ?? 0,
  );
}
