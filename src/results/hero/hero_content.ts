/** What the score hero card shows for a record, or for none. */
import type { MeasurementRecord } from '../../data/records/measurement_record';
import {
  formatRecordDate,
  vexaAccentColor,
  vexaStatusText,
} from '../../data/records/record_presentation';
import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import type { Argb } from '../../ui/color';
import { HeroTexts } from './hero_texts';

/** The liquid column is empty at this score. */
export const HERO_WAVE_FLOOR = 20;

export interface HeroContent {
  /** The record's date, or "No records". */
  readonly date: string;
  /** The score as a whole number, or "--". */
  readonly score: string;
  /** A smaller "%" follows the score (only with a record). */
  readonly showPercent: boolean;
  /** Empty without a record. */
  readonly status: string;
  /** "HR: 68 bpm    SpO₂: 98%" (not localised); null without a record. */
  readonly vitals: string | null;
  readonly accent: Argb;
  /** The liquid column's level input. */
  readonly level: number;
}

/** The vital-signs line; an absent value reads "--". */
export function heroVitalsLine(record: MeasurementRecord): string {
  return `HR: ${record.heartRate ?? '--'} bpm    SpO\u2082: ${record.spO2 ?? '--'}%`;
}

export function heroContent(
  record: MeasurementRecord | null,
  localizations: AppLocalizations | null,
): HeroContent {
  if (record === null) {
    return {
      date: pickLocalized(localizations, HeroTexts.noRecords),
      score: '--',
      showPercent: false,
      status: '',
      vitals: null,
      accent: vexaAccentColor(null),
      level: 0,
    };
  }
  return {
    date: formatRecordDate(record.timestamp, localizations?.localeName ?? 'en'),
    score: String(record.vexaScore),
    showPercent: true,
    status: vexaStatusText(localizations, record.vexaScore),
    vitals: heroVitalsLine(record),
    accent: vexaAccentColor(record.vexaScore),
    level: record.vexaScore,
  };
}
