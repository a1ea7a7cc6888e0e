/**
 * The sliding drawer around the home shell's body: the menu lies fixed under the left part of
 * the column and the body slides right over it. A horizontal drag anywhere moves it and settles
 * fully open or fully closed; the Menu buttons toggle it through the settings object.
 */
import React, {
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useDataProviderObject } from '../../app/app_providers';
import { useAnimatedValue } from '../../ui/animated_value';
import { fastOutSlowIn } from '../../ui/animation';
import { cssColor } from '../../ui/color';
import { usePhoneColumn } from '../../ui/phone_column';
import { pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { DrawerIndex } from './drawer_index';
import { DRAWER_TOGGLE_MS } from './drawer_geometry';
import { drawerTexts } from './drawer_texts';
import { DrawerUserControllerState } from './drawer_user_controller_state';
import { HomeDrawer, DRAWER_INK } from './home_drawer';
import type { HomeDrawerDeps } from './home_drawer_state';

/** What the shell reaches of the drawer through its ref. */
export interface DrawerUserControllerHandle {
  /** Slides a (partly) open drawer closed; nothing when it is closed. */
  closeDrawer(): void;
}

export interface DrawerUserControllerProps {
  /** The drawer's width; the shell passes 0.75 × the phone column's width. */
  drawerWidth: number;
  /** A drawer entry was chosen (after the drawer started closing). */
  onDrawerCall: (index: DrawerIndex) => void;
  /** The body that slides over the drawer. */
  screenView: React.ReactNode;
  /** Told whenever the drawer starts to open or has closed again. */
  drawerIsOpen?: (open: boolean) => void;
  /** The entry shown as selected (HOME when absent). */
  screenIndex?: DrawerIndex;
  ref?: React.Ref<DrawerUserControllerHandle>;
  /** Tests pass the menu's own collaborators. */
  menuDeps?: Partial<HomeDrawerDeps>;
}

export function DrawerUserController({
  ref,
  ...props
}: DrawerUserControllerProps): React.JSX.Element {
  const w = props.drawerWidth;
  const column = usePhoneColumn();
  const window = useWindowDimensions();
  const screenWidth = column?.width ?? window.width;
  const dataProvider = useDataProviderObject();
  const l = useAppLocalizations();
  const offset = useAnimatedValue(w);
  const [state] = useState(
    () =>
      new DrawerUserControllerState(
        w,
        {
          animateTo: (target, ms) => {
            Animated.timing(offset, {
              toValue: target,
              duration: ms,
              easing: fastOutSlowIn,
              useNativeDriver: false,
            }).start();
          },
          jumpTo: (target) => {
            // A jump to where the drawer already is redraws nothing.
            offset.stopAnimation((value) => {
              if (value !== target) offset.setValue(target);
            });
          },
        },
        DRAWER_TOGGLE_MS,
      ),
  );
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const onOpen = props.drawerIsOpen;
  useEffect(() => state.setOpenListener(onOpen), [state, onOpen]);

  useEffect(() => {
    const id = offset.addListener(({ value }) => state.onOffset(value));
    return () => offset.removeListener(id);
  }, [offset, state]);

  useEffect(() => {
    state.setWidth(w);
  }, [state, w]);

  // After the first frame: the toggle goes to the settings object, and the drawer starts closed.
  useEffect(() => {
    const toggle = () => state.onDrawerClick();
    const frame = requestAnimationFrame(() => {
      dataProvider.onDrawerToggle = toggle;
      state.getInitState();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (dataProvider.onDrawerToggle === toggle) dataProvider.onDrawerToggle = null;
    };
  }, [dataProvider, state]);

  useImperativeHandle(ref, () => ({ closeDrawer: () => state.closeDrawer() }), [state]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-12, 12])
        .failOffsetY([-14, 14])
        .onBegin(() => state.dragBegan())
        .onUpdate((e) => state.dragMoved(e.translationX))
        .onEnd((e) => state.dragEnded(e.velocityX)),
    [state],
  );

  const bodyShift = offset.interpolate({
    inputRange: [0, Math.max(1, w)],
    outputRange: [Math.max(1, w), 0],
    extrapolate: 'clamp',
  });
  const menuOpen = state.menuState === 1;
  const onEntry = props.onDrawerCall;

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.frame} testID="drawer_frame">
        <View style={[styles.menu, { width: w }]}>
          <HomeDrawer
            offset={offset}
            drawerWidth={w}
            screenWidth={screenWidth}
            selectedIndex={props.screenIndex ?? 'HOME'}
            onEntry={(index) => state.choose(index, onEntry)}
            deps={props.menuDeps}
          />
        </View>
        <Animated.View
          style={[styles.body, { transform: [{ translateX: bodyShift }] }]}
          testID="drawer_body"
        >
          <View style={styles.fill} pointerEvents={menuOpen ? 'none' : 'auto'}>
            {props.screenView}
          </View>
          {menuOpen ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={pickLocalized(l, drawerTexts.closeMenu)}
              onPress={() => state.onDrawerClick()}
              style={StyleSheet.absoluteFill}
              testID="drawer_body_cover"
            />
          ) : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  menu: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  body: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    shadowColor: cssColor(DRAWER_INK),
    shadowOpacity: 0.6,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 16,
  },
  fill: { flex: 1 },
});
