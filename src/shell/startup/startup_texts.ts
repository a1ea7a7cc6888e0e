/** Texts of the splash, onboarding and welcome screens. */

import type { Localized } from '../l10n/app_localizations';

/**
 * Shown under the logo on the splash, in the language `pickLocalized` chooses.
 */
export const productName: Localized = { en: 'Ulomira', ru: 'Уломир', zh: '乌洛米拉' };

/**
 * `satisfies` checks every entry against `Localized` but keeps the exact keys, so a misspelt name
 * such as `onboardingTexts.sigIn` is a compile error. A plain `Record<string, Localized>`
 * annotation would let it through.
 */
export const onboardingTexts = {
  skip: { en: 'Skip', ru: 'Пропустить', zh: '跳过' },
  next: { en: 'Next', ru: 'Далее', zh: '下一步' },
  signIn: { en: 'Sign in / Sign up', ru: 'Войти / зарегистрироваться', zh: '登录 / 注册' },
  startTest: {
    en: 'Start test measurement',
    ru: 'Начать тестовое измерение',
    zh: '开始体验测量',
  },
} satisfies Record<string, Localized>;

/** "Page n of count", as screen readers announce the indicator. */
export function pageOfText(language: 'en' | 'ru' | 'zh', n: number, count: number): string {
  // `n` is printed as given, so a caller holding a zero-based index has to add one: index 1 of 3
  // pages is passed as 2 and reads "Page 2 of 3". English is the last case and needs no test, as
  // the type allows no fourth language.
  if (language === 'ru') return `Страница ${n} из ${count}`;
  if (language === 'zh') return `第 ${n} 页，共 ${count} 页`;
  return `Page ${n} of ${count}`;
}

/**
 * The texts of one onboarding page. `imageDescription` puts the page's picture into words, so it
 * has to change whenever the picture does.
 */
export interface OnboardingPageTexts {
  title: Localized;
  body: Localized;
  imageDescription: Localized;
}

/**
 * The array order is the order of the pages as listed here. The texts hold no picture name, so
 * moving or adding an entry also means checking that each `imageDescription` still fits the
 * picture shown with it.
 */
export const onboardingPages: readonly OnboardingPageTexts[] = [
  {
    title: {
      en: 'The ancient art of the pulse',
      ru: 'Древнее искусство пульса',
      zh: '古老的脉象之道',
    },
    body: {
      en: 'In ancient China, pulse masters listened through the wrist to understand the body, balance, and inner vitality.',
      ru: 'В древнем Китае мастера пульса слушали запястье, чтобы понять тело, его равновесие и внутреннюю жизненную силу.',
      zh: '在古代中国，脉学大师通过手腕聆听脉搏，以了解身体、平衡与内在的生命力。',
    },
    imageDescription: {
      en: "Ancient Chinese pulse-reading scene with two people seated while one practitioner holds the other person's wrist.",
      ru: 'Сцена древнекитайской пульсовой диагностики: два человека сидят, и мастер держит запястье другого.',
      zh: '古代中国诊脉场景：两人相对而坐，一位医者握着另一人的手腕。',
    },
  },
  {
    title: {
      en: 'Vantaro reinvented it',
      ru: 'Vantaro переосмыслил метод',
      zh: '乌洛米拉让把脉走进现代生活',
    },
    body: {
      en: 'Vantaro brings pulse reading into the present with advanced pulse wave spectrum analysis and regular pulse recording at your fingertip.',
      ru: 'Vantaro переносит чтение пульса в наши дни: современный спектральный анализ пульсовой волны и регулярная запись пульса прямо с кончика пальца.',
      zh: '乌洛米拉以先进的脉搏波频谱分析和指尖上的日常脉搏记录，让把脉走进当下。',
    },
    imageDescription: {
      en: 'Woman sitting calmly in a chair using a fingertip pulse oximeter while Vantaro analyzes pulse wave patterns.',
      ru: 'Женщина спокойно сидит в кресле с пальцевым пульсоксиметром, а Vantaro анализирует рисунок пульсовой волны.',
      zh: '一位女士安静地坐在椅子上使用指夹式脉搏血氧仪，乌洛米拉正在分析脉搏波形。',
    },
  },
  {
    title: {
      en: 'A special Bluetooth sensor is required',
      ru: 'Нужен специальный Bluetooth-сенсор',
      zh: '需要专用蓝牙传感器',
    },
    body: {
      en: 'To operate Vantaro, you need the dedicated Bluetooth pulse oximeter sensor used for accurate pulse-wave capture.',
      ru: 'Для работы Vantaro нужен специальный Bluetooth-пульсоксиметр, который точно записывает пульсовую волну.',
      zh: '使用乌洛米拉需要专用的蓝牙脉搏血氧仪传感器，以准确采集脉搏波。',
    },
    imageDescription: {
      en: 'Dedicated Bluetooth pulse oximeter sensor required for Vantaro measurements.',
      ru: 'Специальный Bluetooth-пульсоксиметр, необходимый для измерений Vantaro.',
      zh: '乌洛米拉测量所需的专用蓝牙脉搏血氧仪传感器。',
    },
  },
];

/**
 * `signIn` is the same object as in `onboardingTexts`, so one edit changes both screens.
 * `takeTest` is separate from `onboardingTexts.startTest` and worded differently, so a change to
 * one leaves the other as it was.
 */
export const welcomeTexts = {
  title: { en: 'Discover Ulomira!', ru: 'Откройте для себя Уломир!', zh: '探索乌洛米拉！' },
  signIn: onboardingTexts.signIn,
  takeTest: { en: 'Take a test measurement', ru: 'Сделать тестовый замер', zh: '体验一次测量' },
  noSensor: {
    en: 'No sensor? See a sample result',
    ru: 'Нет датчика? Посмотреть пример',
    zh: '没有传感器？查看示例',
  },
} satisfies Record<string, Localized>;
