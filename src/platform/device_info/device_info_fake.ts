/*
 * Answers a preset SDK level, null or a rejection; the public field can be changed between calls.
 */
import type { DeviceInfo } from './device_info';

export class FakeDeviceInfo implements DeviceInfo {
  /** An error makes the read fail. */
  constructor(public sdkLevel: number | null | Error = 34) {}

  androidSdkLevel(): Promise<number | null> {
    return this.sdkLevel instanceof Error
      ? Promise.reject(this.sdkLevel)
      : Promise.resolve(this.sdkLevel);
  }
}
