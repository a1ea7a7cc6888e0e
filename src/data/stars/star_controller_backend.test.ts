/*
 * Runs StarController against a live HTTP backend and its database, with fakes for device services
 * such as secure storage and analytics. The backend starts once and is shared; platform,
 * preferences, analytics and service client are set up anew for each test, and each test signs in
 * its own new user so that rows never mix. A test seeds the user's history, the cached snapshots
 * or the user_stars table, runs evaluations, then compares cache, rows, star events and served
 * requests. Upserts can land after requestEvaluate has resolved, so checks on the table poll for
 * the expected row first.
 */
import { noRealtime } from '../../../backend/test_support';
import { type Backend, startBackend } from '../../../backend/server';
import { historyText, historyWorld } from '../../../test/support/history_fixtures';
import { captureLog } from '../../lib/log';
import type { FakeAnalyticsClient } from '../../platform/analytics/analytics_fake';
import { FakeAppLinks } from '../../platform/app_links/app_links_fake';
import { FakeAppState } from '../../platform/app_state/app_state_fake';
import { backendClientFactory } from '../../platform/backend_client/backend_client_adapter';
import { webCryptoFacility } from '../../platform/crypto/crypto_webcrypto';
import { fetchHttp, type PlatformFetch } from '../../platform/http/http_fetch';
import { setPlatform } from '../../platform/platform';
import type { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake';
import { installFakeAnalytics } from '../../shell/analytics/analytics_testing';
import { SupabaseService, resetForTesting as resetBackend } from '../backend/supabase_service';
import { HISTORY_KEY_PREFIX } from '../history/measurement_storage';
import { MeasurementRecord } from '../records/measurement_record';
import { StarController, starsCacheKey } from './star_controller';
import { StarSnapshot } from './star_state';

// Fixed UTC strings such as 2026-06-22T21:59:59Z mean 23:59:59 local time, the last second of a
// cycle's final day, only in this zone.
process.env.TZ = 'Europe/Berlin';

/**
 * Looks up globalThis.fetch at each call instead of holding on to the function found at load time.
 */
const nodeFetch = ((url, init) => globalThis.fetch(url, init)) as PlatformFetch;
const STARS_PATH = '/rest/v1/user_stars';

let backend: Backend;
let prefs: FakePreferences;
let analytics: FakeAnalyticsClient;
/**
 * Months count from 0, so this is 10 June 2026, 20:00 local. Controllers get it as their clock,
 * which keeps the fixed dates inside their windows whatever the real date is.
 */
const now = new Date(2026, 5, 10, 20);

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the client must take its address from
  // backend.url.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // The setPlatform call below names no preferences; they come from historyWorld, and tests seed
  // history and cache through this handle.
  ({ prefs } = historyWorld());
  setPlatform({
    http: fetchHttp(nodeFetch),
    crypto: webCryptoFacility(),
    secureStore: new FakeSecureStore(),
    backendClient: backendClientFactory,
    appLinks: new FakeAppLinks(),
    appState: new FakeAppState('active'),
  });
  analytics = await installFakeAnalytics();
  await SupabaseService.init({
    url: backend.url,
    anonKey: backend.anonKey,
    projectRef: 'standin',
    realtimeTransport: noRealtime,
  });
});

afterEach(async () => {
  // The backend outlives the test, so a fault left in place would hit the next test's requests.
  backend.faults.clear();
  await resetBackend();
});

/** Requests served since the test began. */
let mark = 0;
// The request log grows over the whole run. This hook is registered after the setup hook and so
// runs after it, which keeps requests sent during setup out of the counts.
beforeEach(() => {
  mark = backend.requests.length;
});

function served(): Backend['requests'] {
  return backend.requests.slice(mark);
}

let counter = 0;
async function signIn(): Promise<string> {
  counter += 1;
  // Time plus counter gives each call a new address, so createUser does not meet an account from
  // an earlier test.
  const email = `stars-${Date.now().toString(36)}-${counter}@example.test`;
  const { id } = await backend.createUser(email, 'pw-123456');
  await SupabaseService.signInWithPassword(email, 'pw-123456');
  return id;
}

/** Records at these local times in the user's history. */
async function setHistory(user: string, times: readonly Date[]): Promise<void> {
  // Only the times differ between records. The id is the epoch milliseconds, so two equal times
  // would produce two records with the same id.
  const records = times.map(
    (timestamp) =>
      new MeasurementRecord({
        id: String(timestamp.getTime()),
        timestamp,
        vexaScore: 80,
        heartRate: 70,
        spO2: 98,
        vector: [0, 0, 0, 0, 0, 0],
      }),
  );
  await prefs.setString(HISTORY_KEY_PREFIX + user, historyText(records));
}

/** Star 1 earned at 10 June 07:00. */
const star1Times = [new Date(2026, 5, 9, 8), new Date(2026, 5, 9, 21), new Date(2026, 5, 10, 7)];

/**
 * Goes straight to the database, so the row looks like one stored by another phone and does not
 * count in starWrites. Null dates are passed through, which the unreadable-row case depends on.
 */
async function insertRow(
  user: string,
  star: string,
  state: string | null,
  first: string | null,
  earned: string | null,
  expires: string | null = null,
): Promise<void> {
  await backend.db.query(
    `insert into public.user_stars (user_id, star_id, state, first_earned_at, earned_at, expires_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [user, star, state, first, earned, expires],
  );
}

interface Row {
  star_id: string;
  state: string;
  first_earned_at: string | null;
  earned_at: string | null;
  expires_at: string | null;
}

/**
 * Reads the table directly, so polling with it does not raise starReads. Rows come sorted by
 * star_id, which makes index 0 predictable.
 */
async function rows(user: string): Promise<Row[]> {
  const result = await backend.db.query<Record<string, unknown>>(
    `select star_id, state, first_earned_at, earned_at, expires_at
       from public.user_stars where user_id = $1 order by star_id`,
    [user],
  );
  // Passing through Date gives one UTC format with milliseconds, comparable to toISOString()
  // output. Null is kept apart because new Date(null) would turn it into 1970.
  const iso = (v: unknown) => (v === null ? null : new Date(v as string | Date).toISOString());
  return result.rows.map((r) => ({
    star_id: r.star_id as string,
    state: r.state as string,
    first_earned_at: iso(r.first_earned_at),
    earned_at: iso(r.earned_at),
    expires_at: iso(r.expires_at),
  }));
}

/**
 * Counts every method except GET, so a stray update or delete would also break an expectation of
 * zero.
 */
function starWrites(): number {
  return served().filter((r) => r.path === STARS_PATH && r.method !== 'GET').length;
}

function starReads(): number {
  return served().filter((r) => r.path === STARS_PATH && r.method === 'GET').length;
}

/**
 * Tries the check before looking at the clock, so it runs at least once. The deadline is tested
 * only between tries: a check that never settles is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function starEvents(): { event: string; properties: Record<string, unknown> }[] {
  return analytics.events().filter((e) => e.event.startsWith('star_'));
}

/**
 * Null means the cache was never written, which differs from a stored empty list.
 */
function cached(user: string): unknown[] | null {
  const text = prefs.getString(starsCacheKey(user));
  return text === null ? null : (JSON.parse(text) as unknown[]);
}

function controller(): StarController {
  return new StarController({ now: () => now });
}

/**
 * onAuthChanged already starts an evaluation by itself; awaiting requestEvaluate gives the caller
 * a finished one. Tests must therefore allow for more than one backend read.
 */
async function signedInController(user: string): Promise<StarController> {
  const c = controller();
  c.onAuthChanged(user);
  await c.requestEvaluate();
  return c;
}

describe('merge with the backend copy', () => {
  test('first run on a new phone keeps the first earning stored by another phone', async () => {
    const user = await signIn();
    await insertRow(
      user,
      'star1',
      'earned',
      '2026-05-01T08:00:00.000Z',
      '2026-05-20T08:00:00.000Z',
    );
    await setHistory(user, star1Times);

    await signedInController(user);

    // Earned on the other phone already: nothing to celebrate here.
    expect(starEvents()).toEqual([]);
    // The third measurement, 10 June 07:00, completes star 1, so earnedAt moves on from 20 May
    // while firstEarnedAt stays at the row's 1 May.
    const earnedAt = new Date(2026, 5, 10, 7).toISOString();
    expect(cached(user)).toEqual([
      {
        id: 'star1',
        state: 'earned',
        firstEarnedAt: '2026-05-01T08:00:00.000Z',
        earnedAt,
        expiresAt: null,
      },
    ]);
    await until(async () => (await rows(user))[0]?.earned_at === earnedAt);
    expect(await rows(user)).toEqual([
      {
        star_id: 'star1',
        state: 'earned',
        first_earned_at: '2026-05-01T08:00:00.000Z',
        earned_at: earnedAt,
        expires_at: null,
      },
    ]);
  });

  test('a later cycle in the backend wins; the earlier first earning is kept', async () => {
    const user = await signIn();
    // The cache holds the older cycle (1 May) but the earlier first earning (1 April); the row
    // holds 1 June and 10 April. The merge has to take the cycle from one side and the first
    // earning from the other.
    await prefs.setString(
      starsCacheKey(user),
      JSON.stringify([
        new StarSnapshot(
          'star2',
          'earned',
          new Date('2026-04-01T10:00:00Z'),
          new Date('2026-05-01T10:00:00Z'),
          new Date('2026-05-22T21:59:59Z'),
        ).toJson(),
      ]),
    );
    await insertRow(
      user,
      'star2',
      'earned',
      '2026-04-10T10:00:00.000Z',
      '2026-06-01T10:00:00.000Z',
      '2026-06-22T21:59:59.000Z',
    );
    // With no measurements, the outcome can come only from the cache and the row.
    await setHistory(user, []);

    const c = await signedInController(user);

    expect(c.evaluation?.statuses.star2.phase).toBe('earned');
    // The backend's cycle was already running, so this is no new earning.
    expect(starEvents()).toEqual([]);
    const merged = {
      star_id: 'star2',
      state: 'earned',
      first_earned_at: '2026-04-01T10:00:00.000Z',
      earned_at: '2026-06-01T10:00:00.000Z',
      expires_at: '2026-06-22T21:59:59.000Z',
    };
    // Waits on first_earned_at because it is the one column the merge changes; the row already had
    // the right earned_at.
    await until(async () => (await rows(user))[0]?.first_earned_at === merged.first_earned_at);
    expect(await rows(user)).toEqual([merged]);

    // Nothing changed since, and the backend holds the same: no further upsert, no more reads.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const writes = starWrites();
    const reads = starReads();
    await c.requestEvaluate();
    expect(starWrites()).toBe(writes);
    expect(starReads()).toBe(reads);
  });

  test('an evaluation asked for without a user adopts the signed-in one', async () => {
    const user = await signIn();
    await setHistory(user, star1Times);
    // onAuthChanged is not called here, so the controller has to find the user in the service's
    // session.
    const c = controller();
    await c.requestEvaluate();
    expect(c.userId).toBe(user);
    expect(c.evaluation?.statuses.star1.phase).toBe('earned');
    await until(async () => (await rows(user)).length === 1);
  });
});

describe('a backend copy that cannot be read', () => {
  let logged: { lines: string[]; stop: () => void };
  beforeEach(() => {
    logged = captureLog();
  });
  afterEach(() => {
    logged.stop();
  });

  // An upsert sent without a successful read could replace the first earning of 1 May with this
  // phone's 10 June. Both causes must therefore hold back every write.
  test.each([
    ['the read fails', 'fail'],
    ['a row cannot be read', 'row'],
  ])('%s: local state kept, nothing written until a read succeeds', async (_label, how) => {
    const user = await signIn();
    await insertRow(
      user,
      'star1',
      'earned',
      '2026-05-01T08:00:00.000Z',
      '2026-05-20T08:00:00.000Z',
    );
    if (how === 'row') {
      // The missing first earning makes this row unreadable, and that fails the whole read,
      // including the good star1 row.
      await insertRow(
        user,
        'star2',
        'expired',
        null,
        '2026-05-01T10:00:00.000Z',
        '2026-05-22T21:59:59.000Z',
      );
    } else {
      backend.faults.set({
        path: STARS_PATH,
        method: 'GET',
        action: { kind: 'status', status: 500 },
      });
    }
    const before = await rows(user);
    await setHistory(user, star1Times);

    const c = await signedInController(user);

    // Evaluated locally all the same.
    expect(c.evaluation?.statuses.star1.phase).toBe('earned');
    expect(cached(user)).toHaveLength(1);
    expect(logged.lines.some((l) => l.startsWith('StarController: cloud merge failed: '))).toBe(
      true,
    );
    // Gives an upsert that should not exist time to reach the backend before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(starWrites()).toBe(0);
    expect(await rows(user)).toEqual(before);
    // Each evaluation tried the read again.
    expect(starReads()).toBeGreaterThanOrEqual(2);

    // Once the copy can be read, it is merged and the other phone's first earning survives.
    backend.faults.clear();
    if (how === 'row') {
      await backend.db.query(
        `update public.user_stars set first_earned_at = earned_at where user_id = $1 and star_id = 'star2'`,
        [user],
      );
    }
    await c.requestEvaluate();
    await until(async () =>
      (await rows(user)).some((r) => r.earned_at === new Date(2026, 5, 10, 7).toISOString()),
    );
    const star1 = (await rows(user)).find((r) => r.star_id === 'star1');
    expect(star1?.first_earned_at).toBe('2026-05-01T08:00:00.000Z');
    // Covers the earlier evaluations too: star 1 was earned locally while the backend copy was
    // unknown, and no event went out.
    expect(starEvents()).toEqual([]);
  });

  test('a failed upsert is logged and sent again by the next evaluation', async () => {
    const user = await signIn();
    await setHistory(user, star1Times);
    // Only POST fails, so the read and merge succeed and the upsert is attempted.
    const removeFault = backend.faults.set({
      path: STARS_PATH,
      method: 'POST',
      action: { kind: 'status', status: 500 },
    });
    const c = await signedInController(user);
    await until(() =>
      logged.lines.some((l) => l.startsWith('StarController: cloud sync failed: ')),
    );
    expect(await rows(user)).toEqual([]);
    removeFault();
    // The history has not changed, so what triggers this upsert is the earlier failure, not a new
    // result.
    await c.requestEvaluate();
    await until(async () => (await rows(user)).length === 1);
  });
});

describe('a change of user', () => {
  test('during the backend read drops the evaluation: nothing written for that user', async () => {
    const user = await signIn();
    await insertRow(
      user,
      'star1',
      'earned',
      '2026-05-01T08:00:00.000Z',
      '2026-05-20T08:00:00.000Z',
    );
    // A present but empty cache lets the final check tell an untouched cache from a rewritten one.
    await prefs.setString(starsCacheKey(user), '[]');
    await setHistory(user, star1Times);
    // Headers are held for 300 ms so that the sign-out, 100 ms after the first publication, falls
    // while the read is open.
    backend.faults.set({
      path: STARS_PATH,
      method: 'GET',
      action: { kind: 'delayHeaders', ms: 300 },
    });

    // Built without signedInController because the subscription must exist before onAuthChanged,
    // or the first publication could be missed.
    const c = controller();
    let changed = false;
    c.subscribe(() => {
      // First publication (from the cache) comes just before the read; sign out while it runs.
      if (!changed && c.evaluation !== null) {
        changed = true;
        setTimeout(() => c.onAuthChanged(null), 100);
      }
    });
    c.onAuthChanged(user);
    await until(() => starReads() === 1);
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(c.userId).toBeNull();
    expect(c.evaluation).toBeNull();
    // The merge's answer was dropped: no merged cache, no events, no upserts.
    expect(prefs.getString(starsCacheKey(user))).toBe('[]');
    expect(starWrites()).toBe(0);
    expect(starEvents()).toEqual([]);
  });
});
