import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { cssColor } from './color';
import { Palette } from './palette';

/** Our heart outline in a 24 × 24 box. */
export const HEART_PATH =
  'M12 20.6C5.6 15.8 2.4 12.4 2.4 8.7C2.4 5.7 4.7 3.4 7.6 3.4C9.4 3.4 11 4.3 12 5.8' +
  'C13 4.3 14.6 3.4 16.4 3.4C19.3 3.4 21.6 5.7 21.6 8.7C21.6 12.4 18.4 15.8 12 20.6Z';

/** The heart filled with the brand gradient, left to right. */
export function GradientHeart(props: { size: number; testID?: string }): React.JSX.Element {
  return (
    <Svg width={props.size} height={props.size} viewBox="0 0 24 24" testID={props.testID}>
      <Defs>
        <LinearGradient id="brandHeart" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={cssColor(Palette.brandBlue)} />
          <Stop offset="1" stopColor={cssColor(Palette.brandGradientEnd)} />
        </LinearGradient>
      </Defs>
      <Path d={HEART_PATH} fill="url(#brandHeart)" />
    </Svg>
  );
}

/**
 * A round badge in the brand gradient (top left to bottom right) with a white heart in its
 * middle, lifted by a brand-blue shadow. `gradientId` names the gradient in the page's SVG, so
 * two badges on the page keep their own.
 */
export function GradientHeartBadge(props: {
  size: number;
  heartSize: number;
  /** The shadow's blur; it falls by half of it (the phone's elevation is the same). */
  shadowRadius: number;
  gradientId: string;
  testID?: string;
}): React.JSX.Element {
  const { size, shadowRadius, gradientId } = props;
  const drop = shadowRadius / 2;
  return (
    <View
      style={[
        badgeStyles.badge,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          shadowRadius,
          shadowOffset: { width: 0, height: drop },
          elevation: drop,
        },
      ]}
      testID={props.testID}
    >
      <Svg width={size} height={size}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={cssColor(Palette.brandBlue)} />
            <Stop offset="1" stopColor={cssColor(Palette.brandGradientEnd)} />
          </LinearGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${gradientId})`} />
      </Svg>
      <View style={badgeStyles.heart} pointerEvents="none">
        <MaterialIcons name="favorite" size={props.heartSize} color={cssColor(Palette.white)} />
      </View>
    </View>
  );
}

const badgeStyles = StyleSheet.create({
  badge: {
    shadowColor: cssColor(Palette.brandBlue),
    shadowOpacity: 0.3,
    backgroundColor: cssColor(Palette.brandBlue),
  },
  heart: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
