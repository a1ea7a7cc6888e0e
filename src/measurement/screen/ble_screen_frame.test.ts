/*
 * Checks the functions that turn controller state into what the screen's frame shows: the body,
 * the app bar and the waiting view. The harness builds a real controller that is never attached;
 * the tests write its fields directly and pass it to the pure functions, so no scan, link or timer
 * is involved. Each test gets a fresh controller with a signed-in user, and the signed-out cases
 * change that themselves.
 */
import { MeasurementSnapshot } from '../measurement_protocol';
import type { BleDevice } from '../../platform/ble/ble';
import type { TcpSocket } from '../../platform/tcp/tcp';
import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import {
  appBarOf,
  CLOSE_DARK,
  measuringViewOf,
  signalQualityOf,
  sitStillInputsOf,
} from './ble_screen_frame';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';

let h: ScreenHarness;

beforeEach(async () => {
  h = await screenHarness({ userId: 'user-1' });
});

const device: BleDevice = { remoteId: 'AA:01', platformName: 'Vantaro-01' };
/**
 * An empty object is enough, because the waiting view only asks whether a socket is there and
 * calls nothing on it.
 */
const socket = {} as TcpSocket;

function snapshot(): MeasurementSnapshot {
  return new MeasurementSnapshot({
    id: '1700000000000',
    timestamp: new Date(2024, 0, 2, 10, 30),
    vector: [1, 2, 3, 4, 5, 6],
    heartRate: 70,
    spO2: 97,
    rawData: null,
    tzOffsetMin: 0,
  });
}

describe('the body', () => {
  // The rows pin the order of the rules. An attached device outside phase 3 decides first, and
  // then a window count of 0 or -1 still means waiting. Phase 3 wins over connecting. Without a
  // device the window count is ignored, so 5 windows still give the scan body.
  it.each([
    { device: true, phase: 0, windows: 0, connecting: false, view: 'waiting' },
    { device: true, phase: 0, windows: -1, connecting: false, view: 'waiting' },
    { device: true, phase: 0, windows: 1, connecting: false, view: 'live' },
    { device: true, phase: 3, windows: 4, connecting: false, view: 'finished' },
    { device: false, phase: 3, windows: 0, connecting: true, view: 'finished' },
    { device: false, phase: 0, windows: 0, connecting: true, view: 'waiting' },
    { device: false, phase: 0, windows: 5, connecting: false, view: 'scan' },
  ] as const)(
    'device $device, phase $phase, $windows windows, connecting $connecting: $view',
    ({ device: attached, phase, windows, connecting, view }) => {
      const s = h.screen;
      s._device = attached ? device : null;
      s._phase = phase;
      s._windowsReceived = windows;
      s._connecting = connecting;
      expect(measuringViewOf(s)).toBe(view);
    },
  );
});

describe('the app bar', () => {
  // Phase 3 and the enabled back arrow are the same in all rows; only the user and the snapshot
  // vary. Both are needed for the white bar, which hides the arrow although it is enabled and
  // takes the dark close icon.
  it.each([
    {
      name: 'a signed-in result',
      userId: 'user-1',
      withSnapshot: true,
      back: false,
      centred: true,
      close: CLOSE_DARK,
    },
    {
      name: 'a signed-out result',
      userId: null,
      withSnapshot: true,
      back: true,
      centred: false,
      close: 0xffffffff,
    },
    {
      name: 'a signed-in attempt without a result',
      userId: 'user-1',
      withSnapshot: false,
      back: true,
      centred: false,
      close: 0xffffffff,
    },
  ])('$name', ({ userId, withSnapshot, back, centred, close }) => {
    const s = h.screen;
    // Takes effect on the existing controller, because the user id is read afresh on each call
    // instead of being kept.
    h.userId.current = userId;
    s._backEnabled = true;
    s._phase = 3;
    s._title = 'Rec: 10:30 02-01-2024';
    s._snapshot = withSnapshot ? snapshot() : null;
    const bar = appBarOf(s);
    expect([bar.showBack, bar.titleCentered, bar.closeColor]).toEqual([back, centred, close]);
    expect(bar.title).toBe('Rec: 10:30 02-01-2024');
  });

  it('without a backend the user counts as signed out', async () => {
    h = await screenHarness({ deps: { currentUserId: () => null } });
    h.screen._backEnabled = true;
    h.screen._phase = 3;
    h.screen._snapshot = snapshot();
    expect(appBarOf(h.screen)).toMatchObject({ showBack: true, closeColor: 0xffffffff });
  });

  it('shows no back arrow before the screen enabled it, and names the buttons', () => {
    // Only the button labels follow the language here. The title is the controller's own text,
    // passed through unchanged outside a signed-in result, so it stays English.
    h.screen._loc = lookupAppLocalizations('ru');
    expect(appBarOf(h.screen)).toMatchObject({
      showBack: false,
      title: 'Recording pulse',
      backLabel: 'Назад',
      closeLabel: 'Закрыть',
    });
  });
});

describe('the waiting view', () => {
  // The finger bits are tested first: 0x07 has both of them and the noisy bit set and still reads
  // noFinger. 0x08 lies outside both masks (0x08 & 0x03 and 0x08 & 0x04 are 0), so the pulse alone
  // decides and 72 reads good.
  it.each([
    { status: 0, hr: 0, signal: 'noisy' },
    { status: 0, hr: 72, signal: 'good' },
    { status: 0x01, hr: 72, signal: 'noFinger' },
    { status: 0x02, hr: 0, signal: 'noFinger' },
    { status: 0x07, hr: 72, signal: 'noFinger' },
    { status: 0x04, hr: 72, signal: 'noisy' },
    { status: 0x08, hr: 72, signal: 'good' },
  ])('status $status with pulse $hr reads $signal', ({ status, hr, signal }) => {
    expect(signalQualityOf(status, hr)).toBe(signal);
  });

  // Noisy is also the answer when no pulse has been read, since a rate below 1 never counts as
  // good.
  it('before the sensor is attached: both rows wait and the signal reads noisy', () => {
    const s = h.screen;
    s._connecting = true;
    expect(sitStillInputsOf(s)).toEqual({
      title: 'Sit still',
      tips: [
        'Put the phone away — the measurement starts by itself',
        'Sit relaxed, hands on your lap',
      ],
      sensorOk: false,
      sensorText: 'Connecting to the sensor…',
      serverOk: false,
      serverText: 'Connecting to the server…',
      signal: 'noisy',
      signalText: 'The signal is noisy — sit still, do not move your hand',
      actionText: 'Cancel',
    });
  });

  it('the sensor row needs the stream recognised, the server row the open link', () => {
    const s = h.screen;
    s._device = device;
    // An attached device alone is not enough: until its stream is recognised the row keeps saying
    // that it is connecting.
    expect(sitStillInputsOf(s).sensorOk).toBe(false);
    s._protocolDetected = true;
    expect(sitStillInputsOf(s)).toMatchObject({ sensorOk: true, serverOk: false });
    s._socket = socket;
    // With no status bit set, a pulse of at least 1 is what turns the signal from noisy to good.
    s._heartRate = 71;
    expect(sitStillInputsOf(s)).toMatchObject({
      serverOk: true,
      serverText: 'Phone connected to the server',
      signal: 'good',
    });
  });

  it.each([
    ['ru', 'Сядьте спокойно', 'Датчик подключён', 'Вставьте палец в датчик до упора', 'Отмена'],
    ['zh', '请安静坐好', '传感器已连接', '请将手指完全插入传感器', '取消'],
  ])('speaks %s', (locale, title, sensor, finger, cancel) => {
    const s = h.screen;
    s._loc = lookupAppLocalizations(locale);
    s._device = device;
    s._protocolDetected = true;
    // Bit 0 selects the finger text, so the row checks that translation and not the noisy one.
    s._sensorStatus = 0x01;
    const inputs = sitStillInputsOf(s);
    expect([inputs.title, inputs.sensorText, inputs.signalText, inputs.actionText]).toEqual([
      title,
      sensor,
      finger,
      cancel,
    ]);
  });
});
