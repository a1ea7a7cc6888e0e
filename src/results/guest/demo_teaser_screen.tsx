/**
 * The guest-result screen: a signed-out user's saved test measurement, its score card in full
 * and its element chart blurred under a lock, with the offer to sign up for the full report.
 * The route never pops by itself: closing and system back lead to the welcome screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/routes';
import { GuestDemoService } from '../../data/guest/guest_demo_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { platform } from '../../platform/platform';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { PlainTextButton } from '../../ui/buttons';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { PageAppBar } from '../shared/page_app_bar';
import { BarChartSample5 } from '../widgets/bar_chart_sample5';
import { chartValues } from '../widgets/bar_chart_geometry';
import { WaterView } from '../widgets/water_view';
import { type DemoTeaserDeps, DemoTeaserScreenState } from './demo_teaser_screen_state';
import { DemoTeaserTexts } from './demo_teaser_texts';

/** The sign-up and retry buttons' colour. */
const ACTION_BLUE = 0xff00b6f0;
/** Standard deviation of the chart's blur, both directions. */
export const TEASER_BLUR_SIGMA = 7;

/**
 * Draws one of three bodies from the controller's phase: a spinner while loading, the stuck view
 * for both stuck and retrying, and the result once a record is there. The component keeps no data
 * of its own. Each press goes to a method of the controller, which decides whether it applies and
 * calls back through `deps` to navigate, report or close the app.
 */
export function DemoTeaserScreen(props: {
  measurementId: string;
  deps: DemoTeaserDeps;
  /** Whether this screen is the top route; system back is left to a screen pushed above it. */
  isFocused?: () => boolean;
}): React.JSX.Element {
  const localizations = useAppLocalizations();
  const insets = useSafeAreaInsets();
  // The initializer runs once, so one controller serves the component for its whole life. A later
  // change of `measurementId` or `deps` on the same mounted component has no effect; another
  // measurement needs a new mount.
  const [state] = useState(() => new DemoTeaserScreenState(props.measurementId, props.deps));
  // Attaching starts the reading, so it waits for the mount instead of running during render.
  // Disposing on unmount makes the controller's `mounted` false, and a reading that ends
  // afterwards then neither changes the phase nor navigates.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The snapshot is only a counter: the controller raises it before it notifies, and the changed
  // number is what makes React render again. Phase and record are then read afresh below. A change
  // in the controller that skips `rebuild()` would therefore not reach the screen.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  // The route never pops by itself: system back is the screen's own action in every state.
  const isFocused = props.isFocused;
  // The listener is app-wide, not tied to this route, so it still hears the button while another
  // screen lies on top. Hence the focus check inside, and the removal on cleanup.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // False passes the press on to the handlers registered earlier. With the login screen pushed
      // above, this screen stays mounted, and without this line it would take the press meant for
      // login. When no `isFocused` is given, the screen counts as being on top.
      if (isFocused !== undefined && !isFocused()) return false;
      state.onBackPressed();
      // True even when the controller did nothing, as in loading or retrying: the press is used
      // up, so the default back action cannot pop the route or close the app in the middle of a
      // read.
      return true;
    });
    return () => subscription.remove();
  }, [state, isFocused]);

  const text = (t: Localized) => pickLocalized(localizations, t);
  // Read once per render, so that the body and the app bar's close button are chosen from the same
  // phase.
  const phase = state.phase;
  const record = state.record;

  let body: React.ReactNode;
  // The spinner also covers the way out. After a failed read, or once a vanished measurement's
  // mark is removed, the controller leaves to welcome without changing the phase, so no
  // half-filled result flashes up.
  if (phase === 'loading') {
    body = (
      <View style={styles.centre} testID="teaser-loading">
        <ActivityIndicator color={cssColor(Palette.brandBlue)} />
      </View>
    );
  } else if (phase === 'stuck' || phase === 'retrying') {
    // Stuck and retrying share one view, so the button keeps its place and merely dims while the
    // retry runs. The controller ignores a second call as well, which also covers system back,
    // where `disabled` has no effect.
    body = (
      <View style={[styles.centre, styles.stuck]} testID="teaser-stuck">
        <Text style={styles.stuckText}>{text(DemoTeaserTexts.stuck)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: phase === 'retrying' }}
          disabled={phase === 'retrying'}
          onPress={() => void state.retryClear()}
          style={[styles.action, styles.back, phase === 'retrying' ? styles.disabled : null]}
          testID="teaser-retry"
        >
          <Text style={styles.actionLabel}>{text(DemoTeaserTexts.back)}</Text>
        </Pressable>
      </View>
    );
  } else if (record !== null) {
    // The controller stores the record before it ends loading, so the shown phase comes with a
    // record; the null check also narrows the type. The chart is blurred by its own `blurSigma`,
    // with the lock laid over it. The blurred wrapper is hidden from screen readers and takes no
    // touches, since its values are not to be read out before sign-up.
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="teaser-shown">
        <Text style={styles.headline} accessibilityRole="header">
          {text(DemoTeaserTexts.headline)}
        </Text>
        <View style={styles.card}>
          <WaterView record={record} position={1} total={1} />
        </View>
        <View style={styles.lockedArea} testID="teaser-locked-chart">
          <View
            style={styles.blurred}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
            testID="teaser-blurred-chart"
          >
            <BarChartSample5
              values={chartValues(record.vector)}
              height={180}
              blurSigma={TEASER_BLUR_SIGMA}
            />
          </View>
          <View style={styles.lock} pointerEvents="none">
            <MaterialIcons name="lock" size={28} color={cssColor(Palette.textBody)} />
            <Text style={styles.lockText}>{text(DemoTeaserTexts.locked)}</Text>
          </View>
        </View>
        <View style={[styles.panel, { paddingBottom: 24 + insets.bottom }]}>
          <Text style={styles.panelTitle}>{text(DemoTeaserTexts.unlockTitle)}</Text>
          <Text style={styles.panelBody}>{text(DemoTeaserTexts.unlockBody)}</Text>
          <View style={styles.scoreBox}>
            <Text style={styles.scoreText} testID="teaser-score">
              {`${text(DemoTeaserTexts.scoreLabel)}${record.vexaScore}%`}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={() => state.signUp()}
            style={({ pressed }) => [styles.action, styles.signUp, pressed ? styles.pressed : null]}
            testID="teaser-sign-up"
          >
            <Text style={styles.actionLabel}>{text(DemoTeaserTexts.signUp)}</Text>
          </Pressable>
          <PlainTextButton
            label={text(DemoTeaserTexts.later)}
            onPress={() => state.later()}
            testID="teaser-later"
          />
        </View>
      </ScrollView>
    );
  }

  // The close button exists in the shown phase alone. `close()` does not look at the phase itself,
  // so this condition is what keeps it from being used while loading or stuck.
  return (
    <View style={styles.page} testID="demo-teaser-screen">
      <PageAppBar
        trailing={
          phase === 'shown'
            ? {
                icon: 'close',
                label: text(DemoTeaserTexts.close),
                onPress: () => state.close(),
                testID: 'teaser-close',
              }
            : null
        }
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** The guest result as a route of the root stack, over the real stores. */
export function DemoTeaserRoute(props: ScreenProps<'DemoTeaserScreen'>): React.JSX.Element {
  const stack = useNavigation();
  // Kept in state so that the function stays the same between renders; a new one each time would
  // make the screen's back-button effect remove and add its listener on every render.
  const [isFocused] = useState(() => () => stack.isFocused());
  // Built once, like the controller that holds it, so these functions keep using the `navigation`
  // prop of the first render.
  const [deps] = useState<DemoTeaserDeps>(() => ({
    // A new service for each call: loading takes one and a retry takes another.
    guest: () => new GuestDemoService(),
    storage: new MeasurementStorage(),
    leaveToWelcome: () => {
      props.navigation.reset({ name: 'WelcomeScreen' });
    },
    // Pushed, not reset: the result stays mounted beneath the login screen, and a user who goes
    // back from there finds it again.
    openLogin: (continuation) => {
      props.navigation.push({ name: 'LoginScreen', params: { continuation } });
    },
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    // The platform part is looked up at the press, so merely opening the screen does not need it.
    exitApp: () => platform('appExit').exit(),
  }));
  return (
    <DemoTeaserScreen
      measurementId={props.params.measurementId}
      deps={deps}
      isFocused={isFocused}
    />
  );
}

/**
 * `lockedArea` has the same height as the chart, 180, and clips to its rounded corners; `blurred`
 * and `lock` both fill it, and the lock comes later in the tree, so it is drawn on top. `content`
 * and `panel` both grow, which stretches the white panel to the bottom on a tall display. The
 * panel's bottom padding is set inline because it depends on the inset: 24 + 34 gives 58.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stuck: { paddingHorizontal: 32, gap: 24 },
  stuckText: {
    ...fontOf('Roboto', 500),
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    color: cssColor(Palette.textBody),
  },
  content: { paddingTop: 8, gap: 16, flexGrow: 1 },
  headline: {
    ...fontOf('Roboto', 700),
    fontSize: 22,
    lineHeight: 28,
    textAlign: 'center',
    color: cssColor(Palette.textBody),
    paddingHorizontal: 24,
  },
  card: { paddingHorizontal: 16 },
  lockedArea: { height: 180, marginHorizontal: 16, overflow: 'hidden', borderRadius: 16 },
  blurred: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  lock: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: cssColor(withOpacity(Palette.white, 0.35)),
  },
  lockText: { ...fontOf('Roboto', 600), fontSize: 15, color: cssColor(Palette.textBody) },
  panel: {
    flexGrow: 1,
    backgroundColor: cssColor(Palette.white),
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 24,
    gap: 14,
  },
  panelTitle: { ...fontOf('Roboto', 700), fontSize: 20, color: cssColor(Palette.textBody) },
  panelBody: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 22,
    color: cssColor(Palette.textSecondary),
  },
  scoreBox: {
    borderRadius: 12,
    backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.06)),
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  scoreText: { ...fontOf('Roboto', 700), fontSize: 18, color: cssColor(Palette.brandBlue) },
  action: {
    alignSelf: 'stretch',
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: cssColor(ACTION_BLUE),
  },
  signUp: { height: 54 },
  back: { height: 48, minWidth: 160 },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  actionLabel: {
    ...fontOf('Roboto', 600),
    fontSize: 16,
    color: cssColor(Palette.white),
    textAlign: 'center',
  },
});
