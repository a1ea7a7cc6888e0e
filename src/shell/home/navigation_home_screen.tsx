/**
 * The home shell's view: the drawer around one body (the home screen or one of the drawer's
 * pages), the body remade whenever the signed-in user changes, and the system back routed
 * through the shell while it is the top route.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appNavigation } from '../../app/app_navigator';
import type { AppNavigation } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { SupabaseService } from '../../data/backend/supabase_service';
import { cssColor } from '../../ui/color';
import { usePhoneColumn } from '../../ui/phone_column';
import { DrawerIndex } from '../drawer/drawer_index';
import { DrawerUserController } from '../drawer/drawer_user_controller';
import { HomeShellPresence, LoginScreenPresence, StartupRouteGate } from '../presence/presence';
import { FitnessAppHomeScreen } from './fitness_app_home_screen';
import { AboutUsScreen } from '../pages/about_us_screen';
import { InviteFriend } from '../pages/invite_friend';
import { PAGE_BACKGROUND } from '../pages/page_frame';
import { SettingsScreen } from '../settings/settings_screen';
import {
  type NavigationHomeArguments,
  type NavigationHomeDeps,
  navigationHomeArguments,
  NavigationHomeScreenState,
  type ShellAuthSource,
  type ShellBody,
} from './navigation_home_screen_state';

/** The drawer's share of the phone column's width. */
export const DRAWER_WIDTH_SHARE = 0.75;

/**
 * Each member asks `SupabaseService` when it is called. Nothing is read while the module loads, so
 * the backend may be set up after this import.
 */
const backendAuth: ShellAuthSource = {
  isInitialized: () => SupabaseService.isInitialized,
  // Without a client the answer is null, the same as for nobody signed in, and the service's own
  // `currentUserId` is not read.
  currentUserId: () =>
    SupabaseService.clientOrNull === null ? null : SupabaseService.currentUserId,
  onAuthStateChange: (observer) => SupabaseService.onAuthStateChange(observer),
};

/** The drawer's width for a phone column (or, outside one, a screen) `width` wide. */
export function drawerWidthFor(width: number): number {
  // A column 400 wide gives a drawer 300 wide.
  return DRAWER_WIDTH_SHARE * width;
}

export interface NavigationHomeViewProps {
  args: NavigationHomeArguments;
  /** The shell's own route. */
  navigation: AppNavigation;
  /** Replaces the app's collaborators (tests). */
  deps?: Partial<NavigationHomeDeps>;
  /** Renders the home body (tests). */
  renderHome?: (body: Extract<ShellBody, { index: 'HOME' }>) => React.ReactNode;
}

export function NavigationHomeView(props: NavigationHomeViewProps): React.JSX.Element {
  // The state is built once per mount, so later changes of `args` or `deps` do not reach it.
  // `deps` is spread last so that an entry given there replaces the app's own.
  const [state] = useState(
    () =>
      new NavigationHomeScreenState(props.args, {
        auth: backendAuth,
        homePresence: HomeShellPresence.instance,
        loginPresence: LoginScreenPresence.instance,
        gate: StartupRouteGate.instance,
        rootNavigation: appNavigation,
        shellNavigation: props.navigation,
        ...props.deps,
      }),
  );
  // Both hooks run on every render, as React requires a fixed order of hooks; the window's width
  // is used only when there is no column.
  const column = usePhoneColumn();
  const window = useWindowDimensions();
  const navigation = props.navigation;

  // `state` is fixed for the mount, so `navigation` alone can rerun this effect. It must keep its
  // identity while the shell is mounted, because the cleanup disposes the state that the view goes
  // on rendering from.
  useEffect(() => {
    state.attach();
    // Waits for a frame because `firstFrameDrawn` may reset the root stack to the welcome screen.
    // The cleanup cancels it, so it cannot run on a disposed state.
    const frame = requestAnimationFrame(() => state.firstFrameDrawn());
    // Returning true consumes the press; false passes it to the listeners registered earlier. With
    // another route above the shell the press is not the shell's, so the state is not asked.
    const back = BackHandler.addEventListener('hardwareBackPress', () =>
      navigation.isFocused() ? state.handleBackPress() : false,
    );
    return () => {
      cancelAnimationFrame(frame);
      back.remove();
      state.dispose();
    };
  }, [state, navigation]);
  // The snapshot only triggers the re-render; the values are read from `state` below, so a change
  // that must show has to change the snapshot too. Both functions are passed without their object
  // and must work when called that way.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  const body = state.body;
  // The pages go back through the same `changeIndex` as a choice in the drawer, so HOME comes back
  // as a new body and not as the one left earlier.
  const toHome = () => state.changeIndex(DrawerIndex.HOME);
  let content: React.ReactNode = null;
  // With no body yet the drawer is still rendered, around empty content.
  if (body !== null) {
    switch (body.index) {
      case DrawerIndex.HOME:
        content = props.renderHome ? (
          props.renderHome(body)
        ) : (
          <FitnessAppHomeScreen {...body.home} />
        );
        break;
      case DrawerIndex.Invite:
        content = <InviteFriend onBack={toHome} />;
        break;
      case DrawerIndex.Settings:
        content = <SettingsScreen onBack={toHome} />;
        break;
      case DrawerIndex.About:
        content = <AboutUsScreen onBack={toHome} />;
        break;
    }
  }

  // Two nested keys decide when the content loses its state: the outer one follows the user, the
  // inner one the body's `serial`. A sign-in that keeps the body changes only the outer key, and
  // that is enough to remount. The inline `ref` is a new function on each render, so `setDrawer`
  // receives null and then the handle again every time and must accept both.
  return (
    <View style={styles.page} testID="home_shell">
      <SafeAreaView edges={['left', 'right']} style={styles.page}>
        <DrawerUserController
          ref={(handle) => state.setDrawer(handle)}
          drawerWidth={drawerWidthFor(column?.width ?? window.width)}
          onDrawerCall={(index) => state.changeIndex(index)}
          screenIndex={state.drawerIndex}
          drawerIsOpen={(open) => state.onDrawerOpenChanged(open)}
          screenView={
            <View key={state.bodyKey} style={styles.fill} testID="home_shell_body">
              <View key={body?.serial ?? 0} style={styles.fill}>
                {content}
              </View>
            </View>
          }
        />
      </SafeAreaView>
    </View>
  );
}

/** The home shell as a route of the root stack. */
export function NavigationHomeScreen(
  props: ScreenProps<'NavigationHomeScreen'>,
): React.JSX.Element {
  // The view takes its arguments on the first render only, so new params for a route already
  // mounted do not restart the shell.
  return (
    <NavigationHomeView
      args={navigationHomeArguments(props.params)}
      navigation={props.navigation}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(PAGE_BACKGROUND) },
  fill: { flex: 1 },
});
