/** Texts of the account dialogs and messages, in the three UI languages. */
import type { Localized } from '../l10n/app_localizations';

/**
 * The message is joined directly to the address, so its ending is part of the layout: the English
 * one needs its last space, while the Chinese one ends in a full-width colon.
 */
export const accessRestrictedTexts = {
  title: { en: 'Access Restricted', ru: 'Доступ ограничен', zh: '访问受限' },
  /** Followed by the support address. */
  message: {
    en: 'Access to the application is restricted. Please contact support at ',
    ru: 'Доступ к приложению ограничен. Свяжитесь с поддержкой: ',
    zh: '应用访问受限。请联系支持：',
  },
  ok: { en: 'OK', ru: 'OK', zh: '确定' },
} as const satisfies Record<string, Localized>;

/**
 * The 30 days stand in both `message` and `accepted`, in each language, and have to be changed
 * together. The dialog uses the title, message and button labels; `accepted` and `failed` are
 * snack bars shown after the request. The `satisfies` check compares each entry with Localized
 * while `as const` keeps the exact strings.
 */
export const accountDeletionTexts = {
  title: { en: 'Delete account?', ru: 'Удалить аккаунт?', zh: '确定删除账户？' },
  message: {
    en: 'This cannot be undone. Your account, your measurement history and the data linked to it will be deleted within 30 days. Until then you can keep using the app.',
    ru: 'Это необратимо. Аккаунт, история замеров и связанные с ними данные будут удалены в течение 30 дней. До этого момента приложением можно пользоваться.',
    zh: '此操作无法撤销。您的账户、测量历史及相关数据将在 30 天内删除。在此之前，您仍可继续使用本应用。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  delete: { en: 'Delete', ru: 'Удалить', zh: '删除' },
  accepted: {
    en: 'Request accepted. Your account will be deleted within 30 days.',
    ru: 'Заявка принята. Аккаунт будет удалён в течение 30 дней.',
    zh: '申请已受理。您的账户将在 30 天内删除。',
  },
  failed: {
    en: 'Could not send the request. Check your connection and try again.',
    ru: 'Не удалось отправить заявку. Проверьте соединение и попробуйте снова.',
    zh: '无法提交申请。请检查网络连接后重试。',
  },
} as const satisfies Record<string, Localized>;

/**
 * Not meant for a server error after which the phone is signed out anyway; that case ends on the
 * welcome screen without a message.
 */
export const signOutTexts = {
  /** The sign-out did not take: the session is still on the phone. */
  failed: {
    en: 'Could not sign out. Check your connection and try again.',
    ru: 'Не удалось выйти из аккаунта. Проверьте соединение и попробуйте снова.',
    zh: '无法退出登录。请检查网络连接后重试。',
  },
} as const satisfies Record<string, Localized>;
