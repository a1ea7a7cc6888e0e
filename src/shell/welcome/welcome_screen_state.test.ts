/*
 * Tests the welcome screen's logic without rendering it, over fake services and a navigation that
 * records its calls. Each test builds its own state through `welcome`, then calls the methods in
 * the order the screen would: attach, drawn frames, taps. The first group covers when the
 * sample-result entry appears and is reported, the second where each exit leads.
 */
import { RecordingNavigation } from '../../app/navigation_fake';
import { FakeStartupServices } from '../startup/startup_services_fake';
import { WelcomeScreenState } from './welcome_screen_state';

/**
 * The backend is off before `configure` runs, so a test starts as a guest unless it turns the
 * backend on. The state is built last and sees the finished setup.
 */
function welcome(configure: (s: FakeStartupServices) => void = () => undefined) {
  const services = new FakeStartupServices();
  services.backend = false;
  configure(services);
  const navigation = new RecordingNavigation();
  const state = new WelcomeScreenState({ services, navigation });
  return { services, navigation, state };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the sensor answer has been
 * handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WelcomeScreenState sample-result entry', () => {
  it('shows the entry when no sensor was ever used, and reports it once however often it is drawn', async () => {
    const { services, state } = welcome((s) => (s.sensorUsed = { value: false }));
    state.attach();
    // Still false right after `attach`: the answer comes through a promise, even when it is ready
    // at once.
    expect(state.showNoSensorEntry).toBe(false);
    await settle();
    expect(state.showNoSensorEntry).toBe(true);
    state.entryDrawn();
    state.entryDrawn();
    expect(services.events).toEqual([
      { event: 'no_sensor_card_shown', properties: { source: 'welcome', is_authenticated: false } },
    ]);
  });

  it('keeps the entry away where a sensor was used, and from a screen already gone', async () => {
    const used = welcome((s) => (s.sensorUsed = { value: true }));
    used.state.attach();
    await settle();
    expect(used.state.showNoSensorEntry).toBe(false);

    // The answer is due after 5 ms but the screen is disposed of immediately, so by the end of the
    // 10 ms wait it has met an unmounted state and been dropped. `entryDrawn` then has nothing to
    // report.
    const gone = welcome((s) => (s.sensorUsed = { value: false, delayMs: 5 }));
    gone.state.attach();
    gone.state.dispose();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gone.state.showNoSensorEntry).toBe(false);
    gone.state.entryDrawn();
    expect(gone.services.events).toEqual([]);
  });
});

describe('WelcomeScreenState exits', () => {
  it('sign-in pushes the login page; the sample result is pushed with its source', () => {
    const { navigation, state } = welcome();
    state.attach();
    state.signIn();
    state.openSampleResult();
    expect(navigation.calls).toEqual([
      { op: 'push', route: { name: 'LoginScreen' } },
      { op: 'push', route: { name: 'DemoResultScreen', params: { source: 'welcome' } } },
    ]);
  });

  // Only a pending measurement id leads to the teaser. A null continuation and a failed read both
  // leave the id null, so both go home as a guest; the failure is logged and doesn't stop the
  // exit.
  it.each([
    [
      'nothing pending',
      { value: null },
      { name: 'NavigationHomeScreen', params: { guestEntry: true } },
    ],
    [
      'a pending guest measurement',
      FakeStartupServices.pendingId('m-9'),
      { name: 'DemoTeaserScreen', params: { measurementId: 'm-9' } },
    ],
    [
      'an unreadable pending store',
      { error: new Error('queue') },
      { name: 'NavigationHomeScreen', params: { guestEntry: true } },
    ],
  ])(
    'the test measurement with %s replaces the screen once, however often tapped',
    async (_n, pending, route) => {
      const { services, navigation, state } = welcome(
        (s) => (s.pending = pending as FakeStartupServices['pending']),
      );
      state.attach();
      // Both calls start before either is awaited. The first sets `_leaving` before its own await,
      // so the second returns at once; setting the flag after the read would give two replaces.
      await Promise.all([state.takeTestMeasurement(), state.takeTestMeasurement()]);
      expect(navigation.calls).toEqual([{ op: 'replace', route }]);
      expect(services.calls).not.toContain('storeHasSeenOnboarding');
    },
  );

  it('a session at the first frame goes home; the gate is settled either way', () => {
    const signedIn = welcome((s) => {
      s.backend = true;
      s.sessionUserId = 'u1';
    });
    signedIn.state.attach();
    signedIn.state.firstFrameDrawn();
    expect(signedIn.navigation.routesOf('replace')).toEqual([{ name: 'NavigationHomeScreen' }]);
    expect(signedIn.services.settled).toBe(1);

    // With a backend but no session there is no navigation, yet the gate is settled once, because
    // `firstFrameDrawn` settles it before looking at the session.
    const guest = welcome((s) => (s.backend = true));
    guest.state.attach();
    guest.state.firstFrameDrawn();
    expect(guest.navigation.calls).toEqual([]);
    expect(guest.services.settled).toBe(1);
  });
});
