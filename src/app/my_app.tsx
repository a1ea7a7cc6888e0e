/*
 * Builds the root of the view tree. Gesture handling and safe-area metrics wrap the app-wide
 * objects; below those, the current language is read and handed to the localisation scope around
 * the auth listener, the column and the navigator. The nesting follows the dependencies: the
 * language comes from the data provider, so the localised part has to sit below `AppProviders`.
 */
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { StarController } from '../data/stars/star_controller';
import { platformOrNull } from '../platform/platform';
import '../platform/system_bars/system_bars';
import type { SystemBarsStyle } from '../platform/system_bars/system_bars';
import { SupabaseAuthListener } from '../shell/auth/supabase_auth_listener';
import { AppLocalizationsScope } from '../shell/l10n/app_localizations_scope';
import { PhoneColumn } from '../ui/phone_column';
import { AppNavigator } from './app_navigator';
import { AppProviders, useDataProvider } from './app_providers';
import { viewLocaleOf, type DataProvider } from './data_provider';

export const APP_SYSTEM_BARS: SystemBarsStyle = {
  statusBarColor: 0x00000000,
  statusBarIcons: 'dark',
  navigationBarColor: 0xffffffff,
  navigationBarDividerColor: 0xff9e9e9e,
  navigationBarIcons: 'dark',
};

/** The application view in the current language; a language change keeps the navigator. */
function LocalizedApp(): React.JSX.Element {
  // A new language changes only the `locale` prop; the elements keep their types and places, so
  // React updates them without remounting. A stored "de" is drawn as "en".
  const dataProvider = useDataProvider();
  return (
    <AppLocalizationsScope locale={viewLocaleOf(dataProvider.language)}>
      <SupabaseAuthListener>
        <PhoneColumn>
          <AppNavigator />
        </PhoneColumn>
      </SupabaseAuthListener>
    </AppLocalizationsScope>
  );
}

/** The root view: system bars, the app-wide objects, the localised navigator in the column. */
export function MyApp(props: {
  dataProvider?: DataProvider;
  starController?: StarController;
}): React.JSX.Element {
  // Runs once after mounting. Without a registered system-bars facility nothing is applied and the
  // app still draws.
  useEffect(() => {
    platformOrNull('systemBars')?.apply(APP_SYSTEM_BARS);
  }, []);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppProviders dataProvider={props.dataProvider} starController={props.starController}>
          <LocalizedApp />
        </AppProviders>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
