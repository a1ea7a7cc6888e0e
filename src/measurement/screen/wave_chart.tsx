/**
 * The live pulse-wave chart. The screen hands it the same list object on every redraw (filled in
 * place with each new window) and a version that grows with every redraw, so the chart compares
 * the values with its own copy and animates to a changed window over 150 ms.
 */

import React, { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, {
  Defs,
  G,
  Line,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { cssColor } from '../../ui/color';
import { fontFaceName } from '../../ui/theme';
import { tweenValues } from '../../results/widgets/bar_chart_geometry';
import { useFrameClock } from '../../ui/frame_clock_scope';
import { WAVE_CHART, waveChartGeometry } from './wave_chart_geometry';

function sameValues(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * The values to draw now. The list is compared value by value at every redraw (it is the same
 * object each time); a changed window is copied and reached from the values drawn last over 150 ms.
 */
function useTweenedValues(values: readonly number[]): readonly number[] {
  const clock = useFrameClock();
  const [settled, setSettled] = useState<readonly number[]>(() => [...values]);
  const [shown, setShown] = useState<readonly number[]>(settled);
  const shownRef = useRef(shown);
  if (!sameValues(values, settled)) setSettled([...values]);

  useEffect(() => {
    const from = shownRef.current;
    if (sameValues(from, settled)) return undefined;
    let start: number | null = null;
    const stop = clock.subscribe((now) => {
      start ??= now;
      const t = (now - start) / WAVE_CHART.tweenMs;
      const next = tweenValues(from, settled, t);
      shownRef.current = next;
      setShown(next);
      if (t >= 1) stop();
    });
    return stop;
  }, [clock, settled]);

  return shown;
}

/**
 * `values` is the screen's own wave list, filled in place; `version` grows with every redraw of
 * the screen, so the chart draws again even though the list object stays the same.
 */
export function LineChartSample2(props: { values: readonly number[]; version: number }) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const values = useTweenedValues(props.values);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (box === null || box.width !== width || box.height !== height) setBox({ width, height });
  };
  let panel: { width: number; height: number } | null = null;
  if (box !== null && box.width > 0 && box.height > 0) {
    const width = Math.min(box.width, box.height * WAVE_CHART.aspectRatio);
    panel = { width, height: width / WAVE_CHART.aspectRatio };
  }
  return (
    <View style={styles.box} onLayout={onLayout} testID="wave-chart">
      {panel === null ? null : (
        <WavePanel values={values} width={panel.width} height={panel.height} />
      )}
    </View>
  );
}

function WavePanel(props: { values: readonly number[]; width: number; height: number }) {
  const { width, height } = props;
  const g = waveChartGeometry(props.values, width, height);
  const grid = cssColor(WAVE_CHART.gridColor);
  const [from, to] = WAVE_CHART.gradient;
  const { plot } = g;
  return (
    <Svg width={width} height={height}>
      <Defs>
        <LinearGradient
          id="waveGradient"
          gradientUnits="userSpaceOnUse"
          x1={plot.x}
          y1={0}
          x2={plot.x + plot.width}
          y2={0}
        >
          <Stop offset="0" stopColor={cssColor(from)} />
          <Stop offset="1" stopColor={cssColor(to)} />
        </LinearGradient>
      </Defs>
      <Rect
        x={0}
        y={0}
        width={width}
        height={height}
        rx={WAVE_CHART.radius}
        fill={cssColor(WAVE_CHART.background)}
      />
      <G>
        {g.gridX.map((x) => (
          <Line
            key={`x${x}`}
            x1={x}
            y1={plot.y}
            x2={x}
            y2={plot.y + plot.height}
            stroke={grid}
            strokeWidth={1}
          />
        ))}
        {g.gridY.map((y) => (
          <Line
            key={`y${y}`}
            x1={plot.x}
            y1={y}
            x2={plot.x + plot.width}
            y2={y}
            stroke={grid}
            strokeWidth={1}
          />
        ))}
        <Rect
          x={plot.x}
          y={plot.y}
          width={plot.width}
          height={plot.height}
          stroke={grid}
          strokeWidth={1}
          fill="none"
        />
      </G>
      {g.labels.map((label) => (
        <SvgText
          key={label.text}
          x={label.x}
          y={label.y + 4}
          fontSize={11}
          fontFamily={fontFaceName('Roboto', 700)}
          fill={cssColor(WAVE_CHART.labelColor)}
          textAnchor="end"
        >
          {label.text}
        </SvgText>
      ))}
      <Path d={g.areaPath} fill="url(#waveGradient)" fillOpacity={WAVE_CHART.areaOpacity} />
      <Path
        d={g.linePath}
        stroke="url(#waveGradient)"
        strokeWidth={WAVE_CHART.lineWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        testID="wave-line"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  box: { height: 200, alignItems: 'center', justifyContent: 'center' },
});
