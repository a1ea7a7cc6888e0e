import { captureLog } from '../../lib/log';
import type { PreferenceValue } from '../../platform/preferences/preferences';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import {
  FirstRunGuideService,
  FirstRunGuideWriteRefused,
  type FirstRunGuideStep,
  type GuideOverlayPresenter,
  type GuideOverlayRequest,
  type GuideRequester,
} from './first_run_guide_service';
import type { Rect } from './guide_geometry';
import type { GuideTarget } from './guide_measure';

/** Frames the test draws by hand. */
class Frames {
  private queued: (() => void)[] = [];
  readonly afterNextFrame = (callback: () => void) => this.queued.push(callback);
  get waiting(): number {
    return this.queued.length;
  }
  async draw(): Promise<void> {
    // The queue is swapped before the callbacks run, so a retry queued during this draw waits for
    // the next one. The final settle lets the measurement started by a callback end before the
    // test looks.
    const due = this.queued;
    this.queued = [];
    for (const callback of due) callback();
    await settle();
  }
}

/** An overlay that records what was inserted into it. */
class RecordingPresenter implements GuideOverlayPresenter {
  /**
   * Spans 100 to 500 across the window. The offset is not zero, so a rectangle left in window
   * coordinates would differ from one in overlay coordinates.
   */
  host: Rect | null = { x: 100, y: 0, width: 400, height: 800 };
  dismissals = 0;
  readonly inserted: { rect: Rect; request: GuideOverlayRequest; removed: boolean }[] = [];

  measureHost = () => Promise.resolve(this.host);
  dismissTransientMessages = () => void this.dismissals++;
  insert(rect: Rect, request: GuideOverlayRequest) {
    // The entry's closures change this same record, so a test sees later updates and removals
    // through `inserted`. Removing only sets the mark, which keeps the history of insertions
    // countable.
    const record = { rect, request, removed: false };
    this.inserted.push(record);
    return {
      update: (next: GuideOverlayRequest) => void (record.request = next),
      remove: () => void (record.removed = true),
    };
  }
  get onScreen() {
    return this.inserted.filter((r) => !r.removed);
  }
}

/**
 * A timer callback runs after the queued promise callbacks, so a whole chain of already resolved
 * steps, such as measuring, `afterMeasure` and inserting, is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function world(stored: Record<string, PreferenceValue> = {}) {
  const prefs = new FakePreferences(stored);
  const frames = new Frames();
  const rects = new Map<GuideTarget, Rect | null>();
  const guide = new FirstRunGuideService({
    preferences: () => prefs,
    afterNextFrame: frames.afterNextFrame,
    // A target without an entry measures as null, just like one that is not laid out yet, and so
    // leads to a retry.
    measureTarget: (target) => Promise.resolve(rects.get(target) ?? null),
  });
  const presenter = new RecordingPresenter();
  guide.setOverlayPresenter(presenter);
  let notifications = 0;
  // Subscribed before any load, so a notification sent while loading would be counted too.
  guide.subscribe(() => notifications++);
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { prefs, frames, rects, guide, presenter, notifications: () => notifications };
}

/**
 * The service compares requesters by identity, so each call stands for a different view. Setting
 * `mounted` to false plays a view that has gone without calling `withdraw`.
 */
function requester(): GuideRequester & { mounted: boolean } {
  return {
    mounted: true,
    isMounted() {
      return this.mounted;
    },
  };
}

/**
 * Without an explicit `asker` each request comes from a new view. Tests that update or withdraw a
 * coach mark must pass the same requester again.
 */
function request(
  step: FirstRunGuideStep,
  target: GuideTarget,
  asker: GuideRequester = requester(),
): GuideOverlayRequest {
  return {
    requester: asker,
    step,
    target,
    title: `${step} title`,
    body: `${step} body`,
    primaryLabel: 'Next',
    onPrimary: () => undefined,
    secondaryLabel: 'Skip',
    onSecondary: () => undefined,
  };
}

const target = (): GuideTarget => ({ current: null });
const stateOf = (g: FirstRunGuideService) => ({
  step: g.step,
  seen: g.seen,
  completed: g.completed,
  measurementSaved: g.measurementSaved,
});

describe('loading the stored guide', () => {
  // The last column tells whether loading writes. It does so only when the step reads as 'none'
  // and neither flag is set: 'foo' becomes 'none' and then 'heart', while the seen flag alone is
  // enough to leave 'none' in place.
  it.each<[string, Record<string, PreferenceValue>, FirstRunGuideStep, boolean]>([
    ['a fresh install starts at the heart', {}, 'heart', true],
    ['an unknown stored step starts over', { firstRunGuideStep: 'foo' }, 'heart', true],
    ['a step of the wrong kind reads as none', { firstRunGuideStep: true }, 'heart', true],
    ['a stored step is kept', { firstRunGuideStep: 'archive' }, 'archive', false],
    [
      'a completed guide stays done',
      { firstRunGuideCompleted: true, hasSeenFirstRunGuide: true, firstRunGuideStep: 'none' },
      'none',
      false,
    ],
    ['a seen guide is not started again', { hasSeenFirstRunGuide: true }, 'none', false],
  ])('%s', async (_name, stored, step, writes) => {
    const w = world(stored);
    await w.guide.ensureLoaded();
    expect(w.guide.step).toBe(step);
    expect(w.guide.loaded).toBe(true);
    expect(w.prefs.writes.length > 0).toBe(writes);
    // The fresh start is stored before any coach mark, without telling the listeners.
    if (writes) expect(w.prefs.persisted.snapshot().firstRunGuideStep).toBe('heart');
    // Loading uses `persist` and not `persistAndNotify`, so even a fresh start that writes four
    // keys stays silent.
    expect(w.notifications()).toBe(0);
  });

  // Each write is awaited before the next begins. The step comes last, so a failure at an earlier
  // key leaves the stored step as it was.
  it('stores the whole state in a fixed order', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    expect(w.prefs.writes.map((x) => x.key)).toEqual([
      'hasSeenFirstRunGuide',
      'firstRunGuideCompleted',
      'firstRunGuideMeasurementSaved',
      'firstRunGuideStep',
    ]);
  });

  it('loads once when two callers ask at the same time', async () => {
    const w = world();
    await Promise.all([w.guide.ensureLoaded(), w.guide.ensureLoaded()]);
    await w.guide.ensureLoaded();
    // Four writes are one pass over the four keys. If the two simultaneous calls did not share one
    // promise, each would find no stored step and the count would be 8.
    expect(w.prefs.writes).toHaveLength(4);
  });

  it('runs the guide for this process when the first step cannot be stored', async () => {
    const w = world();
    // The refusal hits the last of the four writes. `load` catches it and logs it, so
    // `ensureLoaded` still resolves and the guide counts as loaded.
    w.prefs.failWritesTo('firstRunGuideStep', 'refuse', 1);
    const logs = captureLog();
    await w.guide.ensureLoaded();
    logs.stop();
    expect(w.guide.step).toBe('heart');
    expect(w.guide.loaded).toBe(true);
    expect(logs.lines).toEqual([
      'FirstRunGuideService: storing the first step failed: FirstRunGuideWriteRefused: the preferences store refused "firstRunGuideStep"',
    ]);
  });
});

describe('moving through the guide', () => {
  const heart = { firstRunGuideStep: 'heart' };
  const archiveSaved = { firstRunGuideStep: 'archive', firstRunGuideMeasurementSaved: true };
  // No step is stored here, so it reads as 'none'; the two flags keep loading from turning that
  // into 'heart'.
  const done = {
    hasSeenFirstRunGuide: true,
    firstRunGuideCompleted: true,
    firstRunGuideMeasurementSaved: true,
  };

  // Each row gives the stored start, one operation and the state expected after it. Starting with
  // a saved measurement is what tells finishing from skipping: both end at 'none' with both flags
  // set, but only skipping clears the mark.
  it.each<
    [
      string,
      Record<string, PreferenceValue>,
      (g: FirstRunGuideService) => Promise<void>,
      ReturnType<typeof stateOf>,
    ]
  >([
    [
      'Start on the heart',
      heart,
      (g) => g.activateHeartStep(),
      { step: 'archive', seen: false, completed: false, measurementSaved: false },
    ],
    [
      'Next on the score card',
      archiveSaved,
      (g) => g.advanceFromArchive(),
      { step: 'askAi', seen: false, completed: false, measurementSaved: true },
    ],
    [
      'Got it keeps the saved mark',
      { firstRunGuideStep: 'askAi', firstRunGuideMeasurementSaved: true },
      (g) => g.completeGuide(),
      { step: 'none', seen: true, completed: true, measurementSaved: true },
    ],
    [
      'Skip clears the saved mark',
      archiveSaved,
      (g) => g.skipGuide(),
      { step: 'none', seen: true, completed: true, measurementSaved: false },
    ],
    [
      'restart clears everything',
      done,
      (g) => g.restartGuide(),
      { step: 'heart', seen: false, completed: false, measurementSaved: false },
    ],
    [
      'a saved measurement at any step',
      done,
      (g) => g.markMeasurementSaved(),
      { step: 'none', seen: true, completed: true, measurementSaved: true },
    ],
    [
      'a start after the end does nothing',
      done,
      (g) => g.maybeStartGuide(),
      { step: 'none', seen: true, completed: true, measurementSaved: true },
    ],
    [
      'Start off its step does nothing',
      archiveSaved,
      (g) => g.activateHeartStep(),
      { step: 'archive', seen: false, completed: false, measurementSaved: true },
    ],
    [
      'Next off its step does nothing',
      heart,
      (g) => g.advanceFromArchive(),
      { step: 'heart', seen: false, completed: false, measurementSaved: false },
    ],
  ])('%s', async (_name, stored, operation, expected) => {
    const w = world(stored);
    await w.guide.ensureLoaded();
    await operation(w.guide);
    expect(stateOf(w.guide)).toEqual(expected);
    // What is in memory is what the next start reads.
    const next = world(w.prefs.persisted.snapshot());
    await next.guide.ensureLoaded();
    expect(stateOf(next.guide)).toEqual(expected);
  });

  it('tells the listeners only once the writes are stored', async () => {
    const w = world(heart);
    await w.guide.ensureLoaded();
    w.prefs.failWritesTo('firstRunGuideStep', 'refuse', 1);
    await expect(w.guide.activateHeartStep()).rejects.toBeInstanceOf(FirstRunGuideWriteRefused);
    // The step changes before the writes start and is not rolled back when one is refused, so
    // memory is ahead of the store here.
    expect(w.guide.step).toBe('archive');
    expect(w.notifications()).toBe(0);
    // This passes its step check because memory already says 'archive'. It writes all four keys
    // again, which also brings the store up to date after the refused write, and then sends the
    // first notification.
    await w.guide.advanceFromArchive();
    expect(w.notifications()).toBe(1);
  });

  it('a throwing store fails the operation after the change in memory', async () => {
    const w = world(heart);
    await w.guide.ensureLoaded();
    // This is the first key written, so the operation stops before the other three. Unlike a
    // refusal, the store's own error reaches the caller and is not wrapped in
    // FirstRunGuideWriteRefused.
    w.prefs.failWritesTo('hasSeenFirstRunGuide', 'throw', 1);
    await expect(w.guide.skipGuide()).rejects.toThrow('injected failure');
    expect(w.guide.completed).toBe(true);
    expect(w.notifications()).toBe(0);
  });

  it('the last of two interleaved operations decides what is stored', async () => {
    const w = world({ firstRunGuideStep: 'askAi' });
    await w.guide.ensureLoaded();
    // Both operations change memory before either has finished writing. `persist` reads each field
    // when it reaches that key, so the later pass stores the combined result and not an outdated
    // copy.
    await Promise.all([w.guide.completeGuide(), w.guide.markMeasurementSaved()]);
    const next = world(w.prefs.persisted.snapshot());
    await next.guide.ensureLoaded();
    expect(stateOf(next.guide)).toEqual(stateOf(w.guide));
    expect(stateOf(w.guide)).toEqual({
      step: 'none',
      seen: true,
      completed: true,
      measurementSaved: true,
    });
  });
});

describe('coach mark requests', () => {
  // Lies inside the recording overlay: 280 to 356 across, within 100 to 500. A test that uses it
  // is not held up by layout.
  const sized: Rect = { x: 280, y: 700, width: 76, height: 100 };

  it('ignores a request that is not due', async () => {
    const cases: [Record<string, PreferenceValue>, FirstRunGuideStep][] = [
      [{ firstRunGuideStep: 'heart' }, 'archive'],
      [{ firstRunGuideStep: 'archive' }, 'archive'], // no measurement saved yet
      [{ firstRunGuideStep: 'heart', hasSeenFirstRunGuide: true }, 'heart'],
      [{ firstRunGuideStep: 'heart', firstRunGuideCompleted: true }, 'heart'],
    ];
    for (const [stored, step] of cases) {
      const w = world(stored);
      await w.guide.ensureLoaded();
      const t = target();
      // The target is laid out, so a missing coach mark can only come from the request being
      // turned down.
      w.rects.set(t, sized);
      w.guide.showOverlay(request(step, t));
      await w.frames.draw();
      // Tells a request that was ignored from one that was accepted and still waits for its
      // target.
      expect(w.guide.hasPendingRequest).toBe(false);
      expect(w.presenter.inserted).toHaveLength(0);
    }
  });

  it('shows the score card step only after a measurement was saved', async () => {
    const w = world({ firstRunGuideStep: 'archive' });
    await w.guide.ensureLoaded();
    const t = target();
    w.rects.set(t, sized);
    w.guide.showOverlay(request('archive', t));
    await settle();
    expect(w.presenter.inserted).toHaveLength(0);
    await w.guide.markMeasurementSaved();
    // The first request was turned down and not kept, so saving the measurement does not bring it
    // back; the view has to ask again.
    w.guide.showOverlay(request('archive', t));
    await settle();
    expect(w.presenter.onScreen.map((r) => r.request.step)).toEqual(['archive']);
  });

  it('waits for the target to be laid out inside the overlay, one retry per frame', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const t = target();
    w.guide.showOverlay(request('heart', t));
    await settle();
    expect(w.frames.waiting).toBe(1);
    // Laid out, but with no size; then wholly outside the overlay; then inside it.
    w.rects.set(t, { x: 300, y: 700, width: 0, height: 100 });
    await w.frames.draw();
    // Ends at 10 + 60 = 70, left of the overlay's edge at 100, so it counts as not laid out and
    // another retry is queued.
    w.rects.set(t, { x: 10, y: 700, width: 60, height: 100 });
    await w.frames.draw();
    expect(w.presenter.inserted).toHaveLength(0);
    expect(w.frames.waiting).toBe(1);
    w.rects.set(t, { x: 380, y: 700, width: 76, height: 100 });
    await w.frames.draw();
    // Relative to the overlay, which starts 100 to the right on this wide screen.
    expect(w.presenter.onScreen.map((r) => r.rect)).toEqual([
      { x: 280, y: 700, width: 76, height: 100 },
    ]);
    expect(w.frames.waiting).toBe(0);
  });

  it('retries while the overlay itself is not laid out', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const t = target();
    w.rects.set(t, sized);
    w.presenter.host = null;
    w.guide.showOverlay(request('heart', t));
    // No callback is queued yet when this draw begins, as the first measurement is still running.
    // Its settle lets that measurement end without a host and queue the retry that the next draw
    // runs.
    await w.frames.draw();
    expect(w.presenter.inserted).toHaveLength(0);
    w.presenter.host = { x: 0, y: 0, width: 412, height: 915 };
    await w.frames.draw();
    expect(w.presenter.onScreen).toHaveLength(1);
  });

  it('a second request for the step on screen inserts nothing new but updates its texts', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const t = target();
    const asker = requester();
    w.rects.set(t, sized);
    w.guide.showOverlay(request('heart', t, asker));
    await settle();
    // The texts are passed on because both the requester and the target are the same objects as
    // before; a different one of either would leave the card unchanged.
    w.guide.showOverlay({ ...request('heart', t, asker), title: 'Запуск датчика' });
    await w.frames.draw();
    expect(w.presenter.inserted).toHaveLength(1);
    expect(w.presenter.inserted[0].request.title).toBe('Запуск датчика');
  });

  it('clears the messages on screen before a coach mark covers it', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const t = target();
    w.rects.set(t, sized);
    w.guide.showOverlay(request('heart', t));
    await settle();
    // Messages are dismissed after a successful measurement, right before the insertion, so a
    // target that is still waiting does not clear them.
    expect(w.presenter.dismissals).toBe(1);
  });

  it('a change of step removes the coach mark and forgets the request', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const t = target();
    w.rects.set(t, sized);
    w.guide.showOverlay(request('heart', t));
    await settle();
    await w.guide.activateHeartStep();
    expect(w.presenter.onScreen).toHaveLength(0);
    expect(w.guide.hasPendingRequest).toBe(false);
    expect(w.guide.shownStep).toBeNull();
  });

  it('a request that arrives while another is measured is shown after it', async () => {
    const w = world({ firstRunGuideStep: 'askAi' });
    await w.guide.ensureLoaded();
    const first = target();
    const second = target();
    w.rects.set(first, sized);
    w.rects.set(second, { ...sized, y: 100 });
    w.guide.showOverlay(request('askAi', first));
    // Replaces the pending request while the first target is measured. When that measurement ends,
    // the targets differ, so its rectangle is discarded and the second target is measured.
    w.guide.showOverlay(request('askAi', second));
    await settle();
    await w.frames.draw();
    expect(w.presenter.onScreen.map((r) => r.rect.y)).toEqual([100]);
  });

  describe('a coach mark does not outlive the view that asked for it', () => {
    it('withdrawing removes the coach mark and ends the retries', async () => {
      const w = world();
      await w.guide.ensureLoaded();
      const t = target();
      const bar = requester();
      w.rects.set(t, sized);
      w.guide.showOverlay(request('heart', t, bar));
      await settle();
      expect(w.presenter.onScreen).toHaveLength(1);
      bar.mounted = false;
      w.guide.withdraw(bar);
      expect(w.presenter.onScreen).toHaveLength(0);
      expect(w.guide.hasPendingRequest).toBe(false);
      // With no request pending, `withdraw` schedules no retry, so this frame has nothing to run
      // and the coach mark cannot come back.
      await w.frames.draw();
      expect(w.frames.waiting).toBe(0);
      expect(w.presenter.inserted).toHaveLength(1);
    });

    it('a waiting request of a view that is gone is dropped at its next retry', async () => {
      const w = world();
      await w.guide.ensureLoaded();
      const t = target();
      const bar = requester();
      w.guide.showOverlay(request('heart', t, bar));
      await settle();
      bar.mounted = false;
      // The target is ready now, so only the check for a mounted requester, made before measuring,
      // can stop the coach mark.
      w.rects.set(t, sized);
      await w.frames.draw();
      expect(w.presenter.inserted).toHaveLength(0);
      expect(w.guide.hasPendingRequest).toBe(false);
      expect(w.frames.waiting).toBe(0);
    });

    it("another view's coach mark stays when one view goes", async () => {
      const w = world();
      await w.guide.ensureLoaded();
      const t = target();
      const bar = requester();
      w.rects.set(t, sized);
      w.guide.showOverlay(request('heart', t, bar));
      await settle();
      // A fresh requester matches neither the pending request nor the one shown, so both stay.
      w.guide.withdraw(requester());
      expect(w.presenter.onScreen).toHaveLength(1);
    });

    it("a new bar's request shows once the old bar's coach mark is withdrawn", async () => {
      const w = world();
      await w.guide.ensureLoaded();
      const oldTarget = target();
      const newTarget = target();
      const oldBar = requester();
      w.rects.set(oldTarget, sized);
      w.rects.set(newTarget, { ...sized, x: 200 });
      w.guide.showOverlay(request('heart', oldTarget, oldBar));
      await settle();
      // Kept as pending, but not shown or merged into the old card, since a coach mark for the
      // same step from another view is still up.
      w.guide.showOverlay(request('heart', newTarget));
      await settle();
      expect(w.presenter.inserted).toHaveLength(1);
      w.guide.withdraw(oldBar);
      await w.frames.draw();
      // 200 − 100 = 100 is the new bar's target; the old one would read 280 − 100 = 180.
      // Withdrawing kept the new bar's request and scheduled the retry that showed it.
      expect(w.presenter.onScreen.map((r) => r.rect.x)).toEqual([100]);
    });
  });
});
