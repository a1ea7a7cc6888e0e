/** What the static score card shows for a record (or none), as plain values. */

import { format } from 'date-fns/format';

import type { MeasurementRecord } from '../../data/records/measurement_record';
import {
  BRAND_BLUE,
  dateLocale,
  vexaAccentColor,
  vexaStatusText,
} from '../../data/records/record_presentation';
import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';
import type { Argb } from '../../ui/color';

/**
 * `as const satisfies` checks that each entry is a valid localized text while keeping the exact
 * keys, so a misspelt key fails to compile.
 */
export const WaterViewTexts = {
  title: { en: 'Vexa score', ru: 'Оценка Vexa', zh: '维克萨评分' },
  previousRecord: { en: 'Previous record', ru: 'Предыдущая запись', zh: '上一条记录' },
  nextRecord: { en: 'Next record', ru: 'Следующая запись', zh: '下一条记录' },
  noRecords: { en: 'No records', ru: 'Нет записей', zh: '暂无记录' },
  noMeasurementSelected: {
    en: 'No measurement selected',
    ru: 'Измерение не выбрано',
    zh: '未选择测量记录',
  },
} as const satisfies Record<string, Localized>;

export interface WaterViewContent {
  /** "82%", or "--" without a record. */
  readonly score: string;
  /**
   * Tints the score, the column's background, its shadow and the liquid alike, as a packed number
   * and not a CSS string.
   */
  readonly accent: Argb;
  /** "15 Jan 26  09:30" in the current locale, or "No records". */
  readonly date: string;
  /** "1 / 1". */
  readonly count: string;
  /** The score's status line, or "No measurement selected". */
  readonly status: string;
  /** The column's value: the score, 0 without a record. */
  readonly waveValue: number;
}

/**
 * Handles the missing record first and returns early, so the rest can read the record freely.
 * Missing localizations are allowed in both branches.
 */
export function waterViewContent(
  record: MeasurementRecord | null | undefined,
  position: number,
  total: number,
  localizations: AppLocalizations | null | undefined,
): WaterViewContent {
  // Built before the branch since both outcomes show it, and straight from the arguments, without
  // looking at the record.
  const count = `${position} / ${total}`;
  if (!record) {
    return {
      score: '--',
      accent: BRAND_BLUE,
      date: pickLocalized(localizations, WaterViewTexts.noRecords),
      count,
      status: pickLocalized(localizations, WaterViewTexts.noMeasurementSelected),
      waveValue: 0,
    };
  }
  const time = record.localTimestamp;
  // `format` throws a RangeError for an invalid date, so the check has to come first; such a
  // record shows "--" as its date and keeps its score and status. Without localizations the month
  // name falls back to English.
  const date = Number.isNaN(time.getTime())
    ? '--'
    : format(time, 'd MMM yy  HH:mm', { locale: dateLocale(localizations?.localeName ?? 'en') });
  return {
    score: `${record.vexaScore}%`,
    accent: vexaAccentColor(record.vexaScore),
    date,
    count,
    status: vexaStatusText(localizations ?? null, record.vexaScore),
    waveValue: record.vexaScore,
  };
}
