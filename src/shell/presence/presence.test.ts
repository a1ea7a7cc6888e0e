/*
 * Exercises the shell's shared presence counters, the sign-out scope and the startup gate, each
 * reached through its single instance. The cases pin the limits callers lean on: counts stop at
 * zero, leaving happens once per attachment, depth returns to zero after a failure, and settling
 * is final.
 */
import { RecordingNavigation } from '../../app/navigation_fake';
import {
  ExplicitSignOutScope,
  HomeShellPresence,
  LoginScreenPresence,
  StartupRouteGate,
  resetForTesting,
} from './presence';

// The instances outlive a single test, so counts and flags would carry over without this.
beforeEach(() => resetForTesting());

describe('HomeShellPresence', () => {
  it('never counts below zero', () => {
    const p = HomeShellPresence.instance;
    p.detach();
    expect(p.count).toBe(0);
    p.attach();
    p.attach();
    p.detach();
    expect(p.count).toBe(1);
  });

  it('leaves to welcome once until a shell attaches again', () => {
    const p = HomeShellPresence.instance;
    const nav = new RecordingNavigation();
    p.attach();
    expect(p.leaveToWelcome(nav)).toBe(true);
    expect(p.leaving).toBe(true);
    expect(p.leaveToWelcome(nav)).toBe(false);
    expect(nav.calls).toEqual([{ op: 'reset', route: { name: 'WelcomeScreen' } }]);
    // A new attachment clears the leaving flag, which is what lets the next call navigate again.
    p.attach();
    expect(p.leaving).toBe(false);
    expect(p.leaveToWelcome(nav)).toBe(true);
    expect(nav.calls).toHaveLength(2);
  });

  // Each row breaks one condition and keeps the other: no shell with a ready navigator, then one
  // shell with a navigator that is not. The leaving flag must stay false, or a later valid attempt
  // would be refused.
  it.each([
    ['no shell mounted', 0, true],
    ['a navigator that is not ready', 1, false],
  ])('does nothing with %s', (_name, shells, ready) => {
    const p = HomeShellPresence.instance;
    for (let i = 0; i < shells; i++) p.attach();
    const nav = new RecordingNavigation();
    nav.ready = ready;
    expect(p.leaveToWelcome(nav)).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(p.leaving).toBe(false);
  });
});

describe('LoginScreenPresence', () => {
  it('counts mounted login screens, never below zero', () => {
    const p = LoginScreenPresence.instance;
    p.detach();
    p.attach();
    expect(p.count).toBe(1);
    p.detach();
    p.detach();
    expect(p.count).toBe(0);
  });
});

describe('ExplicitSignOutScope', () => {
  it('holds the depth across the action and restores it after a failure', async () => {
    const scope = ExplicitSignOutScope.instance;
    // Starts at a value the depth never takes, so an action that did not run cannot pass.
    let inside = -1;
    await expect(
      scope.run(async () => {
        await Promise.resolve();
        inside = scope.depth;
        return 'done';
      }),
    ).resolves.toBe('done');
    expect(inside).toBe(1);
    await expect(
      scope.run(async () => {
        throw new Error('sign-out failed');
      }),
    ).rejects.toThrow('sign-out failed');
    expect(scope.depth).toBe(0);
  });
});

describe('StartupRouteGate', () => {
  it('settles once; a later waiter completes at once', async () => {
    const gate = StartupRouteGate.instance;
    // Registered before settling, to show that an early waiter is called once despite the repeated
    // mark.
    const early = jest.fn();
    void gate.whenSettled.then(early);
    expect(gate.isSettled).toBe(false);
    gate.markSettled();
    gate.markSettled();
    await gate.whenSettled;
    expect(early).toHaveBeenCalledTimes(1);
    expect(gate.isSettled).toBe(true);
    await expect(gate.whenSettled).resolves.toBeUndefined();
  });
});
