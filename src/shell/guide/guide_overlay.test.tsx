/*
 * Renders the coach mark against fake views and hand-driven frames, so that frames, measurements
 * and retries happen when a test asks for them. The first group mounts the overlay alone and steps
 * a ManualFrameClock. The second mounts a phone column whose button asks a real
 * FirstRunGuideService for its step, and runs the service's frame callbacks out of a plain array.
 * Both use the same pair of measuring functions, which answer through promises, so a drawn frame
 * must be followed by a flush before the screen shows its result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { ManualFrameClock } from '../../ui/frame_clock';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { PhoneColumn } from '../../ui/phone_column';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import { FirstRunGuideService, type GuideOverlayRequest } from './first_run_guide_service';
import type { Rect } from './guide_geometry';
import type { GuideTarget, Measurable } from './guide_measure';
import { GuideOverlay, STILL_FRAMES_TO_STOP, makeColumnOverlayPresenter } from './guide_overlay';
import { useGuideRequester } from './guide_requester';

// babel-jest lifts this call above the imports, so the overlay already gets the library's own mock
// when it loads and reads its insets without a native module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** A view whose window rectangle the test sets; null answers "not laid out". */
class MovableView implements Measurable {
  /**
   * Tests change this between frames to move the view. Null is answered as four zeros, which
   * targetInOverlay turns into null because the width and height are not above zero.
   */
  rect: Rect | null = null;
  measureInWindow(callback: (x: number, y: number, w: number, h: number) => void): void {
    const r = this.rect;
    if (r === null) callback(0, 0, 0, 0);
    else callback(r.x, r.y, r.width, r.height);
  }
}

/**
 * With its origin at 0, 0, window coordinates and overlay coordinates are the same numbers, so
 * expected positions need no offset.
 */
const host: Rect = { x: 0, y: 0, width: 412, height: 915 };
/**
 * Kept at module level so its identity is stable: the follower's effect depends on both measuring
 * functions, and a new function on each render would resubscribe and reset the count of still
 * frames.
 */
const measureHost = () => Promise.resolve(host);
const measureTarget = (target: GuideTarget) =>
  new Promise<Rect | null>((resolve) =>
    target.current === null
      ? resolve(null)
      : target.current.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })),
  );

/** Lets the measurements' promises settle inside React's act. */
async function flush(): Promise<void> {
  // The zero timeout fires after the promise callbacks already waiting, so a whole measuring chain
  // has run and its state update is applied before act returns. This relies on real timers.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Overrides are spread last and so win. Each call makes new jest.fn callbacks, so press counts are
 * not shared between requests.
 */
function request(target: GuideTarget, overrides: Partial<GuideOverlayRequest> = {}) {
  return {
    requester: { isMounted: () => true },
    step: 'heart' as const,
    target,
    title: 'Start the sensor here',
    body: 'Tap the heart button in the bottom menu to start the sensor and begin pulse analysis.',
    primaryLabel: 'Start',
    onPrimary: jest.fn(),
    secondaryLabel: 'Skip',
    onSecondary: jest.fn(),
    ...overrides,
  };
}

/**
 * The ring's path starts at the hole's left edge plus the corner radius, on its top edge. A target
 * at 100, 200 has its hole at 90, 190, and with radius 20 the path begins "M110 190".
 */
function holeOf(): string {
  return screen.getByTestId('guide_ring').props.d as string;
}

// The snack bar queue is a module-wide object, so messages left by one test would otherwise still
// be there in the next.
afterEach(() => {
  appSnackBars.clear();
});

describe('the coach mark following its target', () => {
  it('moves the hole with the target frame by frame and stops after 60 still frames', async () => {
    const clock = new ManualFrameClock();
    const view = new MovableView();
    view.rect = { x: 100, y: 200, width: 80, height: 40 };
    const target = { current: view };
    render(
      <FrameClockScope clock={clock}>
        <GuideOverlay
          initialRect={view.rect}
          request={request(target)}
          measureHost={measureHost}
          measureTarget={measureTarget}
        />
      </FrameClockScope>,
    );
    const start = holeOf();
    expect(start).toContain('M110 190');
    // The target scrolls up 10 a frame: the hole follows each frame.
    for (let k = 1; k <= 3; k++) {
      // A new object replaces the old one, so the rectangle passed as initialRect stays as it was.
      view.rect = { ...view.rect, y: 200 - 10 * k };
      act(() => clock.advanceFrames(1));
      // Until the measurement settles the follower skips further frames, so without this flush the
      // next advance would measure nothing.
      await flush();
      expect(holeOf()).toContain(`M110 ${190 - 10 * k}`);
    }
    // The last move reset the count to zero, so this stops one frame short of the limit, with the
    // follower still subscribed. The single frame after the check reaches the limit and
    // unsubscribes it.
    for (let k = 0; k < STILL_FRAMES_TO_STOP - 1; k++) {
      act(() => clock.advanceFrames(1));
      await flush();
    }
    expect(clock.subscriberCount).toBe(1);
    act(() => clock.advanceFrames(1));
    await flush();
    expect(clock.subscriberCount).toBe(0);
    // Once stopped, a later move is not measured.
    view.rect = { ...view.rect, y: 500 };
    act(() => clock.advanceFrames(5));
    await flush();
    // Still the hole of the last measured target: y 170 less the margin of 10.
    expect(holeOf()).toContain('M110 160');
  });

  it('a moment without the target counts as still and keeps the last rectangle', async () => {
    const clock = new ManualFrameClock();
    const view = new MovableView();
    view.rect = { x: 100, y: 200, width: 80, height: 40 };
    render(
      <FrameClockScope clock={clock}>
        <GuideOverlay
          initialRect={view.rect}
          request={request({ current: view })}
          measureHost={measureHost}
          measureTarget={measureTarget}
        />
      </FrameClockScope>,
    );
    // From here each measurement gives no rectangle. That takes the same branch as an unchanged
    // one, so the still count runs from the first frame and the hole stays put.
    view.rect = null;
    for (let k = 0; k < STILL_FRAMES_TO_STOP; k++) {
      act(() => clock.advanceFrames(1));
      await flush();
    }
    expect(holeOf()).toContain('M110 190');
    expect(clock.subscriberCount).toBe(0);
  });

  it('puts the card above a target low on the screen and runs the buttons', () => {
    const r = request({ current: null });
    render(
      <FrameClockScope clock={new ManualFrameClock()}>
        <GuideOverlay
          initialRect={{ x: 168, y: 777, width: 76, height: 100 }}
          request={r}
          measureHost={measureHost}
          measureTarget={measureTarget}
        />
      </FrameClockScope>,
    );
    // The target's centre is at y 827, past 55 % of the window's height, so the card is anchored
    // by its bottom. The style holds either top or bottom, which is why top must be absent, and
    // 320 is the card's width cap.
    const card = StyleSheet.flatten(screen.getByTestId('guide_card').props.style);
    expect(card).toMatchObject({ width: 320, bottom: expect.any(Number) });
    expect(card.top).toBeUndefined();
    fireEvent.press(screen.getByText('Start'));
    fireEvent.press(screen.getByText('Skip'));
    expect(r.onPrimary).toHaveBeenCalledTimes(1);
    expect(r.onSecondary).toHaveBeenCalledTimes(1);
  });
});

/** A view asking for the heart step on every build, as the bottom bar does. */
function HeartButton(props: {
  guide: FirstRunGuideService;
  view: MovableView;
  onStart: () => void;
}): React.JSX.Element {
  // This hook has to come before the effect below. Effects run in the order they are declared, so
  // on mount the requester is attached before the overlay is asked for. The presenter is declared
  // further down, but it is read at render time, when the module has finished loading.
  const requester = useGuideRequester(props.guide, presenter);
  const target = useRef<GuideTarget>({ current: props.view }).current;
  // No dependency list, so the request is repeated after every render, including those the
  // requester hook triggers when the guide changes.
  useEffect(() => {
    props.guide.showOverlay({
      ...request(target),
      requester,
      onPrimary: () => void props.guide.activateHeartStep().then(props.onStart),
      onSecondary: () => void props.guide.skipGuide(),
    });
  });
  return <View testID="heart" />;
}

const presenter = makeColumnOverlayPresenter({ measureHost, measureTarget });

describe('coach marks in the phone column', () => {
  function world() {
    // Stands in for the service's frame source and is separate from the ManualFrameClock in App,
    // which these tests do not advance.
    const frames: (() => void)[] = [];
    const guide = new FirstRunGuideService({
      // Read through a closure because prefs is declared after the guide; it must not be called
      // while the service is being constructed.
      preferences: () => prefs,
      afterNextFrame: (callback) => frames.push(callback),
      measureTarget,
    });
    const prefs = new FakePreferences();
    const drawFrame = async () => {
      // Empties the array before running the callbacks, so a retry queued by one of them waits for
      // the next drawFrame instead of running in this one.
      const due = frames.splice(0);
      act(() => due.forEach((f) => f()));
      await flush();
    };
    return { guide, frames, drawFrame };
  }

  function App(props: { guide: FirstRunGuideService; view: MovableView; bar: boolean }) {
    return (
      <FrameClockScope clock={new ManualFrameClock()}>
        <PhoneColumn>
          <Text>home</Text>
          {props.bar ? (
            <HeartButton guide={props.guide} view={props.view} onStart={() => undefined} />
          ) : null}
        </PhoneColumn>
      </FrameClockScope>
    );
  }

  it('shows the heart step once its button has a size, and clears the snack bar first', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const view = new MovableView();
    // Two messages, so that both the current one and the queue have something to clear.
    showSnackBar('first');
    showSnackBar('second');
    render(<App guide={w.guide} view={view} bar />);
    await flush();
    expect(screen.queryByTestId('guide_overlay')).toBeNull();
    await w.drawFrame();
    expect(screen.queryByTestId('guide_overlay')).toBeNull();
    // The button still has no size, so the frame just drawn queued exactly one more attempt. Once
    // the view has a rectangle, the next frame inserts the coach mark and leaves the array empty.
    expect(w.frames).toHaveLength(1);
    view.rect = { x: 168, y: 777, width: 76, height: 100 };
    await w.drawFrame();
    expect(screen.getByText('Start the sensor here')).toBeTruthy();
    expect(appSnackBars.current).toBeNull();
    expect(appSnackBars.queued).toBe(0);
    expect(w.frames).toHaveLength(0);
  });

  it('"Start" moves the guide on and the coach mark goes', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const view = new MovableView();
    view.rect = { x: 168, y: 777, width: 76, height: 100 };
    render(<App guide={w.guide} view={view} bar />);
    await flush();
    expect(screen.getByTestId('guide_overlay')).toBeTruthy();
    fireEvent.press(screen.getByText('Start'));
    await flush();
    // The button re-renders and asks for the heart step again, but the guide has moved past it, so
    // no coach mark comes back.
    expect(w.guide.step).toBe('archive');
    expect(screen.queryByTestId('guide_overlay')).toBeNull();
  });

  it('the coach mark goes with the view that asked for it, and nothing is retried', async () => {
    const w = world();
    await w.guide.ensureLoaded();
    const view = new MovableView();
    view.rect = { x: 168, y: 777, width: 76, height: 100 };
    const { rerender } = render(<App guide={w.guide} view={view} bar />);
    await flush();
    expect(screen.getByTestId('guide_overlay')).toBeTruthy();
    // The home screen is replaced (a sign-out made elsewhere): the bar goes, the guide stays due.
    rerender(<App guide={w.guide} view={view} bar={false} />);
    await flush();
    expect(screen.queryByTestId('guide_overlay')).toBeNull();
    // Unmounting the bar detached its requester and withdrew the request. No button was pressed,
    // so the step itself is still the heart one.
    expect(w.guide.hasPendingRequest).toBe(false);
    expect(w.frames).toHaveLength(0);
    expect(w.guide.step).toBe('heart');
  });
});
