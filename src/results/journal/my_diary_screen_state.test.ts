/*
 * Runs the journal controller without React, against a fixture history store and a fake view that
 * answers dialogs and collects messages. A test first assigns `world`, then calls `open`, which
 * attaches a screen, and then `settle`, so that the queued loads finish before anything is
 * checked. Changing `world.user.id` midway plays a sign-out or a change of account. Races are
 * staged with hand-resolved promises that hold a load, a pull or a dialog open while something
 * else happens. The upload flusher is replaced for the whole module and put back after each test.
 */
import {
  type HistoryWorld,
  historyText,
  historyWorld,
  rec,
} from '../../../test/support/history_fixtures';
import {
  type HistoryWithSelected,
  MeasurementStorage,
  setUploadFlusher,
} from '../../data/history/measurement_storage';
import { TOMBSTONES_KEY } from '../../data/history/tombstones';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { captureLog } from '../../lib/log';
import { AppLocalizationsRu } from '../../shell/l10n/app_localizations';
import type { CalendarPlan } from '../calendar/calendar_model';
import type { ShareLinkDates, ShareLinkLookupFactory } from '../shared/share_link_lookup';
import {
  type MyDiaryScreenProps,
  type MyDiaryStorage,
  MyDiaryScreenState,
} from './my_diary_screen_state';

/**
 * Preference keys per owner bucket: the history under one, the selected id under the other. The
 * bucket is the user id, or `guest` when nobody is signed in.
 */
const H = (bucket: string) => `measurement_history_v2:${bucket}`;
const SEL = (bucket: string) => `measurement_selected_id:${bucket}`;

/**
 * A promise settled from outside, so a test decides the moment at which a load, a pull or a dialog
 * answer arrives.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The view side of the controller: answers the dialogs and records what was shown. */
class FakeUi {
  snacks: string[] = [];
  /**
   * Callbacks wait here until `runFrames`, so a test can check the state before the frame or
   * dispose the screen ahead of it.
   */
  frames: (() => void)[] = [];
  /**
   * A boolean answers the dialog at once; a `Deferred` keeps it open until the test resolves it.
   */
  confirmAnswer: Deferred<boolean> | boolean = true;
  lookupsSeen: Promise<ShareLinkDates | null>[] = [];
  plans: CalendarPlan[] = [];
  pick: Date | null = null;
  hasSnackHost = true;
  /**
   * With null the messages come out in English, which the expected texts below depend on.
   */
  localizationsValue: AppLocalizationsRu | null = null;

  localizations = () => this.localizationsValue;
  snackBar = () => (this.hasSnackHost ? { show: (text: string) => this.snacks.push(text) } : null);
  afterNextFrame = (run: () => void) => {
    this.frames.push(run);
  };
  confirmDelete = (
    handoff: Promise<ShareLinkDates | null>,
    own: Promise<ShareLinkDates | null>,
  ): Promise<boolean> => {
    this.lookupsSeen.push(handoff, own);
    const answer = this.confirmAnswer;
    return typeof answer === 'boolean' ? Promise.resolve(answer) : answer.promise;
  };
  pickDate = (plan: CalendarPlan) => {
    this.plans.push(plan);
    return Promise.resolve(this.pick);
  };
  runFrames(): void {
    // Emptying the queue first means that a callback scheduled by a running one waits for the next
    // call.
    const frames = this.frames.splice(0);
    for (const run of frames) run();
  }
}

let world: HistoryWorld;
let ui: FakeUi;
let flushes: [string, string][];
let screens: MyDiaryScreenState[];

// `world` is not created here, because each test needs its own stored data; it must be assigned
// before `open`, which reads its storage.
beforeEach(() => {
  flushes = [];
  screens = [];
  ui = new FakeUi();
  setUploadFlusher(async (_, userId, trigger) => {
    flushes.push([userId, trigger]);
  });
});

afterEach(() => {
  // Some tests have already disposed their screen, so `dispose` has to tolerate a second call.
  for (const s of screens) s.dispose();
  setUploadFlusher(null);
  // Needed after the busy-queue tests, which switch to fake timers; left on, these would stall the
  // `settle` of later tests.
  jest.useRealTimers();
});

const noLinks: ShareLinkLookupFactory = () => ({ existing: () => Promise.resolve(null) });

/**
 * Builds and attaches a screen but does not wait for its load. Overrides replace the storage or
 * the link lookups; the rest comes from `world` and `ui`.
 */
function open(
  props: MyDiaryScreenProps = {},
  overrides: { storage?: MyDiaryStorage; shareLinks?: ShareLinkLookupFactory } = {},
): MyDiaryScreenState {
  const screen = new MyDiaryScreenState(props, {
    storage: overrides.storage ?? world.storage,
    // Read on every call, so assigning `world.user.id` later changes the user for a screen that is
    // already open.
    currentUserId: () => world.user.id,
    historyRevision: MeasurementStorage.historyRevision,
    shareLinks: overrides.shareLinks ?? noLinks,
    ui,
  });
  screens.push(screen);
  screen.attach();
  return screen;
}

/** Lets every queued step and promise chain run (the store's queue included). */
async function settle(): Promise<void> {
  // One turn is not enough, since each store operation may queue another; twenty is a generous
  // bound. Under Jest's fake timers `setImmediate` waits for the clock, so the busy-queue tests
  // advance the timers instead.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Newest first, with the score as the last argument, so the changes are 90 - 70 = 20 and 70 - 75 =
 * -5. A function, so that each use gets fresh records.
 */
const three = () => [rec('30', 30, 90), rec('20', 20, 70), rec('10', 10, 75)];
const shown = (s: MyDiaryScreenState) => s.selectedRecord?.id ?? null;
const selectionWrites = () => world.prefs.writes.filter((w) => w.key === SEL('u1'));

/** The ids the screen stores as the user's selection, from now on. */
function storedSelections(): string[] {
  const stored: string[] = [];
  // Bound before the spy is installed; calling the method by name inside the mock would call the
  // mock again. The real write still happens, so the stored value can be checked too.
  const original = world.storage.setSelectedMeasurementId.bind(world.storage);
  jest.spyOn(world.storage, 'setSelectedMeasurementId').mockImplementation((id, user) => {
    stored.push(id);
    return original(id, user);
  });
  return stored;
}

describe('the record shown after loading', () => {
  // Each row gives the stored selection, the screen's props and the id expected to be shown.
  test.each([
    ['the stored selection', { [SEL('u1')]: '20' }, {}, '20'],
    ['the first in store order without a stored selection', {}, {}, '20'],
    ['the first when the stored selection is not in the history', { [SEL('u1')]: '99' }, {}, '20'],
    [
      'an opened record over the stored selection',
      { [SEL('u1')]: '20' },
      { openMeasurementId: '10' },
      '10',
    ],
  ])('%s', async (_, stored, props, expected) => {
    // Stored out of time order: the first in store order is not the newest.
    world = historyWorld({ [H('u1')]: historyText([rec('20'), rec('30'), rec('10')]), ...stored });
    const screen = open(props);
    await settle();
    expect(shown(screen)).toBe(expected);
    expect(screen.history.map((r) => r.id)).toEqual(['20', '30', '10']);
  });

  test('the automatic choice is never written back; an opened record is stored and then forgotten', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const plain = open();
    await settle();
    expect(shown(plain)).toBe('30');
    // The fallback to the first record goes through `applyResolved`, which stores a selection only
    // for an opened id.
    expect(selectionWrites()).toEqual([]);
    plain.dispose();

    const opened = open({ openMeasurementId: '10' });
    await settle();
    expect(shown(opened)).toBe('10');
    expect(world.prefs.getString(SEL('u1'))).toBe('10');
    // The user steps on; a later refresh keeps the record now shown, not the opened one.
    opened.goToNextRecord();
    // The opened id was cleared once its record was found, so the refresh resolves to the current
    // record, '20', before it looks at the stored selection.
    await opened.refresh();
    expect(shown(opened)).toBe('20');
  });

  test('an opened record only the backend holds shows once the pull brings it', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    // Its time makes it the oldest of the four, so when it is shown at the end, that cannot come
    // from falling back to the newest.
    const pulled = rec('40', 5, 60);
    const gate = deferred<void>();
    // An object that inherits from the real storage: the pull is replaced, while the other methods
    // still reach the shared store. The same pattern is used in the tests below.
    const storage = Object.assign(Object.create(world.storage) as MeasurementStorage, {
      syncFromSupabase: async () => {
        await gate.promise;
        // `select: false` leaves the stored selection alone, so the result does not depend on the
        // save selecting the record.
        await world.storage.saveLocally(pulled, 'u1', { select: false });
        return world.storage.loadLocalHistory();
      },
    });
    const screen = open({ openMeasurementId: '40' }, { storage });
    await settle();
    // The stored selection is that id, not in the history yet: the newest shows.
    expect(world.prefs.getString(SEL('u1'))).toBe('40');
    // `applyResolved` did not find the opened id and so kept it pending; the next load that
    // contains it will choose it.
    expect(shown(screen)).toBe('30');
    gate.resolve();
    await settle();
    expect(shown(screen)).toBe('40');
  });

  test('a failed first load shows the empty state and logs; a later reload recovers', async () => {
    // Unreadable history text makes both the local load and the refresh after it fail, hence the
    // two log lines.
    world = historyWorld({ [H('u1')]: 'not json' });
    const logs = captureLog();
    const screen = open();
    await settle();
    logs.stop();
    expect(logs.lines.filter((l) => l.startsWith('MyDiaryScreen:'))).toEqual([
      expect.stringMatching(/^MyDiaryScreen: local load failed: MeasurementHistoryDecodeError/),
      expect.stringMatching(/^MyDiaryScreen: remote refresh failed: MeasurementHistoryDecodeError/),
    ]);
    // Even a failed first load must notify the view, or it would go on waiting for a first result.
    expect(screen.version).toBeGreaterThan(0);
    expect(screen.navArgs()).toMatchObject({ record: null, position: 0, total: 0 });
    // No refresh is requested: the save alone makes the attached screen load again.
    await world.storage.saveLocally(rec('5'), 'u1');
    await settle();
    expect(shown(screen)).toBe('5');
  });
});

describe('stepping', () => {
  test('positions, change badge and chevrons over three records', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    // Installed before the screen opens, so a selection written by the load itself would show up
    // in the list.
    const stored = storedSelections();
    const screen = open();
    await settle();
    // Positions count from the oldest record, so the newest of three is 3 of 3. The change is
    // measured against the next older record, which is why the oldest has none.
    expect(screen.navArgs()).toMatchObject({
      position: 3,
      total: 3,
      delta: 20,
      older: expect.objectContaining({ id: '20' }),
      newer: null,
    });
    screen.goToPreviousRecord();
    expect(screen.navArgs()).toMatchObject({ position: 2, delta: -5 });
    screen.goToPreviousRecord();
    expect(screen.navArgs()).toMatchObject({
      position: 1,
      delta: null,
      older: null,
      newer: expect.objectContaining({ id: '20' }),
    });
    // Already at the oldest: the step does nothing and stores nothing, so the list below holds
    // three ids for four steps.
    screen.goToPreviousRecord();
    expect(shown(screen)).toBe('10');
    screen.goToNextRecord();
    expect(shown(screen)).toBe('20');
    await settle();
    expect(stored).toEqual(['20', '10', '20']);
    expect(world.prefs.getString(SEL('u1'))).toBe('20');
  });

  test('an empty history: 0 of 0, no chevrons, no delete entry, no calendar', async () => {
    world = historyWorld();
    const screen = open();
    await settle();
    expect(screen.navArgs()).toEqual({
      record: null,
      position: 0,
      total: 0,
      delta: null,
      older: null,
      newer: null,
    });
    expect(screen.canDelete).toBe(false);
    // Without a day that holds records `calendarPlan` gives null, and the method returns before it
    // asks the view.
    await screen.openDatePicker();
    expect(ui.plans).toEqual([]);
  });

  test('a day from the chart or the calendar shows its newest record; an empty day keeps the record', async () => {
    // Records '1' and '2' are five minutes apart on one day; '3' is a day later.
    world = historyWorld({
      [H('u1')]: historyText([
        rec('3', 60 * 24 * 2, 60),
        rec('2', 60 * 24 + 5, 61),
        rec('1', 60 * 24, 62),
      ]),
    });
    const stored = storedSelections();
    const screen = open();
    await settle();
    const dayOf = (r: MeasurementRecord) => r.timestamp;
    // The day is taken from record '1', yet '2' is shown, being the newer of the two on that day.
    screen.selectDay(dayOf(screen.history[2]));
    expect(shown(screen)).toBe('2');
    expect(screen.selectedDay?.getHours()).toBe(0);
    // The picked day moves even though no record matches it; the shown record stays, and no
    // selection is stored.
    screen.selectDay(new Date(2020, 0, 1));
    expect(shown(screen)).toBe('2');
    expect(screen.selectedDay?.getFullYear()).toBe(2020);

    ui.pick = screen.history[0].timestamp;
    await screen.openDatePicker();
    expect(shown(screen)).toBe('3');
    // Offered: exactly the two days with records; the last picked day held into them.
    expect(ui.plans[0].days.size).toBe(2);
    await settle();
    expect(stored).toEqual(['2', '3']);
  });
});

describe('the first load behind a busy queue', () => {
  // Blocks the store's operation queue, opens a screen behind it and returns at the point where a
  // record is shown while the queued load is still waiting.
  async function openBehindBusyQueue() {
    jest.useFakeTimers();
    world = historyWorld({ [H('u1')]: historyText(three()), [SEL('u1')]: '30' });
    let release!: () => void;
    // `release` is assigned when the queue starts this operation, so it may be called only after
    // the timers have been advanced.
    const blocker = MeasurementStorage._enqueueHistoryOp(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    // Queued behind the blocker: a new record that the queued load will see, selected.
    const save = world.storage.saveLocally(rec('40', 40, 50), 'u1');
    const screen = open();
    // After this time the screen shows '30' although the queue is still blocked, so it got its
    // history without waiting for the queue. The flag confirms that the queued load is still to
    // come.
    await jest.advanceTimersByTimeAsync(3000);
    expect(shown(screen)).toBe('30');
    expect(screen.settledLoadQueued).toBe(true);
    return {
      screen,
      release: async () => {
        // The order follows the queue: the blocker ends, the save of '40' runs, and then the
        // queued load sees it. Advancing by zero lets the remaining promise chains finish.
        release();
        await blocker;
        await save;
        await jest.advanceTimersByTimeAsync(0);
      },
    };
  }

  test('without a manual choice, the queued load replaces the record by the stored selection', async () => {
    const { screen, release } = await openBehindBusyQueue();
    await release();
    // A settled load clears the current record before resolving; otherwise '30', still in the
    // history, would win over the stored '40'.
    expect(shown(screen)).toBe('40');
    expect(screen.settledLoadQueued).toBe(false);
  });

  test('a chevron tapped before it completes keeps the user’s choice', async () => {
    const { screen, release } = await openBehindBusyQueue();
    // A manual step calls `clearSettledLoad`, so the later result may not override '20'.
    screen.goToPreviousRecord();
    expect(shown(screen)).toBe('20');
    await release();
    expect(shown(screen)).toBe('20');
  });
});

describe('the backend refresh', () => {
  test('runs once at a time and starts an upload pass for the owner', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const pulls: Deferred<MeasurementRecord[]>[] = [];
    const storage = Object.assign(Object.create(world.storage) as MeasurementStorage, {
      syncFromSupabase: () => {
        const d = deferred<MeasurementRecord[]>();
        pulls.push(d);
        return d.promise;
      },
    });
    const screen = open({}, { storage });
    await settle();
    expect(pulls).toHaveLength(1); // the first load's own refresh
    expect(screen.refreshing).toBe(true);
    const second = screen.refresh();
    // A call made during a running refresh completes at once, without waiting for the pull, which
    // is still unresolved here.
    await second;
    expect(pulls).toHaveLength(1);
    pulls[0].resolve([]);
    await settle();
    expect(screen.refreshing).toBe(false);
    // The pass starts after the pull has succeeded and carries the owner and the controller's own
    // trigger name.
    expect(flushes).toEqual([['u1', 'journal']]);
    void screen.refresh();
    // Checked without waiting, so `refresh` has to reach the storage call synchronously.
    expect(pulls).toHaveLength(2);
    pulls[1].reject(new Error('offline'));
    // Capturing after the rejection is early enough, because the handler that logs it runs in a
    // later microtask.
    const logs = captureLog();
    await settle();
    logs.stop();
    expect(logs.lines).toEqual(['MyDiaryScreen: remote refresh failed: Error: offline']);
    expect(screen.refreshing).toBe(false);
  });

  test('a signed-out user pulls nothing up', async () => {
    world = historyWorld({ [H('guest')]: historyText(three()) });
    // Set before `open`, so the screen attaches without an owner and reads the guest bucket.
    world.user.id = null;
    const screen = open();
    await settle();
    expect(shown(screen)).toBe('30');
    expect(screen.owner).toBeNull();
    expect(screen.canDelete).toBe(false);
    expect(flushes).toEqual([]);
  });
});

describe('a change of signed-in user', () => {
  test('during the first load drops its result and starts no refresh', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const load = deferred<HistoryWithSelected & { pending: null }>();
    let pulls = 0;
    const storage = Object.assign(Object.create(world.storage) as MeasurementStorage, {
      loadInitialHistoryWithSelected: () => load.promise,
      syncFromSupabase: async () => {
        pulls++;
        return [];
      },
    });
    const screen = open({}, { storage });
    // The screen attached as 'u1', and its load is still held; the result then arrives under
    // another user.
    world.user.id = 'u2';
    load.resolve({ history: three(), selectedId: null, pending: null });
    await settle();
    expect(shown(screen)).toBeNull();
    expect(pulls).toBe(0);
  });

  test('during a refresh drops its result and starts no upload pass', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const pull = deferred<MeasurementRecord[]>();
    let pulls = 0;
    const storage = Object.assign(Object.create(world.storage) as MeasurementStorage, {
      syncFromSupabase: () => {
        pulls++;
        // Only the first pull is held. A later one would resolve at once, so an unexpected extra
        // refresh could not leave the test hanging.
        return pulls === 1 ? pull.promise : Promise.resolve([]);
      },
    });
    const screen = open({}, { storage });
    await settle();
    world.user.id = 'u2';
    pull.resolve([]);
    await settle();
    expect(flushes).toEqual([]);
    expect(screen.refreshing).toBe(false);
    // History changes of the new user are not followed either.
    await world.storage.saveLocally(rec('50'), 'u2');
    await settle();
    // The order and content are those applied before the switch; nothing from 'u2' has been mixed
    // in.
    expect(screen.history.map((r) => r.id)).toEqual(['30', '20', '10']);
  });
});

describe('deletion', () => {
  // With the order 30, 20, 10 the neighbour after the deleted index is taken. Deleting '10' at
  // index 2 finds nothing at 3, so index 1 gives '20'.
  test.each([
    ['the newest selects the next older', '30', '20'],
    ['a middle one selects the next older', '20', '10'],
    ['the oldest selects the next newer', '10', '20'],
  ])('deleting %s', async (_, target, after) => {
    world = historyWorld({ [H('u1')]: historyText(three()), [SEL('u1')]: target });
    const screen = open();
    await settle();
    expect(shown(screen)).toBe(target);
    await screen.deleteSelected();
    await settle();
    expect(shown(screen)).toBe(after);
    // The neighbour is passed to the store as `selectAfter`, so the stored selection moves with
    // the deletion and not through a separate write by the screen.
    expect(world.prefs.getString(SEL('u1'))).toBe(after);
    expect(screen.history.map((r) => r.id)).not.toContain(target);
    expect(ui.snacks).toEqual([]);
    // A containment check, since the screen's own refresh adds a 'journal' pass to the same list.
    expect(flushes).toContainEqual(['u1', 'delete']);
  });

  test('deleting the only record leaves nothing selected', async () => {
    world = historyWorld({ [H('u1')]: historyText([rec('1')]), [SEL('u1')]: '1' });
    const screen = open();
    await settle();
    await screen.deleteSelected();
    await settle();
    expect(shown(screen)).toBeNull();
    // With no neighbour `selectAfter` is null, which clears the stored selection.
    expect(world.prefs.getString(SEL('u1'))).toBeNull();
    expect(screen.canDelete).toBe(false);
  });

  // Each row names the key whose write fails, the message, the log line and whether the record
  // stays. The tombstone is the dividing line: if it is refused, nothing was deleted; once it is
  // stored, the deletion counts.
  test.each([
    [
      'a refused tombstone write: not started',
      TOMBSTONES_KEY,
      'Could not delete the record. Please try again.',
      /^MyDiaryScreen: the record was not deleted: MeasurementDeleteNotStarted/,
      true,
    ],
    [
      'a refused history write after the tombstone: partial',
      H('u1'),
      'Record deleted. Syncing will be retried automatically.',
      /^MyDiaryScreen: deleted, but not every step was stored: MeasurementDeletePartial/,
      false,
    ],
  ])('%s', async (_, key, message, logLine, stillShown) => {
    world = historyWorld({ [H('u1')]: historyText(three()), [SEL('u1')]: '20' });
    const screen = open();
    await settle();
    // Armed after loading, and for one write, so the failure hits the deletion and not the setup.
    world.prefs.failWritesTo(key, 'refuse', 1);
    const logs = captureLog();
    await screen.deleteSelected();
    await settle();
    logs.stop();
    expect(ui.snacks).toEqual([message]);
    expect(logs.lines.filter((l) => l.startsWith('MyDiaryScreen'))).toEqual([
      expect.stringMatching(logLine),
    ]);
    expect(screen.history.some((r) => r.id === '20')).toBe(stillShown);
  });

  test('the message is in the screen’s language', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const screen = open();
    await settle();
    // Set after the screen has loaded, which shows that the language is looked up when the message
    // is made.
    ui.localizationsValue = new AppLocalizationsRu();
    world.prefs.failWritesTo(TOMBSTONES_KEY, 'throw', 1);
    await screen.deleteSelected();
    expect(ui.snacks).toEqual(['Не удалось удалить запись. Попробуйте ещё раз.']);
  });

  // Each row breaks one of the conditions checked again after the dialog: confirmed, same user,
  // same record, still mounted.
  test.each([
    ['a cancel', () => false, () => undefined],
    ['a sign-out while the dialog is open', () => true, () => (world.user.id = null)],
    [
      'another record selected while the dialog is open',
      () => true,
      (s: MyDiaryScreenState) => s.goToPreviousRecord(),
    ],
    ['a screen gone while the dialog is open', () => true, (s: MyDiaryScreenState) => s.dispose()],
  ])('%s deletes nothing', async (_, answer, meanwhile) => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const screen = open();
    await settle();
    const dialog = deferred<boolean>();
    ui.confirmAnswer = dialog;
    // Not awaited yet, because the call cannot finish before the dialog is answered.
    const deleting = screen.deleteSelected();
    await settle();
    meanwhile(screen);
    dialog.resolve(answer());
    await deleting;
    await settle();
    // The user is named explicitly, since in the sign-out row nobody is signed in any more.
    expect((await world.storage.loadLocalHistory({ forUserId: 'u1' })).map((r) => r.id)).toEqual([
      '30',
      '20',
      '10',
    ]);
    // The tombstone is the first write of a deletion, so its absence shows that none was started.
    expect(world.prefs.getString(TOMBSTONES_KEY)).toBeNull();
  });

  test('both link lookups start before the dialog, for the shown record and its owner', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const calls: [string, string, string | undefined][] = [];
    const users: (string | null)[] = [];
    const shareLinks: ShareLinkLookupFactory = (currentUserId) => ({
      existing: (id, owner, options) => {
        calls.push([id, owner, options?.kind]);
        users.push(currentUserId());
        // The hand-off lookup fails to show that the rejection reaches the dialog unchanged; the
        // controller's own empty handlers just keep it from being reported as unhandled.
        return options?.kind === 'handoff'
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ expiresAt: null, detachedAt: null });
      },
    });
    const screen = open({}, { shareLinks });
    await settle();
    // A cancel is enough, because the lookups start before the answer is known.
    ui.confirmAnswer = false;
    await screen.deleteSelected();
    expect(calls).toEqual([
      ['30', 'u1', 'own'],
      ['30', 'u1', 'handoff'],
    ]);
    expect(users).toEqual(['u1', 'u1']);
    // The dialog gets the hand-off lookup first, then the own one.
    await expect(ui.lookupsSeen[0]).rejects.toThrow('offline');
    await expect(ui.lookupsSeen[1]).resolves.toEqual({ expiresAt: null, detachedAt: null });
  });
});

describe('the Ask AI prompt', () => {
  test('shows once after the next frame, even when later refreshes apply new records', async () => {
    world = historyWorld({ [H('u1')]: historyText(three()) });
    const screen = open({ showAskAiPrompt: true });
    await settle();
    expect(ui.snacks).toEqual([]);
    ui.runFrames();
    expect(ui.snacks).toEqual([
      'Your saved test result is open. Ask AI is the fastest way to continue the analysis.',
    ]);
    await world.storage.saveLocally(rec('40'), 'u1');
    await screen.refresh();
    ui.runFrames();
    // The controller marks the prompt as scheduled before the frame runs, so a refresh on either
    // side of that frame cannot add a second one.
    expect(ui.snacks).toHaveLength(1);
  });

  test('waits for a record, and is dropped when the screen is gone by the frame', async () => {
    world = historyWorld();
    const screen = open({ showAskAiPrompt: true });
    await settle();
    expect(ui.frames).toEqual([]);
    await world.storage.saveLocally(rec('1'), 'u1');
    await settle();
    // A reload after a change does not ask; the next refresh does.
    expect(ui.frames).toEqual([]);
    // Only loads of the first and refresh kinds ask for the prompt, so the reload after the save
    // left it pending.
    await screen.refresh();
    expect(ui.frames).toHaveLength(1);
    // The callback is already queued; its `mounted` check is what keeps the message from
    // appearing.
    screen.dispose();
    ui.runFrames();
    expect(ui.snacks).toEqual([]);
  });
});
