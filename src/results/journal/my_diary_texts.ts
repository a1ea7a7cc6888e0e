/** The Journal's texts in the app's three languages. */
import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * Held `as const` and checked with `satisfies`, so each entry must fit Localized while the object
 * keeps its own exact keys: a misspelled key fails to compile instead of yielding undefined. The
 * read-only effect exists at compile time and does not freeze the object at run time.
 */
export const MyDiaryTexts = {
  title: { en: 'Journal', ru: 'Журнал', zh: '日志' },
  chooseDate: { en: 'Choose date', ru: 'Выбрать дату', zh: '选择日期' },
  deleteRecord: { en: 'Delete record', ru: 'Удалить запись', zh: '删除记录' },
  deleteTitle: { en: 'Delete this record?', ru: 'Удалить запись?', zh: '删除这条记录？' },
  deleteBody: {
    en: 'The measurement will be removed from your journal. This cannot be undone.',
    ru: 'Замер будет удалён из журнала. Это действие нельзя отменить.',
    zh: '该测量将从日志中删除。此操作无法撤销。',
  },
  linkDisabled: {
    en: 'The link to this measurement will be disabled.',
    ru: 'Ссылка на этот замер будет отключена.',
    zh: '此测量的分享链接将被停用。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  delete: { en: 'Delete', ru: 'Удалить', zh: '删除' },
  deletedPartly: {
    en: 'Record deleted. Syncing will be retried automatically.',
    ru: 'Запись удалена. Синхронизация повторится автоматически.',
    zh: '记录已删除，同步将自动重试。',
  },
  deleteFailed: {
    en: 'Could not delete the record. Please try again.',
    ru: 'Не удалось удалить запись. Попробуйте ещё раз.',
    zh: '无法删除该记录，请重试。',
  },
  askAiPrompt: {
    en: 'Your saved test result is open. Ask AI is the fastest way to continue the analysis.',
    ru: 'Сохранённый тестовый результат уже открыт. Самый быстрый следующий шаг — Ask AI.',
    zh: '您保存的体验结果已打开。使用 Ask AI 可快速获取解读。',
  },
} as const satisfies Record<string, Localized>;

/** "The handed-over link will stay active until " + date + "." in each language. */
export function handedOverLinkLine(date: string): Localized {
  // The date goes unchanged into the three sentences, so the caller formats it in a form that
  // reads well in each language and leaves off closing punctuation. For example, '05.06' gives
  // "until 05.06." in English and ends in a Chinese full stop in the zh text.
  return {
    en: `The handed-over link will stay active until ${date}.`,
    ru: `Отданная ссылка останется активной до ${date}.`,
    zh: `已交出的链接将保持有效至 ${date}。`,
  };
}
