/**
 * The key-value preferences store: small typed values (text, booleans, text lists) kept on the
 * phone across launches.
 *
 * Reads are synchronous and come from an in-memory copy loaded at start. A write updates that
 * copy first and then persists; it answers true once persisted, false when the store refused it,
 * or throws. After a refusal or a throw the copy may be ahead of what is persisted; `reload()`
 * re-reads the persisted values into the copy.
 *
 * Every key holds one kind of value. Reading a key with the getter of another kind throws a
 * `PreferencesTypeError` (the stored value is left alone); callers that must not fail catch it.
 * An absent key reads as null with every getter.
 */

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  reload(): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    preferences: Preferences;
  }
}

/** A value as the store keeps it; its JavaScript type is its kind. */
export type PreferenceValue = string | boolean | readonly string[];

export type PreferenceKind = 'string' | 'bool' | 'stringList';

export function preferenceKindOf(value: PreferenceValue): PreferenceKind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  return 'stringList';
}

export class PreferencesTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
    readonly actual: PreferenceKind,
  ) {
    super(`preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferencesTypeError';
  }
}

/**
 * The typed read shared by the adapter and the fake: null when absent, the value when it is of
 * the expected kind, else a `PreferencesTypeError`. Lists are copied so a caller cannot change
 * the in-memory copy.
 */
export function readTyped(
  values: ReadonlyMap<string, PreferenceValue>,
  key: string,
  expected: 'string',
): string | null;
export function readTyped(
  values: ReadonlyMap<string, PreferenceValue>,
  key: string,
  expected: 'bool',
): boolean | null;
export function readTyped(
  values: ReadonlyMap<string, PreferenceValue>,
  key: string,
  expected: 'stringList',
): string[] | null;
export function readTyped(
  values: ReadonlyMap<string, PreferenceValue>,
  key: string,
  expected: PreferenceKind,
): string | boolean | string[] | null {
  const value = values.get(key);
  if (value === undefined) return null;
  const actual = preferenceKindOf(value);
  if (actual !== expected) throw new PreferencesTypeError(key, expected, actual);
  return typeof value === 'string' || typeof value === 'boolean' ? value : [...value];
}

/** The synchronous reads over an in-memory copy, shared by the adapter and the fake. */
export abstract class CachedPreferenceReads {
  protected readonly cache = new Map<string, PreferenceValue>();

  getString(key: string): string | null {
    return readTyped(this.cache, key, 'string');
  }

  getBool(key: string): boolean | null {
    return readTyped(this.cache, key, 'bool');
  }

  getStringList(key: string): string[] | null {
    return readTyped(this.cache, key, 'stringList');
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }
}
