/**
 * The measuring screen's view: it creates the controller when it mounts (so a remount gets a
 * fresh, attached one), gives it the screen's side of the UI (snack bars, dialogs, pages), and
 * draws the app bar and the one body the controller's state asks for.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppNavigation } from '../../app/navigation';
import { errorText } from '../../lib/log';
import type { AppLocalizations } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { showDialog } from '../../ui/dialog_stack';
import { Palette } from '../../ui/palette';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { SitStillGuide } from './connect_guide';
import { defaultBleScreenDeps } from './ble_screen_default_deps';
import type { BleScreenDeps, BleScreenProps, BleScreenUi } from './ble_screen_deps';
import { type AppBarModel, appBarOf, measuringViewOf, sitStillInputsOf } from './ble_screen_frame';
import { BleScreenState } from './ble_screen_state';
import { LiveView } from './live_view';
import { FinishView } from './result_views';
import { ScanPage } from './scan_page';

export interface BleScreenViewProps extends BleScreenProps {
  /** Pages opened over the screen. */
  navigation: AppNavigation;
  /** The screen's collaborators; the app's own by default. */
  deps?: BleScreenDeps;
  /**
   * Receives the controller once it exists and null once it is gone: the host's handle, through
   * which the system back reaches `_onCloseTapped`.
   */
  onController?: (screen: BleScreenState | null) => void;
}

/** The screen's side of the UI, over the app's snack bars, dialogs and navigation. */
export function bleScreenUi(navigation: () => AppNavigation): BleScreenUi {
  // `navigation` is a function that is called at each push, so a controller created at mount still
  // opens pages on the host's current navigation object.
  return {
    showSnackBar: (text, isError) => showSnackBar(text, { isError }),
    // Comparing with true turns any other outcome, such as a dialog dismissed without a choice,
    // into a plain false.
    confirmSettings: async (title, message, cancel, open) =>
      (await showDialog<boolean>((close) => (
        <AlertDialog
          title={title}
          message={message}
          actions={[
            { label: cancel, onPress: () => close(false), testID: 'settings-cancel' },
            { label: open, onPress: () => close(true), testID: 'settings-open' },
          ]}
        />
      ))) === true,
    // Keeps three outcomes apart, unlike `confirmSettings`: true to stop, false to keep measuring,
    // and null when the dialog ended without an answer.
    confirmStop: async (title, message, keep, stop) =>
      (await showDialog<boolean>((close) => (
        <AlertDialog
          title={title}
          message={message}
          testID="stop-dialog"
          actions={[
            { label: keep, onPress: () => close(false), testID: 'stop-keep' },
            { label: stop, onPress: () => close(true), destructive: true, testID: 'stop-confirm' },
          ]}
        />
      ))) ?? null,
    openDemoResult: () => {
      navigation().push({ name: 'DemoResultScreen', params: { source: 'ble' } });
    },
    openLogin: (continuation) => {
      navigation().push({ name: 'LoginScreen', params: { continuation } });
    },
    openResultHandoff: (request) =>
      navigation().pushForResult({
        name: 'ResultHandoffScreen',
        params: {
          record: request.record,
          ownerUserId: request.ownerUserId,
          tagsSaved: request.tagsSaved,
          tags: request.tags,
          isStillCurrent: request.isStillCurrent,
        },
      }),
  };
}

/**
 * `useSyncExternalStore` has to run on every render, even before a controller exists. These give
 * it a subscription that never fires and a constant revision. They sit at module level so their
 * identity is stable and React does not resubscribe on each render.
 */
const noSubscription = () => () => undefined;
const noRevision = () => 0;

/**
 * Press handlers do not wait for the work they start, so a rejection ends up in the controller's
 * debug log instead of going unhandled. `work` is evaluated before this call, so a synchronous
 * throw is not caught here.
 */
function logged(screen: BleScreenState, what: string, work: Promise<void>): void {
  void work.catch((error: unknown) => screen._debug(`${what} failed: ${errorText(error)}`));
}

export function BleScreen(props: BleScreenViewProps) {
  const loc = useAppLocalizations();
  // The mount effect closes over the first render only; through this ref it reaches the newest
  // props and texts.
  const latest = useRef({ props, loc });
  const [screen, setScreen] = useState<BleScreenState | null>(null);
  // Without a dependency list this runs after every commit, which keeps the ref current. The ref
  // is not written during rendering, because React may discard a render.
  useEffect(() => {
    latest.current = { props, loc };
  });

  // The empty dependency list gives one controller per mount. `title` and `deps` are read here
  // once, so a later change of either prop does not reach the controller; a host that needs that
  // has to remount the screen.
  useEffect(() => {
    const first = latest.current.props;
    const host = () => latest.current.props;
    const s = new BleScreenState(
      {
        title: first.title,
        // The exit callbacks look up the host's props when they are called, so a handler replaced
        // by a later render is the one that runs. Whether `onExitToWelcome` exists at all is
        // settled at mount.
        onExit: (code) => host().onExit(code),
        onExitToWelcome:
          first.onExitToWelcome === undefined ? undefined : () => host().onExitToWelcome?.(),
      },
      first.deps ?? defaultBleScreenDeps(),
    );
    // Texts and UI are handed over before `attach`, so whatever `attach` starts can already show a
    // message or a dialog.
    s.setLocalizations(latest.current.loc);
    s.setUi(bleScreenUi(() => host().navigation));
    s.attach();
    setScreen(s);
    first.onController?.(s);
    // The host loses its handle before the controller is disposed, so it is not left holding a
    // disposed one.
    return () => {
      host().onController?.(null);
      s.dispose();
    };
  }, []);

  // A changed revision number is what makes React render again after a redraw. Both functions are
  // passed detached from the controller, so they must work without `this`.
  const revision = useSyncExternalStore(
    screen?.subscribe ?? noSubscription,
    screen?.getSnapshot ?? noRevision,
  );
  // The first render comes before the effect that creates the controller. The empty page keeps the
  // background and test id steady until then.
  if (screen === null) return <View style={styles.page} testID="ble-screen" />;
  // Repeated on every render, ahead of `appBarOf`, so after a language change the controller has
  // the new texts before the bar and body are built from it.
  screen.setLocalizations(loc);
  return (
    <View style={styles.page} testID="ble-screen">
      <AppBar
        model={appBarOf(screen)}
        onBack={() => logged(screen, 'back', screen._onAppBarBack())}
        onClose={() => logged(screen, 'close', screen._onCloseTapped())}
      />
      <View style={styles.body}>
        <Body screen={screen} revision={revision} loc={loc} />
      </View>
    </View>
  );
}

function Body(props: { screen: BleScreenState; revision: number; loc: AppLocalizations | null }) {
  const { screen } = props;
  switch (measuringViewOf(screen)) {
    case 'scan':
      return <ScanPage screen={screen} />;
    case 'waiting':
      return (
        <SitStillGuide
          {...sitStillInputsOf(screen)}
          onAction={() => logged(screen, 'stop', screen._stopMeasurement())}
        />
      );
    case 'live':
      // The controller object stays the same from one redraw to the next; the revision is the prop
      // that tells the view its contents have changed.
      return <LiveView screen={screen} version={props.revision} />;
    case 'finished':
      // React Native may flatten a view that only does layout out of the native tree on Android.
      // `collapsable={false}` keeps this one as a real native view.
      return (
        <View style={styles.body} collapsable={false} testID="finish-boundary">
          <FinishView screen={screen} />
        </View>
      );
  }
}

/**
 * When there is no back button, an empty view of the same 48-point width takes its place, so the
 * title keeps equal margins on both sides.
 */
function AppBar(props: { model: AppBarModel; onBack: () => void; onClose: () => void }) {
  const { model } = props;
  // Reading the context directly allows for a missing provider, as in a bare test render; the top
  // padding is then 0. The library's `useSafeAreaInsets` hook would throw there.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: cssColor(model.barColor), paddingTop: insets?.top ?? 0 },
      ]}
      testID="ble-app-bar"
    >
      <View style={styles.barRow}>
        {model.showBack ? (
          <Pressable
            onPress={props.onBack}
            accessibilityRole="button"
            accessibilityLabel={model.backLabel}
            hitSlop={8}
            style={styles.barButton}
            testID="ble-back"
          >
            <MaterialIcons name="arrow-back" size={24} color={cssColor(model.titleColor)} />
          </Pressable>
        ) : (
          <View style={styles.barButton} />
        )}
        <Text
          style={[
            styles.barTitle,
            model.titleCentered && styles.statusTitle,
            {
              color: cssColor(model.titleColor),
              textAlign: model.titleCentered ? 'center' : 'left',
            },
          ]}
          // A result's save state may take two lines ("Saved on this device, uploading ...").
          numberOfLines={model.titleCentered ? 2 : 1}
          accessibilityRole="header"
          testID="ble-title"
        >
          {model.title}
        </Text>
        <Pressable
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel={model.closeLabel}
          hitSlop={8}
          style={styles.barButton}
          testID="ble-close"
        >
          <MaterialIcons name="close" size={24} color={cssColor(model.closeColor)} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The status title's line height of 20 lets its two lines take 40 of the row's 56 points. The
 * safe-area inset is added as padding above the row, so it does not reduce that height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  body: { flex: 1 },
  bar: {},
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, ...fontOf('Roboto', 500), fontSize: 20, marginHorizontal: 8 },
  statusTitle: { fontSize: 16, lineHeight: 20 },
});
