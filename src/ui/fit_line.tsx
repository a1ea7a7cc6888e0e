import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { fitScale } from './animation';

/**
 * One line of text, scaled down to fit its width, never up. The text is measured once at full
 * size off-screen; the shown copy takes the scaled size.
 */
export function FitLine(props: {
  children: string;
  style: StyleProp<TextStyle>;
  fontSize: number;
  testID?: string;
  accessibilityRole?: 'header' | 'text';
}): React.JSX.Element {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = available > 0 && natural > 0 ? fitScale(natural, available) : 1;
  return (
    <View style={styles.box} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          style={[props.style, { fontSize: props.fontSize }]}
          numberOfLines={1}
          onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
        >
          {props.children}
        </Text>
      </View>
      {/* Clipped, not ellipsised: the scaled text can come out a fraction of a pixel wider
          than its box, which must not cost its last characters. */}
      <Text
        style={[props.style, { fontSize: props.fontSize * scale }]}
        numberOfLines={1}
        ellipsizeMode="clip"
        testID={props.testID}
        accessibilityRole={props.accessibilityRole}
      >
        {props.children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the wide measuring copy, which would otherwise widen every scroll view it lies in.
  box: { minWidth: 0, flexShrink: 1, overflow: 'hidden' },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    opacity: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
});
