/**
 * The history tabs' date picker: a month grid in which only days holding a record can be picked.
 * It answers the picked day (local midnight) through `onClose`, or null when cancelled.
 */
import { format } from 'date-fns/format';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dateLocale } from '../../data/records/record_presentation';
import { localDayFromNumber, localDayNumber } from '../../data/stars/measurement_window';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor, withAlpha, withOpacity } from '../../ui/color';
import { showDialog } from '../../ui/dialog_stack';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import {
  type CalendarMonth,
  type CalendarPlan,
  addMonths,
  calendarMonthView,
  monthOfDay,
} from './calendar_model';
import { ChevronButton } from '../shared/chevron_button';

export const CalendarTexts = {
  header: { en: 'Select date', ru: 'Выберите дату', zh: '选择日期' },
  previousMonth: { en: 'Previous month', ru: 'Предыдущий месяц', zh: '上个月' },
  nextMonth: { en: 'Next month', ru: 'Следующий месяц', zh: '下个月' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  ok: { en: 'OK', ru: 'ОК', zh: '确定' },
} as const satisfies Record<string, Localized>;

const BRAND = Palette.brandBlue;
/**
 * Side of one grid square. Seven of them plus the two side paddings of 12 give the surface its
 * width, 7 * 40 + 24 = 304, so a change to that padding must change the 24 too or the rows no
 * longer fit exactly.
 */
const CELL = 40;

export interface CalendarDialogProps {
  /**
   * `calendarPlan` answers null for an empty history, so the caller has to deal with that before
   * opening the dialog. The starting month and selection are taken from it at mount; a later plan
   * changes only the enabled days and the paging limits.
   */
  readonly plan: CalendarPlan;
  /** Today as a local day number. */
  readonly today: number;
  /**
   * OK passes the selected day, Cancel passes null. The component does not hide itself, so the
   * owner has to remove it here.
   */
  readonly onClose: (picked: Date | null) => void;
}

/** Shows the calendar for `plan` in the app's dialog host; the picked day, or null when dismissed. */
export function pickCalendarDay(plan: CalendarPlan): Promise<Date | null> {
  // The closing `?? null` folds an undefined result into null, leaving callers a single value for
  // "no day picked".
  return showDialog<Date | null>((close) => (
    <CalendarDialog
      plan={plan}
      today={localDayNumber(new Date())}
      onClose={(picked) => close(picked)}
    />
  )).then((picked) => picked ?? null);
}

/**
 * Keeps two pieces of state, the month on show and the selected day, and derives the rest on each
 * render. Paging leaves the selection alone: after picking 20 March and paging to February, OK
 * still answers 20 March.
 */
export function CalendarDialog(props: CalendarDialogProps): React.JSX.Element {
  const { plan } = props;
  const localizations = useAppLocalizations();
  const localeName = localizations?.localeName ?? 'en';
  const text = (t: Localized) => pickLocalized(localizations, t);
  // The initialiser takes effect on the first render alone. Paging goes through `addMonths`, which
  // has no limits of its own; the enabled flags that the view gives the chevrons keep the month
  // within the plan.
  const [month, setMonth] = useState<CalendarMonth>(() => monthOfDay(plan.initial));
  // `calendarPlan` chooses `initial` from the days with a record, and cells without one are
  // disabled, so for an unchanged plan OK can answer only a day that holds a record.
  const [selected, setSelected] = useState(plan.initial);
  const view = calendarMonthView(plan, month, selected, props.today, localeName);
  // Follows the selection, not the month on show. The day number becomes a local date again before
  // formatting, so 20 March 2026 reads "Fri, 20 Mar" in English.
  const selectedText = format(localDayFromNumber(selected), 'EEE, d MMM', {
    locale: dateLocale(localeName),
  });

  // Null cells are drawn as empty views of full size, which keeps the days under their weekday. In
  // the style arrays later entries win, so a day that is both today and selected gets the solid
  // circle and white text. Test ids use the day of the month, unique here because the grid holds
  // no days of neighbouring months.
  return (
    <View style={styles.surface} testID="calendar-dialog">
      <View style={styles.header}>
        <Text style={styles.headerLabel}>{text(CalendarTexts.header)}</Text>
        <Text style={styles.headerDate} testID="calendar-selected">
          {selectedText}
        </Text>
      </View>
      <View style={styles.monthRow}>
        <Text style={styles.monthTitle} testID="calendar-month">
          {view.title}
        </Text>
        <ChevronButton
          direction="left"
          label={text(CalendarTexts.previousMonth)}
          enabled={view.canGoBack}
          onPress={() => setMonth((m) => addMonths(m, -1))}
          testID="calendar-previous-month"
          size={24}
        />
        <ChevronButton
          direction="right"
          label={text(CalendarTexts.nextMonth)}
          enabled={view.canGoForward}
          onPress={() => setMonth((m) => addMonths(m, 1))}
          testID="calendar-next-month"
          size={24}
        />
      </View>
      <View style={styles.week}>
        {view.weekDays.map((d, i) => (
          <Text key={i} style={styles.weekDay}>
            {d}
          </Text>
        ))}
      </View>
      {view.weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((cell, i) =>
            cell === null ? (
              <View key={i} style={styles.cell} />
            ) : (
              <Pressable
                key={i}
                testID={`calendar-day-${cell.label}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: !cell.enabled, selected: cell.selected }}
                disabled={!cell.enabled}
                onPress={() => setSelected(cell.day)}
                style={styles.cell}
              >
                <View
                  style={[
                    styles.dayCircle,
                    cell.today && styles.todayCircle,
                    cell.selected && styles.selectedCircle,
                  ]}
                >
                  <Text
                    style={[
                      styles.day,
                      !cell.enabled && styles.dayDisabled,
                      cell.today && styles.dayToday,
                      cell.selected && styles.daySelected,
                    ]}
                  >
                    {cell.label}
                  </Text>
                </View>
              </Pressable>
            ),
          )}
        </View>
      ))}
      <View style={styles.actions}>
        <Pressable
          testID="calendar-cancel"
          accessibilityRole="button"
          onPress={() => props.onClose(null)}
          style={styles.action}
        >
          <Text style={styles.actionText}>{text(CalendarTexts.cancel)}</Text>
        </Pressable>
        <Pressable
          testID="calendar-ok"
          accessibilityRole="button"
          onPress={() => props.onClose(localDayFromNumber(selected))}
          style={styles.action}
        >
          <Text style={styles.actionText}>{text(CalendarTexts.ok)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A day's circle is 36 wide in a cell of 40, which leaves a gap of 4 between neighbours. Today's
 * tint is the brand colour at alpha Math.round(0.08 * 255) = 20.
 */
const styles = StyleSheet.create({
  surface: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 8,
    width: 7 * CELL + 24,
    maxWidth: '100%',
  },
  header: { paddingHorizontal: 12, paddingBottom: 12 },
  headerLabel: {
    ...fontOf('Roboto', 500),
    fontSize: 12,
    color: cssColor(Palette.textSecondary),
  },
  headerDate: {
    ...fontOf('Roboto', 700),
    fontSize: 24,
    color: cssColor(Palette.textStrong),
    marginTop: 4,
  },
  monthRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: 44 },
  monthTitle: {
    flex: 1,
    ...fontOf('Roboto', 600),
    fontSize: 14,
    color: cssColor(Palette.textBody),
  },
  week: { flexDirection: 'row' },
  weekDay: {
    width: CELL,
    textAlign: 'center',
    ...fontOf('Roboto', 500),
    fontSize: 12,
    lineHeight: 32,
    color: cssColor(Palette.textSecondary),
  },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  dayCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  todayCircle: { backgroundColor: cssColor(withAlpha(BRAND, Math.round(0.08 * 255))) },
  selectedCircle: { backgroundColor: cssColor(BRAND) },
  day: { ...fontOf('Roboto', 700), fontSize: 14, color: cssColor(Palette.textBody) },
  dayDisabled: { color: cssColor(withOpacity(Palette.textSecondary, 0.3)) },
  dayToday: { color: cssColor(BRAND) },
  daySelected: { color: cssColor(Palette.white) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  action: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  actionText: { ...fontOf('Roboto', 600), fontSize: 14, color: cssColor(BRAND) },
});
