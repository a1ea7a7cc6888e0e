/*
 * Runs DemoResultScreenState without rendering a screen, against collaborators that record what
 * they are asked to do. Each case builds its own `world`, creates the controller, which reports
 * its showing at once, then calls an action and compares the records. One shared list of calls
 * proves the order of events, launches and going back, while separate lists hold event properties
 * and snack bar texts. The launcher's answer is set before the action that uses it.
 */
import { captureLog } from '../../lib/log';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { AppLocalizationsRu } from '../../shell/l10n/app_localizations';
import { type DemoResultDeps, DemoResultScreenState } from './demo_result_screen_state';

/**
 * Carries a query and a fragment, so the launch check also proves that the address is passed on
 * unchanged.
 */
const OFFER = 'https://maker.example/?ref=app#pricing';

/**
 * `over` is spread last, so a case replaces just the collaborators it names; the others keep
 * recording.
 */
function world(over: Partial<DemoResultDeps> = {}) {
  const launcher = new FakeUrlLauncher();
  const calls: string[] = [];
  const snacks: string[] = [];
  const events: [string, unknown][] = [];
  let canGoBack = true;
  const deps: DemoResultDeps = {
    launch: (url) => {
      calls.push(`launch ${url}`);
      return launcher.openExternal(url);
    },
    offerPageUrl: OFFER,
    capture: (event, properties) => {
      calls.push(`event ${event}`);
      events.push([event, properties]);
    },
    isAuthenticated: () => false,
    showSnackBar: (text) => snacks.push(text),
    localizations: () => null,
    canGoBack: () => canGoBack,
    goBack: () => calls.push('back'),
    ...over,
  };
  return {
    launcher,
    calls,
    snacks,
    events,
    deps,
    // A setter is needed because `canGoBack` is a local variable that the deps read through a
    // closure; returning its value would hand out a copy.
    setCanGoBack: (v: boolean) => (canGoBack = v),
  };
}

test('the sample record is fixed and never the user’s own', () => {
  const r = DemoResultScreenState.buildDemo();
  expect(r).toMatchObject({ id: 'demo_example', vexaScore: 82, heartRate: 68, spO2: 98 });
  // Month 0 is January. Both sides are built from local time parts, so the comparison holds in
  // whatever time zone the test runs.
  expect(r.timestamp).toEqual(new Date(2026, 0, 15, 9, 30));
  expect(r.vector).toEqual([6.5, -3.0, 2.0, -1.5, 3.5, 1.5]);
  // `buildDemo` passes a plain array and no tags, so the frozen vector and the empty tag list come
  // from MeasurementRecord.
  expect(Object.isFrozen(r.vector)).toBe(true);
  expect(r.contextTags).toEqual([]);
});

test.each([
  ['the backend did not start', () => false, false],
  ['a signed-in session', () => true, true],
  [
    'a session that cannot be read',
    () => {
      // Covers the catch in the controller: the event must still go out, with false.
      throw new Error('no client');
    },
    false,
  ],
])('"demo_result_shown" once at creation: %s', (_, isAuthenticated, expected) => {
  const w = world({ isAuthenticated });
  new DemoResultScreenState('ble', w.deps);
  expect(w.events).toEqual([['demo_result_shown', { source: 'ble', is_authenticated: expected }]]);
});

test('"Get the sensor on our site" reports before the page opens, and shows nothing when it opens', async () => {
  const w = world({ isAuthenticated: () => true });
  const screen = new DemoResultScreenState('welcome', w.deps);
  await screen.onGetSensor();
  expect(w.calls).toEqual([
    'event demo_result_shown',
    'event demo_buy_sensor_clicked',
    `launch ${OFFER}`,
  ]);
  // Index 1, because index 0 is the showing reported by the constructor.
  expect(w.events[1]).toEqual([
    'demo_buy_sensor_clicked',
    { source: 'welcome', is_authenticated: true },
  ]);
  expect(w.snacks).toEqual([]);
});

// Both answers give the same snack bar, but only the thrown error leaves a log line; a plain false
// is an ordinary answer.
test.each([
  ['does not open', false, []],
  [
    'fails',
    new Error('no browser'),
    ['DemoResultScreen: opening the sensor page failed: Error: no browser'],
  ],
])('a page that %s is told in a snack bar', async (_, answer, logLines) => {
  const w = world({ localizations: () => new AppLocalizationsRu() });
  w.launcher.answerNext(answer);
  const screen = new DemoResultScreenState('welcome', w.deps);
  const logs = captureLog();
  await screen.onGetSensor();
  logs.stop();
  expect(w.snacks).toEqual([
    'Не удалось открыть страницу. Проверьте соединение и попробуйте снова.',
  ]);
  expect(logs.lines).toEqual(logLines);
});

test('a screen closed before the launcher answers shows no snack bar', async () => {
  const w = world();
  w.launcher.answerNext(false);
  const screen = new DemoResultScreenState('welcome', w.deps);
  // Left without await on purpose: the call runs as far as the launch and stops there, so
  // `dispose` lands between the request and its answer.
  const opening = screen.onGetSensor();
  screen.dispose();
  await opening;
  expect(w.snacks).toEqual([]);
});

test('"I already have a sensor" reports, then goes back only when there is somewhere to go', () => {
  const w = world();
  const screen = new DemoResultScreenState('ble', w.deps);
  screen.onHaveSensor();
  // The second press has nowhere to go: its event is recorded, but no second 'back' follows.
  w.setCanGoBack(false);
  screen.onHaveSensor();
  expect(w.calls).toEqual([
    'event demo_result_shown',
    'event demo_have_sensor_clicked',
    'back',
    'event demo_have_sensor_clicked',
  ]);
  expect(w.events[1]).toEqual(['demo_have_sensor_clicked', { source: 'ble' }]);
});
