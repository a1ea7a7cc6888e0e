/*
 * Exercises the guest continuation service against a fake preferences store that records writes
 * and can be told to refuse them or throw. A test fills the store, calls the service, then
 * compares what was persisted, what the cache holds and which lines were logged. The cases centre
 * on order and failure: which keys remain when a write fails or the continuation stops being valid
 * halfway, and whether a later read still sees something. The service's queue is shared by its
 * instances, so it is replaced along with the platform before each test.
 */
import { captureLog } from '../../lib/log';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { type PreferenceValue, PreferencesTypeError } from '../../platform/preferences/preferences';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { GuestDemoService, PendingContinuation, resetForTesting } from './guest_demo_service';

const LOCK = 'pending_demo_locked';
const ID = 'pending_demo_measurement_id';
const SOURCE = 'pending_demo_source';
const CLAIM = 'pending_demo_claiming_by';

let prefs: FakePreferences;
let service: GuestDemoService;

function setUp(initial: Record<string, PreferenceValue> = {}): void {
  prefs = new FakePreferences(initial);
  setPlatform({ preferences: prefs });
}

// Many tests call setUp again with their own keys. That works with the service created here
// because it looks the store up inside each operation instead of holding on to one.
beforeEach(() => {
  resetPlatformForTesting();
  resetForTesting();
  service = new GuestDemoService();
  setUp();
});

/**
 * The claim key is left out, not set to null, when nobody claims, so the result can be compared
 * directly with a snapshot of the store.
 */
const complete = (id: string, claim?: string): Record<string, PreferenceValue> => ({
  [LOCK]: true,
  [ID]: id,
  [SOURCE]: 'ble_screen',
  ...(claim === undefined ? {} : { [CLAIM]: claim }),
});

describe('PendingContinuation', () => {
  it('prints missing values as null', () => {
    expect(String(new PendingContinuation('17', 'ble_screen', null))).toBe(
      'PendingContinuation(17, source: ble_screen, claimingBy: null)',
    );
  });
});

describe('setPendingContinuation', () => {
  it('writes the four keys, lock last, over a claimed continuation of another id', async () => {
    setUp(complete('old', 'user-a'));
    expect(await service.setPendingContinuation('new', () => true)).toBe(true);
    expect(prefs.persisted.snapshot()).toEqual(complete('new'));
    // Four keys take five writes because the lock is touched twice: removed before the id changes
    // and set again at the end. The claimer 'user-a' is removed so that it cannot carry over to
    // the new id.
    expect(prefs.writes.map((w) => `${w.op} ${w.key}`)).toEqual([
      `remove ${LOCK}`,
      `setString ${ID}`,
      `setString ${SOURCE}`,
      `remove ${CLAIM}`,
      `setBool ${LOCK}`,
    ]);
    expect(String(await service.readPendingContinuation())).toBe(
      'PendingContinuation(new, source: ble_screen, claimingBy: null)',
    );
  });

  it('asks stillValid five times and leaves an earlier continuation alone when it is false at once', async () => {
    setUp(complete('old'));
    const check = jest.fn(() => true);
    await service.setPendingContinuation('new', check);
    // One check comes before the lock removal and one before each of the four steps after it, 1 +
    // 4 = 5. With a first answer of false nothing has been written yet, so 'new' stays complete.
    expect(check).toHaveBeenCalledTimes(5);
    expect(await service.setPendingContinuation('other', () => false)).toBe(false);
    expect(prefs.persisted.snapshot()).toEqual(complete('new'));
  });

  it('validity lost after the id was written removes its keys', async () => {
    let calls = 0;
    // Check 1 lets the lock go, check 2 lets the id be written, and check 3 fails before the
    // source. The stored id is then 'new', the call's own, so the rollback removes the keys.
    expect(await service.setPendingContinuation('new', () => ++calls < 3)).toBe(false);
    expect(prefs.persisted.snapshot()).toEqual({});
  });

  it('validity lost before the id was written keeps the old keys without a lock', async () => {
    setUp(complete('old'));
    let calls = 0;
    // Check 2 already fails, before the id write. The stored id is still 'old', which the rollback
    // does not own, so only the lock is missing and the read gives null.
    expect(await service.setPendingContinuation('new', () => ++calls < 2)).toBe(false);
    expect(prefs.persisted.snapshot()).toEqual({ [ID]: 'old', [SOURCE]: 'ble_screen' });
    expect(await service.readPendingContinuation()).toBeNull();
  });

  it.each(['refuse', 'throw'] as const)(
    'a %s of the id write puts the old id back and answers false',
    async (mode) => {
      setUp(complete('old'));
      const logs = captureLog();
      // The fault covers a single write, so a put-back after it can succeed. The old id is then in
      // place and the rollback leaves it alone.
      prefs.failWritesTo(ID, mode, 1);
      expect(await service.setPendingContinuation('new', () => true)).toBe(false);
      logs.stop();
      expect(prefs.cacheSnapshot()).toEqual({ [ID]: 'old', [SOURCE]: 'ble_screen' });
      expect(prefs.persisted.snapshot()).toEqual({ [ID]: 'old', [SOURCE]: 'ble_screen' });
      expect(logs.lines[0]).toMatch(
        mode === 'refuse'
          ? /^GuestDemoService: .*rejected.*"pending_demo_measurement_id"/
          : /^GuestDemoService: write of "pending_demo_measurement_id" threw: /,
      );
    },
  );

  it('a refused lock removal touches nothing else', async () => {
    setUp(complete('old'));
    // The lock removal is the first write. When it fails the call returns before any step, and no
    // rollback runs.
    prefs.failWritesTo(LOCK, 'refuse', 1);
    expect(await service.setPendingContinuation('new', () => true)).toBe(false);
    expect(prefs.cacheSnapshot()).toEqual(complete('old'));
  });

  it('a failed restore is logged, not thrown', async () => {
    setUp(complete('old'));
    const logs = captureLog();
    // Two faults are needed: the first hits the lock removal, the second the attempt to put the
    // lock back.
    prefs.failWritesTo(LOCK, 'throw', 2);
    expect(await service.setPendingContinuation('new', () => true)).toBe(false);
    logs.stop();
    expect(logs.lines).toContain(
      'GuestDemoService: could not restore "pending_demo_locked": FakePreferencesError: injected failure writing "pending_demo_locked"',
    );
  });
});

describe('readPendingContinuation', () => {
  it.each<[string, Record<string, PreferenceValue>]>([
    ['lock absent', { [ID]: 'x', [SOURCE]: 'ble_screen' }],
    ['empty id', { [LOCK]: true, [ID]: '' }],
    ['lock false', { [LOCK]: false, [ID]: 'x' }],
  ])('gives none with %s', async (_, stored) => {
    setUp(stored);
    expect(await service.readPendingContinuation()).toBeNull();
  });

  it('fails its future when a read throws, and the chain goes on', async () => {
    // Text under the lock key makes the boolean read throw. The error reaches the caller as a
    // rejection, and the next operation must still run.
    setUp({ [LOCK]: 'yes' });
    await expect(service.readPendingContinuation()).rejects.toThrow(PreferencesTypeError);
    setUp(complete('x'));
    expect((await service.readPendingContinuation())?.measurementId).toBe('x');
  });
});

describe('beginClaim', () => {
  it('claims once per user and refuses another user or another id', async () => {
    setUp(complete('m'));
    expect(await service.beginClaim('other', 'u1')).toBe(false);
    expect(prefs.writeCount).toBe(0);
    expect(await service.beginClaim('m', 'u1')).toBe(true);
    expect(await service.beginClaim('m', 'u1')).toBe(true);
    // The second claim by 'u1' only compares the stored claimer, so the count stays at one write.
    expect(prefs.writeCount).toBe(1);
    expect(await service.beginClaim('m', 'u2')).toBe(false);
    expect(prefs.persisted.snapshot()[CLAIM]).toBe('u1');
  });

  it('answers false when the claimer cannot be written', async () => {
    setUp(complete('m'));
    prefs.failWritesTo(CLAIM, 'refuse');
    expect(await service.beginClaim('m', 'u1')).toBe(false);
    expect(prefs.cacheSnapshot()).toEqual(complete('m'));
  });
});

describe('clearPendingContinuation', () => {
  it('removes nothing for another id and all four keys for its id, lock or not', async () => {
    // There is no lock here: clearing compares the stored id itself, so leftovers that a read
    // would not report can still be removed.
    setUp({ [ID]: 'm', [SOURCE]: 'ble_screen', [CLAIM]: 'u1' });
    expect(await service.clearPendingContinuation('x')).toBe(false);
    expect(prefs.writeCount).toBe(0);
    expect(await service.clearPendingContinuation('m')).toBe(true);
    expect(prefs.persisted.snapshot()).toEqual({});
  });

  it('stops at the first failed removal, the lock already gone', async () => {
    setUp(complete('m', 'u1'));
    prefs.failWritesTo(SOURCE, 'refuse');
    expect(await service.clearPendingContinuation('m')).toBe(false);
    // Removal goes lock, id, source, claimer. It stops at the source, so source and claimer stay
    // behind, unreadable without the lock.
    expect(prefs.persisted.snapshot()).toEqual({ [SOURCE]: 'ble_screen', [CLAIM]: 'u1' });
  });
});

describe('the operation chain', () => {
  it('runs operations of all instances in call order', async () => {
    const other = new GuestDemoService();
    // All five calls are made before the first one finishes. Their results only fit if each saw
    // the keys left by the call before it, across both instances.
    const results = await Promise.all([
      service.setPendingContinuation('a', () => true),
      other.beginClaim('a', 'u1'),
      service.readPendingContinuation(),
      other.clearPendingContinuation('a'),
      service.readPendingContinuation(),
    ]);
    expect(results.map(String)).toEqual([
      'true',
      'true',
      'PendingContinuation(a, source: ble_screen, claimingBy: u1)',
      'true',
      'null',
    ]);
  });
});
