/** Small secrets kept by the operating system's keystore (a key, never user data). */

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  /** Rejects when the keystore refused it. */
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    secureStore: SecureStore;
  }
}
