/** Opens an address outside the app (the browser, a messenger, the store). */
export interface UrlLauncher {
  /**
   * Hands `url` to the system to open in an external application. Answers true when it was
   * handed over, false when the system has nothing that opens it or refused; may throw on an
   * unexpected platform failure, which callers log.
   */
  openExternal(url: string): Promise<boolean>;
  /**
   * Whether an installed application would open `url` (a messenger's own scheme, say). May
   * throw on an unexpected platform failure.
   */
  canOpen(url: string): Promise<boolean>;
}

declare module '../platform' {
  interface Platform {
    urlLauncher: UrlLauncher;
  }
}
