/**
 * The top bar's overflow menu (three dots): a small card of entries below the button, above
 * every route; a tap outside closes it.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../ui/color';
import { type OverlayHandle, insertOverlay } from '../../ui/overlay_store';
import { Palette } from '../../ui/palette';
import { usePhoneColumn } from '../../ui/phone_column';
import { fontOf } from '../../ui/theme';
import { TopBarIconButton } from '../history/tab_page_frame';

/**
 * Within one menu each `value` must be unique: it serves as the React key of the row and is what
 * the caller gets back to tell the entries apart. The label is for display and may repeat.
 */
export interface OverflowMenuEntry {
  readonly label: string;
  readonly value: string;
  readonly testID?: string;
}

/**
 * The card is handed to the overlay store as a finished element, so it keeps the entries and
 * `onSelected` of the render in which the button was pressed. Props that change while it is open
 * show up at the next opening.
 */
export function OverflowMenuButton(props: {
  label: string;
  entries: readonly OverflowMenuEntry[];
  onSelected: (value: string) => void;
  testID: string;
}): React.JSX.Element {
  const button = useRef<View>(null);
  // Handle of the open card, null when closed. It is a ref because opening and closing need no new
  // render of the button.
  const open = useRef<OverlayHandle | null>(null);
  const column = usePhoneColumn();
  // The card is not a child of this button, so unmounting the button would leave it on screen. The
  // cleanup reads the ref at unmount and so removes whichever card is open then.
  useEffect(() => () => open.current?.remove(), []);

  // Works with nothing open too, and clearing the handle keeps a later call from removing the same
  // card twice.
  const close = () => {
    open.current?.remove();
    open.current = null;
  };

  // Closing first keeps one card per button, since a second insert would overwrite the handle of
  // the first and leave it with no way to be removed.
  const show = (top: number, right: number) => {
    close();
    open.current = insertOverlay(
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          testID="overflow-menu-barrier"
          accessibilityLabel="dismiss"
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        <View style={[styles.card, { top, right }]} testID="overflow-menu">
          {props.entries.map((entry) => (
            <Pressable
              key={entry.value}
              testID={entry.testID}
              accessibilityRole="menuitem"
              onPress={() => {
                // The card goes before the caller is told, so whatever `onSelected` opens does not
                // appear with the menu still showing.
                close();
                props.onSelected(entry.value);
              }}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Text style={styles.entryText}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>,
    );
  };

  const onPress = () => {
    const target = button.current;
    // Without a phone column the width stays 0, which selects the fixed right margin of 8 below.
    const columnWidth = column?.width ?? 0;
    const columnLeft = column?.offset ?? 0;
    // A button that is not mounted or cannot be measured still gets its menu, at a fixed place
    // near the top right.
    if (target === null || typeof target.measureInWindow !== 'function') {
      show(56, 8);
      return;
    }
    target.measureInWindow((x, y, width, height) => {
      // Lines the card's right edge up with the button's, measured from the column's right edge
      // and never closer than 8. With a column at 400 that is 480 wide and a button at x 820 that
      // is 48 wide, 400 + 480 - 868 gives 12; a button flush with the edge gives 0 and is raised
      // to 8.
      const right = columnWidth > 0 ? Math.max(8, columnLeft + columnWidth - (x + width)) : 8;
      show(y + height, right);
    });
  };

  return (
    <TopBarIconButton
      ref={button}
      icon="more-vert"
      label={props.label}
      onPress={onPress}
      testID={props.testID}
    />
  );
}

/**
 * The card has no `top` or `right` here because they are supplied at each opening. `elevation`
 * draws the shadow on Android, the `shadow*` values on iOS.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: cssColor(Palette.white),
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  entry: { minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { backgroundColor: cssColor(Palette.pageBackground) },
  entryText: { ...fontOf('Roboto', 400), fontSize: 16, color: cssColor(Palette.textBody) },
});
