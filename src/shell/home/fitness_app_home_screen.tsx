/**
 * The home screen's view: after its short data step, the body the controller chose (the Home or
 * Journal tab, or the measuring screen) and, in tabs mode, the bottom bar over it.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import {
  useDataProvider,
  useDataProviderObject,
  useStarControllerObject,
} from '../../app/app_providers';
import { useScreenNavigation } from '../../app/app_navigator';
import type { AppNavigation } from '../../app/navigation';
import { SupabaseService } from '../../data/backend/supabase_service';
import { GuestDemoService } from '../../data/guest/guest_demo_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { BleScreen } from '../../measurement/screen/ble_screen';
import { HomeDashboardScreen } from '../../results/dashboard/home_dashboard_screen';
import { createAskAiFallbackHint, openAskAi } from '../../results/ask_ai/ask_ai_entry';
import { AskAiTabAction } from '../../results/ask_ai/ask_ai_tab_action';
import { MyDiaryScreen } from '../../results/journal/my_diary_screen';
import { platformOrNull } from '../../platform/platform';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { appDialogs } from '../../ui/dialog_stack';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import { useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import { BottomBarView } from './bottom_bar_view';
import {
  type FitnessAppHomeArguments,
  type FitnessAppHomeDeps,
  FitnessAppHomeScreenState,
  type HomeBody,
  type TabAnimation,
} from './fitness_app_home_screen_state';
import { maybeAskEmailConsent } from '../consent/email_consent_dialog';
import { FirstRunGuideService } from '../guide/first_run_guide_service';
import { TabIconData } from './tab_icon_data';

/** How long the tabs' entry animation runs from end to start. */
export const TAB_ANIMATION_MS = 600;

/** The tabs' shared entry animation: one value from 0 to 1, run in reverse before a change. */
function useTabAnimation(): { value: Animated.Value; port: TabAnimation } {
  // The lazy initializer makes the pair once per mounted screen, so the port kept by the state
  // object and the Animated.Value given to the tabs belong together through every render.
  const [pair] = useState(() => {
    const value = new Animated.Value(0);
    // A plain copy of the animated number, kept up to date by the listener, because reverse()
    // needs the current position at once to work out its duration.
    const current = { value: 0 };
    value.addListener(({ value: v }) => {
      current.value = v;
    });
    const port: TabAnimation = {
      reverse: () =>
        new Promise<boolean>((resolve) => {
          // The time is scaled to the distance left: from 1 the run takes 600 ms, from 0.5 it
          // takes 300 ms. The clamp keeps a value outside 0 to 1 from giving a negative or longer
          // run.
          const duration = TAB_ANIMATION_MS * Math.max(0, Math.min(1, current.value));
          // Already at the start, so there is nothing to play; answering true lets the waiting
          // change of body go ahead at once.
          if (duration <= 0) {
            value.setValue(0);
            resolve(true);
            return;
          }
          // Starting a run on this value stops the one before it, whose callback then reports
          // finished as false. The earlier promise answers false and the body change that waited
          // for it gives up, so the last request wins.
          Animated.timing(value, {
            toValue: 0,
            duration,
            easing: Easing.linear,
            useNativeDriver: false,
          }).start(({ finished }) => resolve(finished));
        }),
    };
    return { value, port };
  });
  useEffect(
    () => () => {
      // Stopping a running reverse also settles its promise with false, so a tab change still
      // waiting at unmount builds no body.
      pair.value.stopAnimation();
      pair.value.removeAllListeners();
    },
    [pair],
  );
  return pair;
}

export interface FitnessAppHomeScreenProps extends FitnessAppHomeArguments {
  /** Replaces the app's collaborators (tests). */
  overrides?: Partial<FitnessAppHomeDeps>;
}

/**
 * Builds the state object once, ties its life to the mounted view and draws whatever body and bar
 * it reports. The route arguments are read on the first render only; later changes of these props
 * do not reach the state.
 */
export function FitnessAppHomeScreen(props: FitnessAppHomeScreenProps): React.JSX.Element {
  // The home screen follows every change of the settings object.
  useDataProvider();
  const dataProvider = useDataProviderObject();
  const stars = useStarControllerObject();
  const navigation = useScreenNavigation();
  const localizations = useAppLocalizationsLookup();
  const tab = useTabAnimation();
  // The three refs are only passed on from here: heartKey to the bar, the other two to the
  // dashboard.
  const heartKey = useRef<View | null>(null);
  const archiveKey = useRef<View | null>(null);
  const askAiKey = useRef<View | null>(null);

  const [state] = useState(() => {
    // The context needs the state and the state needs deps built from the context. This holder
    // breaks the circle: isMounted looks into it when called and answers false until the state is
    // stored and attached.
    const shown = { state: null as FitnessAppHomeScreenState | null };
    const context = {
      isMounted: () => shown.state?.mounted === true,
      localizations: () => safely(localizations),
      isCurrentRoute: () => homeOnTop(navigation),
    };
    // Most entries are functions, so the state gets a fresh answer at each call instead of a value
    // frozen at the first render. The overrides are spread last and therefore win over the entries
    // written here.
    const deps: FitnessAppHomeDeps = {
      tabAnimation: tab.port,
      guide: FirstRunGuideService.instance,
      askEmailConsent: (stillWanted) => maybeAskEmailConsent(context, stillWanted),
      starController: () => stars,
      // The client is checked first, so without a backend the answer is null and currentUserId is
      // not read.
      currentUserId: () =>
        SupabaseService.clientOrNull === null ? null : SupabaseService.currentUserId,
      clearSelectedMeasurementId: (userId) =>
        new MeasurementStorage().clearSelectedMeasurementId({ forUserId: userId }),
      readPendingContinuation: () => new GuestDemoService().readPendingContinuation(),
      setShowMenuButton: (flag) => dataProvider.setShowMenuButton(flag),
      isTopRoute: () => homeOnTop(navigation),
      afterFrame: (callback) => {
        requestAnimationFrame(() => callback());
      },
      resetToWelcome: () => navigation.reset({ name: 'WelcomeScreen' }),
      askAiTab: (ops) => new AskAiTabAction(ops),
      askAiHint: () => createAskAiFallbackHint(context),
      openAskAi: (record, stillWanted) =>
        openAskAi(context, record, 'insights_tab', { stillWanted }),
      loadLocalHistory: (userId) =>
        new MeasurementStorage().loadLocalHistory({ forUserId: userId }),
      showMessage: (text) => {
        appSnackBars.hideCurrent();
        showSnackBar(text);
      },
      appState: platformOrNull('appState') ?? null,
      localizations: () => safely(localizations),
      tabs: TabIconData.tabIconsList,
      ...props.overrides,
    };
    shown.state = new FitnessAppHomeScreenState(
      {
        openJournal: props.openJournal,
        measurementId: props.measurementId,
        offerAskAi: props.offerAskAi,
        guestEntry: props.guestEntry,
        backHandle: props.backHandle,
      },
      deps,
    );
    return shown.state;
  });

  // Attaching happens in an effect, not during render, so the first render shows just the empty
  // page. The cleanup disposes the state, which clears its timer and subscriptions.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The snapshot is the state's version number. The state raises it before notifying, which is
  // what makes React render again; the getters used below are then read directly from the object.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  return (
    <View style={styles.page} testID="home_screen">
      {state.ready ? (
        <>
          <View key={bodyKeyOf(state.body)} style={styles.fill}>
            <HomeBodyView
              body={state.body}
              navigation={navigation}
              state={state}
              animation={tab.value}
              archiveKey={archiveKey}
              askAiKey={askAiKey}
            />
          </View>
          {state.mode === 'tabs' ? (
            <View style={styles.barLayer} pointerEvents="box-none">
              <View style={styles.fill} pointerEvents="none" />
              {state.showsBar ? (
                <BottomBarView
                  tabIconsList={state.tabs}
                  changeIndex={state.onTabChange}
                  addClick={state.openBleScreen}
                  onTabPreTap={state.onTabPreTap}
                  onAskAi={state.onAskAi}
                  heartKey={heartKey}
                />
              ) : null}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * Whether the home screen is what the user sees on top: its route is the top route and no dialog
 * lies over it (dialogs are not routes here, so they are counted on their own).
 */
function homeOnTop(navigation: AppNavigation): boolean {
  return navigation.isFocused() && appDialogs.entries.length === 0;
}

/**
 * A new serial gives a new key, so React mounts a fresh screen instead of updating the old one.
 * Going Home, Journal, Home yields for example home-1, journal-2, home-3, and the second dashboard
 * keeps no view state of the first.
 */
function bodyKeyOf(body: HomeBody): string {
  return body.kind === 'placeholder' ? 'placeholder' : `${body.kind}-${body.serial}`;
}

function HomeBodyView(props: {
  body: HomeBody;
  navigation: AppNavigation;
  state: FitnessAppHomeScreenState;
  animation: Animated.Value;
  archiveKey: React.RefObject<View | null>;
  askAiKey: React.RefObject<View | null>;
}): React.JSX.Element {
  const { body, state } = props;
  switch (body.kind) {
    case 'placeholder':
      return <View style={styles.page} />;
    case 'home':
      // Index 2 is the Journal tab, so the dashboard's link takes the same path as a tap on the
      // bar, reverse animation included. preferNewest is true just for the first Home body built
      // after a measurement was left.
      return (
        <HomeDashboardScreen
          animationController={props.animation}
          cardGuideKey={props.archiveKey}
          askAiGuideKey={props.askAiKey}
          onOpenJournal={() => state.onTabChange(2)}
          preferNewest={body.preferNewest}
        />
      );
    case 'journal':
      return (
        <MyDiaryScreen
          animationController={props.animation}
          openMeasurementId={body.measurementId}
          showAskAiPrompt={body.offerAskAi}
        />
      );
    case 'measuring':
      // The exit to the welcome screen is offered for a guest entry only. onController gives the
      // state the handle whose close action a back press runs while measuring.
      return (
        <BleScreen
          title={body.title}
          navigation={props.navigation}
          onExit={state.onMeasurementFinished}
          onExitToWelcome={body.guestEntry ? state.exitToWelcome : undefined}
          onController={(screen) => state.setMeasuringScreen(screen)}
        />
      );
  }
}

/**
 * Turns a throwing lookup into null, the same answer as having no localizations, so a text lookup
 * cannot break an action of the home screen.
 */
function safely<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * barLayer covers the whole page so that its flexible spacer pushes the bar to the bottom edge.
 * The layer is box-none and the spacer takes no touches, so taps above the bar still reach the
 * body.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  fill: { flex: 1 },
  barLayer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
});
