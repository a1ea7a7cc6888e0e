/*
 * Renders the share preview screen with fake platform services and checks what a user sees and
 * what the screen asks of its collaborators. A test first scripts the answers of the link backend,
 * then calls `show`, then `settle` so that lookups, image loads and timers run, and only then
 * looks or taps. After a tap it must settle again before it checks the result. Dialogs appear
 * through the `DialogHost` rendered beside the screen. The dialog stack, the snack bars, the QR
 * images and the platform are shared between tests, so they are reset around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingNavigation } from '../../app/navigation_fake';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { FakeHttpClient, fakeHttp, fakeResponse } from '../../platform/http/http_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { cssColor, withOpacity } from '../../ui/color';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { ManualFrameClock } from '../../ui/frame_clock';
import { appSnackBars } from '../../ui/snack_bar_queue';
import { PNG_SIGNATURE } from './png_download';
import { shareButtonStyle } from './share_buttons';
import { SharePreviewScreen } from './share_preview_screen';
import { shareQrImages } from './share_qr_images';
import { link, ScriptedShareLinks } from './share_testing';

/**
 * Given to `SafeAreaProvider` as initial metrics, because no native side measures the window in a
 * test and the provider would otherwise hold its children back.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * The heart rate 71 and the SpO₂ 97 occur in no other field, so finding either number on the card
 * means that a private reading leaked onto it. The six vector values match the six labels in
 * `texts`, and they include a zero and a negative number.
 */
const record = new MeasurementRecord({
  id: 'r1',
  timestamp: new Date(2026, 8, 1, 9, 30),
  vexaScore: 84,
  heartRate: 71,
  spO2: 97,
  vector: [1.5, -2.25, 0, 3, 4.5, 0.5],
  contextTags: ['phase:after'],
});

let http: FakeHttpClient;
let prefs: FakePreferences;

beforeEach(() => {
  jest.useFakeTimers();
  // The body starts with the PNG signature because status 200 is not enough for a QR image: the
  // HTML answer in a later test has the same status and ends in the failure text.
  http = new FakeHttpClient().answer(() =>
    fakeResponse(200, Uint8Array.from([...PNG_SIGNATURE, 1, 2, 3])),
  );
  prefs = new FakePreferences();
  setPlatform({ http: fakeHttp(http), preferences: prefs, urlLauncher: new FakeUrlLauncher() });
  // Several tests use the token `own1` and therefore the same QR address. A picture kept from an
  // earlier test could replace the request that a later one counts.
  shareQrImages.clear();
});

afterEach(() => {
  // The "Cancel" test ends with a dialog still open, which would otherwise carry over to the next
  // test. Dismissing it updates the mounted host, hence the `act`.
  act(() => appDialogs.dismissAll());
  appSnackBars.clear();
  resetPlatformForTesting();
  jest.useRealTimers();
});

/**
 * Renders the screen for owner u1 and returns the two recorders a test checks afterwards: what was
 * shared and how the screen navigated. The links must be scripted before this call, since the
 * screen starts its lookups without a tap.
 */
function show(links: ScriptedShareLinks, locale = 'en') {
  const sheet = new FakeShareSheet();
  const navigation = new RecordingNavigation();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale={locale}>
        <FrameClockScope clock={new ManualFrameClock()}>
          <SharePreviewScreen
            name="SharePreviewScreen"
            params={{ record, ownerUserId: 'u1', source: 'diary_hero' }}
            navigation={navigation}
            answer={() => undefined}
            deps={(ui) => ({
              links,
              shareSheet: () => sheet,
              // No card picture is available in these tests, so they say nothing about capturing
              // or saving one.
              capture: () => undefined,
              // Drops the picture from the real shared cache, keyed by the link's QR address, so
              // the screen and the tests work on the same store.
              evictQr: (l) => shareQrImages.evict(l.qrUrl),
              ui,
            })}
          />
          <DialogHost />
        </FrameClockScope>
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
  return { sheet, navigation };
}

// A tapped button's box is asked for first; the test renderer never answers, so its bound runs.
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));

/**
 * The expected wording is written out here and not imported from the screen's own tables, so an
 * accidental change of a translation fails a test. The hand-off line ends in a dash because that
 * test passes no expiry to `link`.
 */
const texts = {
  en: {
    title: 'Share result',
    note: 'Include note',
    open: 'The page is open to anyone who has the link.',
    buttons: ['Share', 'Save card', 'Disable link', 'Disable and create a new one', 'Disable'],
    handoff: 'Handed-over link, valid until —',
    labels: ['Wood', 'Fire', 'Earth', 'Metal', 'Water', 'Balance'],
    score: 'Vexa score',
    caption: 'Show this QR so someone can open the report with their camera',
    fullscreen: 'Show QR full screen',
  },
  ru: {
    title: 'Поделиться результатом',
    note: 'Включить заметку',
    open: 'Страница открыта всем, у кого есть ссылка.',
    buttons: [
      'Поделиться',
      'Сохранить карточку',
      'Отключить ссылку',
      'Отключить и создать заново',
      'Отключить',
    ],
    handoff: 'Отданная ссылка, действует до —',
    labels: ['Дерево', 'Огонь', 'Земля', 'Металл', 'Вода', 'Баланс'],
    score: 'Оценка Vexa',
    caption: 'Покажите QR — человек откроет отчёт с камеры',
    fullscreen: 'Показать QR на весь экран',
  },
  zh: {
    title: '分享结果',
    note: '包含备注',
    open: '任何拥有链接的人都可以打开此页面。',
    buttons: ['分享', '保存卡片', '停用链接', '停用并重新创建', '停用'],
    handoff: '已交出的链接，有效期至 —',
    labels: ['木', '火', '土', '金', '水', '平衡'],
    score: '维克萨评分',
    caption: '出示此二维码，对方用相机扫描即可打开报告',
    fullscreen: '全屏显示二维码',
  },
} as const;

describe.each(['en', 'ru', 'zh'] as const)('in %s', (lang) => {
  const t = texts[lang];

  test('with both links: the card, the QR block, the locked switch and the hand-off row', async () => {
    // The own link carries a tag and the hand-off link does not. The switch, the address and the
    // QR code below are expected to follow the own link, while the hand-off link only adds its
    // row.
    const links = new ScriptedShareLinks()
      .script('existing:own', link({ id: 'o', token: 'own1', noteTags: ['phase:after'] }))
      .script('existing:handoff', link({ id: 'h', token: 'hand1' }));
    show(links, lang);
    await settle();
    expect(screen.getByText(t.title)).toBeTruthy();
    expect(screen.getByText(t.score)).toBeTruthy();
    for (const label of t.labels) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(t.open)).toBeTruthy();
    // `getByText` compares the whole text and throws on a second match. "Disable" therefore does
    // not match "Disable link", and each label has to appear exactly once.
    for (const label of t.buttons) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(t.handoff)).toBeTruthy();
    expect(screen.getByText(t.caption)).toBeTruthy();
    expect(screen.getByText(t.fullscreen)).toBeTruthy();
    expect(screen.getByText(t.note)).toBeTruthy();
    expect(screen.getByTestId('share-include-note').props.on).toBe(true);
    // With a link already made the choice of tags is settled, so the switch shows it but cannot be
    // changed.
    expect(screen.getByTestId('share-include-note').props.enabled).toBe(false);
    // The QR code is already on the page, so the button that would bring it up is gone. The next
    // test shows the opposite case, with no link and the button present.
    expect(screen.queryByTestId('share-preview-show-qr')).toBeNull();
    expect(screen.getByTestId('share-preview-address').props.children).toBe('site.example/s/own1');
    expect(screen.getByTestId('share-qr-image').props.accessibilityLabel).toBe(t.caption);
    // The exact list proves that one image was loaded, the one for the own link, and that nothing
    // was fetched for the hand-off link.
    expect(http.requests.map((r) => r.url)).toEqual(['https://site.example/s/own1/qr.png']);
    // What the public page does not show, the card does not show either.
    const card = within(screen.getByTestId('share-preview-card'));
    expect(card.queryByText(/71|97|SpO/)).toBeNull();
    expect(screen.getByTestId('share-preview-score')).toHaveTextContent('84%');
    // A positive value carries its sign, so 1.5 reads "+1.5", while the zero on the next line is
    // "0.0" without one.
    expect(card.getByText('+1.5')).toBeTruthy();
    expect(card.getByText('0.0')).toBeTruthy();
  });
});

test('while the lookups run, a progress bar shows and nothing can be tapped', async () => {
  // Keeps the own-link lookup open until the test calls `answer`. The `!` is sound because a
  // promise runs its executor at once, so `answer` is set as soon as the script below is built.
  let answer!: (l: null) => void;
  const links = new ScriptedShareLinks()
    .script('existing:own', new Promise<null>((resolve) => (answer = resolve)))
    .script('existing:handoff', null);
  show(links);
  await settle();
  // The hand-off lookup has already answered at this point; a single pending lookup is enough to
  // keep the page locked.
  expect(screen.getByTestId('share-preview-progress')).toBeTruthy();
  expect(screen.getByTestId('share-preview-share').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByTestId('share-include-note').props.enabled).toBe(false);
  // Null means that no own link exists. The page then unlocks, and the switch becomes usable
  // because there is no link yet whose tags would be fixed.
  answer(null);
  await settle();
  expect(screen.queryByTestId('share-preview-progress')).toBeNull();
  expect(screen.getByTestId('share-preview-show-qr')).toBeTruthy();
  expect(screen.getByTestId('share-include-note').props.enabled).toBe(true);
});

test.each([
  [
    'en',
    'Publish this result by link?',
    'Anyone who has the link can open the page without signing in.',
    'Privacy Policy',
    'Continue',
  ],
  [
    'ru',
    'Опубликовать результат по ссылке?',
    'Страницу сможет открыть любой, у кого есть ссылка, без входа в аккаунт.',
    'Политика конфиденциальности',
    'Продолжить',
  ],
  ['zh', '通过链接发布此结果？', '任何拥有链接的人无需登录即可打开该页面。', '隐私政策', '继续'],
])(
  'the consent asks once (%s); after "Continue" the link is made and never asked for again',
  async (lang, title, who, policy, go) => {
    // Neither lookup finds a link, so the first tap on Share has to pass the consent and then
    // create one before the sheet can open.
    const links = new ScriptedShareLinks()
      .script('existing:own', null)
      .script('existing:handoff', null)
      .script('createOrGet', link({ id: 'o', token: 'own1' }));
    const { sheet } = show(links, lang);
    await settle();
    fireEvent.press(screen.getByTestId('share-preview-share'));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(who)).toBeTruthy();
    expect(screen.getByText(policy)).toBeTruthy();
    fireEvent.press(screen.getByText(go));
    await settle();
    // One link and one opened sheet come from the single tap on Share: after "Continue" the
    // interrupted action goes on without a second tap.
    expect(links.callsOf('createOrGet')).toHaveLength(1);
    expect(sheet.shared).toHaveLength(1);
    // The key ends in u1, the `ownerUserId` handed to the screen, so the consent belongs to that
    // user and not to the phone as a whole.
    expect(prefs.getBool('share_consent_v1_u1')).toBe(true);

    // The second tap finds the stored yes, so the sheet opens directly and its count goes from 1
    // to 2.
    fireEvent.press(screen.getByTestId('share-preview-share'));
    await settle();
    expect(screen.queryByTestId('share-consent-dialog')).toBeNull();
    expect(sheet.shared).toHaveLength(2);
  },
);

test('"Cancel" in the consent makes no link and asks again next time', async () => {
  const links = new ScriptedShareLinks()
    .script('existing:own', null)
    .script('existing:handoff', null);
  show(links);
  await settle();
  // This test enters through the QR button where the one above used Share; both stand behind the
  // same consent.
  fireEvent.press(screen.getByTestId('share-preview-show-qr'));
  await settle();
  fireEvent.press(screen.getByTestId('share-consent-cancel'));
  await settle();
  expect(links.callsOf('createOrGet')).toEqual([]);
  // The key must be absent, not merely false, which is why `containsKey` is used here instead of
  // `getBool`.
  expect(prefs.containsKey('share_consent_v1_u1')).toBe(false);
  fireEvent.press(screen.getByTestId('share-preview-show-qr'));
  await settle();
  expect(screen.getByTestId('share-consent-dialog')).toBeTruthy();
});

test('a QR image that cannot load shows the full address as selectable text', async () => {
  http = new FakeHttpClient().answer(() => fakeResponse(200, '<html>portal</html>'));
  // The failing client has to be in place before `show`, because the QR image is requested as soon
  // as the own link is found.
  setPlatform({ http: fakeHttp(http) });
  const links = new ScriptedShareLinks()
    .script('existing:own', link({ id: 'o', token: 'own1' }))
    .script('existing:handoff', null);
  show(links);
  await settle();
  expect(screen.getByText('Could not load the QR code. The link:')).toBeTruthy();
  const url = screen.getByTestId('share-qr-failed-url');
  // Here the address keeps its scheme, unlike the shortened one on the normal page, and it is
  // selectable, so the user can still copy a working link.
  expect(url.props.children).toBe('https://site.example/s/own1');
  expect(url.props.selectable).toBe(true);
});

test('the disable question, in red, and "Disable link" leaves the page', async () => {
  const links = new ScriptedShareLinks()
    .script('existing:own', link({ id: 'o', token: 'own1' }))
    .script('existing:handoff', null)
    .script('revoke', true);
  const { navigation } = show(links);
  await settle();
  // The first tap only opens the question; the link is revoked after the confirming button in the
  // dialog.
  fireEvent.press(screen.getByTestId('share-preview-disable'));
  await settle();
  expect(screen.getByText('Disable this link?')).toBeTruthy();
  expect(
    screen.getByText(
      'The page will stop opening. Images already sent and previews in chats will remain.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Cancel')).toBeTruthy();
  fireEvent.press(screen.getByTestId('share-revoke-confirm'));
  await settle();
  // The link is named by its token `own1`, not by its id `o`, together with the user who owns it.
  expect(links.callsOf('revoke')).toEqual([['own1', 'u1']]);
  // The exact list shows that the page is left once and that nothing else is navigated to.
  expect(navigation.calls).toEqual([{ op: 'pop' }]);
});

// The two styles swap their colours: primary is white on the share blue, secondary is the same
// blue on the pale page background. The colours are literals with alpha in the top byte, so a
// changed constant shows up here.
test.each([
  [
    true,
    { backgroundColor: cssColor(0xff2633c5), borderWidth: 0, elevation: 4 },
    cssColor(0xffffffff),
  ],
  [
    false,
    { backgroundColor: cssColor(0xfff2f3f8), borderWidth: 1, elevation: 0 },
    cssColor(0xff2633c5),
  ],
])('button style, primary %p', (primary, container, ink) => {
  // `toMatchObject` ignores keys that are not listed, such as `gap` and `boxShadow`. The border
  // colour is the same in both styles; the primary button shows no border only because its width
  // is 0.
  const style = shareButtonStyle(primary);
  expect(style.container).toMatchObject({
    ...container,
    borderColor: cssColor(0xff2633c5),
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignSelf: 'stretch',
    shadowColor: cssColor(withOpacity(0xff2633c5, 0.4)),
  });
  expect(style.label).toMatchObject({ fontSize: 15, color: ink });
  expect(style.iconColor).toBe(ink);
});
