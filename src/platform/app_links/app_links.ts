/** Links that open the app (the sign-in call-back among them). */

export interface AppLinks {
  /** The link that launched the app, if any; null when there was none or it cannot be read. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; answers the function that stops listening. */
  subscribe(listener: (link: string) => void): () => void;
}

declare module '../platform' {
  interface Platform {
    appLinks: AppLinks;
  }
}
