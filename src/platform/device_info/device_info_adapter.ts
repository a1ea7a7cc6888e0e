/*
 * Reads the Android SDK level from React Native, answering null elsewhere or when the version is
 * not a number.
 */
import { Platform } from 'react-native';

import type { DeviceInfo } from './device_info';

export class NativeDeviceInfo implements DeviceInfo {
  androidSdkLevel(): Promise<number | null> {
    if (Platform.OS !== 'android') return Promise.resolve(null);
    return Promise.resolve(typeof Platform.Version === 'number' ? Platform.Version : null);
  }
}
