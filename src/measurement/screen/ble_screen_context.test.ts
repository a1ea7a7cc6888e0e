/*
 * Runs a fake measurement to its finished result, changes the context tags through the screen's
 * methods, and compares what reached storage, analytics, the log and the snack bars. A run fills
 * the shared harness and storage world, which the helpers then read, so a test has to finish a run
 * or set both itself before using them. Time passes only through the harness clock, which
 * separates stores that start at once from those that wait for the typing pause. The groups cover
 * storing, failing stores, and the flush with its single report.
 */
import { finishedResult, holdFirstSave } from '../../../test/support/finished_result';
import { type HistoryWorld, historyWorld } from '../../../test/support/history_fixtures';
import { captureLog } from '../../lib/log';
import { AppLocalizationsRu } from '../../shell/l10n/app_localizations';
import { CONTEXT_SAVE_DEBOUNCE_MS } from './ble_screen_context';
import { historyResultStore } from './ble_screen_default_deps';
import type { ResultStore } from './ble_screen_deps';
import { LEAVE_DELAY_MS } from './ble_screen_leave';
import { measuringHarness, sendWindows, type ScreenHarness } from './ble_screen_testing';

const USER = 'user-1';
/**
 * The key is per user, so a failure planted on it hits this user's history writes and leaves other
 * keys, such as the remembered custom tags, working.
 */
const HISTORY_KEY = `measurement_history_v2:${USER}`;

let h: ScreenHarness;
let world: HistoryWorld;

beforeEach(() => {
  // Must run before the harness is built, so that the timers of the screen are fake ones and the
  // 600 ms pause can be stepped exactly.
  jest.useFakeTimers({ now: new Date(2026, 5, 10, 9, 30) });
});

afterEach(() => {
  // Some tests have already disposed the screen by now, so disposal has to tolerate a second call.
  // It comes before the real timers return, while the fake clock that holds the screen's timers is
  // still installed.
  h?.screen.dispose();
  jest.useRealTimers();
});

/** A signed-in run to a ready result; `arrange` may change the store before it is saved. */
async function finishedRun(
  arrange?: (store: ResultStore, world: HistoryWorld) => void,
): Promise<string> {
  const run = await finishedResult({}, arrange);
  h = run.h;
  world = run.world;
  return run.id;
}

/**
 * Tells apart two empty cases: undefined when no record with this id is stored, and an empty list
 * when it was stored without tags.
 */
async function storedTags(id: string): Promise<readonly string[] | undefined> {
  const history = await world.storage.loadLocalHistory({ forUserId: USER });
  // Storing again must replace the record, so a second copy under the same id fails here.
  expect(history.filter((r) => r.id === id)).toHaveLength(history.some((r) => r.id === id) ? 1 : 0);
  return history.find((r) => r.id === id)?.contextTags;
}

function contextEvents(): Record<string, unknown>[] {
  return h.analytics.events('measurement_context_set').map((e) => e.properties);
}

describe('storing the tags', () => {
  it('stores the record again at once, without moving the selection', async () => {
    const id = await finishedRun();
    expect(h.screen._saveState).toBe('saved');
    // Set after the first save, so a later store that moved the selection would overwrite 'older'
    // and be noticed.
    await world.storage.setSelectedMeasurementId('older', USER);

    h.screen._onContextTagsChanged(['phase:after', 'activity:workout']);
    expect(h.screen._contextTags).toEqual(['phase:after', 'activity:workout']);
    // Advancing by zero lets the started store finish without using up any of the typing pause,
    // which proves that a picked tag does not wait for the timer.
    await h.advance(0);
    expect(await storedTags(id)).toEqual(['phase:after', 'activity:workout']);
    expect(world.prefs.getString(`measurement_selected_id:${USER}`)).toBe('older');
    expect(h.screen._contextDirty).toBe(false);
  });

  it('overlapping stores waiting for the running first save end with the latest tags', async () => {
    let held!: { release: () => void; fail: () => void };
    const id = await finishedRun((store) => (held = holdFirstSave(store)));
    const s = h.screen;
    expect(s._saveState).toBe('saving');

    // Each change starts its own store, which builds its record before waiting for the first save.
    // Three records with one, two and three tags therefore queue up, and the last one started has
    // to be written last.
    s._onContextTagsChanged(['phase:before']);
    s._onContextTagsChanged(['phase:before', 'activity:food']);
    s._onContextTagsChanged(['phase:before', 'activity:food', 'custom:Tea']);
    await h.advance(0);
    expect(await storedTags(id)).toBeUndefined();

    held.release();
    await h.advance(0);
    expect(s._saveState).toBe('saved');
    expect(await storedTags(id)).toEqual(['phase:before', 'activity:food', 'custom:Tea']);
    expect(s._savedRecord?.contextTags).toEqual(['phase:before', 'activity:food', 'custom:Tea']);
  });

  it('stores a typed draft 600 ms after the last keystroke', async () => {
    const id = await finishedRun();
    const s = h.screen;
    // Keystrokes fall at 0, 300 and 600 ms, and each restarts the pause. The loop ends at 900 ms,
    // 300 ms after 'Tea', so the store is due at 1200 ms.
    for (const text of ['T', 'Te', 'Tea']) {
      s._onCustomDraftChanged(text);
      await h.advance(300);
    }
    expect(await storedTags(id)).toEqual([]);
    // Moves 299 ms on to 1199 ms, one short of the due time.
    await h.advance(CONTEXT_SAVE_DEBOUNCE_MS - 300 - 1);
    expect(await storedTags(id)).toEqual([]);
    await h.advance(1);
    expect(await storedTags(id)).toEqual(['custom:Tea']);
  });

  it('gives up when the first save failed; "Retry saving" stores the current tags', async () => {
    const id = await finishedRun((_store, w) => w.prefs.failWritesTo(HISTORY_KEY, 'throw', 1));
    const s = h.screen;
    expect(s._saveState).toBe('saveFailed');

    s._onContextTagsChanged(['activity:sleep']);
    // The first save ended without success, so the store returns false before it writes anything.
    await expect(s._saveContextChecked(id)).resolves.toBe(false);
    expect(await storedTags(id)).toBeUndefined();

    await s._retrySave();
    await h.advance(0);
    expect(s._saveState).toBe('saved');
    expect(await storedTags(id)).toEqual(['activity:sleep']);
  });

  it('stores nothing for a signed-out result', async () => {
    world = historyWorld();
    const run = await measuringHarness({
      resetPlatform: false,
      userId: null,
      deps: { resultStore: historyResultStore() },
    });
    h = run.h;
    await sendWindows(h, run.peer, 1, 30);
    await h.advance(0);
    const id = h.screen._snapshot!.id;
    // Compared afterwards to show that a result without an owner causes no write under any key,
    // not just none in the history.
    const writes = world.prefs.writeCount;
    await expect(h.screen._saveContextChecked(id)).resolves.toBe(false);
    expect(world.prefs.writeCount).toBe(writes);
  });
});

describe('a store that fails', () => {
  it('while the result is shown: says so, keeps the tags unsaved, and the next change stores them', async () => {
    const id = await finishedRun();
    const s = h.screen;
    world.prefs.failWritesTo(HISTORY_KEY, 'throw', 1);
    const log = captureLog();
    s._onContextTagsChanged(['phase:during']);
    await h.advance(0);
    log.stop();
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^BleScreen: context save failed: FakePreferencesError/),
    );
    expect(h.ui.snackBars).toEqual([
      {
        text: 'Could not save the measurement context.',
        isError: false,
      },
    ]);
    // The mark is cleared before the write starts, and the failure sets it again because the
    // result is still shown.
    expect(s._contextDirty).toBe(true);
    expect(h.analytics.events('scan_failed')).toEqual([]);

    s._onContextTagsChanged(['phase:during', 'activity:food']);
    await h.advance(0);
    expect(await storedTags(id)).toEqual(['phase:during', 'activity:food']);
    expect(s._contextDirty).toBe(false);

    // With the screen's localisation, the full sentence in its language.
    s.setLocalizations(new AppLocalizationsRu());
    world.prefs.failWritesTo(HISTORY_KEY, 'throw', 1);
    s._onContextTagsChanged(['phase:during']);
    await h.advance(0);
    expect(h.ui.snackBars.at(-1)?.text).toBe(
      'Не удалось сохранить контекст замера. Повторим при следующем изменении.',
    );
  });

  // Once the result has been left, the failure is reported only if the current user equals the
  // owner captured when the store began.
  it.each([
    ['the owner still signed in', USER, true],
    ['another user signed in', 'user-2', false],
  ])(
    'after the result was left, with %s: reported only to its owner',
    async (_n, now, reported) => {
      await finishedRun();
      const s = h.screen;
      s._onCustomDraftChanged('Tea');
      world.prefs.failWritesTo(HISTORY_KEY, 'throw', 1);
      h.userId.current = now;
      const log = captureLog();
      // Leaving flushes the draft without waiting for the pause. The write fails after the result
      // has gone, so the outcome goes to analytics or the log and not to a snack bar.
      s._navigateToStartScreen();
      await h.advance(0);
      log.stop();
      expect(h.analytics.events('scan_failed').map((e) => e.properties)).toEqual(
        reported ? [{ stage: 'save_context', reason: 'FakePreferencesError' }] : [],
      );
      if (!reported) {
        expect(log.lines).toContain(
          'BleScreen: session changed during the context save; scan_failed not reported',
        );
      }
      expect(h.ui.snackBars).toEqual([]);
    },
  );
});

describe('flushes and the report', () => {
  it('leaving stores the draft, remembers it, and reports the tags once', async () => {
    const id = await finishedRun();
    const s = h.screen;
    s._onContextTagsChanged(['phase:after', 'activity:food', 'custom:Walk']);
    s._onCustomDraftChanged('  green tea ');
    s._navigateToStartScreen();
    await h.advance(LEAVE_DELAY_MS);
    // Disposal follows a leave that has already flushed, and the event must still appear once.
    s.dispose();
    await h.advance(0);

    expect(await storedTags(id)).toEqual([
      'phase:after',
      'activity:food',
      'custom:Walk',
      'custom:green tea',
    ]);
    // Only the draft is remembered by the flush; 'Walk' was already a chosen tag and is not added.
    expect(JSON.parse(world.prefs.getString(`measurement_custom_tags_v1:${USER}`)!)).toEqual([
      'green tea',
    ]);
    const events = contextEvents();
    // The count is 2 because the draft is counted along with 'custom:Walk'.
    expect(events).toEqual([
      { phase: 'after', activity: 'food', custom_count: 2, source: 'ble_result' },
    ]);
    expect(Object.keys(events[0])).toEqual(['phase', 'activity', 'custom_count', 'source']);
    // The user's own words never reach analytics.
    expect(JSON.stringify(h.analytics.calls)).not.toMatch(/green tea|Walk/);
  });

  it('a new attempt stores and reports the previous result first', async () => {
    const id = await finishedRun();
    const s = h.screen;
    s._onCustomDraftChanged('Tea');
    // The flush has to come before the tags are cleared. The record is built synchronously when
    // the store starts, so the clearing cannot empty it.
    s._beginMeasurementGeneration();
    await h.advance(0);
    expect(await storedTags(id)).toEqual(['custom:Tea']);
    expect(contextEvents()).toEqual([
      { phase: 'none', activity: 'none', custom_count: 1, source: 'ble_result' },
    ]);
    expect(s._contextTags).toEqual([]);
    expect(s._customTagDraft).toBe('');
  });

  it('disposal stores pending tags; a result without tags reports nothing', async () => {
    const id = await finishedRun();
    const s = h.screen;
    s.dispose();
    expect(contextEvents()).toEqual([]);

    const second = await finishedRun();
    expect(second).not.toBe(id);
    // The draft's timer is still pending at disposal, which cancels it and stores at once.
    h.screen._onCustomDraftChanged('Run');
    h.screen.dispose();
    await h.advance(0);
    expect(await storedTags(second)).toEqual(['custom:Run']);
    expect(contextEvents()).toEqual([
      { phase: 'none', activity: 'none', custom_count: 1, source: 'ble_result' },
    ]);
  });

  it('reports nothing while another user is signed in; a later flush by the owner reports', async () => {
    await finishedRun();
    const s = h.screen;
    s._onContextTagsChanged(['activity:meditation']);
    h.userId.current = 'user-2';
    // A skipped report does not mark the result as reported, so the owner's next flush can still
    // send it; the flush after that is stopped by the mark.
    s._flushContextNow();
    expect(contextEvents()).toEqual([]);
    h.userId.current = USER;
    s._flushContextNow();
    s._flushContextNow();
    expect(contextEvents()).toEqual([
      { phase: 'none', activity: 'meditation', custom_count: 0, source: 'ble_result' },
    ]);
  });
});
