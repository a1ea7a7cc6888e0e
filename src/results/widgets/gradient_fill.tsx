import React, { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { type Argb, cssColor } from '../../ui/color';

/**
 * A diagonal gradient from `start` (top left) to `end` (bottom right) filling its parent; the
 * parent clips it to its own corners.
 */
export function GradientFill(props: {
  start: Argb;
  end: Argb;
  testID?: string;
}): React.JSX.Element {
  const id = `g${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" testID={props.testID}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={cssColor(props.start)} />
          <Stop offset="1" stopColor={cssColor(props.end)} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
