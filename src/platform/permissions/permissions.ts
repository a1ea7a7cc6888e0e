/** Runtime permissions the measuring screen needs: Bluetooth scan and connect, and location. */

export type PermissionKind = 'bluetoothScan' | 'bluetoothConnect' | 'location';
export const PermissionKind = {
  bluetoothScan: 'bluetoothScan',
  bluetoothConnect: 'bluetoothConnect',
  location: 'location',
} as const;

/** `permanentlyDenied`: the system no longer asks; only the app's settings page can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
export const PermissionStatus = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  restricted: 'restricted',
} as const;

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user; answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    permissions: Permissions;
  }
}
