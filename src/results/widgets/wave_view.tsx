/**
 * The animated liquid column: two moving sine waves whose level follows `value`, optional value
 * text, rising bubbles and a dot, the glass on top. It fills its host's box (60 × 160 unless the
 * host lays it out otherwise) and runs on the frame clock: one subscription refills the wave
 * points, one moves the bubbles and redraws.
 */

import React, { useEffect, useId, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { type Argb, cssColor, withAlpha } from '../../ui/color';
import { useFrameClock } from '../../ui/frame_clock_scope';
import { fontOf } from '../../ui/theme';
import { BottlePicture } from './element_pictures';
import {
  type BubbleLayout,
  FIRST_WAVE_SHIFT,
  SECOND_WAVE_SHIFT,
  bubbleLayout,
  bubblePhaseAt,
  createWavePoints,
  fillWavePoints,
  waveClipPath,
  wavePhaseAt,
  waveValueText,
} from './wave_geometry';

/**
 * The props take effect at different times. `color`, `showValue` and the value text apply in the
 * render that brings them, while the liquid's level, computed from `value` and `floor`, waits for
 * the next tick.
 */
export interface WaveViewProps {
  /** Normally a score 0..100. */
  value: number;
  /** The liquid's colour. */
  color: Argb;
  /** Draw the rounded value and "%" inside the column. */
  showValue: boolean;
  /** The value at which the column is empty (20 on the score hero, 0 elsewhere). */
  floor: number;
}

/**
 * The drawable result of one tick. Both paths and the bubbles sit in one object so that a single
 * state update replaces them together.
 */
interface Frame {
  readonly first: string;
  readonly second: string;
  readonly bubbles: BubbleLayout;
}

/**
 * Used until the first layout event with a positive, different size; a 60 × 160 host never changes
 * it.
 */
const DEFAULT_SIZE = { width: 60, height: 160 };

/**
 * React's ids can hold characters such as colons, which are unsafe inside a `url(#…)` reference.
 * An id like ":r1:" becomes "r1".
 */
function svgId(raw: string): string {
  return raw.replace(/[^A-Za-z0-9_-]/g, '');
}

export function WaveView(props: WaveViewProps): React.JSX.Element {
  const clock = useFrameClock();
  const [size, setSize] = useState(DEFAULT_SIZE);
  const [frame, setFrame] = useState<Frame | null>(null);
  // Read by the frame callbacks, so a new value, colour or floor shows from the next tick on
  // without restarting the animations.
  const latest = useRef({ props, size });
  // No dependency list, so this runs after every commit. Writing the ref here rather than during
  // render means that a tick sees only props and sizes that were committed.
  useEffect(() => {
    latest.current = { props, size };
  });
  // Shared prefix for this instance's two gradient ids, so that several columns on one screen do
  // not pick up each other's colours.
  const id = svgId(useId());

  useEffect(() => {
    // Both point buffers are allocated once per clock and refilled in place. They are not React
    // state, so filling them renders nothing by itself.
    const first = createWavePoints(FIRST_WAVE_SHIFT);
    const second = createWavePoints(SECOND_WAVE_SHIFT);
    // Null until the first tick, whose time becomes zero: with ticks at 16 and 32 the elapsed
    // times are 0 and 16. Time between mounting and the first tick does not count.
    let waveStart: number | null = null;
    let bubbleStart: number | null = null;
    const stopWaves = clock.subscribe((now) => {
      waveStart ??= now;
      const t = wavePhaseAt(now - waveStart);
      const { value, floor } = latest.current.props;
      fillWavePoints(first, t, value, floor, FIRST_WAVE_SHIFT);
      fillWavePoints(second, t, value, floor, SECOND_WAVE_SHIFT);
    });
    // Reads the buffers that the other callback fills. It subscribes second, so a clock that calls
    // subscribers in order draws points of the same tick.
    const stopBubbles = clock.subscribe((now) => {
      bubbleStart ??= now;
      const { width, height } = latest.current.size;
      // The paths are built as strings, so a later refill of the buffers cannot change a frame
      // already handed to React.
      setFrame({
        first: waveClipPath(first, width, height),
        second: waveClipPath(second, width, height),
        bubbles: bubbleLayout(width, height, bubblePhaseAt(now - bubbleStart)),
      });
    });
    // Also runs when the clock changes: the new subscriptions start with fresh buffers and time
    // zero, while the last frame stays visible until the new clock ticks.
    return () => {
      stopBubbles();
      stopWaves();
    };
  }, [clock]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Empty layouts are ignored, so the last usable size stays. The comparison avoids a needless
    // render, since a new object with equal numbers would still count as changed state.
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height)) {
      setSize({ width, height });
    }
  };

  // Full alpha here leaves the transparency to the stop opacities, 0.2 to 0.5 for the first wave
  // and 0.4 to 1 for the second.
  const opaque = cssColor(withAlpha(props.color, 255));
  const { width, height } = size;
  // Later siblings paint over earlier ones: waves, text, bubbles, glass. The gradients use
  // user-space coordinates, so their shading spans the whole box and does not shift as the waves
  // rise or fall.
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="wave-view">
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient
            id={`${id}a`}
            x1={0}
            y1={0}
            x2={width}
            y2={height}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={opaque} stopOpacity={0.2} />
            <Stop offset={1} stopColor={opaque} stopOpacity={0.5} />
          </LinearGradient>
          <LinearGradient
            id={`${id}b`}
            x1={0}
            y1={0}
            x2={width}
            y2={height}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={opaque} stopOpacity={0.4} />
            <Stop offset={1} stopColor={opaque} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        {frame ? (
          <>
            <Path testID="wave-first" d={frame.first} fill={`url(#${id}a)`} />
            <Path testID="wave-second" d={frame.second} fill={`url(#${id}b)`} />
          </>
        ) : null}
      </Svg>
      {props.showValue ? (
        <View style={styles.valueRow} pointerEvents="none">
          <Text style={styles.value}>{waveValueText(props.value)}</Text>
          <Text style={styles.percent}>%</Text>
        </View>
      ) : null}
      <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
        {frame
          ? frame.bubbles.bubbles.map((b, k) => (
              <Circle
                key={k}
                testID={`wave-bubble-${k}`}
                cx={b.cx}
                cy={b.cy}
                r={b.r}
                fill="#FFFFFF"
                fillOpacity={0.4}
              />
            ))
          : null}
        {frame?.bubbles.dot ? (
          <Circle
            testID="wave-dot"
            cx={frame.bubbles.dot.cx}
            cy={frame.bubbles.dot.cy}
            r={frame.bubbles.dot.r}
            fill="#FFFFFF"
            fillOpacity={0.4}
          />
        ) : null}
      </Svg>
      <View style={styles.bottle} pointerEvents="none">
        <BottlePicture size={width} />
      </View>
    </View>
  );
}

/**
 * The text row keeps its fixed distance from the top whatever the level or box height. Its items
 * align at the top, and the margin on `percent` lowers the smaller sign a little against the
 * number.
 */
const styles = StyleSheet.create({
  valueRow: {
    position: 'absolute',
    top: 48,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  value: {
    color: '#FFFFFF',
    fontSize: 24,
    lineHeight: 28,
    ...fontOf('Roboto', 700),
    letterSpacing: 0.2,
  },
  percent: {
    color: '#FFFFFF',
    fontSize: 12,
    lineHeight: 14,
    ...fontOf('Roboto', 700),
    marginTop: 3,
  },
  bottle: { position: 'absolute', top: 0, left: 0 },
});
