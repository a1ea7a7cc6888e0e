/**
 * What the record navigation bar shows, as pure functions: where a record stands in a history
 * (position, total, the score change against the next older record, the records the chevrons
 * lead to), the delta badge, and the lines of the bar's middle column.
 */

import type { MeasurementRecord } from '../../data/records/measurement_record';
import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';
import type { Argb } from '../../ui/color';

export const RecordNavTexts = {
  previousRecord: {
    en: 'Previous record',
    ru: 'Предыдущая запись',
    zh: '上一条记录',
  },
  nextRecord: { en: 'Next record', ru: 'Следующая запись', zh: '下一条记录' },
  noRecords: { en: 'No records', ru: 'Нет записей', zh: '暂无记录' },
  scoreLabel: { en: 'Vexa', ru: 'Vexa', zh: '维克萨评分' },
  heartRateLabel: { en: 'HR', ru: 'HR', zh: '心率' },
  spO2Label: { en: 'SpO\u2082', ru: 'SpO\u2082', zh: '血氧 SpO\u2082' },
} as const satisfies Record<string, Localized>;

export interface NavArgs {
  /** 1 for the oldest record, `total` for the newest; 0 when the record is not in the history. */
  readonly position: number;
  readonly total: number;
  /** The record's score minus the next older record's; none for the oldest or an absent record. */
  readonly delta: number | null;
  /** The record the left chevron selects (the next older one), none to disable it. */
  readonly older: MeasurementRecord | null;
  /** The record the right chevron selects (the next newer one), none to disable it. */
  readonly newer: MeasurementRecord | null;
}

/**
 * The bar's arguments for `selected` among `history`. The history is ordered here, newest first
 * by time (records of the same time keep their given order), so the caller may pass it in any
 * order; records are matched by id.
 */
export function navArgs(
  history: readonly MeasurementRecord[],
  selected: MeasurementRecord | string | null | undefined,
): NavArgs {
  const ordered = history
    .map((record, k) => {
      const t = record.timestamp.getTime();
      return { record, k, t: Number.isNaN(t) ? -Infinity : t };
    })
    .sort((a, b) => (a.t === b.t ? a.k - b.k : b.t > a.t ? 1 : -1))
    .map((e) => e.record);
  const total = ordered.length;
  const id = typeof selected === 'string' ? selected : (selected?.id ?? null);
  const i = id === null ? -1 : ordered.findIndex((r) => r.id === id);
  if (i < 0) return { position: 0, total, delta: null, older: null, newer: null };
  const older = i + 1 < total ? ordered[i + 1] : null;
  return {
    position: total - i,
    total,
    delta: older === null ? null : ordered[i].vexaScore - older.vexaScore,
    older,
    newer: i >= 1 ? ordered[i - 1] : null,
  };
}

export const DELTA_DROP_COLOR: Argb = 0xffef5350;
export const DELTA_RISE_COLOR: Argb = 0xff388e3c;

export interface DeltaBadge {
  readonly text: string;
  readonly color: Argb;
}

/** "▲3%" in green, "▼12%" in red; none without a change. */
export function deltaBadge(delta: number | null | undefined): DeltaBadge | null {
  if (delta === null || delta === undefined || delta === 0 || !Number.isFinite(delta)) return null;
  const drop = delta < 1;
  return {
    text: `${drop ? '\u25BC' : '\u25B2'}${Math.abs(delta)}%`,
    color: drop ? DELTA_DROP_COLOR : DELTA_RISE_COLOR,
  };
}

/** "Vexa 82%" (维克萨评分 82% in Chinese). */
export function scoreLine(
  localizations: AppLocalizations | null,
  record: MeasurementRecord,
): string {
  return `${pickLocalized(localizations, RecordNavTexts.scoreLabel)} ${record.vexaScore}%`;
}

/** "HR 68 · SpO₂ 98%", with "--" for an absent value (and then no "%"). */
export function vitalsLine(
  localizations: AppLocalizations | null,
  record: MeasurementRecord,
): string {
  const hr = pickLocalized(localizations, RecordNavTexts.heartRateLabel);
  const spo2 = pickLocalized(localizations, RecordNavTexts.spO2Label);
  const heartRate = record.heartRate === null ? '--' : String(record.heartRate);
  const oxygen = record.spO2 === null ? '--' : `${record.spO2}%`;
  return `${hr} ${heartRate} \u00B7 ${spo2} ${oxygen}`;
}

/** "3 / 12" at the bar's top right. */
export function positionText(position: number, total: number): string {
  return `${position} / ${total}`;
}
