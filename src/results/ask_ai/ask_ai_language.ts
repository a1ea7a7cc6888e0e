/**
 * The language a page or a request made for the user is written in: the locale's language code
 * after the renamed-code mapping, lower-cased; Russian and Chinese give themselves, anything else
 * (also no locale) gives English.
 */
import { canonicalLanguageCode } from '../../shell/l10n/app_localizations';

export type AskAiLanguage = 'en' | 'ru' | 'zh';

export function askAiLanguage(locale: string | null | undefined): AskAiLanguage {
  if (locale === null || locale === undefined) return 'en';
  const code = canonicalLanguageCode(locale);
  return code === 'ru' || code === 'zh' ? code : 'en';
}
