/*
 * Checks the preferences contract on two implementations: the in-memory fake and the AsyncStorage
 * adapter, which runs here over `MemoryStorage`. Shared cases cover the typed reads; the rest
 * cover what happens when the cache and the persisted values drift apart through failed, hung or
 * overlapping operations. Creating a second adapter over the same storage plays the part of an app
 * restart.
 */
import { PreferencesTypeError } from './preferences';
import {
  AsyncStoragePreferences,
  type KeyValueStorage,
  decodeStored,
  encodeStored,
} from './preferences_adapter';
import { FakePreferences, FakePreferencesError } from './preferences_fake';

/**
 * Tests reach into `items` to plant or inspect raw entries, bypassing the adapter's key prefix and
 * encoding.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failNext: Error | null = null;
  hang = false;

  /**
   * Runs before each operation touches `items`, so a failed or hung call changes nothing. The
   * initial await makes every call truly asynchronous, which lets overlapping calls interleave.
   */
  private async step(): Promise<void> {
    await Promise.resolve();
    if (this.hang) await new Promise<never>(() => undefined);
    const error = this.failNext;
    // Cleared before throwing, so one assignment fails exactly one storage call and the next
    // succeeds.
    this.failNext = null;
    if (error) throw error;
  }
  async getAllKeys(): Promise<readonly string[]> {
    await this.step();
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    await this.step();
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.step();
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    await this.step();
    this.items.delete(key);
  }
}

describe('typed reads (fake and adapter alike)', () => {
  const makers: [string, () => Promise<FakePreferences | AsyncStoragePreferences>][] = [
    ['fake', async () => new FakePreferences()],
    ['adapter', () => AsyncStoragePreferences.create(new MemoryStorage())],
  ];

  // Each maker builds a fresh store per run, so both implementations must pass the same assertions
  // from an empty state.
  it.each(makers)(
    '%s: reads each kind, null when absent, throws on the wrong kind',
    async (_, make) => {
      const prefs = await make();
      expect(await prefs.setString('s', 'text')).toBe(true);
      // Storing false rather than true shows that a stored false is told apart from an absent key,
      // which reads as null.
      expect(await prefs.setBool('b', false)).toBe(true);
      expect(await prefs.setStringList('l', ['a', 'b'])).toBe(true);
      expect(prefs.getString('s')).toBe('text');
      expect(prefs.getBool('b')).toBe(false);
      expect(prefs.getStringList('l')).toEqual(['a', 'b']);
      expect(prefs.getString('missing')).toBeNull();
      expect(prefs.getBool('missing')).toBeNull();
      expect(() => prefs.getString('b')).toThrow(PreferencesTypeError);
      expect(() => prefs.getBool('s')).toThrow(PreferencesTypeError);
      expect(() => prefs.getStringList('s')).toThrow(PreferencesTypeError);
      // A returned list is a copy.
      prefs.getStringList('l')?.push('c');
      expect(prefs.getStringList('l')).toEqual(['a', 'b']);
      expect(prefs.getKeys().sort()).toEqual(['b', 'l', 's']);
      expect(await prefs.remove('s')).toBe(true);
      expect(prefs.containsKey('s')).toBe(false);
    },
  );
});

describe('FakePreferences', () => {
  it('keeps the persisted copy across a restart and leaves the cache ahead after a failure', async () => {
    const prefs = new FakePreferences({ k: 'old' });
    // Refuses one write to `k`: the call answers false, the cache shows 'new', and the persisted
    // copy keeps 'old', which is what a restart then reads.
    prefs.failWritesTo('k', 'refuse', 1);
    expect(await prefs.setString('k', 'new')).toBe(false);
    expect(prefs.getString('k')).toBe('new');
    expect(prefs.persisted.snapshot()).toEqual({ k: 'old' });
    expect(prefs.restart().getString('k')).toBe('old');

    // The count starts from this call, not from the earlier refused write: 'a' is the first write,
    // 'b' the second and throws, and 'c' passes.
    prefs.failNthWrite(2, 'throw');
    expect(await prefs.setString('a', '1')).toBe(true);
    await expect(prefs.setString('b', '2')).rejects.toThrow(FakePreferencesError);
    expect(await prefs.setString('c', '3')).toBe(true);
    expect(prefs.persisted.snapshot()).toEqual({ k: 'old', a: '1', c: '3' });

    // Reloading replaces the cache with the persisted values: `k` returns to 'old' and the unsaved
    // 'b' disappears.
    await prefs.reload();
    expect(prefs.cacheSnapshot()).toEqual({ k: 'old', a: '1', c: '3' });
    prefs.failReload();
    await expect(prefs.reload()).rejects.toThrow('reload failed');
    // The four outcomes belong to the writes of k, a, b and c in that order; a refusal is logged
    // as false and a throw as 'threw'.
    expect(prefs.writes.map((w) => w.outcome)).toEqual([false, true, 'threw', true]);
  });
});

describe('AsyncStoragePreferences', () => {
  it('loads what an earlier run stored, with kinds, and ignores foreign keys', async () => {
    const storage = new MemoryStorage();
    const first = await AsyncStoragePreferences.create(storage);
    // This text looks just like an encoded boolean, yet it must come back as a string, so strings
    // have to be wrapped when stored.
    await first.setString('s', '{"b":true}');
    await first.setBool('b', true);
    await first.setStringList('l', []);
    storage.items.set('someone-else', 'x');
    // The prefix marks this key as the store's own, so a value it cannot decode is kept as plain
    // text instead of being dropped.
    storage.items.set('prefs:raw', 'not our form');

    const second = await AsyncStoragePreferences.create(storage);
    expect(second.getString('s')).toBe('{"b":true}');
    expect(second.getBool('b')).toBe(true);
    expect(second.getStringList('l')).toEqual([]);
    expect(second.getString('raw')).toBe('not our form');
    expect(second.containsKey('someone-else')).toBe(false);
  });

  it('a failed write throws and leaves the cache ahead until reload', async () => {
    const storage = new MemoryStorage();
    const prefs = await AsyncStoragePreferences.create(storage);
    await prefs.setString('k', 'old');
    // Set after the first write, so that 'old' is persisted and the failure strikes the second
    // one.
    storage.failNext = new Error('disk full');
    await expect(prefs.setString('k', 'new')).rejects.toThrow('disk full');
    expect(prefs.getString('k')).toBe('new');
    await prefs.reload();
    expect(prefs.getString('k')).toBe('old');
  });

  it('a hung storage call fails after its bound', async () => {
    jest.useFakeTimers();
    try {
      const storage = new MemoryStorage();
      const prefs = await AsyncStoragePreferences.create(storage);
      // Set only after `create`, which reads the storage itself and would otherwise hang.
      storage.hang = true;
      const write = prefs.setBool('k', true);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timeout fires. Awaiting it here would block, since the fake clock advances only
      // on the next line.
      const outcome = expect(write).rejects.toThrow('timed out');
      await jest.advanceTimersByTimeAsync(10_000);
      await outcome;
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on a frozen clock.
      jest.useRealTimers();
    }
  });

  it('persists writes in call order', async () => {
    const storage = new MemoryStorage();
    const prefs = await AsyncStoragePreferences.create(storage);
    // The four calls start without waiting for one another. Only if they reach storage in call
    // order does the final '3' remain; a late removal would leave nothing.
    await Promise.all([
      prefs.setString('k', '1'),
      prefs.setString('k', '2'),
      prefs.remove('k'),
      prefs.setString('k', '3'),
    ]);
    expect(storage.items.get('prefs:k')).toBe(encodeStored('3'));
  });

  it('a write asked for while a reload runs survives the reload', async () => {
    const storage = new MemoryStorage();
    const prefs = await AsyncStoragePreferences.create(storage);
    await prefs.setString('k', 'old');
    // Left unawaited on purpose: the write must begin while the reload is in flight. The reload
    // may read 'old' from storage, but it must not put that over the newer cached value.
    const reload = prefs.reload();
    const write = prefs.setString('k', 'new');
    await reload;
    expect(prefs.getString('k')).toBe('new');
    await write;
    // A fresh adapter shows that the new value reached storage and not just the cache.
    expect((await AsyncStoragePreferences.create(storage)).getString('k')).toBe('new');
  });

  // Only an object with a single known key and a value of the matching type is decoded. A list
  // holding a number, an object with two keys, and other text such as 'null' come back unchanged
  // as strings.
  it.each([
    ['{"s":"x"}', 'x'],
    ['{"b":false}', false],
    ['{"l":["a"]}', ['a']],
    ['{"l":[1]}', '{"l":[1]}'],
    ['{"s":"x","b":true}', '{"s":"x","b":true}'],
    ['plain', 'plain'],
    ['null', 'null'],
  ])('decodes stored %s', (text, value) => {
    expect(decodeStored(text)).toEqual(value);
  });
});
