import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ValueNotifier } from '../lib/notifier';
import { MyApp } from './my_app';

/** Flipped by `main` once start-up is done; until then the launch screen covers an empty root. */
export const rootViewStarted = new ValueNotifier(false);

/**
 * The component registered at once when the bundle loads (the platform asks for it right away);
 * it shows the app when `main` starts the root view.
 */
export function AppRoot(): React.JSX.Element {
  const started = useSyncExternalStore(
    rootViewStarted.subscribe,
    rootViewStarted.getSnapshot,
    rootViewStarted.getSnapshot,
  );
  return (
    <View style={styles.root} testID="app-root">
      {started ? <MyApp /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#FFFFFF' } });
