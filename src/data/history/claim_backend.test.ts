/**
 * The claim of a guest's measurement after sign-in, through the started backend service over
 * real loopback HTTP to the backend stand-in (its row-level security included).
 */
import { type Backend, startBackend } from '../../../backend/server';
import {
  type CloudWorld,
  phoneRecord,
  signInFresh,
  startWorld,
  storedRows,
  until,
} from '../../../test/support/cloud_world';
import { captureLog } from '../../lib/log';
import { SupabaseService, resetForTesting as resetBackend } from '../backend/supabase_service';
import { GuestDemoService } from '../guest/guest_demo_service';
import { BackendQueryError, BackendTransportError } from '../backend/backend_errors';
import {
  ClaimCloud,
  ClaimOutcome,
  CloudState,
  LocalReserve,
  LocalReserveFailure,
  classifyClaimFailure,
} from './claim';
import { MeasurementStorage } from './measurement_storage';
import { TOMBSTONES_KEY, Tombstone, encodeTombstones } from './tombstones';

const ROWS = '/rest/v1/user_measurements';
const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const SEL = (bucket: string) => `measurement_selected_id:${bucket}`;

let backend: Backend;
let world: CloudWorld;
/**
 * Length of the backend's request log when the current test began. The backend is shared by every
 * test here and its log keeps growing, so counts start from this index.
 */
let mark = 0;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  world = await startWorld(backend);
  // Taken after the world is started, so a request made during that setup is not counted as the
  // test's own.
  mark = backend.requests.length;
});

afterEach(async () => {
  backend.faults.clear();
  await resetBackend();
});

/**
 * Counts this test's requests to the measurements table; without a method, requests of every kind
 * count. A POST is the claim's upsert and a GET belongs to the merge, which lets the tests tell
 * how far a claim got.
 */
function served(method?: string): number {
  return backend.requests
    .slice(mark)
    .filter((r) => r.path === ROWS && (method === undefined || r.method === method)).length;
}

/**
 * Reads the persisted text rather than asking the storage class for its history, so a change that
 * stayed in memory would not pass. null means the key is not stored; an empty list means a stored
 * history with no records.
 */
function storedIds(key: string): string[] | null {
  const text = world.prefs.persisted.values.get(key);
  if (text === undefined) return null;
  return MeasurementStorage._decodeHistory(text as string).map((r) => r.id);
}

/** A measurement taken signed out: saved in "guest" and kept as the pending continuation. */
async function guestMeasurement(minutes: number) {
  const record = phoneRecord(minutes);
  await world.storage.saveLocally(record, null);
  expect(await new GuestDemoService().setPendingContinuation(record.id, () => true)).toBe(true);
  return record;
}

describe('a guest measurement claimed after sign-in', () => {
  it('ends once in the backend for that user, out of the guest bucket, and selected', async () => {
    const record = await guestMeasurement(30);
    const userId = await signInFresh(backend, 'claim');
    await world.storage.saveLocally(phoneRecord(10), userId, { select: false });

    expect(await world.storage.reserveLocally(record.id, userId)).toEqual(LocalReserve.available());
    const outcome = await world.storage.claimMeasurementForCurrentUser(record.id);
    expect(outcome).toEqual(new ClaimOutcome(record.id, ClaimCloud.written));
    expect(String(outcome)).toBe(`ClaimOutcome(id: ${record.id}, cloud: ClaimCloud.written)`);

    const rows = await storedRows(backend, userId);
    expect(rows.filter((r) => r.client_measurement_id === record.id)).toHaveLength(1);
    // The emptied guest history stays stored as an empty list; a removed key would read as null
    // here.
    expect(storedIds(H('guest'))).toEqual([]);
    expect(storedIds(H(userId))).toContain(record.id);
    expect(world.prefs.getString(SEL(userId))).toBe(record.id);
    expect(await world.storage.cloudStateOf(record.id)).toBe(CloudState.inCloud);

    // A second claim updates the same row.
    expect(await world.storage.claimMeasurementForCurrentUser(record.id)).toEqual(outcome);
    const again = await storedRows(backend, userId);
    expect(again.filter((r) => r.client_measurement_id === record.id)).toHaveLength(1);
  });

  it('signed out or without a backend gives notWritten and calls nothing', async () => {
    const record = await guestMeasurement(31);
    expect(await world.storage.claimMeasurementForCurrentUser(record.id)).toEqual(
      new ClaimOutcome(null, ClaimCloud.notWritten),
    );
    await resetBackend();
    // This storage is told a user is signed in, but the backend was reset just before: a user id
    // alone is not enough for a claim to send anything.
    const bound = new MeasurementStorage({ currentUserId: () => 'someone' });
    expect(await bound.claimMeasurementForCurrentUser(record.id)).toEqual(
      new ClaimOutcome(null, ClaimCloud.notWritten),
    );
    expect(served()).toBe(0);
  });

  it('refuses a record deleted as a guest: "deleted" on reserve, notWritten on claim, the merge still runs', async () => {
    const record = await guestMeasurement(32);
    const userId = await signInFresh(backend, 'claim');
    // The tombstone sits in the guest bucket while the claim is made for the signed-in user, so
    // the deletion has to be looked up beyond that user's own bucket.
    await world.prefs.setString(
      TOMBSTONES_KEY,
      encodeTombstones(new Map([['guest', [Tombstone.of(record, false)]]])),
    );

    expect(await world.storage.reserveLocally(record.id, userId)).toEqual(
      LocalReserve.notAvailable(LocalReserveFailure.deleted),
    );
    expect(await world.storage.claimMeasurementForCurrentUser(record.id)).toEqual(
      new ClaimOutcome(null, ClaimCloud.notWritten),
    );
    expect(served('POST')).toBe(0);
    expect(served('GET')).toBeGreaterThan(0);
    expect(await storedRows(backend, userId)).toEqual([]);
  });

  it('with no answer to the upsert gives unknown and no id, though the record is selected', async () => {
    const record = await guestMeasurement(33);
    const userId = await signInFresh(backend, 'claim');
    await world.storage.reserveLocally(record.id, userId);
    // With processFirst the backend handles the request before it drops the connection: the row is
    // stored, yet the client gets no answer. Only the first POST is hit.
    backend.faults.set({
      path: ROWS,
      method: 'POST',
      times: 1,
      processFirst: true,
      action: { kind: 'drop' },
    });
    const logs = captureLog();
    const outcome = await world.storage.claimMeasurementForCurrentUser(record.id);
    logs.stop();
    expect(outcome).toEqual(new ClaimOutcome(null, ClaimCloud.unknown));
    expect(
      logs.lines.some((l) =>
        l.startsWith('MeasurementStorage: Failed to claim measurement (ClaimCloud.unknown): '),
      ),
    ).toBe(true);
    expect(world.prefs.getString(SEL(userId))).toBe(record.id);
    // The row may or may not exist; here the backend did store it.
    expect((await storedRows(backend, userId)).map((r) => r.client_measurement_id)).toEqual([
      record.id,
    ]);
  });

  it('with the upsert refused gives notWritten', async () => {
    const record = await guestMeasurement(34);
    const userId = await signInFresh(backend, 'claim');
    await world.storage.reserveLocally(record.id, userId);
    // Without processFirst the refusal takes the place of the insert, so no row is stored. An
    // answer did arrive, which makes the result certain: notWritten, not unknown.
    backend.faults.set({
      path: ROWS,
      method: 'POST',
      times: 1,
      action: { kind: 'status', status: 400, body: { code: '23514', message: 'check violation' } },
    });
    expect(await world.storage.claimMeasurementForCurrentUser(record.id)).toEqual(
      new ClaimOutcome(null, ClaimCloud.notWritten),
    );
    expect(await storedRows(backend, userId)).toEqual([]);
  });

  it('written, but deleted before the selection: written and no id', async () => {
    const record = await guestMeasurement(35);
    const userId = await signInFresh(backend, 'claim');
    await world.storage.reserveLocally(record.id, userId);
    // Holds back the first GET, which the merge sends after the upsert has succeeded. That opens a
    // gap of 1.5 seconds in which the row is written but the record is not yet selected.
    backend.faults.set({
      path: ROWS,
      method: 'GET',
      times: 1,
      action: { kind: 'delayHeaders', ms: 1_500 },
    });
    const claim = world.storage.claimMeasurementForCurrentUser(record.id);
    // The claim is left running while the test waits for the GET; deleting any earlier could land
    // before the upsert, which is a different case.
    await until(() => served('GET') > 0);
    await world.storage.deleteMeasurement(record.id, userId);
    expect(await claim).toEqual(new ClaimOutcome(null, ClaimCloud.written));
    expect(world.prefs.getString(SEL(userId))).toBeNull();
  });

  it('a sign-out during the upsert ends the claim without an id and without the merge', async () => {
    const record = await guestMeasurement(36);
    const userId = await signInFresh(backend, 'claim');
    await world.storage.reserveLocally(record.id, userId);
    // The row is stored at once and only the answer waits, so the sign-out falls between the write
    // and the moment the claim learns of it.
    backend.faults.set({
      path: ROWS,
      method: 'POST',
      times: 1,
      processFirst: true,
      action: { kind: 'delayHeaders', ms: 1_500 },
    });
    const logs = captureLog();
    const claim = world.storage.claimMeasurementForCurrentUser(record.id);
    await until(() => served('POST') > 0);
    await SupabaseService.signOut();
    const outcome = await claim;
    logs.stop();
    expect(outcome).toEqual(new ClaimOutcome(null, ClaimCloud.written));
    expect(logs.lines).toContain('MeasurementStorage: user changed during claim; aborting');
    // The user is compared again after the upsert's answer; stopping there keeps the merge and the
    // selection from running for someone who has signed out.
    expect(served('GET')).toBe(0);
    expect(world.prefs.getString(SEL(userId))).toBeNull();
  });
});

describe('the cloud step of a result saved signed out', () => {
  it('after someone signed in only logs, and sends no event', async () => {
    const record = await guestMeasurement(40);
    await signInFresh(backend, 'claim');
    const logs = captureLog();
    // The record was saved with no user, so a signed-in user at this point counts as a change.
    // Uploading it here would tie it to an account without a claim.
    await world.storage.syncToCloud(record);
    logs.stop();
    expect(logs.lines).toEqual([
      'MeasurementStorage: user changed before the cloud sync; not syncing',
    ]);
    expect(world.analytics.events('measurement_synced')).toEqual([]);
    expect(storedIds(H('guest'))).toEqual([record.id]);
  });
});

// The line between the two is whether an answer came. A 403 with a code shows the row was not
// stored, whereas after a lost connection or a time-out it may have been; a plain error falls on
// the unknown side as well.
it('a refusal is notWritten; no answer or a time-out is unknown', () => {
  expect(classifyClaimFailure(new BackendQueryError('no', '42501', 403))).toBe(
    ClaimCloud.notWritten,
  );
  expect(classifyClaimFailure(new BackendTransportError('offline'))).toBe(ClaimCloud.unknown);
  expect(classifyClaimFailure(new Error('timed out'))).toBe(ClaimCloud.unknown);
});
