/**
 * The app's localisation objects: one class per UI language. Almost every text is chosen where it
 * is shown, by the kind of the current object (`pickLocalized`); only the three texts below are
 * members. Views reach the current object through `useAppLocalizations` (app_localizations_scope).
 */

export const supportedLocales = ['en', 'ru', 'zh'] as const;

export type AppLocale = (typeof supportedLocales)[number];

class AppLocalizationsDelegate {
  /** Nothing loads asynchronously; the promise is already settled. */
  load(locale: string): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export abstract class AppLocalizations {
  /** The one delegate that turns a locale into its object. */
  static readonly delegate = new AppLocalizationsDelegate();

  protected constructor(readonly localeName: AppLocale) {}

  abstract get askAiFallbackHintText(): string;
  abstract get askAiFallbackHintAction(): string;
  abstract get close(): string;
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  get askAiFallbackHintText(): string {
    return 'Telegram did not open the chat? Open it in the browser';
  }

  get askAiFallbackHintAction(): string {
    return 'In the browser';
  }

  get close(): string {
    return 'Close';
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    super('ru');
  }

  get askAiFallbackHintText(): string {
    return 'Telegram не открыл чат? Откройте его в браузере';
  }

  get askAiFallbackHintAction(): string {
    return 'В браузере';
  }

  get close(): string {
    return 'Закрыть';
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }

  get askAiFallbackHintText(): string {
    return 'Telegram 没有打开聊天？请在浏览器中打开';
  }

  get askAiFallbackHintAction(): string {
    return '在浏览器中';
  }

  get close(): string {
    return '关闭';
  }
}

/** Asked for a locale the app has no texts for. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppLocalizations: no texts for the unsupported locale "${locale}"`);
    this.name = 'UnsupportedLocaleError';
  }
}

/** Language codes that were renamed; phones still report some of the old ones. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * The current language code of a locale tag ("ru-RU", "zh_Hant_TW", "iw"): its first subtag,
 * lower-cased, with a renamed code replaced by its current one.
 */
export function canonicalLanguageCode(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(canonicalLanguageCode(locale));
}

/** The object for `locale`; throws `UnsupportedLocaleError` outside English, Russian, Chinese. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
    case 'zh':
      return new AppLocalizationsZh();
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/** One value per UI language; English is the fallback. */
export interface Localized<T = string> {
  readonly en: T;
  readonly ru: T;
  readonly zh: T;
}

/** The language a text is shown in for this object: by its class, English for anything else. */
export function textLanguageOf(localizations: AppLocalizations | null | undefined): AppLocale {
  if (localizations instanceof AppLocalizationsZh) return 'zh';
  if (localizations instanceof AppLocalizationsRu) return 'ru';
  return 'en';
}

/** Picks the value for the current localisation object (none gives English). */
export function pickLocalized<T>(
  localizations: AppLocalizations | null | undefined,
  values: Localized<T>,
): T {
  return values[textLanguageOf(localizations)];
}
