/** The score hero card's texts in the app's three languages. */
import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * Holds the card's fixed wording as plain data; callers turn an entry into one string with
 * `pickLocalized` at render time or when they build a coach mark request. `satisfies` checks each
 * entry against `Localized`, while `as const` keeps the exact keys, so a misspelt key fails to
 * compile and `keyof typeof HeroTexts` in the guide code stays a closed set. The status wording
 * and the vital-signs line are built elsewhere.
 */
export const HeroTexts = {
  previousRecord: { en: 'Previous record', ru: 'Предыдущая запись', zh: '上一条记录' },
  nextRecord: { en: 'Next record', ru: 'Следующая запись', zh: '下一条记录' },
  noRecords: { en: 'No records', ru: 'Нет записей', zh: '暂无记录' },
  title: { en: 'Vexa score', ru: 'Оценка Vexa', zh: '维克萨评分' },
  share: { en: 'Share', ru: 'Поделиться', zh: '分享' },
  askAi: { en: 'ASK AI', ru: 'ASK AI', zh: 'ASK AI' },
  archiveTitle: {
    en: 'Results appear in the archive',
    ru: 'Результаты будут в архиве',
    zh: '结果将出现在历史记录中',
  },
  archiveBody: {
    en: 'After the analysis is saved, the result will appear here in the archive.',
    ru: 'После сохранения анализа результат появится здесь, в архиве.',
    zh: '保存分析结果后，您可以在这里的历史记录中查看。',
  },
  askAiTitle: {
    en: 'Ask AI about the result',
    ru: 'Спросите Ask AI о результате',
    zh: '用 Ask AI 解读结果',
  },
  askAiBody: {
    en: 'Open Ask AI to ask questions and get an explanation of the selected result.',
    ru: 'Откройте Ask AI, чтобы задать вопросы и получить пояснение по выбранному результату.',
    zh: '打开 Ask AI，针对所选结果提问并获取 AI 解读。',
  },
  next: { en: 'Next', ru: 'Далее', zh: '下一步' },
  gotIt: { en: 'Got it', ru: 'Понятно', zh: '知道了' },
  skip: { en: 'Skip', ru: 'Пропустить', zh: '跳过' },
} as const satisfies Record<string, Localized>;
