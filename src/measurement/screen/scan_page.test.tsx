/*
 * Renders ScanPage over a harness-backed screen and checks the drawn texts, which controls take
 * taps, and how often the page events go out. page() attaches the screen and lets 100 ms of fake
 * time pass; a test then sets screen fields by hand before it renders, because the page reads them
 * while drawing. The screen is disposed before real timers come back.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import React from 'react';

import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { screenHarness, type ScreenHarness } from './ble_screen_testing';
import { ScanPage } from './scan_page';

let h: ScreenHarness;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  h?.screen.dispose();
  jest.useRealTimers();
});

/**
 * Bluetooth starts off, so the instructions box is drawn; the spread comes last, so a test can
 * still pass adapter 'on'.
 */
async function page(options: Parameters<typeof screenHarness>[0] = {}) {
  h = await screenHarness({ adapter: 'off', ...options });
  h.screen.attach();
  await act(() => h.advance(100));
  return h.screen;
}

describe('the scan page', () => {
  it.each([
    [
      'en',
      [
        'Prepare the sensor',
        'Internet',
        'Enable',
        'To start scanning:',
        '1. Enable Bluetooth',
        'Insert 2 AAA batteries',
        'Scan again',
      ],
    ],
    [
      'ru',
      [
        'Подготовьте датчик',
        'Интернет',
        'Включить',
        'Для начала сканирования:',
        '1. Включите Bluetooth',
        'Вставьте 2 батарейки AAA',
        'Сканировать снова',
      ],
    ],
    [
      'zh',
      [
        '准备传感器',
        '网络',
        '启用',
        '开始扫描前：',
        '1. 开启蓝牙',
        '装入 2 节 AAA 电池',
        '重新扫描',
      ],
    ],
    [null, ['Prepare the sensor', '2. Turn on sensor', 'Scan Again']],
  ] as const)('shows its texts (%s)', async (locale, texts) => {
    const s = await page();
    s.setLocalizations(locale === null ? null : lookupAppLocalizations(locale));
    render(<ScanPage screen={s} />);
    for (const text of texts) expect(view.getByText(text)).toBeTruthy();
  });

  it('a card that is off takes a tap; one that is on does not', async () => {
    const s = await page();
    s.setLocalizations(lookupAppLocalizations('en'));
    const turnOn = jest.spyOn(h.central, 'turnOn');
    // Counted before the press, so probes made while attaching do not matter: a tap on the
    // internet card, which is on, must add none.
    const probes = h.connectivity.probes;
    render(<ScanPage screen={s} />);
    fireEvent.press(view.getByTestId('status-card-internet'));
    expect(h.connectivity.probes).toBe(probes);
    fireEvent.press(view.getByTestId('status-card-bluetooth'));
    expect(turnOn).toHaveBeenCalledTimes(1);
  });

  it('sends its events once over many redraws, after drawing', async () => {
    const s = await page({ userId: null });
    s._showNoSensorCard = true;
    const drawn = render(<ScanPage screen={s} />);
    // Same screen and same flags, so the effect's dependencies stay equal and it does not run
    // again on these five redraws.
    for (let k = 0; k < 5; k++) drawn.rerender(<ScanPage screen={s} />);
    await act(() => h.advance(0));
    expect(h.eventNames().filter((e) => e === 'no_sensor_card_shown')).toHaveLength(1);
    expect(h.eventNames().filter((e) => e === 'guest_sensor_hint_shown')).toHaveLength(1);
    fireEvent.press(view.getByText('No sensor? See a sample result'));
    expect(h.ui.demoResultsOpened).toBe(1);
  });

  it('a busy scan button ignores taps', async () => {
    const s = await page({ adapter: 'on' });
    // Set by hand, with no real scan behind it: the flag alone must disable the button, and the
    // count of started scans must stay where it was.
    s._isScanning = true;
    const scans = h.central.scansStarted;
    render(<ScanPage screen={s} />);
    fireEvent.press(view.getByTestId('scan-button'));
    await act(() => h.advance(0));
    expect(view.getByText('Scanning...')).toBeTruthy();
    expect(h.central.scansStarted).toBe(scans);
  });
});
