/** Facts about the phone itself. */

export interface DeviceInfo {
  /** The Android SDK level; null on any other platform. */
  androidSdkLevel(): Promise<number | null>;
}

declare module '../platform' {
  interface Platform {
    deviceInfo: DeviceInfo;
  }
}
