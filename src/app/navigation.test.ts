/*
 * Checks the stack navigation wrapper against React Navigation's real stack router, so route keys,
 * replacing and popping behave as the library defines them. A small handle feeds dispatched
 * actions to the router and keeps the resulting state. The tests take a root navigation and,
 * through `forRoute`, navigations bound to one route's key, then compare the route names left in
 * the stack. They also follow pushes that wait for an answer from the pushed screen.
 */
import { StackRouter, type StackNavigationState } from '@react-navigation/routers';

import { StackNavigation, type NavigatorHandle, type StackAction } from './navigation';
import { routeNames, type AppRoute } from './routes';

type State = StackNavigationState<Record<string, object | undefined>>;

/** The real stack router behind a container-like handle, as the app's navigator runs it. */
class RouterHandle implements NavigatorHandle {
  private readonly router = StackRouter({});
  private readonly options = {
    routeNames: routeNames as string[],
    routeParamList: {},
    routeGetIdList: {},
  };
  /**
   * With no initial route configured, the router starts on the first entry of `routeNames`; the
   * tests rely on that being "SplashScreen".
   */
  state: State = this.router.getInitialState({
    ...this.options,
    routeNames: this.options.routeNames,
  }) as State;
  private readonly listeners = new Set<() => void>();
  ready = true;

  isReady(): boolean {
    return this.ready;
  }

  getRootState(): State {
    return this.state;
  }

  /**
   * A reset carries a state and not a change to one, so it is rehydrated, which gives its routes
   * keys and completes a partial state. Other actions are applied to the current state.
   */
  dispatch(action: StackAction): void {
    const next =
      action.type === 'RESET'
        ? this.router.getRehydratedState(action.payload as never, this.options)
        : this.router.getStateForAction(this.state, action as never, this.options);
    // The router answers null for an action it cannot handle; throwing makes that fail the test
    // instead of passing as no change.
    if (next === null) throw new Error(`unhandled ${action.type}`);
    this.state = next as State;
    // The new state is stored first, so a listener that calls `getRootState` sees it. Looping over
    // a copy lets listeners unsubscribe while they are being called.
    for (const listener of Array.from(this.listeners)) listener();
  }

  addListener(_event: 'state', listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get names(): string[] {
    return this.state.routes.map((r) => r.name);
  }

  get top() {
    return this.state.routes[this.state.index];
  }
}

const handoff: AppRoute & { name: 'ResultHandoffScreen' } = {
  name: 'ResultHandoffScreen',
  params: {
    record: { id: 'r1' } as never,
    ownerUserId: 'u1',
    tagsSaved: false,
    tags: [],
    isStillCurrent: () => true,
  },
};

describe('StackNavigation over the stack router', () => {
  it('pushes, replaces its own route, resets and pops', () => {
    const handle = new RouterHandle();
    const root = new StackNavigation(handle);
    expect(handle.names).toEqual(['SplashScreen']);

    expect(root.replace({ name: 'WelcomeScreen' }, { transition: 'fade' })).toBe(true);
    expect(handle.names).toEqual(['WelcomeScreen']);
    // The transition travels in the route's params, also for a route pushed without params of its
    // own.
    expect(handle.top.params).toEqual({ _transition: 'fade' });

    // The key is taken while the welcome route is on top; it still identifies that route once the
    // login page covers it.
    const welcome = root.forRoute(handle.top.key);
    welcome.push({ name: 'LoginScreen' });
    expect(handle.names).toEqual(['WelcomeScreen', 'LoginScreen']);
    // The welcome screen replaces its own route, not the login page above it.
    welcome.replace({ name: 'NavigationHomeScreen', params: { guestEntry: true } });
    expect(handle.names).toEqual(['NavigationHomeScreen', 'LoginScreen']);

    root.reset({ name: 'WelcomeScreen' });
    expect(handle.names).toEqual(['WelcomeScreen']);
    root.push({ name: 'DemoResultScreen', params: { source: 'welcome' } });
    expect(root.pop()).toBe(true);
    expect(handle.names).toEqual(['WelcomeScreen']);
  });

  it('tells whether a route lies below a screen', () => {
    const handle = new RouterHandle();
    const root = new StackNavigation(handle);
    const splash = root.forRoute(handle.top.key);
    expect([root.canPop(), splash.canPop()]).toEqual([false, false]);
    root.push({ name: 'LoginScreen' });
    const login = root.forRoute(handle.top.key);
    // In the stack [Splash, Login] the root navigation speaks for the top route, so it can pop.
    // The splash route has nothing below it, while the login route has the splash route.
    expect([root.canPop(), splash.canPop(), login.canPop()]).toEqual([true, false, true]);
    handle.ready = false;
    expect(login.canPop()).toBe(false);
  });

  it('pops every route above a screen, which is then the top route again', () => {
    const handle = new RouterHandle();
    const root = new StackNavigation(handle);
    root.replace({ name: 'NavigationHomeScreen' });
    const shell = root.forRoute(handle.top.key);
    root.push({ name: 'DemoResultScreen', params: { source: 'ble' } });
    root.push({ name: 'LoginScreen' });
    expect([shell.isFocused(), root.isFocused()]).toEqual([false, true]);
    // Two routes go in one call: [Home, Demo, Login] becomes [Home].
    expect(shell.popAbove()).toBe(true);
    expect(handle.names).toEqual(['NavigationHomeScreen']);
    expect(shell.isFocused()).toBe(true);
    // Nothing above: nothing changes.
    expect(shell.popAbove()).toBe(true);
    expect(handle.names).toEqual(['NavigationHomeScreen']);
  });

  it('pops down to the first route when the screen is no longer in the stack', () => {
    const handle = new RouterHandle();
    const root = new StackNavigation(handle);
    root.push({ name: 'WelcomeScreen' });
    root.push({ name: 'LoginScreen' });
    const gone = root.forRoute('no-such-route');
    expect(gone.isFocused()).toBe(false);
    expect(gone.popAbove()).toBe(true);
    expect(handle.names).toEqual(['SplashScreen']);
  });

  it('answers false and does nothing while the navigator is not ready', async () => {
    const handle = new RouterHandle();
    handle.ready = false;
    const root = new StackNavigation(handle);
    expect(root.push({ name: 'WelcomeScreen' })).toBe(false);
    expect(root.reset({ name: 'WelcomeScreen' })).toBe(false);
    // The promise settles at once with no answer, so a caller awaiting it does not hang on a
    // screen that was never pushed.
    await expect(root.pushForResult(handoff)).resolves.toBeUndefined();
    expect(handle.names).toEqual(['SplashScreen']);
  });

  it('answers a push-for-result with what the pushed screen answers, once', async () => {
    const handle = new RouterHandle();
    const root = new StackNavigation(handle);
    const result = root.pushForResult(handoff);
    expect(handle.names).toEqual(['SplashScreen', 'ResultHandoffScreen']);
    const pushed = handle.top;
    // The ticket in the pushed route's params ties an answer to the promise that waits for it.
    const ticket = (pushed.params as Record<string, string>)._resultTicket;
    const screen = root.forRoute(pushed.key);
    screen.answer(ticket, true);
    // The first answer has already settled the promise and popped the screen, so this one changes
    // neither the result nor the stack.
    screen.answer(ticket, false);
    await expect(result).resolves.toBe(true);
    expect(handle.names).toEqual(['SplashScreen']);
    expect(root.pendingResults).toBe(0);
  });

  it.each([
    ['system back', (root: StackNavigation) => root.pop()],
    ['a reset of the stack', (root: StackNavigation) => root.reset({ name: 'WelcomeScreen' })],
  ])('answers none when the pushed screen is left by %s', async (_name, leave) => {
    const handle = new RouterHandle();
    const root = new StackNavigation(handle);
    const result = root.pushForResult(handoff);
    leave(root);
    await expect(result).resolves.toBeUndefined();
    // The waiting entry is dropped even though the screen never answered.
    expect(root.pendingResults).toBe(0);
  });

  it('keeps a push-for-result open while other pages come and go above it', async () => {
    const handle = new RouterHandle();
    const root = new StackNavigation(handle);
    let answered: unknown = 'open';
    // Recorded through `then` and not awaited, because the promise is expected to stay open and
    // awaiting it would hang the test.
    void root.pushForResult(handoff).then((v) => (answered = v));
    root.push({ name: 'LoginScreen' });
    root.pop();
    // Gives a settled promise the chance to run its callback before the check.
    await Promise.resolve();
    expect(answered).toBe('open');
    expect(root.pendingResults).toBe(1);
  });
});
