/*
 * Drives the sign-in continuation flow against in-memory operations and checks what reaches
 * on-done, which operations ran in which order, and what is left of the pending and the selection.
 * Each test prepares a World, hands its operations to a flow, lets the passes finish and then
 * reads the recorded state. Hooks in the World can switch the user, fail a step or leave it
 * hanging exactly while the flow awaits it. Tests with real timers await the whole chain of
 * passes; the tests of the bounds start the flow without awaiting it and move a fake clock,
 * because a hanging step ends only by its timeout.
 */
import { PostAuthContinuation } from './post_auth_continuation';
import {
  SignInClaimResult,
  SignInContinuationFlow,
  type SignInContinuationOperations,
  SignInPending,
} from './sign_in_continuation_flow';

/**
 * The operations that run through step() and can therefore be hooked, failed or hung. Clearing the
 * pending is not among them, so it does not show up in calls.
 */
type OpName =
  'readPending' | 'beginClaim' | 'reserveLocally' | 'claim' | 'setSelected' | 'clearSelected';

interface Pending {
  id: string;
  source: string | null;
  claimingBy: string | null;
}

/**
 * A small world behind the operations: one pending guest measurement, the selection per user,
 * and a signed-in user that a test may switch while a chosen operation is awaited.
 */
class World {
  /**
   * The flow's identity check reads this field live, so assigning it inside a hook is how a test
   * changes the user in the middle of a step.
   */
  user: string | null = 'userA';
  alive = true;
  initial: PostAuthContinuation | null = null;
  pending: Pending | null = null;
  reserved: { id: string; user: string }[] = [];
  selected = new Map<string, string | null>();
  /**
   * By default the claim keeps the local id and reports the row as written, which makes the flow
   * clear the pending.
   */
  claimAnswer: (id: string) => SignInClaimResult = (id) => new SignInClaimResult(id, true);
  calls: OpName[] = [];
  done: (PostAuthContinuation | null)[] = [];
  signedOut = 0;
  lines: string[] = [];
  /** Called while an operation is awaited, before it answers (may switch the user). */
  during: Partial<Record<OpName, () => void>> = {};
  /** Operations that never answer. */
  hang = new Set<OpName>();
  /** Operations that fail. */
  fail = new Set<OpName>();
  /** Answers held back for late delivery. */
  held: Partial<Record<OpName, () => void>> = {};

  /**
   * Records the call, yields once so that the caller is already waiting, runs the hook, and only
   * then fails, hangs or answers. Since answer() runs after the hook, an operation begun for userA
   * still takes effect after the switch to userB. The fail and hang sets keep applying on later
   * calls, whereas a hook fires once.
   */
  private async step<T>(name: OpName, answer: () => T): Promise<T> {
    this.calls.push(name);
    await Promise.resolve();
    const during = this.during[name];
    if (during !== undefined) {
      // Removed before it is called, so that a hook may install its successor under the same name.
      // Deleting afterwards would drop the successor and break the test with two switches.
      delete this.during[name];
      during();
    }
    if (this.fail.has(name)) throw new Error(`${name} broke`);
    if (this.hang.has(name)) {
      // The answer is computed when the held function is called, not now, so the effects of a late
      // step also happen late. If no test releases it, the promise stays open and just the flow's
      // bound ends the wait.
      return new Promise<T>((resolve) => {
        this.held[name] = () => resolve(answer());
      });
    }
    return answer();
  }

  ops(): SignInContinuationOperations {
    return {
      currentUserId: () => this.user,
      initialContinuation: () => this.initial,
      isAlive: () => this.alive,
      readPending: () =>
        this.step('readPending', () =>
          this.pending === null
            ? null
            : new SignInPending(this.pending.id, this.pending.source, this.pending.claimingBy),
        ),
      beginClaim: (id, user) =>
        this.step('beginClaim', () => {
          const p = this.pending;
          if (p === null || p.id !== id) return false;
          // The first claimer sticks. With claimingBy null, userA is recorded and gets true; userA
          // asking again gets true, and userB gets false.
          p.claimingBy ??= user;
          return p.claimingBy === user;
        }),
      reserveLocally: (id, user) =>
        this.step('reserveLocally', () => {
          this.reserved.push({ id, user });
          return true;
        }),
      claim: (id) => this.step('claim', () => this.claimAnswer(id)),
      clearPending: async (id) => {
        // The id must match, so a late clearing for one measurement cannot remove another pending.
        if (this.pending?.id === id) this.pending = null;
      },
      setSelected: (id) => {
        // The user is taken when the call is made, before step() yields. A switch during the write
        // therefore stores the id under the old user and leaves the new user's selection
        // untouched.
        const user = this.user ?? 'guest';
        return this.step('setSelected', () => void this.selected.set(user, id));
      },
      clearSelected: () => {
        const user = this.user ?? 'guest';
        return this.step('clearSelected', () => void this.selected.set(user, null));
      },
      onDone: (c) => void this.done.push(c),
      onSignedOut: () => void (this.signedOut += 1),
      log: (line) => void this.lines.push(line),
    };
  }
}

/**
 * It shares the id "g1" with the default pending but has another source, so the source in a result
 * tells which of the two it came from.
 */
const fromGuestResult = new PostAuthContinuation('g1', 'guest_result_gate', true, true);

function guestPending(world: World, id = 'g1'): void {
  world.pending = { id, source: 'ble_screen', claimingBy: null };
}

/** Runs the flow and every restarted pass to their end. */
async function settle(flow: SignInContinuationFlow): Promise<void> {
  // Suits steps that answer by themselves: a hanging one would hold this up for the real length of
  // its bound.
  await flow.runToCompletion();
  // Detached clean-up of the claim.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function fields(c: PostAuthContinuation | null) {
  return c === null
    ? null
    : { id: c.measurementId, source: c.source, openResult: c.openResult, askAi: c.askAi };
}

describe('one pass', () => {
  test('without a pending measurement: the initial continuation goes through unchanged', async () => {
    const world = new World();
    world.initial = fromGuestResult;
    await settle(new SignInContinuationFlow(world.ops()));
    expect(world.done).toEqual([fromGuestResult]);
    // Identity, not mere equality: copyWith is applied only to a claimed pending, so without one
    // the same object must come through.
    expect(world.done[0]).toBe(fromGuestResult);
    expect(world.selected.get('userA')).toBe('g1');

    const bare = new World();
    await settle(new SignInContinuationFlow(bare.ops()));
    expect(bare.done).toEqual([null]);
    // A first pass without an id leaves the stored selection alone; clearSelected belongs to
    // restarted passes.
    expect(bare.calls).toEqual(['readPending']);
  });

  test('a pending measurement is claimed, selected under the claimed id, cleared', async () => {
    const world = new World();
    world.initial = fromGuestResult;
    guestPending(world);
    // An id unlike the local "g1" shows that the claim's answer, not the pending's id, is selected
    // and handed on.
    world.claimAnswer = () => new SignInClaimResult('g1-claimed', true);
    await settle(new SignInContinuationFlow(world.ops()));

    expect(world.calls).toEqual([
      'readPending',
      'beginClaim',
      'reserveLocally',
      'claim',
      'setSelected',
    ]);
    expect(fields(world.done[0])).toEqual({
      id: 'g1-claimed',
      source: 'ble_screen',
      openResult: true,
      askAi: true,
    });
    expect(world.selected.get('userA')).toBe('g1-claimed');
    expect(world.pending).toBeNull();
  });

  test('a claim that did not write the row keeps the pending and goes on with the local id', async () => {
    const world = new World();
    guestPending(world);
    // A null id falls back to the pending's "g1", and cloudWritten false skips the clearing, so
    // the measurement can be claimed again later.
    world.claimAnswer = () => new SignInClaimResult(null, false);
    await settle(new SignInContinuationFlow(world.ops()));
    expect(fields(world.done[0])).toEqual({
      id: 'g1',
      source: 'ble_screen',
      openResult: true,
      askAi: true,
    });
    expect(world.pending).not.toBeNull();
  });

  test('a pending claimed by another user: on-done gets none and the pending stays', async () => {
    const world = new World();
    world.initial = fromGuestResult;
    world.pending = { id: 'g1', source: 'ble_screen', claimingBy: 'userZ' };
    await settle(new SignInContinuationFlow(world.ops()));
    expect(world.done).toEqual([null]);
    expect(world.pending).toEqual({ id: 'g1', source: 'ble_screen', claimingBy: 'userZ' });
    // The foreign claimer is noticed from the read alone, so beginClaim is not even tried. The
    // initial continuation is dropped too, although it names the same id.
    expect(world.calls).toEqual(['readPending']);
    expect(world.lines).toContain('SignInFlow: pending is reserved by another identity');
  });

  test.each([
    [
      'the pending cannot be read',
      'readPending',
      'SignInFlow: reading the pending continuation failed: Error: readPending broke',
    ],
    [
      'the claim cannot begin',
      'beginClaim',
      'SignInFlow: reserving the pending failed: Error: beginClaim broke',
    ],
    [
      'the local reservation fails',
      'reserveLocally',
      'SignInFlow: reserving the measurement locally failed: Error: reserveLocally broke',
    ],
  ] as const)('%s: on-done gets none and the pending stays', async (_, op, line) => {
    const world = new World();
    world.initial = fromGuestResult;
    guestPending(world);
    world.fail.add(op);
    await settle(new SignInContinuationFlow(world.ops()));
    expect(world.done).toEqual([null]);
    expect(world.pending?.id).toBe('g1');
    expect(world.lines).toContain(line);
    // Claiming requires all three earlier steps to succeed. After any of these failures the
    // initial continuation is given up as well, so on-done gets null and not "g1".
    expect(world.calls).not.toContain('claim');
  });

  test('a failed claim is logged once and the flow goes on with the local id', async () => {
    const world = new World();
    guestPending(world);
    world.fail.add('claim');
    await settle(new SignInContinuationFlow(world.ops()));
    expect(world.done.map(fields)).toEqual([
      { id: 'g1', source: 'ble_screen', openResult: true, askAi: true },
    ]);
    // Two places see the rejection: the handler on the claim's promise and the bounded wait. Only
    // the handler logs it, which the count of one proves.
    expect(world.lines.filter((l) => l.startsWith('SignInFlow: claim failed: '))).toEqual([
      'SignInFlow: claim failed: Error: claim broke',
    ]);
    expect(world.pending).not.toBeNull();
  });

  test('a screen gone before the end: no on-done, and the flow may run again', async () => {
    const world = new World();
    guestPending(world);
    // The screen disappears during the last step, after the claim. The pass then releases the flow
    // instead of routing, which is what lets the second run start.
    world.during.setSelected = () => (world.alive = false);
    const flow = new SignInContinuationFlow(world.ops());
    await settle(flow);
    expect(world.done).toEqual([]);
    world.alive = true;
    await settle(flow);
    // The first pass already claimed and cleared the pending and there is no initial continuation,
    // so this single on-done carries null.
    expect(world.done).toHaveLength(1);
  });

  test('an unexpected failure is logged with its stack and releases the flow', async () => {
    const world = new World();
    const ops = world.ops();
    let throwOnce = true;
    const flow = new SignInContinuationFlow({
      ...ops,
      onDone: (c) => {
        if (throwOnce) {
          throwOnce = false;
          // The flow sets isDone only after on-done has returned, so a throw here leaves it false
          // and frees the flow for another pass.
          throw new Error('route failed');
        }
        ops.onDone(c);
      },
    });
    await settle(flow);
    const line = world.lines.find((l) => l.startsWith('SignInFlow: sign-in continuation failed: '));
    // The s flag lets the dot match line breaks, as the stack follows the message on a new line.
    expect(line).toMatch(/^SignInFlow: sign-in continuation failed: Error: route failed\n.*Error/s);
    expect(flow.isDone).toBe(false);
    await settle(flow);
    expect(world.done).toEqual([null]);
  });
});

describe('one pass at a time', () => {
  test('two quick calls run one pass; after on-done nothing runs again', async () => {
    const world = new World();
    guestPending(world);
    const flow = new SignInContinuationFlow(world.ops());
    // The first call takes the flow before its first await, so the second finds it held and
    // returns at once.
    await Promise.all([flow.run(), flow.run()]);
    expect(world.calls.filter((c) => c === 'readPending')).toHaveLength(1);
    expect(world.done).toHaveLength(1);
    expect(flow.isDone).toBe(true);

    // A pass that reached on-done keeps holding the flow, so this call returns before reading
    // anything.
    await flow.run();
    expect(world.calls.filter((c) => c === 'readPending')).toHaveLength(1);
    expect(world.done).toHaveLength(1);
  });

  test('nobody signed in at the start: on-signed-out, and nothing else', async () => {
    const world = new World();
    world.user = null;
    await settle(new SignInContinuationFlow(world.ops()));
    expect(world.signedOut).toBe(1);
    expect(world.calls).toEqual([]);
    expect(world.done).toEqual([]);
  });
});

describe('the user changes while a step is awaited', () => {
  // The switch happens while step k is awaited; the answer of step k still lands for A.
  test.each([
    // The claimer is not recorded yet: B claims the measurement itself.
    ['readPending', { id: 'g1', source: 'ble_screen', openResult: true, askAi: true }, 'g1', null],
    // A has begun the claim: B finds it reserved by another identity.
    ['beginClaim', null, null, 'g1'],
    ['reserveLocally', null, null, 'g1'],
    // A's claim writes the row and clears the pending after the switch.
    ['claim', null, null, null],
    ['setSelected', null, null, null],
  ] as const)(
    'at %s: one restart for B without the initial continuation',
    async (step, done, selectedForB, pendingAfter) => {
      const world = new World();
      world.initial = fromGuestResult;
      guestPending(world);
      // The check after the step sees userB, ends the pass and starts a new one. At beginClaim,
      // for example, the answer still records userA as claimer, so the pass for userB finds a
      // foreign claim, gets null and clears userB's selection.
      world.during[step] = () => (world.user = 'userB');
      const flow = new SignInContinuationFlow(world.ops());
      await settle(flow);

      expect(flow.restarts).toBe(1);
      expect(world.lines).toContain('SignInFlow: identity changed, restarting the continuation');
      expect(world.done.map(fields)).toEqual([done]);
      // A restarted pass without an id clears B's stored selection.
      expect(world.selected.get('userB')).toBe(selectedForB);
      // It is null after a switch at readPending because userB claimed the measurement, and after
      // one at claim or setSelected because userA's claim had already cleared it.
      expect(world.pending?.id ?? null).toBe(pendingAfter);
      expect(world.signedOut).toBe(0);
    },
  );

  test.each(['readPending', 'beginClaim', 'reserveLocally', 'claim', 'setSelected'] as const)(
    'signing out at %s: on-signed-out once, no on-done',
    async (step) => {
      const world = new World();
      world.initial = fromGuestResult;
      guestPending(world);
      // Null also differs from "userA", so the same check ends the pass; with nobody to restart
      // for, the flow reports the sign-out instead.
      world.during[step] = () => (world.user = null);
      const flow = new SignInContinuationFlow(world.ops());
      await settle(flow);
      expect(world.signedOut).toBe(1);
      expect(world.done).toEqual([]);
      expect(flow.restarts).toBe(0);
    },
  );

  test('a second switch during the restarted pass restarts again; the follow-up follows it', async () => {
    const world = new World();
    guestPending(world);
    // The first read switches to userB and arms a second hook, which the restarted pass meets at
    // its own read. The third pass, for userC, is the first to get as far as reserving.
    world.during.readPending = () => {
      world.user = 'userB';
      world.during.readPending = () => (world.user = 'userC');
    };
    const flow = new SignInContinuationFlow(world.ops());
    // The follow-up promise is replaced by each restart, so waiting for just the first one could
    // miss the pass for userC.
    await settle(flow);
    expect(flow.restarts).toBe(2);
    expect(world.reserved).toEqual([{ id: 'g1', user: 'userC' }]);
    expect(world.done.map((c) => c?.measurementId)).toEqual(['g1']);
  });
});

describe('bounds', () => {
  // The bounds run on timers, so a fake clock reaches 3000 or 5000 ms without real waiting; the
  // async advance also lets pending promises proceed.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
  }

  test.each([
    ['readPending', 3000, 'SignInFlow: reading the pending continuation timed out', null],
    ['beginClaim', 3000, 'SignInFlow: reserving the pending timed out', null],
    ['reserveLocally', 3000, 'SignInFlow: reserving the measurement locally timed out', null],
    ['claim', 5000, 'SignInFlow: claim timed out, continuing with local id', 'g1'],
    ['setSelected', 3000, 'SignInFlow: writing the selected measurement timed out', 'g1'],
  ] as const)('%s waits %i ms, then the flow goes on', async (step, ms, line, doneId) => {
    const world = new World();
    world.initial = fromGuestResult;
    guestPending(world);
    world.hang.add(step);
    const flow = new SignInContinuationFlow(world.ops());
    // Not awaited, because the hanging step ends only when the clock is moved below.
    void flow.run();

    // Steps before the hanging one use up no clock time, so its bound counts from zero: at 2,999
    // of 3,000 ms nothing may have happened, and the next millisecond must end the wait.
    await advance(ms - 1);
    expect(world.done).toEqual([]);
    expect(world.lines).not.toContain(line);
    await advance(1);
    expect(world.lines).toContain(line);
    // Up to the local reservation a timeout yields null, even though the initial continuation
    // names "g1". From the claim on, the measurement is reserved for the user, so the flow goes on
    // with its id.
    expect(world.done.map((c) => c?.measurementId ?? null)).toEqual([doneId]);
  });

  test('a claim that answers after its bound still clears the pending', async () => {
    const world = new World();
    guestPending(world);
    world.hang.add('claim');
    const flow = new SignInContinuationFlow(world.ops());
    void flow.run();
    await advance(5000);
    expect(world.done.map(fields)).toEqual([
      { id: 'g1', source: 'ble_screen', openResult: true, askAi: true },
    ]);
    expect(world.pending).not.toBeNull();

    // Delivers the held answer after on-done; the handler attached to the claim's promise still
    // runs and clears the pending.
    world.held.claim?.();
    // Advancing by zero moves no time but lets the waiting promise handlers run.
    await advance(0);
    expect(world.pending).toBeNull();
  });

  test('clearing the selection in a restarted pass waits 3 s', async () => {
    const world = new World();
    // With no pending and no initial continuation, the switch to userB gives a restarted pass
    // without an id, the one case that calls clearSelected.
    world.during.readPending = () => (world.user = 'userB');
    world.hang.add('clearSelected');
    const flow = new SignInContinuationFlow(world.ops());
    void flow.run();
    await advance(2999);
    expect(world.done).toEqual([]);
    await advance(1);
    expect(world.lines).toContain('SignInFlow: clearing the selected measurement timed out');
    expect(world.done).toEqual([null]);
  });
});

describe('PostAuthContinuation', () => {
  test('copyWith sets both flags and keeps the source unless one is given', () => {
    // A null source counts as not given, so copyWith cannot erase an existing one; here it stays
    // null because none has no source.
    const c = PostAuthContinuation.none.copyWith('m', null);
    expect(fields(c)).toEqual({ id: 'm', source: null, openResult: true, askAi: true });
    expect(fields(fromGuestResult.copyWith('x'))).toEqual({
      id: 'x',
      source: 'guest_result_gate',
      openResult: true,
      askAi: true,
    });
    // The shared none must be unchanged after copyWith was called on it, since flows without a
    // continuation of their own start from it.
    expect(fields(PostAuthContinuation.none)).toEqual({
      id: null,
      source: null,
      openResult: false,
      askAi: false,
    });
  });
});
