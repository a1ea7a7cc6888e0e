/**
 * The page frame of the history tabs: the list with pull-to-refresh, padded for the toolbar and
 * the bottom bar, under a top bar whose background, shadow, paddings and title size follow the
 * scroll offset, and which fades in with the home screen's entry animation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor, withOpacity } from '../../ui/color';
import { fastOutSlowIn } from '../../ui/animation';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { entryInterval } from './entry_animation';
import { listPadding, topBarLayout, topBarOpacity } from './tab_page_frame_geometry';

export interface TabPageFrameProps {
  readonly title: string;
  /** The home screen's entry animation (0..1); the bar shows at once without one. */
  readonly entry: Animated.Value | null;
  /** The Menu button's action (the drawer); the button does nothing without one. */
  readonly onMenu: () => void;
  readonly menuLabel: string;
  /** The top bar's buttons after the title. */
  readonly actions?: React.ReactNode;
  /** Pull-to-refresh; the indicator spins until it settles. */
  readonly onRefresh: () => Promise<void>;
  /** A progress indicator stands in for the list this long after the page is first built. */
  readonly listDelayMs?: number;
  readonly children?: React.ReactNode;
  readonly testID?: string;
}

/**
 * Keeps three pieces of state: the bar's scroll progress, the refresh flag and whether the list
 * has replaced the indicator. The bar is absolutely positioned and comes after the list in the
 * tree, so it draws over the list; the list's top padding is what keeps its first row clear of the
 * bar.
 */
export function TabPageFrame(props: TabPageFrameProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // Progress from 0 (list at its top, bar background transparent) to 1 (bar fully shown), as
  // returned by topBarOpacity. All the bar's scroll-dependent values are derived from it.
  const [opacity, setOpacity] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Decided on the first render: with a missing or zero delay the list is there at once, with no
  // frame of the indicator before it.
  const [listShown, setListShown] = useState(!(props.listDelayMs && props.listDelayMs > 0));
  const delay = props.listDelayMs ?? 0;

  // Swaps the indicator for the list once the delay has passed. The cleanup stops the timer from
  // setting state after an unmount, and a changed delay starts a new timer. Nothing sets listShown
  // back to false, so a later change can't hide a list that is already shown.
  useEffect(() => {
    if (delay <= 0) return undefined;
    const timer = setTimeout(() => setListShown(true), delay);
    return () => clearTimeout(timer);
  }, [delay]);

  // The state initialiser builds the derived animation once and keeps it across renders, so a
  // different entry value passed later is not picked up. The bar uses the first half of the entry
  // animation: at entry 0.25 it is halfway through its interval, before easing.
  const [barAnimation] = useState(() =>
    props.entry === null ? null : entryInterval(props.entry, 0, 0.5, fastOutSlowIn),
  );

  // Runs at most about once per 16 ms because of scrollEventThrottle. Past an offset of 24 the
  // result stays at 1, so scrolling further down a long list yields the same state and needs no
  // new render.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = topBarOpacity(e.nativeEvent.contentOffset.y);
    setOpacity((current) => (current === next ? current : next));
  };

  // The flag goes up before the host's work starts, and finally lowers it whether that promise
  // resolves or rejects, so the spinner can't stay on after a failed refresh.
  const onRefresh = () => {
    setRefreshing(true);
    props.onRefresh().finally(() => setRefreshing(false));
  };

  // With insets of 24 above and 16 below, the padding is 56 + 24 + 16 = 96 at the top and 16 + 62
  // = 78 at the bottom. The refresh spinner is offset by 96 - 40 = 56, which moves it down from
  // under the bar.
  const padding = listPadding(insets);
  // At an offset of 12 the opacity is 0.5, giving a shadow of 0.2, paddings of 12 and 8 and a
  // title size of 20. The bar therefore shrinks as the list scrolls, while the list's own padding
  // stays fixed.
  const bar = topBarLayout(opacity);
  // One animated value drives both the fade and a 30-point upward slide, so they finish together.
  // Null adds nothing to the style array and leaves the bar in its final place.
  const barMotion =
    barAnimation === null
      ? null
      : {
          opacity: barAnimation,
          transform: [
            { translateY: barAnimation.interpolate({ inputRange: [0, 1], outputRange: [30, 0] }) },
          ],
        };

  return (
    <View style={styles.page} testID={props.testID}>
      {listShown ? (
        <ScrollView
          testID="tab-page-list"
          style={styles.list}
          contentContainerStyle={{ paddingTop: padding.top, paddingBottom: padding.bottom }}
          onScroll={onScroll}
          scrollEventThrottle={16}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[cssColor(Palette.brandBlue)]}
              tintColor={cssColor(Palette.brandBlue)}
              progressViewOffset={padding.top - 40}
            />
          }
        >
          {props.children}
        </ScrollView>
      ) : (
        <View style={styles.loading} testID="tab-page-loading">
          <ActivityIndicator color={cssColor(Palette.brandBlue)} />
        </View>
      )}
      <Animated.View
        testID="tab-page-top-bar"
        style={[
          styles.bar,
          {
            backgroundColor: cssColor(withOpacity(Palette.white, bar.backgroundOpacity)),
            shadowOpacity: bar.shadowOpacity,
            elevation: bar.shadowOpacity > 0 ? 4 : 0,
          },
          barMotion,
        ]}
      >
        <View style={{ height: insets.top }} />
        <View
          style={[styles.row, { paddingTop: bar.paddingTop, paddingBottom: bar.paddingBottom }]}
        >
          <Pressable
            testID="tab-page-menu"
            accessibilityRole="button"
            accessibilityLabel={props.menuLabel}
            onPress={props.onMenu}
            style={({ pressed }) => [styles.menu, pressed && styles.menuPressed]}
          >
            <MaterialIcons name="menu" size={24} color={cssColor(Palette.textBody)} />
          </Pressable>
          <Text
            testID="tab-page-title"
            style={[styles.title, { fontSize: bar.titleSize }]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {props.title}
          </Text>
          {props.actions}
        </View>
      </Animated.View>
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

/** A 44 × 44 icon button of the top bar. */
export function TopBarIconButton({
  ref,
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * Passed straight to the Pressable, so a caller can hold the button's view.
   */
  ref?: React.Ref<View>;
  /**
   * Taken from the icon component's own props, so a name outside the icon set fails type checking.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.menuPressed]}
    >
      <MaterialIcons name={icon} size={24} color={cssColor(Palette.textBody)} />
    </Pressable>
  );
}

/**
 * Values that follow the scroll (background, shadowOpacity, elevation, row paddings, title size)
 * are set inline and not here. Each button's radius is half its side, 19 of 38 and 22 of 44, which
 * makes the pressed background a circle; both buttons share menuPressed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  list: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    borderBottomLeftRadius: 32,
    shadowColor: cssColor(Palette.textSecondary),
    shadowOffset: { width: 1.1, height: 1.1 },
    shadowRadius: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  menu: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  menuPressed: { backgroundColor: cssColor(withOpacity(Palette.textSecondary, 0.12)) },
  title: {
    flex: 1,
    marginLeft: 8,
    ...fontOf('Roboto', 700),
    color: cssColor(Palette.textStrong),
  },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
