/*
 * Checks the start-up sequence with steps that write their names to a list instead of doing real
 * work, and checks the privacy policy address chosen for a language code. Each start-up test
 * overrides just the steps it needs to delay, fail or leave hanging, then compares the recorded
 * order. Work after the first frame is not awaited by `runStartup`, so the tests let pending
 * callbacks run before looking at it.
 */
import { captureLog } from '../lib/log';
import { AppConstants } from './app_constants';
import { runStartup, type StartupSteps } from './startup';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  // The name is pushed as soon as the step is called, so `order` shows when steps start, not when
  // they finish.
  const step = (name: string) => async (): Promise<void> => {
    order.push(name);
  };
  // Overrides are spread last and replace the recording step entirely, so an overridden step
  // appears in `order` only if it pushes its own name.
  const steps: StartupSteps = {
    holdLaunchScreen: step('hold launch screen'),
    openPreferences: step('open preferences'),
    loadFonts: step('load fonts'),
    initAnalytics: step('analytics'),
    initBackend: step('backend'),
    resolveBleScanNeedsLocation: step('ble scan location'),
    currentUserId: () => {
      order.push('read user');
      return 'user-1';
    },
    identify: (id) => void order.push(`identify ${id}`),
    lockPortrait: step('portrait'),
    hideLaunchScreen: step('hide launch screen'),
    startRootView: () => void order.push('root view'),
    rootViewDrawn: step('root view drawn'),
    loadLaterFonts: step('later fonts'),
    preloadScreens: step('preload screens'),
    ...overrides,
  };
  return { order, steps };
}

describe('runStartup', () => {
  it('runs the steps in order and identifies a signed-in user', async () => {
    const { order, steps } = recordingSteps();
    await runStartup(steps);
    // `runStartup` resolves without waiting for the later fonts and screens. One turn of the event
    // loop lets those promise callbacks run before the list is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([
      'hold launch screen',
      'open preferences',
      'load fonts',
      'analytics',
      'backend',
      'ble scan location',
      'read user',
      'identify user-1',
      'portrait',
      'hide launch screen',
      'root view',
      'root view drawn',
      'later fonts',
      'preload screens',
    ]);
  });

  it('loads the remaining fonts and screens only once the first frame is drawn, and logs their failures', async () => {
    // Replaced by the promise's own `resolve` when `rootViewDrawn` is called, which gives the test
    // control over when the first frame counts as drawn.
    let drawn: () => void = () => undefined;
    const log = captureLog();
    try {
      const { order, steps } = recordingSteps({
        rootViewDrawn: () => new Promise<void>((resolve) => (drawn = resolve)),
        loadLaterFonts: () => Promise.reject(new Error('font gone')),
        preloadScreens: () => {
          order.push('preload screens');
          return Promise.reject(new Error('chunk gone'));
        },
      });
      await runStartup(steps);
      await new Promise((resolve) => setImmediate(resolve));
      // The turn above gave the later loads a chance to start. 'root view' is still last because
      // they wait for `drawn`, and the overridden `rootViewDrawn` records nothing.
      expect(order.at(-1)).toBe('root view');
      drawn();
      await new Promise((resolve) => setImmediate(resolve));
      // The font load has rejected by now, yet the screens were still requested: neither load
      // depends on the other.
      expect(order.at(-1)).toBe('preload screens');
      expect(log.lines).toEqual([
        'main: the remaining fonts did not load: Error: font gone',
        'main: loading the other screens failed: Error: chunk gone',
      ]);
    } finally {
      log.stop();
    }
  });

  it('starts the app without a user, with an orientation that cannot be locked and fonts that never load', async () => {
    jest.useFakeTimers();
    try {
      const { order, steps } = recordingSteps({
        currentUserId: () => null,
        lockPortrait: () => Promise.reject(new Error('NotSupportedError')),
        loadFonts: () => new Promise<void>(() => undefined),
      });
      // Not awaited yet: the fonts never settle, so the run can finish only once the fake clock
      // reaches the 5000 ms limit.
      const run = runStartup(steps);
      await jest.advanceTimersByTimeAsync(5000);
      await run;
      expect(order.some((s) => s.startsWith('identify'))).toBe(false);
      // If 'hide launch screen' were missing, `indexOf` would give -1 and the slice would hold
      // just the last entry, so the comparison would still fail.
      expect(order.slice(order.indexOf('hide launch screen'))).toEqual([
        'hide launch screen',
        'root view',
        'root view drawn',
        'later fonts',
        'preload screens',
      ]);
    } finally {
      // Restored even after a failed expectation, since the other start-up tests wait on a real
      // `setImmediate`.
      jest.useRealTimers();
    }
  });
});

describe('AppConstants.privacyPolicyUrl', () => {
  it.each([
    ['ru', 'https://maker.example/privacy.html'],
    ['RU-ru', 'https://maker.example/privacy.html'],
    ['en', 'https://maker.example/privacy-en.html'],
    ['zh', 'https://maker.example/privacy-en.html'],
    ['', 'https://maker.example/privacy-en.html'],
  ])('%s → %s', (code, url) => {
    // The base address ends in a slash and the expected one has a single slash before the file
    // name. The 'RU-ru' row shows that neither letter case nor a region suffix changes the choice.
    expect(AppConstants.privacyPolicyUrl(code, 'https://maker.example/')).toBe(url);
  });
});
