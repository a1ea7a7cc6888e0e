/*
 * Drives the home shell's state without rendering and checks its decisions: whether to stay after
 * the first frame, what an auth event does to the body and the navigation, and who gets a back
 * press. `world` builds an attached state around a fake auth stream and recording navigators. The
 * tests then act on the state or emit a user, and read back the body, its key and the recorded
 * calls. Bodies are compared by identity: the same object means that the screen is kept, another
 * one that it is made afresh.
 */
import type { AuthState, AuthStateObserver } from '../../data/backend/supabase_service';
import { RecordingNavigation } from '../../app/navigation_fake';
import {
  HomeShellPresenceState,
  LoginScreenPresenceState,
  StartupRouteGateState,
} from '../presence/presence';
import { DrawerIndex } from '../drawer/drawer_index';
import {
  type NavigationHomeArguments,
  NavigationHomeScreenState,
  navigationHomeArguments,
} from './navigation_home_screen_state';

/** A backend whose auth stream the test drives; `null` user means signed out. */
class FakeAuth {
  /**
   * False plays an app without a backend, where the shell is expected not to subscribe at all.
   */
  initialized = true;
  user: string | null = null;
  observers: AuthStateObserver[] = [];

  isInitialized(): boolean {
    return this.initialized;
  }

  currentUserId(): string | null {
    return this.user;
  }

  onAuthStateChange(observer: AuthStateObserver): () => void {
    this.observers.push(observer);
    // Filtering makes a new array, so an observer that unsubscribes during `emit` does not disturb
    // the loop running over the old one.
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  emit(user: string | null): void {
    // Set first, so that the current user and the session in the event agree when the observers
    // run.
    this.user = user;
    const state = {
      event: user === null ? 'SIGNED_OUT' : 'SIGNED_IN',
      session: user === null ? null : { user: { id: user } },
    } as unknown as AuthState;
    for (const o of this.observers) o.next(state);
  }
}

function world(
  args: Partial<NavigationHomeArguments> = {},
  options: { user?: string | null; backend?: boolean } = {},
) {
  const auth = new FakeAuth();
  // A missing user and an explicit null both mean signed out, while the backend is present unless
  // a test passes false.
  auth.user = options.user ?? null;
  auth.initialized = options.backend ?? true;
  const presence = new HomeShellPresenceState();
  const login = new LoginScreenPresenceState();
  const gate = new StartupRouteGateState();
  const root = new RecordingNavigation();
  const shell = new RecordingNavigation();
  const lines: string[] = [];
  const state = new NavigationHomeScreenState(navigationHomeArguments(args), {
    auth,
    homePresence: presence,
    loginPresence: login,
    gate,
    rootNavigation: root,
    shellNavigation: shell,
    // Collected as whole lines, so a test can compare the exact text and also see that nothing
    // else was logged.
    log: (line) => lines.push(line),
  });
  // Attached here as the view does on mount. The first frame is left to the tests, since that is
  // the step that may leave for the welcome screen.
  state.attach();
  return { state, auth, presence, login, gate, root, shell, lines };
}

describe('NavigationHomeScreenState start and first frame', () => {
  it('starts on HOME with the arguments handed to the home screen, counted as a shell', () => {
    const w = world({ openJournal: true, measurementId: 'm1', offerAskAi: true }, { user: 'u1' });
    expect(w.presence.count).toBe(1);
    expect(w.state.drawerIndex).toBe(DrawerIndex.HOME);
    expect(w.state.currentUserId).toBe('u1');
    const body = w.state.body;
    expect(body?.index).toBe('HOME');
    // Narrows the union so that `body.home` can be read; for another index the expectation above
    // has already failed.
    if (body?.index !== 'HOME') return;
    expect(body.home).toMatchObject({
      openJournal: true,
      measurementId: 'm1',
      offerAskAi: true,
      guestEntry: false,
    });
    // Both sides must hold the same handle: the home screen writes `allowsPop` and its handler
    // there, and the shell reads them on system back.
    expect(body.home.backHandle).toBe(w.state.backHandle);
    w.state.dispose();
    expect(w.presence.count).toBe(0);
    expect(w.auth.observers).toHaveLength(0);
  });

  it.each([
    ['a signed-in user stays', { user: 'u1' }, {}, false],
    ['a guest entry without a session stays', { user: null }, { guestEntry: true }, false],
    ['no session and no guest entry leaves for welcome', { user: null }, {}, true],
    ['no backend at all leaves for welcome', { user: null, backend: false }, {}, true],
  ])('%s after the first frame', (_name, options, args, leaves) => {
    const w = world(args, options);
    // The gate opens with the first frame and not with attaching, and it does so whether the shell
    // stays or leaves.
    expect(w.gate.isSettled).toBe(false);
    w.state.firstFrameDrawn();
    expect(w.gate.isSettled).toBe(true);
    // Leaving is a reset of the root navigator, so no shell is left underneath to go back to.
    expect(w.root.routesOf('reset')).toEqual(leaves ? [{ name: 'WelcomeScreen' }] : []);
  });

  it('subscribes to the auth stream only with a backend', () => {
    expect(world({}, { backend: false }).auth.observers).toHaveLength(0);
    expect(world({}, { backend: true }).auth.observers).toHaveLength(1);
  });

  it('a guest entry ends with the first sign-in, and a later first frame does not leave', () => {
    const w = world({ guestEntry: true });
    w.auth.emit('u1');
    expect(w.state.guestEntry).toBe(false);
    // Changes the user without an event. The state last heard of `u1`, so the reset below shows
    // that the first frame asks the auth source again.
    w.auth.user = null;
    w.state.firstFrameDrawn();
    // Guest entry is over and nobody is signed in any more: the shell leaves.
    expect(w.root.routesOf('reset')).toEqual([{ name: 'WelcomeScreen' }]);
  });

  it('logs a stream error and keeps listening', () => {
    const w = world({}, { user: 'u1' });
    // The handler is optional on an observer, hence the `?.`; if the shell gave none, the log line
    // expected next would be missing.
    w.auth.observers[0].error?.(new Error('link expired'));
    expect(w.lines).toEqual(['NavigationHomeScreen: auth stream error: Error: link expired']);
    w.auth.emit('u2');
    expect(w.state.currentUserId).toBe('u2');
  });
});

describe('NavigationHomeScreenState auth handling', () => {
  // Supabase reports the current session to a new subscriber, so an event for the user already
  // known is normal. Rebuilding on it would throw away the home screen and the arguments it was
  // opened with.
  it('a replay of the user seen at start changes nothing', () => {
    const w = world({ measurementId: 'm1' }, { user: 'u1' });
    const body = w.state.body;
    w.auth.emit('u1');
    expect(w.state.body).toBe(body);
    expect(w.shell.calls).toEqual([]);
  });

  it('a sign-in under a mounted login screen only changes the id (and so the key)', () => {
    const w = world({ guestEntry: true });
    // With a login screen mounted, the shell does no popping on the sign-in and keeps its body
    // object. The new key still makes the view remount the home screen for the new user.
    w.login.attach();
    const body = w.state.body;
    expect(w.state.bodyKey).toBe('guest');
    w.auth.emit('u1');
    expect(w.state.body).toBe(body);
    expect(w.shell.calls).toEqual([]);
    expect(w.state.guestEntry).toBe(false);
    expect(w.state.bodyKey).toBe('u1');
  });

  it.each([
    ['a sign-out made elsewhere', 'u1', null, 'guest'],
    ['a change to another user', 'u1', 'u2', 'u2'],
    ['a sign-in with no login screen mounted', null, 'u3', 'u3'],
  ])('%s pops above the shell and shows a fresh home screen', (_n, from, to, key) => {
    const w = world({ openJournal: true, measurementId: 'm1', offerAskAi: true }, { user: from });
    // Moves off HOME first, so that the event has a page to leave. The start arguments are set as
    // well, to show that the fresh home screen does not repeat them.
    w.state.changeIndex(DrawerIndex.Settings);
    const before = w.state.body;
    w.auth.emit(to);
    expect(w.shell.calls).toEqual([{ op: 'popAbove' }]);
    expect(w.state.drawerIndex).toBe(DrawerIndex.HOME);
    expect(w.state.body).not.toBe(before);
    expect(w.state.body).toMatchObject({
      index: 'HOME',
      home: { openJournal: false, measurementId: null, offerAskAi: false, guestEntry: false },
    });
    // `guest` in the key only says that nobody is signed in. It does not depend on `guestEntry`,
    // which is false in the sign-out row too.
    expect(w.state.bodyKey).toBe(key);
  });

  it('pops nothing when the navigator is not ready', () => {
    const w = world({}, { user: 'u1' });
    // A navigator that is not ready gets no `popAbove`, yet the user change must still go through
    // and leave a HOME body.
    w.shell.ready = false;
    w.auth.emit(null);
    expect(w.shell.calls).toEqual([]);
    expect(w.state.body?.index).toBe('HOME');
  });

  it('after disposal only remembers the id', () => {
    const w = world({}, { user: 'u1' });
    // Taken before disposal, which removes it from the fake's list. Calling it directly plays an
    // event that was already on its way.
    const observer = w.auth.observers[0];
    w.state.dispose();
    observer.next({ event: 'SIGNED_OUT', session: null } as unknown as AuthState);
    expect(w.shell.calls).toEqual([]);
  });
});

describe('NavigationHomeScreenState bodies and back', () => {
  it('changeIndex makes a new body for a new index and keeps it for the same one', () => {
    const w = world({ guestEntry: true, openJournal: true });
    const home = w.state.body;
    // Choosing the current index again must not cost the home screen its state.
    w.state.changeIndex(DrawerIndex.HOME);
    expect(w.state.body).toBe(home);
    w.state.changeIndex(DrawerIndex.About);
    expect(w.state.body).toMatchObject({ index: 'About' });
    w.state.changeIndex(DrawerIndex.HOME);
    // Back on HOME: a new home screen on its Home tab, still a guest entry.
    expect(w.state.body).not.toBe(home);
    // `openJournal` was true at the start and applies to the first home screen only, while
    // `guestEntry` describes the shell and holds until a sign-in.
    expect(w.state.body).toMatchObject({
      index: 'HOME',
      home: { openJournal: false, measurementId: null, guestEntry: true },
    });
  });

  // Popping needs a closed drawer, HOME and `allowsPop` together; each row after the first breaks
  // exactly one of the three.
  it.each([
    // drawer open, index, allowsPop → may pop
    [false, DrawerIndex.HOME, true, true],
    [true, DrawerIndex.HOME, true, false],
    [false, DrawerIndex.HOME, false, false],
    [false, DrawerIndex.Invite, true, false],
  ])('drawer open %s on %s with allowsPop %s: canPop %s', (open, index, allowsPop, canPop) => {
    const w = world({}, { user: 'u1' });
    w.state.changeIndex(index);
    w.state.onDrawerOpenChanged(open);
    w.state.backHandle.allowsPop.value = allowsPop;
    expect(w.state.canPop).toBe(canPop);
    // The result says whether the shell consumed the press, so it is the opposite of `canPop`.
    expect(w.state.handleBackPress()).toBe(!canPop);
  });

  it('back order: an open drawer only closes, a page returns HOME, HOME asks the home screen', async () => {
    const w = world({}, { user: 'u1' });
    const closeDrawer = jest.fn();
    const homeBack = jest.fn(() => Promise.resolve());
    // The mock only counts calls and never reports the drawer as closed, so the test does that
    // itself before the second press.
    w.state.setDrawer({ closeDrawer });
    w.state.backHandle.backHandler = homeBack;

    w.state.changeIndex(DrawerIndex.Invite);
    w.state.onDrawerOpenChanged(true);
    await w.state.onSystemBack();
    // The drawer lies over the page, so the first press closes it and leaves Invite in place; one
    // press never does both.
    expect([closeDrawer.mock.calls.length, w.state.drawerIndex]).toEqual([1, 'Invite']);

    w.state.onDrawerOpenChanged(false);
    await w.state.onSystemBack();
    expect(w.state.drawerIndex).toBe('HOME');
    expect(homeBack).not.toHaveBeenCalled();

    await w.state.onSystemBack();
    expect(homeBack).toHaveBeenCalledTimes(1);
    // Still one call: with the drawer reported closed, the later two presses did not touch it.
    expect(closeDrawer).toHaveBeenCalledTimes(1);
  });
});
