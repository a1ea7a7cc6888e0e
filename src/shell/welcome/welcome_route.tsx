/*
 * Draws the welcome screen and connects its buttons and drawn frames to a `WelcomeScreenState`,
 * which makes the decisions and navigates. The component subscribes to that state for one flag,
 * whether to show the sample-result entry. Effects attach the state on mount, tell it when a frame
 * has been drawn, and dispose of it on unmount.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/routes';
import type { StartupServices } from '../startup/startup_services';
import { GradientHeartBadge } from '../../ui/brand_graphics';
import { FilledButton, OutlinedButton, PlainTextButton } from '../../ui/buttons';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { welcomeTexts } from '../startup/startup_texts';
import { WelcomeScreenState } from './welcome_screen_state';

/**
 * The limit includes the column's padding of 24 on each side, so the content is at most 480 - 48 =
 * 432 wide. Narrower screens use their full width.
 */
export const WELCOME_MAX_WIDTH = 480;
export const WELCOME_CIRCLE = 100;

export function WelcomeScreen(props: {
  navigation: ScreenProps<'WelcomeScreen'>['navigation'];
  /** Tests pass scripted services. */
  services?: StartupServices;
}): React.JSX.Element {
  // The initializer runs once per mounted screen, so props changed later don't reach the state.
  // `services` is spread in only when given, because an explicit undefined would overwrite the
  // live services that the constructor puts in first.
  const [state] = useState(
    () =>
      new WelcomeScreenState({
        navigation: props.navigation,
        ...(props.services ? { services: props.services } : {}),
      }),
  );
  // The snapshot is a plain boolean, so React renders again only when it flips. `subscribe` is
  // handed over detached from `state` and must work without a `this` from the call.
  const showEntry = useSyncExternalStore(state.subscribe, () => state.showNoSensorEntry);
  const l = useAppLocalizations();
  const insets = useSafeAreaInsets();

  // `attach` has to come before the frame callback, since `firstFrameDrawn` does nothing while the
  // state is unmounted. On cleanup the pending frame is cancelled, and `dispose` makes a late
  // sensor answer go unused.
  useEffect(() => {
    state.attach();
    const frame = requestAnimationFrame(() => state.firstFrameDrawn());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Waits for a frame after the entry is rendered, so an entry that goes away before then is not
  // reported as shown. Repeated calls are harmless, as the state reports once.
  useEffect(() => {
    if (!showEntry) return undefined;
    const frame = requestAnimationFrame(() => state.entryDrawn());
    return () => cancelAnimationFrame(frame);
  }, [showEntry, state]);

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="welcome_screen"
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column} testID="welcome_column">
          <GradientHeartBadge
            size={WELCOME_CIRCLE}
            heartSize={48}
            shadowRadius={20}
            gradientId="welcomeCircle"
            testID="welcome_circle"
          />
          <Text style={styles.title} accessibilityRole="header">
            {pickLocalized(l, welcomeTexts.title)}
          </Text>
          <FilledButton
            label={pickLocalized(l, welcomeTexts.signIn)}
            onPress={() => state.signIn()}
            testID="welcome_login"
            style={styles.first}
          />
          <OutlinedButton
            label={pickLocalized(l, welcomeTexts.takeTest)}
            onPress={() => void state.takeTestMeasurement()}
            testID="welcome_test_measurement"
            style={styles.second}
          />
          {showEntry ? (
            <PlainTextButton
              label={pickLocalized(l, welcomeTexts.noSensor)}
              onPress={() => state.openSampleResult()}
              testID="welcome_sample_result"
              style={styles.second}
            />
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Passes no `services`, so the routed screen runs on the live ones.
 */
export function WelcomeRoute(props: ScreenProps<'WelcomeScreen'>): React.JSX.Element {
  return <WelcomeScreen navigation={props.navigation} />;
}

/**
 * `flexGrow` lets the scroll content fill the screen, so a short column sits centred while a
 * taller one scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', maxWidth: WELCOME_MAX_WIDTH, padding: 24, alignItems: 'center' },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 28,
    color: cssColor(Palette.textStrong),
    textAlign: 'center',
    marginTop: 24,
  },
  first: { marginTop: 32 },
  second: { marginTop: 12 },
});
