/*
 * Draws a pressable icon and label in two layers: the outer view carries the size, the blue fill
 * and the shadow, while the inner one takes presses and clips their feedback to the rounded
 * corners. The label goes through FitLine, and the same text serves as the accessibility label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { cssColor, withOpacity } from './color';
import { FitLine } from './fit_line';
import { Palette } from './palette';
import { fontOf } from './theme';

/**
 * Taken from the icon component's own props, so a name outside its set fails type checking.
 */
export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The shared brand button: 48 high, at least `minWidth` wide, an icon and a label that fits. */
export function AppButton(props: {
  label: string;
  onPress: () => void;
  icon: MaterialIconName;
  minWidth: number;
  testID?: string;
}): React.JSX.Element {
  // The shadow needs its own view: the inner box hides its overflow to contain the ripple, and on
  // iOS that setting would cut off a shadow on the same view.
  return (
    <View style={[styles.shadow, { minWidth: props.minWidth }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        onPress={props.onPress}
        testID={props.testID}
        android_ripple={{ color: cssColor(withOpacity(Palette.white, 0.24)), borderless: false }}
        style={({ pressed }) => [styles.box, pressed ? styles.pressed : null]}
      >
        <MaterialIcons name={props.icon} size={20} color={cssColor(Palette.white)} />
        <View style={styles.gap} />
        <FitLine style={styles.label} fontSize={15}>
          {props.label}
        </FitLine>
      </Pressable>
    </View>
  );
}

/**
 * The box has no fill of its own, so the translucent white of the pressed state lightens the blue
 * behind it. Both layers use radius 12 and have to stay equal for the corners to line up.
 */
const styles = StyleSheet.create({
  shadow: {
    height: 48,
    borderRadius: 12,
    backgroundColor: cssColor(Palette.brandBlue),
    shadowColor: cssColor(Palette.brandBlue),
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 2, height: 4 },
    elevation: 4,
  },
  box: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: cssColor(withOpacity(Palette.white, 0.12)) },
  gap: { width: 8 },
  label: { ...fontOf('Roboto', 600), color: cssColor(Palette.white) },
});
