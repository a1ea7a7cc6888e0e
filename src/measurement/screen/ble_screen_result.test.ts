/*
 * Drives whole measurement runs through a fake screen harness and checks what becomes of the
 * result: its save, its cloud step, the analytics sent and the recent count. Most tests set up
 * doubles in an `arrange` callback, feed the measuring windows until the result is finalised, then
 * move the fake clock and read the recorded calls. The harness `h` is shared state, replaced by
 * each run and disposed after each test. Because saves and polls run detached from the code that
 * starts them, timers must be advanced before an assertion can see their effect.
 */
import { MeasurementStorageWriteException } from '../../data/history/measurement_storage';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { captureLog } from '../../lib/log';
import { MeasurementSession } from '../measurement_protocol';
import { haltScan } from './ble_screen_halt';
import {
  finalizeMeasurement,
  methodJson,
  persistMeasurementLocally,
  pollCloudState,
  resultIdOf,
} from './ble_screen_result';
import {
  measuringHarness,
  sendWindows,
  type HarnessOptions,
  type ScreenHarness,
} from './ble_screen_testing';

let h: ScreenHarness;

// The clock is frozen because finalising reads it for the result id, the timestamp and the title;
// later steps move it only through `h.advance`.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 5, 10, 9, 30) });
});

afterEach(() => {
  h?.screen.dispose();
  jest.useRealTimers();
});

/** A run to a ready result; answers once the halt has ended. */
async function finishedRun(options: HarnessOptions = {}, arrange?: () => void): Promise<void> {
  // `h` is set before `arrange` runs, so the callbacks can override stores on it, and both come
  // before the windows, because the save starts as soon as the result is finalised.
  const run = await measuringHarness(options);
  h = run.h;
  arrange?.();
  await sendWindows(h, run.peer, 1, 30);
  await h.advance(0);
}

function events(name: string): Record<string, unknown>[] {
  return h.analytics.events(name).map((e) => e.properties);
}

describe('a signed-out result', () => {
  it('goes into the guest history and becomes the pending guest measurement', async () => {
    await finishedRun({ userId: null });
    const s = h.screen;
    const id = s._snapshot!.id;
    expect(h.resultStore.saved.map((x) => [x.record.id, x.ownerId])).toEqual([[id, null]]);
    expect(h.resultStore.cloudSyncs).toEqual([id]);
    expect(h.resultStore.flushes).toEqual([]);
    expect(h.guestStore.pending).toEqual([id]);
    expect(s._guestPrep!.statusFor(id)).toBe('done');
    // Automatic saving needs an owner, so a guest result goes through the guest preparation alone.
    // The cloud watch starts only on the state "saved" and gives up on a null owner, hence no
    // cloud reads below.
    expect(s._saveState).toBe('idle');
    expect(h.resultStore.cloudReads).toEqual([]);
    expect(events('scan_completed')).toEqual([
      { has_vector: true, is_authenticated: false, trigger: 'guest' },
    ]);
    expect(events('scan_result')[0]).toMatchObject({ outcome: 'ready', is_authenticated: false });
  });

  it("outlasts the halt's 5 s bound and is joined later without a second save", async () => {
    let finishCloudStep: () => void = () => undefined;
    await finishedRun({ userId: null }, () => {
      // The local write succeeds at once, but the preparation also waits for the cloud step, which
      // this promise holds open until the test calls `finishCloudStep`.
      h.resultStore.syncToCloud = () => new Promise<void>((r) => (finishCloudStep = r));
    });
    const s = h.screen;
    const id = s._snapshot!.id;
    await h.advance(5000);
    expect(s._logLines).toContain('Guest save failed: TimeoutError: timed out after 5000 ms');
    expect(s._logLines.at(-1)).toBe('Halt completed successfully');
    // Only the halt's waiting has timed out. The preparation itself still runs, and the id becomes
    // pending only once the cloud step ends.
    expect(s._guestPrep!.statusFor(id)).toBe('running');
    expect(h.guestStore.pending).toEqual([]);

    finishCloudStep();
    await h.advance(0);
    expect(h.guestStore.pending).toEqual([id]);
    expect(s._guestPrep!.statusFor(id)).toBe('done');
    // The registration gate's later preparation joins the finished one.
    await expect(s._guestPrep!.prepare(id)).resolves.toBe(true);
    expect(h.resultStore.saved).toHaveLength(1);
    expect(h.guestStore.pending).toEqual([id]);
  });

  it('is not stored as pending when someone signs in before the halt completes it', async () => {
    await finishedRun({ userId: null }, () => {
      h.resultStore.syncToCloud = () => {
        // The sign-in lands after the local write but before the pending id is stored. The record
        // keeps its null owner, while `isStillGuestResult` now fails, so the next account cannot
        // claim the measurement.
        h.userId.current = 'user-2';
        return Promise.resolve();
      };
    });
    const id = h.screen._snapshot!.id;
    expect(h.resultStore.saved.map((x) => x.ownerId)).toEqual([null]);
    expect(h.guestStore.pending).toEqual([]);
    expect(h.screen._guestPrep!.statusFor(id)).toBe('failed');
  });
});

describe('a signed-in result', () => {
  it('reports a failed local save, and saves on retry with the trigger "retry"', async () => {
    await finishedRun({}, () => {
      h.resultStore.saveError = new MeasurementStorageWriteException('rejected');
    });
    const s = h.screen;
    expect(s._saveState).toBe('saveFailed');
    expect(s._logLines).toContain('Save error: MeasurementStorageWriteException: rejected');
    expect(events('scan_failed')).toEqual([
      { stage: 'save_local', reason: 'MeasurementStorageWriteException' },
    ]);
    // The upload and the first-run mark both come after the local write inside the same `try`, so
    // a rejected write reaches neither.
    expect(h.resultStore.flushes).toEqual([]);
    expect(h.firstRunGuide.marks).toBe(0);

    h.resultStore.saveError = null;
    // The failed attempt left no saved record behind, so the retry really writes instead of
    // returning an earlier outcome.
    await s._ctaCoordinator!.retrySave();
    await h.advance(0);
    expect(s._saveState).toBe('saved');
    expect(h.resultStore.saved).toHaveLength(1);
    expect(events('scan_completed')).toEqual([
      { has_vector: true, is_authenticated: true, trigger: 'retry' },
    ]);
  });

  it('keeps a save made before a sign-out, but reports nothing and skips the cloud step', async () => {
    const logged = captureLog();
    let release!: () => void;
    await finishedRun({}, () => {
      // The original method is bound first because the next line replaces it on the same object;
      // the wrapper calls it once `release` has run.
      const save = h.resultStore.saveLocally.bind(h.resultStore);
      h.resultStore.saveLocally = (record, owner) =>
        new Promise<void>((resolve) => (release = resolve)).then(() => save(record, owner));
    });
    // The write already carries "user-1" as its owner, so it still completes for that user. The
    // cloud step and the report each compare the current user with that owner and stop.
    h.userId.current = null;
    release();
    await h.advance(0);
    logged.stop();
    expect(h.resultStore.saved.map((x) => x.ownerId)).toEqual(['user-1']);
    expect(h.resultStore.flushes).toEqual([]);
    expect(h.eventNames()).not.toContain('scan_completed');
    expect(logged.lines).toEqual(
      expect.arrayContaining([
        'BleScreen: session changed before the cloud sync; skipping',
        'BleScreen: session changed during the save; scan_completed not reported',
      ]),
    );
  });

  it('joins the finished save instead of writing again', async () => {
    await finishedRun();
    const s = h.screen;
    const id = s._snapshot!.id;
    const again = await persistMeasurementLocally(s, id, 'user-1');
    // The null cloud step marks a joined save: the stored record is returned before any write or
    // upload begins.
    expect([again.ok, again.record?.id, again.cloudSync]).toEqual([true, id, null]);
    expect(h.resultStore.saved).toHaveLength(1);
    const other = await persistMeasurementLocally(s, 'nope', 'user-1');
    expect(other.ok).toBe(false);
    expect(s._logLines).toContain('No finalized result to save');
  });

  it('watches the cloud state at most four times, 3 s apart, while it is pending', async () => {
    await finishedRun({}, () => {
      h.resultStore.cloudStates = ['pending'];
    });
    const s = h.screen;
    expect(h.resultStore.cloudReads).toHaveLength(1);
    expect(s._cloudState).toBe('pending');
    // The first read has no pause before it and the next ones fall at 3, 6 and 9 s, so one
    // millisecond short of 3 s must still show a single read.
    await h.advance(2999);
    expect(h.resultStore.cloudReads).toHaveLength(1);
    await h.advance(1);
    expect(h.resultStore.cloudReads).toHaveLength(2);
    await h.advance(60_000);
    expect(h.resultStore.cloudReads).toHaveLength(4);
  });

  it('stops watching at once when a new attempt begins or another user signs in', async () => {
    await finishedRun({}, () => {
      h.resultStore.cloudStates = ['pending'];
    });
    const s = h.screen;
    // A new generation makes the waiting poll fail its check when it wakes, before it reads again.
    s._beginMeasurementGeneration();
    await h.advance(20_000);
    expect(h.resultStore.cloudReads).toHaveLength(1);

    // The next run replaces `h`, and the cleanup after the test disposes only the last screen.
    h.screen.dispose();
    await finishedRun({}, () => {
      h.resultStore.cloudStates = ['pending', 'pending', 'inCloud'];
    });
    h.userId.current = 'user-2';
    await h.advance(20_000);
    expect(h.resultStore.cloudReads).toHaveLength(1);
    // The poll compares the current user with the saved owner, so "user-1" must be back before a
    // new watch can read anything.
    h.userId.current = 'user-1';
    void pollCloudState(h.screen, h.screen._generation, h.screen._snapshot!.id);
    await h.advance(10_000);
    expect(h.screen._cloudState).toBe('inCloud');
  });

  it("counts the owner's measurements of the 30 minutes up to the result", async () => {
    const at = (offsetS: number, id: string) =>
      new MeasurementRecord({
        id,
        timestamp: new Date(h.screen._snapshot!.timestamp.getTime() + offsetS * 1000),
        vexaScore: 80,
        heartRate: null,
        spO2: null,
        vector: [0, 0, 0, 0, 0, 0],
      });
    await finishedRun({}, () => {
      // The records are built inside the loader because the snapshot they are timed against does
      // not exist yet when `arrange` runs.
      h.resultStore.loadLocalHistory = () =>
        Promise.resolve([
          at(0, h.screen._snapshot!.id), // the result itself
          at(0, 'same-time'),
          at(-1800, 'edge'),
          at(-1801, 'too-old'),
          at(1, 'later'),
        ]);
    });
    // The count starts at 1 for the result itself, whose own record is skipped by id. "same-time"
    // and "edge" add two, as both ends of the span are inclusive; -1801 s and +1 s fall outside.
    expect(h.screen._recentCount).toBe(3);
  });
});

describe('finalising', () => {
  it('happens once per attempt and does nothing for an older one', async () => {
    await finishedRun();
    const s = h.screen;
    finalizeMeasurement(s, s._generation, null);
    expect(s._logLines).toContain('Result already finalized, keeping it');
    // An older generation returns before the "already finalized" check, so it neither logs nor
    // reports.
    finalizeMeasurement(s, s._generation - 1, null);
    expect(events('scan_result')).toHaveLength(1);
  });

  it('with no relay session reports "no_session" and leaves no result', async () => {
    const run = await measuringHarness();
    h = run.h;
    h.screen._session = null;
    await haltScan(h.screen);
    await h.advance(0);
    expect(events('scan_result')[0]).toMatchObject({
      outcome: 'no_session',
      progress: 0,
      has_vector: false,
      setup_stage: '',
      ble_packets: 1,
    });
    expect(h.screen._snapshot).toBeNull();
    expect(h.screen._phase).toBe(3);
  });
});

describe('the method JSON and the result id', () => {
  it('writes whole values with ".0" and reads back the same numbers', () => {
    const session = new MeasurementSession(1, 2);
    expect(methodJson(session)).toBeNull();
    session.handleCommand(`Cmd PulseWave =${Array.from({ length: 128 }, () => '1').join(';')} End`);
    session.handleCommand('Cmd Vector6 =0.5;-1.25;3;0;-0.0;1e-7 End');
    const text = methodJson(session)!;
    // `JSON.stringify` would give 3 and turn -0 into 0, so whole values get ".0" and negative zero
    // is written by hand; 1e-7 is not whole and stays as it is.
    expect(text).toBe('{"m":"last","n":1,"last":[0.5,-1.25,3.0,0.0,-0.0,1e-7]}');
    expect(JSON.parse(text)).toEqual({ m: 'last', n: 1, last: [0.5, -1.25, 3, 0, -0, 1e-7] });
  });

  it('is the epoch milliseconds in plain digits', () => {
    expect(resultIdOf(new Date(1766340000123))).toBe('1766340000123');
  });
});
