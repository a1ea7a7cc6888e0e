/*
 * Checks how guest preparation runs: save the result, wait for its background work, then store a
 * pending continuation, answering true or false. The first suite drives GuestPrepCoordinator
 * through fake operations that log into shared arrays and read a mutable world object, so a test
 * can change conditions while a preparation is under way. Deferred promises hold a step open until
 * the test releases it. The second suite puts a real ResultCtaCoordinator behind the save, to show
 * when a finished save is joined and when a new one starts.
 */
import { errorText } from '../../lib/log';
import { GuestPrepCoordinator, type GuestPrepOperations } from './guest_prep_coordinator';
import { ResultCtaCoordinator } from './result_cta_coordinator';
import { SaveOutcome } from './save_outcome';

type Outcome = { ok: boolean; id: string; background: Promise<void> | null };

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both variables are assigned before the function
  // returns; the "!" only tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a preparation gets as far as
 * it can before the next assertion.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Fake operations: saves succeed at once unless told otherwise; every call is recorded. */
function harness(overrides: Partial<GuestPrepOperations<Outcome>> = {}) {
  // An override replaces the recording fake, so a test's own save or store leaves no entry here
  // unless it pushes one itself.
  const calls: string[] = [];
  const lines: string[] = [];
  // The fakes read these fields when they are called, not when the harness is built. Setting
  // guestId to null makes the guest check fail for 'G', which is how the tests play a sign-in.
  const world = { guestId: 'G' as string | null, stores: true };
  const coordinator = new GuestPrepCoordinator<Outcome>({
    save: async (id) => {
      calls.push(`save ${id}`);
      return { ok: true, id, background: null };
    },
    isSaved: (outcome, id) => outcome.ok && outcome.id === id,
    backgroundWork: (outcome) => outcome.background,
    forgetSave: () => calls.push('forget'),
    storePendingContinuation: async (id) => {
      calls.push(`store ${id}`);
      return world.stores;
    },
    isStillGuestResult: (id) => id === world.guestId,
    log: (text) => lines.push(text),
    ...overrides,
  });
  return { coordinator, calls, lines, world };
}

describe('GuestPrepCoordinator', () => {
  it('saves, waits for the background work, then stores the pending continuation', async () => {
    const background = deferred<void>();
    const h = harness({
      save: async (id) => {
        // The closure may use h before its assignment completes, because save does not run until
        // prepare is called.
        h.calls.push(`save ${id}`);
        return { ok: true, id, background: background.promise };
      },
    });
    const prepared = h.coordinator.prepare('G');
    await settle();
    // With the background promise still open, a missing 'store G' shows that storing waits for it.
    expect(h.calls).toEqual(['save G']);
    expect(h.coordinator.statusFor('G')).toBe('running');
    background.resolve();
    expect(await prepared).toBe(true);
    expect(h.calls).toEqual(['save G', 'store G']);
    expect(h.coordinator.statusFor('G')).toBe('done');
  });

  it('joins a running or finished preparation, and starts over after a failed one', async () => {
    const h = harness();
    h.world.stores = false;
    const first = h.coordinator.prepare('G');
    // toBe compares identity: joining hands back the very same promise, so prepare cannot wrap it
    // in a new one on each call.
    expect(h.coordinator.prepare('G')).toBe(first);
    expect(h.coordinator.futureFor('G')).toBe(first);
    expect(await first).toBe(false);
    expect(h.coordinator.statusFor('G')).toBe('failed');

    h.world.stores = true;
    const second = h.coordinator.prepare('G');
    expect(second).not.toBe(first);
    expect(await second).toBe(true);
    expect(h.coordinator.prepare('G')).toBe(second); // done: the finished future, no new save
    // Gives an unwanted third save time to show up before the count: four prepare calls, two
    // saves.
    await settle();
    expect(h.calls.filter((c) => c.startsWith('save'))).toHaveLength(2);
  });

  it('answers none for another result id', async () => {
    const h = harness();
    await h.coordinator.prepare('G');
    expect(h.coordinator.statusFor('H')).toBeNull();
    expect(h.coordinator.futureFor('H')).toBeNull();
  });

  // In each case the overrides go into the harness and arrange then changes its world before
  // prepare runs. The expected calls list only what the remaining recording fakes saw.
  it.each([
    {
      name: 'no longer the guest result at the start',
      arrange: (h: ReturnType<typeof harness>) => (h.world.guestId = null),
      overrides: {},
      calls: [],
      lines: ["GuestPrep: G is no longer the guest's result"],
    },
    {
      name: 'the save rejects',
      // The rejected save is forgotten, and the missing 'store G' shows that nothing is stored
      // after it.
      arrange: () => undefined,
      overrides: { save: () => Promise.reject(new Error('disk full')) },
      calls: ['forget'],
      lines: ['GuestPrep: the journal write threw: Error: disk full'],
    },
    {
      name: 'the save did not store the result',
      // A save that resolves but fails isSaved is forgotten as well, though without a log line.
      arrange: () => undefined,
      overrides: { save: async (id: string) => ({ ok: false, id, background: null }) },
      calls: ['forget'],
      lines: [],
    },
    {
      name: 'the continuation is not stored',
      // No 'forget' here: the save itself succeeded, so only the continuation failed.
      arrange: (h: ReturnType<typeof harness>) => (h.world.stores = false),
      overrides: {},
      calls: ['save G', 'store G'],
      lines: ['GuestPrep: the pending continuation was not stored'],
    },
    {
      name: 'storing the continuation throws',
      arrange: () => undefined,
      overrides: { storePendingContinuation: () => Promise.reject(new Error('prefs gone')) },
      calls: ['save G'],
      lines: ['GuestPrep: preparation failed: Error: prefs gone'],
    },
    {
      name: 'a check throws',
      arrange: () => undefined,
      overrides: {
        isSaved: () => {
          throw new Error('bad outcome');
        },
      },
      calls: ['save G'],
      lines: ['GuestPrep: preparation failed: Error: bad outcome'],
    },
  ])('fails without rejecting when $name', async ({ arrange, overrides, calls, lines }) => {
    const h = harness(overrides);
    arrange(h);
    // A rejected promise would make this await throw, so the case also proves that failures arrive
    // as false.
    expect(await h.coordinator.prepare('G')).toBe(false);
    expect(h.coordinator.statusFor('G')).toBe('failed');
    expect(h.calls).toEqual(calls);
    expect(h.lines).toEqual(lines);
  });

  it('fails without storing when someone signs in after the save', async () => {
    const h = harness({
      save: async (id) => {
        // The sign-in lands while the save is running. The save succeeded, so neither 'forget' nor
        // 'store G' may follow.
        h.world.guestId = null;
        return { ok: true, id, background: null };
      },
    });
    expect(await h.coordinator.prepare('G')).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.coordinator.statusFor('G')).toBe('failed');
  });

  it('forgets a failed save even when someone signed in meanwhile', async () => {
    const h = harness({
      save: async (id) => {
        // Forgetting must not depend on the guest check: if that check ended the preparation
        // first, calls would stay empty.
        h.world.guestId = null;
        return { ok: false, id, background: null };
      },
    });
    expect(await h.coordinator.prepare('G')).toBe(false);
    expect(h.calls).toEqual(['forget']);
  });

  it('goes on after failed background work, but not when someone signed in during it', async () => {
    const failing = harness({
      save: async (id) => ({ ok: true, id, background: Promise.reject(new Error('offline')) }),
    });
    expect(await failing.coordinator.prepare('G')).toBe(true);
    expect(failing.lines).toEqual(['GuestPrep: background work failed: Error: offline']);

    const background = deferred<void>();
    const signIn = harness({
      save: async (id) => ({ ok: true, id, background: background.promise }),
    });
    const prepared = signIn.coordinator.prepare('G');
    await settle();
    // Changed before the background work resolves, so only a guest check made after that wait can
    // notice it.
    signIn.world.guestId = null;
    background.resolve();
    expect(await prepared).toBe(false);
    expect(signIn.calls).toEqual([]);
  });

  it('lets a preparation replaced by reset finish on its own', async () => {
    // Both the old and the fresh preparation wait on this one promise, so a single resolve lets
    // them both go on.
    const save = deferred<Outcome>();
    const h = harness({ save: () => save.promise });
    const old = h.coordinator.prepare('G');
    h.coordinator.reset();
    expect(h.coordinator.statusFor('G')).toBeNull();
    h.world.stores = false;
    const fresh = h.coordinator.prepare('G');
    expect(fresh).not.toBe(old);

    save.resolve({ ok: true, id: 'G', background: null });
    expect(await old).toBe(false);
    expect(await fresh).toBe(false);
    h.world.stores = true;
    // The fresh preparation failed, so this call starts over; the save promise is already resolved
    // and the store now answers true.
    expect(await h.coordinator.prepare('G')).toBe(true);
    expect(h.coordinator.statusFor('G')).toBe('done');
  });
});

describe('guest preparation through the result save coordinator', () => {
  it('after a failed continuation, joins the finished save and only stores again', async () => {
    const written: string[] = [];
    const reported: string[] = [];
    const lines: string[] = [];
    // Used up one per store call: the first preparation gets false, the second true.
    let storeAnswers = [false, true];
    const cta = new ResultCtaCoordinator<SaveOutcome>({
      save: async (resultId) => {
        written.push(resultId);
        return new SaveOutcome({ ok: true, resultId, cloudSync: Promise.resolve() });
      },
      isSuccess: (outcome) => outcome.ok,
      isCurrent: () => true,
      onStatusChanged: () => undefined,
      onSaved: (_o, id, authId, trigger) => reported.push(`${id} ${authId} ${trigger}`),
      onError: (error) => lines.push(errorText(error)),
    });
    const guest = new GuestPrepCoordinator<SaveOutcome>({
      save: (id) => cta.ensureSave(id, null, 'guest'),
      isSaved: (outcome, id) => outcome.ok && outcome.resultId === id,
      backgroundWork: (outcome) => outcome.cloudSync,
      forgetSave: (future) => cta.forgetSave(future),
      storePendingContinuation: async () => {
        const [answer, ...rest] = storeAnswers;
        storeAnswers = rest;
        return answer;
      },
      isStillGuestResult: () => true,
      log: (text) => lines.push(`BleScreen: ${text}`),
    });

    expect(await guest.prepare('1766340000000')).toBe(false);
    expect(await guest.prepare('1766340000000')).toBe(true);
    // Two preparations but one write: the second ensureSave joined the finished save, and onSaved
    // likewise reported once.
    expect(written).toEqual(['1766340000000']);
    expect(reported).toEqual(['1766340000000 null guest']);
    expect(lines).toEqual(['BleScreen: GuestPrep: the pending continuation was not stored']);
    expect(cta.status).toBe('idle'); // the guest path never changes the shown save state
  });

  it('starts a fresh save when the first one did not store the record', async () => {
    let okAnswers = [false, true];
    const cta = new ResultCtaCoordinator<SaveOutcome>({
      save: async (resultId) => {
        const [ok, ...rest] = okAnswers;
        okAnswers = rest;
        return new SaveOutcome({ ok, resultId });
      },
      isSuccess: (outcome) => outcome.ok,
      isCurrent: () => true,
      onStatusChanged: () => undefined,
      onSaved: () => undefined,
      onError: () => undefined,
    });
    const guest = new GuestPrepCoordinator<SaveOutcome>({
      save: (id) => cta.ensureSave(id, null, 'guest'),
      isSaved: (outcome, id) => outcome.ok && outcome.resultId === id,
      backgroundWork: (outcome) => outcome.cloudSync,
      forgetSave: (future) => cta.forgetSave(future),
      storePendingContinuation: async () => true,
      isStillGuestResult: () => true,
      log: () => undefined,
    });
    expect(await guest.prepare('1')).toBe(false);
    // The failed save has been dropped. Were it still held, the next prepare could join it and
    // fail again.
    expect(cta.saveFuture).toBeNull();
    // True depends on the second entry of okAnswers, which is reached only if save really runs
    // again.
    expect(await guest.prepare('1')).toBe(true);
  });
});
