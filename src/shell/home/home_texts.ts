/** Texts of the home screen and its bottom bar. */
import type { Localized } from '../l10n/app_localizations';

export const homeTexts = {
  recordingPulse: { en: 'Recording pulse', ru: 'Запись пульса', zh: '正在记录脉搏' },
  signInForAskAi: {
    en: 'Sign in first to use Ask AI.',
    ru: 'Сначала войдите в аккаунт, чтобы использовать Ask AI.',
    zh: '请先登录后再使用 Ask AI。',
  },
  takeMeasurementFirst: {
    en: 'Take a measurement first',
    ru: 'Сначала сделайте замер',
    zh: '请先进行一次测量',
  },
} as const satisfies Record<string, Localized>;

/** The coach mark over the bar's centre button. */
export const heartGuideTexts = {
  title: { en: 'Start the sensor here', ru: 'Запуск датчика', zh: '在此启动传感器' },
  body: {
    en: 'Tap the heart button in the bottom menu to start the sensor and begin pulse analysis.',
    ru: 'Нажмите кнопку с сердцем в нижнем меню, чтобы запустить датчик и начать анализ пульса.',
    zh: '点击底部菜单中的心形按钮，即可启动传感器并开始脉搏分析。',
  },
  start: { en: 'Start', ru: 'Начать', zh: '开始' },
  skip: { en: 'Skip', ru: 'Пропустить', zh: '跳过' },
} as const satisfies Record<string, Localized>;

/** The bar's accessibility labels: English in every language. */
export const barLabels = {
  askAi: 'Ask AI',
  menu: 'Menu',
  startMeasurement: 'Start measurement',
} as const;
