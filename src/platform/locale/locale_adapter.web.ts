import type { PlatformLocale } from './locale';

/**
 * The browser's first preferred language. Read directly: the library's list of locales also
 * formats numbers in each of them, and the first number format of a page costs about 20 ms of
 * the start-up, for nothing the app uses.
 */
export const platformLocale: PlatformLocale = {
  languageTag() {
    if (typeof navigator === 'undefined') return null;
    return navigator.languages?.[0] || navigator.language || null;
  },
};
