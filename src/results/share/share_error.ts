/**
 * How a share-link operation fails: one of seven values, in a fixed order, each with the
 * sentence the screens show for it.
 */
import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';

export type ShareError =
  | 'notSignedIn'
  | 'identityChanged'
  | 'notSynced'
  | 'deleted'
  | 'offline'
  | 'rateLimited'
  | 'server';

export const ShareError = {
  notSignedIn: 'notSignedIn',
  identityChanged: 'identityChanged',
  notSynced: 'notSynced',
  deleted: 'deleted',
  offline: 'offline',
  rateLimited: 'rateLimited',
  server: 'server',
} as const;

/** The members in their order; a member's index picks its sentence. */
export const SHARE_ERRORS: readonly ShareError[] = [
  'notSignedIn',
  'identityChanged',
  'notSynced',
  'deleted',
  'offline',
  'rateLimited',
  'server',
];

/** "ShareError." + the member's name. */
export function shareErrorName(error: ShareError): string {
  return `ShareError.${error}`;
}

/** The one exception a share-link operation rejects with; `error` says which failure. */
export class ShareFailure extends Error {
  constructor(readonly error: ShareError) {
    super(shareErrorName(error));
    this.name = 'ShareFailure';
  }
}

export function isShareFailure(value: unknown): value is ShareFailure {
  return value instanceof ShareFailure;
}

const SENTENCES: readonly Localized[] = [
  {
    en: 'Sign in to share a link.',
    ru: 'Войдите в аккаунт, чтобы поделиться ссылкой.',
    zh: '请登录后分享链接。',
  },
  {
    en: 'The account has changed. Open the measurement again.',
    ru: 'Аккаунт сменился. Откройте замер заново.',
    zh: '账户已更改，请重新打开该测量。',
  },
  {
    en: 'The measurement has not reached the cloud yet — check your connection and try again.',
    ru: 'Замер ещё не загружен в облако — проверьте связь и повторите.',
    zh: '该测量尚未上传到云端——请检查网络连接后重试。',
  },
  { en: 'This measurement has been deleted.', ru: 'Этот замер удалён.', zh: '该测量已被删除。' },
  {
    en: 'No connection to the server. Check the internet and try again.',
    ru: 'Нет связи с сервером. Проверьте интернет и повторите.',
    zh: '无法连接服务器。请检查网络后重试。',
  },
  {
    en: 'Too many links in the last 24 hours. Try again later.',
    ru: 'Слишком много ссылок за сутки. Попробуйте позже.',
    zh: '过去24小时内创建的链接过多，请稍后再试。',
  },
  {
    en: 'Something went wrong. Try again later.',
    ru: 'Что-то пошло не так. Попробуйте позже.',
    zh: '出了点问题，请稍后再试。',
  },
];

/** The user's sentence for `error` in the language of `localizations` (English without one). */
export function shareErrorText(
  localizations: AppLocalizations | null | undefined,
  error: ShareError,
): string {
  return pickLocalized(localizations, SENTENCES[SHARE_ERRORS.indexOf(error)]);
}
