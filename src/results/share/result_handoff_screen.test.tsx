/*
 * Renders the hand-off page on fakes and drives it as a person would, with button presses and the
 * system back. Each test scripts the answers of the link calls, mounts the page through show, then
 * alternates a press with settle, because dialogs and awaited answers only move on when the fake
 * clock does. What the page reports when it finishes lands in the array show returned. The dialog
 * stack, snack bars, platform registry and QR image store are shared by the whole module, so they
 * are set up or emptied around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingNavigation } from '../../app/navigation_fake';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { FakeHttpClient, fakeHttp, fakeResponse } from '../../platform/http/http_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { appSnackBars } from '../../ui/snack_bar_queue';
import { PNG_SIGNATURE } from './png_download';
import { ResultHandoffScreen } from './result_handoff_screen';
import { shareQrImages } from './share_qr_images';
import { link, ScriptedShareLinks } from './share_testing';

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const record = new MeasurementRecord({
  id: 'r1',
  timestamp: new Date(2026, 8, 1, 9, 30),
  vexaScore: 84,
  heartRate: 71,
  spO2: 97,
  vector: [1.5, -2.25, 0, 3, 4.5, 0.5],
});

beforeEach(() => {
  jest.useFakeTimers();
  // The spy records each registration, and pressBack later takes the listeners out of those calls.
  jest.spyOn(BackHandler, 'addEventListener');
  // Nine bytes, the eight of the signature and one more, meet downloadPng's checks on status, size
  // and signature without a real picture.
  const http = new FakeHttpClient().answer(() =>
    fakeResponse(200, Uint8Array.from([...PNG_SIGNATURE, 1])),
  );
  const prefs = new FakePreferences();
  // The key ends in u1, the owner id show passes. With it set, Continue leads straight to the page
  // with no consent step between.
  void prefs.setBool('share_consent_v1_u1', true);
  setPlatform({ http: fakeHttp(http), preferences: prefs });
  // Both tests use the token hand1, so an image kept from the first must not be found by the
  // second.
  shareQrImages.clear();
});

afterEach(() => {
  act(() => appDialogs.dismissAll());
  appSnackBars.clear();
  resetPlatformForTesting();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers, so a scripted answer and the
 * dialog that follows it both arrive within one call.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));

/** The platform's back press: the newest listener first. */
function pressBack(): boolean {
  // The second argument of each registration is its listener, oldest first. After the reversal,
  // some stops at the first listener that returns true, so older ones are not asked.
  const spy = BackHandler.addEventListener as jest.Mock;
  const handlers = spy.mock.calls.map((c) => c[1] as () => boolean);
  let consumed = false;
  act(() => {
    consumed = handlers.reverse().some((h) => h());
  });
  return consumed;
}

function show(links: ScriptedShareLinks, locale: string) {
  // Returned while still empty and filled later by the page, so a test can read it after further
  // presses.
  const answers: unknown[] = [];
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale={locale}>
        <ResultHandoffScreen
          name="ResultHandoffScreen"
          params={{
            record,
            ownerUserId: 'u1',
            tagsSaved: false,
            tags: [],
            isStillCurrent: () => true,
          }}
          navigation={new RecordingNavigation()}
          answer={(value) => answers.push(value)}
          deps={(ui) => ({
            links,
            storage: { deleteMeasurement: () => Promise.resolve() },
            shareSheet: () => new FakeShareSheet(),
            capture: () => undefined,
            evictQr: () => undefined,
            ui,
          })}
        />
        <DialogHost />
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
  return answers;
}

/**
 * Order matters inside each list: page[3] and remove[2] are also read by position for the colour
 * checks, so a new text belongs at the end.
 */
const texts = {
  en: {
    ask: ['Give this result away?', 'Cancel', 'Continue'],
    page: ['Give the result away', 'Done', 'Send link', 'Close and keep the record'],
    remove: [
      'Did the person get the link? The record will be removed from your journal.',
      'Keep the record',
      'Yes, delete the record',
    ],
    close: [
      'Close without handing over? The link will be disabled and the record stays in your journal.',
    ],
    retry: [
      'No connection to the server. Check the internet and try again.',
      'Close anyway',
      'Retry',
    ],
  },
  ru: {
    ask: ['Отдать результат?', 'Отмена', 'Продолжить'],
    page: ['Отдать результат', 'Готово', 'Отправить ссылку', 'Закрыть, запись оставить'],
    remove: [
      'Человек получил ссылку? Запись будет удалена из вашего журнала.',
      'Оставить запись',
      'Да, удалить запись',
    ],
    close: ['Закрыть без передачи? Ссылка будет отключена, запись останется в журнале.'],
    retry: [
      'Нет связи с сервером. Проверьте интернет и повторите.',
      'Закрыть всё равно',
      'Повторить',
    ],
  },
  zh: {
    ask: ['交出此结果？', '取消', '继续'],
    page: ['交出结果', '完成', '发送链接', '关闭并保留记录'],
    remove: ['对方收到链接了吗？该记录将从您的日志中删除。', '保留记录', '是，删除记录'],
    close: ['不交出就关闭？链接将被停用，记录会保留在您的日志中。'],
    retry: ['无法连接服务器。请检查网络后重试。', '仍然关闭', '重试'],
  },
} as const;

test.each(['en', 'ru', 'zh'] as const)(
  'the dialogs and the page in %s; back runs Close',
  async (lang) => {
    const t = texts[lang];
    const links = new ScriptedShareLinks()
      .script('createOrGet', link({ id: 'h', token: 'hand1' }))
      .script('revoke', 'offline');
    const answers = show(links, lang);
    expect(screen.getByTestId('handoff-creating')).toBeTruthy();
    // No time has passed yet, so this is the spinner page before any question or link; back must
    // be consumed there too.
    expect(pressBack()).toBe(true);
    await settle();
    for (const text of t.ask) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('handoff-ask-continue'));
    await settle();
    for (const text of t.page) expect(screen.getByText(text)).toBeTruthy();
    // The address is shown without a scheme and ends in the token.
    expect(screen.getByTestId('handoff-address').props.children).toBe('site.example/s/hand1');
    const close = StyleSheet.flatten(screen.getByTestId('handoff-close').props.style);
    expect(close.minHeight).toBeGreaterThanOrEqual(48);
    expect(StyleSheet.flatten(screen.getByText(t.page[3]).props.style).color).toBe(
      cssColor(0xff5e6875),
    );

    // The code never showed a frame here: Done asks first.
    fireEvent.press(screen.getByTestId('handoff-done'));
    await settle();
    for (const text of t.remove) expect(screen.getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(t.remove[2]).props.style).color).toBe(
      cssColor(0xffd32f2f),
    );
    // Closes the question without pressing a button, so ask yields undefined. The page must stay
    // open, as the back press below relies on.
    act(() => appDialogs.dismissAll());
    await settle();

    // System back is refused by the page and runs Close.
    expect(pressBack()).toBe(true);
    await settle();
    for (const text of t.close) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('handoff-close-confirm'));
    await settle();
    for (const text of t.retry) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('handoff-retry'));
    await settle();
    // One call comes from confirming Close and one from Retry. The page has still given no answer,
    // since the link could not be disabled.
    expect(links.callsOf('revoke')).toHaveLength(2);
    expect(answers).toEqual([]);
  },
);

test('a shown code lets Done hand over without the question', async () => {
  const links = new ScriptedShareLinks()
    .script('createOrGet', link({ id: 'h', token: 'hand1' }))
    .script('detach', true);
  const answers = show(links, 'en');
  await settle();
  fireEvent.press(screen.getByTestId('handoff-ask-continue'));
  await settle();
  // The load event reaches onQrLoaded and counts as the code having been shown. The test above
  // leaves it out, which is why Done asks there.
  fireEvent(screen.getByTestId('share-qr-image'), 'load');
  fireEvent.press(screen.getByTestId('handoff-done'));
  await settle();
  expect(screen.queryByTestId('handoff-remove-dialog')).toBeNull();
  expect(links.callsOf('detach')).toEqual([['hand1', 'u1']]);
  // A single true means the page reported the hand-over once.
  expect(answers).toEqual([true]);
});
