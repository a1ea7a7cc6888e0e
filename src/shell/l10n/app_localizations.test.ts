/*
 * Checks how a locale tag becomes a localisation object and how that object then selects texts.
 * Lookup, support check and delegate are run over the same kinds of tag, so they have to agree on
 * what is supported. The choice of inline values is tested separately, on objects built directly,
 * because it depends on the object's class and not on a tag.
 */
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
  canonicalLanguageCode,
  isSupportedLocale,
  lookupAppLocalizations,
  pickLocalized,
  textLanguageOf,
  UnsupportedLocaleError,
} from './app_localizations';

describe('lookupAppLocalizations', () => {
  // Hyphen and underscore both end the language subtag and case is ignored: "zh_Hant_TW" is cut to
  // "zh", "EN-us" becomes "en". `localeName` is the bare language, never the full tag.
  test.each([
    ['en', AppLocalizationsEn, 'en'],
    ['ru', AppLocalizationsRu, 'ru'],
    ['zh', AppLocalizationsZh, 'zh'],
    ['ru-RU', AppLocalizationsRu, 'ru'],
    ['zh_Hant_TW', AppLocalizationsZh, 'zh'],
    ['EN-us', AppLocalizationsEn, 'en'],
  ])('%s gives the %p object named %s', (locale, kind, name) => {
    const localizations = lookupAppLocalizations(locale);
    expect(localizations).toBeInstanceOf(kind);
    expect(localizations.localeName).toBe(name);
  });

  // "iw" and "in" are first renamed to "he" and "id", which have no texts either.
  test.each(['he', 'iw', 'de', '', 'in'])(
    '%p is not supported and fails naming the locale',
    (locale) => {
      expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
      // The message quotes the tag as it was passed: "iw" is reported as "iw", not as "he".
      expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
      expect(isSupportedLocale(locale)).toBe(false);
    },
  );

  test('renamed language codes are read as their current ones', () => {
    // The tag is cut before the renaming, so "in_ID" becomes "in" and then "id".
    expect(canonicalLanguageCode('iw')).toBe('he');
    expect(canonicalLanguageCode('in_ID')).toBe('id');
    expect(canonicalLanguageCode('ru-RU')).toBe('ru');
  });

  test('the delegate loads at once, supports the three languages and never reloads', async () => {
    const delegate = AppLocalizations.delegate;
    await expect(delegate.load('zh')).resolves.toBeInstanceOf(AppLocalizationsZh);
    // `load` turns the lookup's exception into a rejected promise; a synchronous throw would break
    // this line before `rejects` could see it.
    await expect(delegate.load('he')).rejects.toBeInstanceOf(UnsupportedLocaleError);
    expect(['en', 'ru', 'zh', 'ru-RU', 'he'].map((l) => delegate.isSupported(l))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(delegate.shouldReload()).toBe(false);
  });
});

describe('member texts', () => {
  test.each([
    ['en', 'Telegram did not open the chat? Open it in the browser', 'In the browser', 'Close'],
    ['ru', 'Telegram не открыл чат? Откройте его в браузере', 'В браузере', 'Закрыть'],
    ['zh', 'Telegram 没有打开聊天？请在浏览器中打开', '在浏览器中', '关闭'],
  ])('%s', (locale, hint, action, close) => {
    const l = lookupAppLocalizations(locale);
    expect([l.askAiFallbackHintText, l.askAiFallbackHintAction, l.close]).toEqual([
      hint,
      action,
      close,
    ]);
  });
});

describe('pickLocalized', () => {
  const texts = { en: 'Close', ru: 'Закрыть', zh: '关闭' };

  // The last row is an anonymous subclass of the Russian class. It picks Russian because the
  // choice uses `instanceof`; comparing constructors would send it to English.
  test.each([
    ['an English object', new AppLocalizationsEn(), 'Close', 'en'],
    ['a Russian object', new AppLocalizationsRu(), 'Закрыть', 'ru'],
    ['a Chinese object', new AppLocalizationsZh(), '关闭', 'zh'],
    ['no object', null, 'Close', 'en'],
    ['an object of another kind', new (class extends AppLocalizationsRu {})(), 'Закрыть', 'ru'],
  ])('%s picks %p', (_name, localizations, expected, language) => {
    expect(pickLocalized(localizations, texts)).toBe(expected);
    expect(textLanguageOf(localizations)).toBe(language);
  });

  test('picks values of any type', () => {
    // The values here are functions: the Chinese one is picked first and only then called with 3.
    const counts = {
      en: (n: number) => `${n} days`,
      ru: (n: number) => `${n} дн.`,
      zh: (n: number) => `${n} 天`,
    };
    expect(pickLocalized(new AppLocalizationsZh(), counts)(3)).toBe('3 天');
  });
});
