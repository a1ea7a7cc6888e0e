/*
 * Shows the animated logo and product name while a `SplashScreenState` works out the next screen.
 * The component creates that state object once, attaches it when the effect runs and disposes it
 * in the effect's cleanup, so routing lives exactly as long as the mounted view. Two animated
 * values drive the picture: `logo` runs first and feeds both fade and scale, and `loader` starts
 * only after it to reveal the spinner. The route component wraps all this in the update gate.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View } from 'react-native';

import { useAnimatedValue } from '../../ui/animated_value';

import type { ScreenProps } from '../../app/routes';
import type { StartupServices } from '../startup/startup_services';
import { easeIn, easeOutBack } from '../../ui/animation';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { fontOf } from '../../ui/theme';
import { pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { productName } from '../startup/startup_texts';
import { AppUpdateStartupGate } from '../update/app_update_startup_gate';
import { SplashScreenState } from './splash_screen_state';

const SPLASH_LOGO = require('../../../assets/splash.png');

export const LOGO_SIZE = 160;
export const LOGO_MS = 1200;
export const LOADER_MS = 600;
export const SPINNER_COLOR = Palette.textSecondary;

/**
 * The web has no native animation module, so the animations are driven from JavaScript there and
 * natively elsewhere.
 */
const nativeDriver = Platform.OS !== 'web';

/** The first screen: the logo and the name, while the splash finds where the user belongs. */
export function SplashScreen(props: {
  navigation: ScreenProps<'SplashScreen'>['navigation'];
  /** Tests pass scripted services. */
  services?: StartupServices;
}): React.JSX.Element {
  // The initializer runs once, so re-renders keep the same state object. `services` is spread in
  // only when given, because an explicit `undefined` would overwrite the live default in the
  // constructor.
  const [state] = useState(
    () =>
      new SplashScreenState({
        navigation: props.navigation,
        ...(props.services ? { services: props.services } : {}),
      }),
  );
  const l = useAppLocalizations();
  const logo = useAnimatedValue(0);
  const loader = useAnimatedValue(0);
  // Stays 0 until the first layout, which keeps the name and spinner out of the tree until their
  // position is known.
  const [height, setHeight] = useState(0);

  useEffect(() => {
    state.attach();
    const logoRun = Animated.timing(logo, {
      toValue: 1,
      duration: LOGO_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    // `finished` is false when the run is stopped by the cleanup, so unmounting mid-logo doesn't
    // start the spinner's fade.
    logoRun.start(({ finished }) => {
      if (finished) {
        Animated.timing(loader, {
          toValue: 1,
          duration: LOADER_MS,
          easing: easeIn,
          useNativeDriver: nativeDriver,
        }).start();
      }
    });
    return () => {
      logoRun.stop();
      loader.stopAnimation();
      state.dispose();
    };
  }, [state, logo, loader]);

  const fade = logo.interpolate({
    inputRange: sampled.input,
    outputRange: sampled.input.map(easeIn),
  });
  // Eased 0 to 1 maps to a scale of 0.8 to 1. Where the curve overshoots, say 1.1, the scale is
  // 1.02, so the logo briefly grows past its final size.
  const scale = logo.interpolate({
    inputRange: sampled.input,
    outputRange: sampled.input.map((t) => 0.8 + 0.2 * easeOutBack(t)),
  });

  // The logo is centred and 160 high, so it ends 80 below the middle; an offset of 100 leaves a
  // gap of 20. On a page 800 high the logo ends at 480 and the name starts at 500. Changing
  // `LOGO_SIZE` means revisiting that 100.
  return (
    <View
      style={styles.page}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      testID="splash_screen"
    >
      <Animated.View style={[styles.logoBox, { opacity: fade, transform: [{ scale }] }]}>
        <Image source={SPLASH_LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
      </Animated.View>
      {height > 0 ? (
        <View style={[styles.below, { top: height / 2 + 100 }]} testID="splash_below">
          <Animated.Text
            style={[styles.name, { opacity: fade }]}
            numberOfLines={2}
            testID="splash_name"
          >
            {pickLocalized(l, productName)}
          </Animated.Text>
          <Animated.View style={[styles.spinner, { opacity: loader }]} testID="splash_spinner_box">
            <ProgressSpinner
              size={32}
              strokeWidth={3}
              color={SPINNER_COLOR}
              testID="splash_spinner"
            />
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

/** Curves sampled for Animated's interpolation (it takes piecewise-linear ranges). */
const sampled = { input: Array.from({ length: 25 }, (_, i) => i / 24) };

export function SplashRoute(props: ScreenProps<'SplashScreen'>): React.JSX.Element {
  return (
    <AppUpdateStartupGate>
      <SplashScreen navigation={props.navigation} />
    </AppUpdateStartupGate>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.white) },
  logoBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  below: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  name: {
    ...fontOf('Roboto', 700),
    fontSize: 24,
    color: cssColor(Palette.brandBlue),
    textAlign: 'center',
  },
  spinner: { marginTop: 40 },
});
