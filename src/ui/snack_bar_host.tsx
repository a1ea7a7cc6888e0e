/*
 * Draws the queue's current entry as a floating bar held 12 points above the bottom safe-area
 * inset, and draws nothing while there is none. Timing and order belong to the queue: the
 * component subscribes to it, redraws when the shown entry changes, and then fades the new bar in.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { useAnimatedValue } from './animated_value';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from './color';
import { Palette } from './palette';
import { appSnackBars, type SnackBarQueue } from './snack_bar_queue';
import { fontOf } from './theme';

const FADE_MS = 200;

/** The floating snack bar at the foot of the column. */
export function SnackBarHost(props: { queue?: SnackBarQueue }): React.JSX.Element | null {
  const queue = props.queue ?? appSnackBars;
  const entry = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const insets = useSafeAreaInsets();
  const opacity = useAnimatedValue(0);
  // Keyed on the entry object, not its text, so two equal messages in a row fade in separately.
  // Opacity goes back to 0 first because the animated value outlives an entry and still holds 1
  // from the last one. There is no fade-out: a null entry removes the bar at once.
  useEffect(() => {
    if (entry === null) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [entry, opacity]);
  if (entry === null) return null;
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        {
          bottom: insets.bottom + 12,
          opacity,
          backgroundColor: cssColor(entry.isError ? Palette.errorRed : Palette.snackBar),
        },
      ]}
      testID={entry.isError ? 'snack_bar_error' : 'snack_bar'}
    >
      <Text style={styles.text}>{entry.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { ...fontOf('Roboto', 400), fontSize: 14, lineHeight: 20, color: cssColor(Palette.white) },
});
