import {
  CachedPreferenceReads,
  type PreferenceValue,
  type Preferences,
  preferenceKindOf,
} from './preferences';

/** What the fake "persists": shared between a fake and the fakes made by `restart()`. */
export class PersistedPreferences {
  readonly values = new Map<string, PreferenceValue>();

  snapshot(): Record<string, PreferenceValue> {
    return snapshotOf(this.values);
  }
}

export type FakeWriteFault = 'refuse' | 'throw';

export type FakeWriteOp = 'setString' | 'setBool' | 'setStringList' | 'remove';

export interface FakeWrite {
  op: FakeWriteOp;
  key: string;
  /** What the write answered: true, false, or 'threw'. */
  outcome: boolean | 'threw';
}

export class FakePreferencesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FakePreferencesError';
  }
}

interface FaultRule {
  mode: FakeWriteFault;
  key?: string;
  /** Absolute write number (1-based since construction) this rule fires on. */
  writeNumber?: number;
  remaining: number;
  /** Whether the failed write still changes the cache; default `cacheAheadOnFailure`. */
  cacheAhead?: boolean;
}

export interface FakeFaultOptions {
  /** Whether the failed write still changes the cache (default: `cacheAheadOnFailure`). */
  cacheAhead?: boolean;
}

/**
 * In-memory preferences for tests. The cache and the persisted copy are kept apart, as on a
 * phone: a write changes the cache first, then persists. A refused or thrown write (injected
 * with `failWritesTo` / `failNthWrite`) leaves the cache ahead of the persisted copy, unless
 * `cacheAheadOnFailure` is switched off. `restart()` gives a new fake whose cache is loaded from
 * the same persisted copy, like the next launch of the app.
 */
export class FakePreferences extends CachedPreferenceReads implements Preferences {
  readonly persisted: PersistedPreferences;
  private readonly rules: FaultRule[] = [];
  private reloadFault: Error | null = null;
  private writeNumber = 0;

  /** Every write and removal in call order, with its outcome. */
  readonly writes: FakeWrite[] = [];
  reloadCount = 0;
  /** When false, a failed write leaves the cache as it was instead of ahead of the disk. */
  cacheAheadOnFailure = true;

  constructor(initial: Record<string, PreferenceValue> = {}, persisted?: PersistedPreferences) {
    super();
    this.persisted = persisted ?? new PersistedPreferences();
    for (const [key, value] of Object.entries(initial)) this.persisted.values.set(key, copy(value));
    this.loadFromPersisted();
  }

  /** A fresh fake over the same persisted copy, without faults. */
  restart(): FakePreferences {
    return new FakePreferences({}, this.persisted);
  }

  // ---- fault injection ----

  /** Makes writes (and removals) of `key` refuse or throw, `times` times (default: always). */
  failWritesTo(
    key: string,
    mode: FakeWriteFault,
    times = Number.POSITIVE_INFINITY,
    options: FakeFaultOptions = {},
  ): void {
    this.rules.push({ mode, key, remaining: times, cacheAhead: options.cacheAhead });
  }

  /** Makes the n-th write from now (1 = the next one) refuse or throw, once. */
  failNthWrite(n: number, mode: FakeWriteFault, options: FakeFaultOptions = {}): void {
    this.rules.push({
      mode,
      writeNumber: this.writeNumber + n,
      remaining: 1,
      cacheAhead: options.cacheAhead,
    });
  }

  /** Makes every later `reload()` fail with `error` (null: reloads work again). */
  failReload(error: Error | null = new FakePreferencesError('reload failed')): void {
    this.reloadFault = error;
  }

  clearFaults(): void {
    this.rules.length = 0;
    this.reloadFault = null;
  }

  /** Number of writes and removals so far. */
  get writeCount(): number {
    return this.writeNumber;
  }

  cacheSnapshot(): Record<string, PreferenceValue> {
    return snapshotOf(this.cache);
  }

  // ---- Preferences ----

  setString(key: string, value: string): Promise<boolean> {
    return this.write('setString', key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write('setBool', key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write('setStringList', key, [...value]);
  }

  remove(key: string): Promise<boolean> {
    return this.write('remove', key, undefined);
  }

  async reload(): Promise<void> {
    this.reloadCount++;
    await Promise.resolve();
    if (this.reloadFault) throw this.reloadFault;
    this.loadFromPersisted();
  }

  // ---- internals ----

  private loadFromPersisted(): void {
    this.cache.clear();
    for (const [key, value] of this.persisted.values) this.cache.set(key, copy(value));
  }

  private takeFault(key: string): FaultRule | null {
    for (const rule of this.rules) {
      if (rule.remaining <= 0) continue;
      const matches =
        rule.key !== undefined ? rule.key === key : rule.writeNumber === this.writeNumber;
      if (!matches) continue;
      rule.remaining--;
      return rule;
    }
    return null;
  }

  private async write(
    op: FakeWriteOp,
    key: string,
    value: PreferenceValue | undefined,
  ): Promise<boolean> {
    this.writeNumber++;
    const rule = this.takeFault(key);
    const fault = rule?.mode ?? null;
    const apply = (target: Map<string, PreferenceValue>): void => {
      if (value === undefined) target.delete(key);
      else target.set(key, copy(value));
    };
    if (rule === null || (rule.cacheAhead ?? this.cacheAheadOnFailure)) apply(this.cache);
    // Persisted at once, so a reload meanwhile cannot lose it; the answer comes later, as on a
    // phone, so other work can interleave before the caller goes on.
    if (fault === null) apply(this.persisted.values);
    await Promise.resolve();
    if (fault === 'throw') {
      this.writes.push({ op, key, outcome: 'threw' });
      throw new FakePreferencesError(`injected failure writing "${key}"`);
    }
    if (fault === 'refuse') {
      this.writes.push({ op, key, outcome: false });
      return false;
    }
    this.writes.push({ op, key, outcome: true });
    return true;
  }
}

function copy(value: PreferenceValue): PreferenceValue {
  return preferenceKindOf(value) === 'stringList' ? [...(value as readonly string[])] : value;
}

function snapshotOf(values: ReadonlyMap<string, PreferenceValue>): Record<string, PreferenceValue> {
  const out: Record<string, PreferenceValue> = {};
  for (const key of [...values.keys()].sort()) out[key] = copy(values.get(key) as PreferenceValue);
  return out;
}
