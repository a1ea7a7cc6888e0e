/*
 * Renders the localisation scope with small probe components and checks what they read from it.
 * One probe reads the object during render, the other hands its lookup function to the test, which
 * calls it outside render as a controller would.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { type AppLocalizations, pickLocalized } from './app_localizations';
import {
  AppLocalizationsScope,
  LocalizationsLookupAfterDisposeError,
  useAppLocalizations,
  useAppLocalizationsLookup,
} from './app_localizations_scope';

function Title(): React.JSX.Element {
  const l = useAppLocalizations();
  return (
    <Text testID="title">{pickLocalized(l, { en: 'Journal', ru: 'Дневник', zh: '日记' })}</Text>
  );
}

describe('AppLocalizationsScope', () => {
  test('a change of locale switches every inline choice at once', () => {
    const { rerender } = render(
      <AppLocalizationsScope locale="en">
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('title')).toHaveTextContent('Journal');
    // Rerendering the same tree keeps `Title` mounted, so the new text has to come through the
    // context.
    rerender(
      <AppLocalizationsScope locale="zh">
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('title')).toHaveTextContent('日记');
  });

  test('outside any scope there is no object and texts fall back to English', () => {
    render(<Title />);
    expect(screen.getByTestId('title')).toHaveTextContent('Journal');
  });

  test('a lookup kept by a flow follows the locale and fails once the screen is gone', () => {
    // Holds the lookup outside the component, so it can still be called after the unmount.
    const kept: { lookup: () => AppLocalizations | null } = { lookup: () => null };
    function Screen(): React.JSX.Element {
      const lookup = useAppLocalizationsLookup();
      // The lookup keeps its identity across renders, so the function stored first must itself
      // answer "ru" and later "zh".
      useEffect(() => {
        kept.lookup = lookup;
      }, [lookup]);
      return <Text>screen</Text>;
    }
    const tree = (locale: string) => (
      <AppLocalizationsScope locale={locale}>
        <Screen />
      </AppLocalizationsScope>
    );
    const { rerender, unmount } = render(tree('ru'));
    expect(kept.lookup()?.localeName).toBe('ru');
    rerender(tree('zh'));
    expect(kept.lookup()?.localeName).toBe('zh');
    // `act` flushes the effect cleanups, and it is a cleanup that marks the lookup as disposed.
    act(() => unmount());
    expect(() => kept.lookup()).toThrow(LocalizationsLookupAfterDisposeError);
  });
});
