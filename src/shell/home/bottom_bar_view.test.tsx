/*
 * Renders the bar inside its providers with a frame clock the tests advance by hand, and checks
 * its growth, taps, underline and guide requests. `mount` builds fresh props and a guide with
 * replaced methods for each test, and both write into one `order` array, so the sequence of calls
 * can be compared as a list. Time passes when a test awaits `frames`, which moves the clock and
 * lets promise callbacks run between steps; without it the bar's animations stay where they
 * started.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders } from '../../app/app_providers';
import { DataProvider } from '../../app/data_provider';
import { ManualFrameClock } from '../../ui/frame_clock';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { BottomBarView } from './bottom_bar_view';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FirstRunGuideService, type GuideOverlayRequest } from '../guide/first_run_guide_service';
import { resetTabIconsForTesting, TabIconData } from './tab_icon_data';

/**
 * The bottom inset of 24 makes the bar's root 100 + 24 = 124 high, the height the layout event in
 * `mount` reports.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 24 },
};

/** A guide of its own for the test, whose calls the bar makes are recorded. */
function fakeGuide(order: string[]) {
  const requests: GuideOverlayRequest[] = [];
  // A real service with inert dependencies; the three methods the bar calls are replaced below, so
  // no overlay is measured or shown and the requests can be read back.
  const guide = new FirstRunGuideService({
    preferences: () => new FakePreferences(),
    afterNextFrame: () => undefined,
    measureTarget: () => Promise.resolve(null),
  });
  jest.spyOn(guide, 'activateHeartStep').mockImplementation(() => {
    order.push('activateHeartStep');
    return Promise.resolve();
  });
  jest.spyOn(guide, 'skipGuide').mockImplementation(() => Promise.resolve());
  jest.spyOn(guide, 'showOverlay').mockImplementation((request) => void requests.push(request));
  return { guide, requests };
}

function mount(locale = 'en') {
  // A finished tap writes `isSelected` into the entries of the static list, so without this a test
  // that chose Journal would hand its selection to the next one.
  resetTabIconsForTesting();
  const order: string[] = [];
  const clock = new ManualFrameClock();
  const dataProvider = new DataProvider();
  const { guide, requests } = fakeGuide(order);
  const props = {
    tabIconsList: TabIconData.tabIconsList,
    changeIndex: jest.fn((index: number) => order.push(`changeIndex:${index}`)),
    addClick: jest.fn(() => order.push('addClick')),
    onTabPreTap: jest.fn(() => order.push('preTap')),
    onAskAi: jest.fn(),
    heartKey: React.createRef<View>(),
    guide,
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProviders dataProvider={dataProvider}>
        <AppLocalizationsScope locale={locale}>
          <FrameClockScope clock={clock}>
            <BottomBarView {...props} />
          </FrameClockScope>
        </AppLocalizationsScope>
      </AppProviders>
    </SafeAreaProvider>,
  );
  // The test renderer lays nothing out, so the width has to be sent by hand; the expected
  // underline positions are worked out from 412.
  act(() => {
    fireEvent(screen.getByTestId('bottom_bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 124 } },
    });
  });
  /** Frames `step` apart for `ms`, letting the promises of finished animations settle. */
  const frames = async (ms: number, step = 16) => {
    // The time is rounded up to whole steps: 500 ms becomes 32 frames of 16, or 512 ms. The await
    // after each step lets a tap's `then` run before the next frame.
    await act(async () => {
      for (let t = 0; t < ms; t += step) {
        clock.advance(step);
        await Promise.resolve();
      }
    });
  };
  return { props, order, clock, dataProvider, requests, frames };
}

const shapePath = () => screen.getByTestId('bottom_bar_shape').props.d as string;
const centreScale = () => {
  // The style may be a nested array, so it is flattened before the entry with the transform is
  // looked for.
  const style = [screen.getByTestId('bottom_bar_centre').props.style].flat(3);
  const transform = style.find((s) => s?.transform)?.transform as { scale: number }[];
  return transform[0].scale;
};

describe('BottomBarView', () => {
  it.each(['en', 'ru', 'zh'])('carries its keys and English labels in %s', (locale) => {
    mount(locale);
    for (const [testID, label] of [
      ['bottom_tab_home', 'Home'],
      ['bottom_tab_journal', 'Journal'],
      ['bottom_bar_ask_ai', 'Ask AI'],
      ['bottom_bar_menu', 'Menu'],
      ['bottom_bar_heart', 'Start measurement'],
    ]) {
      // The visible language changes the guide's texts, while these labels are expected in English
      // for each locale.
      expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(label);
    }
    expect(screen.getByTestId('bottom_tab_home')).toBeSelected();
    expect(screen.getByTestId('bottom_tab_journal')).not.toBeSelected();
  });

  it('grows from a flat bar without a button to its notch and full button in a second', async () => {
    const { frames } = mount();
    // At radius 0 every arc collapses to a line, so the path data holds no `A` command.
    expect(shapePath()).not.toContain('A');
    expect(centreScale()).toBe(0);
    await frames(500);
    expect(centreScale()).toBeGreaterThan(0.5);
    expect(centreScale()).toBeLessThan(1);
    await frames(600);
    expect(centreScale()).toBe(1);
    // The notch itself: radius 38 both ways, swept by -140 degrees, which gives large-arc flag 0
    // and sweep flag 0. The shoulders and corners have radius 19.
    expect(shapePath()).toContain('A38 38 0 0 0');
  });

  it('a tap on the selected tab does nothing', async () => {
    const { props, frames } = mount();
    fireEvent.press(screen.getByTestId('bottom_tab_home'));
    // Longer than the 400 ms tap animation, so a late tab change would be caught too.
    await frames(600);
    expect(props.onTabPreTap).not.toHaveBeenCalled();
    expect(props.changeIndex).not.toHaveBeenCalled();
  });

  it('a tap on the other tab: pre-tap at once, the change after the 400 ms animation', async () => {
    const { props, order, frames } = mount();
    await frames(1100);
    const underline = () => [screen.getByTestId('bottom_bar_underline').props.style].flat(3);
    const leftOf = () => underline().find((s) => s?.left !== undefined)?.left as number;
    // The Home cell: (412 - 16) / 5 × 0.5 + 8 - 16 = 31.6.
    expect(leftOf()).toBeCloseTo(31.6, 6);

    fireEvent.press(screen.getByTestId('bottom_tab_journal'));
    expect(order).toEqual(['preTap']);
    await frames(16);
    // Runs 24 frames, 384 ms, which with the frame before brings the clock to 400 ms since the
    // tap; the change is expected in the next two frames.
    await frames(380);
    expect(props.changeIndex).not.toHaveBeenCalled();
    await frames(32);
    expect(order).toEqual(['preTap', 'changeIndex:2']);
    expect(screen.getByTestId('bottom_tab_journal')).toBeSelected();
    expect(screen.getByTestId('bottom_tab_home')).not.toBeSelected();
    // Then the underline slides to the Journal cell in 280 ms.
    await frames(16);
    // The tween takes its start time from the single frame above, and these 19 frames add 304 ms,
    // past the 280 ms slide.
    await frames(300);
    expect(leftOf()).toBeCloseTo(110.8, 6);
  });

  it('the Menu does nothing without a drawer and toggles the drawer once one registered', () => {
    const { dataProvider } = mount();
    fireEvent.press(screen.getByTestId('bottom_bar_menu'));
    const toggle = jest.fn();
    // The handler is looked up at the moment of the press, so it can be set after the bar has been
    // rendered.
    dataProvider.onDrawerToggle = toggle;
    fireEvent.press(screen.getByTestId('bottom_bar_menu'));
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('the centre button moves the guide on first, then opens the measuring screen', () => {
    const { order } = mount();
    fireEvent.press(screen.getByTestId('bottom_bar_heart'));
    // Nothing is awaited here: the press starts the heart step and calls `addClick` in the same
    // turn.
    expect(order).toEqual(['activateHeartStep', 'addClick']);
  });

  it('asks for the heart step over the centre button in the current language', async () => {
    const { requests, props, order } = mount('ru');
    // The bar sends a request after every render, so the last one is the current one.
    const request = requests[requests.length - 1];
    // The target is the view's ref itself (comparing its contents would walk the view tree).
    expect(request.target).toBe(props.heartKey);
    expect(props.heartKey.current).not.toBeNull();
    expect(request).toMatchObject({
      step: 'heart',
      title: 'Запуск датчика',
      primaryLabel: 'Начать',
      secondaryLabel: 'Пропустить',
    });
    // Unlike the button's press, the overlay's primary action waits for the heart step's promise,
    // so `addClick` needs a turn of the promise queue.
    await act(async () => {
      request.onPrimary();
      await Promise.resolve();
    });
    expect(order).toEqual(['activateHeartStep', 'addClick']);
  });
});
