/**
 * The share consent: before a user's first public link the app asks whether results may be
 * published by link, and remembers a yes for that user on this phone.
 */
import { AppConstants } from '../../app/app_constants';
import { errorText, log } from '../../lib/log';
import type { Preferences } from '../../platform/preferences/preferences';
import { platform } from '../../platform/platform';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';

export const SHARE_CONSENT_KEY_PREFIX = 'share_consent_v1';

export function shareConsentKey(userId: string): string {
  return `${SHARE_CONSENT_KEY_PREFIX}_${userId}`;
}

export const ShareConsentTexts = {
  title: {
    en: 'Publish this result by link?',
    ru: 'Опубликовать результат по ссылке?',
    zh: '通过链接发布此结果？',
  },
  whatIsShown: {
    en: 'The page will show the Vexa score, the five elements, the date and time of the measurement and, if you choose, your tags. Your name, email, heart rate and SpO₂ are not shown.',
    ru: 'На странице будут оценка Vexa, пять стихий, дата и время замера и, если вы выберете, ваши метки. Имя, почта, пульс и SpO₂ не показываются.',
    zh: '页面将显示维克萨评分、五行数值、测量日期和时间，以及您选择包含的标签。不会显示您的姓名、邮箱、心率和血氧饱和度（SpO₂）。',
  },
  whoCanOpen: {
    en: 'Anyone who has the link can open the page without signing in.',
    ru: 'Страницу сможет открыть любой, у кого есть ссылка, без входа в аккаунт.',
    zh: '任何拥有链接的人无需登录即可打开该页面。',
  },
  disabling: {
    en: 'You can disable the link in the app at any time. Copies already saved by recipients or messengers cannot be recalled.',
    ru: 'Ссылку можно отключить в приложении в любой момент. Копии, уже сохранённые получателями или мессенджерами, отозвать нельзя.',
    zh: '您可以随时在应用中停用链接。接收者或聊天应用已保存的副本无法撤回。',
  },
  privacyPolicy: { en: 'Privacy Policy', ru: 'Политика конфиденциальности', zh: '隐私政策' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  continue: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
  pageNotOpened: {
    en: 'Could not open the page. Check your connection and try again.',
    ru: 'Не удалось открыть страницу. Проверьте соединение и попробуйте снова.',
    zh: '无法打开页面。请检查网络连接后重试。',
  },
} as const satisfies Record<string, Localized>;

/** The open consent dialog, as its privacy button sees it. */
export interface ConsentDialogHandle {
  isShown(): boolean;
  localizations(): AppLocalizations | null;
  /** Shows a floating snack bar; false when there is no snack-bar host. */
  showSnackBar(text: string): boolean;
}

/** The calling view, as the consent sees it. */
export interface ShareConsentContext {
  /** Whether the calling view is still shown. */
  isShown(): boolean;
  /** The language code of the view's current locale ("en", "ru", "zh"). */
  languageCode(): string;
  /**
   * Shows the consent dialog; `onOpenPolicy` runs for its "Privacy Policy" button. Answers true
   * for "Continue", false for "Cancel", undefined for any other close.
   */
  showConsentDialog(
    onOpenPolicy: (dialog: ConsentDialogHandle) => void,
  ): Promise<boolean | undefined>;
}

export interface ShareConsentDeps {
  /** The preferences store; throws when it could not be opened. */
  preferences?: () => Preferences;
  urlLauncher?: () => UrlLauncher;
}

/** True when the user has consented, now or before; false otherwise (nothing stored then). */
export async function ensureShareConsent(
  context: ShareConsentContext,
  userId: string,
  deps: ShareConsentDeps = {},
): Promise<boolean> {
  const key = shareConsentKey(userId);
  let store: Preferences | null = null;
  try {
    store = (deps.preferences ?? (() => platform('preferences')))();
    if (store.getBool(key) === true) return true;
  } catch (error) {
    log(`shareConsent: reading the stored consent failed: ${errorText(error)}`);
  }
  if (!context.isShown()) return false;
  const url = AppConstants.privacyPolicyUrl(context.languageCode());
  const answer = await context.showConsentDialog(
    (dialog) => void _openPolicy(dialog, url, deps.urlLauncher),
  );
  // A yes counts even when the calling view has gone meanwhile.
  if (answer !== true) return false;
  if (store !== null) {
    try {
      if (!(await store.setBool(key, true))) {
        log('shareConsent: storing the consent failed: the store refused the write');
      }
    } catch (error) {
      log(`shareConsent: storing the consent failed: ${errorText(error)}`);
    }
  }
  return true;
}

/** Opens the privacy page; when it does not open, says so while the dialog is still up. */
export async function _openPolicy(
  dialog: ConsentDialogHandle,
  url: string,
  urlLauncher: () => UrlLauncher = () => platform('urlLauncher'),
): Promise<void> {
  let opened = false;
  try {
    opened = await urlLauncher().openExternal(url);
  } catch (error) {
    log(`shareConsent: opening the privacy policy failed: ${errorText(error)}`);
  }
  if (!opened && dialog.isShown()) {
    dialog.showSnackBar(pickLocalized(dialog.localizations(), ShareConsentTexts.pageNotOpened));
  }
}
