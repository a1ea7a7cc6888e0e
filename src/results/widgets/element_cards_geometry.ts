/**
 * Rules of the element cards and the details dialog: the card order (most unbalanced first),
 * the warning badge, the state of a value, the state chip, the value shown in the dialog and
 * the blocks of the dialog's body. Pure; the views draw what these give.
 */

import type { MeasurementRecord } from '../../data/records/measurement_record';
import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import type { Argb } from '../../ui/color';
import { MealsListData } from './element_catalogue';
import { ELEMENT_DETAIL_TEXTS, ElementDetailsTexts as T } from './element_details_texts';

export const BALANCE_INDEX = 5;
const WATER_INDEX = 4;

/** One card of the strip. */
export interface ElementCard {
  readonly index: number;
  readonly data: MealsListData;
  /** None when no record is shown. */
  readonly value: number | null;
  /** |value|, 0 without one. */
  readonly imbalance: number;
}

/**
 * One card per catalogue row. With a record each card holds the record's value (0.0 past the end
 * of a short vector) and the cards are sorted by imbalance, largest first, ties by index; without
 * one they keep the catalogue order and hold no value.
 */
export function cardOrder(
  record: MeasurementRecord | null | undefined,
  catalogue: readonly MealsListData[] = MealsListData.tabIconsList,
): ElementCard[] {
  const cards = catalogue.map((data, index) => {
    const value = record ? record.getElementValue(index) : null;
    return { index, data, value, imbalance: value === null ? 0 : Math.abs(value) };
  });
  if (!record) return cards;
  return cards.sort((a, b) => b.imbalance - a.imbalance || a.index - b.index);
}

export const BADGE_ORANGE: Argb = 0xfff57c00;
export const BADGE_RED: Argb = 0xffd32f2f;

export interface Badge {
  readonly icon: 'priority-high' | 'warning';
  readonly color: Argb;
}

/** Orange priority mark for 4 < |v| ≤ 10, red warning above 10, none otherwise. */
export function badgeFor(value: number | null | undefined): Badge | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  const a = Math.abs(value);
  if (a <= 4) return null;
  return a > 10
    ? { icon: 'warning', color: BADGE_RED }
    : { icon: 'priority-high', color: BADGE_ORANGE };
}

export type ElementDetailsState = 'norm' | 'excess' | 'deficiency' | 'unknown';
export const ElementDetailsState = {
  norm: 'norm',
  excess: 'excess',
  deficiency: 'deficiency',
  unknown: 'unknown',
} as const;

/** Above 4 is excess, below −4 deficiency, between (both included) the norm; none is unknown. */
export function detailsState(value: number | null | undefined): ElementDetailsState {
  if (value === null || value === undefined || Number.isNaN(value)) return 'unknown';
  if (value > 4) return 'excess';
  if (value < -4) return 'deficiency';
  return 'norm';
}

/** The value in the dialog: one decimal, no plus sign, and no "-0.0" for a tiny negative. */
export function formatDetailValue(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

export const CHIP_EXCESS: Argb = 0xffd32f2f;
export const CHIP_DEFICIENCY: Argb = 0xff1976d2;
export const CHIP_NORM: Argb = 0xff388e3c;

export interface StateChip {
  readonly icon: 'trending-up' | 'trending-down' | 'check-circle';
  readonly label: string;
  readonly color: Argb;
}

/** The chip under the dialog's header; none for an unknown value. */
export function stateChip(
  value: number | null | undefined,
  localizations: AppLocalizations | null | undefined,
): StateChip | null {
  switch (detailsState(value)) {
    case 'excess':
      return {
        icon: 'trending-up',
        label: pickLocalized(localizations, T.excess),
        color: CHIP_EXCESS,
      };
    case 'deficiency':
      return {
        icon: 'trending-down',
        label: pickLocalized(localizations, T.deficiency),
        color: CHIP_DEFICIENCY,
      };
    case 'norm':
      return {
        icon: 'check-circle',
        label: pickLocalized(localizations, T.normChip)(formatDetailValue(value as number)),
        color: CHIP_NORM,
      };
    case 'unknown':
      return null;
  }
}

/** One block of the dialog's body, top to bottom. */
export interface DetailsBlock {
  readonly kind: 'heading' | 'text' | 'caption' | 'subheading';
  readonly text: string;
}

function thresholdNote(index: number) {
  if (index === WATER_INDEX) return T.waterThresholdNote;
  if (index === BALANCE_INDEX) return T.balanceThresholdNote;
  return T.thresholdNote;
}

/**
 * The dialog's body for element `index` and `value`: what the element is responsible for, then
 * the excess or deficiency signs, the thresholds note for a normal value, or the notice that no
 * measurement is selected.
 */
export function detailsSections(
  index: number,
  value: number | null | undefined,
  localizations: AppLocalizations | null | undefined,
): DetailsBlock[] {
  const pick = (t: { en: string; ru: string; zh: string }) => pickLocalized(localizations, t);
  const texts = ELEMENT_DETAIL_TEXTS[index];
  const blocks: DetailsBlock[] = [];
  if (texts) {
    blocks.push({ kind: 'heading', text: pick(T.responsibility) });
    blocks.push({ kind: 'text', text: pick(texts.responsibility) });
  }
  const state = detailsState(value);
  if (state === 'unknown') {
    blocks.push({ kind: 'caption', text: pick(T.noMeasurementSelected) });
    return blocks;
  }
  if (state === 'norm') {
    blocks.push({ kind: 'caption', text: pick(thresholdNote(index)) });
    return blocks;
  }
  const excess = state === 'excess';
  blocks.push({ kind: 'heading', text: pick(excess ? T.excess : T.deficiency) });
  if (index === BALANCE_INDEX) {
    blocks.push({ kind: 'caption', text: pick(excess ? T.positiveBalance : T.negativeBalance) });
  }
  if (texts) {
    blocks.push({ kind: 'subheading', text: pick(T.physicalSigns) });
    blocks.push({
      kind: 'text',
      text: pick(excess ? texts.excessPhysical : texts.deficiencyPhysical),
    });
    blocks.push({ kind: 'subheading', text: pick(T.emotionalSigns) });
    blocks.push({
      kind: 'text',
      text: pick(excess ? texts.excessEmotional : texts.deficiencyEmotional),
    });
  }
  return blocks;
}
