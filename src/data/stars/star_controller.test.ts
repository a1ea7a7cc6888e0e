/*
 * Exercises StarController's whole evaluation against fake preferences and analytics, a clock set
 * by the test, and a backend without a session, so the stored cache alone is the base for
 * comparison. A test stores history and perhaps a cache, drives the controller, then checks the
 * published evaluation, the captured events and the stored values. onAuthChanged queues an
 * evaluation itself, so the usual requestEvaluate after it is the second in the queue, and
 * awaiting it means both have run. The fakes and the clock are module variables that beforeEach
 * renews, so no test inherits another's data.
 */
import { historyText, historyWorld } from '../../../test/support/history_fixtures';
import { captureLog } from '../../lib/log';
import type { FakeAnalyticsClient } from '../../platform/analytics/analytics_fake';
import type { FakePreferences } from '../../platform/preferences/preferences_fake';
import { installFakeAnalytics } from '../../shell/analytics/analytics_testing';
import { HISTORY_KEY_PREFIX } from '../history/measurement_storage';
import { MeasurementRecord } from '../records/measurement_record';
import type { StarBackend } from './star_collaborators';
import { StarController, starCelebrationKey, starsCacheKey } from './star_controller';
import { StarSnapshot, type StarEvaluation } from './star_state';

// Local times are built and compared throughout, so the zone is fixed before any Date is made. In
// June Berlin is two hours ahead of UTC, hence 12:00 here is 10:00Z in the expected texts.
process.env.TZ = 'Europe/Berlin';

const A = 'user-a';
const B = 'user-b';

/**
 * Takes the month as people write it, 1 to 12, where Date counts from 0: at(2026, 6, 10, 20) is 10
 * June, 20:00 local.
 */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s);
}

function qualDay(y: number, mo: number, d: number): Date[] {
  return [at(y, mo, d, 8), at(y, mo, d, 10), at(y, mo, d, 12)];
}

/**
 * The id is the instant in milliseconds, so different times give different records. The other
 * fields are constant because the controller sees history only as timed records.
 */
function historyOf(times: readonly Date[]): string {
  return historyText(
    times.map(
      (timestamp) =>
        new MeasurementRecord({
          id: String(timestamp.getTime()),
          timestamp,
          vexaScore: 80,
          heartRate: 70,
          spO2: 98,
          vector: [0, 0, 0, 0, 0, 0],
        }),
    ),
  );
}

/**
 * The same form writeCache stores: one JSON array of toJson objects.
 */
function cacheText(...snapshots: StarSnapshot[]): string {
  return JSON.stringify(snapshots.map((s) => s.toJson()));
}

/** No backend at all: the controller works locally. */
const noBackend: StarBackend = {
  // A null user ends mergeFromCloud before its read and syncToCloud before its write, so the
  // rejecting calls below are not reached. It also makes an evaluation without a user publish
  // locked stars.
  currentUserId: () => null,
  readStarRows: () => Promise.reject(new Error('no backend')),
  upsertStarRow: () => Promise.reject(new Error('no backend')),
};

let prefs: FakePreferences;
let analytics: FakeAnalyticsClient;
let now: Date;

async function setHistory(user: string, times: readonly Date[]): Promise<void> {
  await prefs.setString(HISTORY_KEY_PREFIX + user, historyOf(times));
}

function controller(): StarController {
  // The clock is passed as a closure over the variable, so a test can move time after the
  // controller exists. History, preferences and analytics stay the default collaborators, which
  // work on the installed fakes.
  return new StarController({ backend: noBackend, now: () => now });
}

function storedCache(user: string): unknown {
  const text = prefs.getString(starsCacheKey(user));
  // Null means that no cache was ever written, which differs from a stored empty array.
  return text === null ? null : JSON.parse(text);
}

/** Every evaluation the controller publishes, in order. */
function published(c: StarController): StarEvaluation[] {
  const list: StarEvaluation[] = [];
  c.subscribe(() => {
    // A change of user also notifies, with the evaluation cleared to null; those calls are not
    // publications and are skipped.
    if (c.evaluation !== null) list.push(c.evaluation);
  });
  return list;
}

function events(): { event: string; properties: Record<string, unknown> }[] {
  return analytics.events().filter((e) => e.event.startsWith('star_'));
}

beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the existing variable.
  ({ prefs } = historyWorld());
  analytics = await installFakeAnalytics();
  now = at(2026, 6, 10, 20);
});

describe('StarSnapshot stored form', () => {
  test('written with every key in order, expiry null when absent, read back equal', () => {
    const s = new StarSnapshot('star2', 'earned', at(2026, 6, 1, 12), at(2026, 6, 3, 12), null);
    const json = s.toJson();
    // Key order gets its own check because toEqual ignores it. Cache texts are compared as whole
    // strings further down, which relies on a stable order.
    expect(Object.keys(json)).toEqual(['id', 'state', 'firstEarnedAt', 'earnedAt', 'expiresAt']);
    expect(json).toEqual({
      id: 'star2',
      state: 'earned',
      firstEarnedAt: '2026-06-01T10:00:00.000Z',
      earnedAt: '2026-06-03T10:00:00.000Z',
      expiresAt: null,
    });
    expect(StarSnapshot.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
  });

  test('an offset form is read as its instant', () => {
    const s = StarSnapshot.fromJson({
      id: 'star1',
      state: 'earned',
      firstEarnedAt: '2026-06-01T12:00:00+02:00',
      earnedAt: '2026-06-01T10:00:00.123456Z',
    });
    expect(s.firstEarnedAt.toISOString()).toBe('2026-06-01T10:00:00.000Z');
    // Date holds whole milliseconds, so the microseconds .123456 are cut to .123.
    expect(s.earnedAt.toISOString()).toBe('2026-06-01T10:00:00.123Z');
    expect(s.expiresAt).toBeNull();
  });

  test.each([
    ['unknown star', { id: 'star3', state: 'earned', firstEarnedAt: 'x', earnedAt: 'x' }],
    [
      'state not text',
      { id: 'star1', state: 1, firstEarnedAt: '2026-06-01', earnedAt: '2026-06-01' },
    ],
    ['bad date', { id: 'star1', state: 'earned', firstEarnedAt: 'June', earnedAt: '2026-06-01' }],
    [
      'bad expiry',
      {
        id: 'star1',
        state: 'earned',
        firstEarnedAt: '2026-06-01',
        earnedAt: '2026-06-01',
        expiresAt: 5,
      },
    ],
    ['not an object', ['star1']],
  ])('fromJson fails: %s', (_label, json) => {
    // Throwing matters to readCache, which turns any failure here into "no cache" for the whole
    // stored text.
    expect(() => StarSnapshot.fromJson(json)).toThrow();
  });
});

describe('evaluations on the phone', () => {
  test('first evaluation is silent; a later earning is celebrated', async () => {
    await setHistory(A, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    const c = controller();
    c.onAuthChanged(A);
    // The evaluation queued by onAuthChanged finds no cache, writes star 1 and returns before
    // comparing. This second one then finds star 1 already stored as earned, so it has nothing to
    // report either.
    await c.requestEvaluate();

    expect(events()).toEqual([]);
    expect(prefs.getStringList(starCelebrationKey(A))).toBeNull();
    expect(storedCache(A)).toEqual([
      {
        id: 'star1',
        state: 'earned',
        firstEarnedAt: at(2026, 6, 10, 7).toISOString(),
        earnedAt: at(2026, 6, 10, 7).toISOString(),
        expiresAt: null,
      },
    ]);
    expect(c.evaluation?.statuses.star1.phase).toBe('earned');
    expect(c.evaluation?.newlyEarned).toEqual([]);

    // Two more days qualify: star 2 is earned for the first time.
    now = at(2026, 6, 12, 20);
    await setHistory(A, [
      ...qualDay(2026, 6, 10),
      ...qualDay(2026, 6, 11),
      ...qualDay(2026, 6, 12),
    ]);
    // Just one evaluation runs this time, so its lists are still in the last publication. The base
    // holds star 1 but no star 2, which gives first_time true for star 2 alone.
    await c.requestEvaluate();
    expect(events()).toEqual([
      { event: 'star_earned', properties: { star_id: 'star2', first_time: true } },
    ]);
    expect(c.evaluation?.newlyEarned).toEqual(['star2']);
    expect(c.evaluation?.newlyExpired).toEqual([]);
    expect(prefs.getStringList(starCelebrationKey(A))).toEqual(['star2']);
    expect((storedCache(A) as { id: string }[]).map((s) => s.id)).toEqual(['star1', 'star2']);
  });

  test('a stored cycle that ended unseen and a new one since: expired, then earned again', async () => {
    // The stored cycle ended on 22 May, before the new earning on 10 June, so the star goes into
    // both lists. Being in the expired list is what sets recovery.
    const first = at(2026, 4, 1, 12);
    await prefs.setString(
      starsCacheKey(A),
      cacheText(
        new StarSnapshot('star2', 'earned', first, at(2026, 5, 1, 12), at(2026, 5, 22, 23, 59, 59)),
      ),
    );
    await setHistory(A, qualDay(2026, 6, 10));
    const c = controller();
    const seen = published(c);
    c.onAuthChanged(A);
    await c.requestEvaluate();

    expect(events()).toEqual([
      { event: 'star_expired', properties: { star_id: 'star2' } },
      { event: 'star_earned', properties: { star_id: 'star2', first_time: false, recovery: true } },
    ]);
    // Published from the cache first, then once more with the lists.
    expect(seen.map((e) => [e.newlyEarned, e.newlyExpired])).toEqual([
      [[], []],
      [['star2'], ['star2']],
      [[], []],
    ]);
    expect(c.evaluation?.statuses.star2.firstEarnedAt).toEqual(first);
  });

  test.each([
    // [label, stored state, expiry passed, history, expected events]
    [
      'a stored expired star 2 earned again: recovery',
      'expired',
      qualDay(2026, 6, 10),
      [
        {
          event: 'star_earned',
          properties: { star_id: 'star2', first_time: false, recovery: true },
        },
      ],
    ],
    [
      'a stored earned star 2 whose cycle has now passed: expired',
      'earned',
      [],
      [{ event: 'star_expired', properties: { star_id: 'star2' } }],
    ],
  ])('%s', async (_label, state, times, expected) => {
    // Both rows store the same dates, with expiry on 22 May, so the state and the history decide.
    // A stored "expired" is not reported as expiring again; a stored "earned" without new
    // measurements is.
    await prefs.setString(
      starsCacheKey(A),
      cacheText(
        new StarSnapshot(
          'star2',
          state,
          at(2026, 4, 1, 12),
          at(2026, 5, 1, 12),
          at(2026, 5, 22, 23, 59, 59),
        ),
      ),
    );
    await setHistory(A, times);
    const c = controller();
    c.onAuthChanged(A);
    await c.requestEvaluate();
    expect(events()).toEqual(expected);
    // The queue is written only when something was earned, so an expiry alone leaves the key
    // absent.
    expect(prefs.getStringList(starCelebrationKey(A))).toEqual(
      expected.some((e) => e.event === 'star_earned') ? ['star2'] : null,
    );
  });

  test('star 1 staying earned while earnedAt moves: no event, cache rewritten', async () => {
    // Star 1 has no expiry, so a later earnedAt cannot count as a new cycle. The stored
    // firstEarnedAt of 5 June wins over 10 June because snapshotsOf keeps the earlier one.
    const old = at(2026, 6, 5, 9);
    await prefs.setString(
      starsCacheKey(A),
      cacheText(new StarSnapshot('star1', 'earned', old, old)),
    );
    await setHistory(A, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    const c = controller();
    c.onAuthChanged(A);
    await c.requestEvaluate();
    expect(events()).toEqual([]);
    expect(storedCache(A)).toEqual([
      {
        id: 'star1',
        state: 'earned',
        firstEarnedAt: old.toISOString(),
        earnedAt: at(2026, 6, 10, 7).toISOString(),
        expiresAt: null,
      },
    ]);
  });

  test('star 1 lapsing keeps its snapshot; earning it again sends nothing', async () => {
    const old = at(2026, 5, 1, 9);
    const stored = cacheText(new StarSnapshot('star1', 'earned', old, old));
    await prefs.setString(starsCacheKey(A), stored);
    await setHistory(A, [at(2026, 6, 10, 7)]);
    const c = controller();
    c.onAuthChanged(A);
    await c.requestEvaluate();
    expect(c.evaluation?.statuses.star1.phase).toBe('inProgress');
    // A star in progress has no state to store, so snapshotsOf carries the old snapshot over and
    // the rewritten text is identical. Since it still says "earned", the next earning below is no
    // change.
    expect(prefs.getString(starsCacheKey(A))).toBe(stored);

    await setHistory(A, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    await c.requestEvaluate();
    expect(c.evaluation?.statuses.star1.phase).toBe('earned');
    expect(events()).toEqual([]);
  });

  test('a cache of "[]" is an empty cache: what is earned now is newly earned', async () => {
    // An empty array parses to an empty map, not null, so the evaluation goes on to compare
    // instead of recording silently. The second evaluation finds star 1 stored, which is why there
    // is one event and not two.
    await prefs.setString(starsCacheKey(A), '[]');
    await setHistory(A, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    const c = controller();
    c.onAuthChanged(A);
    await c.requestEvaluate();
    expect(events()).toEqual([
      { event: 'star_earned', properties: { star_id: 'star1', first_time: true } },
    ]);
  });

  // One bad element discards the whole cache, an unknown star included, whereas backend rows of
  // unknown stars are merely skipped.
  test.each([
    ['not JSON', '{'],
    ['not an array', '{"id":"star1"}'],
    ['an element that is no object', '[1]'],
    [
      'an unknown star',
      '[{"id":"star9","state":"earned","firstEarnedAt":"2026-06-01T00:00:00Z","earnedAt":"2026-06-01T00:00:00Z","expiresAt":null}]',
    ],
    [
      'an unreadable date',
      '[{"id":"star1","state":"earned","firstEarnedAt":"soon","earnedAt":"2026-06-01T00:00:00Z","expiresAt":null}]',
    ],
  ])('an unreadable cache (%s) counts as none and is overwritten', async (_label, text) => {
    await prefs.setString(starsCacheKey(A), text);
    await setHistory(A, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    const c = controller();
    c.onAuthChanged(A);
    await c.requestEvaluate();
    expect(events()).toEqual([]);
    expect((storedCache(A) as { id: string }[]).map((s) => s.id)).toEqual(['star1']);
  });

  test('a stored queue keeps its stars, drops unknown names, and only grows', async () => {
    // The stored names are loaded before new earnings are added, so star1 keeps its place, star2
    // follows it, and a star already queued is not added twice.
    await prefs.setStringList(starCelebrationKey(A), ['bogus', 'star1']);
    await prefs.setString(starsCacheKey(A), '[]');
    await setHistory(A, [...qualDay(2026, 6, 8), ...qualDay(2026, 6, 9), ...qualDay(2026, 6, 10)]);
    const c = controller();
    c.onAuthChanged(A);
    await c.requestEvaluate();
    expect(prefs.getStringList(starCelebrationKey(A))).toEqual(['star1', 'star2']);
  });

  test('a failed preference write fails that evaluation only', async () => {
    await prefs.setString(starsCacheKey(A), '[]');
    await setHistory(A, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    // The queue is written before the cache. If that write fails, the cache still lacks the star
    // and the next evaluation finds it earned again; in the opposite order the celebration would
    // be lost.
    prefs.failWritesTo(starCelebrationKey(A), 'throw', 1);
    const c = controller();
    // The failure is logged from a promise callback, which cannot run before the first await, so a
    // capture opened after this call still sees it.
    c.onAuthChanged(A);
    // The evaluation started by the change of user fails; its failure is logged.
    const logged = captureLog();
    await expect(c.requestEvaluate()).resolves.toBeUndefined();
    logged.stop();
    expect(logged.lines.some((l) => l.startsWith('StarController: evaluation failed: '))).toBe(
      true,
    );
    // The first one stopped before writing the cache, so the second reports the earning again.
    expect(prefs.getStringList(starCelebrationKey(A))).toEqual(['star1']);
  });

  test('a refused cache write fails the evaluation', async () => {
    await setHistory(A, [at(2026, 6, 9, 8)]);
    // Without a count the refusal lasts for both evaluations: the first is only logged, the second
    // reaches the caller as a rejection.
    prefs.failWritesTo(starsCacheKey(A), 'refuse');
    const c = controller();
    c.onAuthChanged(A);
    await expect(c.requestEvaluate()).rejects.toThrow('preference write refused');
  });
});

describe('users and ordering', () => {
  test('without a user: both stars locked; a sign-out clears the evaluation', async () => {
    const c = controller();
    await c.requestEvaluate();
    expect(c.evaluation?.statuses.star1).toMatchObject({ phase: 'locked', progress: null });
    expect(c.evaluation?.statuses.star2).toMatchObject({ phase: 'locked', progress: null });

    await setHistory(A, [at(2026, 6, 10, 7)]);
    c.onAuthChanged(A);
    await c.requestEvaluate();
    expect(c.evaluation?.statuses.star1.phase).toBe('inProgress');

    let notified = 0;
    c.subscribe(() => notified++);
    // Signing out clears and notifies synchronously and queues no evaluation, so the checks need
    // no await. Repeating the same user returns before notifying.
    c.onAuthChanged(null);
    expect(c.evaluation).toBeNull();
    expect(notified).toBe(1);
    c.onAuthChanged(null);
    expect(notified).toBe(1);
  });

  test('requests run one after another; one made for A that runs after a change to B does nothing', async () => {
    await setHistory(A, [at(2026, 6, 10, 7)]);
    await setHistory(B, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    const c = controller();
    c.onAuthChanged(A);
    // The request remembers A at the time of the call. When it runs after the change to B it
    // returns early, so it resolves without an error and leaves no cache for A.
    const forA = c.requestEvaluate();
    c.onAuthChanged(B);
    await forA;
    await c.requestEvaluate();
    expect(prefs.getString(starsCacheKey(A))).toBeNull();
    expect(c.userId).toBe(B);
    expect(c.evaluation?.statuses.star1.phase).toBe('earned');
  });

  test('a change of user during an evaluation stops it without writing or publishing more', async () => {
    // With an empty cache star 1 would count as newly earned, so an evaluation that failed to stop
    // would show up as an event and a changed cache.
    await prefs.setString(starsCacheKey(A), '[]');
    await setHistory(A, [at(2026, 6, 9, 8), at(2026, 6, 9, 21), at(2026, 6, 10, 7)]);
    const c = controller();
    c.onAuthChanged(A);
    // The first publication (from the cache) is followed at once by a sign-out.
    const unsubscribe = c.subscribe(() => {
      if (c.evaluation !== null && c.userId === A) {
        // Unsubscribing comes first because onAuthChanged notifies at once, from within this
        // listener.
        unsubscribe();
        c.onAuthChanged(null);
      }
    });
    // This request was made for A and runs after the sign-out, so it returns without publishing
    // locked stars, and the evaluation stays null.
    await c.requestEvaluate();
    expect(events()).toEqual([]);
    expect(prefs.getString(starsCacheKey(A))).toBe('[]');
    expect(c.evaluation).toBeNull();
  });
});
