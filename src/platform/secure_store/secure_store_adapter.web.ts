import type { SecureStore } from './secure_store';

const PREFIX = 'vexanest_secure:';

/**
 * The browser has no keystore: the web build keeps its key in the origin's local storage, apart
 * from the preferences. It keeps the session unreadable to whoever copies the preferences alone,
 * not to scripts of the same origin.
 */
export const secureStore: SecureStore = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    if (globalThis.localStorage === undefined) throw new Error('local storage is not available');
    globalThis.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
