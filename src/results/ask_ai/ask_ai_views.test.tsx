/*
 * Renders the consent dialog, the channel sheet, the banner and a card's Ask AI button within the
 * app's hosts, presses what a user would press, and checks both the screen and the answer that
 * comes back. A test mounts the hosts first and then makes its request inside `act`, so that the
 * host has drawn the result before it is looked up. Dialogs, banners and snack bars sit in
 * app-wide queues, which are emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setPlatform } from '../../platform/platform';
import { FakePlatformLocale } from '../../platform/locale/locale_fake';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { lookupAppLocalizations } from '../../shell/l10n/app_localizations';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { appBanners } from '../../ui/banner_queue';
import { BannerHost } from '../../ui/banner_host';
import { cssColor } from '../../ui/color';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { Palette } from '../../ui/palette';
import { SnackBarHost } from '../../ui/snack_bar_host';
import { appSnackBars } from '../../ui/snack_bar_queue';
import { askAiConsentContent } from './ask_ai_consent';
import { appAskAiMessenger, askAiUiOf, useOpenAskAi } from './ask_ai_entry';
import { record } from './ask_ai_testing';
import { resetForTesting } from './open_ask_ai';

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once instead of
 * waiting for a native measurement. The top inset of 24 is also part of the banner's expected
 * padding.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

type Language = 'en' | 'ru' | 'zh';

/**
 * The hosts sit inside the localisation scope together with the node. Tests of the sheet, dialog
 * and banner pass no node, since the hosts alone draw what they check.
 */
function mount(language: Language, node: React.ReactNode = null) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale={language}>
        {node}
        <BannerHost />
        <SnackBarHost />
        <DialogHost />
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
}

/**
 * Takes its localisation object by lookup and not from the mounted scope, so a test must give
 * `mount` and this function the same language.
 */
function uiIn(language: Language) {
  return askAiUiOf({
    isMounted: () => true,
    localizations: () => lookupAppLocalizations(language),
  });
}

// With fake timers nothing timed can change the screen between a press and the check after it.
beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // A dialog or banner left open would otherwise reach the next test. Emptying the queues can
  // re-render a mounted host, hence `act`.
  act(() => {
    appDialogs.dismissAll();
    appBanners.clear();
    appSnackBars.clear();
  });
  resetForTesting();
  jest.useRealTimers();
});

/** The rows' value keys in the order shown. */
const rowOrder = () =>
  screen
    .getByTestId('ask-ai-channel-sheet')
    .findAll(
      (n) => n.props.testID === 'askAiChannelTelegram' || n.props.testID === 'askAiChannelWeb',
    )
    .map((n) => n.props.testID as string)
    .filter((id, i, all) => all.indexOf(id) === i);

describe('the channel sheet', () => {
  // The strings are written out instead of taken from AskAiChannelTexts, so an unintended change
  // of wording there fails here. Their order must match the destructuring in the test below.
  const texts = {
    en: [
      'Where to open Ask AI?',
      'In Telegram',
      'bot; needs a working Telegram',
      'In the browser',
      'no VPN, no Telegram needed',
      'recommended',
    ],
    ru: [
      'Где открыть Ask AI?',
      'В Telegram',
      'бот; нужен работающий Telegram',
      'В браузере',
      'без VPN и без Telegram',
      'рекомендуем',
    ],
    zh: [
      '在哪里打开 Ask AI？',
      '在 Telegram 中',
      '机器人；需要可正常使用的 Telegram',
      '在浏览器中',
      '无需 VPN，无需 Telegram',
      '推荐',
    ],
  } as const;

  test.each(['en', 'ru', 'zh'] as const)(
    '%s: the browser first and recommended, or Telegram first',
    async (language) => {
      const [title, telegram, telegramSub, browser, browserSub, recommended] = texts[language];
      mount(language);
      // A marker that is no possible answer: dismissing the sheet answers undefined, which an
      // unset variable could not be told from.
      let chosen: unknown = 'pending';
      act(() => {
        void uiIn(language)
          .showChannelSheet(true)
          .then((c) => (chosen = c));
      });
      // `findAll` can match a component and the host element beneath it by the same testID.
      // `rowOrder` keeps the first of each, which leaves two ids in the order drawn.
      expect(rowOrder()).toEqual(['askAiChannelWeb', 'askAiChannelTelegram']);
      for (const text of [title, telegram, telegramSub, browser, browserSub]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      // `flatten` merges a style array into one object, so the colour is found wherever it was
      // set.
      expect(StyleSheet.flatten(screen.getByText(recommended).props.style).color).toBe(
        cssColor(Palette.brandBlue),
      );
      // The async `act` also runs the promise's continuation, without which `chosen` would still
      // be 'pending' on the next line.
      await act(async () => fireEvent.press(screen.getByTestId('askAiChannelTelegram')));
      expect(chosen).toBe('telegram');
      expect(screen.queryByTestId('ask-ai-channel-sheet')).toBeNull();

      act(() => {
        void uiIn(language)
          .showChannelSheet(false)
          .then((c) => (chosen = c));
      });
      expect(rowOrder()).toEqual(['askAiChannelTelegram', 'askAiChannelWeb']);
      expect(screen.queryByText(recommended)).toBeNull();
      // A tap outside dismisses it with no channel.
      await act(async () => fireEvent.press(screen.getByTestId('dialog_barrier')));
      // `chosen` still held 'telegram' from the first sheet, so undefined proves that the
      // dismissal settled the second promise.
      expect(chosen).toBeUndefined();
    },
  );
});

describe('the consent dialog', () => {
  test.each([
    ['en', 'Send this result to Ask AI?', 'Continue', 'Cancel'],
    ['ru', 'Отправить этот результат в Ask AI?', 'Продолжить', 'Отмена'],
    ['zh', '将此结果发送至 Ask AI？', '继续', '取消'],
  ] as const)('%s: both paragraphs and the two answers', async (language, title, yes, no) => {
    mount(language);
    const ui = uiIn(language);
    const content = askAiConsentContent(ui, 'vexanest_bot', 'vexanest.app');
    let answer: unknown = 'pending';
    act(() => {
      void ui.showConsentDialog(content).then((a) => (answer = a));
    });
    expect(screen.getByText(title)).toBeTruthy();
    for (const paragraph of content.paragraphs) expect(screen.getByText(paragraph)).toBeTruthy();
    // The second paragraph is the one that says where the values go, with the @ added to the bare
    // handle passed above.
    expect(content.paragraphs[1]).toContain('@vexanest_bot');
    expect(screen.getByText(no)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(yes)));
    expect(answer).toBe(true);
  });
});

describe('the banner', () => {
  test('its text and two actions; closing takes it away and completes its future', async () => {
    mount('en');
    const l = lookupAppLocalizations('en');
    const onClose = jest.fn();
    const onAction = jest.fn();
    // Assigned inside the `act` callback, which the type checker cannot follow, hence the `!`.
    let handle!: ReturnType<typeof appAskAiMessenger.showBanner>;
    act(() => {
      handle = appAskAiMessenger.showBanner({
        key: 'askAiFallbackHint-a1b2c3d4e5f6',
        text: l.askAiFallbackHintText,
        closeLabel: l.close,
        actionLabel: l.askAiFallbackHintAction,
        onClose,
        onAction,
      });
    });
    const banner = screen.getByTestId('askAiFallbackHint-a1b2c3d4e5f6');
    // The banner starts at the very top of the screen and pads past the inset: 24 + 12 = 36.
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({ top: 0, paddingTop: 24 + 12 });
    expect(screen.getByText('Telegram did not open the chat? Open it in the browser')).toBeTruthy();
    fireEvent.press(screen.getByText('In the browser'));
    // The close button is still found after the action was pressed, so the action by itself does
    // not take the banner away.
    fireEvent.press(screen.getByTestId('askAiFallbackHint-a1b2c3d4e5f6-close'));
    expect([onAction.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
    let gone = false;
    void handle.closed.then(() => (gone = true));
    // The caller removes the banner through its handle; `closed` then completes within the same
    // async `act`.
    await act(async () => handle.close());
    expect(gone).toBe(true);
    expect(screen.queryByTestId('askAiFallbackHint-a1b2c3d4e5f6')).toBeNull();
  });
});

describe('the entry of a card', () => {
  // `useOpenAskAi` is a hook, so it has to be called from a component, here one mounted inside the
  // localisation scope.
  function Card(): React.JSX.Element {
    const openAskAi = useOpenAskAi();
    return (
      <Pressable
        testID="card-ask-ai"
        onPress={() => void openAskAi(record('m1'), 'elements_balance')}
      >
        <Text>ASK AI</Text>
      </Pressable>
    );
  }

  test.each([
    ['en', 'Sign in first to use Ask AI.', 'en-US'],
    ['zh', 'Сначала войдите в аккаунт, чтобы использовать Ask AI.', 'ru-RU'],
  ] as const)(
    'signed out (%s app): the sign-in message in the phone language',
    async (language, text, phone) => {
      // Set before mounting, so that the card finds these fakes no matter when it reads the
      // platform. The second row decides the language rule: the app is Chinese, the phone ru-RU,
      // and the message Russian.
      setPlatform({
        urlLauncher: new FakeUrlLauncher(),
        preferences: new FakePreferences(),
        locale: new FakePlatformLocale(phone),
      });
      mount(language, <Card />);
      await act(async () => fireEvent.press(screen.getByTestId('card-ask-ai')));
      expect(screen.getByTestId('snack_bar')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // The sign-in check comes before the consent, so a signed-out user is not asked to agree to
      // anything.
      expect(screen.queryByTestId('ask-ai-consent-dialog')).toBeNull();
    },
  );
});
