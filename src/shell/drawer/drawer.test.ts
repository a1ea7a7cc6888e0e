/*
 * Checks the drawer's logic without rendering anything, from the pure offset rules up to the
 * account actions of the menu. Offsets run from 0, fully open, to the drawer's width, closed. The
 * controller runs over a fake motion that reports each target straight back as the new offset, so
 * the effect of a call can be read on the next line. The menu runs over a `MenuWorld`, whose
 * fields supply the user and the answers and count the calls; a deferred answer holds a request
 * open so that a second tap or a change of user can fall in the middle.
 */
import { type Deferred, deferred } from '../login/login_testing';
import { DrawerIndex } from './drawer_index';
import {
  avatarTransform,
  CLOSED_DRAWER,
  type DrawerScrollState,
  drawerScrollStep,
  settleTarget,
  toggleTarget,
} from './drawer_geometry';
import { DrawerUserControllerState } from './drawer_user_controller_state';
import {
  drawerEntryKey,
  drawerIdentityLabel,
  drawerList,
  type HomeDrawerDeps,
  HomeDrawerState,
  type SessionUser,
} from './home_drawer_state';

const W = 300;

describe('the offset rules', () => {
  // A row gives the state before, the new offset and the state expected after. `v` is the offset
  // as a share of the width, so 150 of 300 is 0.5. `open` turns true once the drawer is more than
  // half a pixel in, while `menuState` changes only at the two ends; half way it keeps its old
  // value, which is why the state before is an input.
  test.each<[string, DrawerScrollState, number, DrawerScrollState]>([
    ['closed stays closed', CLOSED_DRAWER, W, { open: false, menuState: 0, v: 1 }],
    [
      'half a pixel in is not open yet',
      CLOSED_DRAWER,
      W - 0.5,
      { open: false, menuState: 0, v: (W - 0.5) / W },
    ],
    [
      'just more than half a pixel in is open',
      CLOSED_DRAWER,
      W - 0.6,
      { open: true, menuState: 0, v: (W - 0.6) / W },
    ],
    [
      'half way from closed keeps the menu state',
      CLOSED_DRAWER,
      W / 2,
      { open: true, menuState: 0, v: 0.5 },
    ],
    ['fully open', CLOSED_DRAWER, 0, { open: true, menuState: 1, v: 0 }],
    [
      'half way from open keeps the menu state',
      { open: true, menuState: 1, v: 0 },
      W / 2,
      { open: true, menuState: 1, v: 0.5 },
    ],
    [
      'at the floor of a fractional width counts as closed',
      { open: true, menuState: 1, v: 0 },
      300.2,
      { open: false, menuState: 0, v: 1 },
    ],
  ])('%s', (_name, previous, p, next) => {
    // The row is picked by its name, so renaming it would change the width it runs with. The floor
    // of 300.4 is 300, so an offset of 300.2 already counts as closed, and `v` must be exactly 1
    // rather than 300.2 / 300.4.
    const w = _name.includes('fractional') ? 300.4 : W;
    expect(drawerScrollStep(previous, p, w)).toEqual(next);
  });

  // Only an offset of exactly 0 closes; a drawer that is even 0.01 short of fully open is first
  // opened all the way.
  test.each([
    [0, W],
    [0.01, 0],
    [W / 2, 0],
    [W, 0],
  ])('the toggle at %d goes to %d', (p, target) => {
    expect(toggleTarget(p, W)).toBe(target);
  });

  // The numbers are the offset, the release velocity and the end it settles at. Without speed the
  // nearer end wins: 100 of 300 goes to 0 and 200 goes to 300. A fling overrides the position, and
  // a negative velocity means towards open because the offset falls: 280 with -600 still ends at
  // 0.
  test.each([
    ['a slow release nearer open', 100, 0, 0],
    ['a slow release nearer closed', 200, 0, W],
    ['a fling towards open from near closed', 280, -600, 0],
    ['a fling towards closed from near open', 20, 600, W],
  ])('%s settles at %d', (_name, p, velocity, target) => {
    expect(settleTarget(p, W, velocity)).toBe(target);
  });

  test('the avatar is upright at full size open, 0.8 and turned 24 degrees closed', () => {
    // The argument is the share `v` from 0 (open) to 1 (closed), not an offset in pixels.
    expect(avatarTransform(0)).toEqual({ scale: 1, rotateDeg: 0 });
    expect(avatarTransform(1).scale).toBeCloseTo(0.8);
    expect(avatarTransform(1).rotateDeg).toBeCloseTo(24);
    // The turn follows the curve: most of it happens in the first half.
    expect(avatarTransform(0.5).rotateDeg).toBeGreaterThan(12);
  });
});

/** The drawer's state over a motion that lands at once, recording where it was sent. */
function drawerWorld(width = W) {
  // A null `ms` marks a jump, so a test can tell it from a timed slide to the same target.
  const moves: { target: number; ms: number | null }[] = [];
  const opens: boolean[] = [];
  // Assigned only after `motion` exists, because each needs the other. A motion call made inside
  // the controller's constructor would find it undefined and throw.
  let state: DrawerUserControllerState;
  const motion = {
    animateTo: (target: number, ms: number) => {
      moves.push({ target, ms });
      state.onOffset(target);
    },
    jumpTo: (target: number) => {
      moves.push({ target, ms: null });
      state.onOffset(target);
    },
  };
  state = new DrawerUserControllerState(width, motion);
  state.setOpenListener((open) => opens.push(open));
  return { state, moves, opens };
}

describe('the drawer controller', () => {
  test('starts closed; the toggle opens fully and closes again in 400 ms', () => {
    const { state, moves, opens } = drawerWorld();
    expect(state.getInitState()).toBe(true);
    expect([state.offset, state.open, state.menuState]).toEqual([W, false, 0]);
    state.onDrawerClick();
    expect([state.offset, state.open, state.menuState]).toEqual([0, true, 1]);
    state.onDrawerClick();
    expect([state.offset, state.open, state.menuState]).toEqual([W, false, 0]);
    expect(moves).toEqual([
      { target: W, ms: null },
      { target: 0, ms: 400 },
      { target: W, ms: 400 },
    ]);
    // The jump to the closed offset brought no call; the listener heard just the opening and the
    // closing.
    expect(opens).toEqual([true, false]);
  });

  test('the toggle on a partly open drawer opens it fully; close closes only what is open', () => {
    const { state, moves } = drawerWorld();
    state.dragBegan();
    // A positive distance pulls towards open: 300 - 90 = 210.
    state.dragMoved(90);
    expect(state.offset).toBe(W - 90);
    state.onDrawerClick();
    expect(state.offset).toBe(0);
    state.closeDrawer();
    expect(state.offset).toBe(W);
    // Counting the moves shows that closing a closed drawer sends no motion at all, which the
    // unchanged offset alone would not prove.
    const count = moves.length;
    state.closeDrawer();
    expect(moves).toHaveLength(count);
  });

  test('a drag settles fully open or fully closed', () => {
    const { state } = drawerWorld();
    state.dragBegan();
    state.dragMoved(200);
    // The release is at 300 - 200 = 100, nearer to 0 than to 300, so the drawer opens.
    state.dragEnded(0);
    expect(state.offset).toBe(0);
    state.dragBegan();
    state.dragMoved(-50);
    state.dragEnded(0);
    expect(state.offset).toBe(0);
    // The distance exceeds the width, and the offset must stop at `W` instead of running past it.
    state.dragMoved(-500);
    expect(state.offset).toBe(W);
  });

  test('an entry closes the open drawer first and then tells the shell; its failure is ignored', () => {
    const { state } = drawerWorld();
    state.onDrawerClick();
    const seen: { index: DrawerIndex; offset: number }[] = [];
    // The callback records the offset at the moment it is called, so `W` in the result proves that
    // the closing came before the shell was told.
    state.choose(DrawerIndex.About, (index) => seen.push({ index, offset: state.offset }));
    expect(seen).toEqual([{ index: 'About', offset: W }]);
    state.onDrawerClick();
    expect(() =>
      state.choose(DrawerIndex.Invite, () => {
        throw new Error('shell gone');
      }),
    ).not.toThrow();
  });

  test('a failing open listener changes nothing', () => {
    const { state } = drawerWorld();
    state.setOpenListener(() => {
      throw new Error('gone');
    });
    state.onDrawerClick();
    expect(state.open).toBe(true);
  });

  test('a closed drawer stays closed when the column changes its width', () => {
    const { state } = drawerWorld();
    // The closed offset is the width itself. Left at 300 in a drawer 450 wide, it would show 150
    // pixels of the drawer, so it has to move along to 450.
    state.setWidth(450);
    expect([state.offset, state.open]).toEqual([450, false]);
  });
});

describe('the menu', () => {
  // The session decides before the address: a signed-out user is "Guest" even when an e-mail is
  // given. The address is trimmed, so one made of spaces falls back to "Account" just as a missing
  // one does.
  test.each([
    [false, 'ann@example.test', 'Guest'],
    [true, '  ann@example.test ', 'ann@example.test'],
    [true, '   ', 'Account'],
    [true, null, 'Account'],
    [true, undefined, 'Account'],
  ])('signed in %s with %j shows %j', (signedIn, email, label) => {
    expect(drawerIdentityLabel('Account', 'Guest', signedIn, email)).toBe(label);
  });

  test('the entries and their keys', () => {
    // The comparison covers the order too. The rendered drawer is searched by the same keys in
    // drawer.test.tsx.
    expect(drawerList.map((e) => [drawerEntryKey(e.index), e.label.en, e.icon])).toEqual([
      ['drawer_HOME', 'Home', 'home'],
      ['drawer_Invite', 'Invite Friend', 'group'],
      ['drawer_Settings', 'Settings', 'settings'],
      ['drawer_About', 'About Us', 'info'],
    ]);
  });
});

/**
 * The surroundings of the menu under a test's control. The callbacks read the fields when they are
 * called, so a test may change the user or an answer after the menu is built. A boolean answers at
 * once; a `Deferred` keeps that step pending until the test resolves it.
 */
class MenuWorld {
  user: SessionUser | null = { id: 'u1', email: 'ann@example.test' };
  confirm: Deferred<boolean> | boolean = true;
  signOutAnswer: Deferred<boolean> | boolean = true;
  deletion: Deferred<void> | null = null;
  confirms = 0;
  signOuts = 0;
  deletions = 0;
  lines: string[] = [];

  deps(): HomeDrawerDeps {
    return {
      sessionUser: () => this.user,
      confirmSignOut: () => {
        this.confirms += 1;
        return typeof this.confirm === 'boolean'
          ? Promise.resolve(this.confirm)
          : this.confirm.promise;
      },
      signOutAndReturnToWelcome: () => {
        this.signOuts += 1;
        return typeof this.signOutAnswer === 'boolean'
          ? Promise.resolve(this.signOutAnswer)
          : this.signOutAnswer.promise;
      },
      requestAccountDeletion: () => {
        this.deletions += 1;
        return this.deletion?.promise ?? Promise.resolve();
      },
      log: (line) => void this.lines.push(line),
    };
  }

  menu(): HomeDrawerState {
    const s = new HomeDrawerState(this.deps());
    s.attach();
    return s;
  }
}

describe('sign-out and deletion from the menu', () => {
  let world: MenuWorld;
  beforeEach(() => {
    world = new MenuWorld();
  });

  test('signed in: asked first, then signed out; the entry stays busy on the way out', async () => {
    const menu = world.menu();
    await menu.handleSignOut(true);
    // A successful sign-out leaves `signingOut` set, and that makes the next call return without
    // signing out again.
    expect([world.confirms, world.signOuts, menu.signingOut]).toEqual([1, 1, true]);
    await menu.handleSignOut(true);
    expect(world.signOuts).toBe(1);
  });

  test('signed out: no question, the sign-out runs at once', async () => {
    world.user = null;
    await world.menu().handleSignOut(false);
    expect([world.confirms, world.signOuts]).toEqual([0, 1]);
  });

  // Each function sets up what happened while the question was open and returns the answer to it.
  // The comma expressions change the user first and then yield true, so the question is confirmed
  // but for a user who is no longer there.
  test.each([
    ['declining', () => false, 0],
    [
      'another user signing in meanwhile',
      (w: MenuWorld) => ((w.user = { id: 'u2', email: null }), true),
      0,
    ],
    ['signing out elsewhere meanwhile', (w: MenuWorld) => ((w.user = null), true), 0],
  ])('%s leaves the user signed in and the entry usable', async (_name, answer, signOuts) => {
    const pending = deferred<boolean>();
    world.confirm = pending;
    const menu = world.menu();
    const running = menu.handleSignOut(true);
    // This call returns while the first still waits for its answer, so the question is not asked
    // twice.
    await menu.handleSignOut(true);
    expect(world.confirms).toBe(1);
    // `answer(world)` runs before the promise resolves, so the menu already finds the changed user
    // when it continues.
    pending.resolve(answer(world));
    await running;
    expect(world.signOuts).toBe(signOuts);
    expect(menu.signingOut).toBe(false);
  });

  test('a sign-out that left the session on the phone makes the entry usable again', async () => {
    world.signOutAnswer = false;
    const menu = world.menu();
    // The false answer means the user is still signed in, so the busy mark must be cleared or a
    // second try would be blocked.
    await menu.handleSignOut(true);
    expect(menu.signingOut).toBe(false);
    world.signOutAnswer = true;
    await menu.handleSignOut(true);
    expect(world.signOuts).toBe(2);
  });

  test('a second tap on "Delete account" while a request runs does nothing', async () => {
    const pending = deferred<void>();
    world.deletion = pending;
    const menu = world.menu();
    const running = menu.handleDeleteAccount();
    // Must return without waiting for the running request; otherwise this await would hang, as
    // `pending` is resolved further down.
    await menu.handleDeleteAccount();
    expect([world.deletions, menu.deleting]).toEqual([1, true]);
    pending.resolve();
    await running;
    expect(menu.deleting).toBe(false);
    await menu.handleDeleteAccount();
    expect(world.deletions).toBe(2);
  });

  test('a failing deletion is logged and frees the entry', async () => {
    // The later key replaces the deletion from the spread, while `log` still writes to
    // `world.lines`.
    const menu = new HomeDrawerState({
      ...world.deps(),
      requestAccountDeletion: () => Promise.reject(new Error('offline')),
    });
    menu.attach();
    // The rejection must end inside the handler; if it escaped, this await would fail the test.
    await menu.handleDeleteAccount();
    expect(menu.deleting).toBe(false);
    expect(world.lines).toEqual(['HomeDrawer: the deletion request failed: Error: offline']);
  });
});
