/*
 * Checks the picker's date arithmetic without rendering: first which days a history offers and
 * where the selection starts, then the month grid built from such a plan. The time zone is pinned
 * so that a mix-up of local and UTC dates shows up as a wrong day.
 */
import { localDayNumber } from '../../data/stars/measurement_window';
import { calendarMonthView, calendarPlan, monthOfDay } from './calendar_model';

// 23:30 in Los Angeles is already the next day in UTC.
process.env.TZ = 'America/Los_Angeles';

const at = (d: number, h = 9, min = 0) => ({ timestamp: new Date(2026, 2, d, h, min) });
const day = (d: number) => localDayNumber(new Date(2026, 2, d));

describe('the days offered', () => {
  // Unsorted on purpose of the checks below, with the 12th twice to count once; 20 March 23:30
  // here is 06:30 on the 21st in UTC.
  const records = [at(20, 23, 30), at(12), at(12, 18), at(3)];

  test('are the local days that hold a record, a late evening record on its own day', () => {
    const plan = calendarPlan(records, null);
    expect(plan && [...plan.days].sort()).toEqual([day(3), day(12), day(20)]);
    expect(plan).toMatchObject({ first: day(3), last: day(20), initial: day(20) });
  });

  // A day outside the range is clamped to its nearer end, but the 13th lies inside it without a
  // record and goes to the latest day, not to the neighbouring 12th.
  test.each([
    ['the preferred day when it holds a record', new Date(2026, 2, 12), day(12)],
    ['the latest day without a preferred day', null, day(20)],
    ['the earliest day for a preferred day before it', new Date(2026, 0, 1), day(3)],
    ['the latest day for a preferred day after it', new Date(2026, 5, 1), day(20)],
    ['the latest day for a preferred day without records', new Date(2026, 2, 13), day(20)],
  ])('start on %s', (_, preferred, initial) => {
    expect(calendarPlan(records, preferred)?.initial).toBe(initial);
  });

  test('nothing opens without records', () => {
    expect(calendarPlan([], null)).toBeNull();
  });
});

describe('the month grid', () => {
  const plan = calendarPlan([at(3), at(20, 23, 30), { timestamp: new Date(2026, 4, 2) }], null)!;

  test('March 2026 starts on a Sunday, and only days with records are enabled', () => {
    const view = calendarMonthView(plan, monthOfDay(day(1)), day(20), day(25), 'en');
    expect(view.title).toBe('March 2026');
    expect(view.weekDays).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    // Sunday is `getDay()` 0, so the lead is (0 + 6) % 7 = 6 blanks before the 1st.
    expect(view.weeks[0].slice(0, 6)).toEqual([null, null, null, null, null, null]);
    const cells = view.weeks.flat().filter((c) => c !== null);
    expect(cells).toHaveLength(31);
    expect(cells.filter((c) => c.enabled).map((c) => c.label)).toEqual(['3', '20']);
    expect(cells.find((c) => c.selected)?.label).toBe('20');
    expect(cells.find((c) => c.today)?.label).toBe('25');
    expect([view.canGoBack, view.canGoForward]).toEqual([false, true]);
  });

  test('paging stops at the months of the first and last day', () => {
    // May is the last record's month, so only going back is possible. The Russian title needs the
    // stand-alone month form, "май" and not "мая".
    const may = calendarMonthView(plan, { year: 2026, month: 4 }, day(20), day(25), 'ru');
    expect(may.title).toBe('май 2026');
    expect([may.canGoBack, may.canGoForward]).toEqual([true, false]);
  });
});
