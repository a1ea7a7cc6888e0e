/*
 * Renders the guest's demo teaser screen over a storage world held in memory and checks its
 * loading, shown and stuck states, and its handling of the system back button. `show` seeds the
 * pending demo and mounts the screen with dependencies that log every exit and event into one
 * `calls` list, so their order can be asserted. Timers are faked, so the screen leaves its loading
 * state only when a test awaits `settle`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { historyText, historyWorld } from '../../../test/support/history_fixtures';
import {
  GuestDemoService,
  PENDING_DEMO_LOCKED_KEY,
  PENDING_DEMO_MEASUREMENT_ID_KEY,
  resetForTesting as resetGuest,
} from '../../data/guest/guest_demo_service';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { ManualFrameClock } from '../../ui/frame_clock';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { DemoTeaserScreen } from './demo_teaser_screen';
import type { DemoTeaserDeps } from './demo_teaser_screen_state';

/**
 * Given as initial metrics, these let the safe area provider render its children at once, without
 * a native measurement that would not arrive in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function guestRecord(vector: number[]): MeasurementRecord {
  // The id has to equal both the pending id seeded in `show` and the `measurementId` passed to the
  // screen.
  return new MeasurementRecord({
    id: 'g1',
    timestamp: new Date(2026, 3, 2, 8, 15),
    vexaScore: 77,
    heartRate: 72,
    spO2: 97,
    vector,
  });
}

/** Presses the system back button as the platform would: the newest listener first. */
function pressBack(): boolean {
  // The handlers are taken from the spy's recorded calls, which run oldest first, hence the
  // reversal. `some` stops at the first handler returning true, as the platform does; false means
  // nobody consumed the press.
  const spy = BackHandler.addEventListener as jest.Mock;
  const handlers = spy.mock.calls.map((c) => c[1] as () => boolean);
  let consumed = false;
  act(() => {
    consumed = handlers.reverse().some((h) => h());
  });
  return consumed;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(BackHandler, 'addEventListener');
  // The guest service keeps state at module level, which would otherwise leak from one test into
  // the next.
  resetGuest();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function show(options: {
  saved: boolean;
  vector?: number[];
  refuseRemoval?: boolean;
  isFocused?: () => boolean;
}) {
  // With `saved` false the pending keys still name 'g1' but no history holds it, which leads to
  // the stuck state.
  const world = historyWorld({
    ...(options.saved
      ? { 'measurement_history_v2:guest': historyText([guestRecord(options.vector ?? [1])]) }
      : {}),
    [PENDING_DEMO_LOCKED_KEY]: true,
    [PENDING_DEMO_MEASUREMENT_ID_KEY]: 'g1',
  });
  world.user.id = null;
  // Refusing writes to this key makes clearing the pending demo fail.
  if (options.refuseRemoval) world.prefs.failWritesTo(PENDING_DEMO_LOCKED_KEY, 'refuse');
  const calls: string[] = [];
  const deps: DemoTeaserDeps = {
    guest: () => new GuestDemoService(),
    storage: world.storage,
    leaveToWelcome: () => calls.push('welcome'),
    openLogin: () => calls.push('login'),
    capture: (event) => calls.push(event),
    exitApp: () => calls.push('exit'),
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale="en">
        <FrameClockScope clock={new ManualFrameClock()}>
          <DemoTeaserScreen measurementId="g1" deps={deps} isFocused={options.isFocused} />
        </FrameClockScope>
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
  return { calls, world };
}

/**
 * Advancing the fake clock asynchronously also lets promise callbacks run between timers, and
 * `act` applies the resulting state updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

test('the shown state: the score in full, the chart blurred and hidden from accessibility', async () => {
  const { calls } = await show({ saved: true, vector: [6, -2, 0, 1.5] });
  expect(screen.getByTestId('teaser-loading')).toBeTruthy();
  // While loading, back is consumed but leads nowhere, so `calls` stays empty.
  expect(pressBack()).toBe(true);
  expect(calls).toEqual([]);
  await settle();

  expect(screen.getByText('Your pulse just told you something important')).toBeTruthy();
  expect(screen.getByTestId('teaser-score').props.children).toBe('Vexa Score:\n    77%');
  // Queries skip elements hidden from accessibility by default, so everything under the blur needs
  // `includeHiddenElements`.
  const blurred = screen.getByTestId('teaser-blurred-chart', { includeHiddenElements: true });
  expect(blurred.props.importantForAccessibility).toBe('no-hide-descendants');
  expect(blurred.props.accessibilityElementsHidden).toBe(true);
  // Four values become six bars; the two added are zero bars, which draw nothing.
  fireEvent(screen.getByTestId('bar-chart', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 180 } },
  });
  // Indexes start at 0: label 5 belongs to the sixth bar, and index 4 is one of the two added
  // zeros, so it has no bar.
  expect(screen.getByTestId('bar-label:5', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('bar:4', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('bar:0', { includeHiddenElements: true })).toBeTruthy();
  // Nothing under the blur reaches accessibility services.
  expect(screen.queryByTestId('bar-chart-svg')).toBeNull();
  expect(screen.getByTestId('bar-chart-svg', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('bar-chart-taps', { includeHiddenElements: true })).toBeNull();
  // The whole drawing lies under a Gaussian blur of sigma 7 in both directions.
  const blur = blurred.findAll((n) => (n.type as unknown) === 'RNSVGFeGaussianBlur');
  expect(blur.map((n) => [n.props.stdDeviationX, n.props.stdDeviationY])).toEqual([[7, 7]]);
  const drawing = screen.getByTestId('bar-chart-drawing', { includeHiddenElements: true });
  expect(drawing.findAll((n) => n.props.testID === 'bar:0').length).toBeGreaterThan(0);
  expect(screen.getByText('Unlocks after sign-up')).toBeTruthy();

  fireEvent.press(screen.getByTestId('teaser-sign-up'));
  fireEvent.press(screen.getByTestId('teaser-later'));
  fireEvent.press(screen.getByTestId('teaser-close'));
  expect(pressBack()).toBe(true);
  // In press order: sign-up gives 'login', "later" gives the event and then 'exit', and the close
  // button and system back give 'welcome' each.
  expect(calls).toEqual(['login', 'guest_result_later_tapped', 'exit', 'welcome', 'welcome']);
});

test('the stuck state: no close button, and "Back" lets the user go on', async () => {
  const { calls } = await show({ saved: false, refuseRemoval: true });
  await settle();
  expect(screen.getByText('Could not save the measurement. Please try again.')).toBeTruthy();
  expect(screen.queryByTestId('teaser-close')).toBeNull();
  fireEvent.press(screen.getByTestId('teaser-retry'));
  // The button is disabled as soon as it is pressed, so a second tap cannot start the same work
  // while the first is running.
  expect(screen.getByTestId('teaser-retry').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  await settle();
  // The refused removal does not hold the user here: one press leads to the welcome screen exactly
  // once.
  expect(calls).toEqual(['welcome']);
});

test('system back is left to a screen pushed above (the login screen)', async () => {
  const { calls } = await show({ saved: true, isFocused: () => false });
  await settle();
  expect(screen.getByTestId('teaser-shown')).toBeTruthy();
  // Without focus the handler returns false, leaving the press to whichever screen is on top, even
  // though the teaser is still mounted.
  expect(pressBack()).toBe(false);
  expect(calls).toEqual([]);
});
