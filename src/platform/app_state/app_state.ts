/** Whether the app is in the foreground. */

export type AppActivity = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  readonly current: AppActivity;
  /** Answers the function that stops listening. */
  subscribe(listener: (activity: AppActivity) => void): () => void;
}

declare module '../platform' {
  interface Platform {
    appState: AppStateSource;
  }
}
