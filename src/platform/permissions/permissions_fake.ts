/** Permissions with scripted statuses and answers. */

import type { PermissionKind, Permissions, PermissionStatus } from './permissions';

/**
 * Holds one status per kind. `request` logs the kind and overwrites its status with the scripted
 * answer, so a later `status` call agrees with what the request returned.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Record<PermissionKind, PermissionStatus>;
  /** What a request answers (and then stays); unset kinds answer 'granted'. */
  readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;

  /**
   * `initial` is spread last and overrides the defaults: `{ location: 'denied' }` leaves both
   * Bluetooth kinds granted.
   */
  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    this.statuses = {
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'granted',
      ...initial,
    };
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[kind]);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // A kind that began as 'denied' becomes 'granted' on request unless an answer is scripted for
    // it.
    const answer = this.answers[kind] ?? 'granted';
    this.statuses[kind] = answer;
    return Promise.resolve(answer);
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}
