/*
 * Renders the bar chart under a locale scope and a hand-driven frame clock, then checks what
 * reaches the SVG nodes. A test mounts the chart, which includes sending the layout event it waits
 * for before drawing; after that it can read labels, send presses or advance the clock to move a
 * transition. Expected bar outlines come from the geometry functions the component itself uses, so
 * those checks cover the wiring and not the path arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { ManualFrameClock } from '../../ui/frame_clock';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { BarChartSample5, type BarChartSample5Props } from './bar_chart_sample5';
import { barGeometry, barPath, barRect } from './bar_chart_geometry';

/**
 * Also used for rerenders: the same tree with the same clock keeps the mounted chart's state, so
 * new values start a transition instead of a fresh chart.
 */
function chart(props: BarChartSample5Props, clock: ManualFrameClock, locale = 'en') {
  return (
    <AppLocalizationsScope locale={locale}>
      <FrameClockScope clock={clock}>
        <BarChartSample5 {...props} />
      </FrameClockScope>
    </AppLocalizationsScope>
  );
}

/**
 * The chart draws nothing until onLayout gives it a size, so the event is sent by hand. With the
 * default 360 width and a height of 180, the box is 180 × 1.8 = 324 wide.
 */
function mount(props: BarChartSample5Props, opts: { width?: number; locale?: string } = {}) {
  const clock = new ManualFrameClock();
  const view = render(chart(props, clock, opts.locale));
  fireEvent(screen.getByTestId('bar-chart'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: opts.width ?? 360, height: props.height ?? 200 } },
  });
  return { clock, view };
}

/** The two lines of each bar's label, read from the SVG text spans. */
function labels(): string[][] {
  return [0, 1, 2, 3, 4, 5].map((i) =>
    screen
      .getByTestId(`bar-label:${i}`)
      .findAll((n) => (n.type as unknown) === 'RNSVGTSpan')
      .map((n) => n.props.content as string),
  );
}

/**
 * Sends locationX, the coordinate pressX reads first. getByTestId throws when the chart has no tap
 * layer.
 */
const tap = (x: number) =>
  fireEvent.press(screen.getByTestId('bar-chart-taps'), { nativeEvent: { locationX: x } });

describe('BarChartSample5', () => {
  it('draws six labelled bars from two values and leaves the caller’s list as it was', () => {
    // Frozen, so padding the list in place would throw here.
    const values = Object.freeze([1.5, -2.0]);
    mount({ values, height: 180 });
    expect(labels()).toEqual([
      ['+1.5', 'Wood'],
      ['-2.0', 'Fire'],
      ['0.0', 'Earth'],
      ['0.0', 'Metal'],
      ['0.0', 'Water'],
      ['0.0', 'Balance'],
    ]);
    // 0.0 bars draw nothing; the two others in their element colours.
    expect(screen.getByTestId('bar:0').props.fill).toEqual({ type: 0, payload: 0xff2bb673 | 0 });
    // `| 0` turns the unsigned ARGB number into the signed 32-bit form found in the fill:
    // 0xfff0503a becomes -1028038.
    expect(screen.getByTestId('bar:1').props.fill).toEqual({ type: 0, payload: 0xfff0503a | 0 });
    expect(screen.queryByTestId('bar:2')).toBeNull();
    expect(values).toEqual([1.5, -2.0]);
  });

  it('at 180 high in a wider card lays out a 324-wide box, centred, with the zero line only', () => {
    mount({ values: [6.5, -3, 2, -1.5, 3.5, 1.5], height: 180 }, { width: 400 });
    const svg = screen.getByTestId('bar-chart-svg');
    expect([svg.props.bbWidth, svg.props.bbHeight]).toEqual([324, 180]);
    expect(screen.getByTestId('bar:0').props.d).toBe(
      barPath(barRect(0, 6.5, barGeometry(324, 180))),
    );
    expect(screen.getByTestId('bar-chart-grid:0')).toBeTruthy();
    // Candidates kept at multiples of 5 are −20, −10, 0, 10 and 20; all but 0 have width 0 and are
    // dropped.
    expect(screen.queryByTestId('bar-chart-grid:10')).toBeNull();
  });

  it.each([
    ['ru', ['Дерево', 'Огонь', 'Земля', 'Металл', 'Вода', 'Баланс']],
    ['zh', ['木', '火', '土', '金', '水', '平衡']],
  ])('names the elements in %s', (locale, names) => {
    mount({ values: [-0.04, 3.0, -7.5], height: 180 }, { locale });
    expect(labels().map((l) => l[1])).toEqual(names);
    expect(labels()[0][0]).toBe('0.0');
    expect(labels()[1][0]).toBe('+3.0');
    expect(labels()[2][0]).toBe('-7.5');
  });

  it('reports the tapped column, and nothing left or right of the plot', () => {
    const onElementTap = jest.fn();
    // The plot is 324 − 38 − 15 = 271 wide, so a column is about 45.17. 308 gives floor(270 /
    // 45.17) = 5, while 20 gives −1 and 315 gives 6, both outside 0..5.
    mount({ values: [1, 2, 3, 4, 5, 6], height: 180, onElementTap }, { width: 324 });
    tap(40);
    tap(38 + (271 / 6) * 2.5);
    tap(308);
    tap(20);
    tap(315);
    expect(onElementTap.mock.calls).toEqual([[0], [2], [5]]);
  });

  it('takes no taps without a callback or without a plot', () => {
    mount({ values: [1, 2, 3], height: 180 });
    expect(screen.queryByTestId('bar-chart-taps')).toBeNull();
    // A 36-wide box is narrower than the 53 taken by axis and padding, so the plot width is 0.
    mount({ values: [1, 2, 3], height: 20, onElementTap: jest.fn() }, { width: 36 });
    expect(screen.queryByTestId('bar-chart-taps')).toBeNull();
  });

  it('moves the bars to new values in 150 ms, straight', () => {
    const { clock, view } = mount({ values: [10], height: 180 }, { width: 324 });
    const g = barGeometry(324, 180);
    const pathFor = (v: number) => barPath(barRect(0, v, g));
    expect(screen.getByTestId('bar:0').props.d).toBe(pathFor(10));

    view.rerender(chart({ values: [-10], height: 180 }, clock));
    // The label shows the new value at once; the bar moves over the next frames.
    expect(labels()[0][0]).toBe('-10.0');
    // The first frame only sets the start time, so these 16 ms do not count towards the 150.
    act(() => clock.advance(16)); // first frame of the move
    act(() => clock.advance(75));
    expect(screen.queryByTestId('bar:0')).toBeNull(); // half-way: height 0
    // 112.5 of 150 ms is t = 0.75, and 10 − 20 × 0.75 = −5.
    act(() => clock.advance(37.5));
    expect(screen.getByTestId('bar:0').props.d).toBe(pathFor(-5));
    act(() => clock.advance(100));
    expect(screen.getByTestId('bar:0').props.d).toBe(pathFor(-10));
    // The transition unsubscribes itself once t reaches 1.
    expect(clock.subscriberCount).toBe(0);

    // The same values again start nothing.
    view.rerender(chart({ values: [-10, 0, 0, 0, 0, 0], height: 180 }, clock));
    // The padded list equals the settled one value by value, so a new array alone does not restart
    // the move.
    expect(clock.subscriberCount).toBe(0);
  });
});
