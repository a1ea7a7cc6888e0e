/** A chevron icon button at least 44 × 44: brand blue when enabled, muted when not. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';

/**
 * `size` changes only the icon; the pressable area keeps its minimum. `enabled` drives three
 * things together: the colour, the state told to screen readers, and whether a press reaches
 * `onPress`.
 */
export function ChevronButton(props: {
  direction: 'left' | 'right';
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
  size?: number;
}): React.JSX.Element {
  // The muted colour is the secondary text colour at 35% opacity, so a disabled button stays
  // visible and keeps its place in the layout.
  const color = props.enabled ? Palette.brandBlue : withOpacity(Palette.textSecondary, 0.35);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.enabled }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={styles.button}
    >
      <MaterialIcons
        name={props.direction === 'left' ? 'chevron-left' : 'chevron-right'}
        size={props.size ?? 28}
        color={cssColor(color)}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
