/*
 * Renders the settings page inside the app's providers and presses it as a user would, with the
 * guide and the consent service replaced by recording fakes. `renderSettings` puts the start
 * language into fake preferences, builds the provider and the page, and returns the recorded
 * calls. Language changes take the real path: a chip sets the provider's language, `Localized`
 * hands it to the localization scope, and the page's texts follow. The platform and the snack bars
 * are shared by the whole process, so they are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppProviders, useDataProvider } from '../../app/app_providers';
import { DataProvider, viewLocaleOf } from '../../app/data_provider';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import {
  type EmailConsentAnswerRequest,
  EmailConsentState,
} from '../consent/email_consent_service';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { type SettingsServices, SettingsScreen } from './settings_screen';

// Jest hoists this call above the imports, so the factory loads the library's own mock itself
// instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function services(signedIn: boolean, state: EmailConsentState = EmailConsentState.unanswered) {
  const calls = { restarts: 0, answers: [] as EmailConsentAnswerRequest[] };
  const s: SettingsServices = {
    hasSession: () => signedIn,
    guide: { restartGuide: async () => void calls.restarts++ },
    switchDeps: {
      currentUserId: () => (signedIn ? 'u-1' : null),
      consent: {
        load: async () => state,
        // Accepts whatever it is sent and replies with version 1, whatever version was expected.
        // That is enough for tests that make one change.
        answer: async (r) => {
          calls.answers.push(r);
          return { conflict: false, state: new EmailConsentState(true, true, r.optIn, r.lang, 1) };
        },
        syncLanguage: async () => undefined,
        // The outer function registers a listener, the inner one removes it; the switch calls the
        // inner one when it is disposed.
        onAnswered: () => () => undefined,
      },
    },
  };
  return { s, calls };
}

// The Android switch's host view takes "on" and "enabled".

/** The app's language scope follows the settings object, as the root app does. */
function Localized(props: { children: React.ReactNode }): React.JSX.Element {
  // This hook renders the scope again when the language changes; without that, a pressed chip
  // would leave the texts in the old language.
  const provider = useDataProvider();
  return (
    <AppLocalizationsScope locale={viewLocaleOf(provider.language)}>
      {props.children}
    </AppLocalizationsScope>
  );
}

function renderSettings(signedIn: boolean, language = 'en', state?: EmailConsentState) {
  // Must come before the provider is created: the preferences are the only way `language` reaches
  // it.
  setPlatform({ preferences: new FakePreferences({ language }) });
  const changes: string[] = [];
  const provider = new DataProvider({
    // Runs the callback at once, so that no test has to wait for a frame.
    afterNextFrame: (callback) => callback(),
    onLanguageChanged: (code) => void changes.push(code),
  });
  const { s, calls } = services(signedIn, state);
  const onBack = jest.fn();
  render(
    <AppProviders dataProvider={provider}>
      <Localized>
        <SettingsScreen onBack={onBack} services={s} />
      </Localized>
    </AppProviders>,
  );
  return { provider, changes, calls, onBack };
}

const chipStyle = (code: string) =>
  StyleSheet.flatten(screen.getByTestId(`settings_lang_${code}`).props.style);

afterEach(() => {
  act(() => appSnackBars.clear());
  resetPlatformForTesting();
});

describe('the settings page', () => {
  it('has the switch row only for a signed-in user', async () => {
    renderSettings(false);
    // An empty async `act` lets the switch's pending read finish and its state updates render
    // before the checks.
    await act(async () => undefined);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByText('Interface guide')).toBeTruthy();
    expect(screen.queryByTestId('settings_email_tips')).toBeNull();
  });

  it('switches the whole page to Russian and back; the selected chip does nothing', async () => {
    const w = renderSettings(true);
    await act(async () => undefined);
    expect(chipStyle('en').backgroundColor).toBe(cssColor(Palette.brandBlue));
    expect(chipStyle('ru').backgroundColor).toBe(cssColor(Palette.white));
    fireEvent.press(screen.getByText('Русский'));
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(screen.getByText('Советы и важное на почту')).toBeTruthy();
    expect(screen.getByText('Показать гайд ещё раз')).toBeTruthy();
    expect(chipStyle('ru').backgroundColor).toBe(cssColor(Palette.brandBlue));
    // The chip still calls `setLanguage` when it is already selected; the single `ru` below shows
    // that the repeat is not reported as a change.
    fireEvent.press(screen.getByText('Русский'));
    expect(w.changes).toEqual(['ru']);
    fireEvent.press(screen.getByText('中文'));
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.getByText('再次显示指南')).toBeTruthy();
    fireEvent.press(screen.getByText('English'));
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(w.changes).toEqual(['ru', 'zh', 'en']);
  });

  it('the switch shows the stored answer and sends a change from settings in the app language', async () => {
    // Version 4 is unlike the default state's, so finding 4 as `expectedVersion` below proves that
    // the loaded version is sent back.
    const w = renderSettings(true, 'zh', new EmailConsentState(true, true, false, 'zh', 4));
    await act(async () => undefined);
    const toggle = screen.getByTestId('settings_email_tips_switch');
    expect(toggle.props.on).toBe(false);
    // Awaited so that the fake's answer arrives within `act`; the switch turns on only after it.
    await act(async () => {
      fireEvent(toggle, 'valueChange', true);
    });
    expect(w.calls.answers).toEqual([
      { expectedVersion: 4, lang: 'zh', optIn: true, source: 'settings', userId: 'u-1' },
    ]);
    expect(screen.getByTestId('settings_email_tips_switch').props.on).toBe(true);
  });

  it('offline the switch is off and disabled under "No connection"', async () => {
    // A read that came back without the state, as opposed to one still under way, which would show
    // no offline line.
    renderSettings(true, 'en', EmailConsentState.notLoaded);
    await act(async () => undefined);
    expect(screen.getByText('No connection — try again later')).toBeTruthy();
    const toggle = screen.getByTestId('settings_email_tips_switch');
    expect(toggle.props.on).toBe(false);
    expect(toggle.props.enabled).toBe(false);
  });

  it('"Show the guide again" restarts the guide, hides the message and goes back', async () => {
    const w = renderSettings(false);
    // Puts a message on screen first, so that the null check below proves it was hidden.
    act(() => showSnackBar('saved'));
    await act(async () => {
      fireEvent.press(screen.getByText('Show the guide again'));
    });
    expect(w.calls.restarts).toBe(1);
    expect(appSnackBars.current).toBeNull();
    expect(w.onBack).toHaveBeenCalledTimes(1);
  });

  it('the back arrow goes back', () => {
    const w = renderSettings(false);
    fireEvent.press(screen.getByTestId('settings_screen_back'));
    expect(w.onBack).toHaveBeenCalledTimes(1);
  });
});
