/*
 * Draws a fixed arc once in SVG and turns the view around it, so the animation changes only a
 * rotation and never the drawing itself.
 */
import React, { useEffect } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useAnimatedValue } from './animated_value';
import Svg, { Circle } from 'react-native-svg';

import { cssColor, type Argb } from './color';

/** A turning arc: the indeterminate circular progress indicator. */
export function ProgressSpinner(props: {
  size: number;
  strokeWidth: number;
  color: Argb;
  testID?: string;
}): React.JSX.Element {
  const turn = useAnimatedValue(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1100,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // A stroke is centred on its path, so half of it lies outside the radius. Size 40 with stroke 4
  // gives r = 18 and an outer edge at 20, just inside the box.
  const r = (props.size - props.strokeWidth) / 2;
  // The dash covers 70 % of this length, and the gap, a full circumference, outlasts the rest, so
  // exactly one arc shows.
  const circumference = 2 * Math.PI * r;
  // 0° and 360° look the same, so with linear easing the loop restarts without a visible jump or
  // change of speed.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      style={{ width: props.size, height: props.size, transform: [{ rotate }] }}
      testID={props.testID}
    >
      <Svg width={props.size} height={props.size}>
        <Circle
          cx={props.size / 2}
          cy={props.size / 2}
          r={r}
          stroke={cssColor(props.color)}
          strokeWidth={props.strokeWidth}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
          testID={props.testID === undefined ? undefined : `${props.testID}_arc`}
        />
      </Svg>
    </Animated.View>
  );
}
