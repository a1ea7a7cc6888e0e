/** The phone's (or browser's) preferred locale. */
export interface PlatformLocale {
  /** The first preferred locale as a language tag ("ru-RU", "zh-Hant-TW"), or null when unknown. */
  languageTag(): string | null;
}

declare module '../platform' {
  interface Platform {
    locale: PlatformLocale;
  }
}
