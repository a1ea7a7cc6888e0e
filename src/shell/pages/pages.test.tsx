/*
 * Renders both pages inside the safe area and localization scopes and drives them as a user would,
 * by pressing rows and buttons. It covers the wiring that the plain logic tests cannot: texts per
 * locale, the back arrow, callbacks given through deps, and the swap of a broken picture. Platform
 * services are replaced by recording fakes wherever a press would reach them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { AboutUsScreen } from './about_us_screen';
import { InviteFriend } from './invite_friend';

/**
 * Without initial metrics SafeAreaProvider holds back its children until the native side reports
 * insets, which does not happen in a test. The top inset of 24 makes the app bar 80 high.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function mount(page: React.ReactNode, locale = 'en') {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale={locale}>{page}</AppLocalizationsScope>
    </SafeAreaProvider>,
  );
}

/**
 * For each locale the page title, the disclaimer and the label of the terms row, each looked up as
 * a whole text.
 */
const about = {
  en: [
    'About Us',
    'Not a medical device. If you have health concerns, consult a doctor.',
    'Terms of Use',
  ],
  ru: [
    'О нас',
    'Не является медицинским изделием. При проблемах со здоровьем обратитесь к врачу.',
    'Условия использования',
  ],
  zh: ['关于我们', '本应用不是医疗器械。如有健康问题，请咨询医生。', '使用条款'],
};

const invite = {
  en: [
    'Invite Your Friends',
    'Are you one of those who makes everything\n at the last moment?',
    'Share',
  ],
  ru: ['Пригласите друзей', 'Вы из тех, кто всё делает в последний момент?', 'Поделиться'],
  zh: ['邀请您的好友', '您是否也总把事情留到最后一刻？', '分享'],
};

describe.each(['en', 'ru', 'zh'] as const)('in %s', (locale) => {
  test('the about page: title, disclaimer and three link rows; back runs the callback', () => {
    const backs: number[] = [];
    mount(<AboutUsScreen onBack={() => backs.push(1)} />, locale);
    for (const text of about[locale]) expect(screen.getByText(text)).toBeTruthy();
    // The pattern is tied only to the end, since the row's text can also include whatever the icon
    // renders before the label.
    expect(screen.getByTestId('about_site')).toHaveTextContent(/vexanest\.app$/);
    fireEvent.press(screen.getByTestId('about_page_back'));
    expect(backs).toEqual([1]);
  });

  test('the invitation page: title, question and the Share button', () => {
    mount(<InviteFriend onBack={() => undefined} />, locale);
    for (const text of invite[locale]) expect(screen.getByText(text)).toBeTruthy();
  });
});

test('a link row opens its page; a refusal shows the message', async () => {
  const launcher = new FakeUrlLauncher();
  const snacks: string[] = [];
  mount(
    <AboutUsScreen
      onBack={() => undefined}
      deps={{
        // Only the launcher and the message are replaced. The mounted check stays the screen's
        // own, so the message expected after the second press also proves that its effect has run.
        openExternal: (url) => launcher.openExternal(url),
        showSnack: (text) => void snacks.push(text),
      }}
    />,
    'ru',
  );
  fireEvent.press(screen.getByTestId('about_privacy'));
  // An empty async act lets the pending promises of the launch finish before the results are read.
  await act(async () => undefined);
  expect(launcher.opened).toEqual(['https://vexanest.app/privacy.html']);
  expect(snacks).toEqual([]);
  // Queued after the first launch is done, so the refusal applies to the terms row alone.
  launcher.answerNext(false);
  fireEvent.press(screen.getByTestId('about_terms'));
  await act(async () => undefined);
  expect(snacks).toEqual(['Не удалось открыть страницу. Проверьте соединение и попробуйте снова.']);
});

test('Share hands the invitation to the share sheet', async () => {
  const sheet = new FakeShareSheet();
  mount(<InviteFriend onBack={() => undefined} deps={{ shareSheet: sheet }} />, 'zh');
  // Switched on before the press, because the time limit on measuring starts with it and has to
  // run on the fake clock.
  jest.useFakeTimers();
  fireEvent.press(screen.getByTestId('invite_share'));
  // The test renderer never measures views: the sheet opens once the measuring bound ends.
  await act(() => jest.advanceTimersByTimeAsync(500));
  // Put back so that later tests run on the real clock.
  jest.useRealTimers();
  expect(sheet.shared.map((s) => s.text)).toEqual([
    '加入乌洛米拉，每天焕发活力！\nhttps://vexanest.app/i',
  ]);
});

test('a picture that does not load gives way to the people icon', () => {
  mount(<InviteFriend onBack={() => undefined} />);
  expect(screen.queryByTestId('invite_picture_fallback')).toBeNull();
  // Calls the picture's onError directly, as no image is really loaded here.
  fireEvent(screen.getByTestId('invite_picture'), 'error', { nativeEvent: { error: 'gone' } });
  expect(screen.getByTestId('invite_picture_fallback')).toBeTruthy();
  // The picture is removed, not merely covered by the icon.
  expect(screen.queryByTestId('invite_picture')).toBeNull();
});
