/** What the installed build of the app is. */
export interface AppBuild {
  /** The store build number (Android version code, iOS build), or null where there is none (web). */
  installedBuildNumber(): number | null;
}

declare module '../platform' {
  interface Platform {
    appBuild: AppBuild;
  }
}
