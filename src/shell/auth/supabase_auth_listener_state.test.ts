/*
 * Drives the listener state through a fake world whose fields stand for the backend, settings,
 * presence flags and dialogs, and whose counters record each request. A test arranges the fields,
 * attaches the listener, emits auth events and then checks the records. The routine that leaves
 * the home shell is the real one, so its gate wait and the listener's decision are exercised
 * together. Time is faked, so the 5 s and 10 s limits are checked to the millisecond. Promises
 * must be drained with `flush` before asserting on anything that follows an await.
 */
import { leaveHomeAfterExternalSignOut } from './sign_out';
import {
  type AuthListenerDeps,
  type AuthListenerEvent,
  type AuthListenerSession,
  AuthIdentityGeneration,
  SupabaseAuthListenerState,
  isBlockedProfile,
} from './supabase_auth_listener_state';

/**
 * A promise settled by hand. The executor runs synchronously, so `resolve` is assigned before the
 * function returns, which is what the `!` relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default address applies only when the argument is left out; an explicit null stays null and
 * gives a session without an e-mail.
 */
function session(id: string, email: string | null = `${id}@example.test`): AuthListenerSession {
  return { user: { id, email } };
}

/** Every collaborator of the listener, recording what it was asked. */
class ListenerWorld {
  backend = true;
  /**
   * What the backend would answer right now. The user id is derived from it, so changing it also
   * changes the outcome of the listener's later re-checks.
   */
  session: AuthListenerSession | null = null;
  observer: { next(s: AuthListenerEvent): void; error(e: unknown): void } | null = null;
  unsubscribed = 0;
  uploadGenerationBumps = 0;
  askAiClears = 0;
  stars: (string | null)[] = [];
  starsPresent = true;
  identified: string[] = [];
  resets = 0;
  flushes: [string, string][] = [];
  settingsPresent = true;
  /**
   * Stays pending until a test resolves it, which holds each handling at the settings wait until
   * the 5 s limit.
   */
  prefs = deferred();
  storedEmail: string | null = null;
  logIns: string[] = [];
  logOuts = 0;
  profiles = new Map<string, Record<string, unknown>>();
  profileReadFails = false;
  lastLogins: [string, string][] = [];
  depth = 0;
  shells = 1;
  gateSettled = true;
  /**
   * Separate from `gateSettled`: the flag is what the code reads, the promise is what it waits on.
   * A test that opens the gate sets the flag first and then resolves, so the code that wakes up
   * sees it settled.
   */
  gate = deferred();
  navigatorMounted = true;
  dialogs = 0;
  /**
   * Set only while a held dialog is open; calling it closes the dialog and lets the block go on to
   * the sign-out.
   */
  dialogClose: (() => void) | null = null;
  holdDialog = false;
  signOuts = 0;
  leftToWelcome = 0;
  /**
   * The listener starts these without awaiting them, so they are kept here for tests to await
   * before checking that no navigation happened.
   */
  externalLeaves: Promise<boolean>[] = [];
  lines: string[] = [];

  deps(): AuthListenerDeps {
    return {
      isBackendInitialized: () => this.backend,
      currentSession: () => this.session,
      subscribe: (observer) => {
        this.observer = observer;
        return () => (this.unsubscribed += 1);
      },
      currentUserId: () => this.session?.user.id ?? null,
      bumpIdentityGeneration: () => void (this.uploadGenerationBumps += 1),
      clearAskAiAttempt: () => void (this.askAiClears += 1),
      stars: () => (this.starsPresent ? { onAuthChanged: (id) => void this.stars.push(id) } : null),
      identify: (id) => void this.identified.push(id),
      resetIdentity: () => void (this.resets += 1),
      flushUploads: async (id, trigger) => void this.flushes.push([id, trigger]),
      settings: () =>
        this.settingsPresent
          ? {
              email: this.storedEmail,
              prefsLoaded: this.prefs.promise,
              logIn: (email) => void this.logIns.push(email),
              logOut: () => void (this.logOuts += 1),
            }
          : null,
      readProfile: async (id) => {
        if (this.profileReadFails) throw new Error('offline');
        // An unknown id gives null, the answer for a user without a profile row, which blocks
        // nothing.
        return this.profiles.get(id) ?? null;
      },
      writeLastLogin: async (id, at) => void this.lastLogins.push([id, at]),
      explicitSignOutDepth: () => this.depth,
      homeShellCount: () => this.shells,
      startupGate: () => this.liveGate(),
      navigatorMounted: () => this.navigatorMounted,
      showAccessRestricted: () => {
        this.dialogs += 1;
        if (!this.holdDialog) return Promise.resolve();
        return new Promise<void>((resolve) => (this.dialogClose = resolve));
      },
      // Reports the sign-out through the stream before it completes, so the listener handles its
      // own sign-out like any other event.
      signOut: async () => {
        this.signOuts += 1;
        this.emit('SIGNED_OUT', null);
      },
      // Runs the real routine with a fake presence that always agrees to leave, so `leftToWelcome`
      // stays 0 only if the decision said no.
      leaveHomeAfterExternalSignOut: (shouldLeave) => {
        const left = leaveHomeAfterExternalSignOut(
          shouldLeave,
          this.liveGate(),
          'rootKey',
          {
            count: this.shells,
            leaveToWelcome: () => {
              this.leftToWelcome += 1;
              return true;
            },
          },
          (line) => this.lines.push(line),
        );
        this.externalLeaves.push(left);
        return left;
      },
      // Months count from zero in `Date.UTC`, so 8 is September and the expected text is
      // 2026-09-01T12:00:00.000Z.
      now: () => new Date(Date.UTC(2026, 8, 1, 12, 0, 0)),
      log: (line) => void this.lines.push(line),
    };
  }

  /**
   * Getters rather than copied values: the code reads `isSettled` again after its wait, and a
   * snapshot would still show the state from before it.
   */
  liveGate(): { readonly isSettled: boolean; readonly whenSettled: Promise<void> } {
    const world = this;
    return {
      get isSettled() {
        return world.gateSettled;
      },
      get whenSettled() {
        return world.gate.promise;
      },
    };
  }

  /** The backend reports a new state. */
  emit(event: string, next: AuthListenerSession | null): void {
    // The session changes before the observer hears of it, so `currentUserId` already agrees with
    // the event while it is handled.
    this.session = next;
    this.observer?.next({ event, session: next });
  }
}

/** Lets every handling run as far as it can without time passing. */
async function flush(): Promise<void> {
  // One handling passes through several awaits in a row, so a single round would not reach its
  // end. Advancing by 0 ms drains promises without bringing the 5 s or 10 s limits closer.
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
}

// Must be in place before a world starts, since attaching already sets the settings time-out.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function started(world: ListenerWorld): SupabaseAuthListenerState {
  const listener = new SupabaseAuthListenerState(world.deps());
  listener.attach();
  return listener;
}

describe('AuthIdentityGeneration', () => {
  // The first null counts although the stored id is also null, giving 1. Then a gives 2, b gives 3
  // and the sign-out 4, while each repeat returns the number before it.
  test('the first event counts, a repeat does not, every change does', () => {
    const g = new AuthIdentityGeneration();
    expect([null, null, 'a', 'a', 'b', null, null].map((u) => g.observe(u))).toEqual([
      1, 1, 2, 2, 3, 4, 4,
    ]);
  });
});

describe('identity and triggers', () => {
  test('the first event, signed out, raises the upload generation and clears Ask AI', async () => {
    const world = new ListenerWorld();
    world.prefs.resolve();
    started(world);
    await flush();
    expect(world.uploadGenerationBumps).toBe(1);
    expect(world.askAiClears).toBe(1);
    // The last id told to the stars starts as null, so a signed-out start is no change for them.
    // The settings are logged out all the same, but analytics reset and navigation need an earlier
    // session.
    expect(world.stars).toEqual([]);
    expect(world.logOuts).toBe(1);
    expect(world.resets).toBe(0);
    expect(world.leftToWelcome).toBe(0);
  });

  test('start-up session, replayed, then a refresh and a new user: each trigger in its place', async () => {
    const world = new ListenerWorld();
    world.prefs.resolve();
    world.session = session('a');
    started(world);
    // The stream replays the same state.
    world.emit('INITIAL_SESSION', session('a'));
    await flush();
    expect(world.uploadGenerationBumps).toBe(1);
    expect(world.stars).toEqual(['a']);
    expect(world.identified).toEqual(['a', 'a']);
    expect(world.flushes).toEqual([
      ['a', 'startup'],
      ['a', 'startup'],
    ]);

    world.emit('TOKEN_REFRESHED', session('a'));
    await flush();
    expect(world.uploadGenerationBumps).toBe(1);
    expect(world.askAiClears).toBe(1);
    expect(world.flushes).toHaveLength(2);
    // A refresh still writes the last login and re-checks the block.
    expect(world.lastLogins.map(([id]) => id)).toEqual(['a', 'a', 'a']);

    // No flush in between, so the second event arrives while the first handling still waits. The
    // part before the first await runs in event order, hence null before b for the stars and two
    // more generations, 1 to 3.
    world.emit('SIGNED_OUT', null);
    world.emit('SIGNED_IN', session('b'));
    await flush();
    expect(world.uploadGenerationBumps).toBe(3);
    expect(world.askAiClears).toBe(3);
    expect(world.stars).toEqual(['a', null, 'b']);
    expect(world.resets).toBe(1);
    expect(world.flushes.at(-1)).toEqual(['b', 'sign_in']);
    expect(world.lastLogins.at(-1)).toEqual(['b', '2026-09-01T12:00:00.000Z']);
  });

  test('without a backend the listener does nothing at all', async () => {
    const world = new ListenerWorld();
    world.backend = false;
    world.prefs.resolve();
    started(world);
    await flush();
    // Attaching returns before it subscribes and before it handles the current session.
    expect(world.observer).toBeNull();
    expect(world.uploadGenerationBumps + world.logOuts + world.logIns.length).toBe(0);
  });

  test('the settings object is touched only once loaded, or after 5 s', async () => {
    const world = new ListenerWorld();
    world.session = session('a');
    started(world);
    // The settings promise is left pending, so only the time-out can end the wait: nothing at 4999
    // ms, the log-in at 5000 ms.
    await jest.advanceTimersByTimeAsync(4999);
    expect(world.logIns).toEqual([]);
    // Before the wait: identity, stars and the upload are not held back.
    expect(world.identified).toEqual(['a']);
    expect(world.flushes).toEqual([['a', 'startup']]);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(world.logIns).toEqual(['a@example.test']);
  });

  // The session's address wins over the stored one, and an empty text counts as missing. With
  // neither, `logIn` is not called at all.
  test.each([
    ['the session', 'a@x.test', null, ['a@x.test']],
    ['the stored one', null, 'kept@x.test', ['kept@x.test']],
    ['nobody', null, null, []],
    ['nobody (empty)', '', '', []],
  ])('e-mail from %s', async (_, fromSession, stored, logIns) => {
    const world = new ListenerWorld();
    world.prefs.resolve();
    world.storedEmail = stored;
    world.session = session('a', fromSession);
    started(world);
    await flush();
    expect(world.logIns).toEqual(logIns);
  });

  test('no star controller, no settings object: the rest still runs', async () => {
    const world = new ListenerWorld();
    // Without a settings object there is nothing to wait for, so the handling goes straight on to
    // the last-login write.
    world.starsPresent = false;
    world.settingsPresent = false;
    world.session = session('a');
    started(world);
    await flush();
    expect(world.identified).toEqual(['a']);
    expect(world.lastLogins).toHaveLength(1);
  });

  test('after dispose nothing reaches the settings; the stream is left', async () => {
    const world = new ListenerWorld();
    world.session = session('a');
    // Disposed while the handling waits for the settings. Once they load, it finds the listener
    // unmounted and ends before the log-in and the profile write.
    started(world).dispose();
    world.prefs.resolve();
    await flush();
    expect(world.unsubscribed).toBe(1);
    expect(world.logIns).toEqual([]);
    expect(world.lastLogins).toEqual([]);
  });

  test('a stream error is logged', () => {
    const world = new ListenerWorld();
    started(world);
    world.observer?.error(new Error('link expired'));
    expect(world.lines).toContain('SupabaseAuthListener: auth stream error: Error: link expired');
  });
});

describe('a sign-out', () => {
  // Flushes before returning, so the start-up handling is complete and the counters a test reads
  // afterwards come from the sign-out alone.
  async function signedInWorld(): Promise<ListenerWorld> {
    const world = new ListenerWorld();
    world.prefs.resolve();
    world.session = session('a');
    started(world);
    await flush();
    return world;
  }

  test('made elsewhere while a home shell shows: back to welcome', async () => {
    const world = await signedInWorld();
    world.emit('SIGNED_OUT', null);
    await flush();
    await Promise.all(world.externalLeaves);
    expect(world.resets).toBe(1);
    expect(world.logOuts).toBe(1);
    expect(world.leftToWelcome).toBe(1);
    expect(world.lines).toContain('auth: external sign-out — returning to Welcome');
  });

  // Each case breaks one condition of the decision. Analytics reset and settings log-out do not
  // depend on it and still happen once.
  test.each([
    ['the drawer sign-out runs', (w: ListenerWorld) => (w.depth = 1)],
    ['no home shell is attached', (w: ListenerWorld) => (w.shells = 0)],
    ['the navigator is gone', (w: ListenerWorld) => (w.navigatorMounted = false)],
  ])('not when %s', async (_, arrange) => {
    const world = await signedInWorld();
    arrange(world);
    world.emit('SIGNED_OUT', null);
    await flush();
    await Promise.all(world.externalLeaves);
    expect(world.resets).toBe(1);
    expect(world.logOuts).toBe(1);
    expect(world.leftToWelcome).toBe(0);
  });

  // The depth is noted when the event arrives (1) and read again at the decision (0). The second
  // reading alone would allow leaving, so the noted value is what keeps the listener from
  // navigating.
  test('a drawer sign-out that ended before the decision still does not navigate', async () => {
    const world = await signedInWorld();
    world.depth = 1;
    world.gateSettled = false;
    world.emit('SIGNED_OUT', null);
    await flush();
    world.depth = 0;
    world.gateSettled = true;
    world.gate.resolve();
    await Promise.all(world.externalLeaves);
    expect(world.leftToWelcome).toBe(0);
  });

  test('followed at once by another user: no navigation', async () => {
    const world = await signedInWorld();
    world.gateSettled = false;
    world.emit('SIGNED_OUT', null);
    await flush();
    // The sign-out was generation 2 and this sign-in makes it 3. When the gate opens, the stored
    // generation no longer matches and somebody is signed in again.
    world.emit('SIGNED_IN', session('b'));
    world.gateSettled = true;
    world.gate.resolve();
    await flush();
    await Promise.all(world.externalLeaves);
    expect(world.leftToWelcome).toBe(0);
  });

  test('on the splash: waits up to 10 s for the first screen, then does not navigate', async () => {
    const world = await signedInWorld();
    world.gateSettled = false;
    world.emit('SIGNED_OUT', null);
    await flush();
    let answered: boolean | null = null;
    void world.externalLeaves[0].then((left) => (answered = left));
    // The settings are already loaded, so the 10 s run from the sign-out: unanswered at 9999 ms,
    // answered with false at 10000 ms because the gate is still not settled.
    await jest.advanceTimersByTimeAsync(9999);
    expect(answered).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toBe(false);
    expect(world.leftToWelcome).toBe(0);
  });
});

describe('the operator block', () => {
  /** User "a" signed in with this profile row, settings loaded; arrange() runs before the start. */
  function blockedWorld(
    row: Record<string, unknown> | null,
    arrange: (w: ListenerWorld) => void = () => undefined,
  ): ListenerWorld {
    const world = new ListenerWorld();
    world.prefs.resolve();
    if (row !== null) world.profiles.set('a', row);
    world.session = session('a');
    // Has to come before the start, because attaching begins the handling with whatever the world
    // holds then.
    arrange(world);
    started(world);
    return world;
  }

  // One blocking field is enough. A status blocks unless it reads "active" in whatever case,
  // whereas a role blocks only when it reads "blocked"; absent fields block nothing.
  test.each([
    [{ is_active: false }, true],
    [{ status: 'suspended' }, true],
    [{ role: 'Blocked' }, true],
    [{ status: 'Active' }, false],
    [{ status: 'ACTIVE', is_active: true, role: 'user' }, false],
    // Fields of another type are not read.
    [{ is_active: 'false', status: 7, role: null }, false],
    [{}, false],
  ])('%j blocked: %s', (row, blocked) => {
    expect(isBlockedProfile(row)).toBe(blocked);
  });

  test('a blocked account sees "Access Restricted" once the first screen shows, then is signed out', async () => {
    const world = blockedWorld({ status: 'active', is_active: false, role: 'user' }, (w) => {
      w.gateSettled = false;
      w.holdDialog = true;
    });
    await flush();
    // The profile is already known to be blocked here; only the unsettled gate holds the dialog
    // back.
    expect(world.dialogs).toBe(0);

    world.gateSettled = true;
    world.gate.resolve();
    await flush();
    expect(world.dialogs).toBe(1);
    // The sign-out waits for the dialog to close, so the user can read why it happens.
    expect(world.signOuts).toBe(0);

    world.dialogClose?.();
    await flush();
    expect(world.signOuts).toBe(1);
    await Promise.all(world.externalLeaves);
    // Signed out by the listener, not by the user: back to welcome.
    expect(world.leftToWelcome).toBe(1);
  });

  test('the start-up state handled twice, then a refresh: one dialog, one sign-out', async () => {
    const world = blockedWorld({ is_active: false }, (w) => (w.holdDialog = true));
    // Both start-up handlings and the later refresh share generation 1. The first marks it as
    // being blocked and stays in the open dialog, so the others find the mark and return.
    world.emit('INITIAL_SESSION', session('a'));
    await flush();
    world.emit('TOKEN_REFRESHED', session('a'));
    await flush();
    expect(world.dialogs).toBe(1);
    world.dialogClose?.();
    await flush();
    expect(world.signOuts).toBe(1);
  });

  // The time-out ends the wait without settling the gate. The dialog needs a settled gate and is
  // skipped, while the sign-out does not and goes ahead at 10000 ms.
  test('the gate never settles: no dialog, signed out after 10 s all the same', async () => {
    const world = blockedWorld({ role: 'blocked' }, (w) => (w.gateSettled = false));
    await jest.advanceTimersByTimeAsync(9999);
    expect(world.signOuts).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(world.dialogs).toBe(0);
    expect(world.signOuts).toBe(1);
  });

  test('another user signed in while the dialog is open: nobody is signed out', async () => {
    const world = blockedWorld({ is_active: false }, (w) => (w.holdDialog = true));
    await flush();
    expect(world.dialogs).toBe(1);
    // Moves the generation from 1 to 2 while the dialog is open. The check after closing then
    // fails, which keeps the block on a from signing out b.
    world.emit('SIGNED_IN', session('b'));
    world.dialogClose?.();
    await flush();
    expect(world.signOuts).toBe(0);
  });

  test('an unreadable profile blocks nothing', async () => {
    const world = blockedWorld(null, (w) => (w.profileReadFails = true));
    await flush();
    expect(world.dialogs + world.signOuts).toBe(0);
    // The last login is written before the profile is read, so a failing read does not prevent it.
    expect(world.lastLogins).toHaveLength(1);
  });
});
