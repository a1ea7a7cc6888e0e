/*
 * Renders the measuring screen under fake timers, with a harness whose adapter is on, and checks
 * what the user sees and what the host is told. `onController` records each controller, and the
 * null that follows its removal, so a test can take the live one, set its fields and call
 * `_redraw` to bring up the view it needs. `controllers` and `exits` are renewed before each test.
 * Dialogs live in a stack shared by the app, so they are dismissed after each test, before real
 * timers return.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import React from 'react';

import { RecordingNavigation } from '../../app/navigation_fake';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { appDialogs } from '../../ui/dialog_stack';
import { BleScreen } from './ble_screen';
import { LEAVE_DELAY_MS } from './ble_screen_leave';
import type { BleScreenState } from './ble_screen_state';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';

let h: ScreenHarness;
let controllers: (BleScreenState | null)[];
let exits: number[];

beforeEach(async () => {
  jest.useFakeTimers();
  h = await screenHarness({ adapter: 'on' });
  controllers = [];
  exits = [];
});

afterEach(() => {
  appDialogs.dismissAll();
  jest.useRealTimers();
});

function mount(options: { strict?: boolean; locale?: string } = {}) {
  const tree = (
    <AppLocalizationsScope locale={options.locale ?? 'en'}>
      <BleScreen
        title="Recording pulse"
        navigation={new RecordingNavigation()}
        deps={h.deps}
        onExit={(code) => {
          exits.push(code);
        }}
        onController={(s) => controllers.push(s)}
      />
    </AppLocalizationsScope>
  );
  return render(options.strict ? <React.StrictMode>{tree}</React.StrictMode> : tree);
}

function current(): BleScreenState {
  const s = controllers[controllers.length - 1];
  if (!s) throw new Error('no controller');
  return s;
}

describe('the measuring screen', () => {
  // In development, strict mode runs the mount effect, its cleanup and the effect again.
  // `controllers` therefore holds a disposed controller, a null and the live one, and the filter
  // must leave just the last.
  it('a remount leaves one live controller whose changes reach the view', async () => {
    mount({ strict: true });
    await act(() => h.advance(0));
    const live = controllers.filter((c): c is BleScreenState => c !== null && c.mounted);
    expect(live).toHaveLength(1);
    expect(view.getByTestId('scan-page')).toBeTruthy();
    await act(async () => {
      live[0]._connecting = true;
      // The view hears of changes through the controller's subscription, so the field is set first
      // and `_redraw` then announces it.
      live[0]._redraw();
    });
    expect(view.getByTestId('sit-still-guide')).toBeTruthy();
    expect(view.getByText('Connecting to the sensor…')).toBeTruthy();
  });

  it('removal disposes the controller and tells the host', async () => {
    const drawn = mount();
    await act(() => h.advance(0));
    const s = current();
    drawn.unmount();
    expect(s.mounted).toBe(false);
    // The effect's cleanup reports null to the host, so the last entry shows that the handle was
    // withdrawn.
    expect(controllers[controllers.length - 1]).toBeNull();
  });

  it('shows the title, and the close icon leaves after 300 ms', async () => {
    mount();
    await act(() => h.advance(0));
    expect(view.getByTestId('ble-title')).toHaveTextContent('Recording pulse');
    expect(view.getByLabelText('Back')).toBeTruthy();
    fireEvent.press(view.getByLabelText('Close'));
    // Leaving runs on a timer, so the exit code arrives only once the fake clock has moved by the
    // full delay.
    await act(() => h.advance(LEAVE_DELAY_MS));
    expect(exits).toEqual([0]);
  });

  it('the waiting view speaks the app language, and its Cancel stops the attempt', async () => {
    mount({ locale: 'zh' });
    await act(() => h.advance(0));
    const s = current();
    const stop = jest.spyOn(s, '_stopMeasurement');
    await act(async () => {
      s._connecting = true;
      s._redraw();
    });
    expect(view.getByText('请安静坐好')).toBeTruthy();
    expect(view.getByText('正在连接服务器…')).toBeTruthy();
    fireEvent.press(view.getByText('取消'));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(view.getByLabelText('关闭')).toBeTruthy();
  });

  it('wraps the finished view in its boundary, and only then', async () => {
    mount();
    await act(() => h.advance(0));
    expect(view.queryByTestId('finish-boundary')).toBeNull();
    const s = current();
    await act(async () => {
      s._phase = 3;
      s._device = { remoteId: 'AA:01', platformName: 'Vantaro-01' };
      s._redraw();
    });
    expect(view.getByTestId('finish-boundary')).toBeTruthy();
  });
});
