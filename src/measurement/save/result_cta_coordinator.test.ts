/*
 * Drives ResultCtaCoordinator through its public methods while each test decides when and how a
 * save ends. The harness hands the coordinator a save function that returns an unanswered promise,
 * and its callbacks append short strings to one event list, so a test can assert both what was
 * reported and in which order. A typical test starts a save, answers it by its index, awaits the
 * run and compares events, phase and status. Two tests build their own coordinator instead,
 * because they need a save or a success check that throws.
 */
import { captureLog, errorText } from '../../lib/log';
import {
  ResultCtaCoordinator,
  ResultSaveOwner,
  type ResultSaveState,
  resultSaveStateText,
} from './result_cta_coordinator';

type Outcome = { ok: boolean; id: string };

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks only tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a chain of several
 * awaits inside the coordinator has run to its end by then. Awaiting one resolved promise would
 * advance it by only one step.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A coordinator whose saves are held until the test answers them; every call is recorded. */
function harness() {
  const events: string[] = [];
  const saves: { id: string; authId: string | null; answer: Deferred<Outcome> }[] = [];
  // Held in an object so a test can change the id on screen later; isCurrent reads it at each
  // call.
  const state = { currentId: 'X' as string | null };
  const coordinator = new ResultCtaCoordinator<Outcome>({
    save: (id, authId) => {
      const answer = deferred<Outcome>();
      saves.push({ id, authId, answer });
      return answer.promise;
    },
    isSuccess: (outcome) => outcome.ok,
    isCurrent: (id) => id === state.currentId,
    onStatusChanged: (status: ResultSaveState, id) => events.push(`status ${status} ${id}`),
    onSaved: (_outcome, id, authId, trigger) => events.push(`saved ${id} ${authId} ${trigger}`),
    // The stack is reduced to the word "stack", since its real text depends on file paths; the
    // assertion then shows only that one was passed.
    onError: (error, stack) => events.push(`error ${errorText(error)} ${stack ? 'stack' : ''}`),
  });
  // The index counts save calls from 0 in the order they were made. This helper only resolves;
  // tests that need a rejection call reject on the held save themselves.
  const answer = async (index: number, ok: boolean) => {
    saves[index].answer.resolve({ ok, id: saves[index].id });
    await settle();
  };
  return { coordinator, events, saves, state, answer };
}

describe('ResultCtaCoordinator', () => {
  it('saves automatically, reports once with "auto" and ends saved and idle', async () => {
    const h = harness();
    const run = h.coordinator.autoSave('X', 'U');
    // Checked before any await: phase and status change synchronously inside autoSave.
    expect([h.coordinator.phase, h.coordinator.status]).toEqual(['saving', 'saving']);
    await h.answer(0, true);
    await run;

    expect(h.saves.map((s) => [s.id, s.authId])).toEqual([['X', 'U']]);
    // "saved" precedes "status saved" because ensureSave attaches its reporting handler before
    // awaitSave starts waiting on the same promise. awaitSave's own report then finds X already
    // reported and does nothing.
    expect(h.events).toEqual(['status saving X', 'saved X U auto', 'status saved X']);
    expect([h.coordinator.phase, h.coordinator.status]).toEqual(['idle', 'saved']);
    expect(String(h.coordinator.owner)).toBe(
      'ResultSaveOwner(resultId: X, authId: U, trigger: auto)',
    );
    expect(String(new ResultSaveOwner('G', null, 'guest'))).toBe(
      'ResultSaveOwner(resultId: G, authId: null, trigger: guest)',
    );
    expect(resultSaveStateText('saveFailed')).toBe('ResultSaveState.saveFailed');
  });

  it('ignores a second autoSave while saving, and joins the finished save afterwards', async () => {
    const h = harness();
    const first = h.coordinator.autoSave('X', 'U');
    // Can be awaited although save 0 is unanswered: with the phase at saving, autoSave returns an
    // already resolved promise.
    await h.coordinator.autoSave('X', 'U');
    expect(h.saves).toHaveLength(1);
    await h.answer(0, true);
    await first;

    // Empties the array in place, because the callbacks hold a reference to this same array.
    h.events.length = 0;
    await h.coordinator.autoSave('X', 'U');
    expect(h.saves).toHaveLength(1); // no second write
    // The status still passes from saved through saving to saved, as a joined save runs through
    // the same steps as a new one.
    expect(h.events).toEqual(['status saving X', 'status saved X']); // no second onSaved
    expect(h.coordinator.status).toBe('saved');
  });

  it.each([
    ['auto first, guest joins', 'auto'],
    ['guest first, auto joins', 'guest'],
  ] as const)('%s: the save is reported with the trigger that started it', async (_n, first) => {
    const h = harness();
    let run: Promise<void>;
    let joined: Promise<Outcome>;
    if (first === 'auto') {
      run = h.coordinator.autoSave('X', 'U');
      joined = h.coordinator.ensureSave('X', null, 'guest');
    } else {
      // ensureSave leaves the phase idle, so the autoSave after it is not turned away and joins
      // the guest's promise.
      joined = h.coordinator.ensureSave('X', null, 'guest');
      run = h.coordinator.autoSave('X', 'U');
    }
    // Compares the promise itself, not its outcome; forgetSave also recognises a save by identity.
    expect(joined).toBe(h.coordinator.saveFuture);
    expect(h.saves).toHaveLength(1);
    await h.answer(0, true);
    await run;
    expect(h.events.filter((e) => e.startsWith('saved'))).toHaveLength(1);
    expect(h.events.find((e) => e.startsWith('saved'))).toMatch(new RegExp(` ${first}$`));
    expect(h.coordinator.owner?.trigger).toBe(first);
  });

  it('turns an unsuccessful outcome into saveFailed, forgets it, and retries with "retry"', async () => {
    const h = harness();
    const run = h.coordinator.autoSave('X', 'U');
    await h.answer(0, false);
    await run;
    expect([h.coordinator.phase, h.coordinator.status]).toEqual(['idle', 'saveFailed']);
    expect(h.coordinator.saveFuture).toBeNull();
    expect(h.events).toEqual(['status saving X', 'status saveFailed X']);

    const retry = h.coordinator.retrySave();
    // The retry takes no arguments: it reuses the id and user remembered from the last attempt,
    // and calls save before its first await.
    expect(h.saves.map((s) => [s.id, s.authId])).toEqual([
      ['X', 'U'],
      ['X', 'U'],
    ]);
    await h.answer(1, true);
    await retry;
    expect(h.events.slice(2)).toEqual(['status saving X', 'saved X U retry', 'status saved X']);
  });

  it('tells onError when the save rejects, then fails and lets a retry start afresh', async () => {
    const h = harness();
    const run = h.coordinator.autoSave('X', 'U');
    h.saves[0].answer.reject(new Error('disk full'));
    // Resolves despite the rejection, because awaitSave catches it and turns it into the
    // saveFailed status.
    await run;
    expect(h.events).toEqual([
      'status saving X',
      'error Error: disk full stack',
      'status saveFailed X',
    ]);
    expect(h.coordinator.saveFuture).toBeNull();
    void h.coordinator.retrySave();
    expect(h.saves).toHaveLength(2);
  });

  it('treats a save function that throws at once like a rejected save', async () => {
    const events: string[] = [];
    const coordinator = new ResultCtaCoordinator<Outcome>({
      save: () => {
        throw new Error('not ready');
      },
      isSuccess: (o) => o.ok,
      isCurrent: () => true,
      onStatusChanged: (s) => events.push(s),
      onSaved: () => events.push('saved'),
      onError: (e) => events.push(errorText(e)),
    });
    await coordinator.autoSave('X', 'U');
    expect(events).toEqual(['saving', 'Error: not ready', 'saveFailed']);
    // Unlike autoSave, ensureSave passes the rejection on to its caller. The failed save was
    // forgotten, so this calls save again and gets a new error.
    await expect(coordinator.ensureSave('X', null, 'guest')).rejects.toThrow('not ready');
  });

  it.each([
    ['idle', async (h: ReturnType<typeof harness>) => void h],
    [
      'saving',
      async (h: ReturnType<typeof harness>) => {
        void h.coordinator.autoSave('X', 'U');
      },
    ],
    [
      'saved',
      async (h: ReturnType<typeof harness>) => {
        const run = h.coordinator.autoSave('X', 'U');
        await h.answer(0, true);
        await run;
      },
    ],
  ])('does not retry when the status is %s', async (_status, arrange) => {
    const h = harness();
    await arrange(h);
    const before = h.saves.length;
    await h.coordinator.retrySave();
    expect(h.saves).toHaveLength(before);
  });

  it('changes nothing when a save ends after reset (an error still reaches onError)', async () => {
    const h = harness();
    const first = h.coordinator.autoSave('X', 'U');
    // Y replaces X as the remembered save, while X's run keeps waiting on its own promise.
    const guest = h.coordinator.ensureSave('Y', null, 'guest');
    h.coordinator.reset();
    expect([h.coordinator.phase, h.coordinator.status, h.coordinator.saveFuture]).toEqual([
      'idle',
      'idle',
      null,
    ]);
    h.saves[0].answer.reject(new Error('late'));
    await h.answer(1, true);
    await first;
    await guest;
    // onError is called before the generation check, so X's late error arrives without a
    // saveFailed status. Y's success is dropped by that check in ensureSave's handler.
    expect(h.events).toEqual(['status saving X', 'error Error: late stack']);
    expect(h.coordinator.status).toBe('idle');

    // A new attempt saves normally.
    h.state.currentId = 'Z';
    const next = h.coordinator.autoSave('Z', 'U');
    await h.answer(2, true);
    await next;
    expect(h.events.slice(2)).toEqual(['status saving Z', 'saved Z U auto', 'status saved Z']);
  });

  it('keeps the phase saving for a result no longer on screen, blocking further saves', async () => {
    const h = harness();
    const run = h.coordinator.autoSave('X', 'U');
    h.state.currentId = null;
    await h.answer(0, false);
    await run;
    expect([h.coordinator.phase, h.coordinator.status]).toEqual(['saving', 'saveFailed']);
    // The status alone would allow a retry; the phase, still saving, blocks it.
    await h.coordinator.retrySave();
    await h.coordinator.autoSave('X', 'U');
    expect(h.saves).toHaveLength(1);
    h.coordinator.reset();
    // Starts although nothing is on screen: isCurrent is consulted only when a save ends.
    void h.coordinator.autoSave('X', 'U');
    expect(h.saves).toHaveLength(2);
  });

  it('reports ensureSave from elsewhere once, without touching the status', async () => {
    const h = harness();
    const guest = h.coordinator.ensureSave('X', null, 'guest');
    await h.answer(0, true);
    await guest;
    expect(h.events).toEqual(['saved X null guest']);
    expect(h.coordinator.status).toBe('idle');
    // Joining returns the first outcome unchanged, even with a different user and trigger.
    expect(await h.coordinator.ensureSave('X', 'U', 'auto')).toEqual({ ok: true, id: 'X' });
    expect(h.saves).toHaveLength(1);
  });

  it('forgets only the remembered save', async () => {
    const h = harness();
    const remembered = h.coordinator.ensureSave('X', null, 'guest');
    // An equal outcome in another promise is not the remembered save, so nothing is dropped.
    h.coordinator.forgetSave(Promise.resolve({ ok: true, id: 'X' }));
    expect(h.coordinator.saveFuture).toBe(remembered);
    h.coordinator.forgetSave(remembered);
    expect(h.coordinator.saveFuture).toBeNull();
    h.coordinator.ensureSave('X', null, 'guest');
    expect(h.saves).toHaveLength(2);
  });

  it("hands a throwing owner's function to the caller and frees the phase", async () => {
    let throwOnCheck = true;
    const coordinator = new ResultCtaCoordinator<Outcome>({
      save: async (id) => ({ ok: true, id }),
      isSuccess: () => {
        if (throwOnCheck) throw new Error('check broke');
        return true;
      },
      isCurrent: () => true,
      onStatusChanged: () => undefined,
      onSaved: () => undefined,
      onError: () => undefined,
    });
    const captured = captureLog();
    await expect(coordinator.autoSave('X', 'U')).rejects.toThrow('check broke');
    captured.stop();
    expect(coordinator.phase).toBe('idle');
    // The check runs twice for one save: ensureSave's handler logs the first throw, and
    // awaitSave's throw rejects autoSave. Hence one line here and one rejection above.
    expect(captured.lines).toEqual([
      'ResultCtaCoordinator: reporting the save failed: Error: check broke',
    ]);
    throwOnCheck = false;
    // Joins the first save, which stayed remembered because it had resolved; only the check is
    // repeated, and now it passes.
    await coordinator.autoSave('X', 'U');
    expect(coordinator.status).toBe('saved');
  });
});
