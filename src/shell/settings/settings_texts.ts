/** Texts of the settings page (the e-mail messages are the consent question's). */

export const settingsTexts = {
  title: { en: 'Settings', ru: 'Настройки', zh: '设置' },
  language: { en: 'Language', ru: 'Язык', zh: '语言' },
  emailTips: {
    en: 'Tips and important news by email',
    ru: 'Советы и важное на почту',
    zh: '通过邮件接收建议和重要消息',
  },
  interfaceGuide: { en: 'Interface guide', ru: 'Гайд по интерфейсу', zh: '界面指南' },
  showGuideAgain: {
    en: 'Show the guide again',
    ru: 'Показать гайд ещё раз',
    zh: '再次显示指南',
  },
} as const;

/** The language chips: each language's own name, the same in every language. */
export const languageChips = [
  { code: 'en', label: 'English' },
  { code: 'ru', label: 'Русский' },
  { code: 'zh', label: '中文' },
] as const;
