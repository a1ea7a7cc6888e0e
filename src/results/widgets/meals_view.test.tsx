/*
 * Checks the element card strip and the details dialog through rendered output. Records built from
 * six chosen numbers are mounted beside a dialog host, and the card order and badges are read back
 * from testIDs, which carry the index and icon name. A press on a card goes through the shared
 * dialog stack and shows up in that host. The second group calls the dialog function directly, to
 * check its promise, its texts and its index limit. Since the stack outlives a render, it is
 * emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MeasurementRecord } from '../../data/records/measurement_record';
import { AppLocalizationsZh } from '../../shell/l10n/app_localizations';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { MealsListView } from './meals_view';
import { showElementDetails } from './show_element_details';

/**
 * The position in `vector` is the element index, so the first number belongs to card 0. The other
 * fields are fixed.
 */
function withVector(vector: number[]): MeasurementRecord {
  return new MeasurementRecord({
    id: 'r',
    timestamp: new Date(2026, 0, 15, 9, 30),
    vexaScore: 82,
    heartRate: 68,
    spO2: 98,
    vector,
  });
}

/**
 * The dialog host has to be mounted with the strip, because the cards draw no dialog themselves.
 */
function mount(record: MeasurementRecord | null, locale = 'en') {
  return render(
    <AppLocalizationsScope locale={locale}>
      <MealsListView record={record} />
      <DialogHost />
    </AppLocalizationsScope>,
  );
}

/** Card indices in the order they stand in the strip. */
const order = () =>
  screen.getAllByTestId(/^element-card:\d$/).map((n) => Number(n.props.testID.split(':')[1]));

/**
 * Leaves "index:icon", such as "0:priority-high", in strip order. The query form returns an empty
 * list where no badge exists instead of throwing.
 */
const badges = () =>
  screen
    .queryAllByTestId(/^element-badge:/)
    .map((n) => n.props.testID.slice('element-badge:'.length));

// A dialog left on the shared stack would show up in the next test's host.
afterEach(() => act(() => appDialogs.dismissAll()));

describe('MealsListView', () => {
  it('orders the cards by imbalance and badges only those beyond 4', () => {
    mount(withVector([6.5, -3.0, 2.0, -1.5, 3.5, 1.5]));
    // Sorted by size without sign: 6.5, 3.5, 3.0, 2.0, then 1.5 twice. Cards 3 and 5 tie and keep
    // their index order.
    expect(order()).toEqual([0, 4, 1, 2, 3, 5]);
    expect(badges()).toEqual(['0:priority-high']);
    expect(screen.getByTestId('element-card-value:0')).toHaveTextContent('+6.5');
    expect(screen.getByTestId('element-card-value:3')).toHaveTextContent('-1.5');
  });

  it('marks 4.1 and -10.0 orange, 10.5 red, and leaves ±4.0 and 0.04 alone', () => {
    mount(withVector([4.1, -10.0, 10.5, 4.0, -4.0, 0.04]));
    expect(order()).toEqual([2, 1, 0, 3, 4, 5]);
    // Both limits are exclusive: 4.0 gets no badge and -10.0 still gets the milder icon, while
    // 10.5 gets "warning".
    expect(badges()).toEqual(['2:warning', '1:priority-high', '0:priority-high']);
    expect(screen.getByTestId('element-card-value:5')).toHaveTextContent('0.0');
  });

  it('without a record keeps the catalogue order with plus buttons and no badges', () => {
    mount(null);
    expect(order()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(badges()).toEqual([]);
    expect(screen.getAllByTestId(/^element-card-plus:/)).toHaveLength(6);
    expect(screen.queryAllByTestId(/^element-card-value:/)).toHaveLength(0);
  });

  it.each([
    ['en', 'Soil', 'Digestive,\nStomach,\nSpleen'],
    ['ru', 'Земля', 'Пищевар.,\nЖелудок,\nСелезёнка'],
    ['zh', '土', '消化\n胃\n脾'],
  ])('shows localised titles and subtitles (%s)', (locale, title, subtitle) => {
    mount(null, locale);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('a card tap opens its details with the card’s value; the barrier closes them', () => {
    mount(withVector([6.5, -3.0, 2.0, -1.5, 3.5, 1.5]), 'ru');
    fireEvent.press(screen.getByTestId('element-card:4'));
    expect(screen.getByTestId('element-details-title')).toHaveTextContent('Вода');
    expect(screen.getByTestId('element-details-value')).toHaveTextContent('3.5');
    // The chip shows 3.5 without the plus sign that the cards put before positive values.
    expect(screen.getByTestId('element-details-chip-label')).toHaveTextContent(
      'Функциональная норма (3.5)',
    );
    fireEvent.press(screen.getByTestId('dialog_barrier'));
    expect(screen.queryByTestId('element-details')).toBeNull();
  });

  it('without a record a tap opens the details with no value and no chip', () => {
    mount(null);
    fireEvent.press(screen.getByTestId('element-card:5'));
    expect(screen.getByTestId('element-details-title')).toHaveTextContent('Balance');
    expect(screen.queryByTestId('element-details-value')).toBeNull();
    expect(screen.queryByTestId('element-details-chip')).toBeNull();
    expect(screen.getByText('No measurement selected')).toBeTruthy();
  });
});

describe('showElementDetails', () => {
  it('answers when the dialog closes, by either close button', async () => {
    render(<DialogHost />);
    for (const close of ['element-details-close', 'element-details-close-icon']) {
      let settled = false;
      let opened!: Promise<void>;
      act(() => {
        opened = showElementDetails(0, -5.3, null);
        // Registered before the `await` below, so the flag is set by the time that await
        // continues.
        void opened.then(() => (settled = true));
      });
      expect(screen.getByTestId('element-details-value')).toHaveTextContent('-5.3');
      await act(async () => {
        fireEvent.press(screen.getByTestId(close));
        await opened;
      });
      expect(settled).toBe(true);
      expect(screen.queryByTestId('element-details')).toBeNull();
    }
  });

  it('keeps the texts it was opened with', () => {
    const view = render(
      <AppLocalizationsScope locale="zh">
        <DialogHost />
      </AppLocalizationsScope>,
    );
    act(() => {
      void showElementDetails(2, null, new AppLocalizationsZh());
    });
    // The host is now English, but the title stays Chinese because the dialog uses the
    // localizations object passed when it was opened.
    view.rerender(
      <AppLocalizationsScope locale="en">
        <DialogHost />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('element-details-title')).toHaveTextContent('土');
  });

  it('opens nothing for an index outside the six elements', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<DialogHost />);
    // Valid indices are 0 to 5. The promise must settle here too, or this await would never
    // finish.
    await act(() => showElementDetails(6, 1, null));
    expect(screen.queryByTestId('element-details')).toBeNull();
    expect(warn).toHaveBeenCalledWith('showElementDetails: no element at index 6');
    warn.mockRestore();
  });
});
