/** Runtime permissions over react-native-permissions. */

import { Platform } from 'react-native';
import {
  check,
  openSettings,
  PERMISSIONS,
  request,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionKind, Permissions, PermissionStatus } from './permissions';

/**
 * The Android API level from which Bluetooth scan and connect are runtime permissions.
 */
const ANDROID_12 = 31;

/**
 * `Platform.Version` is a number on Android but a string on iOS. Answering 0 elsewhere keeps the
 * level comparison below the threshold.
 */
function androidLevel(): number {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

/** The library permission, or null when the platform grants it without asking. */
function permissionOf(kind: PermissionKind): Permission | null {
  // iOS has a single Bluetooth permission, so scan and connect share it and granting one grants
  // both.
  if (Platform.OS === 'ios') {
    return kind === 'location' ? PERMISSIONS.IOS.LOCATION_WHEN_IN_USE : PERMISSIONS.IOS.BLUETOOTH;
  }
  switch (kind) {
    case 'location':
      return PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
    // Before Android 12 Bluetooth needs no runtime permission.
    case 'bluetoothScan':
      return androidLevel() >= ANDROID_12 ? PERMISSIONS.ANDROID.BLUETOOTH_SCAN : null;
    case 'bluetoothConnect':
      return androidLevel() >= ANDROID_12 ? PERMISSIONS.ANDROID.BLUETOOTH_CONNECT : null;
  }
}

/**
 * Limited access counts as granted. The default branch takes the library's plain denial, after
 * which the user can still be asked, unlike a blocked permission.
 */
function statusOf(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
    case RESULTS.LIMITED:
      return 'granted';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.UNAVAILABLE:
      return 'restricted';
    default:
      return 'denied';
  }
}

/**
 * Maps each kind to a library permission, then the library's result back to a `PermissionStatus`.
 * A null permission short-circuits to 'granted' without calling the library: on API level 30, 30
 * >= 31 is false, so both Bluetooth kinds are granted with no prompt.
 */
export class NativePermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const permission = permissionOf(kind);
    return permission === null ? 'granted' : statusOf(await check(permission));
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const permission = permissionOf(kind);
    // The inner `request` is the imported library function, not this method, so there is no
    // recursion.
    return permission === null ? 'granted' : statusOf(await request(permission));
  }

  openAppSettings(): Promise<void> {
    return openSettings('application');
  }
}
