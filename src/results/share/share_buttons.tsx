/**
 * The buttons of the share pages (`shareButtonStyle`, primary or secondary) and the origin
 * rectangle a share sheet is anchored to (`shareOriginOf`).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { forwardRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { errorText, log } from '../../lib/log';
import { withTimeoutOr } from '../../lib/time';
import type { ShareOrigin } from '../../platform/share_sheet/share_sheet';
import { type Argb, cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';

export const SHARE_BLUE: Argb = 0xff2633c5;

export interface ShareButtonStyle {
  readonly container: ViewStyle;
  readonly label: TextStyle;
  readonly iconColor: string;
}

/** The primary (filled) or secondary (outlined) button of the share pages. */
export function shareButtonStyle(primary: boolean): ShareButtonStyle {
  const ink = primary ? Palette.white : SHARE_BLUE;
  return {
    container: {
      backgroundColor: cssColor(primary ? SHARE_BLUE : Palette.pageBackground),
      borderRadius: 12,
      borderWidth: primary ? 0 : 1,
      borderColor: cssColor(SHARE_BLUE),
      elevation: primary ? 4 : 0,
      shadowColor: cssColor(withOpacity(SHARE_BLUE, 0.4)),
      boxShadow: primary ? `0px 2px 4px ${cssColor(withOpacity(SHARE_BLUE, 0.4))}` : undefined,
      alignSelf: 'stretch',
      minHeight: 48,
      paddingHorizontal: 16,
      paddingVertical: 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
    },
    label: { ...fontOf('Roboto', 600), fontSize: 15, color: cssColor(ink), textAlign: 'center' },
    iconColor: cssColor(ink),
  };
}

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export const ShareButton = forwardRef<
  View,
  {
    label: string;
    primary: boolean;
    icon?: IconName;
    onPress: () => void;
    disabled?: boolean;
    testID?: string;
  }
>(function ShareButton(props, ref) {
  const style = shareButtonStyle(props.primary);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        style.container,
        pressed ? styles.pressed : null,
        props.disabled ? styles.disabled : null,
      ]}
    >
      {props.icon === undefined ? null : (
        <MaterialIcons name={props.icon} size={20} color={style.iconColor} />
      )}
      <Text style={style.label}>{props.label}</Text>
    </Pressable>
  );
});

/** A text button in `color`, at least 48 high. */
export function ShareTextButton(props: {
  label: string;
  color: Argb;
  onPress: () => void;
  disabled?: boolean;
  fullWidth?: boolean;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.text,
        props.fullWidth ? styles.fullWidth : null,
        pressed ? styles.pressed : null,
        props.disabled ? styles.disabled : null,
      ]}
    >
      <Text style={[styles.textLabel, { color: cssColor(props.color) }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * A link's address may break anywhere: a token has no break opportunities of its own, and the
 * browser would otherwise run it past the page's edge (the phone breaks long words by itself).
 */
export const addressBreaks: TextStyle | null =
  Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as unknown as TextStyle) : null;

/** The longest wait for a view's box; a share without an anchor is better than none. */
const ORIGIN_TIMEOUT_MS = 300;

/** The view's laid-out box in window coordinates, or null when it has none. */
export function shareOriginOf(view: View | null): Promise<ShareOrigin | null> {
  if (view === null || typeof view.measureInWindow !== 'function') return Promise.resolve(null);
  const measured = new Promise<ShareOrigin | null>((resolve, reject) => {
    try {
      view.measureInWindow((x, y, width, height) =>
        resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
      );
    } catch (error) {
      reject(error);
    }
  }).catch((error: unknown) => {
    log(`share: share origin unavailable: ${errorText(error)}`);
    return null;
  });
  return withTimeoutOr(measured, ORIGIN_TIMEOUT_MS, null);
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
  text: {
    minHeight: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 12,
  },
  fullWidth: { alignSelf: 'stretch' },
  textLabel: { ...fontOf('Roboto', 500), fontSize: 15, textAlign: 'center' },
});
