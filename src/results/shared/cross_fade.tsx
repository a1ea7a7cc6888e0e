/**
 * Swaps its content with a cross-fade whenever `swapKey` changes: the old content fades out
 * while the new one fades in over the same place. A change of content under the same key shows
 * at once.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export const CROSS_FADE_MS = 300;

interface Slot {
  readonly key: string;
  readonly node: React.ReactNode;
}

export function CrossFade(props: {
  swapKey: string;
  children: React.ReactNode;
  durationMs?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const [outgoing, setOutgoing] = useState<Slot | null>(null);
  const [progress] = useState(() => new Animated.Value(1));
  const lastShown = useRef<Slot | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const duration = props.durationMs ?? CROSS_FADE_MS;
  const { swapKey, children } = props;

  // After each commit, before it is painted: a new key starts the swap from what was shown.
  useLayoutEffect(() => {
    const previous = lastShown.current;
    lastShown.current = { key: swapKey, node: children };
    if (previous === null || previous.key === swapKey) return;
    running.current?.stop();
    setOutgoing(previous);
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    running.current = run;
    run.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
  }, [swapKey, children, progress, duration]);
  useEffect(() => () => running.current?.stop(), []);

  return (
    <View style={props.style} testID={props.testID}>
      {outgoing !== null ? (
        <Animated.View
          key={`out-${outgoing.key}`}
          style={[StyleSheet.absoluteFill, { opacity: Animated.subtract(1, progress) }]}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {outgoing.node}
        </Animated.View>
      ) : null}
      <Animated.View key={`in-${swapKey}`} style={{ opacity: progress }}>
        {children}
      </Animated.View>
    </View>
  );
}
