import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The root component. It grows into the full app shell as the screens land. */
export function App(): React.JSX.Element {
  return (
    <View style={styles.page} testID="app-root">
      <Text style={styles.title}>Vexanest</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F3F8' },
  title: { fontSize: 24, fontWeight: '600', color: '#2633C5' },
});
