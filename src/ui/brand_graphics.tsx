import React from 'react';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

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
