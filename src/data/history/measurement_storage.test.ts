/*
 * Checks the local history store through its public calls and some of its internal helpers:
 * saving, trimming, selecting, loading, the first load with its time limit, undecodable buckets
 * and the operation queue. Every test starts from a map of stored keys in a preferences fake and
 * then compares the cached copy, the persisted copy, or both. Many of them inject a failed write
 * to see which keys are put back and whether the caller gets an error. When a put-back fails as
 * well, the store marks its cache as suspect and the next operation reloads it. The queue, that
 * flag and the migration runner are shared by all storage objects, so they outlive a single
 * instance.
 */
import {
  type HistoryWorld,
  historyText,
  historyWorld,
  ids,
  newestFirst,
  persistedIds,
  rec,
} from '../../../test/support/history_fixtures';
import { captureLog } from '../../lib/log';
import { FakePreferencesError } from '../../platform/preferences/preferences_fake';
import {
  MeasurementHistoryDecodeError,
  MeasurementStorage,
  MeasurementStorageWriteException,
  formatDuration,
  setLegacyMigrationRunner,
} from './measurement_storage';
import { Tombstone, encodeTombstones } from './tombstones';
import { PendingUpload, decodePending, pendingKey } from './upload_pending';

const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const SEL = (bucket: string) => `measurement_selected_id:${bucket}`;
const PENDING = pendingKey('u1');

let world: HistoryWorld;

function pendingEntry(id: string): string {
  return JSON.stringify([new PendingUpload(id, `w-${id}`, 0, 0, false).toJson()]);
}

// The runner is set through a module function, so one left installed would also run in later tests
// that store the older history.
afterEach(() => setLegacyMigrationRunner(null));

describe('saveLocally', () => {
  it('puts the record first, queues its upload, selects it, and raises the revision', async () => {
    world = historyWorld({ [H('u1')]: historyText([rec('200'), rec('100')]) });
    // Collects the revision at each raise: [1] below means a single raise, counted from 0,
    // although the save wrote three keys.
    const seen: number[] = [];
    MeasurementStorage.historyRevision.subscribe(() =>
      seen.push(MeasurementStorage.historyRevision.value),
    );
    await world.storage.saveLocally(rec('50'), 'u1');
    // A save puts the record in front without sorting: 50 lands ahead of 200 and 100.
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['50', '200', '100']);
    expect(decodePending(world.prefs.getString(PENDING)).map((e) => e.id)).toEqual(['50']);
    expect(world.prefs.getString(SEL('u1'))).toBe('50');
    expect(seen).toEqual([1]);
  });

  it('replaces a record of the same id and moves it to the front; select false keeps the selection', async () => {
    world = historyWorld({
      [H('u1')]: historyText([rec('300'), rec('200'), rec('100')]),
      [SEL('u1')]: '300',
    });
    await world.storage.saveLocally(rec('200', 200, 55), 'u1', { select: false });
    const history = await world.storage.loadLocalHistory();
    // Record 200 moves from the second place to the first and appears once; the score of 55 shows
    // that the new values won over the stored ones.
    expect(ids(history)).toEqual(['200', '300', '100']);
    expect(history[0].vexaScore).toBe(55);
    expect(world.prefs.getString(SEL('u1'))).toBe('300');
  });

  it('for nobody signed in writes the guest bucket and queues no upload', async () => {
    world = historyWorld();
    await world.storage.saveLocally(rec('7'), null);
    // Comparing the whole snapshot also proves that no upload key was created, not even with an
    // empty list.
    expect(world.prefs.persisted.snapshot()).toEqual({
      [H('guest')]: historyText([rec('7')]),
      [SEL('guest')]: '7',
    });
  });

  it('does not queue the pending guest measurement or a non-phone id, and still saves', async () => {
    // Record 7 is skipped because its id equals the pending guest measurement's, and the second
    // record because its id is a UUID. Both reach the history; only the upload entry is left out.
    world = historyWorld({ pending_demo_measurement_id: '7' });
    await world.storage.saveLocally(rec('7'), 'u1');
    await world.storage.saveLocally(rec('3f2b8c1e-0000-4000-8000-000000000000', 1), 'u1');
    expect(world.prefs.containsKey(PENDING)).toBe(false);
    expect(persistedIds(world.prefs, H('u1'))).toHaveLength(2);
  });

  // The writes of a signed-in save, in order: upload list, history, selection.
  const before = () => ({
    [H('u1')]: historyText([rec('100')]),
    [PENDING]: pendingEntry('100'),
    [SEL('u1')]: '100',
  });

  // The number is the position of the failing write. Since the upload list goes first, a failing
  // history write has to undo an upload entry that has already landed. An upload list failure
  // gives the same message in both modes, while an error thrown by the history write reaches the
  // caller as it was.
  it.each([
    ['upload list', 1, 'refuse', 'the preferences store rejected the upload queue write'],
    ['upload list', 1, 'throw', 'the preferences store rejected the upload queue write'],
    ['history', 2, 'refuse', 'the preferences store rejected the measurement history write'],
    ['history', 2, 'throw', 'injected failure'],
  ] as const)(
    'a %s write that fails (%i, %s) fails the save and leaves every key as it was',
    async (_, n, mode, message) => {
      world = historyWorld(before());
      world.prefs.failNthWrite(n, mode);
      const failure = world.storage.saveLocally(rec('200'), 'u1');
      await expect(failure).rejects.toThrow(message);
      if (mode === 'refuse')
        await expect(failure).rejects.toThrow(MeasurementStorageWriteException);
      if (n === 2 && mode === 'throw') await expect(failure).rejects.toThrow(FakePreferencesError);
      // With the second write failing, this covers two put-backs: the history, whose write failed,
      // and the upload list, whose write had succeeded.
      expect(world.prefs.cacheSnapshot()).toEqual(before());
      expect(world.prefs.persisted.snapshot()).toEqual(before());
      // The flag is only for a put-back that failed; here the cache and the persisted copy agree
      // again.
      expect(MeasurementStorage.prefsCacheSuspect).toBe(false);
    },
  );

  it.each(['refuse', 'throw'] as const)(
    'a selection write that fails (%s) is put back and the save still succeeds',
    async (mode) => {
      world = historyWorld(before());
      const logs = captureLog();
      world.prefs.failWritesTo(SEL('u1'), mode, 1);
      // The selection is written last and counts as optional: by then the record is stored, so the
      // failure does not reach the caller and the old selection stays.
      await world.storage.saveLocally(rec('200'), 'u1');
      logs.stop();
      expect(persistedIds(world.prefs, H('u1'))).toEqual(['200', '100']);
      expect(world.prefs.getString(SEL('u1'))).toBe('100');
      expect(world.prefs.persisted.values.get(SEL('u1'))).toBe('100');
      if (mode === 'throw') {
        expect(logs.lines).toContain(
          'MeasurementStorage: history saved but selected id was not: FakePreferencesError: injected failure writing "measurement_selected_id:u1"',
        );
      }
    },
  );

  it('a failed put-back marks the cache suspect; the next load reloads it and sees the old history', async () => {
    world = historyWorld(before());
    const logs = captureLog();
    // The write is refused with the cache ahead; its put-back throws before reaching the cache.
    world.prefs.failWritesTo(H('u1'), 'refuse', 1);
    // The second failure is meant for the put-back. With cacheAhead false the cache keeps the text
    // of the refused write, which is the state the suspect flag exists for.
    world.prefs.failWritesTo(H('u1'), 'throw', 1, { cacheAhead: false });
    await expect(world.storage.saveLocally(rec('200'), 'u1')).rejects.toThrow(
      MeasurementStorageWriteException,
    );
    logs.stop();
    expect(logs.lines).toContain(
      'MeasurementStorage: could not restore "measurement_history_v2:u1" after a failed write: FakePreferencesError: injected failure writing "measurement_history_v2:u1"',
    );
    expect(world.prefs.persisted.snapshot()).toEqual(before());
    expect(MeasurementStorage.prefsCacheSuspect).toBe(true);
    // The cache is ahead of what is persisted; a direct read would show the lost save.
    expect(world.prefs.getString(H('u1'))).toBe(historyText([rec('200'), rec('100')]));

    // The load would return 200 and 100 from the cache as it stands. It reloads first because the
    // flag is set, and so returns what is persisted.
    expect(ids(await world.storage.loadLocalHistory())).toEqual(['100']);
    expect(world.prefs.reloadCount).toBe(1);
    expect(MeasurementStorage.prefsCacheSuspect).toBe(false);
  });

  // One case for each kind of write that can leave the cache ahead: the history, the tombstones
  // and the selection.
  it.each([
    ['a save', H('u1'), (w: HistoryWorld) => w.storage.saveLocally(rec('200'), 'u1')],
    [
      'a delete',
      'measurement_tombstones_v1',
      (w: HistoryWorld) => w.storage.deleteMeasurement('100', 'u1'),
    ],
    ['a selection', SEL('u1'), (w: HistoryWorld) => w.storage.setSelectedMeasurementId('x', 'u1')],
  ])(
    'after %s whose put-back failed, the next operation reloads and nothing is lost',
    async (_, key, op) => {
      world = historyWorld(before());
      world.prefs.failWritesTo(key, 'refuse', 1);
      world.prefs.failWritesTo(key, 'throw', 1, { cacheAhead: false });
      // A save and a delete reject here, while a refused selection only resolves to false. The
      // outcome does not matter, only the state it leaves.
      await op(world).catch(() => undefined);
      expect(MeasurementStorage.prefsCacheSuspect).toBe(true);
      // In the save case the upload list had been written before the history failed, so its own
      // put-back must still run after the history's put-back has failed.
      expect(world.prefs.persisted.snapshot()).toEqual(before());
      expect(ids(await world.storage.loadLocalHistory())).toEqual(['100']);
      expect(world.prefs.reloadCount).toBe(1);
      // The reload brings the cache back to the persisted state for every key, not just the one
      // that failed.
      expect(world.prefs.cacheSnapshot()).toEqual(before());
    },
  );

  it('a failed reload keeps the flag and the operation goes on', async () => {
    world = historyWorld(before());
    // A count of two covers the selection write and its put-back. The save still resolves, because
    // a failed selection does not fail it.
    world.prefs.failWritesTo(SEL('u1'), 'throw', 2);
    await world.storage.saveLocally(rec('200'), 'u1');
    expect(MeasurementStorage.prefsCacheSuspect).toBe(true);
    world.prefs.failReload();
    const logs = captureLog();
    expect(await world.storage.setSelectedMeasurementId('100', 'u1')).toBe(true);
    logs.stop();
    expect(logs.lines[0]).toMatch(/^MeasurementStorage: cache still suspect, reload failed: /);
    // The flag is cleared only by a reload that worked. Until then operations go on with the cache
    // they have.
    expect(MeasurementStorage.prefsCacheSuspect).toBe(true);
  });
});

describe('retention', () => {
  it('a save into a full bucket keeps the new record and the first 199; a waiting upload stays too', async () => {
    // Times run 1000 ahead of the ids, so the oldest record, id 1, is at 1001 and the new one at
    // 5000 is newer than all of them.
    const full = newestFirst(200).map((r) => rec(r.id, Number(r.id) + 1000));
    world = historyWorld({ [H('u1')]: historyText(full), [PENDING]: pendingEntry('1') });
    await world.storage.saveLocally(rec('5000', 5000), 'u1');
    const kept = persistedIds(world.prefs, H('u1')) ?? [];
    // The new record and the first 199 (ids 200 down to 2) fill the limit of 200. Record 1 would
    // fall off but is waiting for upload, so it is kept on top of the limit, which makes 201.
    expect(kept).toHaveLength(201);
    expect(kept[0]).toBe('5000');
    expect(kept[kept.length - 1]).toBe('1');

    world = historyWorld({ [H('u1')]: historyText(full) });
    await world.storage.saveLocally(rec('5000', 5000), 'u1');
    const trimmed = persistedIds(world.prefs, H('u1')) ?? [];
    // The same save without a waiting upload: 1 + 199 records, and id 1 is gone.
    expect(trimmed).toHaveLength(200);
    expect(trimmed).not.toContain('1');
  });

  it('_trimKeeping keeps the pinned record in the 200th place', () => {
    const list = newestFirst(250);
    // Index 239 lies well past the limit, so this record survives only because it is pinned.
    const pinned = list[239].id;
    const kept = MeasurementStorage._trimKeeping(list, pinned, new Set());
    // The pinned record takes a place within the limit: 199 + 1 = 200. Waiting uploads differ, as
    // they are added beyond it.
    expect(ids(kept)).toEqual([...ids(list.slice(0, 199)), pinned]);
    // A list that fits the limit is not shortened, even if the pinned id is not in it.
    expect(MeasurementStorage._trimKeeping(list.slice(0, 200), 'x', new Set())).toHaveLength(200);
  });

  it('a saved record older than the 200 stays first and is kept', async () => {
    world = historyWorld({ [H('u1')]: historyText(newestFirst(200)) });
    await world.storage.saveLocally(rec('0', -5), null);
    await world.storage.saveLocally(rec('0', -5), 'u1');
    // At -5 the record is older than the whole full bucket. Trimming a list sorted by time would
    // put it last, so its first place shows that a save trims in stored order.
    expect((persistedIds(world.prefs, H('u1')) ?? [])[0]).toBe('0');
  });
});

describe('selection', () => {
  it('a tombstoned id is not selected and nothing is written; an unknown id is', async () => {
    world = historyWorld({
      measurement_tombstones_v1: encodeTombstones(
        new Map([['u1', [new Tombstone({ id: '5', cloudDone: false })]]]),
      ),
    });
    const logs = captureLog();
    expect(await world.storage.setSelectedMeasurementId('5', 'u1')).toBe(false);
    logs.stop();
    expect(logs.lines).toEqual(['MeasurementStorage: 5 is deleted; not selecting it']);
    expect(world.prefs.writeCount).toBe(0);
    // There is no check that the id exists in a history; only a tombstone stops a selection.
    expect(await world.storage.setSelectedMeasurementId('nowhere', 'u1')).toBe(true);
    // Id 5 is tombstoned for u1 only, and a selection looks at the tombstones of its own bucket,
    // so the guest may select it.
    expect(await world.storage.setSelectedMeasurementId('5', null)).toBe(true);
  });

  // A refused write shows only in the result, false for set and nothing for clear, whereas a
  // thrown error reaches the caller. Inside a save the same failures do not fail the call.
  it.each([
    ['set', 'refuse', false],
    ['set', 'throw', 'rejects'],
    ['clear', 'refuse', undefined],
    ['clear', 'throw', 'rejects'],
  ] as const)('%s refused or thrown (%s) puts the key back', async (op, mode, expected) => {
    world = historyWorld({ [SEL('u1')]: 'old' });
    world.prefs.failWritesTo(SEL('u1'), mode, 1);
    const call =
      op === 'set'
        ? world.storage.setSelectedMeasurementId('new', 'u1')
        : world.storage.clearSelectedMeasurementId();
    if (expected === 'rejects') await expect(call).rejects.toThrow(FakePreferencesError);
    else expect(await call).toBe(expected);
    expect(world.prefs.cacheSnapshot()).toEqual({ [SEL('u1')]: 'old' });
    expect(world.prefs.persisted.snapshot()).toEqual({ [SEL('u1')]: 'old' });
  });

  it('clear defaults to the current user and to "guest" when signed out', async () => {
    world = historyWorld({ [SEL('u1')]: 'a', [SEL('guest')]: 'b' });
    await world.storage.clearSelectedMeasurementId();
    // The user is asked for at each call, so the same storage object turns to the guest bucket
    // once nobody is signed in.
    world.user.id = null;
    await world.storage.clearSelectedMeasurementId();
    expect(world.prefs.persisted.snapshot()).toEqual({});
  });
});

describe('loads', () => {
  it('leave out tombstoned records and read the selection', async () => {
    world = historyWorld({
      [H('u1')]: historyText([rec('3'), rec('2'), rec('1')]),
      [SEL('u1')]: '2',
      measurement_tombstones_v1: encodeTombstones(
        new Map([
          ['u1', [new Tombstone({ id: '3', cloudDone: false })]],
          ['guest', [new Tombstone({ id: '1', cloudDone: true })]],
        ]),
      ),
    });
    // Record 1 is tombstoned in the guest bucket only and stays visible for u1. A load uses its
    // own bucket's tombstones, unlike the migration, which leaves out ids tombstoned in any
    // bucket.
    expect(ids(await world.storage.loadLocalHistory())).toEqual(['2', '1']);
    expect(await world.storage.loadLocalHistoryWithSelected()).toEqual({
      history: [expect.objectContaining({ id: '2' }), expect.objectContaining({ id: '1' })],
      selectedId: '2',
    });
  });

  it('a history that is not JSON fails the load and stays stored unchanged', async () => {
    world = historyWorld({ [H('u1')]: 'not json' });
    await expect(world.storage.loadLocalHistory()).rejects.toThrow(MeasurementHistoryDecodeError);
    await expect(world.storage.loadLocalHistoryWithSelected()).rejects.toThrow(
      'the stored history is not JSON',
    );
    // Loading does not keep the text aside or replace it; only an operation that has to write the
    // bucket does that.
    expect(world.prefs.persisted.snapshot()).toEqual({ [H('u1')]: 'not json' });
  });

  // One bad element fails the whole history instead of being skipped. Skipping it would let the
  // next save write the list back without that record.
  it.each([
    ['not an array', '{"id":"1"}', 'not a JSON array'],
    ['an element that is not an object', '[1]', 'stored record 0 is not a JSON object'],
    [
      'a record that does not decode',
      '[{"id":"1"}]',
      'stored record 0: MeasurementRecordDecodeError',
    ],
  ])('a history that is %s fails strictly', (_, text, message) => {
    expect(() => MeasurementStorage._decodeHistory(text)).toThrow(message);
  });

  it('go through the queue (with the migration) only when the older history is stored', async () => {
    const runner = jest.fn(async () => undefined);
    setLegacyMigrationRunner(runner);
    world = historyWorld({ [H('u1')]: historyText([rec('1')]) });
    await world.storage.loadLocalHistory();
    expect(runner).not.toHaveBeenCalled();
    // An empty array is enough: the presence of the key decides, not whether it holds records.
    await world.prefs.setString('measurement_history_v1', '[]');
    // These two loads must not start the move: the first opts out, and the second is for nobody
    // signed in, so there would be no user bucket to move the records to.
    await world.storage.loadLocalHistory({ migrateLegacy: false });
    await world.storage.loadLocalHistory({ forUserId: null });
    expect(runner).not.toHaveBeenCalled();
    await world.storage.loadLocalHistory();
    expect(runner).toHaveBeenCalledTimes(1);
  });

  it('a failing migration is logged and the operation goes on', async () => {
    setLegacyMigrationRunner(async () => {
      throw new Error('boom');
    });
    world = historyWorld({ measurement_history_v1: '[]' });
    const logs = captureLog();
    // The migration runs inside this save's turn in the queue, so an error that escaped from it
    // would fail a save that has nothing to do with the older history.
    await world.storage.saveLocally(rec('1'), 'u1');
    logs.stop();
    expect(logs.lines).toContain(
      'MeasurementStorage: the legacy migration did not finish (Error: boom); it will be retried',
    );
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['1']);
  });
});

describe('the current user', () => {
  it('comes from the injected source, else from the backend session (none without a backend)', async () => {
    world = historyWorld({
      [H('u1')]: historyText([rec('1')]),
      [H('guest')]: historyText([rec('2')]),
    });
    expect(ids(await world.storage.loadLocalHistory())).toEqual(['1']);
    // Without an injected source the backend session decides. There is none here, so the load
    // falls back to the guest bucket and returns record 2.
    expect(ids(await new MeasurementStorage().loadLocalHistory())).toEqual(['2']);
    expect(new MeasurementStorage({ currentUserId: () => null })._canAttribute('u1')).toBe(false);
  });
});

describe('loadInitialHistoryWithSelected', () => {
  // Put back even when a test fails halfway, since fake timers left on would stall later tests
  // that wait for real ones.
  afterEach(() => jest.useRealTimers());

  it('returns at once without pending when the queue is free', async () => {
    world = historyWorld({ [H('u1')]: historyText([rec('1')]), [SEL('u1')]: '1' });
    const load = await world.storage.loadInitialHistoryWithSelected();
    expect(ids(load.history)).toEqual(['1']);
    expect(load.selectedId).toBe('1');
    // Null tells the caller that the result is already final and there is no later load to wait
    // for.
    expect(load.pending).toBeNull();
  });

  it('after 3 s behind a long operation it reads the in-memory copy and hands over the queued load', async () => {
    jest.useFakeTimers();
    world = historyWorld({ [H('u1')]: historyText([rec('1')]), [SEL('u1')]: '1' });
    let release: () => void = () => undefined;
    // Occupies the queue until release is called. The resolver is assigned when the operation
    // starts, so release must not be called before the queue has reached it.
    const blocker = MeasurementStorage._enqueueHistoryOp(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const later = world.storage.saveLocally(rec('2'), 'u1');
    const logs = captureLog();
    const loading = world.storage.loadInitialHistoryWithSelected();
    // The async variant also lets promise callbacks run while time advances, which the queue and
    // the time limit both depend on.
    await jest.advanceTimersByTimeAsync(3000);
    const load = await loading;
    logs.stop();
    expect(logs.lines).toEqual([
      'MeasurementStorage: the storage queue did not free within 0:00:03.000000; the first load reads the prefs cache',
    ]);
    // The save of record 2 is still waiting behind the blocker, so the early result cannot contain
    // it.
    expect(ids(load.history)).toEqual(['1']);
    expect(load.selectedId).toBe('1');
    expect(load.pending).not.toBeNull();
    release();
    await blocker;
    await later;
    const settled = await load.pending;
    // The queued load ran after the save that was queued before it.
    expect(settled?.history.map((r) => r.id)).toEqual(['2', '1']);
    expect(settled?.selectedId).toBe('2');
  });

  // The time limit covers only slowness: a load that fails before it passes its error on and does
  // not fall back to the cache, which holds the same undecodable text.
  it('fails with the error of a load that fails in time', async () => {
    world = historyWorld({ [H('u1')]: '[' });
    await expect(world.storage.loadInitialHistoryWithSelected()).rejects.toThrow(
      MeasurementHistoryDecodeError,
    );
  });

  it('formats durations as H:MM:SS.ffffff', () => {
    expect(formatDuration(3000)).toBe('0:00:03.000000');
    // 3,723,004.5 ms is 1 h (3,600,000) + 2 min (120,000) + 3 s (3,000) + 4.5 ms, and 4.5 ms is
    // 4500 microseconds, padded to six digits as 004500.
    expect(formatDuration(3_723_004.5)).toBe('1:02:03.004500');
  });
});

describe('an undecodable bucket', () => {
  it('is kept aside by the next save, which then succeeds', async () => {
    world = historyWorld({ [H('u1')]: 'not json' });
    const logs = captureLog();
    await world.storage.saveLocally(rec('1'), 'u1');
    logs.stop();
    // The key ends in the bucket and a number counted from 1, so several unreadable texts of one
    // bucket can be kept side by side.
    const aside = 'measurement_history_unreadable_v1:u1:1';
    expect(world.prefs.persisted.values.get(aside)).toBe('not json');
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['1']);
    expect(logs.lines.join('\n')).toContain(
      `"measurement_history_v2:u1" could not be decoded (MeasurementHistoryDecodeError: the stored history is not JSON`,
    );
    await world.storage.saveLocally(rec('2'), 'u1');
    expect(ids(await world.storage.loadLocalHistory())).toEqual(['2', '1']);

    // A second unreadable text gets a key of its own; the first one stays.
    await world.prefs.setString(H('u1'), '[42]');
    // "[42]" is valid JSON but its element is not a record, so it counts as unreadable too. It
    // gets number 2, as number 1 is taken by a different text.
    await world.storage.saveLocally(rec('3'), 'u1');
    expect(world.prefs.persisted.values.get(aside)).toBe('not json');
    expect(world.prefs.persisted.values.get('measurement_history_unreadable_v1:u1:2')).toBe('[42]');
  });

  it('stays in place when keeping it aside fails, and the save fails with the decode error', async () => {
    world = historyWorld({ [H('u1')]: 'not json' });
    // If the old text cannot be stored elsewhere, writing the bucket would destroy the only copy,
    // so the save has to give up.
    world.prefs.failWritesTo('measurement_history_unreadable_v1:u1:1', 'refuse');
    await expect(world.storage.saveLocally(rec('1'), 'u1')).rejects.toThrow(
      MeasurementHistoryDecodeError,
    );
    expect(world.prefs.persisted.snapshot()).toEqual({ [H('u1')]: 'not json' });
  });

  it('is put back when the history write then fails, and kept aside only once', async () => {
    world = historyWorld({ [H('guest')]: '{' });
    world.prefs.failWritesTo(H('guest'), 'refuse', 1);
    await expect(world.storage.saveLocally(rec('1'), null)).rejects.toThrow(
      MeasurementStorageWriteException,
    );
    expect(world.prefs.persisted.values.get(H('guest'))).toBe('{');
    // The second save meets the same "{" again. It finds that text already kept under number 1 and
    // does not make a second copy, so repeated failures do not pile up keys.
    await world.storage.saveLocally(rec('1'), null);
    expect(
      world.prefs.getKeys().filter((k) => k.startsWith('measurement_history_unreadable')),
    ).toEqual(['measurement_history_unreadable_v1:guest:1']);
  });

  it('lets an insert succeed as well', async () => {
    world = historyWorld({ [H('guest')]: '[{}]' });
    const prefs = await MeasurementStorage._prefsForQueuedOp();
    expect(await MeasurementStorage._insertRecordUnlocked(prefs, null, rec('9'))).toBe(true);
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['9']);
  });
});

describe('_insertRecordUnlocked', () => {
  it('inserts sorted, skips an id already there, and fails on a refused write (key put back)', async () => {
    world = historyWorld({ [H('u1')]: historyText([rec('30'), rec('10')]) });
    const prefs = world.prefs;
    // An insert keeps the list in order, so 20 lands between 30 and 10, whereas a save would have
    // put it first.
    expect(await MeasurementStorage._insertRecordUnlocked(prefs, 'u1', rec('20'))).toBe(true);
    expect(persistedIds(prefs, H('u1'))).toEqual(['30', '20', '10']);
    const writes = prefs.writeCount;
    // An id that is already there counts as success without a write. The migration depends on this
    // when it repeats an insert after an interrupted run.
    expect(await MeasurementStorage._insertRecordUnlocked(prefs, 'u1', rec('20'))).toBe(true);
    expect(prefs.writeCount).toBe(writes);
    prefs.failWritesTo(H('u1'), 'throw', 1);
    // Even a thrown write comes back as false and not as a rejection; the migration takes false as
    // its signal to stop and try again later.
    expect(await MeasurementStorage._insertRecordUnlocked(prefs, 'u1', rec('5'))).toBe(false);
    expect(persistedIds(prefs, H('u1'))).toEqual(['30', '20', '10']);
    expect(prefs.getString(H('u1'))).toBe(prefs.persisted.values.get(H('u1')));
  });
});

describe('the operation queue', () => {
  it('runs operations from several fronts strictly in order; a failure fails only its caller', async () => {
    world = historyWorld({ [H('u2')]: 'broken' });
    // Broken text alone would be kept aside and the save would succeed. Refusing that copy as well
    // makes the u2 save fail.
    world.prefs.failWritesTo('measurement_history_unreadable_v1:u2:1', 'refuse');
    const other = new MeasurementStorage({ currentUserId: () => 'u2' });
    // All five calls are started before any is awaited, so their order comes from the shared queue
    // alone, across both storage objects.
    const results = await Promise.allSettled([
      world.storage.saveLocally(rec('1'), 'u1'),
      other.saveLocally(rec('2'), 'u2'),
      world.storage.saveLocally(rec('3'), null),
      world.storage.setSelectedMeasurementId('1', 'u1'),
      world.storage.loadLocalHistoryWithSelected(),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // The u1 save gives the first three keys, the guest save two (it queues no upload), the
    // selection one and the load none. The failed u2 save appears nowhere, which shows that its
    // history is read before its upload list is written.
    expect(world.prefs.writes.filter((w) => w.outcome === true).map((w) => w.key)).toEqual([
      PENDING,
      H('u1'),
      SEL('u1'),
      H('guest'),
      SEL('guest'),
      SEL('u1'),
    ]);
  });
});
