/*
 * Runs the sign-out and account-deletion flows against one fake world that plays the drawer, the
 * navigator, the home shell and the backend. A test sets fields of the world, passes its context
 * and dependencies to a flow, and then reads the counters and lists the fakes filled in. Both sets
 * of dependencies and the context share the same fields, so a sign-out or a change made during the
 * dialog is seen by the next call. Each test gets a new world.
 */
import { AppLocalizationsRu } from '../l10n/app_localizations';
import type { AccountFlowContext } from './account_flow_context';
import { requestAccountDeletion } from './account_deletion';
import { type SignOutDeps, signOutAndReturnToWelcome } from './sign_out';

/** The drawer's side of the flows, the presence flags and the backend, as fakes. */
class AccountWorld {
  /**
   * Read live by both flows; a fake sign-out sets it to null unless the session is meant to stay.
   */
  user: string | null = 'u1';
  backend = true;
  depth = 0;
  /**
   * The depth seen at each backend sign-out: [1] shows it ran inside the explicit sign-out, an
   * empty list that the backend was not called.
   */
  depthDuringSignOut: number[] = [];
  /**
   * The error is thrown in either case; sessionStays decides whether the user is still signed in
   * afterwards.
   */
  signOutFailure: { error: Error; sessionStays: boolean } | null = null;
  clearedFor: (string | null)[] = [];
  clearFails = false;
  settingsPresent = true;
  logOuts = 0;
  shells = 1;
  /**
   * Set by the first leave and not cleared by the class, like a shell that is already on its way
   * out.
   */
  leaving = false;
  shellLeaves = 0;
  navigatorMounted = true;
  /**
   * Resets through the navigator, counted apart from shellLeaves so that a test can tell which way
   * led to welcome and that both did not run.
   */
  stackResets = 0;
  snacks: { text: string; error: boolean }[] = [];
  mounted = true;
  language: 'en' | 'ru' = 'en';
  /**
   * An Error here makes the dialog fail instead of answering.
   */
  confirmAnswer: boolean | Error = true;
  /**
   * Runs while the dialog is open, so a test can unmount the drawer or change the user before the
   * answer arrives.
   */
  duringConfirm: (() => void) | null = null;
  confirms = 0;
  deletionFails: Error | null = null;
  /**
   * Holds the user at the moment of each request, which shows for whom it was sent.
   */
  deletionRequests: (string | null)[] = [];
  lines: string[] = [];

  context(): AccountFlowContext {
    return {
      isMounted: () => this.mounted,
      localizations: () => (this.language === 'ru' ? new AppLocalizationsRu() : null),
      settings: () => (this.settingsPresent ? { logOut: () => void (this.logOuts += 1) } : null),
      navigator: {
        isMounted: () => this.navigatorMounted,
        resetToWelcome: () => void (this.stackResets += 1),
      },
      confirmAccountDeletion: async () => {
        this.confirms += 1;
        // Puts the answer into a later turn, as with a real dialog, so the flow has already read
        // its user id when duringConfirm changes it.
        await Promise.resolve();
        this.duringConfirm?.();
        if (this.confirmAnswer instanceof Error) throw this.confirmAnswer;
        return this.confirmAnswer;
      },
      // A missing option is stored as false, so the expected entries can be compared in full.
      showSnack: (text, options) => void this.snacks.push({ text, error: options?.error ?? false }),
    };
  }

  signOutDeps(): SignOutDeps<string> {
    // Inside the getter below, `this` is the presence object; the arrow function keeps hold of the
    // world.
    const shells = () => this.shells;
    return {
      isBackendInitialized: () => this.backend,
      currentUserId: () => this.user,
      clearSelectedMeasurement: async (id) => {
        // Recorded before the failure, so a refused clean-up still counts as attempted.
        this.clearedFor.push(id);
        if (this.clearFails) throw new Error('store refused');
      },
      signOut: async () => {
        this.depthDuringSignOut.push(this.depth);
        await Promise.resolve();
        const failure = this.signOutFailure;
        // Without a failure, or with sessionStays false, 'u1' becomes null; with sessionStays true
        // it remains 'u1'. Only then is the error thrown, so the flow can tell the two failures
        // apart by the user alone.
        if (failure === null || !failure.sessionStays) this.user = null;
        if (failure !== null) throw failure.error;
      },
      runExplicitSignOut: async (action) => {
        this.depth += 1;
        try {
          // The await matters: returning the bare promise would lower the depth before the action
          // had finished.
          return await action();
        } finally {
          this.depth -= 1;
        }
      },
      presence: {
        get count() {
          return shells();
        },
        leaveToWelcome: (key) => {
          expect(key).toBe('appNavigator');
          // Refuses without a shell, during a leave that has begun, or with the navigator gone.
          // The flow has to tell these apart, as only some of them call for a reset.
          if (this.shells <= 0 || this.leaving || !this.navigatorMounted) return false;
          this.leaving = true;
          this.shellLeaves += 1;
          return true;
        },
      },
      navigatorKey: 'appNavigator',
      log: (line) => void this.lines.push(line),
    };
  }

  deletionDeps() {
    return {
      currentUserId: () => this.user,
      requestDeletion: async () => {
        this.deletionRequests.push(this.user);
        if (this.deletionFails !== null) throw this.deletionFails;
      },
      log: (line: string) => void this.lines.push(line),
    };
  }
}

let world: AccountWorld;
beforeEach(() => (world = new AccountWorld()));

describe('signOutAndReturnToWelcome', () => {
  test('from the home shell or a screen above it: signed out, the whole stack replaced once', async () => {
    expect(await signOutAndReturnToWelcome(world.context(), world.signOutDeps())).toBe(true);
    expect(world.depthDuringSignOut).toEqual([1]);
    expect(world.depth).toBe(0);
    expect(world.clearedFor).toEqual(['u1']);
    expect(world.logOuts).toBe(1);
    expect(world.shellLeaves).toBe(1);
    // The shell took care of the navigation, so the navigator's own reset must not run on top of
    // it.
    expect(world.stackResets).toBe(0);

    // A second sign-out before a shell attaches again does not navigate twice.
    world.user = 'u1';
    // The fake now answers false because a leave is under way, yet one shell is still counted. A
    // refusal alone must therefore not lead to a stack reset.
    await signOutAndReturnToWelcome(world.context(), world.signOutDeps());
    expect(world.shellLeaves).toBe(1);
    expect(world.stackResets).toBe(0);
  });

  test('offline start without a backend: no backend call, signed out, welcome shown', async () => {
    world.backend = false;
    world.shells = 0;
    expect(await signOutAndReturnToWelcome(world.context(), world.signOutDeps())).toBe(true);
    expect(world.depthDuringSignOut).toEqual([]);
    expect(world.logOuts).toBe(1);
    // With no shell to leave, the reset through the navigator is the way to welcome.
    expect(world.stackResets).toBe(1);
  });

  // In the third case the sign-out throws although the user is already null; what counts is the
  // session on the phone, not the error.
  test.each([
    ['no settings object', (w: AccountWorld) => (w.settingsPresent = false)],
    ['a failed selection clean-up', (w: AccountWorld) => (w.clearFails = true)],
    [
      'a revoke at the server that failed after the phone signed out',
      (w: AccountWorld) =>
        (w.signOutFailure = { error: new Error('offline'), sessionStays: false }),
    ],
  ])('%s still ends on the welcome screen', async (_, arrange) => {
    arrange(world);
    expect(await signOutAndReturnToWelcome(world.context(), world.signOutDeps())).toBe(true);
    await Promise.resolve();
    expect(world.shellLeaves).toBe(1);
    expect(world.snacks).toEqual([]);
  });

  test('a failed selection clean-up is logged', async () => {
    world.clearFails = true;
    await signOutAndReturnToWelcome(world.context(), world.signOutDeps());
    // The flow may return before the clean-up's failure is logged, so one more turn is allowed for
    // it.
    await Promise.resolve();
    expect(world.lines).toContain(
      'signOut: clearing the selected measurement failed: Error: store refused',
    );
  });

  test('a sign-out that leaves the session on the phone is not reported done', async () => {
    world.signOutFailure = { error: new Error('storage locked'), sessionStays: true };
    world.language = 'ru';
    expect(await signOutAndReturnToWelcome(world.context(), world.signOutDeps())).toBe(false);
    expect(world.user).toBe('u1');
    expect(world.logOuts).toBe(0);
    // Neither counter can go below zero, so a sum of 0 means that neither way was taken.
    expect(world.shellLeaves + world.stackResets).toBe(0);
    expect(world.snacks).toEqual([
      {
        text: 'Не удалось выйти из аккаунта. Проверьте соединение и попробуйте снова.',
        error: true,
      },
    ]);
    // The depth must come back down after a failure too, or later sign-outs would pass for
    // explicit ones.
    expect(world.depth).toBe(0);
    expect(world.lines).toContain(
      'signOut: the session is still on this phone: Error: storage locked',
    );
  });

  test('without a shell and with the navigator gone nothing is pushed', async () => {
    world.shells = 0;
    world.navigatorMounted = false;
    // Still true: the result tells whether the user was signed out, not whether a screen could be
    // shown.
    expect(await signOutAndReturnToWelcome(world.context(), world.signOutDeps())).toBe(true);
    expect(world.stackResets).toBe(0);
  });
});

describe('requestAccountDeletion', () => {
  test('confirmed: one request for the user, "Request accepted", still signed in', async () => {
    await requestAccountDeletion(world.context(), world.deletionDeps());
    expect(world.deletionRequests).toEqual(['u1']);
    expect(world.snacks).toEqual([
      { text: 'Request accepted. Your account will be deleted within 30 days.', error: false },
    ]);
    expect(world.user).toBe('u1');
  });

  // The last three cases leave the answer at true, so it is the check after the dialog that has to
  // stop them. With 'u1' read at the start and 'u2' found afterwards, nothing may be sent.
  test.each([
    ['declined', (w: AccountWorld) => (w.confirmAnswer = false)],
    ['the dialog failed', (w: AccountWorld) => (w.confirmAnswer = new Error('no host'))],
    ['the drawer is gone', (w: AccountWorld) => (w.duringConfirm = () => (w.mounted = false))],
    [
      'another user signed in while the dialog was open',
      (w: AccountWorld) => (w.duringConfirm = () => (w.user = 'u2')),
    ],
    [
      'signed out while the dialog was open',
      (w: AccountWorld) => (w.duringConfirm = () => (w.user = null)),
    ],
  ])('%s: no request and no message', async (_, arrange) => {
    arrange(world);
    await requestAccountDeletion(world.context(), world.deletionDeps());
    // One confirmation proves the flow got as far as the dialog, so the empty lists are not due to
    // an early return.
    expect(world.confirms).toBe(1);
    expect(world.deletionRequests).toEqual([]);
    expect(world.snacks).toEqual([]);
  });

  test('nobody signed in: no dialog, no request', async () => {
    world.user = null;
    await requestAccountDeletion(world.context(), world.deletionDeps());
    expect(world.confirms).toBe(0);
    expect(world.deletionRequests).toEqual([]);
  });

  test('offline: "Could not send the request", logged, and the user stays signed in', async () => {
    world.deletionFails = new Error('no connection');
    world.language = 'ru';
    await requestAccountDeletion(world.context(), world.deletionDeps());
    expect(world.snacks).toEqual([
      {
        text: 'Не удалось отправить заявку. Проверьте соединение и попробуйте снова.',
        error: true,
      },
    ]);
    expect(world.lines).toContain(
      'deleteAccount: request_account_deletion failed: Error: no connection',
    );
    expect(world.user).toBe('u1');
  });
});
