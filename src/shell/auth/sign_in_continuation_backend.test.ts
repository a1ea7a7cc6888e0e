/**
 * The continuation over the real pending store, measurement store and backend client, against
 * the backend stand-in on loopback HTTP.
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
import { resetForTesting as resetBackend } from '../../data/backend/supabase_service';
import { GuestDemoService } from '../../data/guest/guest_demo_service';
import { TOMBSTONES_KEY, Tombstone, encodeTombstones } from '../../data/history/tombstones';
import { captureLog } from '../../lib/log';
import { buildSignInContinuationFlow } from './build_sign_in_continuation_flow';
import { PostAuthContinuation } from './post_auth_continuation';

/**
 * The slow-claim test sets its fault on this path, so that one POST is held back while other
 * requests are answered normally.
 */
const ROWS = '/rest/v1/user_measurements';

let backend: Backend;
let world: CloudWorld;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. All tests share this one server, while the world is
  // built anew for each test, so rows are compared per user id.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  world = await startWorld(backend);
});

afterEach(async () => {
  // A fault set with times 1 stays armed if its test stops before using it up; clearing here keeps
  // it out of the next test.
  backend.faults.clear();
  await resetBackend();
});

/**
 * Saves a record without an owner and makes it the pending continuation, the state a guest leaves
 * before signing in. The expect stops a test early when the pending was not stored, since the flow
 * would then have nothing to claim.
 */
async function guestMeasurement(minutes: number) {
  const record = phoneRecord(minutes);
  await world.storage.saveLocally(record, null);
  expect(await new GuestDemoService().setPendingContinuation(record.id, () => true)).toBe(true);
  return record;
}

/**
 * Builds the real flow with callbacks that only record: the screen counts as mounted throughout,
 * and each on-done or on-signed-out adds one entry. Without timeouts the builder gets undefined;
 * with { claimMs: 200 } only the claim's bound is shortened and the others are 3000 ms.
 */
function flowFor(
  initial: PostAuthContinuation | null,
  timeouts?: { claimMs: number },
): { run: () => Promise<void>; done: (PostAuthContinuation | null)[]; signedOut: number[] } {
  const done: (PostAuthContinuation | null)[] = [];
  const signedOut: number[] = [];
  const flow = buildSignInContinuationFlow(
    () => initial,
    () => true,
    (c) => done.push(c),
    () => signedOut.push(1),
    {
      timeouts:
        timeouts === undefined
          ? undefined
          : { readPendingMs: 3000, reserveMs: 3000, selectionMs: 3000, ...timeouts },
    },
  );
  return { run: () => flow.runToCompletion(), done, signedOut };
}

test('a guest measurement is reserved and claimed: one row for the user, pending cleared, selected', async () => {
  const record = await guestMeasurement(40);
  const userId = await signInFresh(backend, 'continue');
  const initial = new PostAuthContinuation(record.id, 'ble_finish_gate', true, true);
  const flow = flowFor(initial);
  await flow.run();

  expect(flow.done).toHaveLength(1);
  // The initial continuation says "ble_finish_gate", but the claim passes the pending's own source
  // to copyWith, and that one wins.
  expect(flow.done[0]).toMatchObject({
    measurementId: record.id,
    source: 'ble_screen',
    openResult: true,
    askAi: true,
  });
  const rows = await storedRows(backend, userId);
  expect(rows.map((r) => r.client_measurement_id)).toEqual([record.id]);
  // The flow does not await the clearing, which hangs on the claim's own promise, so it may still
  // be under way when run() resolves. Hence the polling instead of a direct check.
  await until(async () => (await new GuestDemoService().readPendingContinuation()) === null);
  expect(world.prefs.getString(`measurement_selected_id:${userId}`)).toBe(record.id);
  expect(world.prefs.getString('measurement_history_v2:guest')).toBe('[]');
});

test('a claim that outlasts its bound goes on with the local id and still clears the pending', async () => {
  const record = await guestMeasurement(41);
  const userId = await signInFresh(backend, 'continue-slow');
  // The answer is held for 1,500 ms against a claim bound of 200 ms, so the bound runs out first
  // by a wide margin.
  backend.faults.set({
    path: ROWS,
    method: 'POST',
    times: 1,
    processFirst: true,
    action: { kind: 'delayHeaders', ms: 1_500 },
  });
  const logs = captureLog();
  const flow = flowFor(null, { claimMs: 200 });
  await flow.run();
  logs.stop();

  expect(flow.done.map((c) => c?.measurementId)).toEqual([record.id]);
  expect(logs.lines).toContain('SignInFlow: claim timed out, continuing with local id');
  // The row is not answered yet: the pending is still there.
  expect(await new GuestDemoService().readPendingContinuation()).not.toBeNull();

  // The timeout ends only the waiting, not the claim: when the delayed answer arrives, its handler
  // clears the pending.
  await until(async () => (await new GuestDemoService().readPendingContinuation()) === null);
  expect((await storedRows(backend, userId)).map((r) => r.client_measurement_id)).toEqual([
    record.id,
  ]);
});

test('a pending whose record was deleted on the phone is cleared, and on-done gets none', async () => {
  const record = await guestMeasurement(42);
  const userId = await signInFresh(backend, 'continue-deleted');
  // The tombstone stands in the guest's list, where the record was saved, so the local reservation
  // is refused as deleted.
  await world.prefs.setString(
    TOMBSTONES_KEY,
    encodeTombstones(new Map([['guest', [Tombstone.of(record, false)]]])),
  );
  const logs = captureLog();
  const flow = flowFor(new PostAuthContinuation(record.id, null, true, true));
  await flow.run();
  logs.stop();

  expect(flow.done).toEqual([null]);
  // The flow itself leaves the pending alone when the reservation answers false; the clearing seen
  // here comes from the operations it was built with.
  expect(await new GuestDemoService().readPendingContinuation()).toBeNull();
  expect(logs.lines).toContain(
    'SignInFlow: the measurement was not reserved locally: LocalReserve.notAvailable(LocalReserveFailure.deleted)',
  );
  expect(await storedRows(backend, userId)).toEqual([]);
});

test('nobody signed in: on-signed-out, the pending stays', async () => {
  await guestMeasurement(43);
  // With no user id the pass ends before the pending is read, so a later sign-in can still claim
  // it.
  const flow = flowFor(null);
  await flow.run();
  expect(flow.signedOut).toEqual([1]);
  expect(flow.done).toEqual([]);
  expect(await new GuestDemoService().readPendingContinuation()).not.toBeNull();
});
