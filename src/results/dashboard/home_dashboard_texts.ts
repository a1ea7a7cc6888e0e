/** The Home tab's texts in the app's three languages. */
import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * `satisfies` checks that each entry is a `Localized`, while `as const` keeps the exact keys and
 * literals in the type, so a misspelt text name fails to compile. The view picks the language at
 * render time.
 */
export const HomeDashboardTexts = {
  title: { en: 'Dashboard', ru: 'Панель', zh: '仪表盘' },
  chooseDate: { en: 'Choose date', ru: 'Выбрать дату', zh: '选择日期' },
  trendsTitle: { en: 'Health trends', ru: 'Тренды здоровья', zh: '健康趋势' },
  trendsBody: {
    en: 'See how your Vexa score and elements change over time',
    ru: 'Посмотрите, как меняются ваш Vexa-индекс и элементы со временем',
    zh: '查看维克萨评分和五行随时间的变化',
  },
  firstMeasurement: {
    en: 'Tap the heart to start your first measurement',
    ru: 'Нажмите на сердце, чтобы сделать первое измерение',
    zh: '点击心形图标开始您的首次测量',
  },
} as const satisfies Record<string, Localized>;
