/*
 * Shows the real question on a rendered DialogHost and follows it from a press on a button to the
 * value its promise resolves with. The host is rendered first, then ask() opens the question and
 * the test presses texts, the barrier or system back. The dialog stack and the platform are shared
 * between tests, so both are put back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { showEmailConsentQuestion } from './email_consent_dialog';

// One test leaves its question open on purpose; dismissing it here keeps it out of the next test's
// host.
afterEach(() => {
  act(() => appDialogs.dismissAll());
  resetPlatformForTesting();
});

/**
 * Opening inside act lets the host render the dialog before this returns. The promise leaves
 * through an outer variable, because returning it from the callback would make act wait for the
 * answer.
 */
function ask(language: string) {
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showEmailConsentQuestion(language);
  });
  return answer;
}

describe('the e-mail tips question', () => {
  // Chinese texts go with the English privacy page; of these three languages only Russian opens a
  // different one.
  it.each([
    ['en', 'Tips by email?', 'Privacy Policy', 'No', 'Yes, send them', '/privacy-en.html'],
    [
      'ru',
      'Советы на почту?',
      'Политика конфиденциальности',
      'Нет',
      'Да, присылать',
      '/privacy.html',
    ],
    ['zh', '通过邮件接收建议？', '隐私政策', '不用', '是的，发送', '/privacy-en.html'],
  ])(
    'in %s shows its texts and opens the privacy page for that language',
    async (lang, title, link, no, yes, page) => {
      const launcher = new FakeUrlLauncher();
      // The launcher is looked up at the moment of the press, so it has to be in place before the
      // link is pressed.
      setPlatform({ urlLauncher: launcher });
      render(<DialogHost />);
      const answer = ask(lang);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(no)).toBeTruthy();
      fireEvent.press(screen.getByText(link));
      expect(launcher.opened).toEqual([`https://vexanest.app${page}`]);
      // The link leaves the question open.
      expect(screen.getByTestId('email_consent_dialog')).toBeTruthy();
      fireEvent.press(screen.getByText(yes));
      await expect(answer).resolves.toBe(true);
      expect(screen.queryByTestId('email_consent_dialog')).toBeNull();
    },
  );

  it('holds the whole message', () => {
    render(<DialogHost />);
    void ask('en');
    expect(
      screen.getByText(
        'Send me tips on health and the five elements, and important messages about the app. Rarely, no ads. You can unsubscribe in Settings or with the link in any email.',
      ),
    ).toBeTruthy();
  });

  it('answers false for "No", stays on a tap outside and answers nothing for system back', async () => {
    render(<DialogHost />);
    const no = ask('en');
    fireEvent.press(screen.getByText('No'));
    await expect(no).resolves.toBe(false);

    const back = ask('en');
    fireEvent.press(screen.getByTestId('dialog_barrier'));
    expect(screen.getByTestId('email_consent_dialog')).toBeTruthy();
    // Back closes the question without a choice. The undefined it gives is what askEmailConsent
    // treats as "may ask again", unlike the false of "No".
    act(() => void appDialogs.back());
    await expect(back).resolves.toBeUndefined();
  });

  it('a privacy page that does not open changes nothing', async () => {
    const launcher = new FakeUrlLauncher();
    // Makes the next open reject, as when no browser can take the link.
    launcher.answerNext(new Error('no browser'));
    setPlatform({ urlLauncher: launcher });
    render(<DialogHost />);
    const answer = ask('en');
    fireEvent.press(screen.getByText('Privacy Policy'));
    // Gives the rejected open time to reach its handler before the dialog is checked.
    await act(async () => undefined);
    expect(screen.getByTestId('email_consent_dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await expect(answer).resolves.toBe(false);
  });
});
