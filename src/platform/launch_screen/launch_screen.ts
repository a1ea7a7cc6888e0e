/** The platform's own launch screen, shown until the app has started. */
export interface LaunchScreen {
  /** Keeps the launch screen up past the first frame; never rejects. */
  hold(): Promise<void>;
  /** Removes it; never rejects. */
  hide(): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    launchScreen: LaunchScreen;
  }
}
