/*
 * Drives the move of the older, bucketless history into per-user buckets through ordinary storage
 * calls on fake preferences. The storage tests seed the keys, let a load or save trigger the move,
 * then read the keys back. The steps have a fixed order: progress text, pending record into
 * "guest", the rest into the target user's bucket, removal of the older history, removal of the
 * older selected id. The older history goes only after both inserts, so a run broken at one step
 * can be repeated; refused and thrown writes check that, last of all at a generated position.
 */
import fc from 'fast-check';

import {
  type HistoryWorld,
  historyText,
  historyWorld,
  ids,
  persistedIds,
  rec,
} from '../../../test/support/history_fixtures';
import { captureLog } from '../../lib/log';
import { setPlatform } from '../../platform/platform';
import type { FakeWriteFault } from '../../platform/preferences/preferences_fake';
import {
  LEGACY_SELECTED_ID_KEY,
  MIGRATION_STATE_KEY,
  MigrationState,
  readMigrationState,
} from './legacy_migration';
import {
  LEGACY_HISTORY_KEY,
  MeasurementStorage,
  resetForTesting as resetStorage,
} from './measurement_storage';
import { TOMBSTONES_KEY, Tombstone, encodeTombstones } from './tombstones';
import { PendingUpload, pendingKey } from './upload_pending';

const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const LEGACY = LEGACY_HISTORY_KEY;

let world: HistoryWorld;

function stateText(to: string, pending: string | null, pendingMoved: boolean): string {
  return new MigrationState(to, pending, pendingMoved).toJsonText();
}

describe('the move of the older history', () => {
  it('waits while signed out; the first operation after a sign-in moves it and removes the older keys', async () => {
    world = historyWorld({
      [LEGACY]: historyText([rec('100'), rec('300'), rec('200')]),
      [LEGACY_SELECTED_ID_KEY]: '300',
    });
    // With no user there is no bucket to move into, so none of the next three operations may touch
    // the older keys or note any progress.
    world.user.id = null;
    await world.storage.loadLocalHistory();
    await world.storage.loadInitialHistoryWithSelected();
    await world.storage.saveLocally(rec('5'), null);
    expect(world.prefs.persisted.values.has(LEGACY)).toBe(true);
    expect(world.prefs.persisted.values.has(MIGRATION_STATE_KEY)).toBe(false);

    world.user.id = 'u1';
    const history = await world.storage.loadLocalHistory();
    expect(ids(history)).toEqual(['300', '200', '100']);
    const persisted = world.prefs.persisted.snapshot();
    expect(persisted[LEGACY]).toBeUndefined();
    expect(persisted[LEGACY_SELECTED_ID_KEY]).toBeUndefined();
    // The progress text outlives the move. Whether a move is due therefore hangs on the older
    // history key, not on this one.
    expect(persisted[MIGRATION_STATE_KEY]).toBe('{"to":"u1","pending":null,"pendingMoved":false}');
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['5']);
  });

  it('puts the pending guest measurement into "guest" and the rest, merged and sorted, into the user\'s bucket', async () => {
    // 250 is the pending one and goes to "guest" beside 50. The other three, 100, 400 and 300,
    // join 350 in the user's bucket, where 300 exists on both sides with scores 11 and 99.
    world = historyWorld({
      [LEGACY]: historyText([rec('100'), rec('400'), rec('250'), rec('300', 300, 11)]),
      pending_demo_measurement_id: '250',
      [H('u1')]: historyText([rec('350'), rec('300', 300, 99)]),
      [H('guest')]: historyText([rec('50')]),
    });
    await world.storage.saveLocally(rec('500'), 'u1');
    const user = MeasurementStorage._decodeHistory(world.prefs.getString(H('u1')));
    expect(ids(user)).toEqual(['500', '400', '350', '300', '100']);
    // The bucket's own copy of an id wins over the older one.
    expect(user.find((r) => r.id === '300')?.vexaScore).toBe(99);
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['250', '50']);
    expect(readMigrationState(world.prefs)).toEqual(new MigrationState('u1', '250', true));
    expect(world.prefs.containsKey(LEGACY)).toBe(false);
  });

  it('leaves out records tombstoned in any bucket and those the cloud reported deleted', async () => {
    // Of the older ids, 2 has a tombstone in another user's bucket, and 3 and 4 are in the set
    // passed below as deleted in the cloud, so only 1 is left.
    world = historyWorld({
      [LEGACY]: historyText([rec('1'), rec('2'), rec('3'), rec('4')]),
      [H('u1')]: historyText([rec('4')]),
      [TOMBSTONES_KEY]: encodeTombstones(
        new Map([['someone-else', [Tombstone.of(rec('2'), false)]]]),
      ),
    });
    const history = await world.storage._loadLocalHistoryQueued('u1', new Set(['3', '4']));
    expect(ids(history)).toEqual(['1']);
    // The bucket's own record deleted in the cloud is left out of the merged write as well.
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['1']);
    expect(world.prefs.containsKey(LEGACY)).toBe(false);
  });

  it('keeps the newest 200 and the records still waiting for upload', async () => {
    // Ids 1000 to 1209. The newest 200 are 1010 to 1209, so 1000 to 1009 fall past the limit; 1000
    // is waiting for upload and is kept, which gives 201, while 1001 to 1009 are dropped.
    const older = Array.from({ length: 210 }, (_, i) => rec(String(1000 + i)));
    world = historyWorld({
      [LEGACY]: historyText(older),
      [pendingKey('u1')]: JSON.stringify([new PendingUpload('1000', 'w', 0, 0, false).toJson()]),
    });
    const history = await world.storage.loadLocalHistory();
    expect(history).toHaveLength(201);
    expect(history[0].id).toBe('1209');
    expect(ids(history).slice(-2)).toEqual(['1010', '1000']);
  });

  it("finishes a move begun for one user in that user's bucket, whoever is signed in now", async () => {
    world = historyWorld({
      [LEGACY]: historyText([rec('1'), rec('2')]),
      [H('userA')]: historyText([rec('9')]),
    });
    // Refusing the bucket write once stops the move after its progress was stored: "to" already
    // names userA, while the bucket and the older history are unchanged.
    world.prefs.failWritesTo(H('userA'), 'refuse', 1);
    world.user.id = 'userA';
    await world.storage.loadLocalHistory();
    expect(readMigrationState(world.prefs)?.to).toBe('userA');
    expect(persistedIds(world.prefs, H('userA'))).toEqual(['9']);
    expect(world.prefs.containsKey(LEGACY)).toBe(true);

    world.user.id = 'userB';
    // userB sees nothing of it, since the stored "to" decides the target and not the current user.
    // Otherwise one person's records would end up in another's history.
    expect(await world.storage.loadLocalHistory()).toEqual([]);
    expect(persistedIds(world.prefs, H('userA'))).toEqual(['9', '2', '1']);
    expect(world.prefs.containsKey(H('userB'))).toBe(false);
    expect(world.prefs.containsKey(LEGACY)).toBe(false);
  });

  it.each<[string, FakeWriteFault]>([
    ['refused', 'refuse'],
    ['thrown', 'throw'],
  ])(
    'with the removal of the older history %s, merges again next time without duplicates',
    async (_, fault) => {
      world = historyWorld({
        [LEGACY]: historyText([rec('1'), rec('2')]),
        [LEGACY_SELECTED_ID_KEY]: '2',
      });
      // A removal counts as a write for the fake, so the fault hits after the merge has been
      // stored but before the older selected id is removed.
      world.prefs.failWritesTo(LEGACY, fault, 1);
      const logs = captureLog();
      await world.storage.loadLocalHistory();
      expect(world.prefs.persisted.values.get(LEGACY)).toBe(historyText([rec('1'), rec('2')]));
      expect(world.prefs.containsKey(LEGACY_SELECTED_ID_KEY)).toBe(true);
      expect(persistedIds(world.prefs, H('u1'))).toEqual(['2', '1']);

      await world.storage.saveLocally(rec('3'), 'u1');
      logs.stop();
      expect(persistedIds(world.prefs, H('u1'))).toEqual(['3', '2', '1']);
      expect(world.prefs.containsKey(LEGACY)).toBe(false);
      expect(world.prefs.containsKey(LEGACY_SELECTED_ID_KEY)).toBe(false);
      expect(logs.lines).toContain(
        fault === 'refuse'
          ? 'MeasurementStorage: the legacy history removal was rejected; the migration will be retried'
          : 'MeasurementStorage: removing the legacy history threw: FakePreferencesError: injected failure writing "measurement_history_v1"',
      );
    },
  );

  it('counts the move done when only the older selected id stays behind', async () => {
    world = historyWorld({ [LEGACY]: historyText([rec('1')]), [LEGACY_SELECTED_ID_KEY]: '1' });
    world.prefs.failWritesTo(LEGACY_SELECTED_ID_KEY, 'refuse');
    const logs = captureLog();
    await world.storage.loadLocalHistory();
    await world.storage.loadLocalHistory();
    logs.stop();
    expect(world.prefs.containsKey(LEGACY)).toBe(false);
    expect(world.prefs.getString(LEGACY_SELECTED_ID_KEY)).toBe('1');
    // One line from two loads: with the older history gone, the second load does not start the
    // move again, so the leftover key is not tried a second time.
    expect(
      logs.lines.filter((line) => line.includes('the legacy selected id was not removed')),
    ).toHaveLength(1);
  });

  it('begins afresh for the current user when the stored progress has an empty "to"', async () => {
    // An empty "to" names no bucket, so the text is read as no progress and its pendingMoved of
    // true is dropped with it; the new progress starts at false.
    world = historyWorld({
      [LEGACY]: historyText([rec('1')]),
      [MIGRATION_STATE_KEY]: '{"to":"","pending":null,"pendingMoved":true}',
    });
    await world.storage.loadLocalHistory();
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['1']);
    expect(readMigrationState(world.prefs)).toEqual(new MigrationState('u1', null, false));
  });

  it('with the progress write refused changes nothing and runs again next time', async () => {
    world = historyWorld({ [LEGACY]: historyText([rec('1')]), pending_demo_measurement_id: '1' });
    // The progress is the first write of the move. Without it a later run could not know the
    // target user or the pending id, so nothing else may be written once it is refused.
    world.prefs.failWritesTo(MIGRATION_STATE_KEY, 'refuse', 1);
    const logs = captureLog();
    await world.storage.loadLocalHistory();
    logs.stop();
    expect(logs.lines).toContain(
      'MeasurementStorage: the preferences store rejected the migration state',
    );
    expect(world.prefs.persisted.snapshot()).toEqual({
      [LEGACY]: historyText([rec('1')]),
      pending_demo_measurement_id: '1',
    });
    await world.storage.loadLocalHistory();
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['1']);
    expect(world.prefs.containsKey(H('u1'))).toBe(false);
    expect(world.prefs.containsKey(LEGACY)).toBe(false);
  });

  it('with the insert into "guest" refused keeps the progress and moves the record next time', async () => {
    world = historyWorld({
      [LEGACY]: historyText([rec('1'), rec('2')]),
      pending_demo_measurement_id: '2',
    });
    world.prefs.failWritesTo(H('guest'), 'refuse', 1);
    await world.storage.loadLocalHistory();
    // pendingMoved stays false and the user's bucket is not written yet: the guest insert has to
    // succeed before the rest is merged.
    expect(readMigrationState(world.prefs)).toEqual(new MigrationState('u1', '2', false));
    expect(world.prefs.containsKey(H('u1'))).toBe(false);

    // The pending id is taken from the progress, not from the pending guest store any more.
    await world.prefs.remove('pending_demo_measurement_id');
    await world.storage.loadLocalHistory();
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['2']);
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['1']);
  });

  it('a pending id that the older history lacks is noted as moved', async () => {
    world = historyWorld({ [LEGACY]: historyText([rec('1')]), pending_demo_measurement_id: '7' });
    // There is no record to insert for 7, so the guest step counts as finished without a write to
    // "guest", and the merge for the user goes ahead.
    await world.storage.loadLocalHistory();
    expect(readMigrationState(world.prefs)).toEqual(new MigrationState('u1', '7', true));
    expect(world.prefs.containsKey(H('guest'))).toBe(false);
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['1']);
  });

  it('an older history that cannot be read is logged every time, stays stored, and fails nothing', async () => {
    world = historyWorld({ [LEGACY]: 'not json', [H('u1')]: historyText([rec('1')]) });
    const logs = captureLog();
    expect(ids(await world.storage.loadLocalHistory())).toEqual(['1']);
    await world.storage.saveLocally(rec('2'), 'u1');
    logs.stop();
    // One line for the load and one for the save. Each tries the move, fails on the unreadable
    // text and then does its own work.
    expect(logs.lines.filter((l) => l.includes('legacy migration did not finish'))).toHaveLength(2);
    expect(world.prefs.getString(LEGACY)).toBe('not json');
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['2', '1']);
  });

  it('after the move nothing more is due', async () => {
    world = historyWorld({ [LEGACY]: historyText([rec('1')]) });
    await world.storage.loadLocalHistory();
    const writes = world.prefs.writeCount;
    await world.storage.loadLocalHistory();
    await world.storage.loadInitialHistoryWithSelected();
    expect(world.prefs.writeCount).toBe(writes);
  });
});

describe('the stored progress', () => {
  // Without a usable "to" the whole text is dropped. The other two fields fall back one by one: an
  // empty pending becomes null, and pendingMoved is true only for the JSON value true, so the text
  // "true" gives false.
  it.each<[string, string | null, MigrationState | null]>([
    ['no text', null, null],
    ['not JSON', '{', null],
    ['not an object', '["u1"]', null],
    ['a "to" that is not text', '{"to":5}', null],
    ['an empty "to"', '{"to":""}', null],
    ['only a "to"', '{"to":"u1"}', new MigrationState('u1', null, false)],
    [
      'an empty pending and a pendingMoved that is not true',
      '{"to":"u1","pending":"","pendingMoved":"true"}',
      new MigrationState('u1', null, false),
    ],
    [
      'every field',
      '{"to":"u1","pending":"7","pendingMoved":true}',
      new MigrationState('u1', '7', true),
    ],
  ])('reads %s', (_, text, expected) => {
    expect(MigrationState.tryParse(text)).toEqual(expected);
  });

  it('writes its three keys in order, null for no pending id', () => {
    expect(stateText('u1', null, false)).toBe('{"to":"u1","pending":null,"pendingMoved":false}');
    expect(stateText('u1', '7', true)).toBe('{"to":"u1","pending":"7","pendingMoved":true}');
  });
});

describe('interrupted at any write', () => {
  // Whatever write fails, and even when the app restarts then, repeated operations finish the
  // move with every record exactly once: the pending one in "guest", the rest in the user's.
  it('never duplicates or drops a record', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: 60 }), { minLength: 1, maxLength: 12 }),
        fc.uniqueArray(fc.integer({ min: 1, max: 60 }), { maxLength: 6 }),
        fc.option(fc.nat({ max: 11 }), { nil: null }),
        fc.integer({ min: 1, max: 6 }),
        fc.constantFrom<FakeWriteFault>('refuse', 'throw'),
        fc.boolean(),
        async (olderIds, bucketIds, pendingIndex, failAt, fault, restart) => {
          // The index runs from 0 to 11 while the list may be shorter, so the remainder brings it
          // into range: index 11 with 4 ids gives 11 % 4 = 3, the last one. null stands for no
          // pending record.
          const pending = pendingIndex === null ? null : olderIds[pendingIndex % olderIds.length];
          const initial: Record<string, string> = {
            [LEGACY]: historyText(olderIds.map((n) => rec(String(n)))),
            [H('u1')]: historyText(bucketIds.map((n) => rec(String(n)))),
          };
          if (pending !== null) initial.pending_demo_measurement_id = String(pending);
          world = historyWorld(initial);
          world.prefs.failNthWrite(failAt, fault);
          await world.storage.loadLocalHistory();
          if (restart) {
            // Clears the module state that a real restart would lose; the new preferences instance
            // then works on what was persisted, the same store the checks below read through
            // world.prefs.
            resetStorage();
            setPlatform({ preferences: world.prefs.restart() });
          }
          const storage = new MeasurementStorage({ currentUserId: () => 'u1' });
          for (let i = 0; i < 3; i++) await storage.loadLocalHistory();

          expect(world.prefs.persisted.values.has(LEGACY)).toBe(false);
          const user = persistedIds(world.prefs, H('u1')) ?? [];
          const guest = persistedIds(world.prefs, H('guest')) ?? [];
          // The pending id is left out first and the bucket's own ids are added after, so a
          // pending id the bucket already held is expected in both places. With older 3, 5, 8,
          // pending 5 and bucket 5, 9, the user ends with 3, 5, 8, 9 and "guest" with 5.
          const expectedUser = new Set(olderIds.filter((n) => n !== pending).map(String));
          for (const n of bucketIds) expectedUser.add(String(n));
          // Sorted copies, as only the content matters here. The stored ids are a list and not a
          // set, so a record stored twice would fail the comparison.
          expect([...user].sort()).toEqual([...expectedUser].sort());
          expect(guest).toEqual(pending === null ? [] : [String(pending)]);
        },
      ),
      { numRuns: 150 },
    );
  });
});
