/*
 * Checks how the sensor-ownership answer is found, cached and persisted, running the service
 * against the preferences, user and history store of a fixture world. Each test starts with setUp,
 * which builds a new world and empties the service's module-level cache, so one test's answer
 * cannot leak into the next. Tests then steer the service by changing the world's user, saving
 * records or making writes fail, and observe it through recorded history reads, preference writes
 * and captured log lines. The overlapping cases replace the store with promises released by hand,
 * which fixes the order in which evaluations finish.
 */
import {
  type HistoryWorld,
  historyText,
  historyWorld,
  rec,
} from '../../../test/support/history_fixtures';
import { captureLog } from '../../lib/log';
import type { PreferenceValue } from '../../platform/preferences/preferences';
import { MeasurementStorage } from '../history/measurement_storage';
import type { MeasurementRecord } from '../records/measurement_record';
import {
  SENSOR_EVER_CONNECTED_KEY,
  type SensorHistoryFactory,
  SensorOwnershipService,
  resetForTesting,
} from './sensor_ownership_service';

/**
 * Preferences key of one history bucket: H('u1') gives "measurement_history_v2:u1", and the bucket
 * 'guest' holds the signed-out history.
 */
const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const FLAG = SENSOR_EVER_CONNECTED_KEY;

let world: HistoryWorld;
/** Every history read the service made: the user it was for and the options it passed. */
let reads: { userId: string | null; migrateLegacy: boolean | undefined }[];

/** The real history store, with every read it is asked for recorded. */
const recordingStorage: SensorHistoryFactory = (userId) => {
  const store = SensorOwnershipService._defaultStorageFor(userId);
  return {
    loadLocalHistory: (options) => {
      // Recorded before delegating, so a read counts even if the store then fails.
      reads.push({ userId, migrateLegacy: options.migrateLegacy });
      return store.loadLocalHistory(options);
    },
  };
};

/**
 * Calling it a second time within a test acts as a new launch: memory is cleared and only the
 * values passed in as `initial` carry over.
 */
function setUp(initial: Record<string, PreferenceValue> = {}): SensorOwnershipService {
  world = historyWorld(initial);
  resetForTesting();
  reads = [];
  return new SensorOwnershipService({
    storageFor: recordingStorage,
    // Looked up on each call, so assigning world.user.id switches the user of a service that
    // already exists.
    currentUserId: () => world.user.id,
  });
}

/** Lets fire-and-forget work (the flag write) finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('SensorOwnershipService.hasEverUsedSensor', () => {
  it('answers false on a fresh install; after markSensorConnected true for anyone, without a read', async () => {
    const service = setUp();
    expect(await service.hasEverUsedSensor()).toBe(false);
    // A negative answer lives only in memory; storing it would leave a flag although no sensor was
    // used.
    expect(world.prefs.containsKey(FLAG)).toBe(false);

    await service.markSensorConnected();
    expect(world.prefs.persisted.values.get(FLAG)).toBe(true);

    // Drops the read made by the first, negative evaluation, so the later check covers only calls
    // made after the sensor was connected.
    reads = [];
    const writesBefore = world.prefs.writeCount;
    for (const id of ['u1', 'u2', null]) {
      // The cached true is tested before the user is compared, so switching from u1 to u2 to
      // signed out changes nothing.
      world.user.id = id;
      expect(await service.hasEverUsedSensor()).toBe(true);
    }
    // Another instance shares the process-wide answer.
    expect(await new SensorOwnershipService({ storageFor: recordingStorage }).warmUp()).toBe(true);
    expect(reads).toEqual([]);
    expect(world.prefs.writeCount).toBe(writesBefore);
  });

  // Evidence is tried in order: flag, legacy key, then the history of the current user alone. Only
  // evidence other than the flag causes a flag write, hence no write for the first row. A flag
  // stored as false is not evidence either way, so the last row goes on to an empty history and
  // answers false.
  it.each<[string, Record<string, PreferenceValue>, string | null, boolean, boolean]>([
    // name, stored values, signed-in user, answer, flag written by this call
    ['the flag alone', { [FLAG]: true }, 'u1', true, false],
    ['a legacy history, even an empty one', { measurement_history_v1: '[]' }, 'u1', true, true],
    ["the user's own history", { [H('u1')]: historyText([rec('100')]) }, 'u1', true, true],
    [
      'the guest history when signed out',
      { [H('guest')]: historyText([rec('100')]) },
      null,
      true,
      true,
    ],
    ["only another user's history", { [H('u2')]: historyText([rec('100')]) }, 'u1', false, false],
    [
      'the guest history for a signed-in user',
      { [H('guest')]: historyText([rec('1')]) },
      'u1',
      false,
      false,
    ],
    ['a flag stored false', { [FLAG]: false }, 'u1', false, false],
  ])('evidence: %s', async (_name, initial, userId, answer, writesFlag) => {
    const service = setUp(initial);
    world.user.id = userId;
    expect(await service.hasEverUsedSensor()).toBe(answer);
    // hasEverUsedSensor starts the flag write without awaiting it, so the writes are inspected
    // only after pending work has run.
    await settle();
    const flagWrites = world.prefs.writes.filter((w) => w.key === FLAG);
    expect(flagWrites).toEqual(writesFlag ? [{ op: 'setBool', key: FLAG, outcome: true }] : []);
    if (writesFlag) expect(world.prefs.persisted.values.get(FLAG)).toBe(true);
  });

  it('does not read the history once the flag or the legacy key answers', async () => {
    // Text that cannot be parsed shows that the mere presence of the legacy key is the evidence,
    // not its content.
    const service = setUp({ measurement_history_v1: 'not even JSON' });
    expect(await service.hasEverUsedSensor()).toBe(true);
    expect(reads).toEqual([]);
  });

  it('reuses a false only for the same user at the same history revision', async () => {
    const service = setUp();
    expect(await service.hasEverUsedSensor()).toBe(false);
    expect(await service.hasEverUsedSensor()).toBe(false);
    // Two calls but one read: the second matched both the user and the revision of the cached
    // false.
    expect(reads).toHaveLength(1);

    world.user.id = 'u2';
    expect(await service.hasEverUsedSensor()).toBe(false);
    expect(reads.map((r) => r.userId)).toEqual(['u1', 'u2']);

    // A record saved for u2 raises the revision: the cached false no longer applies.
    await world.storage.saveLocally(rec('100'), 'u2');
    expect(await service.hasEverUsedSensor()).toBe(true);
    expect(reads.map((r) => r.userId)).toEqual(['u1', 'u2', 'u2']);
  });

  it('passes migrateLegacy on: false by default, true from warmUp', async () => {
    const service = setUp();
    await service.hasEverUsedSensor();
    // Without the switch, warmUp would be answered by the false cached for u1 and would make no
    // read to inspect.
    world.user.id = 'u2';
    await service.warmUp();
    expect(reads).toEqual([
      { userId: 'u1', migrateLegacy: false },
      { userId: 'u2', migrateLegacy: true },
    ]);
  });

  it('counts unreadable evidence as used, logs it, and caches nothing', async () => {
    // A flag of the wrong kind makes the preferences read throw.
    const service = setUp({ [FLAG]: 'yes' });
    const logged = captureLog();
    try {
      expect(await service.hasEverUsedSensor()).toBe(true);
      expect(logged.lines).toEqual([
        expect.stringMatching(
          /^SensorOwnership: evidence unreadable, assuming used: .*PreferencesTypeError/,
        ),
      ]);
    } finally {
      logged.stop();
    }
    // With the bad value gone, a true cached by the failed evaluation would still show up here;
    // the false proves that nothing was kept.
    await world.prefs.remove(FLAG);
    expect(await service.hasEverUsedSensor()).toBe(false);
    expect(world.prefs.containsKey(FLAG)).toBe(false);
  });

  it('counts a failing history read as used, and evaluates again next time', async () => {
    // Called for its side effects, a new world and an empty cache; the service it returns is not
    // used because this test needs its own failing store.
    setUp();
    let fail = true;
    const service = new SensorOwnershipService({
      currentUserId: () => 'u1',
      storageFor: () => ({
        loadLocalHistory: () =>
          fail ? Promise.reject(new Error('disk gone')) : Promise.resolve([]),
      }),
    });
    const logged = captureLog();
    try {
      expect(await service.hasEverUsedSensor()).toBe(true);
      expect(logged.lines).toEqual([
        'SensorOwnership: evidence unreadable, assuming used: Error: disk gone',
      ]);
    } finally {
      logged.stop();
    }
    fail = false;
    expect(await service.hasEverUsedSensor()).toBe(false);
    expect(world.prefs.containsKey(FLAG)).toBe(false);
  });
});

describe('SensorOwnershipService evaluations that overlap', () => {
  /** A service whose history read waits until the test releases it. */
  function gatedService() {
    setUp();
    // One resolver per history read, in the order the reads were made, so the length also counts
    // the reads.
    const gates: ((records: MeasurementRecord[]) => void)[] = [];
    const service = new SensorOwnershipService({
      currentUserId: () => world.user.id,
      storageFor: () => ({
        loadLocalHistory: () => new Promise<MeasurementRecord[]>((resolve) => gates.push(resolve)),
      }),
    });
    return { service, gates };
  }

  it('a history change during the evaluation leaves a false that the next call does not trust', async () => {
    const { service, gates } = gatedService();
    const first = service.hasEverUsedSensor();
    await settle();
    // Saved for u2 while u1 is being evaluated: the revision is shared by all users, so even
    // another user's record outdates the false. The evaluation took its revision before waiting
    // and stores its result under that older number.
    await world.storage.saveLocally(rec('100'), 'u2');
    gates[0]([]);
    expect(await first).toBe(false);

    const second = service.hasEverUsedSensor();
    await settle();
    expect(gates).toHaveLength(2);
    gates[1]([]);
    expect(await second).toBe(false);
    // Now computed at the current revision, it is reused.
    expect(await service.hasEverUsedSensor()).toBe(false);
    expect(gates).toHaveLength(2);
  });

  it('a sensor connected meanwhile is never overwritten by a late false', async () => {
    const { service, gates } = gatedService();
    const pending = service.hasEverUsedSensor();
    await settle();
    // Sets the cached true while the history read is still held back. When the gate then delivers
    // an empty history, the evaluation looks at the cache again, finds true and returns that
    // instead of its own false.
    await service.markSensorConnected();
    gates[0]([]);
    expect(await pending).toBe(true);
    expect(await service.hasEverUsedSensor()).toBe(true);
    expect(gates).toHaveLength(1);
  });

  it('of two evaluations the last to finish sets the cache', async () => {
    const { service, gates } = gatedService();
    const a = service.hasEverUsedSensor();
    // The first call has already taken u1 as its user, so gates[0] belongs to u1 and gates[1] to
    // u2.
    world.user.id = 'u2';
    const b = service.hasEverUsedSensor();
    await settle();
    // Released in reverse order: u2's false is cached first, then replaced by u1's, because the
    // cache has room for one user only.
    gates[1]([]);
    expect(await b).toBe(false);
    gates[0]([]);
    expect(await a).toBe(false);
    // u1's false was stored last: u1 gets it without a read, u2 is evaluated again.
    world.user.id = 'u1';
    expect(await service.hasEverUsedSensor()).toBe(false);
    expect(gates).toHaveLength(2);
    world.user.id = 'u2';
    const again = service.hasEverUsedSensor();
    await settle();
    expect(gates).toHaveLength(3);
    gates[2]([]);
    expect(await again).toBe(false);
  });
});

describe('SensorOwnershipService.markSensorConnected', () => {
  it.each([
    ['refused', 'refuse'],
    ['thrown', 'throw'],
  ] as const)(
    'completes and keeps the answer true when the flag write is %s',
    async (_name, mode) => {
      const service = setUp();
      world.prefs.failWritesTo(FLAG, mode, Number.POSITIVE_INFINITY, { cacheAhead: false });
      const logged = captureLog();
      try {
        await expect(service.markSensorConnected()).resolves.toBeUndefined();
        // A refused write raises no error and its result is ignored, so only the thrown one leaves
        // a log line.
        expect(logged.lines).toEqual(
          mode === 'throw'
            ? [expect.stringMatching(/^SensorOwnership: could not store the flag: /)]
            : [],
        );
      } finally {
        logged.stop();
      }
      expect(world.prefs.containsKey(FLAG)).toBe(false);
      // Nothing was stored, so this true comes from the cache, which markSensorConnected sets
      // before it attempts the write.
      expect(await service.hasEverUsedSensor()).toBe(true);
    },
  );

  it('the flag outlives the process: a new launch answers true from it alone', async () => {
    const service = setUp();
    await service.markSensorConnected();
    const persisted = world.prefs.persisted.snapshot();
    // Starts again from the stored values alone, with the cached true wiped.
    const next = setUp(persisted);
    // Signed out on purpose: the flag belongs to the phone, not to the user who connected the
    // sensor.
    world.user.id = null;
    expect(await next.hasEverUsedSensor()).toBe(true);
    expect(reads).toEqual([]);
  });
});

describe('SensorOwnershipService defaults', () => {
  it('binds the default store to the given user, null meaning the guest history', async () => {
    setUp({ [H('u7')]: historyText([rec('5')]), [H('guest')]: historyText([rec('6'), rec('4')]) });
    // A current user who matches neither bucket shows that the store follows the id it was bound
    // to and not the world's user.
    world.user.id = 'someone else';
    const forU7 = await SensorOwnershipService._defaultStorageFor('u7').loadLocalHistory({});
    const forGuest = await SensorOwnershipService._defaultStorageFor(null).loadLocalHistory({});
    expect(forU7.map((r) => r.id)).toEqual(['5']);
    expect(forGuest.map((r) => r.id)).toEqual(['6', '4']);
    expect(SensorOwnershipService._defaultStorageFor('u7')).toBeInstanceOf(MeasurementStorage);
  });

  it('without a started backend nobody is signed in', () => {
    // With no backend client the lookup returns null before it asks for a current user.
    expect(SensorOwnershipService._liveCurrentUserId()).toBeNull();
  });
});
