/**
 * The app-wide settings object: sign-in flag and e-mail, UI language, the Menu-button flag, the
 * drawer's toggle and a one-shot signal that the stored values are loaded. Views subscribe to it;
 * its writes are started without waiting and run one after another.
 */

import { ChangeNotifier } from '../lib/notifier';
import { errorText, log } from '../lib/log';
import { SerialQueue } from '../lib/serial_queue';
import { canonicalLanguageCode } from '../shell/l10n/app_localizations';
import { platform, platformOrNull } from '../platform/platform';

export const IS_LOGGED_IN_KEY = 'isLoggedIn';
export const USERNAME_KEY = 'username';
export const LANGUAGE_KEY = 'language';

/** The stored field a write concerns. */
type StoredField = 'isLoggedIn' | 'email' | 'language';

/** What the provider needs around it; `main` leaves the defaults. */
export interface DataProviderDeps {
  /** Schedules `callback` after the next drawn frame. */
  afterNextFrame: (callback: () => void) => void;
  /** Called with the new code after a language change (the e-mail tips language sync). */
  onLanguageChanged: (code: string) => void;
}

const defaultDeps: DataProviderDeps = {
  afterNextFrame: (callback) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  },
  onLanguageChanged: () => undefined,
};

export class DataProvider extends ChangeNotifier {
  isLoggedIn = false;
  email: string | null = null;
  language = 'en';
  showMenuButton = true;
  onDrawerToggle: (() => void) | null = null;
  /** Set by `logIn` / `logOut`: from then on the stored login fields are not applied. */
  touched = false;
  /** Set by `setLanguage`: a language chosen before the stored one was read stays. */
  private languageTouched = false;

  private readonly writes = new SerialQueue();
  private readonly deps: DataProviderDeps;
  private loadStarted = false;
  private readonly loadedSignal: { done: boolean; resolve: () => void } = {
    done: false,
    resolve: () => undefined,
  };
  /** Completes once `loadPrefs` has ended, also when it failed. Never rejects. */
  readonly prefsLoaded: Promise<void>;
  /** Bumped on every notification; a stable snapshot for `useSyncExternalStore`. */
  private version = 0;

  constructor(deps: Partial<DataProviderDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    this.prefsLoaded = new Promise<void>((resolve) => {
      this.loadedSignal.resolve = resolve;
    });
  }

  get isPrefsLoaded(): boolean {
    return this.loadedSignal.done;
  }

  getVersion = (): number => this.version;

  /** Reads the stored values once; later calls answer the same promise. */
  loadPrefs(): Promise<void> {
    if (this.loadStarted) return this.prefsLoaded;
    this.loadStarted = true;
    void this.load();
    return this.prefsLoaded;
  }

  private async load(): Promise<void> {
    try {
      const prefs = platform('preferences');
      if (!this.touched) {
        // Both are read before either is applied, so a failed read leaves the pair as it was.
        const email = prefs.getString(USERNAME_KEY);
        const storedLoggedIn = prefs.getBool(IS_LOGGED_IN_KEY) ?? false;
        this.email = email;
        this.isLoggedIn = storedLoggedIn && email !== null && email !== '';
      }
      const stored = prefs.getString(LANGUAGE_KEY);
      if (stored !== null) {
        if (!this.languageTouched) this.language = stored;
      } else if (!this.languageTouched) {
        this.language = firstStartLanguage();
        await this._savePrefs('language');
      }
    } catch (error) {
      log(`DataProvider: loading the stored settings failed: ${errorText(error)}`);
    } finally {
      // Whatever was read is shown, also after a failure part-way.
      this.deps.afterNextFrame(() => this.notify());
      this.completeLoaded();
    }
  }

  private completeLoaded(): void {
    if (this.loadedSignal.done) return;
    this.loadedSignal.done = true;
    this.loadedSignal.resolve();
  }

  logIn(email: string): void {
    this.touched = true;
    this.email = email;
    this.isLoggedIn = true;
    this.notify();
    this.saveInBackground('isLoggedIn', 'email');
  }

  logOut(): void {
    this.touched = true;
    this.email = null;
    this.isLoggedIn = false;
    this.notify();
    this.saveInBackground('isLoggedIn', 'email');
  }

  /** An equal code does nothing at all. */
  setLanguage(code: string): void {
    if (code === this.language) return;
    this.languageTouched = true;
    this.language = code;
    this.notify();
    this.saveInBackground('language');
    try {
      this.deps.onLanguageChanged(code);
    } catch (error) {
      log(`DataProvider: the language change hook failed: ${errorText(error)}`);
    }
  }

  setShowMenuButton(flag: boolean): void {
    if (flag === this.showMenuButton) return;
    this.showMenuButton = flag;
    this.notify();
  }

  /**
   * Stores the given fields, in the order "isLoggedIn", "username", "language", each write
   * after the one before. Only the fields an operation changed are written, so a load that
   * failed or has not run yet never overwrites a stored value with an unloaded default.
   */
  _savePrefs(...fields: StoredField[]): Promise<void> {
    const order: StoredField[] = ['isLoggedIn', 'email', 'language'];
    return this.writes.run(async () => {
      for (const field of order) if (fields.includes(field)) await this.writeField(field);
    });
  }

  private saveInBackground(...fields: StoredField[]): void {
    this._savePrefs(...fields).catch((error: unknown) =>
      log(`DataProvider: storing the settings failed: ${errorText(error)}`),
    );
  }

  /** Reads the field when its write runs, so queued writes store the latest value. */
  private async writeField(field: StoredField): Promise<void> {
    const prefs = platform('preferences');
    let stored: boolean;
    if (field === 'isLoggedIn') stored = await prefs.setBool(IS_LOGGED_IN_KEY, this.isLoggedIn);
    else if (field === 'email')
      stored =
        this.email === null
          ? await prefs.remove(USERNAME_KEY)
          : await prefs.setString(USERNAME_KEY, this.email);
    else stored = await prefs.setString(LANGUAGE_KEY, this.language);
    if (!stored) log(`DataProvider: the store refused the write of "${keyOf(field)}"`);
  }

  private notify(): void {
    this.version++;
    this.notifyListeners();
  }
}

function keyOf(field: StoredField): string {
  return field === 'isLoggedIn'
    ? IS_LOGGED_IN_KEY
    : field === 'email'
      ? USERNAME_KEY
      : LANGUAGE_KEY;
}

/** The language of a first start: the platform locale's, when the app speaks it, else English. */
export function firstStartLanguage(): string {
  const tag = platformOrNull('locale')?.languageTag() ?? null;
  if (tag === null) return 'en';
  const code = canonicalLanguageCode(tag);
  return code === 'ru' || code === 'zh' ? code : 'en';
}

/** The locale the views use for a stored language: "en", "ru" or "zh", else "en". */
export function viewLocaleOf(language: string): 'en' | 'ru' | 'zh' {
  return language === 'ru' || language === 'zh' ? language : 'en';
}
