/*
 * Reads the phone's preferred locale through expo-localization, answering null when the read
 * throws.
 */
import { getLocales } from 'expo-localization';

import type { PlatformLocale } from './locale';

export const platformLocale: PlatformLocale = {
  languageTag() {
    try {
      const first = getLocales()[0];
      // `||` also skips an empty tag, falling back to the bare language code.
      return first?.languageTag || first?.languageCode || null;
    } catch {
      return null;
    }
  },
};
