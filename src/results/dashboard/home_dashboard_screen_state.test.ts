/*
 * Checks which record the Home tab's controller shows, what it stores and when it asks for a star
 * evaluation. The real controller and loader run over a storage world held in memory, while the
 * star controller, the date picker and the upload flusher are fakes that record their calls. Each
 * test first assigns `world`, then calls `open`, and waits with `settle` for the load before
 * looking at results. The fakes read shared variables at call time, so a test can change the user
 * or the picked day while the screen is open.
 */
import {
  type HistoryWorld,
  historyText,
  historyWorld,
  rec,
} from '../../../test/support/history_fixtures';
import { MeasurementStorage, setUploadFlusher } from '../../data/history/measurement_storage';
import { captureLog } from '../../lib/log';
import type { CalendarPlan } from '../calendar/calendar_model';
import {
  type DashboardStars,
  type HomeDashboardStorage,
  HomeDashboardScreenState,
} from './home_dashboard_screen_state';

/**
 * History and selection are stored per bucket: the user id, or `guest` when nobody is signed in.
 */
const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const SEL = (bucket: string) => `measurement_selected_id:${bucket}`;

/**
 * Hands out `resolve` so a test decides when the promise settles. The `!` holds because a promise
 * runs its executor synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

class FakeStars implements DashboardStars {
  requests = 0;
  constructor(public userId: string | null) {}
  requestEvaluate(): Promise<void> {
    this.requests++;
    return Promise.resolve();
  }
}

/**
 * Not reset between tests: `open` takes `world.storage` as its default, so every test has to
 * assign a world of its own first.
 */
let world: HistoryWorld;
let screens: HomeDashboardScreenState[];
let flushes: [string, string][];
let stars: FakeStars | null;
let plans: CalendarPlan[];
let pick: Date | null;

beforeEach(() => {
  screens = [];
  flushes = [];
  plans = [];
  pick = null;
  stars = new FakeStars('u1');
  // The flusher is a module-wide setting, so it is replaced before each test and cleared again
  // afterwards.
  setUploadFlusher(async (_, userId, trigger) => {
    flushes.push([userId, trigger]);
  });
});

afterEach(() => {
  // The history revision is a static shared by all tests; disposing each screen keeps an earlier
  // one from reacting to a later test's writes.
  for (const s of screens) s.dispose();
  setUploadFlusher(null);
});

/**
 * Returns as soon as the load has been started, so nothing is shown until the caller awaits
 * `settle`.
 */
function open(
  preferNewest = false,
  storage: HomeDashboardStorage = world.storage,
): HomeDashboardScreenState {
  const screen = new HomeDashboardScreenState(
    { preferNewest },
    {
      storage,
      currentUserId: () => world.user.id,
      historyRevision: MeasurementStorage.historyRevision,
      stars: () => stars,
      ui: {
        pickDate: (plan) => {
          plans.push(plan);
          return Promise.resolve(pick);
        },
      },
    },
  );
  screens.push(screen);
  screen.attach();
  return screen;
}

/**
 * Each `setImmediate` turn lets pending promise callbacks run, and twenty turns cover the chained
 * awaits of a load and its refresh. It is a fixed allowance, not a wait for a condition.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

// Stored out of time order, so "first in store order" and "newest" differ.
const stored = () => [rec('20', 20, 70), rec('30', 30, 90), rec('10', 10, 75)];
const shown = (s: HomeDashboardScreenState) => s.selectedRecord?.id ?? null;
/**
 * An empty bucket leaves just the key prefix, so selection writes for any user are caught.
 */
const selectionWrites = () => world.prefs.writes.filter((w) => w.key.startsWith(SEL('')));

describe('the record shown', () => {
  // Columns are the title, `preferNewest`, the stored id and the expected id. '10' is the oldest
  // record, so showing it can only come from the stored selection; '99' matches no record and
  // falls back to the newest, '30'.
  test.each([
    ['the stored selection', false, '10', '10'],
    ['the newest without a stored selection', false, null, '30'],
    ['the newest when the stored selection is gone', false, '99', '30'],
    ['the newest after a measurement, whatever is stored', true, '10', '30'],
  ])('%s', async (_, preferNewest, selected, expected) => {
    world = historyWorld({
      [H('u1')]: historyText(stored()),
      ...(selected === null ? {} : { [SEL('u1')]: selected }),
    });
    const screen = open(preferNewest);
    await settle();
    expect(shown(screen)).toBe(expected);
    // Opening the tab never writes the selection back.
    expect(selectionWrites()).toEqual([]);
  });

  test('after a measurement, older records arriving keep the newest shown', async () => {
    world = historyWorld({ [H('u1')]: historyText([rec('30', 30)]), [SEL('u1')]: '30' });
    const screen = open(true);
    await settle();
    // Even with '5' saved as the selected record, `selectionIn` skips its candidates while the
    // newest rule holds and returns '30'.
    await world.storage.saveLocally(rec('5', 5), 'u1', { select: true });
    await settle();
    expect(screen.history.map((r) => r.id)).toEqual(expect.arrayContaining(['5', '30']));
    expect(shown(screen)).toBe('30');
  });

  test('after a measurement, a record stepped to stays shown through a refresh and a reload', async () => {
    world = historyWorld({ [H('u1')]: historyText(stored()) });
    const screen = open(true);
    await settle();
    screen.goToPreviousRecord();
    expect(shown(screen)).toBe('20');
    expect(screen.prefersNewest).toBe(false);
    await screen.refresh();
    expect(shown(screen)).toBe('20');
    // Stepping back ended the newest rule, so on this reload the shown id '20' is the first
    // candidate and is found. Had the rule survived, '40' would take over.
    await world.storage.saveLocally(rec('40', 40), 'u1', { select: false });
    await settle();
    expect(shown(screen)).toBe('20');
    expect(world.prefs.getString(SEL('u1'))).toBe('20');
  });

  test('without the newest rule, a refresh keeps the current record over the stored one', async () => {
    world = historyWorld({ [H('u1')]: historyText(stored()), [SEL('u1')]: '10' });
    const screen = open();
    await settle();
    screen.goToNextRecord();
    expect(shown(screen)).toBe('20');
    // Another writer changes the stored selection; the tab keeps what it shows.
    await world.storage.setSelectedMeasurementId('30', 'u1');
    await screen.refresh();
    expect(shown(screen)).toBe('20');
  });
});

describe('stepping and picking a day', () => {
  test('chevrons walk the newest-first order and store each choice', async () => {
    world = historyWorld({ [H('u1')]: historyText(stored()) });
    const screen = open();
    await settle();
    expect(screen.navArgs()).toMatchObject({ older: { id: '20' }, newer: null });
    screen.goToNextRecord(); // nothing newer
    screen.goToPreviousRecord();
    screen.goToPreviousRecord();
    expect(screen.navArgs()).toMatchObject({ older: null, newer: { id: '20' } });
    screen.goToPreviousRecord(); // nothing older
    expect(shown(screen)).toBe('10');
    await settle();
    // Four steps were asked for, but the two without a neighbour never reach `selectRecord`; only
    // '20' and '10' are written.
    expect(selectionWrites()).toHaveLength(2);
    expect(world.prefs.getString(SEL('u1'))).toBe('10');
  });

  test('a picked day shows its newest record; dismissing changes nothing', async () => {
    const morning = rec('a', 0, 60);
    const evening = rec('b', 600, 70);
    const nextDay = rec('c', 2000, 80);
    world = historyWorld({ [H('u1')]: historyText([nextDay, morning, evening]) });
    const screen = open(true);
    await settle();
    // `pick` is still null here, so the picker is opened and dismissed: a plan is recorded, yet
    // 'c' stays.
    await screen.openDatePicker();
    expect(shown(screen)).toBe('c');
    expect(plans).toHaveLength(1);

    // The morning's own time is picked, but only its day counts: 'b' is the later of that day's
    // two records.
    pick = morning.timestamp;
    await screen.openDatePicker();
    expect(shown(screen)).toBe('b');
    expect(screen.prefersNewest).toBe(false);
    await settle();
    expect(world.prefs.getString(SEL('u1'))).toBe('b');
  });

  test('an empty history shows no record and opens no calendar', async () => {
    world = historyWorld();
    const screen = open();
    await settle();
    expect(screen.selectedRecord).toBeNull();
    expect(screen.navArgs()).toMatchObject({ older: null, newer: null });
    await screen.openDatePicker();
    expect(plans).toEqual([]);
  });
});

describe('star evaluation', () => {
  test('asked after the first load, each refresh and each reload while the controller serves the owner', async () => {
    world = historyWorld({ [H('u1')]: historyText(stored()) });
    const screen = open();
    await settle();
    // The first load and the refresh it starts.
    expect(stars?.requests).toBe(2);
    await screen.refresh();
    expect(stars?.requests).toBe(3);
    await world.storage.saveLocally(rec('40', 40), 'u1');
    await settle();
    // The reload after a save adds a request but no upload flush: the two flushes below belong to
    // the refresh after the first load and the explicit one.
    expect(stars?.requests).toBe(4);
    expect(flushes).toEqual([
      ['u1', 'dashboard'],
      ['u1', 'dashboard'],
    ]);
  });

  // In the last row owner and star user are both null. Equal nulls must not count as a match,
  // which is why the controller rejects a null star user before comparing owners.
  test.each([
    ['the controller serves another user', 'u1', 'u2'],
    ['the controller serves nobody', 'u1', null],
    ['the tab is signed out', null, null],
  ])('never asked when %s', async (_, owner, starUser) => {
    world = historyWorld({ [H(owner ?? 'guest')]: historyText(stored()) });
    world.user.id = owner;
    stars = new FakeStars(starUser);
    const screen = open();
    await settle();
    await screen.refresh();
    expect(shown(screen)).toBe('30');
    expect(stars.requests).toBe(0);
  });

  test('without a star controller the tab loads all the same', async () => {
    world = historyWorld({ [H('u1')]: historyText(stored()) });
    stars = null;
    const screen = open();
    await settle();
    expect(shown(screen)).toBe('30');
  });

  test('a sign-out while a refresh waits on the backend drops its result and asks nothing', async () => {
    world = historyWorld({ [H('u1')]: historyText([rec('30', 30)]) });
    const gate = deferred<void>();
    let pulls = 0;
    // The object inherits everything from the world's storage and overrides only the backend pull.
    const storage = Object.assign(Object.create(world.storage) as MeasurementStorage, {
      syncFromSupabase: async () => {
        // The first load's own refresh passes; the one under test waits.
        if (pulls++ > 0) await gate.promise;
        return [];
      },
    });
    const screen = open(false, storage);
    await settle();
    const before = { requests: stars?.requests, version: screen.version };
    // The backend brings a record, but the user signs out before the pull returns.
    await world.storage.saveLocally(rec('40', 40), 'u1', { select: false });
    world.user.id = null;
    const refresh = screen.refresh();
    await settle();
    gate.resolve();
    await refresh;
    await settle();
    // The fake stars still serve 'u1', so it is the changed signed-in user that stops the request.
    expect(stars?.requests).toBe(before.requests);
    expect(shown(screen)).toBe('30');
    expect(flushes.filter(([, t]) => t === 'dashboard')).toHaveLength(1);
  });

  test('a failing load is logged with the tab’s name and leaves the empty state', async () => {
    // Unparsable text makes both the local load and the refresh fail. Nothing is applied, so the
    // selection stays null and no evaluation is asked for.
    world = historyWorld({ [H('u1')]: 'not json' });
    const logs = captureLog();
    const screen = open();
    await settle();
    logs.stop();
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^HomeDashboardScreen: local load failed: /),
        expect.stringMatching(/^HomeDashboardScreen: remote refresh failed: /),
      ]),
    );
    expect(screen.selectedRecord).toBeNull();
    expect(stars?.requests).toBe(0);
  });
});
