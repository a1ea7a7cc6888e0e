/*
 * Renders the whole trend card and drives it the way the platform would: a layout event gives it a
 * width, responder events stand for taps and swipes, and a scroll event stands for the pager
 * settling. Assertions read what comes out, namely the days handed to the callback, the chevron
 * states, the range label and the width of the clip rectangle. Each test goes through show first,
 * since no page exists before the layout event. Fake timers hold the reveal until a test advances
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { xForIndex } from './trend_geometry';
import { VexaTrendChartView } from './vexa_trend_chart_view';

const WIDTH = 300;
const today = new Date();
/**
 * Goes through the calendar fields, so a day number of zero or below rolls back into the previous
 * month, and a clock change cannot shift the date as subtracting 24-hour blocks could.
 */
const daysAgo = (n: number, hour = 10) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - n, hour);

async function show(
  records: { id: string; timestamp: Date; vexaScore: number }[],
  onDay = jest.fn(),
) {
  const view = render(
    <AppLocalizationsScope locale="en">
      <VexaTrendChartView records={records} selectedTimestamp={null} onDaySelected={onDay} />
    </AppLocalizationsScope>,
  );
  // The pager appears once the chart area knows its width.
  const area = screen.getByTestId('trend-chart').children[1] as unknown as Parameters<
    typeof fireEvent
  >[0];
  // With the initial width of 0 the chart renders no pager, so every later lookup of a page
  // depends on this event.
  fireEvent(area, 'layout', { nativeEvent: { layout: { width: WIDTH, height: 150 } } });
  // Lets the platform's reduced-motion answer arrive.
  await act(async () => undefined);
  return { view, onDay };
}

/**
 * Grant and release share one position, so the distance moved is 0 and the press counts as a tap.
 */
function tap(page: number, x: number) {
  const target = screen.getByTestId(`trend-page-${page}`);
  fireEvent(target, 'responderGrant', { nativeEvent: { pageX: x, pageY: 50, locationX: x } });
  fireEvent(target, 'responderRelease', { nativeEvent: { pageX: x, pageY: 50, locationX: x } });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a tap reaches the populated day nearest to its x position', async () => {
  const { onDay } = await show([
    { id: 'a', timestamp: daysAgo(1), vexaScore: 70 },
    { id: 'b', timestamp: daysAgo(5), vexaScore: 80 },
  ]);
  // Day index 12 is yesterday, 8 is five days ago; a tap on index 11 is nearer yesterday.
  tap(0, xForIndex(11, WIDTH));
  // Index 2 holds no record; index 8 is 6 steps away and index 12 is 10, so the day five days ago
  // answers.
  tap(0, xForIndex(2, WIDTH));
  expect(onDay.mock.calls.map(([d]) => (d as Date).getDate())).toEqual([
    daysAgo(1).getDate(),
    daysAgo(5).getDate(),
  ]);
  // The record was taken at 10:00, but the callback gets the start of its day.
  expect((onDay.mock.calls[0][0] as Date).getHours()).toBe(0);
});

test('a press that moved like a swipe selects nothing', async () => {
  const { onDay } = await show([{ id: 'a', timestamp: daysAgo(1), vexaScore: 70 }]);
  const target = screen.getByTestId('trend-page-0');
  fireEvent(target, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 50, locationX: 100 } });
  // The press travels 60, well over the slop of 10.
  fireEvent(target, 'responderRelease', { nativeEvent: { pageX: 160, pageY: 50, locationX: 160 } });
  expect(onDay).not.toHaveBeenCalled();
});

test('chevrons follow the pages; the range label follows the shown page', async () => {
  await show([
    { id: 'a', timestamp: daysAgo(0), vexaScore: 70 },
    { id: 'b', timestamp: daysAgo(20), vexaScore: 80 },
  ]);
  const older = screen.getByTestId('trend-older');
  const newer = screen.getByTestId('trend-newer');
  expect(older.props.accessibilityState).toEqual({ disabled: false });
  expect(newer.props.accessibilityState).toEqual({ disabled: true });
  // The pager settles on the older page (index 0 of two, oldest first).
  const label = screen.getByTestId('trend-range').props.children;
  // Offset 0 is list index 0, which with two pages is page 1, the older one. The chevron states
  // must then swap.
  act(() => {
    fireEvent.scroll(screen.getByTestId('trend-pager'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        layoutMeasurement: { width: WIDTH, height: 150 },
        contentSize: { width: 2 * WIDTH, height: 150 },
      },
    });
  });
  expect(screen.getByTestId('trend-range').props.children).not.toBe(label);
  expect(screen.getByTestId('trend-older').props.accessibilityState).toEqual({ disabled: true });
  expect(screen.getByTestId('trend-newer').props.accessibilityState).toEqual({ disabled: false });
});

test('without records: the empty text, no pager, no hint, both chevrons off', async () => {
  await show([]);
  expect(screen.getByLabelText('No measurements yet')).toBeTruthy();
  expect(screen.queryByTestId('trend-pager')).toBeNull();
  expect(screen.queryByText('Tap a day to open it')).toBeNull();
  expect(screen.getByTestId('trend-older').props.accessibilityState).toEqual({ disabled: true });
  expect(screen.getByTestId('trend-newer').props.accessibilityState).toEqual({ disabled: true });
});

test('the reveal draws the plot from the left over 700 ms', async () => {
  await show([{ id: 'a', timestamp: daysAgo(0), vexaScore: 70 }]);
  // Finds the clip by its y of 0, which relies on it being the first such native rectangle in the
  // tree.
  const clipWidth = () =>
    screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSVGRect' && n.props.y === 0)[0]
      ?.props.width as number;
  const start = clipWidth();
  act(() => {
    jest.advanceTimersByTime(800);
  });
  expect(start).toBeLessThan(1);
  // At full reveal the clip spans the page less 32, here 268.
  expect(clipWidth()).toBe(WIDTH - 32);
});
