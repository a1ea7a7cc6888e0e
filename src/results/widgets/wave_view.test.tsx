/*
 * Renders the wave column over a hand-driven frame clock, so time passes just when a test calls
 * `advance`. What was drawn is read back from the props of the SVG nodes, found by test id.
 * Mounting subscribes to the clock but draws no waves; the first `advance` sets time zero and
 * later ones count from there. Ticks set React state, so those on a mounted view run inside `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ManualFrameClock } from '../../ui/frame_clock';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { WaveView } from './wave_view';

function mount(clock: ManualFrameClock, value = 60, floor = 0, showValue = false) {
  return render(
    <FrameClockScope clock={clock}>
      <WaveView value={value} color={0xff43a047} showValue={showValue} floor={floor} />
    </FrameClockScope>,
  );
}

/**
 * `getByTestId` throws when the path is missing, so this works only once a tick has set a frame.
 */
const d = (testID: string) => screen.getByTestId(testID).props.d as string;

describe('WaveView', () => {
  it('draws no wave before the first tick, then moves the waves on every tick', () => {
    const clock = new ManualFrameClock();
    mount(clock);
    expect(screen.queryByTestId('wave-first')).toBeNull();

    act(() => clock.advance(16));
    const first = [d('wave-first'), d('wave-second')];
    // 65 and 125 points plus the two corners.
    expect(first[0].split('L')).toHaveLength(65 + 2);
    expect(first[1].split('L')).toHaveLength(125 + 2);
    expect(first[0].endsWith('L60 160L0 160Z')).toBe(true);

    act(() => clock.advance(16));
    const second = [d('wave-first'), d('wave-second')];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);

    // A whole wave run later the waves are where they were.
    act(() => clock.advance(2000));
    expect(d('wave-first')).toBe(second[0]);
  });

  it('follows a new value at the next tick without restarting the clocks', () => {
    const clock = new ManualFrameClock();
    const view = mount(clock, 20, 20);
    act(() => clock.advance(16));
    // At the floor the wave runs along the bottom: every y within the amplitude of 160.
    const ys = (path: string) =>
      path
        .slice(1)
        .split('L')
        .slice(0, 65)
        .map((p) => Number(p.split(' ')[1]));
    expect(Math.min(...ys(d('wave-first')))).toBeGreaterThanOrEqual(156);

    view.rerender(
      <FrameClockScope clock={clock}>
        <WaveView value={100} color={0xff43a047} showValue={false} floor={20} />
      </FrameClockScope>,
    );
    // Still the two subscriptions from mounting: the rerender passes the same clock, and the
    // subscribing effect depends on the clock alone, so it does not run again.
    expect(clock.subscriberCount).toBe(2);
    // The rerender changed only the ref that the callbacks read. This tick refills the points from
    // it, and at value 100 the checked y values lie no lower than 4 below the top edge.
    act(() => clock.advance(16));
    expect(Math.max(...ys(d('wave-first')))).toBeLessThanOrEqual(4);
  });

  it('moves the bubbles and hides the dot while they shrink back', () => {
    const clock = new ManualFrameClock();
    mount(clock);
    act(() => clock.advance(16)); // bubble phase 0
    expect(screen.getByTestId('wave-bubble-1').props.r).toBe(0);
    expect(screen.getByTestId('wave-dot')).toBeTruthy();
    act(() => clock.advance(2000)); // 2 s after the first tick: full size, now running back
    expect(screen.getByTestId('wave-bubble-1').props.r).toBeCloseTo(2, 5);
    expect(screen.queryByTestId('wave-dot')).toBeNull();
    act(() => clock.advance(2000)); // forward again
    expect(screen.getByTestId('wave-dot')).toBeTruthy();
  });

  it('shows the rounded value and a "%" only when asked', () => {
    const clock = new ManualFrameClock();
    const view = mount(clock, 82.5, 0, true);
    // 82.5 lies on the half and so pins the rounding direction: 83, not 82.
    expect(screen.getByText('83')).toBeTruthy();
    expect(screen.getByText('%')).toBeTruthy();
    view.unmount();
    mount(clock, 82.5, 0, false);
    expect(screen.queryByText('83')).toBeNull();
    expect(screen.queryByText('%')).toBeNull();
  });

  it('stops both clocks when it goes away', () => {
    const clock = new ManualFrameClock();
    const view = mount(clock);
    expect(clock.subscriberCount).toBe(2);
    act(() => clock.advance(16));
    view.unmount();
    expect(clock.subscriberCount).toBe(0);
    // Runs outside `act` because no callback is left that could set state.
    expect(() => clock.advance(16)).not.toThrow();
  });

  it('draws the glass on top', () => {
    // No tick happens here: unlike the waves and bubbles, the glass does not wait for a first
    // frame.
    mount(new ManualFrameClock());
    expect(screen.getByTestId('picture:assets/fitness_app/bottle.png')).toBeTruthy();
  });
});
