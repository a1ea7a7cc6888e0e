/**
 * The app bar of the result pages opened over the start screens (the sample and the guest
 * result): 56 high below the status bar, an optional leading button, an optional title and an
 * optional trailing button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';

export interface AppBarButton {
  readonly icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Read out by screen readers; the bar shows only the icon.
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}

/**
 * A missing button is replaced by a spacer of the same 48 × 48, so the title keeps its position
 * and width whichever buttons are present. The title takes the space between them and is cut to
 * one line.
 */
export function PageAppBar(props: {
  title?: string;
  leading?: AppBarButton | null;
  trailing?: AppBarButton | null;
  testID?: string;
}): React.JSX.Element {
  // The inset is added as padding around the row, not to its height, so the bar's colour reaches
  // behind the status bar while the row stays 56 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID={props.testID}>
      <View style={styles.row}>
        {props.leading ? <BarButton {...props.leading} /> : <View style={styles.spacer} />}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {props.title ?? ''}
        </Text>
        {props.trailing ? <BarButton {...props.trailing} /> : <View style={styles.spacer} />}
      </View>
    </View>
  );
}

/**
 * The hit slop of 4 on each side makes the touch area 48 + 2 × 4 = 56, which is the full height of
 * the row.
 */
function BarButton(props: AppBarButton): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={24} color={cssColor(Palette.textBody)} />
    </Pressable>
  );
}

/**
 * `spacer` and `button` must keep equal widths, or the title shifts when a button is absent.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: cssColor(Palette.pageBackground) },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  spacer: { width: 48, height: 48 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: cssColor(withOpacity(Palette.textSecondary, 0.12)) },
  title: {
    flex: 1,
    ...fontOf('Roboto', 500),
    fontSize: 20,
    color: cssColor(Palette.textBody),
    marginHorizontal: 8,
  },
});
