/*
 * Holds the wording shown while a measurement's result is handed over to the person who was
 * measured, in English, Russian and Chinese. The fixed sentences sit in one table, and the
 * sentence that carries a date stands apart as one function per language, because the date falls
 * at a different place in each. Nothing here picks a language or keeps state: a caller takes an
 * entry and chooses the language itself.
 */
import type { Localized } from '../../shell/l10n/app_localizations';

/**
 * The `as const satisfies` at the end checks the entries against `Localized` yet keeps the literal
 * keys, so a misspelled entry name fails to compile where it is used. The 30 days in `askText` are
 * plain words, not derived from a link's `expiresAt`, so a new lifetime has to be written into the
 * three languages by hand.
 */
export const ResultHandoffTexts = {
  askTitle: { en: 'Give this result away?', ru: 'Отдать результат?', zh: '交出此结果？' },
  askText: {
    en: 'The result goes to the person you measured. The record will not stay in your journal. The link works for 30 days and cannot be disabled earlier.',
    ru: 'Результат получит человек, которого вы измерили. В вашем журнале запись не останется. Ссылка действует 30 дней, отключить её раньше будет нельзя.',
    zh: '结果将交给您测量的人，该记录不会保留在您的日志中。链接有效期为 30 天，期间无法提前停用。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  continue: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
  title: { en: 'Give the result away', ru: 'Отдать результат', zh: '交出结果' },
  done: { en: 'Done', ru: 'Готово', zh: '完成' },
  sendLink: { en: 'Send link', ru: 'Отправить ссылку', zh: '发送链接' },
  closeKeep: {
    en: 'Close and keep the record',
    ru: 'Закрыть, запись оставить',
    zh: '关闭并保留记录',
  },
  shareFailed: {
    en: 'Could not open the share menu. Try again.',
    ru: 'Не удалось открыть меню «Поделиться». Попробуйте ещё раз.',
    zh: '无法打开分享菜单，请重试。',
  },
  accountChanged: {
    en: 'The account has changed. Open the measurement again.',
    ru: 'Аккаунт сменился. Откройте замер заново.',
    zh: '账户已更改，请重新打开该测量。',
  },
  didTheyGetIt: {
    en: 'Did the person get the link? The record will be removed from your journal.',
    ru: 'Человек получил ссылку? Запись будет удалена из вашего журнала.',
    zh: '对方收到链接了吗？该记录将从您的日志中删除。',
  },
  keepRecord: { en: 'Keep the record', ru: 'Оставить запись', zh: '保留记录' },
  yesDelete: { en: 'Yes, delete the record', ru: 'Да, удалить запись', zh: '是，删除记录' },
  deletedSyncLater: {
    en: 'Record deleted. Syncing will be retried automatically.',
    ru: 'Запись удалена. Синхронизация повторится автоматически.',
    zh: '记录已删除，同步将自动重试。',
  },
  handedOverNotRemoved: {
    en: 'Result handed over. Could not remove the record — delete it in the Journal.',
    ru: 'Результат передан. Запись убрать не удалось — удалите её в Журнале.',
    zh: '结果已交出，但未能移除该记录——请在日志中删除。',
  },
  alreadyDisabled: {
    en: 'The link was already disabled.',
    ru: 'Ссылка уже была отключена.',
    zh: '该链接此前已停用。',
  },
  closeConfirm: {
    en: 'Close without handing over? The link will be disabled and the record stays in your journal.',
    ru: 'Закрыть без передачи? Ссылка будет отключена, запись останется в журнале.',
    zh: '不交出就关闭？链接将被停用，记录会保留在您的日志中。',
  },
  keptInJournal: {
    en: 'The record is kept in your journal.',
    ru: 'Запись сохранена в журнале.',
    zh: '记录已保留在您的日志中。',
  },
  closeAnyway: { en: 'Close anyway', ru: 'Закрыть всё равно', zh: '仍然关闭' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  somethingWrong: {
    en: 'Something went wrong. Try again later.',
    ru: 'Что-то пошло не так. Попробуйте позже.',
    zh: '出了点问题，请稍后再试。',
  },
} as const satisfies Record<string, Localized>;

/** "Could not confirm the link was disabled. It may work until <date>. ..." */
export const mayWorkUntil: Localized<(date: string) => string> = {
  // The date goes in exactly as given, so the caller formats it: "1 October" yields "It may work
  // until 1 October."
  en: (date) =>
    `Could not confirm the link was disabled. It may work until ${date}. You can disable it in this record's share preview.`,
  // The date follows a preposition that takes the genitive, so a month written as a word must come
  // in that form.
  ru: (date) =>
    `Не удалось подтвердить отключение ссылки. Она может действовать до ${date}. Отключить её можно в предпросмотре этой записи.`,
  // The date stands mid-sentence and the template already has the spaces around it, so pass it
  // without padding.
  zh: (date) =>
    `无法确认链接已停用，它可能在 ${date} 前仍然有效。您可以在此记录的分享预览中停用它。`,
};
