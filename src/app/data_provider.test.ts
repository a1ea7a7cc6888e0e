import { captureLog } from '../lib/log';
import { FakePlatformLocale } from '../platform/locale/locale_fake';
import { resetPlatformForTesting, setPlatform } from '../platform/platform';
import type { PreferenceValue } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/preferences_fake';
import { DataProvider, viewLocaleOf } from './data_provider';

/** Runs the queued "after the next frame" callbacks. */
class Frames {
  /**
   * Callbacks stay here until a test calls flush, which lets it check the state before the frame
   * as well as after.
   */
  private queued: (() => void)[] = [];
  readonly afterNextFrame = (callback: () => void) => this.queued.push(callback);
  flush(): void {
    // The queue is swapped out before the callbacks run, so one queued during a flush waits for
    // the next flush.
    const due = this.queued;
    this.queued = [];
    for (const callback of due) callback();
  }
}

/**
 * The fakes are installed before the provider is created, so nothing it looks up can reach the
 * real platform. The returned languageChanges array fills in as the provider reports language
 * changes.
 */
function world(stored: Record<string, PreferenceValue>, localeTag: string | null = 'en-US') {
  const prefs = new FakePreferences(stored);
  setPlatform({ preferences: prefs, locale: new FakePlatformLocale(localeTag) });
  const frames = new Frames();
  const languageChanges: string[] = [];
  const provider = new DataProvider({
    afterNextFrame: frames.afterNextFrame,
    onLanguageChanged: (code) => languageChanges.push(code),
  });
  return { prefs, frames, provider, languageChanges };
}

/** Lets queued writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The platform is shared by the whole module, so it is reset to keep one test's fakes out of the
// next.
afterEach(() => resetPlatformForTesting());

describe('DataProvider.loadPrefs', () => {
  // Columns are the case name, the stored values, the expected isLoggedIn and the expected email.
  // Being signed in takes both the flag and a non-empty e-mail; an empty one is still reported as
  // '' rather than null.
  it.each([
    ['signed in with an e-mail', { isLoggedIn: true, username: 'a@b.c' }, true, 'a@b.c'],
    ['the flag without an e-mail', { isLoggedIn: true }, false, null],
    ['the flag with an empty e-mail', { isLoggedIn: true, username: '' }, false, ''],
    ['nothing stored', {}, false, null],
  ])('%s', async (_name, stored, isLoggedIn, email) => {
    const { provider } = world({ language: 'en', ...stored });
    await provider.loadPrefs();
    expect(provider.isLoggedIn).toBe(isLoggedIn);
    expect(provider.email).toBe(email);
  });

  // The region and script parts of a tag are ignored, so zh-Hant-TW gives zh. A language outside
  // the supported ones, or no locale at all, falls back to en.
  it.each([
    ['ru-RU', 'ru'],
    ['zh-Hant-TW', 'zh'],
    ['zh-CN', 'zh'],
    ['iw', 'en'],
    ['de-DE', 'en'],
    [null, 'en'],
  ])('a first start in %s stores and shows "%s"', async (tag, language) => {
    const { provider, prefs } = world({}, tag);
    await provider.loadPrefs();
    expect(provider.language).toBe(language);
    // The whole snapshot is compared, so a first start may store the language and nothing else.
    expect(prefs.persisted.snapshot()).toEqual({ language });
  });

  it('keeps a stored language the app does not speak, while the views use English', async () => {
    const { provider, prefs } = world({ language: 'de' }, 'ru-RU');
    await provider.loadPrefs();
    expect(provider.language).toBe('de');
    expect(viewLocaleOf(provider.language)).toBe('en');
    // Loading must not replace the stored "de" with the fallback or with the device's Russian.
    expect(prefs.writeCount).toBe(0);
  });

  it('tells the listeners only after the next frame', async () => {
    const { provider, frames } = world({ language: 'ru' });
    const heard = jest.fn();
    provider.subscribe(heard);
    await provider.loadPrefs();
    // The load has already completed here, so only the pending frame holds the notification back.
    expect(heard).not.toHaveBeenCalled();
    frames.flush();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('completes prefsLoaded when a stored value cannot be read, keeping what was read', async () => {
    // A login flag stored as text makes its typed read throw.
    const { provider } = world({ language: 'ru', username: 'a@b.c', isLoggedIn: 'yes' });
    const log = captureLog();
    await expect(provider.loadPrefs()).resolves.toBeUndefined();
    log.stop();
    expect(provider.isPrefsLoaded).toBe(true);
    expect(provider.isLoggedIn).toBe(false);
    // The e-mail was stored, yet it stays null: the failed flag read leaves the sign-in fields at
    // their defaults.
    expect(provider.email).toBeNull();
    expect(
      log.lines.some((l) => l.startsWith('DataProvider: loading the stored settings failed')),
    ).toBe(true);
  });

  it('keeps the values a sign-in gave before the stored ones were read', async () => {
    const { provider } = world({ language: 'zh', isLoggedIn: false });
    // Signing in before the load makes memory newer than the store. The stored false must not undo
    // it, while the language, which nobody touched, still comes from the store.
    provider.logIn('new@b.c');
    await provider.loadPrefs();
    expect(provider.email).toBe('new@b.c');
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.language).toBe('zh');
  });

  it('starts loading once, however often it is asked', async () => {
    const { provider, prefs } = world({});
    await Promise.all([provider.loadPrefs(), provider.loadPrefs()]);
    // An empty store makes a load write the chosen language, so the number of language writes
    // shows how many loads ran.
    expect(prefs.writes.filter((w) => w.key === 'language')).toHaveLength(1);
  });
});

describe('DataProvider writes', () => {
  it('a sign-in before or after a failed load never overwrites the stored language', async () => {
    // The unreadable flag makes the load fail, so the provider may not hold the real stored
    // language when the later writes run.
    const { provider, prefs } = world({ language: 'ru', isLoggedIn: 'corrupt' });
    const log = captureLog();
    provider.logIn('early@b.c');
    await provider.loadPrefs();
    provider.logOut();
    provider.logIn('late@b.c');
    await settle();
    log.stop();
    expect(prefs.persisted.snapshot()).toMatchObject({
      language: 'ru',
      username: 'late@b.c',
      isLoggedIn: true,
    });
    // The snapshot alone would miss a write that happened to store "ru" again, so the write log is
    // checked too.
    expect(prefs.writes.map((w) => w.key)).not.toContain('language');
  });

  it('stores the sign-in fields in order, removing the e-mail on sign-out', async () => {
    const { provider, prefs } = world({ language: 'en' });
    await provider.loadPrefs();
    provider.logIn('a@b.c');
    // Settling between the two calls matters: a queued write stores the value current when it
    // runs, so without the pause the sign-in's writes would already see the signed-out state.
    await settle();
    provider.logOut();
    await settle();
    expect(prefs.writes.map((w) => [w.op, w.key])).toEqual([
      ['setBool', 'isLoggedIn'],
      ['setString', 'username'],
      ['setBool', 'isLoggedIn'],
      ['remove', 'username'],
    ]);
    expect(prefs.persisted.snapshot()).toEqual({ language: 'en', isLoggedIn: false });
  });

  it('each queued write stores the value current when it runs', async () => {
    const { provider, prefs } = world({ language: 'en' });
    provider.logIn('first@b.c');
    provider.logIn('second@b.c');
    await settle();
    // Both sign-ins are queued before any write runs, so the store must end with the second
    // address.
    expect(prefs.persisted.snapshot().username).toBe('second@b.c');
  });

  it('a language change writes only the language and tells the consent sync; the same code does nothing', async () => {
    const { provider, prefs, languageChanges } = world({ language: 'en' });
    await provider.loadPrefs();
    const heard = jest.fn();
    provider.subscribe(heard);
    // Setting the current code again must not notify, and the later checks on languageChanges and
    // the writes show that it reports and stores nothing either.
    provider.setLanguage('en');
    expect(heard).not.toHaveBeenCalled();
    provider.setLanguage('zh');
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(languageChanges).toEqual(['zh']);
    expect(prefs.writes.map((w) => w.key)).toEqual(['language']);
    expect(prefs.persisted.snapshot().language).toBe('zh');
  });

  it('keeps the in-memory values and logs when a write fails', async () => {
    const { provider, prefs } = world({ language: 'en' });
    // Only the username write fails, and the sign-in in memory must survive it.
    prefs.failWritesTo('username', 'throw');
    const log = captureLog();
    provider.logIn('a@b.c');
    await settle();
    log.stop();
    expect(provider.email).toBe('a@b.c');
    expect(log.lines).toContain(
      'DataProvider: storing the settings failed: FakePreferencesError: injected failure writing "username"',
    );
  });

  it('setShowMenuButton notifies only on a change', () => {
    const { provider } = world({});
    const heard = jest.fn();
    provider.subscribe(heard);
    provider.setShowMenuButton(true);
    provider.setShowMenuButton(false);
    // One call for two settings means the first changed nothing: the button starts out shown, so
    // only the switch to false notifies.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
