/*
 * Checks the analytics front against a fake client that records calls and can be told to fail or
 * hang. The front keeps its state at module level, so a start or identity from one test would leak
 * into the next; the hooks below reset it together with the platform registry. Failures do not
 * reach the caller, so tests find them in the captured log lines, while successful calls show up
 * in the client's record.
 */
import { captureLog } from '../../lib/log';
import { FakeAnalyticsClient } from '../../platform/analytics/analytics_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import {
  AnalyticsService,
  ERROR_DETAILS_PROPERTY,
  resetForTesting,
  stripExceptionText,
} from './analytics_service';
import { installFakeAnalytics } from './analytics_testing';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  logged = captureLog();
});

// Real timers come back here even when the fake-timer test fails midway; otherwise `settle` in a
// later test could wait on a clock that nobody advances.
afterEach(() => {
  logged.stop();
  resetForTesting();
  resetPlatformForTesting();
  jest.useRealTimers();
});

/** Lets rejected client calls reach their log line. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('init', () => {
  test('starts the client once with the configured settings and the one before-send hook', async () => {
    const client = await installFakeAnalytics();
    // The helper has already awaited one `init`, so this second call finds the front initialized
    // and returns without touching the client.
    await AnalyticsService.init();
    expect(client.startCount).toBe(1);
    expect(AnalyticsService.isInitialized).toBe(true);
    // `toMatchObject` ignores the unlisted project key but compares arrays whole, so `beforeSend`
    // must hold exactly this one function.
    expect(client.config).toMatchObject({
      host: 'https://eu.i.posthog.com',
      captureAppLifecycleEvents: true,
      debug: false,
      sessionReplay: false,
      surveys: false,
      preloadFeatureFlags: false,
      capturePushNotificationSubscriptions: false,
      capturePushNotificationOpened: false,
      rageClicks: false,
      errorTracking: {
        uncaughtErrors: true,
        unhandledRejections: true,
        backgroundWorkerErrors: true,
        silentFrameworkErrors: false,
        nativeCrashes: false,
      },
      beforeSend: [stripExceptionText],
    });
  });

  test('a failed start is logged, never thrown, and leaves analytics off for the run', async () => {
    const client = new FakeAnalyticsClient();
    client.failStart(new Error('no storage'));
    await installFakeAnalytics(client);
    expect(logged.lines).toEqual(['AnalyticsService: init failed: Error: no storage']);

    // The first run's promise is kept after a failure, so this `init` gets it back instead of
    // starting the client again. The two calls after it stop at the initialized check.
    await AnalyticsService.init();
    AnalyticsService.capture('scan_result');
    AnalyticsService.identify('u1');
    expect(client.calls).toEqual([]);
    expect(client.startCount).toBe(1);
  });

  test('a start slower than 5 s counts as failed', async () => {
    // Must come before `init`, which creates its timeout timer as it runs.
    jest.useFakeTimers();
    const client = new FakeAnalyticsClient();
    client.hangStart();
    // The install helper awaits `init`, which would hang here until the timers move, so its steps
    // are done by hand and the promise is kept.
    resetForTesting();
    setPlatform({ analytics: client });
    const done = AnalyticsService.init();
    // 4999 ms is still within the limit and logs nothing; one more millisecond makes 5000 and the
    // timeout rejects.
    await jest.advanceTimersByTimeAsync(4999);
    expect(logged.lines).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(logged.lines).toEqual([
      'AnalyticsService: init failed: TimeoutError: timed out after 5000 ms',
    ]);
    AnalyticsService.capture('scan_result');
    expect(client.calls).toEqual([]);
  });

  test('without a registered client the start fails quietly', async () => {
    // The platform lookup throws inside the start's `try`, so `init` still resolves and the
    // failure becomes a log line.
    await AnalyticsService.init();
    expect(AnalyticsService.isInitialized).toBe(false);
    expect(logged.lines).toEqual([
      'AnalyticsService: init failed: PlatformFacilityMissing: platform facility not registered: analytics',
    ]);
    expect(() => AnalyticsService.capture('x')).not.toThrow();
  });
});

describe('capture', () => {
  test('hands events and properties to the client in call order', async () => {
    const client = await installFakeAnalytics();
    AnalyticsService.capture('scan_screen_opened');
    AnalyticsService.capture('scan_result', { source: 'ble', ok: true, windows: 30, score: 82.5 });
    expect(client.events()).toEqual([
      { event: 'scan_screen_opened', properties: {} },
      { event: 'scan_result', properties: { source: 'ble', ok: true, windows: 30, score: 82.5 } },
    ]);
  });

  test('sends nothing before init', () => {
    const client = new FakeAnalyticsClient();
    setPlatform({ analytics: client });
    // A registered client is not enough: the front stores its client only after a successful
    // start, so this event is dropped, not queued.
    AnalyticsService.capture('scan_result');
    expect(client.calls).toEqual([]);
  });

  // The two modes take different ways through the front: a synchronous throw lands in the `catch`
  // block, a rejected promise in the `.catch` handler. Both must end in the same log line.
  test.each(['throw', 'reject'] as const)(
    'a client call that fails (%s) is logged with its label and reaches no caller',
    async (how) => {
      const client = await installFakeAnalytics();
      client.failNext('capture', how, new Error('queue full'));
      expect(() => AnalyticsService.capture('scan_result')).not.toThrow();
      // A rejection is logged in a microtask, and the `setImmediate` in `settle` fires after those
      // have run.
      await settle();
      expect(logged.lines).toEqual([
        'AnalyticsService: capture(scan_result) failed: Error: queue full',
      ]);
      // The injected fault covers one call. The failed event was not recorded, so the list holds
      // just this later one.
      AnalyticsService.capture('scan_completed');
      expect(client.eventNames()).toEqual(['scan_completed']);
    },
  );
});

describe('identify and reset', () => {
  test('a repeat identify is skipped; identify, reset, identify sends all three', async () => {
    const client = await installFakeAnalytics();
    AnalyticsService.identify('u1');
    AnalyticsService.identify('u1');
    expect(client.calls).toEqual([{ kind: 'identify', userId: 'u1' }]);

    // Sets the remembered id to null, so the same user counts as new in the next call.
    AnalyticsService.reset();
    AnalyticsService.identify('u1');
    expect(client.calls).toEqual([
      { kind: 'identify', userId: 'u1' },
      { kind: 'reset' },
      { kind: 'identify', userId: 'u1' },
    ]);
  });

  test('reset without a remembered identity sends nothing', async () => {
    const client = await installFakeAnalytics();
    // Skipped, as no id is remembered yet. The last reset is skipped too, because the one before
    // it has cleared the id, so one of the three reaches the client.
    AnalyticsService.reset();
    AnalyticsService.identify('u1');
    AnalyticsService.reset();
    AnalyticsService.reset();
    expect(client.calls).toEqual([{ kind: 'identify', userId: 'u1' }, { kind: 'reset' }]);
  });

  test('with a failed start the identity is remembered but nothing is sent', async () => {
    const client = new FakeAnalyticsClient();
    client.failStart();
    await installFakeAnalytics(client);
    // The id is stored before the front checks whether the client runs, so it is remembered
    // although nothing goes out.
    AnalyticsService.identify('u1');
    expect(AnalyticsService.lastIdentifiedId).toBe('u1');
    AnalyticsService.identify('u1');
    AnalyticsService.reset();
    expect(AnalyticsService.lastIdentifiedId).toBeNull();
    expect(client.calls).toEqual([]);
  });

  test('a failed identify keeps the id remembered and logs "identify"', async () => {
    const client = await installFakeAnalytics();
    client.failNext('identify', 'reject', new Error('offline'));
    AnalyticsService.identify('u2');
    await settle();
    expect(logged.lines).toEqual(['AnalyticsService: identify failed: Error: offline']);
    // The id was stored before the failed call, so this repeat counts as a duplicate. The same id
    // is not sent again until a reset or another id comes between.
    AnalyticsService.identify('u2');
    expect(client.identifies()).toEqual([]);
    client.failNext('reset', 'throw', new Error('broken'));
    AnalyticsService.reset();
    // This fault is thrown, not rejected, so its line is there without another `settle`.
    expect(logged.lines[1]).toBe('AnalyticsService: reset failed: Error: broken');
  });
});

describe('stripExceptionText', () => {
  test('an error report keeps type and stack but loses its message and framework details', async () => {
    const client = await installFakeAnalytics();
    // The list mixes a map with a plain string: the map loses `value`, the string passes as it is.
    // Of the details map only `silent` survives.
    client.reportError({
      $exception_level: 'error',
      $exception_list: [
        { type: 'TypeError', value: 'secret@example.com is not valid', stacktrace: { frames: [] } },
        'not a map',
      ],
      [ERROR_DETAILS_PROPERTY]: { silent: false, context: 'while building', library: 'widgets' },
    });
    expect(client.events('$exception')).toEqual([
      {
        event: '$exception',
        properties: {
          $exception_level: 'error',
          $exception_list: [{ type: 'TypeError', stacktrace: { frames: [] } }, 'not a map'],
          [ERROR_DETAILS_PROPERTY]: { silent: false },
        },
      },
    ]);
  });

  test.each([
    [
      'another event, even with a "value" property',
      { event: 'scan_result', properties: { value: 3 } },
    ],
    [
      'an error report without a list',
      { event: '$exception', properties: { $exception_level: 'x' } },
    ],
  ])('passes %s unchanged', (_name, event) => {
    // The first case returns at the event-name check. The second passes through the copying path
    // with nothing to strip, hence a comparison by content, not identity.
    expect(stripExceptionText(event)).toEqual(event);
  });

  test('a report that cannot be cleaned is dropped', () => {
    const hostile = {
      get type() {
        return 'Error';
      },
    };
    // The hook takes `value` out by destructuring, which runs this getter. Its error is caught and
    // the whole report becomes null.
    Object.defineProperty(hostile, 'value', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    expect(
      stripExceptionText({ event: '$exception', properties: { $exception_list: [hostile] } }),
    ).toBeNull();
  });

  test('the original event is not changed', () => {
    const entry = { type: 'Error', value: 'text' };
    const event = { event: '$exception', properties: { $exception_list: [entry] } };
    // The hook copies the properties, the list and the map entry before leaving anything out;
    // deleting `value` in place would fail the check below.
    stripExceptionText(event);
    expect(entry).toEqual({ type: 'Error', value: 'text' });
  });
});
