/*
 * Renders the calendar dialog over a real plan and drives it through test ids, checking what it
 * shows and what it hands to `onClose`. The plan has records on 27 February, 3 March and 20 March
 * 2026 and prefers 3 March, so each test starts in March with the 3rd selected.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { localDayNumber } from '../../data/stars/measurement_window';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { CalendarDialog } from './calendar_dialog';
import { calendarPlan } from './calendar_model';

const plan = calendarPlan(
  [
    { timestamp: new Date(2026, 1, 27, 9) },
    { timestamp: new Date(2026, 2, 3, 9) },
    { timestamp: new Date(2026, 2, 20, 23, 30) },
  ],
  new Date(2026, 2, 3),
)!;

/**
 * Today is 25 March, a day without a record, so it coincides with neither the selection nor a day
 * that can be picked.
 */
function show(onClose = jest.fn()) {
  render(
    <AppLocalizationsScope locale="en">
      <CalendarDialog plan={plan} today={localDayNumber(new Date(2026, 2, 25))} onClose={onClose} />
    </AppLocalizationsScope>,
  );
  return onClose;
}

test('only days with records can be picked; OK answers the picked local day', () => {
  const onClose = show();
  expect(screen.getByTestId('calendar-month').props.children).toBe('March 2026');
  expect(screen.getByTestId('calendar-day-3').props.accessibilityState).toMatchObject({
    disabled: false,
    selected: true,
  });
  expect(screen.getByTestId('calendar-day-4').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('calendar-day-4'));
  fireEvent.press(screen.getByTestId('calendar-day-20'));
  expect(screen.getByTestId('calendar-selected').props.children).toBe('Fri, 20 Mar');
  fireEvent.press(screen.getByTestId('calendar-ok'));
  // The record of the 20th is from 23:30, yet the answer is local midnight: zero-based month 2,
  // date 20, hour 0.
  const picked = onClose.mock.calls[0][0] as Date;
  expect([picked.getMonth(), picked.getDate(), picked.getHours()]).toEqual([2, 20, 0]);
});

test('paging stays between the months of the first and the last record; Cancel answers none', () => {
  const onClose = show();
  // March holds the last record, so the forward chevron is disabled from the start; one step back
  // reaches the first record's month.
  expect(screen.getByTestId('calendar-next-month').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('calendar-previous-month'));
  expect(screen.getByTestId('calendar-month').props.children).toBe('February 2026');
  expect(screen.getByTestId('calendar-previous-month').props.accessibilityState.disabled).toBe(
    true,
  );
  fireEvent.press(screen.getByTestId('calendar-cancel'));
  expect(onClose).toHaveBeenCalledWith(null);
});
