/*
 * Renders the root view and the phone column against fakes. The first suite swaps the navigator
 * for a probe that shows the locale it finds, then takes a real settings object through loading
 * and two language changes. The second sets the window width and reads back the column's width and
 * the insets its children receive.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { FakePlatformLocale } from '../platform/locale/locale_fake';
import { resetPlatformForTesting, setPlatform } from '../platform/platform';
import { FakePreferences } from '../platform/preferences/preferences_fake';
import { FakeSystemBars } from '../platform/system_bars/system_bars_fake';
import { PhoneColumn } from '../ui/phone_column';
import { DataProvider } from './data_provider';
import { APP_SYSTEM_BARS, MyApp } from './my_app';

// Jest hoists this call above the imports, so the library's own mock is in place when the views
// load.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The left inset of 30 is the one the column cases follow; the top inset of 24 is expected to come
 * through unchanged at both widths.
 */
const metrics = (width: number) => ({
  frame: { x: 0, y: 0, width, height: 900 },
  insets: { top: 24, left: 30, right: 0, bottom: 0 },
});

function setWindowWidth(width: number): void {
  const window = { width, height: 900, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}
// The platform registry outlives a single test, so it is reset to keep one test's fakes out of the
// next.
afterEach(() => resetPlatformForTesting());

/** The navigator stands in as a probe of the language it is drawn in, counting its mounts. */
const navigatorMounts = { count: 0 };
jest.mock('./app_navigator', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text: ProbeText } = jest.requireActual('react-native');
  const { useAppLocalizations } = jest.requireActual('../shell/l10n/app_localizations_scope');
  return {
    AppNavigator: () => {
      // The empty dependency list runs this once per mount and not on a re-render, so the count
      // tells whether a language change rebuilt the navigator.
      useEffect(() => {
        navigatorMounts.count++;
      }, []);
      return <ProbeText testID="probe">{useAppLocalizations()?.localeName ?? 'none'}</ProbeText>;
    },
  };
});

describe('MyApp', () => {
  it('draws in English until loaded, keeps a stored language it does not speak in English, and keeps the navigator across a change', async () => {
    const bars = new FakeSystemBars();
    setPlatform({
      preferences: new FakePreferences({ language: 'de' }),
      locale: new FakePlatformLocale('ru-RU'),
      systemBars: bars,
    });
    // The callback runs at once, so the notification after loading falls inside the awaited `act`
    // and needs no drawn frame.
    const provider = new DataProvider({ afterNextFrame: (callback) => callback() });
    render(<MyApp dataProvider={provider} />);
    expect(screen.getByTestId('probe').props.children).toBe('en');
    await act(async () => {
      await provider.prefsLoaded;
    });
    // The provider keeps the stored "de" as it is, and only `viewLocaleOf` turns it into "en" for
    // drawing. Because a value was stored, the "ru-RU" locale is not consulted.
    expect(provider.language).toBe('de');
    expect(screen.getByTestId('probe').props.children).toBe('en');
    expect(bars.applied).toEqual([APP_SYSTEM_BARS]);

    act(() => provider.setLanguage('zh'));
    expect(screen.getByTestId('probe').props.children).toBe('zh');
    act(() => provider.setLanguage('ru'));
    expect(screen.getByTestId('probe').props.children).toBe('ru');
    expect(navigatorMounts.count).toBe(1);
  });
});

describe('PhoneColumn', () => {
  // At 1000 wide the column is held to 600 and its children get a left inset of 0 instead of 30;
  // at 400 it fills the screen and keeps the 30.
  it.each([
    [1000, 600, 0],
    [400, 400, 30],
  ])(
    'on a screen %d wide the column is %d wide and the left inset %d',
    (screenWidth, width, left) => {
      setWindowWidth(screenWidth);
      function Insets(): React.JSX.Element {
        const insets = useSafeAreaInsets();
        return <Text testID="insets">{`${insets.left} ${insets.top}`}</Text>;
      }
      render(
        <SafeAreaProvider initialMetrics={metrics(screenWidth)}>
          <PhoneColumn>
            <Insets />
          </PhoneColumn>
        </SafeAreaProvider>,
      );
      expect(StyleSheet.flatten(screen.getByTestId('phone_column').props.style).width).toBe(width);
      expect(screen.getByTestId('insets').props.children).toBe(`${left} 24`);
    },
  );

  it('an empty column still stands on its white page', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics(412)}>
        <PhoneColumn />
      </SafeAreaProvider>,
    );
    expect(
      StyleSheet.flatten(screen.getByTestId('phone_column_page').props.style).backgroundColor,
    ).toBe('#ffffff');
    expect(screen.getByTestId('phone_column').props.children).toBeTruthy();
  });
});
