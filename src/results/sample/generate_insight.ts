/**
 * The one-line insight under a result's element chart: the score change against the previous
 * measurement, else the element that most needs attention, else how often the user measured
 * this week.
 */
import { MeasurementStorage } from '../../data/history/measurement_storage';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import {
  type AppLocalizations,
  type Localized,
  textLanguageOf,
} from '../../shell/l10n/app_localizations';
import { getElementTitle } from '../widgets/element_catalogue';

/** An element value beyond this (in either direction) needs attention. */
export const ATTENTION_THRESHOLD = 5;
/** From this score a quiet week still reads as a great score. */
export const GREAT_SCORE = 80;
export const WEEK_MS = 604_800_000;

const ELEMENT_COUNT = 6;

export const InsightTexts = {
  keepTracking: {
    en: 'Keep tracking to see your trends over time',
    ru: 'Продолжайте измерения, чтобы увидеть динамику',
    zh: '持续测量以查看长期趋势',
  },
  greatScore: {
    en: 'Great score! Your energy balance looks healthy',
    ru: 'Отличный результат! Ваш энергобаланс в норме',
    zh: '维克萨评分很棒！能量平衡状态良好',
  },
} as const satisfies Record<string, Localized>;

function scoreChangeLine(arrow: string, points: number): Localized {
  return {
    en: `${arrow} ${points}% since last measurement`,
    ru: `${arrow} ${points}% с прошлого измерения`,
    zh: `与上次测量相比：${arrow} ${points}%`,
  };
}

function attentionLine(name: string, value: string): Localized {
  return {
    en: `Your ${name} element needs attention (${value})`,
    ru: `Элемент ${name} требует внимания (${value})`,
    zh: `五行中的${name}需要关注（${value}）`,
  };
}

function weeklyLine(count: number): Localized {
  return {
    en: `${count} measurements this week, keep it up!`,
    ru: `${count} измерений за неделю, так держать!`,
    zh: `本周已测量 ${count} 次，继续保持！`,
  };
}

/** The change against the next older record of the history; null when there is none or no change. */
function scoreChange(
  record: MeasurementRecord,
  history: readonly MeasurementRecord[],
): Localized | null {
  const ordered = MeasurementStorage._sortNewestFirst(history);
  const at = ordered.findIndex((r) => r.id === record.id);
  if (at < 0 || at === ordered.length - 1) return null;
  const delta = record.vexaScore - ordered[at + 1].vexaScore;
  if (delta === 0 || !Number.isFinite(delta)) return null;
  return scoreChangeLine(delta >= 1 ? '↑' : '↓', Math.round(Math.abs(delta)));
}

/** The element with the largest absolute value beyond the threshold; ties keep the lower index. */
function elementNeedingAttention(
  record: MeasurementRecord,
  localizations: AppLocalizations | null | undefined,
): Localized | null {
  const count = Math.min(ELEMENT_COUNT, record.vector.length);
  let best = -1;
  let bestAbs = -Infinity;
  for (let i = 0; i < count; i++) {
    const abs = Math.abs(record.vector[i]);
    if (abs > bestAbs) {
      best = i;
      bestAbs = abs;
    }
  }
  if (best < 0 || !(bestAbs > ATTENTION_THRESHOLD)) return null;
  // The name is already in the shown language; the line's frame is picked with it.
  return attentionLine(getElementTitle(best, localizations, ''), record.vector[best].toFixed(1));
}

function weeklyCount(
  record: MeasurementRecord,
  history: readonly MeasurementRecord[],
  now: Date,
): Localized {
  const since = now.getTime() - WEEK_MS;
  const count = history.filter((r) => r.timestamp.getTime() > since).length;
  if (count >= 2) return weeklyLine(count);
  return record.vexaScore < GREAT_SCORE ? InsightTexts.keepTracking : InsightTexts.greatScore;
}

/**
 * The insight about `record` within `history` (which holds it, in any order; it is not changed),
 * in the language of `localizations`.
 */
export function generateInsight(
  record: MeasurementRecord,
  history: readonly MeasurementRecord[],
  localizations: AppLocalizations | null | undefined,
  now: Date = new Date(),
): string {
  const line =
    scoreChange(record, history) ??
    elementNeedingAttention(record, localizations) ??
    weeklyCount(record, history, now);
  return line[textLanguageOf(localizations)];
}
