/*
 * Renders whichever banner the queue currently holds, or nothing when it holds none. The queue
 * owns the order and the lifetime; this component subscribes to it, redraws when the entry changes
 * and replays the entrance for each new one. Pressing an action only runs that action's handler,
 * so the banner stays until something closes it through the queue.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAnimatedValue } from './animated_value';
import { appBanners, type BannerQueue } from './banner_queue';
import { cssColor } from './color';
import { Palette } from './palette';
import { fontOf } from './theme';

const SLIDE_MS = 250;

/** The banner along the top of the column: its text, then its actions at the end. */
export function BannerHost(props: { queue?: BannerQueue }): React.JSX.Element | null {
  // Without a queue prop it follows the app-wide one; passing another isolates the host.
  const queue = props.queue ?? appBanners;
  // React compares snapshots by identity. The queue returns the same entry object until it
  // advances, so unrelated renders don't look like changes.
  const entry = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const insets = useSafeAreaInsets();
  const shown = useAnimatedValue(0);
  // Keyed on the entry object, so a banner that directly follows another starts again from 0
  // rather than appearing in place. Closing the last one leaves the value alone, since nothing is
  // drawn then.
  useEffect(() => {
    if (entry === null) return;
    shown.setValue(0);
    Animated.timing(shown, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [entry, shown]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (entry === null) return null;
  // One value drives both fade and slide: at 0.5 the banner is half opaque and 12 above its
  // resting place. Action labels double as React keys, so they must differ within a banner.
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        {
          paddingTop: insets.top + 12,
          opacity: shown,
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [-24, 0] }) },
          ],
        },
      ]}
      testID={entry.key}
    >
      <Text style={styles.text}>{entry.text}</Text>
      <View style={styles.actions}>
        {entry.actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            onPress={action.onPress}
            style={styles.action}
            testID={action.testID}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: 16,
    paddingBottom: 4,
    backgroundColor: cssColor(Palette.white),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: cssColor(Palette.cardBorder),
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    lineHeight: 20,
    color: cssColor(Palette.textBody),
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 4,
    gap: 4,
  },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8, minHeight: 40 },
  actionText: { ...fontOf('Roboto', 500), fontSize: 14, color: cssColor(Palette.brandBlue) },
});
