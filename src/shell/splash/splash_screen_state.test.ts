/*
 * Drives `SplashScreenState` with scripted services, a recording navigation and fake timers, and
 * checks which screen replaces the splash and at which millisecond. The `splash` helper builds the
 * object under test together with its fakes; a test then attaches it, advances time and reads the
 * recorded calls. The cases cover routing without a sign-in flow, routing through a scripted flow,
 * and disposal in the middle of a wait. Logged lines are captured around each test, because
 * failures in the routing surface only there.
 */
import { RecordingNavigation } from '../../app/navigation_fake';
import { captureLog } from '../../lib/log';
import { PostAuthContinuation } from '../auth/post_auth_continuation';
import { FakeStartupServices, sessionFor } from '../startup/startup_services_fake';
import {
  SplashScreenState,
  type SplashSignInFlow,
  type SplashSignInFlowOptions,
} from './splash_screen_state';

const fade = { transition: 'fade' };
/**
 * The home parameters expected when no continuation carries a measurement. It is written out here
 * rather than imported, so a change to the defaults in the code makes these tests fail.
 */
const homeDefaults = {
  openJournal: false,
  measurementId: null,
  offerAskAi: false,
  guestEntry: false,
};

/**
 * `configure` runs before the state is constructed, so the scripted answers are in place by the
 * time `attach` reads them. `flows` collects the options of each sign-in flow built, which lets a
 * test count how many were started.
 */
function splash(
  configure: (s: FakeStartupServices) => void = () => undefined,
  flow?: (o: SplashSignInFlowOptions) => SplashSignInFlow,
) {
  const services = new FakeStartupServices();
  configure(services);
  const navigation = new RecordingNavigation();
  const flows: SplashSignInFlowOptions[] = [];
  const state = new SplashScreenState({
    services,
    navigation,
    buildSignInFlow: (options) => {
      flows.push(options);
      return flow ? flow(options) : { run: () => Promise.resolve(), followUp: null };
    },
  });
  return { services, navigation, state, flows };
}

/** Advances fake time by `ms`, letting promises settle in between. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let log: ReturnType<typeof captureLog>;
// Fake timers must be installed before `attach` schedules its first wait; otherwise `advance`
// would not move it.
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('SplashScreenState routing', () => {
  // Checks both sides of the boundary: nothing at 1799 ms, the route at 1800 ms. With no backend
  // the extra 2 s wait for a session is skipped. There is no pending measurement either, so the
  // stored selection is cleared.
  it('without a backend: no subscription, no session wait, onboarding after 1800 ms', async () => {
    const { services, navigation, state } = splash((s) => (s.backend = false));
    state.attach();
    await advance(1799);
    expect(navigation.calls).toEqual([]);
    await advance(1);
    expect(services.calls).not.toContain('subscribe');
    expect(navigation.calls).toEqual([
      { op: 'replace', route: { name: 'OnboardingScreen' }, options: fade },
    ]);
    expect(services.calls).toContain('clearSelectedMeasurement');
  });

  // The backend exists but no session comes, so the two waits add up: 1800 + 2000 = 3800 ms. The
  // check sits at 3799 and then 3800, and the timer count shows that no read time-out is left
  // running.
  it.each([
    [false, 'OnboardingScreen'],
    [true, 'WelcomeScreen'],
  ])('nobody signed in (seen %s): waits the full 2 s, then %s', async (seen, screen) => {
    const { navigation, state } = splash((s) => (s.onboardingSeen = { value: seen }));
    state.attach();
    await advance(3799);
    expect(navigation.calls).toEqual([]);
    await advance(1);
    expect(navigation.routesOf('replace')).toEqual([{ name: screen }]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The session wait runs from 1800 to 3800 ms and the session arrives at 2799, with 1001 ms still
  // to go. Routing must follow at once, and the zero timer count proves that the rest of the wait
  // was cancelled.
  it('a session arriving 1 s after the 1800 ms goes home at that moment', async () => {
    const { services, navigation, state } = splash();
    state.attach();
    await advance(2800 - 1);
    services.emit({ event: 'SIGNED_IN', session: sessionFor('u1') });
    await advance(1);
    expect(navigation.calls).toEqual([
      {
        op: 'replace',
        route: { name: 'NavigationHomeScreen', params: homeDefaults },
        options: fade,
      },
    ]);
    expect(services.calls).toContain('warmUp');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a session present at start needs no wait beyond the 1800 ms', async () => {
    const { navigation, state } = splash((s) => (s.sessionUserId = 'u1'));
    state.attach();
    await advance(1800);
    expect(navigation.routesOf('replace')).toEqual([
      { name: 'NavigationHomeScreen', params: homeDefaults },
    ]);
  });

  // A missing backend means no user, so the guest branch is taken. The pending id outranks the
  // onboarding flag, and the selection is cleared only when nothing is pending.
  it('signed out with a pending guest measurement: the guest result, the selection kept', async () => {
    const { services, navigation, state } = splash((s) => {
      s.backend = false;
      s.pending = FakeStartupServices.pendingId('m-7');
    });
    state.attach();
    await advance(1800);
    expect(navigation.routesOf('replace')).toEqual([
      { name: 'DemoTeaserScreen', params: { measurementId: 'm-7' } },
    ]);
    expect(services.calls).not.toContain('clearSelectedMeasurement');
  });

  // The read starts at 1800 ms and is cut off 3000 ms later, at 4800. The script would have
  // answered `true` at 5800, which leads to the welcome screen, so landing on onboarding shows
  // that the fallback `false` was used.
  it('a flag read of 4 s counts as not seen after 3 s', async () => {
    const { navigation, state } = splash((s) => {
      s.backend = false;
      s.onboardingSeen = { value: true, delayMs: 4000 };
    });
    state.attach();
    await advance(1800 + 2999);
    expect(navigation.calls).toEqual([]);
    await advance(1);
    expect(navigation.routesOf('replace')).toEqual([{ name: 'OnboardingScreen' }]);
    expect(log.lines).toContain(
      'SplashScreen: reading the onboarding flag failed (TimeoutError: timed out after 3000 ms) — continuing with the safe default',
    );
  });

  // The exact array also fixes the order of the steps: flag, pending continuation, then the clear.
  // The clear is attempted because the failed pending read counts as null.
  it('failed reads and a failed clear take their safe defaults and say so', async () => {
    const { navigation, state } = splash((s) => {
      s.backend = false;
      s.onboardingSeen = { error: new Error('disk') };
      s.pending = { error: new Error('queue') };
      s.clearSelection = { error: new Error('refused') };
    });
    state.attach();
    await advance(1800);
    expect(navigation.routesOf('replace')).toEqual([{ name: 'OnboardingScreen' }]);
    expect(log.lines).toEqual([
      'SplashScreen: reading the onboarding flag failed (Error: disk) — continuing with the safe default',
      'SplashScreen: reading the pending continuation failed (Error: queue) — continuing with the safe default',
      'SplashScreen: clearing the selected measurement failed (Error: refused) — skipped',
    ]);
  });

  // The warm-up is not awaited by the routing, so its rejection shows up only as a log line and
  // the single replacement still happens.
  it('a failed sensor warm-up is logged and changes nothing', async () => {
    const { navigation, state } = splash((s) => {
      s.sessionUserId = 'u1';
      s.warmUp = { error: new Error('unreadable') };
    });
    state.attach();
    await advance(1800);
    expect(navigation.routesOf('replace')).toHaveLength(1);
    expect(log.lines).toContain('Splash: sensor evidence check failed: Error: unreadable');
  });

  // The stream error does not end the session wait, so the route comes at the full 3800 ms.
  it('logs an error of the auth stream and goes on', async () => {
    const { services, navigation, state } = splash();
    state.attach();
    services.emitError(new Error('socket'));
    await advance(3800);
    expect(log.lines).toContain('SplashScreen: auth stream error: Error: socket');
    expect(navigation.routesOf('replace')).toEqual([{ name: 'OnboardingScreen' }]);
  });
});

describe('SplashScreenState with the sign-in continuation', () => {
  // The scripted flow reports its continuation through `onDone`, and the measurement id is carried
  // into the home parameters. `openJournal` is true because the result is to be opened and an id
  // exists.
  it('signed in with a pending measurement: the continuation routes, the fallback stays quiet', async () => {
    const { navigation, state, flows } = splash(
      (s) => {
        s.sessionUserId = 'u1';
        s.pending = FakeStartupServices.pendingId('m-7');
      },
      (options) => ({
        run: async () => options.onDone(new PostAuthContinuation('m-7', 'ble_screen', true, true)),
        followUp: null,
      }),
    );
    state.attach();
    await advance(1800);
    expect(flows).toHaveLength(1);
    expect(navigation.calls).toEqual([
      {
        op: 'replace',
        route: {
          name: 'NavigationHomeScreen',
          params: { openJournal: true, measurementId: 'm-7', offerAskAi: true, guestEntry: false },
        },
        options: fade,
      },
    ]);
    expect(log.lines.some((l) => l.includes('falling back'))).toBe(false);
  });

  // `run` returns at once but leaves a follow-up pass that ends 1000 ms later, so nothing may be
  // routed at 1800 ms. That pass then calls both `onDone` and `onSignedOut`; only the first may
  // route, hence home and not the guest result.
  it('waits for every restarted pass, then routes only once', async () => {
    let followUp: Promise<void> | null = null;
    const { navigation, state } = splash(
      (s) => {
        s.sessionUserId = 'u1';
        s.pending = FakeStartupServices.pendingId('m-7');
      },
      (options) => ({
        run: async () => {
          followUp = new Promise<void>((resolve) =>
            setTimeout(() => {
              options.onDone(null);
              options.onSignedOut();
              resolve();
            }, 1000),
          );
        },
        get followUp() {
          return followUp;
        },
      }),
    );
    state.attach();
    await advance(1800);
    expect(navigation.calls).toEqual([]);
    await advance(1000);
    expect(navigation.routesOf('replace')).toEqual([
      { name: 'NavigationHomeScreen', params: homeDefaults },
    ]);
  });

  // The flow changes the session and then throws without calling a callback. The fallback must
  // read the user again rather than trust the one seen before the flow, so the same pending id
  // leads home or to the guest result.
  it.each([
    ['the session still there', 'u1', { name: 'NavigationHomeScreen', params: homeDefaults }],
    ['the session gone', null, { name: 'DemoTeaserScreen', params: { measurementId: 'm-7' } }],
  ])(
    'a continuation that ends without routing falls back by the live session (%s)',
    async (_n, after, route) => {
      const { services, navigation, state } = splash(
        (s) => {
          s.sessionUserId = 'u1';
          s.pending = FakeStartupServices.pendingId('m-7');
        },
        () => ({
          run: async () => {
            services.sessionUserId = after;
            throw new Error('claim exploded');
          },
          followUp: null,
        }),
      );
      state.attach();
      await advance(1800);
      expect(navigation.routesOf('replace')).toEqual([route]);
      expect(log.lines).toContain(
        'SplashScreen: the sign-in continuation ended without routing — falling back to the live session',
      );
    },
  );
});

describe('SplashScreenState disposal', () => {
  // The three moments fall in different waits: 1000 ms in the first pause, 2500 ms in the session
  // wait (1800 to 3800), and 2000 ms in a read that may last until 4800.
  it.each([
    ['in the 1800 ms', 1000, (s: FakeStartupServices) => void s],
    ['in the session wait', 2500, (s: FakeStartupServices) => void s],
    [
      'in a read that never answers',
      2000,
      (s: FakeStartupServices) => ((s.backend = false), (s.onboardingSeen = 'hang')),
    ],
  ])(
    'disposed %s: nothing routed, the gate settled, no timer left',
    async (_name, at, configure) => {
      const { services, navigation, state } = splash(configure);
      state.attach();
      await advance(at);
      state.dispose();
      // 20 s passes every bound, so a timer or continuation that survived disposal would show up
      // as a call or a log line.
      await advance(20_000);
      expect(navigation.calls).toEqual([]);
      expect(services.settled).toBe(1);
      expect(services.subscribers).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
      expect(log.lines).toEqual([]);
    },
  );
});
