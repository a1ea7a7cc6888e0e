/*
 * Draws the bar by running one animated value from 0 to 1 in an endless loop and mapping it to the
 * segment's horizontal shift. The measured track width sets both the segment's size and its
 * travel, so nothing shows until the first layout.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useAnimatedValue } from './animated_value';
import { cssColor, withOpacity, type Argb } from './color';
import { Palette } from './palette';

/** A thin indeterminate progress bar: a segment sweeping across its track. */
export function LinearProgress(props: { color?: Argb; testID?: string }): React.JSX.Element {
  const color = props.color ?? Palette.brandBlue;
  const sweep = useAnimatedValue(0);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without this the endless loop would keep running after the bar unmounts.
    return () => loop.stop();
  }, [sweep]);
  // On a 200-wide track the segment is 70 wide and travels from −70 to 200. It is wholly outside
  // the clipped track at both ends, so the jump back is never seen.
  const segment = width * 0.35;
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      accessibilityRole="progressbar"
      style={[styles.track, { backgroundColor: cssColor(withOpacity(color, 0.2)) }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={props.testID}
    >
      <Animated.View
        style={[
          styles.bar,
          { width: segment, backgroundColor: cssColor(color), transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, alignSelf: 'stretch', overflow: 'hidden', borderRadius: 2 },
  bar: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
