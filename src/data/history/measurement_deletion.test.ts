/*
 * Runs deletions against a preferences fake that keeps a cached and a persisted copy of every key
 * and can be told to refuse or throw on chosen writes. Each deletion test builds a world from a
 * map of stored keys, deletes, and then compares the keys, the error and the recorded upload
 * passes. The order under test is tombstone first, then history, upload list and selection: a
 * failed tombstone write means nothing was deleted, a later failure means a partial deletion whose
 * record stays hidden. The upload flusher is shared module state, so it is set before each test
 * and cleared after it. The last group checks how tombstone text is decoded, encoded and used to
 * hide records.
 */
import {
  type HistoryWorld,
  historyText,
  historyWorld,
  ids,
  persistedIds,
  rec,
} from '../../../test/support/history_fixtures';
import { captureLog } from '../../lib/log';
import type { PreferenceValue } from '../../platform/preferences/preferences';
import {
  MeasurementDeleteNotStarted,
  MeasurementDeletePartial,
  MeasurementHistoryDecodeError,
  MeasurementStorage,
  setUploadFlusher,
} from './measurement_storage';
import { TOMBSTONES_KEY, Tombstone, decodeTombstones, encodeTombstones } from './tombstones';
import { PendingUpload, pendingKey } from './upload_pending';

const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const SEL = (bucket: string) => `measurement_selected_id:${bucket}`;
const PENDING = pendingKey('u1');
/**
 * The first group is in upper case and the pk test expects the id back letter for letter, so
 * changing its case on the way to the tombstone would fail there.
 */
const UUID = '3F2B8C1E-aaaa-4bbb-8ccc-0123456789ab';

let world: HistoryWorld;
/**
 * User id and trigger of each upload pass, in call order. The recording flusher uploads nothing,
 * so a test can tell whether a deletion asked for a pass without any network.
 */
let flushes: [string, string][];

beforeEach(() => {
  flushes = [];
  setUploadFlusher(async (_, userId, trigger) => {
    flushes.push([userId, trigger]);
  });
});
afterEach(() => setUploadFlusher(null));

/**
 * Reads the persisted copy, not the cache, so a tombstone that only reached the cache does not
 * count as stored. Decode errors are swallowed here; tests about unreadable text look at the log
 * instead.
 */
function storedTombstones(): Record<string, Record<string, unknown>[]> {
  const text = world.prefs.persisted.values.get(TOMBSTONES_KEY) as string | undefined;
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const [bucket, list] of decodeTombstones(text ?? null, () => undefined)) {
    out[bucket] = list.map((t) => t.toJson());
  }
  return out;
}

/**
 * The second field is derived from the id ("20" gives "w20") and the rest are constants, so a test
 * can rebuild the expected upload list and compare it as whole text.
 */
function pendingOf(...recordIds: string[]): string {
  return JSON.stringify(
    recordIds.map((id) => new PendingUpload(id, `w${id}`, 0, 0, false).toJson()),
  );
}

/**
 * A function, so each call gives a fresh object and the result can serve as the expected value
 * after a world was built from another one. Record 20 is in the history, selected and waiting for
 * upload, so deleting it touches all three keys.
 */
const standard = (): Record<string, PreferenceValue> => ({
  [H('u1')]: historyText([rec('30'), rec('20'), rec('10')]),
  [SEL('u1')]: '20',
  [PENDING]: pendingOf('20', '30'),
});

describe('deleteMeasurement', () => {
  it('tombstones the record, removes it and its upload entry, selects selectAfter, raises once, flushes', async () => {
    world = historyWorld(standard());
    let raised = 0;
    MeasurementStorage.historyRevision.subscribe(() => raised++);
    await world.storage.deleteMeasurement('20', 'u1', { selectAfter: '10' });
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['30', '10']);
    expect(world.prefs.getString(SEL('u1'))).toBe('10');
    // Compared as text: the entry of record 30 must come through the removal of 20 with its fields
    // and key order unchanged.
    expect(world.prefs.getString(PENDING)).toBe(
      JSON.stringify([new PendingUpload('30', 'w30', 0, 0, false).toJson()]),
    );
    const tombstones = storedTombstones();
    // The measured values are copied from the record into the tombstone, since the record itself
    // is gone from the bucket afterwards. cloudDone starts false for a signed-in user and becomes
    // true through confirmed().
    expect(tombstones.u1).toEqual([
      {
        id: '20',
        ts: rec('20').timestamp.toISOString(),
        vexa: 80,
        hr: 70,
        spo2: 98,
        vector: [1.5, -2.25, 0, 3, 4.5, 0.5],
        cloudDone: false,
      },
    ]);
    expect(tombstones.guest).toBeUndefined();
    // Three keys changed besides the tombstones, yet subscribers hear of it once.
    expect(raised).toBe(1);
    expect(flushes).toEqual([['u1', 'delete']]);
  });

  // The stored selection is not compared with the deleted id: deleting 10 clears a selection of
  // 30. A caller that wants to keep a selection has to pass it as selectAfter.
  it('without selectAfter clears the selection even when another record was selected', async () => {
    world = historyWorld({ ...standard(), [SEL('u1')]: '30' });
    await world.storage.deleteMeasurement('10', 'u1');
    expect(world.prefs.containsKey(SEL('u1'))).toBe(false);
  });

  it('stores pk only for a UUID id', async () => {
    world = historyWorld({ [H('u1')]: historyText([rec(UUID, 5), rec('7')]) });
    await world.storage.deleteMeasurement(UUID, 'u1');
    await world.storage.deleteMeasurement('7', 'u1');
    // Relies on new tombstones being appended, so they come out in the order of the two deletions.
    const [uuid, digits] = storedTombstones().u1;
    expect(uuid.pk).toBe(UUID);
    // Tests for the key itself, because a pk stored as null would also have to fail here.
    expect('pk' in digits).toBe(false);
  });

  it('tombstones and removes the guest and older copies', async () => {
    world = historyWorld({
      ...standard(),
      [H('guest')]: historyText([rec('20'), rec('5')]),
      measurement_history_v1: historyText([rec('20'), rec('4')]),
    });
    await world.storage.deleteMeasurement('20', 'u1', { selectAfter: '30' });
    // Unlike the signed-in user's tombstone, the guest one has cloudDone true from the start.
    expect(storedTombstones().guest).toEqual([
      expect.objectContaining({ id: '20', cloudDone: true }),
    ]);
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['5']);
    expect(persistedIds(world.prefs, 'measurement_history_v1')).toEqual(['4']);
  });

  it('an id in no bucket fails as not started, writes nothing, starts no pass, still raises', async () => {
    world = historyWorld(standard());
    let raised = 0;
    MeasurementStorage.historyRevision.subscribe(() => raised++);
    // The promise is kept so that every check below looks at the same single call; calling again
    // would run a second deletion and spoil the counts.
    const failure = world.storage.deleteMeasurement('99', 'u1');
    await expect(failure).rejects.toThrow(MeasurementDeleteNotStarted);
    await expect(failure).rejects.toThrow('99 is not in the u1 bucket');
    expect(String(await failure.catch((e: unknown) => e))).toBe(
      'MeasurementDeleteNotStarted: 99 is not in the u1 bucket',
    );
    expect(world.prefs.writeCount).toBe(0);
    expect(flushes).toEqual([]);
    // The revision is raised on failure too, so subscribers cannot take a raise as proof that
    // something was deleted.
    expect(raised).toBe(1);
  });

  it('deleting twice succeeds both times with one tombstone and runs the follow-ups again', async () => {
    world = historyWorld(standard());
    await world.storage.deleteMeasurement('20', 'u1', { selectAfter: '30' });
    await world.prefs.setString(SEL('u1'), '20'); // left behind by some earlier failure
    // Record 20 is no longer in the bucket, but its tombstone keeps this from failing as "not
    // started" the way the unknown id 99 does. The selection put back above shows that the
    // follow-up steps really run again instead of the call returning early.
    await world.storage.deleteMeasurement('20', 'u1');
    expect(storedTombstones().u1).toHaveLength(1);
    expect(world.prefs.containsKey(SEL('u1'))).toBe(false);
    expect(flushes).toHaveLength(2);
  });

  it('a tombstoned selectAfter leaves the selection and reports nothing', async () => {
    // Record 10 is still in the stored history but tombstoned, so selecting it would point at a
    // hidden record. The selection stays at 20 and the call resolves, as this does not count as a
    // partial deletion.
    world = historyWorld({
      ...standard(),
      [TOMBSTONES_KEY]: encodeTombstones(
        new Map([['u1', [new Tombstone({ id: '10', cloudDone: true })]]]),
      ),
    });
    await world.storage.deleteMeasurement('30', 'u1', { selectAfter: '10' });
    expect(world.prefs.getString(SEL('u1'))).toBe('20');
  });

  it.each(['refuse', 'throw'] as const)(
    'a tombstone write that fails (%s) changes nothing and starts no pass',
    async (mode) => {
      world = historyWorld(standard());
      // The last argument limits the failure to one write, so the put-back that follows it
      // succeeds.
      world.prefs.failWritesTo(TOMBSTONES_KEY, mode, 1);
      const failure = world.storage.deleteMeasurement('20', 'u1');
      await expect(failure).rejects.toThrow(MeasurementDeleteNotStarted);
      await expect(failure).rejects.toThrow('the preferences store rejected the tombstone write');
      // Both copies are compared because a failed write can leave the cache ahead of what is
      // persisted; only a put-back makes them equal again.
      expect(world.prefs.cacheSnapshot()).toEqual(standard());
      expect(world.prefs.persisted.snapshot()).toEqual(standard());
      expect(flushes).toEqual([]);
    },
  );

  // Columns: label, key whose write fails, how it fails, the item named in the error, and the
  // options. The options choose the last step: with selectAfter the selection is written, without
  // it the key is removed. The history item carries its cause in both modes, a selection write
  // only when it threw, and the upload list and the selection removal never do.
  it.each<[string, string, 'refuse' | 'throw', string, Record<string, PreferenceValue>]>([
    [
      'history',
      H('u1'),
      'refuse',
      'history (MeasurementStorageWriteException: the preferences store rejected the measurement history write)',
      {},
    ],
    [
      'history',
      H('u1'),
      'throw',
      'history (FakePreferencesError: injected failure writing "measurement_history_v2:u1")',
      {},
    ],
    ['pending', PENDING, 'refuse', 'pending', {}],
    ['pending', PENDING, 'throw', 'pending', {}],
    ['selection write', SEL('u1'), 'refuse', 'selected', { selectAfter: '10' }],
    [
      'selection write',
      SEL('u1'),
      'throw',
      'selected (FakePreferencesError: injected failure writing "measurement_selected_id:u1")',
      { selectAfter: '10' },
    ],
    ['selection removal', SEL('u1'), 'refuse', 'selected', {}],
    ['selection removal', SEL('u1'), 'throw', 'selected', {}],
  ])(
    'a failed %s write (%s, %s) is reported as partial; the key is put back and the record stays hidden',
    async (_, key, mode, item, options) => {
      world = historyWorld(standard());
      world.prefs.failWritesTo(key, mode, 1);
      const failure = world.storage.deleteMeasurement(
        '20',
        'u1',
        options as { selectAfter?: string },
      );
      await expect(failure).rejects.toThrow(MeasurementDeletePartial);
      expect(String(await failure.catch((e: unknown) => e))).toBe(
        `MeasurementDeletePartial: deleted locally, but not stored: ${item}`,
      );
      expect(world.prefs.persisted.values.get(key)).toBe(standard()[key]);
      expect(world.prefs.getString(key)).toBe(standard()[key]);
      // The tombstone was stored before the failing step. That is why the load below leaves out 20
      // even in the cases where the history text still contains it.
      expect(storedTombstones().u1).toHaveLength(1);
      expect(ids(await world.storage.loadLocalHistory())).toEqual(['30', '10']);
      // A partial deletion still starts the upload pass; only one that did not start skips it.
      expect(flushes).toEqual([['u1', 'delete']]);
    },
  );

  it('reports several failed follow-ups in order: history, pending, selected', async () => {
    world = historyWorld(standard());
    // Each key refuses one write. A failed follow-up does not stop the later ones, so all three
    // are tried and all three are put back.
    for (const key of [H('u1'), PENDING, SEL('u1')]) world.prefs.failWritesTo(key, 'refuse', 1);
    const failure = await world.storage.deleteMeasurement('20', 'u1').catch((e: unknown) => e);
    expect(String(failure)).toBe(
      'MeasurementDeletePartial: deleted locally, but not stored: history (MeasurementStorageWriteException: the preferences store rejected the measurement history write), pending, selected',
    );
    expect(world.prefs.persisted.snapshot()).toEqual({
      ...standard(),
      [TOMBSTONES_KEY]: world.prefs.persisted.values.get(TOMBSTONES_KEY),
    });
  });

  // The history is decoded before the tombstone is written, so the store holds nothing new
  // afterwards. A save treats such text differently and keeps it aside.
  it('an undecodable history fails the deletion with the decode error and changes nothing', async () => {
    world = historyWorld({ [H('u1')]: 'oops' });
    await expect(world.storage.deleteMeasurement('1', 'u1')).rejects.toThrow(
      MeasurementHistoryDecodeError,
    );
    expect(world.prefs.persisted.snapshot()).toEqual({ [H('u1')]: 'oops' });
    expect(flushes).toEqual([]);
  });

  it.each([
    ['guest', H('guest')],
    ['older', 'measurement_history_v1'],
  ])(
    'an unreadable %s history does not block the deletion and stays stored as it was',
    async (_, key) => {
      world = historyWorld({ ...standard(), [key]: 'not json' });
      const logs = captureLog();
      await world.storage.deleteMeasurement('20', 'u1', { selectAfter: '10' });
      logs.stop();
      expect(persistedIds(world.prefs, H('u1'))).toEqual(['30', '10']);
      // The unreadable guest text cannot show whether it holds record 20, so no guest tombstone is
      // written.
      expect(Object.keys(storedTombstones())).toEqual(['u1']);
      expect(world.prefs.persisted.values.get(key)).toBe('not json');
      const line = logs.lines.find((l) => l.startsWith(`MeasurementStorage: "${key}" could not`));
      expect(line).toMatch(
        /\(MeasurementHistoryDecodeError: .*\); the deletion leaves it as it is$/,
      );
      expect(flushes).toEqual([['u1', 'delete']]);
    },
  );

  it('logs a failing upload pass and still completes', async () => {
    setUploadFlusher(() => Promise.reject(new Error('offline')));
    world = historyWorld(standard());
    const logs = captureLog();
    await world.storage.deleteMeasurement('20', 'u1');
    // The rejection of the upload pass is logged from a promise callback. These two turns let
    // pending callbacks run before the log capture stops.
    await Promise.resolve();
    await Promise.resolve();
    logs.stop();
    expect(logs.lines).toContain(
      'MeasurementStorage: the upload pass after a delete: Error: offline',
    );
  });

  it('forgets the id as seen in the cloud', async () => {
    world = historyWorld(standard());
    MeasurementStorage._markInCloud('u1', '20');
    // A second id is marked so the check can tell dropping one id from clearing the user's whole
    // set.
    MeasurementStorage._markInCloud('u1', '30');
    await world.storage.deleteMeasurement('20', 'u1');
    expect([...(MeasurementStorage._seenInCloud.get('u1') ?? [])]).toEqual(['30']);
  });
});

describe('tombstone store', () => {
  it('reads not-JSON text as no tombstones (logged), skips non-array members, drops id-less elements', () => {
    const logs = captureLog();
    // decodeTombstones reports through its callback and does not log by itself, so the callback
    // puts the error among the captured lines.
    expect(decodeTombstones('nope', (e) => logs.lines.push(String(e))).size).toBe(0);
    logs.stop();
    expect(logs.lines).toHaveLength(1);
    // Member "a" is skipped because it is not an array. "b" loses the element with an empty id and
    // the number 3, and keeps 1 and 2. "c" stays, as an empty list.
    const map = decodeTombstones(
      JSON.stringify({
        a: 'x',
        b: [{ id: '' }, { id: '1' }, 3, { id: '2', cloudDone: true }],
        c: [],
      }),
      () => undefined,
    );
    expect([...map.keys()]).toEqual(['b', 'c']);
    expect(map.get('b')?.map((t) => [t.id, t.cloudDone])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });

  it('reads unreadable stored tombstones through the store as none, and a later write replaces them', async () => {
    world = historyWorld({ ...standard(), [TOMBSTONES_KEY]: '{' });
    const logs = captureLog();
    // With no readable tombstones nothing is hidden, so the load returns all three records instead
    // of failing.
    expect(ids(await world.storage.loadLocalHistory())).toEqual(['30', '20', '10']);
    logs.stop();
    expect(logs.lines[0]).toMatch(
      /^MeasurementStorage: the tombstones are unreadable: SyntaxError/,
    );
    await world.storage.deleteMeasurement('30', 'u1');
    expect(Object.keys(storedTombstones())).toEqual(['u1']);
  });

  // Numbers are cut towards zero, so -3.7 gives -3 where rounding down would give -4. A vector
  // element that is not a number becomes 0 instead of being dropped, which keeps the others in
  // their positions. Only a real true counts for cloudDone.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Tombstone, unknown>>]>([
    ['vexa 85.9 as 85', { id: 'a', vexa: 85.9, hr: -3.7 }, { vexa: 85, hr: -3 }],
    ['a text vector element as 0', { id: 'a', vector: [1.5, 'x', null] }, { vector: [1.5, 0, 0] }],
    ['a text cloudDone as false', { id: 'a', cloudDone: 'true' }, { cloudDone: false }],
    ['empty pk and ts as none', { id: 'a', pk: '', ts: 5 }, { pk: null, ts: null }],
    ['a non-array vector as none', { id: 'a', vector: 'x' }, { vector: null }],
  ])('tryParse reads %s', (_, json, expected) => {
    expect(Tombstone.tryParse(json)).toMatchObject(expected);
  });

  it('writes keys in order, optional ones only when present, and confirmed() keeps the rest', () => {
    const tombstone = new Tombstone({ id: 'a', spo2: 97, cloudDone: false });
    // Compared as text because an object comparison would ignore the key order and keys set to
    // undefined.
    expect(JSON.stringify(tombstone.toJson())).toBe('{"id":"a","spo2":97,"cloudDone":false}');
    expect(JSON.stringify(tombstone.confirmed().toJson())).toBe(
      '{"id":"a","spo2":97,"cloudDone":true}',
    );
    expect(Tombstone.tryParse({ id: 'x' })).not.toBeNull();
    // An array is an object to typeof, so it has to be turned down separately.
    expect(Tombstone.tryParse([{ id: 'x' }])).toBeNull();
  });

  it('hides tombstoned ids from every read, guest and legacy included', async () => {
    world = historyWorld({
      [H('guest')]: historyText([rec('2'), rec('1')]),
      [TOMBSTONES_KEY]: encodeTombstones(
        new Map([['guest', [new Tombstone({ id: '2', cloudDone: true })]]]),
      ),
    });
    expect(ids(await world.storage.loadLocalHistory({ forUserId: null }))).toEqual(['1']);
    // The helpers ending in "Unlocked" take the preferences as an argument and do not queue by
    // themselves; nothing else is running here, so they can be called directly.
    const prefs = await MeasurementStorage._prefsForQueuedOp();
    expect([...MeasurementStorage._allTombstoneIdsUnlocked(prefs)]).toEqual(['2']);
    expect(await world.storage.setSelectedMeasurementId('2', null)).toBe(false);
  });
});
