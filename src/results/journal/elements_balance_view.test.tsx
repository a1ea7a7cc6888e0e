/*
 * Exercises the element balance card through its visible parts: the header, the chart bars and the
 * Share button. A shared helper renders the card and gives the chart a size, after which each test
 * presses something and checks the callback, the dialog stack, the snack bar or the analytics
 * events. Dialogs and snack bars live in app-wide queues, so they are emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MeasurementRecord } from '../../data/records/measurement_record';
import { setPlatform } from '../../platform/platform';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { installFakeAnalytics } from '../../shell/analytics/analytics_testing';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { appDialogs } from '../../ui/dialog_stack';
import { appSnackBars } from '../../ui/snack_bar_queue';
import { LEFT_AXIS, RIGHT_PADDING } from '../widgets/bar_chart_geometry';
import { ElementsBalanceView } from './elements_balance_view';

const record = new MeasurementRecord({
  id: '1767261600000',
  timestamp: new Date(2026, 0, 1, 10),
  vexaScore: 81,
  heartRate: 66,
  spO2: 97,
  // Four entries: Water and Balance chart as zero.
  vector: [6.5, -3, 2, -1.5],
});

/**
 * The given props are spread last and override the defaults, so a test can pass a null record. The
 * test renderer performs no layout, so the event supplies the chart's width of 324, the width the
 * tap position below is computed from.
 */
function show(props: Partial<React.ComponentProps<typeof ElementsBalanceView>> = {}) {
  render(
    <AppLocalizationsScope locale="en">
      <ElementsBalanceView record={record} ownerUserId={null} {...props} />
    </AppLocalizationsScope>,
  );
  fireEvent(screen.getByTestId('bar-chart'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 324, height: 180 } },
  });
}

// Without this, a dialog or snack bar left by one test would be counted by the next.
afterEach(() => {
  appDialogs.dismissAll();
  appSnackBars.clear();
});

// The card still renders with an empty history; only the two record actions disappear.
test('without a record: the title, the chart and the hint, no Share or ASK AI', () => {
  show({ record: null });
  expect(screen.getByText('Elements balance')).toBeTruthy();
  expect(screen.getByText('Tap an element to learn more')).toBeTruthy();
  expect(screen.queryByTestId('elements-balance-share')).toBeNull();
  expect(screen.queryByTestId('elements-balance-ask-ai')).toBeNull();
});

// The header and the chart are separate targets, so the header callback and the dialog are checked
// one after the other. The tap lands on 4.5 column widths past the left axis, the middle of the
// column with index 4.
test('a header tap reaches the host; a bar tap opens the element details', () => {
  const onHeaderTap = jest.fn();
  show({ onHeaderTap });
  fireEvent.press(screen.getByTestId('elements-balance-header'));
  expect(onHeaderTap).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Share')).toBeTruthy();
  expect(screen.getByLabelText('ASK AI')).toBeTruthy();
  fireEvent.press(screen.getByTestId('bar-chart-taps'), {
    // The middle of the fifth of six columns (Water, zero in this four-entry record).
    nativeEvent: { locationX: LEFT_AXIS + 4.5 * ((324 - LEFT_AXIS - RIGHT_PADDING) / 6) },
  });
  expect(appDialogs.entries).toHaveLength(1);
});

// The fake sheet and analytics must be in place before the press. Fake timers start only after the
// card is rendered, and advancing them by 600 ms inside act lets the share flow run through to its
// failure. The card stays mounted throughout, which is the condition for the snack bar to appear.
test('a share sheet that fails while the card is shown: the snack bar and "error"', async () => {
  const analytics = await installFakeAnalytics();
  const sheet = new FakeShareSheet();
  sheet.failure = new Error('no share target');
  setPlatform({ shareSheet: sheet });
  show();
  jest.useFakeTimers();
  await act(async () => {
    fireEvent.press(screen.getByTestId('elements-balance-share'));
    await jest.advanceTimersByTimeAsync(600);
  });
  jest.useRealTimers();
  expect(sheet.shared[0].text).toContain('Vexa Score: 81%');
  expect(appSnackBars.current?.message).toBe('Could not open the share menu. Try again.');
  expect(analytics.events('report_shared')).toEqual([
    {
      event: 'report_shared',
      properties: { source: 'elements_balance', kind: 'text', result: 'error' },
    },
  ]);
});
