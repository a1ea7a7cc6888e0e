/**
 * The fixed look of the six elements on the picture cards and in the details dialog: the
 * catalogue rows (picture key, fallback title, gradient colours, fallback subtitle lines) and the
 * localised titles and subtitles. Index 2 is "Soil" here; the bar chart calls it "Earth".
 */

import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';

/** One catalogue row; immutable. */
export class MealsListData {
  constructor(
    /** Key of the element picture (the picture map draws it). */
    readonly imageAsset: string,
    /** English fallback title, for an index without a localised one. */
    readonly title: string,
    /** The card's gradient, "#" plus six hexadecimal digits, read with `HexColor`. */
    readonly startColor: string,
    readonly endColor: string,
    /** Fallback subtitle lines. */
    readonly organLines: readonly string[],
  ) {
    Object.freeze(this.organLines);
    Object.freeze(this);
  }

  /** The six rows in vector order: Wood, Fire, Soil, Metal, Water, Balance. */
  static readonly tabIconsList: readonly MealsListData[] = Object.freeze([
    new MealsListData('assets/fitness_app/liver.png', 'Wood', '#59B18F', '#2F9E73', [
      'Immunity,',
      'Gall Blader,',
      'Liver',
    ]),
    new MealsListData('assets/fitness_app/heart.png', 'Fire', '#E1706A', '#D94C45', [
      'Cardiovascular,',
      'Sm.Intestine,',
      'Heart',
    ]),
    new MealsListData('assets/fitness_app/stomach.png', 'Soil', '#DFAE4B', '#D79A1E', [
      'Digestive,',
      'Stomach,',
      'Spleen',
    ]),
    new MealsListData('assets/fitness_app/lungs.png', 'Metal', '#9FA8B5', '#8792A2', [
      'Breathing,',
      'Lg.Intestine,',
      'Lungs',
    ]),
    new MealsListData('assets/fitness_app/kidneys.png', 'Water', '#6885E1', '#4267D9', [
      'Genitourinary,',
      'Urin.Bladder,',
      'Kidneys',
    ]),
    new MealsListData('assets/fitness_app/six.png', 'Balance', '#AB60E5', '#9638DE', [
      'Mind,',
      'Triple warm,',
      'Pericardium',
    ]),
  ]);
}

const ELEMENT_TITLES: readonly Localized[] = [
  { en: 'Wood', ru: 'Дерево', zh: '木' },
  { en: 'Fire', ru: 'Огонь', zh: '火' },
  { en: 'Soil', ru: 'Земля', zh: '土' },
  { en: 'Metal', ru: 'Металл', zh: '金' },
  { en: 'Water', ru: 'Вода', zh: '水' },
  { en: 'Balance', ru: 'Баланс', zh: '平衡' },
];

const ELEMENT_SUBTITLES: readonly Localized<readonly [string, string, string]>[] = [
  {
    en: ['Immunity,', 'Gall Bladder,', 'Liver'],
    ru: ['Иммунитет,', 'Жёлчный,', 'Печень'],
    zh: ['免疫力', '胆', '肝'],
  },
  {
    en: ['Cardiovascular,', 'Sm. Intestine,', 'Heart'],
    ru: ['Сосуды,', 'Тонк. кишеч.,', 'Сердце'],
    zh: ['心血管', '小肠', '心'],
  },
  {
    en: ['Digestive,', 'Stomach,', 'Spleen'],
    ru: ['Пищевар.,', 'Желудок,', 'Селезёнка'],
    zh: ['消化', '胃', '脾'],
  },
  {
    en: ['Breathing,', 'Lg. Intestine,', 'Lungs'],
    ru: ['Дыхание,', 'Толст. кишеч.,', 'Лёгкие'],
    zh: ['呼吸', '大肠', '肺'],
  },
  {
    en: ['Genitourinary,', 'Urin. Bladder,', 'Kidneys'],
    ru: ['Мочепол.,', 'М. пузырь,', 'Почки'],
    zh: ['泌尿生殖', '膀胱', '肾'],
  },
  {
    en: ['Mind,', 'Triple warmer,', 'Pericardium'],
    ru: ['Ум,', 'Тр. обогрев.,', 'Перикард'],
    zh: ['心神', '三焦', '心包'],
  },
];

function isElementIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < ELEMENT_TITLES.length;
}

/** The element's title in the current language; `fallback` for any other index. */
export function getElementTitle(
  index: number,
  localizations: AppLocalizations | null | undefined,
  fallback: string,
): string {
  return isElementIndex(index) ? pickLocalized(localizations, ELEMENT_TITLES[index]) : fallback;
}

/** The card subtitle, three lines joined by line breaks; `fallback` for any other index. */
export function getElementCardSubtitle(
  index: number,
  localizations: AppLocalizations | null | undefined,
  fallback: string,
): string {
  return isElementIndex(index)
    ? pickLocalized(localizations, ELEMENT_SUBTITLES[index]).join('\n')
    : fallback;
}
