/**
 * Device tracking through the started backend service, over real loopback HTTP to the backend
 * stand-in (its row-level security included).
 */
import { type Backend, startBackend } from '../../../backend/server';
import { noRealtime } from '../../../backend/test_support';
import { backendClientFactory } from '../../platform/backend_client/backend_client_adapter';
import { webCryptoFacility } from '../../platform/crypto/crypto_webcrypto';
import { type PlatformFetch, fetchHttp } from '../../platform/http/http_fetch';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake';
import { SupabaseService, resetForTesting as resetSupabase } from '../backend/supabase_service';
import {
  DEVICE_REQUEST_TIMEOUT_MS,
  DeviceTrackingService,
  hasQueuedOperation,
  resetForTesting,
  trackedSessionFor,
} from './device_tracking_service';

/**
 * Looks up the global fetch at each call instead of capturing it once; the cast narrows it to the
 * shape the platform's HTTP facility takes.
 */
const nodeFetch = ((url, init) => globalThis.fetch(url, init)) as PlatformFetch;
const NEW = { protocol_type: 'new' } as const;
const PASSWORD = 'pw-123456';

let backend: Backend;
/**
 * Shared by `signIn` and `freshMac` and not reset between tests: the tests write to one database,
 * so e-mails and MACs must differ across the whole run.
 */
let counter = 0;
const tracker = new DeviceTrackingService();

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The backend is started once for the file, so rows
  // left by one test are still there in the next.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  resetForTesting();
  // Must come before `init`, which asks the platform for these facilities. New preference and
  // secure stores for each test mean that no session of an earlier test can be restored.
  setPlatform({
    http: fetchHttp(nodeFetch),
    crypto: webCryptoFacility(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    backendClient: backendClientFactory,
  });
  // `init` does not reject when the start fails; a failed start would only show later, as
  // `BackendNotInitialized` from the sign-in.
  await SupabaseService.init({
    url: backend.url,
    anonKey: backend.anonKey,
    projectRef: 'standin',
    realtimeTransport: noRealtime,
  });
});

afterEach(async () => {
  // Comes first because a test that failed inside `stalledUntilBound` leaves fake timers behind,
  // and the clean-up after it may wait on real ones.
  jest.useRealTimers();
  backend.faults.clear();
  // Without this the next `init` would return at once, as the service would still count as
  // initialized, and the old client and session would carry over.
  await resetSupabase();
  resetPlatformForTesting();
});

/** Signs a fresh user in; answers its id. */
async function signIn(): Promise<string> {
  counter += 1;
  const email = `dev-${Date.now().toString(36)}-${counter}@example.test`;
  const { id } = await backend.createUser(email, PASSWORD);
  await SupabaseService.signInWithPassword(email, PASSWORD);
  // Holds without any waiting because the service records the new auth state synchronously inside
  // the client's callback, before the sign-in call ends.
  expect(SupabaseService.currentUserId).toBe(id);
  return id;
}

/** A MAC address no other test uses. */
function freshMac(): string {
  counter += 1;
  // The factor 100 leaves two decimal digits for the counter, so up to 99 steps cannot run into
  // the next millisecond. With a clock of 1700000000000 and counter 7 the sum is 170000000000007,
  // in hex 9a9d359ca007, which gives 9a:9d:35:9c:a0:07.
  const n = (Date.now() * 100 + counter).toString(16).padStart(12, '0').slice(-12);
  return n.match(/../g)!.join(':').toLowerCase();
}

/**
 * A usage row as the database driver returns it, with timestamps as Date objects. A null
 * `disconnected_at` marks an open row; a null duration can also occur on a closed row, when the
 * measured time was not plausible.
 */
interface UsageRow {
  id: string;
  device_id: string;
  user_id: string;
  connected_at: Date;
  disconnected_at: Date | null;
  session_duration_seconds: number | null;
  metadata: Record<string, unknown>;
}

async function usageRowsOf(userId: string): Promise<UsageRow[]> {
  // Reads the database directly instead of through the REST interface, so rows of a user who is
  // not signed in are found too. The order lets tests compare rows by position, oldest connection
  // first.
  const { rows } = await backend.db.query<UsageRow>(
    'select * from public.device_usage where user_id = $1 order by connected_at, created_at',
    [userId],
  );
  return rows;
}

async function deviceRows(macs: string[]): Promise<Record<string, unknown>[]> {
  // Compares the MAC as exact text, so two spellings that differ only in case count as two devices
  // here.
  const { rows } = await backend.db.query(
    'select * from public.devices where mac_address = any($1) order by created_at',
    [macs],
  );
  return rows;
}

/** Requests to the two tables since `from` (an index into `backend.requests`). */
function tableRequests(from: number): string[] {
  // Auth calls also land in `backend.requests`; the path filter keeps sign-ins and sign-outs from
  // counting as tracking traffic.
  return backend.requests
    .slice(from)
    .filter((r) => r.path.startsWith('/rest/v1/'))
    .map((r) => `${r.method} ${r.path}`);
}

/** Waits for a condition without timers (they may be fake). */
async function until(check: () => boolean): Promise<void> {
  // Each turn yields to the event loop through setImmediate, so socket traffic goes on while the
  // condition is polled. The turn limit makes a condition that is never met fail with an error
  // instead of looping forever.
  for (let i = 0; i < 200_000 && !check(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!check()) throw new Error('condition not reached');
}

describe('DeviceTrackingService', () => {
  it('a connection then a disconnection leave one device row and one closed usage row', async () => {
    const userId = await signIn();
    const mac = freshMac();
    const before = Date.now();
    // Queued back to back, as the measuring screen may: the chain keeps their order.
    const connected = tracker.trackDeviceConnection(mac, NEW, 'BM1000', 'v1.4');
    const disconnected = tracker.trackDeviceDisconnection(mac);
    // Checked before anything is awaited: the operations are registered synchronously. The
    // upper-case spelling finds the entry queued under the lower-case one.
    expect(hasQueuedOperation(mac.toUpperCase())).toBe(true);
    await Promise.all([connected, disconnected]);
    expect(hasQueuedOperation(mac)).toBe(false);

    const [device] = await deviceRows([mac]);
    expect(device).toMatchObject({
      mac_address: mac,
      protocol_version: 'v1.4',
      model_number: 'BM1000',
      metadata: { protocol_type: 'new' },
    });
    // The second of slack allows for a small difference between the database's clock and that of
    // the test process.
    expect((device.last_seen_at as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);

    const rows = await usageRowsOf(userId);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({ device_id: device.id, user_id: userId });
    expect(row.metadata).toEqual({
      protocol_version: 'v1.4',
      model_number: 'BM1000',
      protocol_type: 'new',
    });
    // A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row.disconnected_at).not.toBeNull();
    expect(row.session_duration_seconds).toBeGreaterThanOrEqual(0);
    expect(row.session_duration_seconds).toBeLessThan(10);

    // The tracked session stays readable after its close, which is how the closed flag can be
    // checked here.
    const session = trackedSessionFor(mac)!;
    expect(session).toMatchObject({ userId, usageId: row.id, closed: true });
    // The row's own clock replaced the phone's.
    expect(session.connectedAt.getTime()).toBe(row.connected_at.getTime());

    // Closed for good: a further disconnection sends nothing.
    const mark = backend.requests.length;
    await tracker.trackDeviceDisconnection(mac);
    expect(tableRequests(mark)).toEqual([]);
  });

  it('a disconnection without a tracked connection, or signed out, sends nothing', async () => {
    await signIn();
    let mark = backend.requests.length;
    await tracker.trackDeviceDisconnection(freshMac());
    expect(tableRequests(mark)).toEqual([]);

    await SupabaseService.signOut();
    mark = backend.requests.length;
    const mac = freshMac();
    // Signed out, the call must resolve quietly instead of rejecting, so callers need no check of
    // their own.
    await expect(tracker.trackDeviceConnection(mac, NEW, null, 'v1.4')).resolves.toBeUndefined();
    await expect(tracker.trackDeviceDisconnection(mac)).resolves.toBeUndefined();
    expect(tableRequests(mark)).toEqual([]);
    expect(trackedSessionFor(mac)).toBeUndefined();
  });

  it('without a started backend both calls complete and do nothing', async () => {
    // Undoes the start made in `beforeEach`, so `clientOrNull` is null here. The second reset in
    // `afterEach` then finds only fresh state.
    await resetSupabase();
    const mac = freshMac();
    await tracker.trackDeviceConnection(mac, NEW, null, 'v1.2');
    await tracker.trackDeviceDisconnection(mac);
    expect(trackedSessionFor(mac)).toBeUndefined();
  });

  it('a second connection of the same sensor closes the open row first; MAC case shares the chain', async () => {
    const userId = await signIn();
    const lower = freshMac();
    const upper = lower.toUpperCase();
    await tracker.trackDeviceConnection(lower, { protocol_type: 'old' }, null, 'v1.2');
    const first = trackedSessionFor(lower)!;
    await tracker.trackDeviceConnection(upper, NEW, 'M2', 'v1.4');
    const second = trackedSessionFor(lower)!;
    // The second connection puts a new session object in place of the old one; `first` still
    // points to the old object, so its closed flag can be read afterwards.
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);

    const rows = await usageRowsOf(userId);
    expect(rows.map((r) => [r.id, r.disconnected_at === null])).toEqual([
      [first.usageId, false],
      [second.usageId, true],
    ]);
    // Each upsert carried the MAC exactly as it was passed.
    const devices = await deviceRows([lower, upper]);
    // Two device rows although both calls shared one tracked session: the session lookup ignores
    // case, the stored text does not.
    expect(devices.map((d) => d.mac_address)).toEqual([lower, upper]);
    // A missing model number is stored as an explicit null, not left out of the metadata.
    expect(rows[0].metadata).toEqual({
      protocol_version: 'v1.2',
      model_number: null,
      protocol_type: 'old',
    });
  });

  it("leaves another user's open row alone: only the user who opened it closes it", async () => {
    const alice = await signIn();
    const mac = freshMac();
    await tracker.trackDeviceConnection(mac, NEW, null, 'v1.4');
    const alicesSession = trackedSessionFor(mac)!;

    // Signing in again replaces Alice's session without a sign-out, so her tracked session for
    // this MAC is still held when Bob's disconnection arrives.
    const bob = await signIn();
    const mark = backend.requests.length;
    await tracker.trackDeviceDisconnection(mac);
    expect(tableRequests(mark)).toEqual([]);

    await tracker.trackDeviceConnection(mac, NEW, null, 'v1.4');
    await tracker.trackDeviceDisconnection(mac);
    expect(alicesSession.closed).toBe(false);
    expect((await usageRowsOf(bob)).map((r) => r.disconnected_at !== null)).toEqual([true]);
    // Alice's row is still open; seen with the operator key, as row security hides it from Bob.
    expect((await usageRowsOf(alice)).map((r) => r.disconnected_at)).toEqual([null]);
  });

  // Columns are name, elapsed milliseconds and stored seconds. The time is cut to whole seconds
  // and six hours is still accepted: 21600200 ms gives 21600, while 21601000 ms gives 21601 and is
  // stored as null. The extra 200 ms and 500 ms leave room for the time the test itself takes
  // before the result would move to the next second.
  it.each<[string, number, number | null]>([
    ['exactly six hours', 21_600_200, 21_600],
    ['one second more', 21_601_000, null],
    ['a clock behind the connection', -5_000, null],
    ['a short one, truncated', 2_500, 2],
  ])('duration: %s', async (_name, elapsedMs, stored) => {
    const userId = await signIn();
    const mac = freshMac();
    await tracker.trackDeviceConnection(mac, NEW, null, 'v1.4');
    const session = trackedSessionFor(mac)!;
    // Pretend the connection began `elapsedMs` before the disconnection.
    session.connectedAt = new Date(Date.now() - elapsedMs);
    await tracker.trackDeviceDisconnection(mac);
    const [row] = await usageRowsOf(userId);
    // The row is closed even when the duration is implausible; only the duration is left null.
    expect(row.disconnected_at).not.toBeNull();
    expect(row.session_duration_seconds).toBe(stored);
    expect(session.closed).toBe(true);
  });

  it('chains of two sensors do not wait for each other', async () => {
    const userId = await signIn();
    const slow = freshMac();
    const fast = freshMac();
    backend.faults.set({
      method: 'POST',
      path: '/rest/v1/devices',
      times: 1,
      action: { kind: 'delayHeaders', ms: 1500 },
    });
    const mark = backend.requests.length;
    let slowDone = false;
    const slowConnect = tracker
      .trackDeviceConnection(slow, NEW, null, 'v1.4')
      .then(() => (slowDone = true));
    // The fault applies once, so the slow request must have taken it before the fast sensor
    // connects; otherwise the delay could hit the wrong sensor.
    await until(() => backend.requests.slice(mark).some((r) => r.fault === 'delayHeaders'));
    await tracker.trackDeviceConnection(fast, NEW, null, 'v1.4');
    await tracker.trackDeviceDisconnection(fast);
    // Both operations of the fast sensor ended within the 1500 ms for which the slow one is held
    // up.
    expect(slowDone).toBe(false);
    expect(trackedSessionFor(fast)?.closed).toBe(true);

    // The slow sensor's disconnection waits behind its own connection.
    const slowDisconnect = tracker.trackDeviceDisconnection(slow);
    await Promise.all([slowConnect, slowDisconnect]);
    expect(trackedSessionFor(slow)?.closed).toBe(true);
    expect((await usageRowsOf(userId)).every((r) => r.disconnected_at !== null)).toBe(true);
  });

  it('a refused usage insert keeps the device row; its close matches no row and stays open', async () => {
    const userId = await signIn();
    const mac = freshMac();
    // Only the usage path is refused, so the devices upsert before it goes through.
    backend.faults.set({
      method: 'POST',
      path: '/rest/v1/device_usage',
      times: 1,
      action: { kind: 'status', status: 500, body: { message: 'boom', code: 'XX000' } },
    });
    await tracker.trackDeviceConnection(mac, NEW, null, 'v1.4');
    expect(await deviceRows([mac])).toHaveLength(1);
    expect(await usageRowsOf(userId)).toEqual([]);
    const session = trackedSessionFor(mac)!;
    await tracker.trackDeviceDisconnection(mac);
    // The session was kept although its row was never written. The close therefore updates
    // nothing, and the session is not marked closed on an update that matched no row.
    expect(session.closed).toBe(false);

    // A failed operation does not block the chain: the next connection is recorded.
    await tracker.trackDeviceConnection(mac, NEW, null, 'v1.4');
    await tracker.trackDeviceDisconnection(mac);
    expect((await usageRowsOf(userId)).map((r) => r.disconnected_at !== null)).toEqual([true]);
  });
});

describe('DeviceTrackingService request bounds', () => {
  /** Starts `work` under fake timers, waits until the stalled request reached the backend. */
  async function stalledUntilBound(work: () => Promise<void>, fault: string): Promise<void> {
    // Must be set before the work starts, so that the request's time limit runs on the fake clock.
    // The functions left real keep sockets and `until` going.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const mark = backend.requests.length;
    let done = false;
    const running = work().then(() => (done = true));
    // Advancing the clock only makes sense once the request is under way; before that its time
    // limit might not have been set yet.
    await until(() => backend.requests.slice(mark).some((r) => r.fault === fault));
    jest.advanceTimersByTime(DEVICE_REQUEST_TIMEOUT_MS - 1);
    await until(() => true);
    expect(done).toBe(false);
    // The last millisecond reaches the bound. The operation must then resolve, not reject, or
    // awaiting `running` would fail the test.
    jest.advanceTimersByTime(1);
    await running;
    jest.useRealTimers();
  }

  it('gives up on a devices upsert after 10 s and records nothing locally', async () => {
    await signIn();
    const mac = freshMac();
    backend.faults.set({ method: 'POST', path: '/rest/v1/devices', action: { kind: 'stallBody' } });
    await stalledUntilBound(
      () => tracker.trackDeviceConnection(mac, NEW, null, 'v1.4'),
      'stallBody',
    );
    // The local session is recorded only after the devices upsert has been answered, so a stalled
    // answer leaves nothing to close later.
    expect(trackedSessionFor(mac)).toBeUndefined();
    // The upsert itself went through and stays.
    expect(await deviceRows([mac])).toHaveLength(1);
  });

  it('gives up on a usage insert after 10 s; the session kept lets a later disconnection close it', async () => {
    const userId = await signIn();
    const mac = freshMac();
    // The row is written and only the answer stalls. The session already holds the row's id, so
    // the later close finds it.
    backend.faults.set({
      method: 'POST',
      path: '/rest/v1/device_usage',
      times: 1,
      action: { kind: 'stallBody' },
    });
    await stalledUntilBound(
      () => tracker.trackDeviceConnection(mac, NEW, null, 'v1.4'),
      'stallBody',
    );
    const session = trackedSessionFor(mac)!;
    expect(session.closed).toBe(false);
    await tracker.trackDeviceDisconnection(mac);
    expect(session.closed).toBe(true);
    expect((await usageRowsOf(userId)).map((r) => r.disconnected_at !== null)).toEqual([true]);
  });

  it('gives up on a close after 10 s and leaves the session open for the next try', async () => {
    const userId = await signIn();
    const mac = freshMac();
    await tracker.trackDeviceConnection(mac, NEW, null, 'v1.4');
    const session = trackedSessionFor(mac)!;
    // Here the update must not be applied before the delay, so the row is really still open when
    // the client gives up. The hour of delay lies far beyond the 10 s bound.
    backend.faults.set({
      method: 'PATCH',
      path: '/rest/v1/device_usage',
      times: 1,
      processFirst: false,
      action: { kind: 'delayHeaders', ms: 3_600_000 },
    });
    await stalledUntilBound(() => tracker.trackDeviceDisconnection(mac), 'delayHeaders');
    expect(session.closed).toBe(false);
    expect((await usageRowsOf(userId))[0].disconnected_at).toBeNull();

    // The fault was used up by the first try, so this one reaches the table and closes the same
    // row.
    await tracker.trackDeviceDisconnection(mac);
    expect(session.closed).toBe(true);
    expect((await usageRowsOf(userId))[0].disconnected_at).not.toBeNull();
  });
});
