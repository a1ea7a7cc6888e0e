/*
 * Renders the two guides and checks them through what they expose to queries: test IDs,
 * accessibility hints and visible text. The looping guide runs on fake timers, so its highlight
 * moves only when a test advances the clock. The waiting guide is rendered from one shared set of
 * props, with single fields overridden per test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PrepareSensorGuide, SitStillGuide, type SitStillGuideProps } from './connect_guide';

/**
 * The steps prop is a tuple of exactly three strings; without as const this would be a string[]
 * and would not type-check.
 */
const STEPS = [
  'Insert 2 AAA batteries',
  'Press the button — the screen lights up',
  'Put it on your middle finger',
] as const;

/**
 * Queries the tree afresh on each call, so the result reflects the latest render.
 */
function states(): string[] {
  return [1, 2, 3].map((n) => String(screen.getByTestId(`step-card-${n}`).props.accessibilityHint));
}

describe('the connect guide', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves its highlight every 2.5 s and starts over after the third step', () => {
    render(<PrepareSensorGuide steps={STEPS} />);
    expect(states()).toEqual(['_StepState.active', '_StepState.next', '_StepState.next']);
    // One millisecond short of the 2500 ms interval nothing may move; the next single millisecond
    // fires the first tick.
    act(() => jest.advanceTimersByTime(2499));
    expect(states()[0]).toBe('_StepState.active');
    act(() => jest.advanceTimersByTime(1));
    expect(states()).toEqual(['_StepState.done', '_StepState.active', '_StepState.next']);
    expect(screen.getByTestId('step-done-1')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2500));
    expect(states()).toEqual(['_StepState.done', '_StepState.done', '_StepState.active']);
    // Third tick, at 7500 ms: the index goes from 2 to (2 + 1) % 3 = 0, so the done marks are
    // cleared as well.
    act(() => jest.advanceTimersByTime(2500));
    expect(states()).toEqual(['_StepState.active', '_StepState.next', '_StepState.next']);
    expect(screen.getByText('Put it on your middle finger')).toBeTruthy();
  });

  it('leaves no timer behind when removed between ticks', () => {
    const view = render(<PrepareSensorGuide steps={STEPS} />);
    act(() => jest.advanceTimersByTime(1200));
    view.unmount();
    act(() => jest.advanceTimersByTime(400));
    // At 1600 ms the first tick is not due yet, so an interval that was not cleared would still be
    // pending and counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts at the first step when shown again', () => {
    const view = render(<PrepareSensorGuide steps={STEPS} />);
    act(() => jest.advanceTimersByTime(2500));
    view.unmount();
    render(<PrepareSensorGuide steps={STEPS} />);
    expect(states()[0]).toBe('_StepState.active');
  });
});

describe('the sit-still guide', () => {
  const base: SitStillGuideProps = {
    title: 'Sit still',
    tips: [
      'Put the phone away — the measurement starts by itself',
      'Sit relaxed, hands on your lap',
    ],
    sensorOk: true,
    sensorText: 'Sensor connected',
    serverOk: false,
    serverText: 'Connecting to the server…',
    signal: 'good',
    signalText: 'Good signal — the measurement starts in a few seconds',
    actionText: 'Cancel',
    onAction: () => undefined,
  };

  it.each([
    ['good', ['_Status.ok', '_Status.wait', '_Status.ok']],
    ['noisy', ['_Status.ok', '_Status.wait', '_Status.wait']],
    ['noFinger', ['_Status.ok', '_Status.wait', '_Status.warn']],
  ] as const)('signal %s: the rows show %j', (signal, expected) => {
    render(<SitStillGuide {...base} signal={signal} />);
    // The pattern matches all three rows whatever their status, and they come back in tree order:
    // sensor, server, signal.
    const hints = screen
      .getAllByTestId(/^status-/)
      .map((row) => String(row.props.accessibilityHint));
    expect(hints).toEqual(expected);
  });

  it('shows its texts and calls the action', () => {
    const onAction = jest.fn();
    render(<SitStillGuide {...base} onAction={onAction} />);
    for (const text of [
      base.title,
      ...base.tips,
      base.sensorText,
      base.serverText,
      base.signalText,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Cancel'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
