/*
 * Checks the onboarding controller without rendering anything: paging, the exits and the
 * first-frame step. Each test builds a controller over fake services and a recording navigation,
 * drives it through its public methods, and reads the outcome from the recorded calls or from
 * `onboardingViewOf`. The exit tests care most about order and number: the flag is written first,
 * once, and a failed write or a disposed screen decides whether the route still changes.
 */
import { RecordingNavigation } from '../../app/navigation_fake';
import { captureLog } from '../../lib/log';
import { FakeStartupServices } from '../startup/startup_services_fake';
import { OnboardingScreenState, onboardingViewOf } from './onboarding_screen_state';

/**
 * Builds an attached controller. `configure` runs after the no-backend default and before the
 * controller exists, so it can override that default and script the answers.
 */
function onboarding(configure: (s: FakeStartupServices) => void = () => undefined) {
  const services = new FakeStartupServices();
  services.backend = false;
  configure(services);
  const navigation = new RecordingNavigation();
  const state = new OnboardingScreenState({ services, navigation });
  state.attach();
  return { services, navigation, state };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so steps that need no real
 * waiting have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OnboardingScreenState pages', () => {
  it('Next moves to the last page; Skip is grey and does nothing there', async () => {
    const { state, navigation } = onboarding();
    expect(onboardingViewOf(state)).toEqual({
      page: 0,
      skipEnabled: true,
      skipGrey: false,
      lastPage: false,
      buttonsEnabled: true,
    });
    state.next();
    state.next();
    // One call more than there are pages to move: `next` returns early on page 2 and the page
    // stays there.
    state.next();
    expect(onboardingViewOf(state)).toMatchObject({
      page: 2,
      skipEnabled: false,
      skipGrey: true,
      lastPage: true,
    });
    // On the last page `skip` resolves without storing or navigating, so the recorded calls stay
    // empty.
    await state.skip();
    expect(navigation.calls).toEqual([]);
  });

  it('a swipe sets the page within the three', () => {
    const { state } = onboarding();
    // Out-of-range pages are clamped, not refused: 5 becomes 2 and -1 becomes 0.
    state.showPage(5);
    expect(state.page).toBe(2);
    state.showPage(-1);
    expect(state.page).toBe(0);
  });
});

describe('OnboardingScreenState exits', () => {
  it.each([
    ['Skip', (s: OnboardingScreenState) => s.skip(), { name: 'WelcomeScreen' }],
    ['Sign in / Sign up', (s: OnboardingScreenState) => s.signIn(), { name: 'LoginScreen' }],
    [
      'Start test measurement',
      (s: OnboardingScreenState) => s.startTestMeasurement(),
      { name: 'NavigationHomeScreen', params: { guestEntry: true } },
    ],
  ])('%s stores the flag before the route changes', async (_name, exit, route) => {
    const { services, navigation, state } = onboarding();
    const order: string[] = [];
    // The originals are bound before being replaced, so the wrappers can note the order and still
    // do the fake's own work.
    const store = services.storeHasSeenOnboarding.bind(services);
    services.storeHasSeenOnboarding = () => {
      order.push('stored');
      return store();
    };
    const replace = navigation.replace.bind(navigation);
    navigation.replace = (r, o) => (order.push('replaced'), replace(r, o));
    await exit(state);
    expect(order).toEqual(['stored', 'replaced']);
    expect(navigation.routesOf('replace')).toEqual([route]);
    // The busy flag is not cleared after an exit, so the buttons stay disabled even once the route
    // has been replaced.
    expect(onboardingViewOf(state).buttonsEnabled).toBe(false);
  });

  it('two quick taps on "Start test measurement": one write, one replace', async () => {
    const { services, navigation, state } = onboarding();
    // The three calls start in the same turn. The first marks the pending read before it waits, so
    // the second returns at once. `signIn` doesn't look at that mark; it sets the busy flag, and
    // the first call finds it set when its read comes back and stops. One write and one replace
    // remain.
    await Promise.all([state.startTestMeasurement(), state.startTestMeasurement(), state.signIn()]);
    expect(services.calls.filter((c) => c === 'storeHasSeenOnboarding')).toHaveLength(1);
    expect(navigation.calls).toHaveLength(1);
  });

  it('with a pending guest measurement the test exit opens its guest result', async () => {
    // A stored measurement id changes the destination of the test exit: the guest result page
    // instead of the home screen with `guestEntry`.
    const { navigation, state } = onboarding(
      (s) => (s.pending = FakeStartupServices.pendingId('m-3')),
    );
    await state.startTestMeasurement();
    expect(navigation.routesOf('replace')).toEqual([
      { name: 'DemoTeaserScreen', params: { measurementId: 'm-3' } },
    ]);
  });

  it('the buttons are disabled while the pending measurement is read', async () => {
    const { state } = onboarding((s) => (s.pending = 'hang'));
    // Not awaited, because the view has to be read while the exit is still waiting for the pending
    // measurement.
    void state.startTestMeasurement();
    await settle();
    expect(onboardingViewOf(state).buttonsEnabled).toBe(false);
    expect(onboardingViewOf(state).skipEnabled).toBe(false);
  });

  it.each([
    [
      'refuses',
      { value: false },
      'OnboardingScreen: the store refused "hasSeenOnboarding"; going on',
    ],
    [
      'throws',
      { error: new Error('disk full') },
      'OnboardingScreen: storing "hasSeenOnboarding" failed (Error: disk full); going on',
    ],
  ])('a store that %s is logged and the user goes on', async (_name, answer, line) => {
    const { navigation, state } = onboarding((s) => (s.storeOnboarding = answer));
    // Capture starts after the setup, so the exact comparison below sees just the lines logged
    // during the exit.
    const log = captureLog();
    await state.skip();
    log.stop();
    expect(navigation.routesOf('replace')).toEqual([{ name: 'WelcomeScreen' }]);
    expect(log.lines).toEqual([line]);
  });

  it('a screen gone while the flag is stored does not navigate', async () => {
    const { navigation, state } = onboarding(
      (s) => (s.storeOnboarding = { value: true, delayMs: 5 }),
    );
    // `skip` runs up to its wait for the store before returning, so `dispose` lands between the
    // write and the navigation. The controller checks its mounted flag after the wait and leaves
    // the route alone.
    const leaving = state.skip();
    state.dispose();
    await leaving;
    expect(navigation.calls).toEqual([]);
  });
});

describe('OnboardingScreenState first frame', () => {
  // The first row has a user id but no backend, which shows that the id alone is not enough to go
  // home. The gate is settled once in each row, whether or not a route change follows.
  it.each([
    ['no backend', false, 'u1', []],
    ['nobody signed in', true, null, []],
    ['a session', true, 'u1', [{ name: 'NavigationHomeScreen' }]],
  ])('settles the gate; with %s goes home: %j', (_name, backend, user, routes) => {
    const { services, navigation, state } = onboarding((s) => {
      s.backend = backend;
      s.sessionUserId = user;
    });
    state.firstFrameDrawn();
    expect(services.settled).toBe(1);
    expect(navigation.routesOf('replace')).toEqual(routes);
  });
});
