/** Leaves the app, as the system back gesture does on the last page. */
export interface AppExit {
  exit(): void;
}

declare module '../platform' {
  interface Platform {
    appExit: AppExit;
  }
}
