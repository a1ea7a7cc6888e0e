/*
 * Drives a real screen state through the measuring harness and checks what LiveView draws from it
 * and which calls its buttons make. Tests start a run, send numbered windows from the peer and
 * then render with the screen's current revision. The screen is one mutable object, so a change
 * made after rendering shows up only once the test rerenders with a fresh revision.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import React from 'react';

import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { LiveView } from './live_view';
import { measuringHarness, sendWindows, type ScreenHarness } from './ble_screen_testing';

let h: ScreenHarness;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The optional call covers a run that failed before h was set.
  h?.screen.dispose();
  jest.useRealTimers();
});

describe('the live view', () => {
  it.each([
    ['en', ['Pulse Recording', 'Heart Rate', 'bpm', 'Energy Vector', 'Vantaro', 'Stop']],
    ['ru', ['Pulse Recording', 'Пульс', 'уд/мин', 'Энергетический вектор', 'Стоп']],
    ['zh', ['Pulse Recording', '心率', '次/分', '血氧 SpO₂', '能量向量', '停止']],
  ] as const)('shows its texts (%s)', async (locale, texts) => {
    const run = await measuringHarness();
    h = run.h;
    h.screen.setLocalizations(lookupAppLocalizations(locale));
    await sendWindows(h, run.peer, 1, 3);
    render(<LiveView screen={h.screen} version={h.screen.revision} />);
    for (const text of texts)
      expect(view.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
  });

  it('the header opens and closes the vector chart, which stays open over new windows', async () => {
    const run = await measuringHarness();
    h = run.h;
    const s = h.screen;
    await sendWindows(h, run.peer, 1, 2);
    const drawn = render(<LiveView screen={s} version={s.revision} />);
    expect(view.queryByTestId('vector-chart')).toBeNull();
    fireEvent.press(view.getByTestId('vector-header'));
    // The press changes a field on the screen, not React state, so the tree is drawn again by
    // hand.
    drawn.rerender(<LiveView screen={s} version={s.revision} />);
    expect(view.getByTestId('vector-chart')).toBeTruthy();
    await sendWindows(h, run.peer, 3, 3);
    await act(() => h.advance(500));
    drawn.rerender(<LiveView screen={s} version={s.revision} />);
    expect(view.getByTestId('vector-chart')).toBeTruthy();
    // Windows 1 to 2 and then 3 have arrived, hence 3 of 30.
    expect(view.getByTestId('live-status')).toHaveTextContent('Scanning 3 / 30');
    fireEvent.press(view.getByTestId('vector-header'));
    drawn.rerender(<LiveView screen={s} version={s.revision} />);
    expect(view.queryByTestId('vector-chart')).toBeNull();
  });

  it('Stop asks first while recording', async () => {
    const run = await measuringHarness();
    h = run.h;
    await sendWindows(h, run.peer, 1, 2);
    // The confirmation is answered with no, so the run has to stay in phase 0 after the question
    // was shown.
    h.ui.stopAnswer = false;
    render(<LiveView screen={h.screen} version={h.screen.revision} />);
    fireEvent.press(view.getByTestId('live-stop'));
    await act(() => h.advance(0));
    expect(h.ui.dialogs).toEqual(['Stop the measurement?']);
    expect(h.screen._phase).toBe(0);
  });
});
