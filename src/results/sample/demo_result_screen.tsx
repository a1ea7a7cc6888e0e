/**
 * The sample result for someone without a sensor: a fixed sample measurement with its score card,
 * element chart and insight line under a notice that it is not theirs, and the offer to get the
 * sensor from the maker's site.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/routes';
import { liveCurrentUserId } from '../../data/backend/supabase_service';
import { offerPageUrl } from '../../measurement/screen/ble_screen_scan_page';
import { platform } from '../../platform/platform';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import {
  useAppLocalizations,
  useAppLocalizationsLookup,
} from '../../shell/l10n/app_localizations_scope';
import { PlainTextButton } from '../../ui/buttons';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { PageAppBar } from '../shared/page_app_bar';
import { BarChartSample5 } from '../widgets/bar_chart_sample5';
import { WaterView } from '../widgets/water_view';
import {
  type DemoResultDeps,
  DemoResultScreenState,
  type DemoResultSource,
} from './demo_result_screen_state';
import { DemoResultTexts } from './demo_result_texts';
import { DynamicInsightCard } from './dynamic_insight_card';

/**
 * Colours as numbers, turned into style values by cssColor. The ground fills the notice; the
 * stripe colours both its left border and its icon, so the two change together.
 */
const BANNER_GROUND = 0xfffff9e6;
const BANNER_STRIPE = 0xffffa500;

export function DemoResultScreen(props: {
  source: DemoResultSource;
  /** Goes back to where the sample was opened from. */
  onBack: () => void;
  /**
   * A function rather than a flag, so the answer is taken when the button is pressed and not when
   * the screen was built.
   */
  canGoBack: () => boolean;
  /** Replaces the app's collaborators (tests). */
  deps?: Partial<DemoResultDeps>;
}): React.JSX.Element {
  const localizations = useAppLocalizations();
  // The controller gets this lookup instead of the current texts, so a failure message shown later
  // uses the language in force at that moment.
  const lookup = useAppLocalizationsLookup();
  const insets = useSafeAreaInsets();
  // The initializer form builds the controller once per mount. Its constructor sends
  // 'demo_result_shown', so building it in the render body would report a new showing on every
  // render. It keeps the props of the first render: a later `source`, `onBack` or `canGoBack` does
  // not reach it. `props.deps` is spread last so that a given collaborator wins over the default.
  const [state] = useState(
    () =>
      new DemoResultScreenState(props.source, {
        launch: (url) => platform('urlLauncher').openExternal(url),
        offerPageUrl: offerPageUrl(),
        capture: (event, properties) => AnalyticsService.capture(event, properties),
        // No current user id counts as signed out. If the read throws, the controller catches it
        // and reports false, so the screen still opens.
        isAuthenticated: () => liveCurrentUserId() !== null,
        showSnackBar: (message) => showSnackBar(message),
        localizations: lookup,
        canGoBack: props.canGoBack,
        goBack: props.onBack,
        ...props.deps,
      }),
  );
  // Marks the controller as closed on unmount, so a launch still waiting for its answer shows no
  // snack bar over another screen.
  useEffect(() => () => state.dispose(), [state]);

  const text = (t: Localized) => pickLocalized(localizations, t);
  // The same instance on each render, as it was built together with the controller.
  const record = state.record;
  // The sample stands alone: it is number 1 of 1, and the history given to the insight card holds
  // just this record. The promise of `onGetSensor` is dropped with `void` because a failing launch
  // is caught and told inside it.
  return (
    <View style={styles.page} testID="demo-result-screen">
      <PageAppBar
        title={text(DemoResultTexts.title)}
        leading={{
          icon: 'arrow-back',
          label: text(DemoResultTexts.back),
          onPress: props.onBack,
          testID: 'demo-result-back',
        }}
      />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        testID="demo-result-list"
      >
        <View style={styles.banner} testID="demo-sample-banner">
          <MaterialIcons name="info-outline" size={20} color={cssColor(BANNER_STRIPE)} />
          <Text style={styles.bannerText}>{text(DemoResultTexts.banner)}</Text>
        </View>
        <WaterView record={record} position={1} total={1} />
        <View style={styles.chartCard}>
          <View style={styles.chart}>
            <BarChartSample5 values={record.vector} height={180} />
          </View>
        </View>
        <DynamicInsightCard record={record} history={[record]} />
        <View style={styles.offer} testID="demo-offer">
          <Text style={styles.offerTitle}>{text(DemoResultTexts.offerTitle)}</Text>
          <Bullet icon="timer" text={text(DemoResultTexts.bulletMinute)} />
          <Bullet icon="bluetooth" text={text(DemoResultTexts.bulletBluetooth)} />
          <Bullet icon="show-chart" text={text(DemoResultTexts.bulletDaily)} />
          <Pressable
            accessibilityRole="button"
            onPress={() => void state.onGetSensor()}
            style={({ pressed }) => [styles.getSensor, pressed ? styles.getSensorPressed : null]}
            testID="demo-get-sensor"
          >
            <MaterialIcons name="open-in-new" size={20} color={cssColor(Palette.white)} />
            <Text style={styles.getSensorLabel}>{text(DemoResultTexts.getSensor)}</Text>
          </Pressable>
          <PlainTextButton
            label={text(DemoResultTexts.haveSensor)}
            onPress={() => state.onHaveSensor()}
            testID="demo-have-sensor"
            style={styles.haveSensor}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The icon type is taken from MaterialIcons' own `name` prop, so a name the icon set lacks fails
 * to compile.
 */
function Bullet(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  text: string;
}): React.JSX.Element {
  return (
    <View style={styles.bullet}>
      <MaterialIcons name={props.icon} size={20} color={cssColor(Palette.brandBlue)} />
      <Text style={styles.bulletText}>{props.text}</Text>
    </View>
  );
}

/** The sample result as a route of the root stack. */
export function DemoResultRoute(props: ScreenProps<'DemoResultScreen'>): React.JSX.Element {
  // Both callbacks ask `navigation` at the time of the press, so they follow the stack as it is
  // then.
  const { navigation } = props;
  return (
    <DemoResultScreen
      source={props.params.source}
      canGoBack={() => navigation.canPop()}
      onBack={() => {
        // The check is needed here although the controller asks `canGoBack` too, because the app
        // bar's arrow calls `onBack` without asking. With no route below, the press does nothing.
        if (navigation.canPop()) navigation.pop();
      }}
    />
  );
}

/**
 * The bottom padding of `content` is absent because it depends on the safe area: an inset of 34
 * gives 24 + 34 = 58. The height 180 of `chart` repeats the height passed to the bar chart, so
 * change both together. The -4 margin of `haveSensor` narrows the card's gap of 12 to 8 above that
 * button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: cssColor(BANNER_GROUND),
    borderLeftWidth: 4,
    borderLeftColor: cssColor(BANNER_STRIPE),
    borderRadius: 8,
    paddingVertical: 12,
    paddingLeft: 12,
    paddingRight: 14,
  },
  bannerText: {
    flex: 1,
    ...fontOf('Roboto', 400),
    fontSize: 14,
    lineHeight: 20,
    color: cssColor(Palette.textBody),
  },
  chartCard: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 16,
    borderWidth: 1,
    borderColor: cssColor(Palette.cardBorder),
    padding: 12,
  },
  chart: { height: 180 },
  offer: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 16,
    padding: 20,
    gap: 12,
    boxShadow: `0px 2px 8px ${cssColor(withOpacity(0xff000000, 0.08))}`,
  },
  offerTitle: { ...fontOf('Roboto', 700), fontSize: 18, color: cssColor(Palette.textBody) },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  bulletText: {
    flex: 1,
    ...fontOf('Roboto', 400),
    fontSize: 14,
    lineHeight: 20,
    color: cssColor(Palette.textSecondary),
  },
  getSensor: {
    marginTop: 8,
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
    backgroundColor: cssColor(Palette.brandBlue),
  },
  getSensorPressed: { backgroundColor: cssColor(0xff1f2aa6) },
  getSensorLabel: { ...fontOf('Roboto', 600), fontSize: 16, color: cssColor(Palette.white) },
  haveSensor: { marginTop: -4 },
});
