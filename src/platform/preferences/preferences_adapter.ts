import AsyncStorage from '@react-native-async-storage/async-storage';

import { SerialQueue } from '../../lib/serial_queue';
import { withTimeout } from '../../lib/time';
import {
  CachedPreferenceReads,
  type PreferenceValue,
  type Preferences,
  preferenceKindOf,
} from './preferences';

/** Our keys live under this prefix so other users of the same storage never mix with them. */
const KEY_PREFIX = 'prefs:';
/** Bound of one storage call; a call that takes longer counts as failed (the cache stays ahead). */
const STORAGE_TIMEOUT_MS = 10_000;
/** Bound of the initial load and of a reload, which read every key. */
const LOAD_TIMEOUT_MS = 20_000;

/** The part of AsyncStorage we use; tests of the adapter can pass their own. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Preferences over AsyncStorage. Everything is loaded once by `create()`; reads are served from
 * memory, writes update memory and then persist, strictly in call order. Each value is stored
 * with its kind (`{"s": text}`, `{"b": bool}`, `{"l": [texts]}`) so a read of the wrong kind is
 * recognised after a restart too. AsyncStorage never refuses a write, so writes answer true or
 * throw (a storage error or a time-out).
 */
export class AsyncStoragePreferences extends CachedPreferenceReads implements Preferences {
  private readonly queue = new SerialQueue();
  /** Writes not yet persisted (undefined: a removal); a reload must not drop them from memory. */
  private readonly unpersisted = new Map<
    string,
    { value: PreferenceValue | undefined; seq: number }
  >();
  private seq = 0;

  private constructor(private readonly storage: KeyValueStorage) {
    super();
  }

  static async create(storage: KeyValueStorage = AsyncStorage): Promise<AsyncStoragePreferences> {
    const prefs = new AsyncStoragePreferences(storage);
    await prefs.load();
    return prefs;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.set(key, [...value]);
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.persist(key, undefined, () => this.storage.removeItem(KEY_PREFIX + key));
  }

  /** Re-reads everything persisted; runs after the writes already asked for. */
  reload(): Promise<void> {
    return this.queue.run(() => this.load());
  }

  private set(key: string, value: PreferenceValue): Promise<boolean> {
    this.cache.set(key, value);
    const text = encodeStored(value);
    return this.persist(key, value, () => this.storage.setItem(KEY_PREFIX + key, text));
  }

  /** Persists one write in call order; the write stays in memory until then. */
  private persist(
    key: string,
    value: PreferenceValue | undefined,
    write: () => Promise<void>,
  ): Promise<boolean> {
    const seq = ++this.seq;
    this.unpersisted.set(key, { value, seq });
    return this.queue.run(async () => {
      try {
        await withTimeout(write(), STORAGE_TIMEOUT_MS);
        return true;
      } finally {
        if (this.unpersisted.get(key)?.seq === seq) this.unpersisted.delete(key);
      }
    });
  }

  private async load(): Promise<void> {
    const loaded = await withTimeout(this.readAll(), LOAD_TIMEOUT_MS);
    this.cache.clear();
    for (const [key, value] of loaded) this.cache.set(key, value);
    // Writes asked for after this reload began are newer than what it read.
    for (const [key, { value }] of this.unpersisted) {
      if (value === undefined) this.cache.delete(key);
      else this.cache.set(key, value);
    }
  }

  private async readAll(): Promise<Map<string, PreferenceValue>> {
    const keys = (await this.storage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
    const pairs = keys.length === 0 ? [] : await this.storage.multiGet(keys);
    const out = new Map<string, PreferenceValue>();
    for (const [storedKey, text] of pairs) {
      if (text === null) continue;
      out.set(storedKey.slice(KEY_PREFIX.length), decodeStored(text));
    }
    return out;
  }
}

export function encodeStored(value: PreferenceValue): string {
  switch (preferenceKindOf(value)) {
    case 'string':
      return JSON.stringify({ s: value });
    case 'bool':
      return JSON.stringify({ b: value });
    case 'stringList':
      return JSON.stringify({ l: value });
  }
}

/** Text that is not in our stored form (written by something else) is kept as plain text. */
export function decodeStored(text: string): PreferenceValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return text;
  const entries = Object.entries(parsed);
  if (entries.length !== 1) return text;
  const [tag, value] = entries[0] as [string, unknown];
  if (tag === 's' && typeof value === 'string') return value;
  if (tag === 'b' && typeof value === 'boolean') return value;
  if (tag === 'l' && Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return value as string[];
  }
  return text;
}
