import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { pickLocalized } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { backLabel } from './pages_texts';

/** The background of the shell's pages and of their app bar. */
export const PAGE_BACKGROUND = 0xfffefefe;
export const PAGE_BAR_HEIGHT = 56;

/**
 * A page of the home shell: a flat app bar of the page's colour with a back arrow, over the
 * page's content. The bar covers the status bar; the page pads the other edges.
 */
export function PageFrame(props: {
  onBack: () => void;
  testID: string;
  /** Shown in the app bar after the back arrow. */
  title?: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const l = useAppLocalizations();
  return (
    <View
      style={[
        styles.page,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID={props.testID}
    >
      <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + PAGE_BAR_HEIGHT }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pickLocalized(l, backLabel)}
          hitSlop={4}
          onPress={props.onBack}
          style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
          testID={`${props.testID}_back`}
        >
          <MaterialIcons name="arrow-back-ios" size={22} color={cssColor(Palette.textBody)} />
        </Pressable>
        {props.title !== undefined ? (
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {props.title}
          </Text>
        ) : null}
      </View>
      <View style={styles.content}>{props.children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(PAGE_BACKGROUND) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: cssColor(PAGE_BACKGROUND),
  },
  back: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    // The iOS arrow's glyph sits left of its box's centre.
    paddingLeft: 8,
  },
  backPressed: { backgroundColor: cssColor(0x14000000) },
  title: {
    flex: 1,
    ...fontOf('Roboto', 500),
    fontSize: 20,
    color: cssColor(Palette.textBody),
    marginHorizontal: 8,
  },
  content: { flex: 1 },
});
