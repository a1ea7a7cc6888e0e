import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * One line of mixed content (texts of several sizes, a badge), scaled down as a whole when it is
 * wider than its box; never scaled up. The line is laid out once more off-screen at its natural
 * size (`measuring`), and the shown copy is scaled to the box.
 */
export function FitRow(props: {
  children: (measuring: boolean) => React.ReactNode;
  /** Where the line sits in a wider box: centred (the default) or at the start. */
  align?: 'center' | 'start';
  testID?: string;
}): React.JSX.Element {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const scale =
    natural && available > 0 && natural.width > available ? available / natural.width : 1;
  return (
    <View
      style={[styles.fitRow, props.align === 'start' ? styles.start : null]}
      onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}
      testID={props.testID}
    >
      <View
        style={styles.fitMeasure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View
          style={styles.fitLine}
          onLayout={(e) => {
            // One pixel more than reported: the browser rounds layout sizes, and a row a
            // fraction narrower than its content would cut the text.
            const width = Math.ceil(e.nativeEvent.layout.width) + 1;
            const height = Math.ceil(e.nativeEvent.layout.height);
            setNatural((old) =>
              old?.width === width && old?.height === height ? old : { width, height },
            );
          }}
        >
          {props.children(true)}
        </View>
      </View>
      <View
        style={
          natural ? { width: natural.width * scale, height: natural.height * scale } : undefined
        }
      >
        <View
          style={[
            styles.fitLine,
            natural
              ? {
                  width: natural.width,
                  height: natural.height,
                  // Scaled about its centre, so shift it back onto the smaller box.
                  transform: [
                    { translateX: (natural.width * (scale - 1)) / 2 },
                    { translateY: (natural.height * (scale - 1)) / 2 },
                    { scale },
                  ],
                }
              : null,
          ]}
        >
          {props.children(false)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fitRow: { alignSelf: 'stretch', alignItems: 'center' },
  start: { alignItems: 'flex-start' },
  fitMeasure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    opacity: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  fitLine: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
});
