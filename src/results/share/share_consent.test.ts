/*
 * Checks when the share consent asks its question, what it stores, and what happens when the store
 * or the browser fails. `context` plays the calling view: it hands out prepared answers and
 * collects the callbacks of the dialogs opened, so the length of `asked` tells how often the user
 * was asked. Stores and launchers are fakes passed in as dependencies, and log lines are captured
 * to tell a logged failure from a silent one.
 */
import { captureLog } from '../../lib/log';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { AppLocalizationsZh } from '../../shell/l10n/app_localizations';
import {
  type ConsentDialogHandle,
  ensureShareConsent,
  _openPolicy,
  type ShareConsentContext,
} from './share_consent';

/**
 * `answers` is used up from the front, one per dialog. When it runs out `shift` gives undefined,
 * which reads as a dialog closed without an answer, so a test that expects two dialogs with a yes
 * at the second must supply two entries.
 */
function context(
  answers: (boolean | undefined)[],
  options: { shown?: boolean; lang?: string } = {},
) {
  const asked: ((dialog: ConsentDialogHandle) => void)[] = [];
  const ctx: ShareConsentContext = {
    isShown: () => options.shown ?? true,
    languageCode: () => options.lang ?? 'en',
    showConsentDialog: (onOpenPolicy) => {
      asked.push(onOpenPolicy);
      return Promise.resolve(answers.shift());
    },
  };
  return { ctx, asked };
}

describe('ensureShareConsent', () => {
  // The second call for u1 leaves `asked` at 1, because the stored key answers before a dialog is
  // opened. u2 has a key of its own and raises it to 2.
  test('a yes is stored per user and never asked again; other users are asked', async () => {
    const prefs = new FakePreferences();
    const { ctx, asked } = context([true, true]);
    const deps = { preferences: () => prefs };
    expect(await ensureShareConsent(ctx, 'u1', deps)).toBe(true);
    expect(prefs.getBool('share_consent_v1_u1')).toBe(true);
    expect(await ensureShareConsent(ctx, 'u1', deps)).toBe(true);
    expect(asked).toHaveLength(1);
    expect(await ensureShareConsent(ctx, 'u2', deps)).toBe(true);
    expect(asked).toHaveLength(2);
  });

  // Both answers differ from `true`, the only value that counts as consent. The empty key list
  // shows that a refusal is not remembered either, not even as `false`.
  test.each([
    ['"Cancel"', false],
    ['a tap outside', undefined],
  ])('%s answers false, stores nothing and asks again next time', async (_name, answer) => {
    const prefs = new FakePreferences();
    const { ctx, asked } = context([answer, true]);
    expect(await ensureShareConsent(ctx, 'u1', { preferences: () => prefs })).toBe(false);
    expect(prefs.getKeys()).toEqual([]);
    expect(await ensureShareConsent(ctx, 'u1', { preferences: () => prefs })).toBe(true);
    expect(asked).toHaveLength(2);
  });

  test('a store that cannot be opened: "Continue" answers true, and the question comes again', async () => {
    const { ctx, asked } = context([true, true]);
    // The factory itself throws, so `ensureShareConsent` has no store to write to afterwards. It
    // skips the write, which is why the second call has to ask again.
    const broken = () => {
      throw new Error('no store');
    };
    const logs = captureLog();
    expect(await ensureShareConsent(ctx, 'u1', { preferences: broken })).toBe(true);
    expect(await ensureShareConsent(ctx, 'u1', { preferences: broken })).toBe(true);
    logs.stop();
    expect(asked).toHaveLength(2);
    expect(logs.lines[0]).toBe('shareConsent: reading the stored consent failed: Error: no store');
  });

  test('a refused write is logged and the yes still counts', async () => {
    const prefs = new FakePreferences();
    // A store can refuse by resolving to false without throwing. That path has its own log text,
    // and the exact one-line list also proves that the read before it did not fail.
    jest.spyOn(prefs, 'setBool').mockResolvedValue(false);
    const logs = captureLog();
    expect(await ensureShareConsent(context([true]).ctx, 'u1', { preferences: () => prefs })).toBe(
      true,
    );
    logs.stop();
    expect(logs.lines).toEqual([
      'shareConsent: storing the consent failed: the store refused the write',
    ]);
  });

  // The view is checked after the stored consent is read, so a user who had already agreed would
  // still get true here. The store is empty, so the check decides.
  test('a view no longer shown gets false without a dialog', async () => {
    const { ctx, asked } = context([true], { shown: false });
    expect(await ensureShareConsent(ctx, 'u1', { preferences: () => new FakePreferences() })).toBe(
      false,
    );
    expect(asked).toEqual([]);
  });

  test('the privacy button opens the page of the view’s language', async () => {
    const launcher = new FakeUrlLauncher();
    const { ctx, asked } = context([undefined], { lang: 'ru' });
    const pending = ensureShareConsent(ctx, 'u1', {
      preferences: () => new FakePreferences(),
      urlLauncher: () => launcher,
    });
    // `ensureShareConsent` opens the dialog before its first await, so the callback is already in
    // `asked` when the next line calls it.
    await Promise.resolve();
    asked[0]({ isShown: () => true, localizations: () => null, showSnackBar: () => true });
    await pending;
    // The launch is started without being awaited by the consent, so `pending` says nothing about
    // whether it has finished.
    await Promise.resolve();
    expect(launcher.opened).toEqual(['https://vexanest.app/privacy.html']);
  });
});

describe('_openPolicy', () => {
  function dialog(shown: boolean) {
    const snacks: string[] = [];
    const handle: ConsentDialogHandle = {
      isShown: () => shown,
      localizations: () => new AppLocalizationsZh(),
      // The comma expression records the text and then answers true, as a handle with a snack-bar
      // host would.
      showSnackBar: (text) => (snacks.push(text), true),
    };
    return { handle, snacks };
  }

  // The rows separate the two failures: a refusal shows the message and logs nothing, a thrown
  // error does both. The expected message is Chinese because the handle supplies
  // `AppLocalizationsZh`.
  test.each([
    ['refused', false, [], ['无法打开页面。请检查网络连接后重试。']],
    [
      'thrown',
      new Error('no browser'),
      ['shareConsent: opening the privacy policy failed: Error: no browser'],
      ['无法打开页面。请检查网络连接后重试。'],
    ],
    ['opened', true, [], []],
  ])('a launch %s', async (_name, answer, lines, snacks) => {
    const launcher = new FakeUrlLauncher();
    launcher.answerNext(answer as boolean | Error);
    const d = dialog(true);
    const logs = captureLog();
    await _openPolicy(d.handle, 'https://x.example/privacy-en.html', () => launcher);
    logs.stop();
    expect(logs.lines).toEqual(lines);
    expect(d.snacks).toEqual(snacks);
  });

  // The launch is refused just as in the first row above, so only the closed dialog keeps the
  // message back.
  test('no message once the dialog has closed', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.answerNext(false);
    const d = dialog(false);
    await _openPolicy(d.handle, 'https://x.example/privacy-en.html', () => launcher);
    expect(d.snacks).toEqual([]);
  });
});
