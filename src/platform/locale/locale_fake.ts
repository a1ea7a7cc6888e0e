/*
 * Answers whatever tag the test has set, null included.
 */
import type { PlatformLocale } from './locale';

export class FakePlatformLocale implements PlatformLocale {
  constructor(public tag: string | null = 'en-US') {}

  languageTag(): string | null {
    return this.tag;
  }
}
