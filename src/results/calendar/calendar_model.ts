/**
 * The history tabs' date picker: which days can be picked (those holding at least one record),
 * the first, last and initial day, and the month grid the dialog draws. Days are local calendar
 * dates (`localDayNumber`).
 */
import { format } from 'date-fns/format';

import { MeasurementStorage } from '../../data/history/measurement_storage';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { dateLocale } from '../../data/records/record_presentation';
import { localDayFromNumber, localDayNumber } from '../../data/stars/measurement_window';

export interface CalendarPlan {
  /** Day numbers that hold a record; only these can be picked. */
  readonly days: ReadonlySet<number>;
  readonly first: number;
  readonly last: number;
  readonly initial: number;
}

/**
 * The picker for a history; null without records (nothing opens). The initial day is `preferred`
 * held into first..last, or the latest day when there is none or it holds no record.
 */
export function calendarPlan(
  records: readonly { readonly timestamp: Date }[],
  preferred: Date | null,
): CalendarPlan | null {
  const days = new Set<number>();
  for (const r of records) {
    const day = localDayNumber(r.timestamp);
    if (!Number.isNaN(day)) days.add(day);
  }
  if (days.size === 0) return null;
  let first = Infinity;
  let last = -Infinity;
  for (const d of days) {
    if (d < first) first = d;
    if (d > last) last = d;
  }
  let initial = preferred === null ? last : localDayNumber(preferred);
  if (Number.isNaN(initial)) initial = last;
  initial = Math.min(last, Math.max(first, initial));
  if (!days.has(initial)) initial = last;
  return { days, first, last, initial };
}

/** The newest record of `day`'s local date, what a picked day shows; null for a day without one. */
export function newestOnDay(
  history: readonly MeasurementRecord[],
  day: Date,
): MeasurementRecord | null {
  const wanted = localDayNumber(day);
  const ofDay = history.filter((r) => localDayNumber(r.timestamp) === wanted);
  return MeasurementStorage._sortNewestFirst(ofDay)[0] ?? null;
}

/** A month as a year and a zero-based month. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export function monthOfDay(day: number): CalendarMonth {
  const date = localDayFromNumber(day);
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function addMonths(m: CalendarMonth, count: number): CalendarMonth {
  const date = new Date(m.year, m.month + count, 1);
  return { year: date.getFullYear(), month: date.getMonth() };
}

function monthIndex(m: CalendarMonth): number {
  return m.year * 12 + m.month;
}

export interface CalendarCell {
  readonly day: number;
  /** The day of the month, 1..31. */
  readonly label: string;
  readonly enabled: boolean;
  readonly today: boolean;
  readonly selected: boolean;
}

export interface CalendarMonthView {
  readonly title: string;
  /** Week-day initials from Monday. */
  readonly weekDays: readonly string[];
  /** Rows of seven; null where the month has no day. */
  readonly weeks: readonly (readonly (CalendarCell | null)[])[];
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

/** The grid of `month` for `plan`, weeks starting on Monday; `selected` is the highlighted day. */
export function calendarMonthView(
  plan: CalendarPlan,
  month: CalendarMonth,
  selected: number,
  today: number,
  localeName: string,
): CalendarMonthView {
  const locale = dateLocale(localeName);
  const firstDate = new Date(month.year, month.month, 1);
  const firstDay = localDayNumber(firstDate);
  const length = new Date(month.year, month.month + 1, 0).getDate();
  const lead = (firstDate.getDay() + 6) % 7;
  const cells: (CalendarCell | null)[] = Array.from({ length: lead }, () => null);
  for (let i = 0; i < length; i++) {
    const day = firstDay + i;
    cells.push({
      day,
      label: String(i + 1),
      enabled: plan.days.has(day),
      today: day === today,
      selected: day === selected,
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  // 5 January 2026 is a Monday.
  const weekDays = Array.from({ length: 7 }, (_, i) =>
    format(new Date(2026, 0, 5 + i), 'EEEEEE', { locale }),
  );
  return {
    title: format(firstDate, 'LLLL yyyy', { locale }),
    weekDays,
    weeks,
    canGoBack: monthIndex(month) > monthIndex(monthOfDay(plan.first)),
    canGoForward: monthIndex(month) < monthIndex(monthOfDay(plan.last)),
  };
}
