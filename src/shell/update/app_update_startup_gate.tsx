/*
 * Holds back its children until the update decision is made, then draws one of three bodies: a
 * blank page, the children or the update screen. One state object per mount owns the decision; it
 * is attached after mounting, causes a render when its revision changes, and is disposed on
 * unmount. Each render turns that state and the localized texts into a view, while button and back
 * presses return to the state object as calls.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { defaultGateDeps } from './app_update_gate_deps';
import { type UpdateGateView, updateGateViewOf } from './app_update_gate_view';
import { type AppUpdateGateDeps, AppUpdateStartupGateState } from './app_update_startup_gate_state';

const COLUMN_MAX_WIDTH = 480;
/**
 * Also subtracted twice from the page height in `UpdateScreen`, so the scroll padding and the
 * column's minimum height have to use the same value.
 */
const PADDING = 24;
const BADGE_SIZE = 88;

/**
 * Decides at start whether a store update must or should be offered before `children` (the
 * splash) shows: a plain white area while deciding, then the children, or the update screen.
 */
export function AppUpdateStartupGate({ children }: { children: React.ReactNode }): React.ReactNode {
  return <AppUpdateStartupGateWith deps={defaultGateDeps}>{children}</AppUpdateStartupGateWith>;
}

/** The gate over given facilities (tests). */
export function AppUpdateStartupGateWith(props: {
  deps: () => AppUpdateGateDeps;
  children: React.ReactNode;
}): React.ReactNode {
  // The initializer calls `deps` for the first render only; a different `deps` passed later has no
  // effect.
  const [gate] = useState(() => new AppUpdateStartupGateState(props.deps()));
  useEffect(() => {
    gate.attach();
    return () => gate.dispose();
  }, [gate]);
  // The gate object keeps its identity while its contents change, so the revision is what React
  // compares. It must change whenever something the view reads changes, or the screen stays stale.
  // `subscribe` is passed unbound and must work without its receiver.
  useSyncExternalStore(gate.subscribe, () => gate.revision);
  const loc = useAppLocalizations();
  const view = updateGateViewOf(gate, loc);
  // A boolean, unlike the view object, stays equal between renders, so the back listener is
  // registered again only when the screen appears or goes.
  const onScreen = view.body === 'screen';

  // The system back gesture never leaves the update screen.
  useEffect(() => {
    // During the blank page and once the children show, the gate leaves back presses to others.
    if (!onScreen) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      gate._onBack();
      // Returned whatever `_onBack` does, so that neither older listeners nor the platform's
      // default exit run.
      return true;
    });
    return () => subscription.remove();
  }, [gate, onScreen]);

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (view.body === 'child') return props.children;
  if (view.body === 'blank') return <View style={styles.page} testID="appUpdateDeciding" />;
  return <UpdateScreen view={view} gate={gate} />;
}

/**
 * The press handlers do not wait for the gate's methods; their outcome reaches the screen through
 * a new view. The second button has two roles, and the view's `action` picks between postponing
 * and checking again.
 */
function UpdateScreen(props: {
  view: Extract<UpdateGateView, { body: 'screen' }>;
  gate: AppUpdateStartupGateState;
}): React.JSX.Element {
  const { view, gate } = props;
  // Zero until the first layout, when `Math.max` keeps the column's minimum height from going
  // negative. On a page 800 high it becomes 800 - 48 = 752, which centres short content
  // vertically, while longer content grows past it and scrolls.
  const [height, setHeight] = useState(0);
  return (
    <View style={styles.page} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.column, { minHeight: Math.max(0, height - 2 * PADDING) }]}>
          <View
            style={styles.badge}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <MaterialIcons name="system-update" size={44} color={cssColor(Palette.brandBlue)} />
          </View>
          <Text style={styles.title} testID="appUpdateTitle" accessibilityRole="header">
            {view.title}
          </Text>
          <Text style={styles.message}>{view.message}</Text>
          {view.status !== null ? (
            <Text style={styles.status} testID="appUpdateStatus" accessibilityLiveRegion="polite">
              {view.status}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <FilledButton
              label={view.primary.label}
              testID={view.primary.testID}
              disabled={!view.primary.enabled}
              onPress={() => void gate._onUpdate()}
            />
            <OutlinedButton
              label={view.secondary.label}
              testID={view.secondary.testID}
              disabled={!view.secondary.enabled}
              onPress={() =>
                void (view.secondary.action === 'later' ? gate._onLater() : gate._onCheckAgain())
              }
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.white) },
  scroll: { flexGrow: 1, alignItems: 'center', padding: PADDING },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, justifyContent: 'center' },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.1)),
    marginBottom: 24,
  },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 24,
    color: cssColor(Palette.textStrong),
    textAlign: 'center',
    marginBottom: 12,
  },
  message: {
    ...fontOf('Roboto', 400),
    fontSize: 16,
    lineHeight: 24,
    color: cssColor(Palette.textBody),
    textAlign: 'center',
  },
  status: {
    ...fontOf('Roboto', 500),
    fontSize: 14,
    lineHeight: 20,
    color: cssColor(Palette.textSecondary),
    textAlign: 'center',
    marginTop: 16,
  },
  buttons: { marginTop: 32, gap: 12 },
});
