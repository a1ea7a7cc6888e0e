/*
 * Backs the secure-store interface with a plain map, checking one settable error before touching
 * it.
 */
import type { SecureStore } from './secure_store';

/** In-memory keystore for tests; `failWith` makes every call reject. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // An absent key reads as null; a stored empty string still comes back as itself.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the map changes, so a failed write keeps the earlier value.
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}
