/*
 * Runs the pull and the merge of cloud_sync against a real backend process, and checks what
 * reaches the history, the tombstones, the upload list and the delete cursor. The backend and its
 * database are shared by the whole suite, while the phone's world is new for every test, so
 * isolation rests on fresh users and on `mark`. A test seeds the backend through rows or SQL and
 * the phone through its bucket or saved records, then starts a pull. Delayed or failing responses
 * and refused preference writes steer the pull into its side paths. The tests then compare the
 * returned list with the stored state, because the two may differ on purpose.
 */
import { type Backend, startBackend } from '../../../backend/server';
import { historyText, ids } from '../../../test/support/history_fixtures';
import {
  type CloudWorld,
  insertRow,
  phoneRecord,
  signInFresh,
  startWorld,
  storedRows,
  until,
} from '../../../test/support/cloud_world';
import { captureLog } from '../../lib/log';
import { SupabaseService } from '../backend/supabase_service';
import {
  GUEST_BUCKET,
  HISTORY_KEY_PREFIX,
  MeasurementStorage,
} from '../history/measurement_storage';
import { TOMBSTONES_KEY } from '../history/tombstones';
import { pendingKey, readPendingUnlocked } from '../history/upload_pending';
import type { MeasurementRecord } from '../records/measurement_record';
import { deleteCursorKeyFor } from './cloud_sync';

// A fixed zone with an offset other than zero keeps results that use local time from varying with
// the machine.
process.env.TZ = 'America/New_York';

const TABLE_PATH = '/rest/v1/user_measurements';

let backend: Backend;
let world: CloudWorld;
/**
 * Index in the backend's request log at which the current test begins; the log keeps growing
 * because the backend outlives the tests.
 */
let mark = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  world = await startWorld(backend);
  // Taken after the world has started, so requests made by that setup are not counted as the
  // test's own.
  mark = backend.requests.length;
});

afterEach(() => {
  // The backend outlives the test, so a fault left standing would reach the reads of the next one.
  backend.faults.clear();
});

/**
 * Only reads count, so uploads made during a test do not disturb the numbers. Both the newest-rows
 * query and the deletion pages are included; callers tell the pages apart by their
 * `deleted_at=not.is.null` filter.
 */
function tableReads(): Backend['requests'] {
  return backend.requests.slice(mark).filter((r) => r.path === TABLE_PATH && r.method === 'GET');
}

/** Puts records in the user's bucket as an earlier run left them (nothing queued). */
async function setLocal(userId: string | null, records: readonly MeasurementRecord[]) {
  // Writing the preference directly bypasses `saveLocally`, so the record gets neither an upload
  // entry nor a local write mark, and the merge does not treat it as changed by the phone.
  await world.prefs.setString(HISTORY_KEY_PREFIX + (userId ?? GUEST_BUCKET), historyText(records));
}

function localIds(userId: string): string[] {
  return ids(MeasurementStorage._readHistoryUnlocked(world.prefs, userId));
}

async function markDeleted(rowId: string, at = 'now()'): Promise<void> {
  // The default goes into the SQL text as a function call, while any other time is bound as `$2`.
  // The value list must change along with the text, since Postgres refuses a bind whose count
  // differs from the placeholders.
  await backend.db.query(
    `update public.user_measurements set deleted_at = ${at === 'now()' ? 'now()' : '$2'} where id = $1`,
    at === 'now()' ? [rowId] : [rowId, at],
  );
}

test('signed out, a pull is the guest history and asks the backend nothing', async () => {
  await setLocal(null, [phoneRecord(1)]);
  const history = await world.storage.syncFromSupabase();
  expect(ids(history)).toEqual([phoneRecord(1).id]);
  expect(tableReads()).toEqual([]);
});

test('rows of another phone come in; a local-only record is queued insert-only and uploaded', async () => {
  const user = await signInFresh(backend);
  const theirs = phoneRecord(10, { score: 91, tzOffsetMin: null });
  await insertRow(backend, user, theirs);
  const mine = phoneRecord(5, { score: 55 });
  // Before the floor of the bootstrap: kept, never offered.
  const ancient = phoneRecord(-60 * 24 * 30);
  await setLocal(user, [mine, ancient]);

  const history = await world.storage.syncFromSupabase();

  // One pulled row is far below the page size of 200, so there is no cut-off and both local
  // records are kept.
  expect(ids(history)).toEqual([theirs.id, mine.id, ancient.id]);
  expect(history[0].vexaScore).toBe(91);
  expect(localIds(user)).toEqual(ids(history));
  expect(MeasurementStorage._seenInCloud.get(user)?.has(theirs.id)).toBe(true);
  // `mergeRecords` offers both local records; the floor that leaves `ancient` out is applied
  // later, by `bootstrapUnlocked`.
  expect(readPendingUnlocked(world.prefs, user).map((e) => [e.id, e.insertOnly])).toEqual([
    [mine.id, true],
  ]);

  await world.storage.flushUploads(user, { trigger: 'journal' });
  expect((await storedRows(backend, user)).map((r) => r.client_measurement_id)).toEqual([
    mine.id,
    theirs.id,
  ]);
});

test('a row deleted in the backend leaves the phone: tombstone, queue, seen set, cursor', async () => {
  const user = await signInFresh(backend);
  const record = phoneRecord(1);
  await world.storage.saveLocally(record, user);
  await world.storage.flushUploads(user);
  const [row] = await storedRows(backend, user);
  // Saved again on the phone (queued once more), then deleted on another phone.
  await world.storage.saveLocally(record.copyWith({ contextTags: ['phase:after'] }), user);
  await markDeleted(row.id);

  // The record is waiting for upload again, yet the deletion wins: the merge skips excluded ids
  // before it looks at pending ones.
  const history = await world.storage.syncFromSupabase();

  expect(history).toEqual([]);
  expect(localIds(user)).toEqual([]);
  const tombstones = MeasurementStorage._readTombstonesUnlocked(world.prefs).get(user) ?? [];
  expect(tombstones.map((t) => [t.id, t.pk, t.cloudDone])).toEqual([[record.id, row.id, true]]);
  expect(readPendingUnlocked(world.prefs, user)).toEqual([]);
  expect(MeasurementStorage._seenInCloud.get(user)?.has(record.id)).toBe(false);
  const [deletedRow] = await storedRows(backend, user);
  // The cursor names the last deleted row of the pull and is stored only after the history write
  // went through.
  expect(JSON.parse(world.prefs.getString(deleteCursorKeyFor(user)) ?? 'null')).toEqual({
    deletedAt: expect.any(String),
    rowId: row.id,
  });
  expect(deletedRow.deleted_at).not.toBeNull();

  // The next pull asks for deletions from five minutes before the cursor.
  await world.storage.syncFromSupabase();
  const delta = tableReads().filter((r) => r.query.includes('deleted_at=not.is.null'));
  expect(delta).toHaveLength(2);
  // The first pull finds no cursor and therefore sets no lower bound.
  expect(new URLSearchParams(delta[0].query).getAll('deleted_at')).toEqual(['not.is.null']);
  // A cursor at 08:00:00 gives a bound of 07:55:00. That overlap makes the second pull fetch the
  // same row and store the same cursor again, so reading it afterwards still yields the value the
  // query started from.
  expect(new URLSearchParams(delta[1].query).getAll('deleted_at')).toContain(
    'gte.' +
      new Date(
        new Date(JSON.parse(world.prefs.getString(deleteCursorKeyFor(user))!).deletedAt).getTime() -
          300_000,
      ).toISOString(),
  );
});

test('more than 200 deletions come in keyset pages', async () => {
  const user = await signInFresh(backend);
  // 205 rows deleted at one instant: the keyset's row id breaks the tie.
  await backend.db.query(
    `insert into public.user_measurements (user_id, client_measurement_id, "timestamp", deleted_at)
     select $1, (1788000000000 + n)::text, now(), '2026-09-02T08:00:00Z'
       from generate_series(1, 205) as n`,
    [user],
  );

  await world.storage.syncFromSupabase();

  const pages = tableReads().filter((r) => r.query.includes('deleted_at=not.is.null'));
  // The first page is full with 200 rows, so another is asked for; its 5 rows fall short of 200
  // and end the loop.
  expect(pages).toHaveLength(2);
  // With one shared deletion time the `gt` branch matches nothing, and the remaining rows come
  // through the equal time with a greater row id.
  expect(new URLSearchParams(pages[1].query).get('or')).toMatch(
    /^\(deleted_at\.gt\."[^"]+",and\(deleted_at\.eq\."[^"]+",id\.gt\.[0-9a-f-]{36}\)\)$/,
  );
  const tombstones = MeasurementStorage._readTombstonesUnlocked(world.prefs).get(user) ?? [];
  expect(new Set(tombstones.map((t) => t.id)).size).toBe(205);
  expect(tombstones.every((t) => t.cloudDone && t.pk !== null)).toBe(true);
});

test('a record uploaded while the fetch runs keeps its local form', async () => {
  const user = await signInFresh(backend);
  const record = phoneRecord(1, { score: 50 });
  await insertRow(backend, user, phoneRecord(1, { score: 90 }));
  await setLocal(user, [record]);
  backend.faults.set({
    path: TABLE_PATH,
    method: 'GET',
    times: 1,
    action: { kind: 'delayHeaders', ms: 3_000 },
  });

  const pull = world.storage.syncFromSupabase();
  // `syncFromSupabase` notes its start generation before the first query, so once the request is
  // in the log, a later save is sure to count as made during the pull.
  await until(() => tableReads().length === 1);
  // Meanwhile the phone saves a new form and uploads it: nothing is queued any more, but the
  // local write mark tells the merge that the pulled row is older.
  const edited = phoneRecord(1, { score: 55, tags: ['phase:before'] });
  await world.storage.saveLocally(edited, user);
  await world.storage.flushUploads(user);
  // With the upload list empty, only the local write mark can make the phone's form win over the
  // pulled row.
  expect(readPendingUnlocked(world.prefs, user)).toEqual([]);
  const history = await pull;

  expect(history.map((r) => [r.id, r.vexaScore, r.contextTags])).toEqual([
    [record.id, 55, ['phase:before']],
  ]);
  expect((await storedRows(backend, user))[0].vexa_score).toBe(55);
});

test('a change of user during the fetch writes nothing', async () => {
  const first = await signInFresh(backend, 'first');
  const kept = phoneRecord(1);
  await setLocal(first, [kept]);
  await insertRow(backend, first, phoneRecord(2));
  await insertRow(backend, first, phoneRecord(3), { deletedAt: '2026-09-02T00:00:00Z' });
  // The second user exists before the pull, so only the sign-in falls inside the delayed read;
  // the delay leaves a loaded machine ample time for it.
  const second = `second-${Date.now().toString(36)}@example.test`;
  await backend.createUser(second, 'pw-123456');
  backend.faults.set({
    path: TABLE_PATH,
    method: 'GET',
    times: 1,
    action: { kind: 'delayHeaders', ms: 3_000 },
  });
  const before = world.prefs.persisted.snapshot();
  const log = captureLog();

  const pull = world.storage.syncFromSupabase();
  await until(() => tableReads().length === 1);
  await SupabaseService.signInWithPassword(second, 'pw-123456');
  const history = await pull;
  log.stop();

  expect(ids(history)).toEqual([kept.id]);
  expect(log.lines).toContain(
    'MeasurementStorage: user changed during sync; keeping local history',
  );
  const after = world.prefs.persisted.snapshot();
  // Going through the keys of both snapshots catches entries that were added as well as ones that
  // were removed.
  for (const key of Object.keys({ ...before, ...after })) {
    // The auth client keeps its session under these keys, and the sign-in changes it.
    if (key.startsWith('sb-')) continue;
    // Comparing pairs puts the key's name into the failure message.
    expect([key, after[key]]).toEqual([key, before[key]]);
  }
});

test('a failed newest-rows query is asked once and gives the local history', async () => {
  const user = await signInFresh(backend);
  await setLocal(user, [phoneRecord(1)]);
  await insertRow(backend, user, phoneRecord(2));
  backend.faults.set({ path: TABLE_PATH, method: 'GET', action: { kind: 'status', status: 503 } });
  const log = captureLog();

  // The error skips the deletions query and the merge, so the local list comes back with no
  // deleted ids to filter out.
  const history = await world.storage.syncFromSupabase();
  log.stop();

  expect(ids(history)).toEqual([phoneRecord(1).id]);
  expect(
    log.lines.some((l) => l.startsWith('MeasurementStorage: Failed to sync from Supabase: ')),
  ).toBe(true);
});

test('a failed deletions delta merges without deletions and leaves the cursor', async () => {
  const user = await signInFresh(backend);
  const gone = phoneRecord(1);
  await setLocal(user, [gone]);
  const rowId = await insertRow(backend, user, gone);
  await markDeleted(rowId);
  await insertRow(backend, user, phoneRecord(2));
  // The second read is the delta's first page.
  backend.faults.set({
    path: TABLE_PATH,
    method: 'GET',
    query: { select: 'id,client_measurement_id,deleted_at' },
    action: { kind: 'status', status: 503 },
  });
  const log = captureLog();

  const history = await world.storage.syncFromSupabase();
  log.stop();

  expect(
    log.lines.some((l) => l.startsWith('MeasurementStorage: the deletions delta failed: ')),
  ).toBe(true);
  // The newest-rows query leaves deleted rows out and the delta is lost, so `gone` looks like a
  // record only the phone has, and it stays until a later pull learns of the deletion.
  expect(ids(history)).toEqual([phoneRecord(2).id, gone.id]);
  expect(world.prefs.getString(deleteCursorKeyFor(user))).toBeNull();
});

test('more than 200 rows: the newest 200, plus the pinned and the selected record', async () => {
  const user = await signInFresh(backend);
  // The ids equal the timestamps in milliseconds, one minute apart, so the expected ids can be
  // computed from `n`.
  await backend.db.query(
    `insert into public.user_measurements (user_id, client_measurement_id, "timestamp", vexa_score)
     select $1, (1790000000000 + n * 60000)::text, to_timestamp((1790000000000 + n * 60000) / 1000.0), 70
       from generate_series(1, 230) as n`,
    [user],
  );
  const pinned = phoneRecord(1);
  const selected = phoneRecord(2);
  const dropped = phoneRecord(3);
  await setLocal(user, [dropped, selected, pinned]);
  await world.prefs.setString(`measurement_selected_id:${user}`, selected.id);

  const history = await world.storage._syncFromSupabase({ pinnedId: pinned.id });

  // The newest 200 of 230 rows are n = 31 to 230, and all three local records are older than n =
  // 31. The base thus holds 203 records; retention cuts it to 200 and adds back the two in the
  // keep set.
  expect(history).toHaveLength(202);
  expect(history[0].id).toBe(String(1790000000000 + 230 * 60000));
  expect(history[199].id).toBe(String(1790000000000 + 31 * 60000));
  expect(ids(history.slice(200))).toEqual([selected.id, pinned.id]);
  // Older than the pulled page: the backend may hold them, so they are not offered.
  expect(readPendingUnlocked(world.prefs, user)).toEqual([]);
  expect(SupabaseService.currentUserId).toBe(user);
});

test('a refused merge write gives the local history; tombstones already stored stay', async () => {
  const user = await signInFresh(backend);
  const kept = phoneRecord(1);
  const gone = phoneRecord(2);
  await setLocal(user, [gone, kept]);
  const rowId = await insertRow(backend, user, gone);
  await markDeleted(rowId);
  await insertRow(backend, user, phoneRecord(3));
  world.prefs.failWritesTo(HISTORY_KEY_PREFIX + user, 'refuse');
  const revision = MeasurementStorage.historyRevision.value;
  const log = captureLog();

  const history = await world.storage.syncFromSupabase();
  log.stop();

  // The failed write lands in the catch of `syncFromSupabase`, which still knows the deleted ids
  // and filters `gone` from the stored list. The pulled third record is absent because the merge
  // was never stored.
  expect(ids(history)).toEqual([kept.id]);
  expect(
    log.lines.some((l) => l.startsWith('MeasurementStorage: Failed to sync from Supabase: ')),
  ).toBe(true);
  // The revision is bumped in a `finally`, so listeners hear of the tombstone change even when the
  // merge throws.
  expect(MeasurementStorage.historyRevision.value).toBeGreaterThan(revision);
  const tombstones = MeasurementStorage._readTombstonesUnlocked(world.prefs).get(user) ?? [];
  expect(tombstones.map((t) => [t.id, t.cloudDone])).toEqual([[gone.id, true]]);
  // The history was not written, so the cursor stays and the deletion comes again next time.
  expect(world.prefs.getString(deleteCursorKeyFor(user))).toBeNull();
});

// The merge writes tombstones first, then the upload list, the history and last the cursor.
// Stopping anywhere before the end leaves the old cursor, so the next pull fetches the same
// deletions again.
describe('a backend deletion while the merge cannot finish its writes', () => {
  /** Two queued records, the newer one deleted in the backend by another phone. */
  async function arrange(): Promise<{
    user: string;
    kept: MeasurementRecord;
    gone: MeasurementRecord;
  }> {
    const user = await signInFresh(backend);
    const kept = phoneRecord(1);
    const gone = phoneRecord(2);
    await world.storage.saveLocally(kept, user);
    await world.storage.saveLocally(gone, user);
    // Nothing has been flushed, so both records are still queued, and the row is put into the
    // backend directly.
    await markDeleted(await insertRow(backend, user, gone));
    return { user, kept, gone };
  }

  const pendingIds = (user: string) => readPendingUnlocked(world.prefs, user).map((e) => e.id);
  const cloudTombstones = (user: string) =>
    (MeasurementStorage._readTombstonesUnlocked(world.prefs).get(user) ?? []).map((t) => [
      t.id,
      t.cloudDone,
    ]);

  test('a change of user before the history write leaves the history; tombstones and queue changes stay', async () => {
    const { user, kept, gone } = await arrange();
    const historyBefore = world.prefs.getString(HISTORY_KEY_PREFIX + user);
    // The user signs out just as the merge stores the deletion's tombstone.
    const storage = new MeasurementStorage({
      // The merge checks the user before it writes tombstones and again at the history write. This
      // answer passes the first check and fails the second.
      currentUserId: () => (world.prefs.containsKey(TOMBSTONES_KEY) ? null : user),
    });
    const log = captureLog();

    const history = await storage.syncFromSupabase();
    log.stop();

    expect(ids(history)).toEqual([kept.id]);
    expect(log.lines).toContain(
      'MeasurementStorage: user changed before the merge write; keeping local history',
    );
    // The stored history still contains `gone`; only the returned list is filtered.
    expect(world.prefs.getString(HISTORY_KEY_PREFIX + user)).toBe(historyBefore);
    expect(cloudTombstones(user)).toEqual([[gone.id, true]]);
    expect(pendingIds(user)).toEqual([kept.id]);
    expect(world.prefs.getString(deleteCursorKeyFor(user))).toBeNull();
  });

  test('a refused removal from the upload list is logged; the next pass drops the entry on sight', async () => {
    const { user, kept, gone } = await arrange();
    // A single refusal hits the removal of the deleted id. `kept` is already pending and gets no
    // new entry, and later writes to the list succeed.
    world.prefs.failWritesTo(pendingKey(user), 'refuse', 1);
    const log = captureLog();

    const history = await world.storage.syncFromSupabase();
    log.stop();

    expect(log.lines).toContain(
      'MeasurementStorage: deleted rows are still pending; the pass drops them on sight',
    );
    expect(ids(history)).toEqual([kept.id]);
    expect(localIds(user)).toEqual([kept.id]);
    expect(cloudTombstones(user)).toEqual([[gone.id, true]]);
    expect(pendingIds(user)).toEqual([kept.id, gone.id]);

    await world.storage.flushUploads(user);
    expect(pendingIds(user)).toEqual([]);
    // `kept` is uploaded, while `gone` is dropped because the merge has already taken it out of
    // the local history.
    expect(world.analytics.events('measurement_synced').map((e) => e.properties.result)).toEqual([
      'success',
      'dropped_missing_local',
    ]);
    expect(
      (await storedRows(backend, user)).map((r) => [
        r.client_measurement_id,
        r.deleted_at !== null,
      ]),
    ).toEqual([
      [kept.id, false],
      [gone.id, true],
    ]);
  });
});
