/** The guest-result screen's texts in the app's three languages. */
import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * Each entry holds all three languages: `satisfies` rejects one that does not fit `Localized`,
 * while `as const` keeps the literal texts as types. The screen picks a language at render time.
 * `scoreLabel` ends in a line break and four spaces because the screen appends the number and "%"
 * directly: a score of 64 reads "Vexa Score:", then an indented "64%" on the next line. `back`
 * labels the stuck view's button, which calls `retryClear()`.
 */
export const DemoTeaserTexts = {
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
  headline: {
    en: 'Your pulse just told you something important',
    ru: 'Ваш пульс только что сообщил вам кое-что важное',
    zh: '您的脉搏刚刚告诉您一件重要的事',
  },
  locked: {
    en: 'Unlocks after sign-up',
    ru: 'Откроется после регистрации',
    zh: '注册后即可查看',
  },
  unlockTitle: {
    en: 'Unlock your full analysis',
    ru: 'Откройте полный анализ',
    zh: '解锁您的完整分析',
  },
  unlockBody: {
    en: 'Your test measurement has been saved. Sign up to open the full report and continue with Ask AI analysis.',
    ru: 'Ваше тестовое измерение сохранено. Зарегистрируйтесь, чтобы открыть полный отчёт и продолжить анализ через Ask AI.',
    zh: '您的体验测量结果已保存。注册后即可查看完整报告，并继续通过 Ask AI 获取解读。',
  },
  scoreLabel: {
    en: 'Vexa Score:\n    ',
    ru: 'Оценка Vexa:\n    ',
    zh: '维克萨评分：\n    ',
  },
  signUp: {
    en: 'Sign up to unlock full analysis',
    ru: 'Зарегистрироваться и открыть полный анализ',
    zh: '注册以解锁完整分析',
  },
  later: { en: 'Next time', ru: 'В следующий раз', zh: '下次再说' },
  stuck: {
    en: 'Could not save the measurement. Please try again.',
    ru: 'Не удалось сохранить замер. Попробуйте ещё раз.',
    zh: '无法保存测量结果。请重试。',
  },
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
} as const satisfies Record<string, Localized>;
