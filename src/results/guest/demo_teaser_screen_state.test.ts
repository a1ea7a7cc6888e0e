/*
 * Runs the guest-result controller without any view, against a fake preference store and the real
 * guest service, or a stub where a read has to fail. Each test first fills `world` with a stored
 * history and a pending mark, then calls `open`, which builds the controller and starts its
 * reading at once. The test awaits `loaded` and checks the phase together with what the injected
 * callbacks recorded in `logins`, `events`, `welcome` and `exits`. Those recorders are shared by
 * the tests and emptied before each one.
 */
import {
  type HistoryWorld,
  historyText,
  historyWorld,
  rec,
} from '../../../test/support/history_fixtures';
import {
  GuestDemoService,
  PENDING_DEMO_CLAIMING_BY_KEY,
  PENDING_DEMO_LOCKED_KEY,
  PENDING_DEMO_MEASUREMENT_ID_KEY,
  PENDING_DEMO_SOURCE_KEY,
  resetForTesting as resetGuest,
} from '../../data/guest/guest_demo_service';
import type { PreferenceValue } from '../../platform/preferences/preferences';
import { captureLog } from '../../lib/log';
import type { PostAuthContinuation } from '../../shell/auth/post_auth_continuation';
import { DemoTeaserScreenState, type TeaserGuestStore } from './demo_teaser_screen_state';

/**
 * Builds the preference key of one bucket's history: `H('u9')` gives `measurement_history_v2:u9`.
 */
const H = (bucket: string) => `measurement_history_v2:${bucket}`;

/**
 * The stored preferences of a locked pending measurement. Without a claimer the claiming key is
 * left out altogether instead of being stored as null.
 */
function pending(id: string, claimingBy: string | null = null): Record<string, PreferenceValue> {
  return {
    [PENDING_DEMO_LOCKED_KEY]: true,
    [PENDING_DEMO_MEASUREMENT_ID_KEY]: id,
    [PENDING_DEMO_SOURCE_KEY]: 'ble_screen',
    ...(claimingBy === null ? {} : { [PENDING_DEMO_CLAIMING_BY_KEY]: claimingBy }),
  };
}

/**
 * Assigned inside each test because the stored content differs; `open` reads it, so it has to be
 * set first.
 */
let world: HistoryWorld;
let screens: DemoTeaserScreenState[];
let events: [string, unknown][];
let logins: PostAuthContinuation[];
let welcome: number;
let exits: number;

beforeEach(() => {
  resetGuest();
  screens = [];
  events = [];
  logins = [];
  welcome = 0;
  exits = 0;
});

// Disposing stops a controller that is still waiting from counting a navigation in the next test.
afterEach(() => {
  for (const s of screens) s.dispose();
});

/**
 * Attaches before returning, so `loaded` is already set and the phase is still loading when the
 * caller gets the screen. The default factory makes a new service per call, as the real route
 * does.
 */
function open(id: string, guest: () => TeaserGuestStore = () => new GuestDemoService()) {
  const screen = new DemoTeaserScreenState(id, {
    guest,
    storage: world.storage,
    leaveToWelcome: () => welcome++,
    openLogin: (c) => logins.push(c),
    capture: (event, properties) => events.push([event, properties]),
    exitApp: () => exits++,
  });
  screens.push(screen);
  screen.attach();
  return screen;
}

/**
 * Lets twenty turns of the event loop pass. It is needed where the work was started by
 * `onBackPressed`, which drops the promise of the retry and leaves nothing to await.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/** Refuses removals of the lock key: the mark can never be cleared. */
function refuseRemovals(): void {
  world.prefs.failWritesTo(PENDING_DEMO_LOCKED_KEY, 'refuse');
}

describe('finding the pending measurement', () => {
  test('in the guest history: shown, and signing up carries it to the login screen', async () => {
    world = historyWorld({ [H('guest')]: historyText([rec('7', 7, 64)]), ...pending('7') });
    world.user.id = null;
    const screen = open('7');
    expect(screen.phase).toBe('loading');
    await screen.loaded;
    expect(screen.phase).toBe('shown');
    expect(screen.record?.vexaScore).toBe(64);
    screen.signUp();
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({
      measurementId: '7',
      source: 'guest_result_gate',
      openResult: true,
      askAi: true,
    });
    // Login is opened on top of the result, so signing up must not also leave to welcome.
    expect(welcome).toBe(0);
  });

  test('in the bucket of the user who began to claim it', async () => {
    // The record lies in the bucket of `u9` alone while nobody is signed in. It is found because
    // the controller hands the mark's `claimingBy` to the history search.
    world = historyWorld({ [H('u9')]: historyText([rec('7', 7)]), ...pending('7', 'u9') });
    world.user.id = null;
    const screen = open('7');
    await screen.loaded;
    expect(screen.phase).toBe('shown');
  });

  test('a read that fails is logged and leads to the welcome screen', async () => {
    world = historyWorld(pending('7'));
    world.user.id = null;
    const logs = captureLog();
    // The rejected read ends the loading before the history is searched or any mark is cleared, so
    // exactly one line is logged and the mark is not touched.
    const screen = open('7', () => ({
      readPendingContinuation: () => Promise.reject(new Error('disk')),
      clearPendingContinuation: () => Promise.resolve(true),
    }));
    await screen.loaded;
    logs.stop();
    expect(logs.lines).toEqual(['DemoTeaserScreen: reading the measurement failed: Error: disk']);
    expect(welcome).toBe(1);
  });
});

describe('a measurement that has vanished', () => {
  test.each([
    ['never saved: the mark is removed', pending('7')],
    ['the mark holds another measurement: it is left alone', pending('8')],
  ])('%s, and the welcome screen follows', async (_, stored) => {
    // No history is stored, so the search for 7 finds nothing in either row. With the mark on 8,
    // clearing for 7 must leave it alone, and the user goes on because nothing is pending for 7.
    world = historyWorld(stored);
    world.user.id = null;
    const before = world.prefs.getString(PENDING_DEMO_MEASUREMENT_ID_KEY);
    const screen = open('7');
    await screen.loaded;
    expect(welcome).toBe(1);
    const after = await new GuestDemoService().readPendingContinuation();
    // The expectation follows the row: a mark that held 7 must now be gone, one that held 8 must
    // still read 8.
    expect(after?.measurementId ?? null).toBe(before === '8' ? '8' : null);
  });

  test('a deleted record: the mark is removed and the welcome screen follows', async () => {
    world = historyWorld({ [H('guest')]: historyText([rec('7', 7)]), ...pending('7') });
    world.user.id = null;
    await world.storage.deleteMeasurement('7', 'guest', {}).catch(() => undefined);
    const screen = open('7');
    await screen.loaded;
    expect(screen.record).toBeNull();
    expect(welcome).toBe(1);
    expect(await new GuestDemoService().readPendingContinuation()).toBeNull();
  });

  test('a mark that cannot be removed: stuck, one retry at a time, then on to welcome with the mark kept', async () => {
    world = historyWorld(pending('7'));
    world.user.id = null;
    refuseRemovals();
    // Each call of the factory adds its own index, so `[0, 1]` below proves exactly two calls: one
    // for loading, one for the single retry.
    const guests: number[] = [];
    const screen = open('7', () => {
      guests.push(guests.length);
      return new GuestDemoService();
    });
    await screen.loaded;
    expect(screen.phase).toBe('stuck');
    expect(welcome).toBe(0);

    // System back retries; a second press and "Back" during the retry do nothing more.
    screen.onBackPressed();
    expect(screen.phase).toBe('retrying');
    screen.onBackPressed();
    void screen.retryClear();
    await settle();
    // The retry ran once, on a fresh front of the store.
    expect(guests).toEqual([0, 1]);
    // It failed too, and the user still goes on; the next start will find the mark again.
    expect(welcome).toBe(1);
    expect((await new GuestDemoService().readPendingContinuation())?.measurementId).toBe('7');
  });

  test('a retry that removes the mark leads to welcome', async () => {
    world = historyWorld(pending('7'));
    world.user.id = null;
    // Only the first write fails. The clearing during loading uses that failure up and ends in the
    // stuck view, and the retry's clearing then goes through.
    world.prefs.failWritesTo(PENDING_DEMO_LOCKED_KEY, 'throw', 1);
    const screen = open('7');
    await screen.loaded;
    expect(screen.phase).toBe('stuck');
    await screen.retryClear();
    expect(welcome).toBe(1);
    expect(await new GuestDemoService().readPendingContinuation()).toBeNull();
  });

  test('a re-read that fails keeps the stuck view', async () => {
    world = historyWorld(pending('7'));
    world.user.id = null;
    const logs = captureLog();
    const screen = open('7', () => ({
      readPendingContinuation: (() => {
        // The counter lives in this one store object. Read 0 happens in loading and reports
        // nothing pending; read 1 is the check after the refused clearing, and it rejects. Not
        // knowing whether the mark is gone counts as not cleared, hence stuck.
        let reads = 0;
        return () =>
          reads++ === 0 ? Promise.resolve(null) : Promise.reject(new Error('gone away'));
      })(),
      clearPendingContinuation: () => Promise.resolve(false),
    }));
    await screen.loaded;
    logs.stop();
    expect(screen.phase).toBe('stuck');
    // The refused clearing adds no line, because it resolves to false instead of throwing.
    expect(logs.lines).toEqual([
      'DemoTeaserScreen: re-reading the pending failed: Error: gone away',
    ]);
  });
});

describe('leaving', () => {
  test('system back does nothing while loading and leaves to welcome once shown', async () => {
    world = historyWorld({ [H('guest')]: historyText([rec('7', 7)]), ...pending('7') });
    world.user.id = null;
    const screen = open('7');
    screen.onBackPressed();
    expect(welcome).toBe(0);
    await screen.loaded;
    screen.onBackPressed();
    expect(welcome).toBe(1);
    // The recorded callback does not take the screen away, so the controller is still mounted and
    // a second leave is counted too.
    screen.close();
    expect(welcome).toBe(2);
  });

  test('"Next time" reports, closes the app and keeps the pending measurement', async () => {
    world = historyWorld({ [H('guest')]: historyText([rec('7', 7)]), ...pending('7') });
    world.user.id = null;
    const screen = open('7');
    await screen.loaded;
    screen.later();
    expect(events).toEqual([['guest_result_later_tapped', { source: 'teaser' }]]);
    expect(exits).toBe(1);
    expect((await new GuestDemoService().readPendingContinuation())?.measurementId).toBe('7');
  });

  test('a screen taken away while reading neither shows nor navigates', async () => {
    world = historyWorld(pending('7'));
    world.user.id = null;
    // With removals refused, the disposed controller runs to the last step of loading, where the
    // mounted check stops it before it can switch to stuck. That is why the phase still says
    // loading.
    refuseRemovals();
    const screen = open('7');
    screen.dispose();
    await screen.loaded;
    expect(screen.phase).toBe('loading');
    expect(welcome).toBe(0);
  });
});
