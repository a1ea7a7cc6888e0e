/*
 * Checks the logic behind the about and invitation pages without rendering them. Link rows and
 * share text are compared as plain values, while openAboutPage and shareInvitation run against
 * fakes that record what they were asked to do. The cases cover success, refusal and thrown
 * errors, and pin which of them reach the user, which reach the log and which stay silent.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsZh,
} from '../l10n/app_localizations';
import { aboutLinks, openAboutPage, siteHostLabel } from './about_links';
import { invitationShareText, shareInvitation } from './invitation';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import {
  FakeUrlLauncher,
  type FakeLaunchAnswer,
} from '../../platform/url_launcher/url_launcher_fake';

/**
 * The maker address ends in a slash on purpose for the cases below: the privacy address must not
 * gain a second one, while the site row must keep the address exactly as configured.
 */
const site = {
  makerSiteUrl: 'https://maker.example/',
  termsOfUseUrl: 'https://terms.example/eula',
};

describe('the about page links', () => {
  // Only Russian gets the page without a suffix; Chinese shares the English page though its label
  // is Chinese, and no localization at all falls back to English for both label and page.
  test.each([
    ['en', new AppLocalizationsEn(), 'Privacy Policy', 'https://maker.example/privacy-en.html'],
    [
      'ru',
      new AppLocalizationsRu(),
      'Политика конфиденциальности',
      'https://maker.example/privacy.html',
    ],
    ['zh', new AppLocalizationsZh(), '隐私政策', 'https://maker.example/privacy-en.html'],
    ['none', null, 'Privacy Policy', 'https://maker.example/privacy-en.html'],
  ])(
    '%s: privacy in its language, terms, and the site under its host name',
    (_n, l, privacy, url) => {
      // Comparing the whole array also fixes the order of the rows and their test IDs. The terms
      // label may be any string, as the table has no column for it.
      expect(aboutLinks(l, site)).toEqual([
        { testID: 'about_privacy', label: privacy, url },
        { testID: 'about_terms', label: expect.any(String), url: 'https://terms.example/eula' },
        { testID: 'about_site', label: 'maker.example', url: 'https://maker.example/' },
      ]);
    },
  );

  // The host keeps a port but drops the path. The last input makes the URL constructor throw, so
  // the text comes back unchanged.
  test.each([
    ['https://maker.example', 'maker.example'],
    ['https://maker.example:8443/path', 'maker.example:8443'],
    ['not a url', 'not a url'],
  ])('host label of %s', (url, label) => {
    expect(siteHostLabel(url)).toBe(label);
  });
});

describe('opening a page', () => {
  // Builds fresh fakes for one launch, with its outcome queued before the page is opened: true,
  // false, or an error to throw.
  function world(answer: FakeLaunchAnswer) {
    const launcher = new FakeUrlLauncher();
    launcher.answerNext(answer);
    const snacks: string[] = [];
    const lines: string[] = [];
    let mounted = true;
    const deps = {
      openExternal: (url: string) => launcher.openExternal(url),
      isMounted: () => mounted,
      showSnack: (text: string) => void snacks.push(text),
      localizations: () => new AppLocalizationsRu(),
      log: (line: string) => void lines.push(line),
    };
    // Flips the variable that isMounted reads, so a test can leave the page while a launch is
    // still pending.
    return { launcher, snacks, lines, deps, leave: () => void (mounted = false) };
  }

  // A refusal and a thrown error show the same message, but only the error writes a log line,
  // because a plain false carries no reason to record.
  test.each([
    ['opens', true, [], []],
    [
      'is refused',
      false,
      ['Не удалось открыть страницу. Проверьте соединение и попробуйте снова.'],
      [],
    ],
    [
      'throws',
      new Error('no browser'),
      ['Не удалось открыть страницу. Проверьте соединение и попробуйте снова.'],
      ['AboutUsScreen: opening https://x.example/ failed: Error: no browser'],
    ],
  ])('a page that %s', async (_n, answer, snacks, lines) => {
    const w = world(answer);
    await openAboutPage('https://x.example/', w.deps);
    expect(w.launcher.opened).toEqual(['https://x.example/']);
    expect(w.snacks).toEqual(snacks);
    expect(w.lines).toEqual(lines);
  });

  test('no message once the page was left before the launch answered', async () => {
    const w = world(false);
    // Deliberately not awaited yet. The call runs up to its first await and pauses there, so the
    // page is left before the mounted check; a false answer would otherwise have produced a
    // message.
    const opening = openAboutPage('https://x.example/', w.deps);
    w.leave();
    await opening;
    expect(w.snacks).toEqual([]);
  });
});

describe('the invitation', () => {
  test.each([
    [new AppLocalizationsEn(), 'Join Ulomira — tune your vitality every day!'],
    [
      new AppLocalizationsRu(),
      'Присоединяйтесь к Уломиру — настройте своё самочувствие каждый день!',
    ],
    [new AppLocalizationsZh(), '加入乌洛米拉，每天焕发活力！'],
  ])('the text ends with the invitation address after a line break (%#)', (l, sentence) => {
    expect(invitationShareText(l, 'https://maker.example')).toBe(
      `${sentence}\nhttps://maker.example/i`,
    );
    // All trailing slashes are trimmed, not just one, so the two here still give a single slash
    // before the final letter.
    expect(invitationShareText(l, 'https://maker.example//')).toBe(
      `${sentence}\nhttps://maker.example/i`,
    );
  });

  test('the sheet is anchored at the button; an unmeasurable button opens it without', async () => {
    const sheet = new FakeShareSheet();
    const lines: string[] = [];
    const base = {
      shareSheet: sheet,
      localizations: () => null,
      log: (l: string) => void lines.push(l),
    };
    const origin = { x: 10, y: 700, width: 140, height: 48 };
    await shareInvitation({ ...base, measureOrigin: async () => origin });
    await shareInvitation({ ...base, measureOrigin: async () => null });
    await shareInvitation({
      ...base,
      // Unlike the null above, which is an ordinary answer, a rejection is caught and logged
      // before the sheet opens without an origin.
      measureOrigin: () => Promise.reject(new Error('detached')),
    });
    // The one sheet records all three calls in order, so this shows that neither missing
    // measurement stopped the sharing.
    expect(sheet.shared.map((s) => s.origin)).toEqual([origin, null, null]);
    // With no localizations the sentence is a fallback, so only the shape is checked: a line
    // break, some address, and the invitation path at the very end.
    expect(sheet.shared[0].text).toMatch(/\n.+\/i$/);
    expect(lines).toEqual(['InviteFriend: share origin unavailable: Error: detached']);
  });

  test('a sheet that fails to open is logged, not thrown', async () => {
    const sheet = new FakeShareSheet();
    sheet.failure = new Error('no activity');
    const lines: string[] = [];
    await shareInvitation({
      shareSheet: sheet,
      localizations: () => null,
      log: (l) => void lines.push(l),
      measureOrigin: async () => null,
    });
    // Reaching this line already shows that the awaited call did not reject.
    expect(lines).toEqual(['InviteFriend: the share sheet failed: Error: no activity']);
  });
});
