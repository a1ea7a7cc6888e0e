/*
 * Runs the upload queue against a backend server started for the tests, from a local save through
 * a pass to the stored rows. Most tests follow one path: sign in a fresh user, save records
 * locally so that they are queued, optionally set a fault rule, flush, then compare the backend's
 * rows, the persisted pending list and the analytics events. The backend and its request log are
 * shared by the whole run, while the world (preferences, storage, analytics) is rebuilt before
 * each test. The last group calls the queue's pure helpers directly, without a pass.
 */
import { type Backend, startBackend } from '../../../backend/server';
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
import { BackendQueryError, BackendTransportError } from '../backend/backend_errors';
import { SupabaseService, resetForTesting as resetBackend } from '../backend/supabase_service';
import { MeasurementStorage } from '../history/measurement_storage';
import { TOMBSTONES_KEY, Tombstone } from '../history/tombstones';
import { PendingUpload, pendingKey, readPendingUnlocked } from '../history/upload_pending';
import {
  MeasurementUploadQueue,
  failureReason,
  isConfirmedDelete,
  queuedAgeSeconds,
  softDeleteParams,
} from './measurement_upload_queue';

const UPSERT_PATH = '/rest/v1/user_measurements';
const HEALTH = '/auth/v1/health';
const RPC_PATH = '/rest/v1/rpc/soft_delete_measurement';

let backend: Backend;
/**
 * Tests that imitate a restart assign a new world here. The helpers below read the variable when
 * called, so after a restart they see the new world's preferences and events.
 */
let world: CloudWorld;
/**
 * Position in the shared request log where the current test begins. A restart inside a test does
 * not move it, so counts run across both worlds of that test.
 */
let mark = 0;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

// The mark is taken after the world has started, so requests made by the start itself are not
// counted.
beforeEach(async () => {
  world = await startWorld(backend);
  mark = backend.requests.length;
});

// Some rules are set without `times` and keep applying; on the shared backend they would otherwise
// reach into the next test.
afterEach(() => {
  backend.faults.clear();
});

function served(path: string, method?: string): number {
  return backend.requests
    .slice(mark)
    .filter((r) => r.path === path && (method === undefined || r.method === method)).length;
}

function synced(): Record<string, unknown>[] {
  return world.analytics.events('measurement_synced').map((e) => e.properties);
}

function reachability(): Record<string, unknown>[] {
  return world.analytics.events('api_reachability').map((e) => e.properties);
}

/**
 * Reads the stored list directly, outside the history operation queue, so it shows whatever is
 * persisted at that moment, even in the middle of a pass.
 */
function pending(userId: string) {
  return readPendingUnlocked(world.prefs, userId);
}

/**
 * Returns the ids in save order, which is also the order of the pending list. The scores 60, 61,
 * 62 and so on tell the rows apart.
 */
async function saveAll(userId: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const record = phoneRecord(i, { score: 60 + i });
    await world.storage.saveLocally(record, userId);
    ids.push(record.id);
  }
  return ids;
}

/**
 * Deliberately not `async`: the promise is handed through as it is, because a later test compares
 * two flushes by identity to prove that they joined the same pass. An `async` wrapper would create
 * a new promise for each call.
 */
function flush(userId: string, trigger = 'flush'): Promise<void> {
  return world.storage.flushUploads(userId, { trigger });
}

describe('a pass', () => {
  test('uploads every queued record in order and empties the list', async () => {
    const user = await signInFresh(backend);
    const ids = await saveAll(user, 3);

    await flush(user, 'dashboard');

    const rows = await storedRows(backend, user);
    // The ids are sorted because the rows are expected in client id order, not in upload order.
    expect(rows.map((r) => r.client_measurement_id)).toEqual([...ids].sort());
    expect(rows.map((r) => r.vexa_score).sort()).toEqual([60, 61, 62]);
    expect(pending(user)).toEqual([]);
    // One probe covers the whole pass, however many records it uploads.
    expect(reachability()).toEqual([{ ok: true, ms: expect.any(Number), trigger: 'dashboard' }]);
    // `attempt` is the entry's stored count of failures plus one, so a first try reports 1. The
    // age is cut to whole seconds, so an entry less than a second old reports 0.
    expect(synced()).toEqual(
      ids.map(() => ({ result: 'success', source: 'queue', attempt: 1, queued_age_s: 0 })),
    );
    for (const id of ids) expect(MeasurementStorage._seenInCloud.get(user)?.has(id)).toBe(true);
  });

  // The pass reads its work first and returns when both tombstones and pending entries are absent,
  // which is before the probe.
  test('with nothing to do it neither probes nor reports', async () => {
    const user = await signInFresh(backend);
    await flush(user);
    expect(served(HEALTH)).toBe(0);
    expect(reachability()).toEqual([]);
  });

  test('only the pending guest measurement queued: one probe, no upload, no report', async () => {
    const user = await signInFresh(backend);
    const guest = phoneRecord(5);
    await world.storage.saveLocally(guest, user);
    await world.prefs.setString('pending_demo_measurement_id', guest.id);
    // Queued before it became the pending guest measurement: it stays, but is not uploaded.
    expect(pending(user).map((e) => e.id)).toEqual([guest.id]);

    await flush(user);

    // The probe happens because the pass only checks that the list is not empty. Whether an entry
    // may be uploaded is decided later, when the head is taken; that step skips this entry without
    // removing it.
    expect(reachability()).toHaveLength(1);
    expect(served(UPSERT_PATH, 'POST')).toBe(0);
    expect(synced()).toEqual([]);
    expect(pending(user).map((e) => e.id)).toEqual([guest.id]);
  });

  test('an entry whose record is gone is dropped once and the next one goes up', async () => {
    const user = await signInFresh(backend);
    const kept = phoneRecord(1);
    await world.storage.saveLocally(kept, user);
    // This id has no record in the local history. Its entry goes to the front of the list, so the
    // pass must get past it to reach the kept one.
    const ghost = PendingUpload.fresh('1788000000000', false);
    await world.prefs.setString(
      pendingKey(user),
      JSON.stringify([ghost.toJson(), ...pending(user).map((e) => e.toJson())]),
    );

    await flush(user);

    // The drop is reported once the shortened list has been written, and the same search then goes
    // on to the next entry, hence this order of events.
    expect(synced().map((p) => p.result)).toEqual(['dropped_missing_local', 'success']);
    expect((await storedRows(backend, user)).map((r) => r.client_measurement_id)).toEqual([
      kept.id,
    ]);
    expect(pending(user)).toEqual([]);
  });

  test('an insert-only entry leaves the row another phone wrote', async () => {
    const user = await signInFresh(backend);
    const record = phoneRecord(1, { score: 40 });
    // Both records are built from index 1 and share a client id, so the upload conflicts with this
    // row. The scores 99 and 40 show which write won.
    await insertRow(backend, user, phoneRecord(1, { score: 99 }));
    await world.storage.saveLocally(record, user);
    const entry = pending(user)[0];
    // Rewrites the queued entry with the same id, write id and time, zero attempts and the
    // insert-only flag set. That flag becomes `ignoreDuplicates` in the upsert and "bootstrap" as
    // the reported source.
    await world.prefs.setString(
      pendingKey(user),
      JSON.stringify([new PendingUpload(entry.id, entry.writeId, entry.ts, 0, true).toJson()]),
    );

    await flush(user);

    expect((await storedRows(backend, user)).map((r) => r.vexa_score)).toEqual([99]);
    expect(synced()).toEqual([
      { result: 'success', source: 'bootstrap', attempt: 1, queued_age_s: 0 },
    ]);
    expect(pending(user)).toEqual([]);
  });
  test('a record saved again during its upload is uploaded again in the same pass', async () => {
    const user = await signInFresh(backend);
    const record = phoneRecord(1);
    await world.storage.saveLocally(record, user);
    const firstWrite = pending(user)[0].writeId;
    // Holding back the first answer leaves time to save the record again while its upload is still
    // under way.
    backend.faults.set({
      path: UPSERT_PATH,
      method: 'POST',
      times: 1,
      action: { kind: 'delayHeaders', ms: 1_500 },
    });

    const pass = flush(user);
    await until(() => served(UPSERT_PATH, 'POST') === 1);
    await world.storage.saveLocally(record.copyWith({ contextTags: ['phase:after'] }), user);
    const entries = pending(user);
    expect(entries).toHaveLength(1);
    // The new write id is what protects the second save. The confirmation removes an entry only
    // when both id and write id match, so it leaves this one, and the loop takes it as the next
    // head.
    expect(entries[0].writeId).not.toBe(firstWrite);
    await pass;

    expect(served(UPSERT_PATH, 'POST')).toBe(2);
    expect((await storedRows(backend, user)).map((r) => r.context_tags)).toEqual([['phase:after']]);
    expect(pending(user)).toEqual([]);
  });
});

describe('restarts and lost answers', () => {
  test('a list persisted before a restart is uploaded by the next process', async () => {
    const user = await signInFresh(backend);
    const ids = await saveAll(user, 4);
    expect(served(UPSERT_PATH, 'POST')).toBe(0);

    // A new launch: nothing in memory, the same stored preferences (session included).
    world = await startWorld(backend, world.prefs.restart());
    // The restored session matters here: a pass returns at its first fence unless its user is the
    // signed-in one.
    expect(SupabaseService.currentUserId).toBe(user);
    await flush(user, 'startup');

    expect((await storedRows(backend, user)).map((r) => r.client_measurement_id)).toEqual(
      [...ids].sort(),
    );
    expect(pending(user)).toEqual([]);
  });

  test('a pass cut off by a failure resumes after a restart where it stopped', async () => {
    const user = await signInFresh(backend);
    const ids = await saveAll(user, 3);
    backend.faults.set({
      path: UPSERT_PATH,
      method: 'POST',
      times: 1,
      action: { kind: 'status', status: 503, body: { code: '503', message: 'unavailable' } },
    });
    // Each rule is good for one request, so the two rules fail two successive uploads: the drop in
    // the first pass, the 503 in the pass after the restart.
    backend.faults.set({ path: UPSERT_PATH, method: 'POST', times: 1, action: { kind: 'drop' } });
    // Newest rule first: the first upload's connection drops, and the pass ends there.
    await flush(user);
    expect(served(UPSERT_PATH, 'POST')).toBe(1);
    // Only the entry that was tried gets its count raised. The pass returned at the failure, so
    // the other two were never attempted.
    expect(pending(user).map((e) => [e.id, e.attempts])).toEqual([
      [ids[0], 1],
      [ids[1], 0],
      [ids[2], 0],
    ]);

    world = await startWorld(backend, world.prefs.restart());
    await flush(user, 'startup');
    // The 503 costs this pass its first upload; the pass after it finishes the list.
    expect(pending(user).map((e) => [e.id, e.attempts])).toEqual([
      [ids[0], 2],
      [ids[1], 0],
      [ids[2], 0],
    ]);
    await flush(user);

    expect((await storedRows(backend, user)).map((r) => r.client_measurement_id)).toEqual(
      [...ids].sort(),
    );
    expect(pending(user)).toEqual([]);
    // The list starts at attempt 2 because the first failure was reported to the analytics of the
    // world before the restart.
    expect(synced().map((p) => [p.result, p.attempt])).toEqual([
      ['failed', 2],
      ['success', 3],
      ['success', 1],
      ['success', 1],
    ]);
    // The code "503" is read as a number and divided by 100, which gives 5 and so the suffix
    // "5xx".
    expect(synced()[0].reason).toBe('BackendQueryError:5xx');
  });

  test('an answer lost after the backend stored the row ends with one row per record', async () => {
    const user = await signInFresh(backend);
    const ids = await saveAll(user, 2);
    // With `processFirst` the backend carries out the upsert and only then drops the connection,
    // so the row exists although the client sees a failure.
    backend.faults.set({
      path: UPSERT_PATH,
      method: 'POST',
      times: 1,
      processFirst: true,
      action: { kind: 'drop' },
    });

    await flush(user);
    expect((await storedRows(backend, user)).map((r) => r.client_measurement_id)).toEqual([ids[0]]);
    expect(pending(user).map((e) => e.id)).toEqual(ids);
    expect(synced()).toEqual([
      { result: 'failed', reason: 'BackendTransportError', attempt: 1, source: 'queue' },
    ]);

    world = await startWorld(backend, world.prefs.restart());
    await flush(user, 'startup');

    // The repeated upload meets the row stored earlier on the user id and client id conflict
    // target, so it updates that row and adds no second one.
    const rows = await storedRows(backend, user);
    expect(rows.map((r) => r.client_measurement_id)).toEqual([...ids].sort());
    expect(pending(user)).toEqual([]);
  });
});

describe('offline, refusals and time-outs', () => {
  test.each([
    ['a 5xx health answer', { kind: 'status', status: 503 } as const],
    ['a dropped health request', { kind: 'drop' } as const],
  ])('%s ends the pass after the probe and leaves the list', async (_, action) => {
    const user = await signInFresh(backend);
    await saveAll(user, 2);
    // The raw stored text is compared, so even a raised attempt count would show up. A failed
    // probe must not count as an attempt.
    const before = world.prefs.getString(pendingKey(user));
    backend.faults.set({ path: HEALTH, action });

    await flush(user);

    expect(reachability()).toEqual([{ ok: false, ms: expect.any(Number), trigger: 'flush' }]);
    expect(served(UPSERT_PATH, 'POST')).toBe(0);
    expect(world.prefs.getString(pendingKey(user))).toBe(before);
  });

  test('a health check slower than 3 s counts as unreachable', async () => {
    const user = await signInFresh(backend);
    await saveAll(user, 1);
    backend.faults.set({ path: HEALTH, action: { kind: 'delayHeaders', ms: 4500 } });

    const started = Date.now();
    await flush(user);

    // The limit lies between the probe's 3000 ms time-out and the 4500 ms delay: a pass that
    // waited for the late answer could not finish within 4000 ms.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(reachability()[0].ok).toBe(false);
    expect(served(UPSERT_PATH, 'POST')).toBe(0);
    expect(pending(user)).toHaveLength(1);
  }, 10_000);

  test('a refused upload is tried once per pass; the list keeps its order', async () => {
    const user = await signInFresh(backend);
    const ids = await saveAll(user, 3);
    // Without `times` the rule holds for both passes, so the two requests counted below are one
    // from each.
    backend.faults.set({
      path: UPSERT_PATH,
      method: 'POST',
      action: { kind: 'status', status: 500, body: { code: 'XX000', message: 'boom' } },
    });

    await flush(user);
    await flush(user);

    expect(served(UPSERT_PATH, 'POST')).toBe(2);
    expect(pending(user).map((e) => [e.id, e.attempts])).toEqual([
      [ids[0], 2],
      [ids[1], 0],
      [ids[2], 0],
    ]);
    // The reason has no class suffix although the status is 500: the suffix comes from the error's
    // code, and "XX000" is not a whole number.
    expect(synced().map((p) => p.reason)).toEqual(['BackendQueryError', 'BackendQueryError']);
  });

  test('without a backend client nothing is sent and the list stays', async () => {
    const user = await signInFresh(backend);
    await saveAll(user, 1);
    await resetBackend();
    // The user id is supplied by hand so that the pass gets through its identity fences after the
    // reset and reaches the probe, which is the step that must fail here.
    const storage = new MeasurementStorage({ currentUserId: () => user });

    await storage.flushUploads(user);

    expect(reachability()).toEqual([{ ok: false, ms: expect.any(Number), trigger: 'flush' }]);
    expect(pending(user)).toHaveLength(1);
  });
});

describe('identity fences', () => {
  test('a change of user during an upload stops the pass before the new user is touched', async () => {
    const first = await signInFresh(backend, 'first');
    const firstIds = await saveAll(first, 2);
    backend.faults.set({
      path: UPSERT_PATH,
      method: 'POST',
      times: 1,
      action: { kind: 'delayHeaders', ms: 600 },
    });
    const log = captureLog();

    const pass = flush(first);
    // The identity may change only once the upload has reached the backend; any earlier, the pass
    // would stop at a fence and send nothing.
    await until(() => served(UPSERT_PATH, 'POST') === 1);
    MeasurementUploadQueue.bumpIdentityGeneration();
    const second = await signInFresh(backend, 'second');
    await world.storage.saveLocally(phoneRecord(30), second);
    const secondList = world.prefs.getString(pendingKey(second));
    await pass;
    log.stop();

    // The upload under way completed; nothing after it ran.
    expect(served(UPSERT_PATH, 'POST')).toBe(1);
    expect((await storedRows(backend, first)).map((r) => r.client_measurement_id)).toEqual([
      firstIds[0],
    ]);
    expect(await storedRows(backend, second)).toEqual([]);
    expect(world.prefs.getString(pendingKey(second))).toBe(secondList);
    // The confirmation found the identity changed: the entry stays for the first user's next pass.
    expect(pending(first).map((e) => e.id)).toEqual(firstIds);
    // The fence straight after the upload returns before the success is reported, so the finished
    // upload leaves no event for either user.
    expect(synced()).toEqual([]);
  });

  test('a pass of an earlier generation makes no backend call', async () => {
    const user = await signInFresh(backend);
    await saveAll(user, 1);
    // The generation is fixed when the flush is called, but the pass begins on a later turn. The
    // bump falls in between, so the first fence already fails.
    const pass = flush(user);
    MeasurementUploadQueue.bumpIdentityGeneration();
    await pass;
    expect(served(HEALTH)).toBe(0);
    expect(served(UPSERT_PATH, 'POST')).toBe(0);
  });

  test('flushes join the one waiting pass of their generation, not an earlier one', async () => {
    const user = await signInFresh(backend);
    await saveAll(user, 1);
    const queue = new MeasurementUploadQueue(world.storage);

    // The first pass is running, not waiting, so it is never offered for joining. The second call
    // queues behind it and the third joins the second. After the bump the waiting pass has an
    // older generation, so the fourth call chains a new pass behind it.
    const running = queue.flush(user, 'journal');
    const waiting = queue.flush(user, 'share');
    const joined = queue.flush(user, 'dashboard');
    MeasurementUploadQueue.bumpIdentityGeneration();
    const fresh = queue.flush(user, 'sign_in');
    await Promise.all([running, waiting, joined, fresh]);

    expect(joined).toBe(waiting);
    expect(waiting).not.toBe(running);
    expect(fresh).not.toBe(waiting);
    // The passes of the earlier generation stopped at their first fence.
    expect(reachability().map((p) => p.trigger)).toEqual(['sign_in']);
    expect(served(UPSERT_PATH, 'POST')).toBe(1);
  });

  test('a flush during a running pass queues exactly one more', async () => {
    const user = await signInFresh(backend);
    await saveAll(user, 1);
    // The delayed health answer keeps the first pass busy in its probe while the other two flushes
    // arrive.
    backend.faults.set({ path: HEALTH, times: 1, action: { kind: 'delayHeaders', ms: 300 } });

    const running = flush(user, 'journal');
    await until(() => served(HEALTH) === 1);
    const waiting = flush(user, 'share');
    const joined = flush(user, 'dashboard');
    await Promise.all([running, waiting, joined]);

    expect(joined).toBe(waiting);
    // The waiting pass found the list empty: no second probe.
    expect(reachability().map((p) => p.trigger)).toEqual(['journal']);
  });
});

describe('cloud deletions', () => {
  test('a deleted record is soft-deleted in the backend and its tombstone confirmed', async () => {
    const user = await signInFresh(backend);
    const [uploaded] = await saveAll(user, 1);
    await flush(user);
    const local = phoneRecord(9);
    await world.storage.saveLocally(local, user);

    await world.storage.deleteMeasurement(uploaded, user);
    await world.storage.deleteMeasurement(local.id, user);
    await flush(user, 'delete');

    const rows = await storedRows(backend, user);
    expect(rows.find((r) => r.client_measurement_id === uploaded)?.deleted_at).not.toBeNull();
    // Never uploaded: the backend keeps a deleted row, so a late upload stays deleted.
    expect(rows.find((r) => r.client_measurement_id === local.id)?.deleted_at).not.toBeNull();
    expect(tombstonesOf(user).map((t) => [t.id, t.cloudDone])).toEqual([
      [uploaded, true],
      [local.id, true],
    ]);
    // Confirming the deletion also takes the id out of the set of records known to be in the
    // cloud, where the upload had put it.
    expect(MeasurementStorage._seenInCloud.get(user)?.has(uploaded)).toBe(false);
    expect(pending(user)).toEqual([]);
  });

  test('a failed cloud delete is logged and skipped; the uploads still run', async () => {
    const user = await signInFresh(backend);
    const [gone] = await saveAll(user, 1);
    await flush(user);
    const next = phoneRecord(50);
    await world.storage.saveLocally(next, user);
    // The rule has no `times`, so it also fails the delete in the pass that the deletion starts by
    // itself, not just in the explicit flush.
    backend.faults.set({
      path: '/rest/v1/rpc/soft_delete_measurement',
      action: { kind: 'status', status: 502 },
    });
    const log = captureLog();
    await world.storage.deleteMeasurement(gone, user);
    await flush(user);
    log.stop();

    expect(log.lines.some((l) => l.includes(`cloud delete of ${gone} failed`))).toBe(true);
    const rows = await storedRows(backend, user);
    expect(rows.map((r) => [r.client_measurement_id, r.deleted_at])).toEqual([
      [gone, null],
      [next.id, null],
    ]);
    // The tombstone stays unconfirmed, which is what makes a later pass pick the deletion up
    // again.
    expect(tombstonesOf(user).map((t) => t.cloudDone)).toEqual([false]);
  });
});

describe('refused local writes and unconfirmed deletions', () => {
  test('a refused write of an upload confirmation ends the pass; a later pass uploads it again', async () => {
    const user = await signInFresh(backend);
    const ids = await saveAll(user, 2);
    // Refuses one write of the pending list. The first such write in the pass is the removal of
    // the uploaded entry, so the row is already in the backend when it fails.
    world.prefs.failWritesTo(pendingKey(user), 'refuse', 1);

    await flush(user);
    expect(served(UPSERT_PATH, 'POST')).toBe(1);
    expect(pending(user).map((e) => e.id)).toEqual(ids);
    // Success is reported only after the entry has been removed, so this upload goes unreported
    // although the backend has the row.
    expect(synced()).toEqual([]);

    await flush(user);
    // One upload from the first pass plus two from the second: the first record goes up again
    // because its entry was still queued.
    expect(served(UPSERT_PATH, 'POST')).toBe(3);
    expect((await storedRows(backend, user)).map((r) => r.client_measurement_id)).toEqual(
      [...ids].sort(),
    );
    expect(pending(user)).toEqual([]);
  });

  // The faults are functions because the table is built before any `beforeEach` has run, when
  // `world` and `backend` are not yet assigned.
  test.each([
    [
      'answered with an empty result',
      () => {
        backend.faults.set({
          path: RPC_PATH,
          method: 'POST',
          times: 1,
          action: { kind: 'status', status: 200, body: [] },
        });
      },
      (id: string) =>
        `MeasurementUploadQueue: the cloud delete of ${id} was not confirmed; retried later`,
    ],
    [
      'confirmed, but its tombstone write refused',
      () => world.prefs.failWritesTo(TOMBSTONES_KEY, 'refuse', 1),
      (id: string) =>
        `MeasurementUploadQueue: the confirmed delete of ${id} was not stored; retried later`,
    ],
  ])(
    'a cloud delete %s stays pending; the uploads go on and a later pass repeats it',
    async (_, fault, line) => {
      const user = await signInFresh(backend);
      const [gone] = await saveAll(user, 1);
      await flush(user);
      const next = phoneRecord(50);
      await world.storage.saveLocally(next, user);
      const reported = synced().length;
      const log = captureLog();

      // The deletion starts its own pass; it fails its delete before it reaches the upload.
      await world.storage.deleteMeasurement(gone, user);
      // Set after the deletion has returned, because the deletion stores its tombstone under the
      // same key and would otherwise use up the single refusal itself.
      fault();
      // Deletions come before uploads in a pass, so once the new success event is there the
      // delete's outcome is settled and can be checked.
      await until(() => synced().length === reported + 1);
      expect(synced()[reported]).toMatchObject({ result: 'success' });
      expect(tombstonesOf(user).map((t) => t.cloudDone)).toEqual([false]);
      expect(log.lines).toContain(line(gone));

      await flush(user);
      log.stop();
      // One call from the pass that could not confirm and one repeat. In the refused-write case
      // the repeat hits an already deleted row and must still be confirmed.
      expect(served(RPC_PATH, 'POST')).toBe(2);
      expect(tombstonesOf(user).map((t) => t.cloudDone)).toEqual([true]);
      const rows = await storedRows(backend, user);
      expect(rows.map((r) => [r.client_measurement_id, r.deleted_at !== null])).toEqual([
        [gone, true],
        [next.id, false],
      ]);
    },
  );
});

function tombstonesOf(user: string): Tombstone[] {
  const map = MeasurementStorage._readTombstonesUnlocked(world.prefs);
  return map.get(user) ?? [];
}

describe('reports and parameters', () => {
  // The suffix needs a whole-number code of at least 100 and keeps all but its last two digits:
  // "23505" gives 235xx, while "99" and "PGRST116" give none. The HTTP status, the third argument,
  // plays no part.
  test.each([
    [new BackendQueryError('conflict', '409', 409), 'BackendQueryError:4xx'],
    [new BackendQueryError('x', '23505', 409), 'BackendQueryError:235xx'],
    [new BackendQueryError('x', 'PGRST116', 406), 'BackendQueryError'],
    [new BackendQueryError('x', '99', 400), 'BackendQueryError'],
    [new BackendQueryError('x', '', 400), 'BackendQueryError'],
    [new BackendTransportError('offline'), 'BackendTransportError'],
    [new TypeError('x'), 'TypeError'],
    ['text', 'string'],
  ])('failure reason of %p is %s', (error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });

  test('queued age in whole seconds, 0 for an entry stamped in the future', () => {
    // 1999 ms have passed, which is cut down to 1 and not rounded to 2.
    expect(queuedAgeSeconds(1000, 2999)).toBe(1);
    expect(queuedAgeSeconds(5000, 4000)).toBe(0);
    expect(queuedAgeSeconds(5000, 5000)).toBe(0);
  });

  test('procedure parameters by row id, or by client id with the row values', () => {
    const withPk = new Tombstone({
      id: 'x',
      pk: 'c0ffee00-0000-4000-8000-000000000001',
      cloudDone: false,
    });
    expect(softDeleteParams(withPk)).toEqual({ p_id: 'c0ffee00-0000-4000-8000-000000000001' });
    // The vector has two values for six element columns. The missing ones are sent as explicit
    // nulls, so the row has the same keys whatever the vector's length.
    const short = new Tombstone({
      id: '1788',
      ts: '2026-09-01T12:00:00.000Z',
      vexa: 70,
      hr: null,
      spo2: 97,
      vector: [1, 2],
      cloudDone: false,
    });
    expect(softDeleteParams(short)).toEqual({
      p_client_measurement_id: '1788',
      p_row: {
        timestamp: '2026-09-01T12:00:00.000Z',
        vexa_score: 70,
        heart_rate: null,
        sp_o2: 97,
        wood: 1,
        fire: 2,
        earth: null,
        metal: null,
        water: null,
        balance: null,
      },
    });
  });

  // Plain falsiness would be the wrong test: 0 and false confirm the deletion, and so does an
  // array holding an empty object, because the array itself is not empty.
  test.each([
    [null, false],
    [undefined, false],
    ['', false],
    [[], false],
    ['deleted', true],
    [[{}], true],
    [0, true],
    [false, true],
    [{ status: 'absent' }, true],
  ])('procedure result %p confirms: %p', (result, confirmed) => {
    expect(isConfirmedDelete(result)).toBe(confirmed);
  });
});
