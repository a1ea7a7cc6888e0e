/**
 * The sliding drawer around the home shell's body. Until the drawer itself is built this shows
 * the body alone: it never opens, registers no toggle (so the Menu buttons do nothing), and its
 * `closeDrawer` has nothing to close.
 */
import React, { useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DrawerIndex } from './drawer_index';

/** What the shell reaches of the drawer through its ref. */
export interface DrawerUserControllerHandle {
  /** Slides a (partly) open drawer closed; nothing when it is closed. */
  closeDrawer(): void;
}

export interface DrawerUserControllerProps {
  /** The drawer's width; the shell passes 0.75 × the phone column's width. */
  drawerWidth: number;
  /** A drawer entry was chosen (after the drawer started closing). */
  onDrawerCall: (index: DrawerIndex) => void;
  /** The body that slides over the drawer. */
  screenView: React.ReactNode;
  /** Told whenever the drawer starts to open or has closed again. */
  drawerIsOpen?: (open: boolean) => void;
  /** The entry shown as selected (HOME when absent). */
  screenIndex?: DrawerIndex;
  ref?: React.Ref<DrawerUserControllerHandle>;
}

export function DrawerUserController({
  ref,
  screenView,
}: DrawerUserControllerProps): React.JSX.Element {
  useImperativeHandle(ref, () => ({ closeDrawer: () => undefined }), []);
  return (
    <View style={styles.body} testID="drawer_body">
      {screenView}
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, backgroundColor: '#FFFFFF' } });
