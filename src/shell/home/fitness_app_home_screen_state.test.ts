/*
 * Exercises the home screen's state object without rendering, on fake timers and hand-made
 * collaborators. Each test builds a world, calls attach(), then moves it on in two separate ways:
 * frame() runs the queued after-frame callbacks, and wait() passes the data delay or the tabs'
 * reverse. The collaborators write to one shared events list, which is how the order of effects is
 * checked across them. Tests steer the state by changing the user, top route or guide flags that
 * it reads again at each check.
 */
import { FakeAppState } from '../../platform/app_state/app_state_fake';
import { AppLocalizationsRu } from '../l10n/app_localizations';
import {
  type FitnessAppHomeArguments,
  type HomeGuide,
  FitnessAppHomeScreenState,
  HOME_DATA_DELAY_MS,
  type StarOwner,
  type TabAnimation,
} from './fitness_app_home_screen_state';
import { HomeBackHandle } from './home_back_handle';
import type { FirstRunGuideStep } from '../guide/first_run_guide_service';
import type { AskAiTabActionOps } from '../../results/ask_ai/ask_ai_tab_action';
import { resetTabIconsForTesting, TabIconData } from './tab_icon_data';

/**
 * This fake run takes the full 600 ms from any position, unlike the view's own animation, whose
 * duration shrinks with the distance left.
 */
const TAB_MS = 600;

/** The tabs' entry animation: a reverse takes 600 ms; a new one replaces the one running. */
class FakeTabAnimation implements TabAnimation {
  /**
   * Holds at most one pending run, with its resolver, so that a replaced run can still be
   * answered.
   */
  private running: { timer: ReturnType<typeof setTimeout>; resolve: (d: boolean) => void } | null =
    null;
  /**
   * Counts every request, replaced ones included; an unchanged count proves that an action started
   * no animation.
   */
  reverses = 0;

  /**
   * Ends the pending run before starting its own. With calls at 0 and 100 ms, the first promise
   * answers false at 100 and the second answers true at 700.
   */
  reverse(): Promise<boolean> {
    this.reverses++;
    this.cancel();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.running = null;
        resolve(true);
      }, TAB_MS);
      this.running = { timer, resolve };
    });
  }

  /**
   * The timer must be cleared as well as the promise answered: left alone, the old timer would
   * fire later and wipe the record of the newer run.
   */
  cancel(): void {
    if (this.running === null) return;
    clearTimeout(this.running.timer);
    this.running.resolve(false);
    this.running = null;
  }
}

/**
 * Starts out as a completed guide, the condition under which the home modals may show, so a test
 * about an unfinished guide has to say so.
 */
class FakeGuide implements HomeGuide {
  step: FirstRunGuideStep = 'none';
  seen = true;
  completed = true;
  measurementSaved = false;
  readonly calls: string[] = [];
  private listeners = new Set<() => void>();
  /**
   * Stands before the fields that call it because class fields are initialized in order. Each
   * recorder only notes its name and resolves, so maybeStartGuide leaves completed as it was.
   */
  private record = (name: string) => () => {
    this.calls.push(name);
    return Promise.resolve();
  };
  ensureLoaded = this.record('ensureLoaded');
  maybeStartGuide = this.record('maybeStartGuide');
  activateHeartStep = this.record('activateHeartStep');
  advanceFromArchive = this.record('advanceFromArchive');
  markMeasurementSaved = this.record('markMeasurementSaved');
  /**
   * Unlike the plain recorders this one also sets completed. It does not tell the listeners; a
   * test calls notify() for that.
   */
  completeGuide = jest.fn(() => {
    this.calls.push('completeGuide');
    this.completed = true;
    return Promise.resolve();
  });
  skipGuide = this.record('skipGuide');
  restartGuide = this.record('restartGuide');
  showOverlay(): void {
    this.calls.push('showOverlay');
  }
  hideOverlay(): void {
    this.calls.push('hideOverlay');
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  notify(): void {
    // Walks over a copy, so a listener that subscribes or unsubscribes during the pass does not
    // change who is called in it.
    for (const l of Array.from(this.listeners)) l();
  }
}

/**
 * Leaving user out means signed in as u1, while null means nobody is signed in. Leaving starUser
 * out makes the star controller follow user. backHandle cannot be passed, since world() supplies
 * its own.
 */
interface WorldOptions {
  args?: Partial<Omit<FitnessAppHomeArguments, 'backHandle'>>;
  user?: string | null;
  starUser?: string | null;
  guideCompleted?: boolean;
  pending?: unknown;
  ru?: boolean;
}

function world(options: WorldOptions = {}) {
  // The tab list is shared by the whole process and attach() writes the selection into it, so
  // without this reset one test's selected tab would carry over to the next.
  resetTabIconsForTesting();
  // One list for stars, consent, clearing, menu button and log lines, so that their order relative
  // to each other can be compared.
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const tab = new FakeTabAnimation();
  const guide = new FakeGuide();
  guide.completed = options.guideCompleted ?? true;
  guide.seen = guide.completed;
  // The deps read this object at each call, so a test can change the user or the top route after
  // the state is built. The test for undefined, rather than a ?? default, keeps an explicit null
  // as signed out.
  const live = { user: options.user === undefined ? 'u1' : options.user, top: true };
  const stars: StarOwner & { requestEvaluate: jest.Mock } = {
    userId: options.starUser === undefined ? live.user : options.starUser,
    requestEvaluate: jest.fn(() => {
      events.push('stars');
      return Promise.resolve();
    }),
  };
  // Runs the test it was given at the moment of the call, so consent:true records that the home
  // screen was still quiet when the question was asked.
  const consent = jest.fn((stillWanted: () => boolean) => {
    events.push(`consent:${stillWanted()}`);
    return Promise.resolve();
  });
  // ops stays null until the first accepted onAskAi(), when the state builds its runner and hands
  // over its callbacks.
  const askAi: { ops: AskAiTabActionOps | null; run: jest.Mock } = {
    ops: null,
    run: jest.fn(() => Promise.resolve()),
  };
  const hint = { start: jest.fn(), onResumed: jest.fn(), dispose: jest.fn() };
  const appState = new FakeAppState('active');
  const backHandle = new HomeBackHandle();
  const deps = {
    tabAnimation: tab,
    guide,
    askEmailConsent: consent,
    starController: () => stars,
    currentUserId: () => live.user,
    clearSelectedMeasurementId: jest.fn((userId: string | null) => {
      events.push(`clear:${userId}`);
      return Promise.resolve();
    }),
    readPendingContinuation: jest.fn(() => Promise.resolve(options.pending ?? null)),
    setShowMenuButton: jest.fn((flag: boolean) => events.push(`menu:${flag}`)),
    isTopRoute: () => live.top,
    // Callbacks wait here until the test calls frame(), which lets it look at the state before and
    // after the first drawn frame.
    afterFrame: (callback: () => void) => {
      frames.push(callback);
    },
    resetToWelcome: jest.fn(() => true),
    askAiTab: (ops: AskAiTabActionOps) => {
      askAi.ops = ops;
      return { run: askAi.run };
    },
    askAiHint: () => hint,
    openAskAi: jest.fn(() => Promise.resolve()),
    loadLocalHistory: jest.fn(() => Promise.resolve([])),
    showMessage: jest.fn(),
    appState,
    localizations: () => (options.ru ? new AppLocalizationsRu() : null),
    tabs: TabIconData.tabIconsList,
    // Failures that the state merely logs land among the events and can be asserted like any other
    // effect.
    log: (line: string) => events.push(line),
  };
  const state = new FitnessAppHomeScreenState(
    {
      openJournal: false,
      measurementId: null,
      offerAskAi: false,
      guestEntry: false,
      ...options.args,
      backHandle,
    },
    deps,
  );
  /** Runs the frame callbacks queued so far (and those they queue), then lets promises settle. */
  const frame = async () => {
    while (frames.length > 0) frames.shift()!();
    await flush();
  };
  return {
    state,
    deps,
    events,
    tab,
    guide,
    live,
    stars,
    consent,
    askAi,
    hint,
    appState,
    backHandle,
    frame,
  };
}

async function flush(): Promise<void> {
  // Ten microtask turns cover the chains of awaits used here without moving the clock. A longer
  // chain would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Moves fake time on by `ms`, letting promises settle on the way. */
async function wait(ms: number): Promise<void> {
  // The async form also lets promises run between timers, so a timer set by a promise callback
  // still fires if it falls due within ms.
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

// Has to be in place before attach(), which starts the data delay with setTimeout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FitnessAppHomeScreenState start', () => {
  // The columns are arguments, first body, Home selected, Journal selected and whether the route
  // may pop. A measurement id opens the Journal even without openJournal, and on the Journal
  // popping is refused so that back can lead to Home.
  it.each([
    [{}, 'home', true, false, true],
    [{ openJournal: true }, 'journal', false, true, false],
    [{ measurementId: 'm1' }, 'journal', false, true, false],
  ])('opened with %j shows %s first', async (args, kind, home, journal, allowsPop) => {
    const w = world({ args });
    w.state.attach();
    expect(w.state.body.kind).toBe(kind);
    expect([w.state.homeSelected, w.state.journalSelected]).toEqual([home, journal]);
    expect(w.state.ready).toBe(false);
    // allowsPop is written by an after-frame callback, so it can be checked only after this step;
    // the body and the selection are set by attach() itself.
    await w.frame();
    expect(w.backHandle.allowsPop.value).toBe(allowsPop);
    await wait(HOME_DATA_DELAY_MS);
    expect(w.state.ready).toBe(true);
  });

  it('hands the Journal the arguments it was opened with', () => {
    const w = world({ args: { measurementId: 'm1', offerAskAi: true } });
    w.state.attach();
    expect(w.state.body).toMatchObject({ kind: 'journal', measurementId: 'm1', offerAskAi: true });
  });

  // The state tests the pending continuation only for null, so its content does not matter here.
  // With openJournal the guide is completed before the continuation would be read.
  it.each([
    [
      'opened on the Journal: the guide is completed at once',
      { openJournal: true },
      null,
      ['completeGuide'],
    ],
    ['a pending guest measurement: no guide', {}, { measurementId: 'g1' }, []],
    ['otherwise the guide may start', {}, null, ['maybeStartGuide']],
  ])('%s', async (_n, args, pending, expected) => {
    const w = world({ args, pending, guideCompleted: false });
    w.state.attach();
    await w.frame();
    // ensureLoaded runs in all three cases and is left out to show just the decision that follows
    // it.
    expect(w.guide.calls.filter((c) => c !== 'ensureLoaded')).toEqual(expected);
  });

  it('a completed guide is neither started nor completed again', async () => {
    const w = world({ guideCompleted: true, args: { openJournal: true } });
    w.state.attach();
    await w.frame();
    expect(w.guide.calls).toEqual(['ensureLoaded']);
  });
});

describe('FitnessAppHomeScreenState tabs and the measuring screen', () => {
  it('a tab change waits for the 600 ms reverse, then shows the tab', async () => {
    const w = world();
    w.state.attach();
    await w.frame();
    w.state.onTabChange(2);
    // At 599 ms the old tab must still be there; the remaining millisecond ends the reverse and
    // swaps the body.
    await wait(TAB_MS - 1);
    expect(w.state.body.kind).toBe('home');
    await wait(1);
    expect(w.state.body.kind).toBe('journal');
    expect(w.state.journalSelected).toBe(true);
    expect(w.backHandle.allowsPop.value).toBe(false);
    expect(w.deps.setShowMenuButton).toHaveBeenLastCalledWith(true);
  });

  it('ignores tab indexes other than Home and Journal', async () => {
    const w = world();
    w.state.attach();
    w.state.onTabChange(1);
    w.state.onTabChange(4);
    await wait(TAB_MS);
    // Zero reverses shows that the index is refused before any animation starts, not after it.
    expect(w.tab.reverses).toBe(0);
    expect(w.state.body.kind).toBe('home');
  });

  it('follows the state table while the measuring screen opens, shows and is left', async () => {
    const w = world({ ru: true });
    w.state.attach();
    await w.frame();
    const row = () => ({
      mode: w.state.mode,
      measuring: w.state.measuring,
      bar: w.state.showsBar,
      allowsPop: w.backHandle.allowsPop.value,
    });
    expect(row()).toEqual({ mode: 'tabs', measuring: false, bar: true, allowsPop: true });

    w.state.openBleScreen();
    // measuring turns true at the press while mode waits for the reverse. During those 600 ms the
    // bar is still shown, yet popping is already refused.
    expect(row()).toEqual({ mode: 'tabs', measuring: true, bar: true, allowsPop: false });
    await wait(TAB_MS);
    expect(row()).toEqual({ mode: 'measuring', measuring: true, bar: false, allowsPop: false });
    expect(w.state.body).toMatchObject({
      kind: 'measuring',
      title: 'Запись пульса',
      guestEntry: false,
    });
    expect(w.guide.calls).toContain('hideOverlay');
    expect(w.deps.setShowMenuButton).toHaveBeenLastCalledWith(false);

    // Not awaited here: the promise needs 600 ms of fake time to settle, and awaiting it before
    // wait() would block the test.
    const leaving = w.state.onMeasurementFinished(0);
    await flush();
    expect(row()).toEqual({ mode: 'measuring', measuring: true, bar: false, allowsPop: false });
    expect(w.state.finishing).toBe(true);
    await wait(TAB_MS);
    await leaving;
    expect(row()).toEqual({ mode: 'tabs', measuring: false, bar: true, allowsPop: true });
    expect(w.state.finishing).toBe(false);
  });

  // The second press at 100 ms replaces the first reverse, which answers false and opens nothing.
  // The second one ends at 700 ms and makes the body; the unchanged serial after another 600 ms
  // shows that no further body followed.
  it('a second press of the centre button while it opens opens one measuring screen', async () => {
    const w = world();
    w.state.attach();
    w.state.openBleScreen();
    await wait(100);
    w.state.openBleScreen();
    await wait(TAB_MS);
    expect(w.state.body.kind).toBe('measuring');
    const serial = w.state.body.kind === 'measuring' ? w.state.body.serial : -1;
    await wait(TAB_MS);
    expect(w.state.body).toMatchObject({ kind: 'measuring', serial });
  });

  it('leaving a measurement: selection cleared, newest shown once, stars, then the question', async () => {
    const w = world();
    w.state.attach();
    await w.frame();
    await wait(HOME_DATA_DELAY_MS);
    w.state.openBleScreen();
    await wait(TAB_MS);
    // The start has already evaluated the stars and asked the question once; both records are
    // cleared so that only the effects of leaving remain.
    w.events.length = 0;
    w.consent.mockClear();

    const leaving = w.state.onMeasurementFinished(0);
    // The selection is cleared before the first await, so the event is there without any time
    // passing.
    expect(w.events).toEqual(['clear:u1']);
    await wait(TAB_MS);
    await leaving;
    // The question comes last because the finishing flag blocks it until the stars are done. No
    // frame is run here, so the after-frame request queued by the return to Home does not add a
    // second one.
    expect(w.events).toEqual(['clear:u1', 'menu:true', 'stars', 'consent:true']);
    expect(w.state.body).toMatchObject({ kind: 'home', preferNewest: true });

    // The next Home tab built uses the stored selection again.
    w.state.onTabChange(2);
    await wait(TAB_MS);
    w.state.onTabChange(0);
    await wait(TAB_MS);
    expect(w.state.body).toMatchObject({ kind: 'home', preferNewest: false });
  });

  // In the first case the controller's u2 differs from the live u1; in the second the id is null,
  // which is refused before any comparison.
  it.each([
    ['the star controller holds another user', { starUser: 'u2' }],
    ['nobody is signed in', { user: null, starUser: null }],
  ])('leaving a measurement evaluates no stars when %s', async (_n, options) => {
    const w = world(options);
    w.state.attach();
    await w.frame();
    w.stars.requestEvaluate.mockClear();
    w.state.openBleScreen();
    await wait(TAB_MS);
    const leaving = w.state.onMeasurementFinished(0);
    await wait(TAB_MS);
    await leaving;
    expect(w.stars.requestEvaluate).not.toHaveBeenCalled();
  });

  it('a failed star evaluation clears the finishing flag, reaches the screen and skips the question', async () => {
    const w = world();
    w.state.attach();
    await w.frame();
    w.state.openBleScreen();
    await wait(TAB_MS);
    w.consent.mockClear();
    // Set after the first frame, so the evaluation at the start succeeds and the rejection hits
    // the one made on leaving.
    w.stars.requestEvaluate.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    const leaving = w.state.onMeasurementFinished(0);
    // Both handlers are attached before time moves on; otherwise the promise would reject during
    // wait() with nobody listening.
    const outcome = leaving.then(
      () => 'ok',
      (e: unknown) => String(e),
    );
    await wait(TAB_MS);
    expect(await outcome).toBe('Error: offline');
    expect(w.state.finishing).toBe(false);
    expect(w.consent).not.toHaveBeenCalled();
  });

  it('a failed clearing of the selection is only logged', async () => {
    const w = world();
    w.deps.clearSelectedMeasurementId.mockImplementationOnce(() =>
      Promise.reject(new Error('full')),
    );
    w.state.attach();
    // The clearing is not awaited by the state, so its rejection ends in the log while the return
    // to Home carries on.
    const leaving = w.state.onMeasurementFinished(0);
    await wait(TAB_MS);
    await leaving;
    expect(w.events).toContain('FitnessAppHomeScreen: clearing selection failed: Error: full');
    expect(w.state.body.kind).toBe('home');
  });

  it('the guest entry leaves for the welcome screen; a refusal reaches the measuring screen', () => {
    const w = world({ args: { guestEntry: true } });
    w.state.attach();
    w.state.exitToWelcome();
    expect(w.guide.calls).toContain('hideOverlay');
    expect(w.deps.resetToWelcome).toHaveBeenCalledTimes(1);
    w.deps.resetToWelcome.mockReturnValueOnce(false);
    // The refusal is thrown synchronously, and toThrow with a string checks for a part of the
    // message.
    expect(() => w.state.exitToWelcome()).toThrow('welcome');
  });
});

describe('FitnessAppHomeScreenState home modals', () => {
  // Brings a world past its first frame and its data delay. With a completed guide on the Home tab
  // the question has then been asked already, so callers pass options that prevent it.
  async function settled(options: WorldOptions = {}) {
    const w = world(options);
    w.state.attach();
    await w.frame();
    await wait(HOME_DATA_DELAY_MS);
    return w;
  }

  it('asks once the star bootstrap is over, on a quiet Home tab', async () => {
    // A placeholder until requestEvaluate runs in the first frame and stores the real resolver
    // here; calling it earlier would finish nothing.
    let finish = () => undefined as void;
    const w = world();
    w.stars.requestEvaluate.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    w.state.attach();
    await w.frame();
    expect(w.consent).not.toHaveBeenCalled();
    finish();
    await flush();
    expect(w.consent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the guide is not completed', (w: ReturnType<typeof world>) => (w.guide.completed = false)],
    ['another route is on top', (w: ReturnType<typeof world>) => (w.live.top = false)],
  ])('does not ask when %s', async (_n, change) => {
    const w = world();
    // Applied before attach(), so the condition already holds when the first frame makes its
    // attempt.
    change(w);
    w.state.attach();
    await w.frame();
    expect(w.consent).not.toHaveBeenCalled();
  });

  it('never asks over the Journal or the measuring screen, and asks again back on Home', async () => {
    const w = await settled({ args: { openJournal: true } });
    expect(w.consent).not.toHaveBeenCalled();
    w.state.openBleScreen();
    await wait(TAB_MS);
    // A guide notification is one of the triggers for the question; here it is refused because the
    // mode is measuring.
    w.guide.notify();
    await flush();
    expect(w.consent).not.toHaveBeenCalled();
    w.state.onTabChange(0);
    await wait(TAB_MS);
    // The return to Home queues its attempt for after the next frame, so without this step the
    // question would not be asked.
    await w.frame();
    expect(w.consent).toHaveBeenCalledTimes(1);
  });

  it('asks when the guide completes, and its test turns false once the Home tab is left', async () => {
    const w = await settled({ guideCompleted: false });
    expect(w.consent).not.toHaveBeenCalled();
    let stillWanted: () => boolean = () => true;
    w.consent.mockImplementationOnce((test: () => boolean) => {
      stillWanted = test;
      // A promise that never settles keeps the question open, so the state's presenting flag stays
      // set and the next notification is turned away.
      return new Promise<void>(() => undefined);
    });
    w.guide.completed = true;
    w.guide.notify();
    await flush();
    expect(w.consent).toHaveBeenCalledTimes(1);
    expect(stillWanted()).toBe(true);
    // A second trigger while the question is up does not ask again.
    w.guide.notify();
    await flush();
    expect(w.consent).toHaveBeenCalledTimes(1);
    w.state.openBleScreen();
    // No waiting is needed: the press sets the measuring flag at once, before the reverse has run.
    expect(stillWanted()).toBe(false);
  });
});

describe('FitnessAppHomeScreenState back and Ask AI', () => {
  it('back on the Journal returns to Home; on Home it does nothing', async () => {
    const w = world({ args: { openJournal: true } });
    w.state.attach();
    await w.frame();
    // The promise is kept and awaited only after the clock has moved, since the way back to Home
    // waits for the reverse.
    const back = w.backHandle.handleBack();
    await wait(TAB_MS);
    await back;
    expect(w.state.body.kind).toBe('home');
    const reverses = w.tab.reverses;
    await w.backHandle.handleBack();
    expect(w.tab.reverses).toBe(reverses);
  });

  it('back runs the measuring screen close action; while it opens, back does nothing', async () => {
    const w = world();
    w.state.attach();
    const close = jest.fn(() => Promise.resolve());
    w.state.openBleScreen();
    await w.backHandle.handleBack();
    // The single reverse is the one started by opening; the back press added none, because the
    // state is measuring while its mode is still tabs.
    expect(w.tab.reverses).toBe(1);
    await wait(TAB_MS);
    // No view is mounted here, so the test itself hands over the handle that the measuring screen
    // would give.
    w.state.setMeasuringScreen({ _onCloseTapped: close });
    await w.backHandle.handleBack();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('Ask AI runs with the texts of the language and is ignored while measuring', async () => {
    const w = world({ ru: true });
    w.state.attach();
    w.state.onAskAi();
    expect(w.askAi.run).toHaveBeenCalledWith(
      'Сначала сделайте замер',
      'Сначала войдите в аккаунт, чтобы использовать Ask AI.',
    );
    w.state.openBleScreen();
    w.state.onAskAi();
    // The count stays at 1 because the press of the centre button already marks the state as
    // measuring, though its screen is not open yet.
    expect(w.askAi.run).toHaveBeenCalledTimes(1);
  });

  it('a tab tap, a tab change or the centre button moves the counter Ask AI compares', async () => {
    const w = world();
    w.state.attach();
    // This first run makes the state build its runner; before it there are no ops to read the
    // counter from.
    w.state.onAskAi();
    const counter = () => w.askAi.ops!.tabCounter();
    let seen = counter();
    for (const act of [
      () => w.state.onTabPreTap(),
      () => w.state.onTabChange(2),
      () => w.state.openBleScreen(),
    ]) {
      act();
      // Compares with greater than, not plus one, because a finished change raises the counter
      // again on top of the press.
      expect(counter()).toBeGreaterThan(seen);
      seen = counter();
      await wait(TAB_MS);
    }
  });

  it('disposal lets go of the back handle, the guide, the hint and the app state', () => {
    const w = world();
    w.state.attach();
    expect(w.hint.start).toHaveBeenCalledTimes(1);
    w.appState.set('background');
    w.appState.set('active');
    expect(w.hint.onResumed).toHaveBeenCalledTimes(1);
    w.state.dispose();
    expect(w.backHandle.backHandler).toBeNull();
    expect(w.guide.listenerCount).toBe(0);
    expect(w.hint.dispose).toHaveBeenCalledTimes(1);
    // A second round through background to active shows that the app state subscription is gone:
    // the count of resumes stays at 1.
    w.appState.set('background');
    w.appState.set('active');
    expect(w.hint.onResumed).toHaveBeenCalledTimes(1);
  });
});
