/*
 * Provides three full-width buttons, filled, outlined and plain text, that share one props shape,
 * one stylesheet and the label type. Each picks its look from its state while rendering, and the
 * caller's style comes last in the list, so it overrides the built-in one. The filled and outlined
 * buttons share a base box; the text button has its own, lower one.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { cssColor, withOpacity } from './color';
import { Palette } from './palette';
import { ProgressSpinner } from './progress_spinner';
import { fontOf } from './theme';

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A small spinner stands in for the label; the button takes no press. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** Brand blue with white text, the full width it is given, 52 high. */
export function FilledButton(props: ButtonProps): React.JSX.Element {
  // Busy counts as disabled, so a second press can't start the work again. Comparing with true
  // turns a missing prop into a real false for the accessibility state.
  const disabled = props.disabled === true || props.busy === true;
  // The explicit accessibility label is needed only while busy, when the spinner has replaced the
  // text a screen reader would read. Disabled is tested before pressed, so its faded fill wins.
  // The spinner's test id derives from the button's: "save" gives "save_busy", and no id gives
  // none.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.busy ? props.label : undefined}
      accessibilityState={{ disabled, busy: props.busy === true }}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.base,
        styles.filled,
        disabled ? styles.filledDisabled : pressed ? styles.filledPressed : null,
        props.style,
      ]}
    >
      {props.busy ? (
        <ProgressSpinner
          size={22}
          strokeWidth={2.5}
          color={Palette.white}
          testID={props.testID === undefined ? undefined : `${props.testID}_busy`}
        />
      ) : (
        <Text style={[styles.label, styles.filledLabel]} numberOfLines={2}>
          {props.label}
        </Text>
      )}
    </Pressable>
  );
}

/** Outlined in brand blue, brand-blue text, 52 high; an optional icon before the label. */
export function OutlinedButton(props: ButtonProps & { icon?: React.ReactNode }): React.JSX.Element {
  // The disabled look is set in two places, the border on the box and the colour on the label; a
  // passed icon is drawn as given and not faded. The label may shrink, so a long text wraps to two
  // lines beside the icon instead of running past the row.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.base,
        styles.outlined,
        props.disabled ? styles.outlinedDisabled : pressed ? styles.outlinedPressed : null,
        props.style,
      ]}
    >
      <View style={styles.row}>
        {props.icon ?? null}
        <Text
          style={[
            styles.label,
            styles.outlinedLabel,
            props.disabled ? styles.disabledLabel : null,
            styles.shrink,
          ]}
          numberOfLines={2}
        >
          {props.label}
        </Text>
      </View>
    </Pressable>
  );
}

/** A plain text button, 48 high, brand blue. */
export function PlainTextButton(props: ButtonProps): React.JSX.Element {
  // With no border or fill at rest, the disabled state shows only in the label's colour, and the
  // pressed state only as a faint blue tint.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [styles.text, pressed ? styles.textPressed : null, props.style]}
    >
      <View>
        <Text
          style={[styles.label, styles.outlinedLabel, props.disabled ? styles.disabledLabel : null]}
          numberOfLines={2}
        >
          {props.label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The stylesheet below reads both heights while the module loads, so they must be declared before
 * it. Layout code that reserves room for a button can import them and stay in step.
 */
export const BUTTON_HEIGHT = 52;
export const TEXT_BUTTON_HEIGHT = 48;

/**
 * Heights are fixed, so two lines of label have to fit inside them; a larger font size here would
 * need checking against both. The disabled fill, border and label all use opacity 0.38, which
 * becomes alpha 97 of 255, and should change together.
 */
const styles = StyleSheet.create({
  base: {
    height: BUTTON_HEIGHT,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    alignSelf: 'stretch',
  },
  filled: { backgroundColor: cssColor(Palette.brandBlue) },
  filledPressed: { backgroundColor: cssColor(0xff1f2aa6) },
  filledDisabled: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.38)) },
  outlined: {
    borderWidth: 1.5,
    borderColor: cssColor(Palette.brandBlue),
    backgroundColor: 'transparent',
  },
  outlinedPressed: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.08)) },
  outlinedDisabled: { borderColor: cssColor(withOpacity(Palette.brandBlue, 0.38)) },
  text: {
    height: TEXT_BUTTON_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  textPressed: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.08)) },
  label: { ...fontOf('Roboto', 600), fontSize: 16, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  filledLabel: { color: cssColor(Palette.white) },
  outlinedLabel: { color: cssColor(Palette.brandBlue) },
  disabledLabel: { color: cssColor(withOpacity(Palette.brandBlue, 0.38)) },
});
