/*
 * Checks the local side of moving a guest's measurement into an account, through the methods of
 * the measurement storage. Each test builds a world of stored text: history buckets, the older
 * history, deletion marks and upload queues. It then runs one operation and reads the buckets back
 * from the preferences. The reservation tests follow the order copy, verify, remove, and show what
 * is left when one step fails. The rest cover the search order across buckets, the cloud state of
 * a record and the skipped cloud step.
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
import { FakeAnalyticsClient } from '../../platform/analytics/analytics_fake';
import { resetPlatformForTesting } from '../../platform/platform';
import { installFakeAnalytics } from '../../shell/analytics/analytics_testing';
import { CloudState, LocalReserve, LocalReserveFailure } from './claim';
import { MeasurementStorage, setLegacyMigrationRunner } from './measurement_storage';
import { TOMBSTONES_KEY, Tombstone, encodeTombstones } from './tombstones';
import { PendingUpload, pendingKey } from './upload_pending';

/**
 * Builds the key of one history bucket; the signed-out records live under the bucket name 'guest'.
 */
const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const LEGACY = 'measurement_history_v1';

let world: HistoryWorld;

// The runner is set globally, so one that stalls would otherwise carry over into later tests.
afterEach(() => setLegacyMigrationRunner(null));

/**
 * Builds the stored text of deletion marks from plain ids, keyed by bucket name.
 */
function tombstones(byBucket: Record<string, string[]>): string {
  return encodeTombstones(
    new Map(
      Object.entries(byBucket).map(([bucket, list]) => [
        bucket,
        list.map((id) => Tombstone.of(rec(id), false)),
      ]),
    ),
  );
}

/** Keeps the older history in place, as a move that keeps failing would. */
function stallMigration(): void {
  // The throwing runner leaves the older history where it is, and the operation under test still
  // goes on. Without it a migration could move the records before the test sees them under the old
  // key.
  setLegacyMigrationRunner(async () => {
    throw new Error('not now');
  });
}

describe('reserveLocally', () => {
  it("copies the guest record into the user's bucket, in order, and then removes the guest copy", async () => {
    world = historyWorld({
      [H('guest')]: historyText([rec('150'), rec('40')]),
      [H('u1')]: historyText([rec('200'), rec('100')]),
    });
    const revision = MeasurementStorage.historyRevision.value;
    const result = await world.storage.reserveLocally('150', 'u1');
    expect(result).toEqual(LocalReserve.available());
    expect(String(result)).toBe('LocalReserve.available');
    // '150' lands between '200' and '100', so the copy is inserted in its place and not appended.
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['200', '150', '100']);
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['40']);
    expect(MeasurementStorage.historyRevision.value).toBeGreaterThan(revision);
  });

  it("with the record already in the user's bucket writes nothing there and only removes the other copies", async () => {
    // The two copies of '5' differ in score, 10 for the guest and 77 for the user, which shows
    // later whose copy survived.
    world = historyWorld({
      [H('guest')]: historyText([rec('5', 5, 10)]),
      [H('u1')]: historyText([rec('5', 5, 77)]),
      [LEGACY]: historyText([rec('5')]),
    });
    stallMigration();
    expect(await world.storage.reserveLocally('5', 'u1')).toEqual(LocalReserve.available());
    // The exact list of writes proves that the user's bucket is not rewritten, and that the guest
    // copy goes before the older one.
    expect(world.prefs.writes.map((w) => w.key)).toEqual([H('guest'), LEGACY]);
    expect(MeasurementStorage._decodeHistory(world.prefs.getString(H('u1')))[0].vexaScore).toBe(77);
    expect(persistedIds(world.prefs, H('guest'))).toEqual([]);
    expect(persistedIds(world.prefs, LEGACY)).toEqual([]);
  });

  it('takes a copy that only the older history holds and removes it there', async () => {
    // '8' is not reserved, so it has to stay in the older history when '9' is taken out.
    world = historyWorld({ [LEGACY]: historyText([rec('9'), rec('8')]) });
    stallMigration();
    expect(await world.storage.reserveLocally('9', 'u1')).toEqual(LocalReserve.available());
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['9']);
    expect(persistedIds(world.prefs, LEGACY)).toEqual(['8']);
  });

  it.each([
    ['the guest bucket', { guest: ['5'] }],
    ["the user's bucket", { u1: ['5'] }],
  ])('refuses an id deleted in %s with "deleted", whatever the buckets hold', async (_, dead) => {
    // Both buckets hold the record, yet one deletion mark in either is enough. The marks are
    // checked before the migration and before any copy is looked up, so nothing is written.
    world = historyWorld({
      [H('guest')]: historyText([rec('5')]),
      [H('u1')]: historyText([rec('5')]),
      [TOMBSTONES_KEY]: tombstones(dead),
    });
    const result = await world.storage.reserveLocally('5', 'u1');
    expect(result).toEqual(LocalReserve.notAvailable(LocalReserveFailure.deleted));
    expect(String(result)).toBe('LocalReserve.notAvailable(LocalReserveFailure.deleted)');
    expect(world.prefs.writeCount).toBe(0);
  });

  it('reports "notFound" for an id no bucket holds', async () => {
    world = historyWorld({ [H('guest')]: historyText([rec('1')]) });
    expect(await world.storage.reserveLocally('2', 'u1')).toEqual(
      LocalReserve.notAvailable(LocalReserveFailure.notFound),
    );
  });

  it('with the copy refused reports "destinationWriteFailed" and leaves the guest copy', async () => {
    world = historyWorld({ [H('guest')]: historyText([rec('5')]) });
    // The copy comes before any removal, so a refusal here must leave the guest's record as the
    // one remaining copy.
    world.prefs.failWritesTo(H('u1'), 'refuse');
    expect(await world.storage.reserveLocally('5', 'u1')).toEqual(
      LocalReserve.notAvailable(LocalReserveFailure.destinationWriteFailed),
    );
    expect(persistedIds(world.prefs, H('guest'))).toEqual(['5']);
    expect(persistedIds(world.prefs, H('u1'))).toBeNull();
  });

  // Each row gives the key whose removal fails and what the guest bucket and the older history
  // hold afterwards. The guest copy is removed first: if that fails, both copies remain ['5']; if
  // the older one fails, the guest bucket is already empty.
  it.each([
    ['the guest copy', H('guest'), ['5'], ['5']],
    ['the older copy', LEGACY, [], ['5']],
  ])(
    'with the removal of %s failing reports "transferIncomplete" and loses nothing',
    async (_, failing, guestAfter, legacyAfter) => {
      world = historyWorld({
        [H('guest')]: historyText([rec('5')]),
        [LEGACY]: historyText([rec('5')]),
      });
      stallMigration();
      world.prefs.failWritesTo(failing, 'throw');
      expect(await world.storage.reserveLocally('5', 'u1')).toEqual(
        LocalReserve.notAvailable(LocalReserveFailure.transferIncomplete),
      );
      // The user's copy was written before the failing removal and stays, so the record now exists
      // more than once but is not lost.
      expect(persistedIds(world.prefs, H('u1'))).toEqual(['5']);
      expect(persistedIds(world.prefs, H('guest'))).toEqual(guestAfter);
      expect(persistedIds(world.prefs, LEGACY)).toEqual(legacyAfter);

      // Reserving again finishes the transfer; the user's copy is found first.
      world.prefs.clearFaults();
      expect(await world.storage.reserveLocally('5', 'u1')).toEqual(LocalReserve.available());
      expect(persistedIds(world.prefs, H('u1'))).toEqual(['5']);
      expect(persistedIds(world.prefs, H('guest'))).toEqual([]);
      expect(persistedIds(world.prefs, LEGACY)).toEqual([]);
    },
  );

  it('finishes a due move of the older history first', async () => {
    // No stalling runner is set here, so the migration really runs before the copies are looked
    // up. That is why '2', which nobody reserved, also ends up in the user's bucket and the old
    // key disappears.
    world = historyWorld({
      [LEGACY]: historyText([rec('3'), rec('2')]),
      pending_demo_measurement_id: '3',
    });
    expect(await world.storage.reserveLocally('3', 'u1')).toEqual(LocalReserve.available());
    expect(persistedIds(world.prefs, H('u1'))).toEqual(['3', '2']);
    expect(persistedIds(world.prefs, H('guest'))).toEqual([]);
    expect(world.prefs.containsKey(LEGACY)).toBe(false);
  });

  it('is not blocked by an older history that cannot be read', async () => {
    // The text cannot be parsed, so the older history counts as holding no copy. The guest's copy
    // is used, and the unreadable text stays as it was.
    world = historyWorld({ [LEGACY]: 'not json', [H('guest')]: historyText([rec('5')]) });
    expect(await world.storage.reserveLocally('5', 'u1')).toEqual(LocalReserve.available());
    expect(world.prefs.getString(LEGACY)).toBe('not json');
  });
});

describe('findLocalRecordById', () => {
  it("looks in the user's bucket, then the guest bucket, then the claimer's, then the older history", async () => {
    // The score tells which place answered: 11 the user's bucket, 22 the guest bucket, 33 the
    // claimer's and 44 the older history. Ids '1' and '2' each stand in two buckets to show which
    // comes first.
    world = historyWorld({
      [H('u1')]: historyText([rec('1', 1, 11)]),
      [H('guest')]: historyText([rec('1', 1, 22), rec('2', 2, 22)]),
      [H('u2')]: historyText([rec('2', 2, 33), rec('3', 3, 33)]),
      [LEGACY]: historyText([rec('4', 4, 44)]),
    });
    stallMigration();
    const score = async (id: string, claimer: string | null) =>
      (await world.storage.findLocalRecordById(id, claimer))?.vexaScore ?? null;
    expect(await score('1', 'u2')).toBe(11);
    expect(await score('2', 'u2')).toBe(22);
    expect(await score('3', 'u2')).toBe(33);
    // Without a claimer, bucket 'u2' is not searched, although it holds '3'.
    expect(await score('3', null)).toBeNull();
    expect(await score('4', null)).toBe(44);
    // Signed out, the search starts at the guest bucket, so '1' now gives 22 instead of 11. A
    // claimer's bucket is still searched.
    world.user.id = null;
    expect(await score('1', null)).toBe(22);
    expect(await score('3', 'u2')).toBe(33);
  });

  it("gives none for an id deleted only in the claimer's bucket, though the guest bucket holds it", async () => {
    world = historyWorld({
      [H('guest')]: historyText([rec('5')]),
      [TOMBSTONES_KEY]: tombstones({ u2: ['5'] }),
    });
    // Deletion marks are checked over the whole list of buckets before any record is read, so
    // naming 'u2' hides the guest's copy. With no claimer its mark is not consulted and the record
    // is found.
    expect(await world.storage.findLocalRecordById('5', 'u2')).toBeNull();
    expect(ids([(await world.storage.findLocalRecordById('5', null))!])).toEqual(['5']);
  });
});

describe('cloudStateOf', () => {
  // Stored text of an upload queue with a single entry for the id.
  function pending(id: string): string {
    return JSON.stringify([new PendingUpload(id, 'w', 0, 0, false).toJson()]);
  }

  it('tells in the cloud, waiting for upload, and unknown apart', async () => {
    world = historyWorld({
      [pendingKey('u1')]: pending('2'),
      [TOMBSTONES_KEY]: tombstones({ u1: ['3'] }),
    });
    // '3' is both seen in the cloud and deleted, and the deletion wins. '4' was seen only for
    // 'u2', which says nothing about the current user, so it stays unknown too.
    MeasurementStorage._markInCloud('u1', '1');
    MeasurementStorage._markInCloud('u1', '3');
    MeasurementStorage._markInCloud('u2', '4');
    const states = await Promise.all(
      ['1', '2', '3', '4'].map((id) => world.storage.cloudStateOf(id)),
    );
    expect(states).toEqual([
      CloudState.inCloud,
      CloudState.pending,
      CloudState.unknown,
      CloudState.unknown,
    ]);
    // With nobody signed in, even '1' is unknown, because what was seen is kept per user.
    world.user.id = null;
    expect(await world.storage.cloudStateOf('1')).toBe(CloudState.unknown);
  });

  it('answers unknown when the lookup fails', async () => {
    world = historyWorld();
    // Taking the platform away makes the queued lookup throw. The error must end in the log and in
    // an ordinary answer, not in a rejection.
    resetPlatformForTesting();
    const logs = captureLog();
    expect(await world.storage.cloudStateOf('1')).toBe(CloudState.unknown);
    logs.stop();
    expect(logs.lines[0]).toMatch(/^MeasurementStorage: cloudStateOf\(1\) failed: /);
  });
});

describe('syncToCloud', () => {
  it('signed out, logs and reports the skipped sync; once someone has signed in, only logs', async () => {
    world = historyWorld();
    const analytics = await installFakeAnalytics(new FakeAnalyticsClient());
    const logs = captureLog();
    world.user.id = null;
    await world.storage.syncToCloud(rec('1'));
    // Without a backend the step is skipped too, but the event belongs to nobody signed in.
    world.user.id = 'u1';
    await world.storage.syncToCloud(rec('1'));
    logs.stop();
    expect(logs.lines).toEqual([
      'MeasurementStorage: Not logged in; skipping cloud sync',
      'MeasurementStorage: Not logged in; skipping cloud sync',
    ]);
    // The sync does not wait for the event to be delivered. One turn of the event loop lets
    // pending promise callbacks run before the events are read.
    await new Promise((resolve) => setImmediate(resolve));
    // Two calls logged the same line, but only the signed-out one sends an event.
    expect(analytics.events()).toEqual([
      { event: 'measurement_synced', properties: { result: 'skipped_unauthenticated' } },
    ]);
  });
});
