/*
 * Drives the finished-measurement screen through its view model and its button flows, and checks
 * what the user sees, what is stored and whether the screen is left. Some tests build a bare
 * screen and set its private fields, then read the derived view. Others run a whole measurement,
 * signed in or signed out, and press buttons while a save or a guest preparation is held back by
 * the test. The harness in `h` and the `exits` counter are shared by the tests, so a test must
 * fill `h` before it uses it. Time is faked: nothing that waits on a timer moves until `h.advance`
 * is called.
 */
import {
  type FinishedResult,
  finishedResult,
  holdFirstSave,
} from '../../../test/support/finished_result';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { captureLog } from '../../lib/log';
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../../shell/l10n/app_localizations';
import { MeasurementSnapshot } from '../measurement_protocol';
import { LEAVE_DELAY_MS } from './ble_screen_leave';
import { GATE_WAIT_MS } from './ble_screen_result_actions';
import {
  accuracyStripOf,
  finishViewOf,
  guestPaywallOf,
  interruptedResultOf,
  resultActionsOf,
  resultStatusTitle,
} from './result_view_model';
import {
  measuringHarness,
  screenHarness,
  sendWindows,
  type HarnessOptions,
  type ScreenHarness,
} from './ble_screen_testing';

/**
 * Must equal the user that `finishedResult` signs in by default: the hand-off tests expect it as
 * the owner, and it is part of the history key whose writes are made to fail.
 */
const USER = 'user-1';

let h: ScreenHarness;
let exits: number;

beforeEach(() => {
  // Fixes the local clock at 09:30 on 10 June 2026, so record ages computed from `Date.now()` are
  // exact.
  jest.useFakeTimers({ now: new Date(2026, 5, 10, 9, 30) });
  exits = 0;
});

afterEach(() => {
  // `h` is still undefined if the first test fails before it has built a screen. The screen is
  // disposed while the fake clock is still installed.
  h?.screen.dispose();
  jest.useRealTimers();
});

/**
 * Counts exits instead of navigating, so a test can tell "did not leave" (0) from "left once" (1)
 * and from a double exit (2).
 */
const countingExit: HarnessOptions = {
  props: {
    onExit: () => {
      exits += 1;
    },
  },
};

/**
 * Runs a measurement to its result for a signed-in user. `arrange` receives the store before the
 * result is saved, which is how a test holds or fails that first save; `h` is not assigned yet at
 * that moment, so the callback must work on its own arguments. The spread is shallow: `options`
 * with its own `props` would replace the exit counter.
 */
async function signedIn(
  arrange?: Parameters<typeof finishedResult>[1],
  options: HarnessOptions = {},
): Promise<FinishedResult> {
  const run = await finishedResult({ ...countingExit, ...options }, arrange);
  h = run.h;
  return run;
}

/** A signed-out run over the recording stores; answers once the guest preparation is done. */
async function signedOut(arrange?: () => void): Promise<string> {
  // A null `userId` makes the result ownerless, which sends it down the guest path instead of the
  // signed-in save.
  const run = await measuringHarness({ ...countingExit, userId: null });
  h = run.h;
  // Runs after `h` is set but before the data is sent, so replaced guest-store methods are in
  // place when the preparation starts.
  arrange?.();
  await sendWindows(h, run.peer, 1, 30);
  // Lets the work already queued settle without moving the clock, so a preparation that is not
  // held back has ended by the time the id is returned.
  await h.advance(0);
  return h.screen._snapshot!.id;
}

function snapshot(id = '1781080200000'): MeasurementSnapshot {
  return new MeasurementSnapshot({
    id,
    timestamp: new Date(2026, 5, 10, 9, 30),
    vector: [3.5, -2.25, 1, 0.5, -4, 2],
    heartRate: 0,
    spO2: 0,
    rawData: null,
    tzOffsetMin: 0,
  });
}

describe('which finished view', () => {
  // The view follows who is signed in now, not who owned the result when it was finalised: the
  // last two rows swap owner and current user and the view swaps with them. Without a snapshot the
  // attempt counts as interrupted, even for a signed-in user.
  it.each([
    // result, owner at finalisation, signed in now, view
    [false, null, USER, 'interrupted'],
    [true, null, null, 'guestPreview'],
    [true, USER, USER, 'signedIn'],
    [true, USER, null, 'guestPreview'],
    [true, null, USER, 'signedIn'],
  ] as const)('result %s, owner %s, signed in %s: %s', async (result, owner, now, view) => {
    h = await screenHarness({ userId: now });
    const s = h.screen;
    s._snapshot = result ? snapshot() : null;
    s._resultOwnerId = owner;
    expect(finishViewOf(s)).toBe(view);
  });

  it('a user signed in after the result was finalised gets no tags, no hand-off, and Save leaves', async () => {
    const id = await signedOut();
    // Changes the current user alone; the result's owner was fixed as null at finalisation and
    // stays so. That is why the view turns to `signedIn` while the give-away button, which needs
    // an owner, is absent.
    h.userId.current = 'user-2';
    const s = h.screen;
    expect(finishViewOf(s)).toBe('signedIn');
    expect(resultActionsOf(s).giveAway).toBeNull();
    await s._leaveWhenSaved();
    await h.advance(LEAVE_DELAY_MS);
    expect(exits).toBe(1);
    // One entry with a null owner: leaving did not store the result a second time under `user-2`.
    expect(h.resultStore.saved.map((x) => [x.record.id, x.ownerId])).toEqual([[id, null]]);
  });
});

describe('the actions', () => {
  // The last two columns have three values: null means the button is absent, false that it is
  // shown but disabled, true that it can be pressed. For example, chosen tags remove "Skip"
  // altogether, while a running save or hand-off leaves "Give away" visible but disabled. After a
  // failed save just the retry remains.
  it.each([
    // save state, tags, owner, handOffBusy: primary, give-away, skip
    ['saving', [], USER, false, 'save', false, true],
    ['saved', [], USER, false, 'save', true, true],
    ['saved', ['phase:before'], USER, false, 'save', true, null],
    ['saved', [], USER, true, 'save', false, true],
    ['saved', [], null, false, 'save', null, true],
    ['saveFailed', ['phase:before'], USER, false, 'retry', null, null],
    ['saveFailed', [], USER, false, 'retry', null, null],
  ] as const)(
    '%s, tags %j, owner %s, hand-off busy %s',
    async (state, tags, owner, busy, primary, giveAway, skip) => {
      h = await screenHarness();
      const s = h.screen;
      s._snapshot = snapshot();
      s._saveState = state;
      // The table rows are readonly tuples, so the tags are copied into an array the screen may
      // change.
      s._contextTags = [...tags];
      s._resultOwnerId = owner;
      s._handOffBusy = busy;
      const actions = resultActionsOf(s);
      expect(actions.primary).toMatchObject({ kind: primary, enabled: true, busy: false });
      expect(actions.giveAway === null ? null : actions.giveAway.enabled).toBe(giveAway);
      expect(actions.skip === null ? null : actions.skip.enabled).toBe(skip);
    },
  );

  it('a closing screen disables "Retry saving" and "Give the result away"', async () => {
    h = await screenHarness();
    const s = h.screen;
    // The owner is set so that the give-away button exists at all; otherwise the check below would
    // see null rather than a disabled button.
    Object.assign(s, { _snapshot: snapshot(), _resultOwnerId: USER, _screenClosing: true });
    s._saveState = 'saved';
    expect(resultActionsOf(s).giveAway?.enabled).toBe(false);
    s._saveState = 'saveFailed';
    expect(resultActionsOf(s).primary).toMatchObject({ kind: 'retry', enabled: false });
  });
});

describe('"Save" and "Skip for now" while the automatic save runs', () => {
  // Both names run the same body because both buttons start the same flow; the name serves the
  // test title alone.
  it.each(['Save', 'Skip for now'])('%s waits for it and then leaves', async () => {
    // Assigned inside the `arrange` callback, which has run by the time `signedIn` resolves; hence
    // the definite-assignment mark.
    let held!: ReturnType<typeof holdFirstSave>;
    await signedIn((store) => (held = holdFirstSave(store)));
    const s = h.screen;
    expect(s._saveState).toBe('saving');
    // Not awaited here: the flow cannot end before the held save is released, so awaiting it now
    // would hang the test.
    const leaving = s._leaveWhenSaved();
    // Twice the leave delay passes, so a zero exit count shows that the flow is waiting for the
    // save and not merely for its own timer.
    await h.advance(LEAVE_DELAY_MS * 2);
    expect(exits).toBe(0);
    // Waiting for the save is tracked by a separate flag, `_leaveAwaitingSave`; `_leaveInProgress`
    // stays false until the leaving itself starts.
    expect(s._leaveInProgress).toBe(false);
    expect(resultActionsOf(s).primary).toMatchObject({ kind: 'save', busy: true, enabled: false });
    expect(resultActionsOf(s).skip?.enabled).toBe(false);

    held.release();
    await leaving;
    await h.advance(LEAVE_DELAY_MS);
    expect(s._saveState).toBe('saved');
    expect(exits).toBe(1);
  });

  it('stays on "Retry saving" when that save fails, and the retried save keeps the result', async () => {
    let held!: ReturnType<typeof holdFirstSave>;
    const { world, id } = await signedIn((store) => (held = holdFirstSave(store)));
    const s = h.screen;
    const leaving = s._leaveWhenSaved();
    // The flow swallows the rejection of the save it waits for and then looks at the save state,
    // so `leaving` resolves even here. Any state but `saved` keeps the user on the screen.
    held.fail();
    await leaving;
    await h.advance(LEAVE_DELAY_MS * 2);
    expect(exits).toBe(0);
    expect(s._saveState).toBe('saveFailed');
    expect(resultActionsOf(s)).toMatchObject({
      primary: { kind: 'retry', enabled: true, busy: false },
      giveAway: null,
      skip: null,
    });

    await s._retrySave();
    await h.advance(0);
    const history = await world.storage.loadLocalHistory({ forUserId: USER });
    // Exactly one record with the original id: the retry stores the same result and creates no
    // duplicate.
    expect(history.map((r) => r.id)).toEqual([id]);
    await s._leaveWhenSaved();
    await h.advance(LEAVE_DELAY_MS);
    expect(exits).toBe(1);
  });

  it('a saved result leaves at once', async () => {
    await signedIn();
    // The state is no longer `saving`, so the waiting loop is skipped and the exit needs just the
    // leave delay.
    await h.screen._leaveWhenSaved();
    await h.advance(LEAVE_DELAY_MS);
    expect(exits).toBe(1);
  });
});

describe('the accuracy strip', () => {
  // Three measurements fill the bar. Below that the share is n / 3, so 2 gives 2/3; above it both
  // the bar and the text are capped, so 5 still reads "3 of 3" with progress 1.
  it.each([
    [1, 1 / 3, false, '1 of 3 within 30 minutes — measure again for a more accurate picture'],
    [2, 2 / 3, false, '2 of 3 within 30 minutes — measure again for a more accurate picture'],
    [3, 1, true, '3 of 3 within 30 minutes — a more accurate picture'],
    [5, 1, true, '3 of 3 within 30 minutes — a more accurate picture'],
  ])('%i measurements: bar %d', async (n, progress, complete, english) => {
    h = await screenHarness();
    const s = h.screen;
    s._recentCount = n;
    expect(accuracyStripOf(s)).toEqual({ complete, progress, text: english });
  });

  it('counts in Russian and Chinese', async () => {
    h = await screenHarness();
    const s = h.screen;
    s._recentCount = 2;
    s.setLocalizations(new AppLocalizationsRu());
    expect(accuracyStripOf(s).text).toBe(
      '2 из 3 за 30 минут — измерьте ещё раз для более точной картины',
    );
    s.setLocalizations(new AppLocalizationsZh());
    expect(accuracyStripOf(s).text).toBe('30 分钟内已测 2/3 次，再测一次结果更准确');
    // The cap applies to the translated text too: 4 measurements are shown as 3/3.
    s._recentCount = 4;
    expect(accuracyStripOf(s).text).toBe('30 分钟内已测 3/3 次，结果更准确');
  });

  it('counts the owner’s records of the half hour before the result', async () => {
    // Ages are taken from the faked clock, so "10 minutes ago" is 09:20 in each run.
    const minutesAgo = (m: number, id: string) =>
      new MeasurementRecord({
        id,
        timestamp: new Date(Date.now() - m * 60_000),
        vexaScore: 80,
        heartRate: 70,
        spO2: 98,
        vector: [1, 1, 1, 1, 1, 1],
      });
    // Both records belong to the owner and are written before the result is finalised. The one
    // from 10 minutes ago lies inside the half hour, the one from 40 minutes ago outside it; with
    // the new result itself the count is 2.
    const finished = await finishedResult(countingExit, (_store, world) => {
      void world.storage.saveLocally(minutesAgo(10, 'a'), USER);
      void world.storage.saveLocally(minutesAgo(40, 'b'), USER);
    });
    h = finished.h;
    expect(h.screen._recentCount).toBe(2);
  });
});

describe('an attempt without a result', () => {
  // Several rows set two causes at once to pin down which one wins: a stop by the user beats a
  // disconnected sensor, an incompatible sensor beats its own set-up stage, and a disconnected
  // sensor beats a failed relay. Reordering the checks in the view model would change the message
  // in these rows.
  const cases: [string, Record<string, unknown>, string, string][] = [
    [
      'stopped by the user, although a set-up stage came later',
      { _userStoppedGeneration: 'gen', _setupStage: 'sensor_disconnected' },
      'Measurement stopped',
      'There is no result for this attempt. You can start again.',
    ],
    [
      'a BCI-only sensor, with its stage set',
      { _sensorIncompatible: true, _setupStage: 'bci_only' },
      'Measurement not completed',
      'This sensor is not compatible with the app: it does not send the data needed for the analysis. We have received its details and are working on support.',
    ],
    [
      'the sensor switched off',
      { _setupStage: 'sensor_disconnected', _relayFailed: true },
      'Measurement not completed',
      'The sensor switched off during the measurement. Turn it on again and start a new measurement.',
    ],
    [
      'the relay failed',
      { _relayFailed: true },
      'Measurement not completed',
      'No connection to the server. Check your internet and start the measurement again.',
    ],
    [
      'no set-up stage',
      {},
      'Measurement not completed',
      'The sensor stopped sending data before a result was ready. Please start the measurement again.',
    ],
    [
      'another set-up stage',
      { _setupStage: 'notify' },
      'Measurement not completed',
      'Could not set up the sensor. Turn it off and on, then start the measurement again.',
    ],
  ];

  it.each(cases)('%s', async (_name, fields, title, text) => {
    h = await screenHarness();
    const s = h.screen;
    s._generation = 4;
    Object.assign(s, { ...fields });
    // `'gen'` in the table is a marker for "the current generation". It is replaced with the same
    // number as `_generation`, so the stop belongs to the attempt on the screen.
    if (fields._userStoppedGeneration === 'gen') s._userStoppedGeneration = 4;
    const view = interruptedResultOf(s);
    expect([view.title, view.text]).toEqual([title, text]);
    expect(view.icon).toBe(title === 'Measurement stopped' ? 'stop-circle' : 'error-outline');
  });

  // A pending halt blocks a new start but still lets the user finish, while a restart under way
  // disables both buttons. "Start again" shows as busy whenever it is disabled.
  it.each([
    // halt token, restarting: start again enabled, done enabled
    [null, false, true, true],
    [7, false, false, true],
    [null, true, false, false],
  ])('halt %s, restarting %s', async (halt, restarting, startAgain, done) => {
    h = await screenHarness();
    const s = h.screen;
    s._haltToken = halt;
    s._restarting = restarting;
    const view = interruptedResultOf(s);
    expect(view.startAgain).toMatchObject({ enabled: startAgain, busy: !startAgain });
    expect(view.done.enabled).toBe(done);
  });
});

describe('the registration gate', () => {
  it('with the preparation done: opens the sign-in page at once, never busy', async () => {
    const id = await signedOut();
    const s = h.screen;
    expect(s._guestPrep!.statusFor(id)).toBe('done');
    // Records the busy flag at each redraw, so even a brief flash of the busy state would be
    // caught; checking the flag after the await would miss it.
    const redraws: boolean[] = [];
    s.subscribe(() => redraws.push(s._gateBusy));
    await s._openRegistrationGate();
    expect(redraws).not.toContain(true);
    expect(h.ui.logins.map((c) => [c.measurementId, c.source, c.openResult, c.askAi])).toEqual([
      [id, 'ble_finish_gate', true, true],
    ]);
  });

  it('with the preparation running: both buttons wait, then the page opens', async () => {
    let store!: () => void;
    const id = await signedOut(() => {
      // Keeps the preparation in its running state until the test calls `store()`. The replacement
      // must add the id to `pending` itself, since the method it replaces no longer runs.
      h.guestStore.setPendingContinuation = (measurementId) =>
        new Promise<boolean>((resolve) => {
          store = () => {
            h.guestStore.pending.push(measurementId);
            resolve(true);
          };
        });
    });
    const s = h.screen;
    await h.advance(5000); // the halt's own bound passes; the preparation goes on
    expect(s._guestPrep!.statusFor(id)).toBe('running');
    const gate = s._openRegistrationGate();
    // The flag is set before the gate's first wait, so it can be checked right after the call,
    // without advancing time.
    expect(s._gateBusy).toBe(true);
    expect(guestPaywallOf(s, 87)).toMatchObject({
      signUp: { enabled: false, busy: true },
      later: { enabled: false },
    });
    // A press while the gate is busy returns before the analytics event is captured, so an ignored
    // "Next time" leaves no trace.
    await s._openRegistrationGate({ later: true });
    expect(h.eventNames()).not.toContain('guest_result_later_tapped');

    store();
    await gate;
    expect(s._gateBusy).toBe(false);
    expect(h.ui.logins).toHaveLength(1);
    // One saved result shows that the gate joined the running preparation instead of starting a
    // second one.
    expect(h.resultStore.saved).toHaveLength(1);
  });

  it('over 5 s: asks to retry in red; the next press waits for the same preparation', async () => {
    let store!: () => void;
    await signedOut(() => {
      h.guestStore.setPendingContinuation = () =>
        new Promise<boolean>((resolve) => (store = () => resolve(true)));
    });
    const s = h.screen;
    // Gets past the halt's own bound first, as in the test before, so the next 5 s measure the
    // gate's wait alone.
    await h.advance(5000);
    const log = captureLog();
    const gate = s._openRegistrationGate();
    // The timeout ends the gate's waiting, not the preparation: its status is still running, which
    // is what lets the next press join it.
    await h.advance(GATE_WAIT_MS);
    await gate;
    log.stop();
    expect(log.lines).toContain('BleScreen: guest preparation still running, asked to retry');
    expect(h.ui.snackBars).toEqual([
      { text: 'Your result is still being saved. Please try again in a moment.', isError: true },
    ]);
    expect(s._gateBusy).toBe(false);
    expect(h.ui.logins).toEqual([]);

    // Called before `store()`, so this press finds the preparation still running and takes its
    // existing future. The login page then opens with a single saved result.
    const again = s._openRegistrationGate();
    store();
    await again;
    expect(h.ui.logins).toHaveLength(1);
    expect(h.resultStore.saved).toHaveLength(1);
  });

  it('a failed preparation is started afresh by the next press', async () => {
    const id = await signedOut(() => {
      // Makes the guest store refuse the result, so the preparation ends as failed rather than
      // staying open.
      h.guestStore.stores = false;
    });
    const s = h.screen;
    expect(s._guestPrep!.statusFor(id)).toBe('failed');
    // A failed status has no future to join, so each press prepares anew. This one fails again
    // because the store still refuses, and shows the red message; the next succeeds once `stores`
    // is true.
    await s._openRegistrationGate();
    expect(h.ui.snackBars.map((m) => m.isError)).toEqual([true]);
    h.guestStore.stores = true;
    await s._openRegistrationGate();
    expect(h.guestStore.pending).toEqual([id]);
    expect(h.ui.logins).toHaveLength(1);
  });

  it('a result replaced while the gate waits: no message, no page', async () => {
    await signedOut(() => {
      // A promise that never settles: the gate can get past it only through its timeout.
      h.guestStore.setPendingContinuation = () => new Promise<boolean>(() => undefined);
    });
    const s = h.screen;
    await h.advance(5000);
    const gate = s._openRegistrationGate();
    // Starts a new generation while the gate waits. When the timeout fires, the result is no
    // longer current, and the gate returns before it would show the retry message.
    s._beginMeasurementGeneration();
    await h.advance(GATE_WAIT_MS);
    await gate;
    expect(h.ui.snackBars).toEqual([]);
    expect(h.ui.logins).toEqual([]);
  });

  it('"Next time" reports first, then closes the app with the result kept pending', async () => {
    const id = await signedOut();
    const s = h.screen;
    await s._openRegistrationGate({ later: true });
    expect(h.analytics.events('guest_result_later_tapped').map((e) => e.properties)).toEqual([
      { source: 'ble' },
    ]);
    // This is the exit of the whole app, a different path from the `onExit` prop that `exits`
    // counts.
    expect(h.appExit.exits).toBe(1);
    expect(h.guestStore.pending).toEqual([id]);
    expect(h.ui.logins).toEqual([]);
  });
});

describe('a result whose owner signed out', () => {
  it('is never prepared as a guest result: the card answers that the account changed', async () => {
    // The first write to this user's history throws, so the result has an owner but was not
    // stored. Signing out afterwards brings up the guest card for a result that still belongs to
    // `USER`.
    const { world, id } = await signedIn((_store, w) =>
      w.prefs.failWritesTo(`measurement_history_v2:${USER}`, 'throw', 1),
    );
    const s = h.screen;
    expect(s._saveState).toBe('saveFailed');
    h.userId.current = null;
    expect(finishViewOf(s)).toBe('guestPreview');

    // Both buttons are refused by the owner check, which comes before the analytics capture and
    // before any preparation; hence two messages and no event.
    for (const later of [false, true]) await s._openRegistrationGate({ later });
    expect(h.ui.snackBars.map((m) => m.text)).toEqual([
      'The account has changed. Open the measurement again.',
      'The account has changed. Open the measurement again.',
    ]);
    expect(h.eventNames()).not.toContain('guest_result_later_tapped');
    // The preparation refuses by itself as well, so the rule does not depend on the gate alone: no
    // ownerless record and no pending id are written.
    await expect(s._guestPrep!.prepare(id)).resolves.toBe(false);
    await h.advance(0);
    expect(h.ui.logins).toEqual([]);
    expect(h.appExit.exits).toBe(0);
    expect(await world.storage.loadLocalHistory({ forUserId: null })).toEqual([]);
    expect(world.prefs.getString('pending_demo_measurement_id')).toBeNull();
  });
});

describe('the hand-off', () => {
  it('without tags passes "not saved" and says nothing; a page closed with false keeps the view', async () => {
    const { id } = await signedIn();
    const s = h.screen;
    const handOff = s._handOffResult();
    // Lets the flow run up to the open page. `handOff` itself stays unresolved until
    // `answerHandoff` is called.
    await h.advance(0);
    expect(s._handOffBusy).toBe(true);
    expect(resultActionsOf(s).giveAway?.enabled).toBe(false);
    const [request] = h.ui.handoffs;
    // With no tags there is nothing to report as stored, so `tagsSaved` is forced to false, and no
    // warning is shown either.
    expect(request).toMatchObject({ ownerUserId: USER, tagsSaved: false, tags: [] });
    expect(request.record.id).toBe(id);
    // The page gets a live check rather than a fixed value, so it can ask again later whether its
    // result is still on the screen.
    expect(request.isStillCurrent()).toBe(true);
    // Leaving requires the answer to be exactly true; after false the busy flag is cleared and the
    // view remains.
    h.ui.answerHandoff(false);
    await handOff;
    expect(s._handOffBusy).toBe(false);
    expect(h.ui.snackBars).toEqual([]);
    await h.advance(LEAVE_DELAY_MS);
    expect(exits).toBe(0);
  });

  it('stores the tags with the draft first; a page that hands over leaves without storing again', async () => {
    const { world, id } = await signedIn();
    const s = h.screen;
    s._onContextTagsChanged(['phase:before']);
    // A typed but unconfirmed draft counts as a tag: "Tea" is handed over as `custom:Tea`, after
    // the chosen tags.
    s._onCustomDraftChanged('Tea');
    const handOff = s._handOffResult();
    await h.advance(0);
    const [request] = h.ui.handoffs;
    expect(request).toMatchObject({ tagsSaved: true, tags: ['phase:before', 'custom:Tea'] });
    expect(request.record.contextTags).toEqual(['phase:before', 'custom:Tea']);
    // The hand-off cancels the delayed tag save and stores the tags itself, so no late timer can
    // write the record again after it was handed over.
    expect(s._contextSaveTimer).toBeNull();

    // The page removes the handed-over record, then answers true.
    await world.storage.deleteMeasurement(id, USER);
    h.ui.answerHandoff(true);
    await handOff;
    await h.advance(LEAVE_DELAY_MS);
    expect(exits).toBe(1);
    // Still empty after leaving: the flow marks the tags as clean before it navigates, otherwise
    // the exit could bring the deleted record back.
    expect(await world.storage.loadLocalHistory({ forUserId: USER })).toEqual([]);
  });

  it('hands over without the tags, saying so, when storing them fails', async () => {
    const { world } = await signedIn();
    const s = h.screen;
    s._contextTags = ['activity:food'];
    // Set up after the automatic save has succeeded, so the one failing write is the one that
    // stores the tags.
    world.prefs.failWritesTo(`measurement_history_v2:${USER}`, 'throw', 1);
    const handOff = s._handOffResult();
    await h.advance(0);
    expect(h.ui.snackBars.map((m) => m.text)).toContain(
      'Could not save the tags — the result is handed over without them.',
    );
    // The page still receives the tags, but is told that they are not in the stored record.
    expect(h.ui.handoffs[0]).toMatchObject({ tagsSaved: false, tags: ['activity:food'] });
    // Undefined stands for a page closed without an answer and is treated like false.
    h.ui.answerHandoff(undefined);
    await handOff;
    expect(s._handOffBusy).toBe(false);
  });

  it('refuses when the signed-in user is no longer the owner', async () => {
    await signedIn();
    const s = h.screen;
    s.setLocalizations(new AppLocalizationsRu());
    // The result keeps `USER` as its owner, so the comparison with the current user fails and the
    // flow stops before the page is opened.
    h.userId.current = 'user-2';
    await s._handOffResult();
    expect(h.ui.snackBars.map((m) => m.text)).toEqual(['Аккаунт сменился. Откройте замер заново.']);
    expect(h.ui.handoffs).toEqual([]);
    expect(s._handOffBusy).toBe(false);
  });

  it('ends silently when the result is replaced while its tags are stored', async () => {
    let held!: ReturnType<typeof holdFirstSave>;
    await signedIn((store) => (held = holdFirstSave(store)));
    const s = h.screen;
    s._contextTags = ['phase:after'];
    // The tags cannot be stored while the first save is held, so the flow is suspended at that
    // step when the new generation begins on the next line.
    const handOff = s._handOffResult();
    s._beginMeasurementGeneration();
    held.release();
    // Resolves without page or message, because the check for the current result comes right after
    // the tag save and before any message.
    await handOff;
    expect(h.ui.handoffs).toEqual([]);
    expect(h.ui.snackBars).toEqual([]);
  });

  it('a failing step clears the busy flag and passes the failure on', async () => {
    await signedIn();
    const s = h.screen;
    // The flow has no catch, just a `finally`: the caller sees the original error, yet the button
    // is usable again.
    h.ui.openResultHandoff = () => Promise.reject(new Error('no page'));
    await expect(s._handOffResult()).rejects.toThrow('no page');
    expect(s._handOffBusy).toBe(false);
  });
});

describe('the app-bar title of a signed-in result', () => {
  // The cloud state matters once the result is saved: `saving` with a pending upload still reads
  // "Saving…". A saved result with no cloud state reads the same as one already in the cloud, and
  // `idle` falls back to the screen's own title.
  it.each([
    // save state, cloud state, English title, colour
    ['saved', 'pending', 'Saved on this device, uploading to the cloud', 0xff757575],
    ['saved', 'inCloud', 'Measurement saved', 0xff616161],
    ['saved', null, 'Measurement saved', 0xff616161],
    ['saving', 'pending', 'Saving…', 0xff616161],
    ['saveFailed', null, 'Not saved', 0xffd32f2f],
    ['idle', null, 'Rec: 09:30 10-06-2026', 0xff616161],
  ] as const)('%s, cloud %s: %s', async (state, cloud, text, color) => {
    h = await screenHarness();
    const s = h.screen;
    s.setLocalizations(new AppLocalizationsEn());
    s._title = 'Rec: 09:30 10-06-2026';
    s._saveState = state;
    s._cloudState = cloud;
    expect(resultStatusTitle(s)).toEqual({ text, color });
  });

  // The harness starts without a localisation, so the first check sees the built-in short English
  // line; the full one ends in "uploading to the cloud".
  it('without a localisation shortens the uploading line; Russian and Chinese otherwise', async () => {
    h = await screenHarness();
    const s = h.screen;
    s._saveState = 'saved';
    s._cloudState = 'pending';
    expect(s._resultStatusTitle().text).toBe('Saved on this device, uploading');
    s.setLocalizations(new AppLocalizationsRu());
    expect(s._resultStatusTitle().text).toBe('Сохранён на устройстве, отправляется в облако');
    s.setLocalizations(new AppLocalizationsZh());
    s._saveState = 'saveFailed';
    expect(s._resultStatusTitle().text).toBe('未保存');
  });
});
