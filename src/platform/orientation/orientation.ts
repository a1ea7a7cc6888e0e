/** Locks the screen's orientation. */
export interface OrientationLock {
  /** Allows only the portrait orientations (upright and upside down). Rejects where the platform cannot lock. */
  lockPortrait(): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    orientation: OrientationLock;
  }
}
