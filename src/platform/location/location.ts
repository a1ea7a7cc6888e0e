/** The phone's location service: whether it is on, and its system settings screen. */

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Opens the system's location-source settings screen. */
  openLocationSourceSettings(): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    location: LocationService;
  }
}
