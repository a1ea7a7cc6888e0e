/**
 * Texts and colours that every result view shows the same way: a record's date line, the status
 * line and accent colour of a score, the signed text of an element value, and the plain-text
 * summary sent with a shared link. No state.
 */

// Deep imports: the package root pulls every function and locale into the web bundle.
import type { Locale } from 'date-fns/locale';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';
import { zhCN } from 'date-fns/locale/zh-CN';

import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';
import type { MeasurementRecord } from './measurement_record';

const DATE_LOCALES: Readonly<Record<string, Locale>> = { en: enUS, ru, zh: zhCN };

/** The date-fns locale of a localisation's locale name; English for any other. */
export function dateLocale(localeName: string): Locale {
  return DATE_LOCALES[localeName] ?? enUS;
}

/**
 * "d MMM" in the current local year, "d MMM y" otherwise, then " · " and "HH:mm", with the
 * locale's month abbreviations ("18 Aug · 09:15", "18 авг. 2025 · 09:15"). An invalid date
 * reads "--", as views show any absent value.
 */
export function formatRecordDate(date: Date, localeName: string): string {
  if (Number.isNaN(date.getTime())) return '--';
  const locale = dateLocale(localeName);
  const pattern = date.getFullYear() === new Date().getFullYear() ? 'd MMM' : 'd MMM y';
  return `${format(date, pattern, { locale })} · ${format(date, 'HH:mm', { locale })}`;
}

const STATUS_TEXTS: readonly { upTo: number; text: Localized }[] = [
  {
    upTo: 50,
    text: { en: 'Very low energy score', ru: 'Очень низкий уровень энергии', zh: '维克萨评分很低' },
  },
  {
    upTo: 64,
    text: { en: 'Low energy score', ru: 'Низкий уровень энергии', zh: '维克萨评分偏低' },
  },
  {
    upTo: 79,
    text: {
      en: 'Signs of fatigue and imbalance',
      ru: 'Признаки усталости и дисбаланса',
      zh: '有疲劳与失衡的迹象',
    },
  },
  { upTo: 85, text: { en: 'Functional norm', ru: 'Функциональная норма', zh: '状态正常' } },
];

const EXCELLENT: Localized = {
  en: 'Excellent condition',
  ru: 'Отличное состояние',
  zh: '状态极佳',
};

/** The status line of a score in the localisation's language (English without one). */
export function vexaStatusText(
  localizations: AppLocalizations | null | undefined,
  score: number,
): string {
  const row = STATUS_TEXTS.find((r) => score <= r.upTo);
  return pickLocalized(localizations, row?.text ?? EXCELLENT);
}

export { BRAND_BLUE, SCORE_AMBER, SCORE_GREEN, SCORE_RED, vexaAccentColor } from './score_colors';

/** One decimal with a "+" for positive values; anything that rounds to zero reads "0.0". */
export function formatSignedValue(value: number): string {
  const text = value.toFixed(1);
  if (text === '0.0' || text === '-0.0') return '0.0';
  return value > 0 ? `+${text}` : text;
}

const SHARE_ELEMENTS = ['Wood', 'Fire', 'Earth', 'Metal', 'Water', 'Balance'] as const;

/**
 * The plain-text summary sent with a shared result. English whatever the locale; the locale only
 * formats the date, which is the record's own time.
 */
export function legacyShareText(record: MeasurementRecord, localeName: string): string {
  const time = record.timestamp;
  const when = Number.isNaN(time.getTime())
    ? '--'
    : format(time, 'HH:mm dd-MM-yyyy', { locale: dateLocale(localeName) });
  return [
    `Vantaro results (${when})`,
    `Heart rate: ${record.heartRate ?? '--'} bpm`,
    `SpO\u2082: ${record.spO2 ?? '--'} %`,
    `Vexa Score: ${record.vexaScore}%`,
    '',
    'Vector values:',
    ...SHARE_ELEMENTS.map((name, i) => `${name}: ${record.getElementValue(i).toFixed(1)}`),
  ].join('\n');
}
