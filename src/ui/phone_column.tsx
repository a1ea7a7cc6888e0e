import React, { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  useSafeAreaInsets,
  type EdgeInsets as SafeAreaEdgeInsets,
} from 'react-native-safe-area-context';

import { cssColor } from './color';
import { BannerHost } from './banner_host';
import { DialogHost } from './dialog_host';
import { appOverlay } from './overlay_store';
import { Palette } from './palette';
import { phoneColumnMetrics, type PhoneColumnMetrics } from './phone_column_geometry';
import { SnackBarHost } from './snack_bar_host';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

const PhoneColumnContext = createContext<PhoneColumnMetrics | null>(null);

/** The column the current view lies in (its width and its offset from the screen's left edge). */
export function usePhoneColumn(): PhoneColumnMetrics | null {
  return useContext(PhoneColumnContext);
}

/** The overlay's view, so coach marks can tell where the column lies on the screen. */
function setOverlayHost(view: View | null): void {
  appOverlay.setHostView(view);
}

/** Entries inserted into the column's own overlay, above every route. */
function OverlayEntries(): React.JSX.Element {
  const entries = useSyncExternalStore(
    appOverlay.subscribe,
    appOverlay.getSnapshot,
    appOverlay.getSnapshot,
  );
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.content}
        </View>
      ))}
    </>
  );
}

/**
 * At most 600 wide and centred on a white page; the child sees the column as its screen (the
 * safe-area insets moved in by the offset). The column holds its own overlay: snack bars,
 * dialogs and inserted entries lie above the child and inside the column. A missing child
 * leaves an empty column.
 */
export function PhoneColumn(props: { children?: React.ReactNode }): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const metrics = useMemo(
    () =>
      phoneColumnMetrics({
        width,
        height,
        padding: insets,
        viewPadding: insets,
        viewInsets: NO_INSETS,
        displayFeatures: [],
      }),
    [width, height, insets],
  );
  const childInsets: SafeAreaEdgeInsets = metrics.media.padding;
  return (
    <View style={styles.page} testID="phone_column_page">
      <PhoneColumnContext.Provider value={metrics}>
        <SafeAreaInsetsContext.Provider value={childInsets}>
          <View style={[styles.column, { width: metrics.width }]} testID="phone_column">
            {props.children ?? <View style={styles.empty} />}
            <View ref={setOverlayHost} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              <BannerHost />
              <SnackBarHost />
              <DialogHost />
              <OverlayEntries />
            </View>
          </View>
        </SafeAreaInsetsContext.Provider>
      </PhoneColumnContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: cssColor(Palette.white) },
  column: { flex: 1, overflow: 'hidden' },
  empty: { flex: 1 },
});
