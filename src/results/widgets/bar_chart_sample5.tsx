/**
 * The element bar chart: six bars on a fixed −20..20 scale with the neutral band, signed values
 * and names under the bars, and, with `onElementTap`, taps reported per element column. New
 * values slide in over 150 ms on the frame clock. Geometry lives in bar_chart_geometry.
 */

import React, { useEffect, useId, useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, Pressable, View } from 'react-native';
import Svg, {
  Defs,
  FeGaussianBlur,
  Filter,
  G,
  Line,
  Path,
  Rect,
  Text as SvgText,
  TSpan,
} from 'react-native-svg';

import { pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { useFrameClock } from '../../ui/frame_clock_scope';
import { fontFaceName } from '../../ui/theme';
import {
  BAND_COLOR,
  BAR_TRANSITION_MS,
  BOTTOM_LABEL_COLOR,
  BOTTOM_LABEL_SIZE,
  CHART_ASPECT,
  ELEMENT_BAR_COLORS,
  ELEMENT_CHART_NAMES,
  LEFT_LABEL_COLOR,
  LEFT_LABEL_SIZE,
  bandRect,
  barGeometry,
  barPath,
  barRect,
  bottomLabels,
  chartBox,
  chartValues,
  gridLines,
  leftLabels,
  tapIndex,
  tweenValues,
} from './bar_chart_geometry';

export interface BarChartSample5Props {
  /** The element vector in the system's order; only read. */
  values: readonly number[];
  /** Called with the element index 0..5 of a tap; without it the chart takes no taps. */
  onElementTap?: (index: number) => void;
  /** The host's height (180 on the cards); without it the chart's height follows its width. */
  height?: number;
  /** Draws the whole chart under a Gaussian blur of this standard deviation (both directions). */
  blurSigma?: number;
}

function sameValues(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** The six values drawn now: the target, or part of the way there while a transition runs. */
function useBarTransition(target: readonly number[]): readonly number[] {
  const clock = useFrameClock();
  const [shown, setShown] = useState<readonly number[]>(target);
  const shownRef = useRef(shown);
  const [settled, setSettled] = useState<readonly number[]>(target);
  if (!sameValues(settled, target)) setSettled(target);

  useEffect(() => {
    const from = shownRef.current;
    if (sameValues(from, settled)) return undefined;
    let start: number | null = null;
    const stop = clock.subscribe((now) => {
      start ??= now;
      const t = (now - start) / BAR_TRANSITION_MS;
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
 * Where a press landed, from the chart's left edge. The phone reports `locationX`; the browser
 * hands over a mouse event, read against the pressed element's box (the drawing inside takes no
 * pointer events, so that element is the chart itself).
 */
function pressX(event: GestureResponderEvent): number | null {
  const native = event.nativeEvent as { locationX?: unknown; clientX?: unknown };
  if (typeof native.locationX === 'number') return native.locationX;
  const target = event.currentTarget as unknown as {
    getBoundingClientRect?: () => { left: number };
  } | null;
  if (typeof native.clientX === 'number' && typeof target?.getBoundingClientRect === 'function') {
    return native.clientX - target.getBoundingClientRect().left;
  }
  return null;
}

export function BarChartSample5(props: BarChartSample5Props): React.JSX.Element {
  const localizations = useAppLocalizations();
  const names = pickLocalized(localizations, ELEMENT_CHART_NAMES);
  const shown = useBarTransition(chartValues(props.values));
  const labelValues = chartValues(props.values);
  const [available, setAvailable] = useState<{ width: number; height: number } | null>(null);
  // An id of this chart's own: filter ids are global on a web page.
  const blurId = `bar-chart-blur-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const blurSigma = props.blurSigma ?? 0;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (available?.width !== width || available?.height !== height) {
      setAvailable({ width, height });
    }
  };

  const outerStyle =
    props.height === undefined
      ? { width: '100%' as const, aspectRatio: CHART_ASPECT }
      : { height: props.height };

  let content: React.JSX.Element | null = null;
  if (available !== null) {
    const box = chartBox(available.width, available.height);
    const g = barGeometry(box.width, box.height);
    const band = bandRect(g);
    const drawing = (
      <View pointerEvents="none">
        <Svg width={box.width} height={box.height} testID="bar-chart-svg">
          {blurSigma > 0 ? (
            <Defs>
              <Filter id={blurId} x="-25%" y="-25%" width="150%" height="150%">
                <FeGaussianBlur stdDeviation={blurSigma} />
              </Filter>
            </Defs>
          ) : null}
          <G filter={blurSigma > 0 ? `url(#${blurId})` : undefined} testID="bar-chart-drawing">
            <Rect
              testID="bar-chart-band"
              x={band.x}
              y={band.y}
              width={band.width}
              height={band.height}
              fill={cssColor(BAND_COLOR)}
            />
            {gridLines(g).map((line) => (
              <Line
                key={line.value}
                testID={`bar-chart-grid:${line.value}`}
                x1={band.x}
                x2={band.x + g.plotWidth}
                y1={line.y}
                y2={line.y}
                stroke={cssColor(line.color)}
                strokeWidth={line.width}
              />
            ))}
            {shown.map((value, i) => {
              const d = barPath(barRect(i, value, g));
              return d === '' ? null : (
                <Path key={i} testID={`bar:${i}`} d={d} fill={cssColor(ELEMENT_BAR_COLORS[i])} />
              );
            })}
            {leftLabels(g).map((label) => (
              <SvgText
                key={label.text}
                x={label.x}
                y={label.y}
                fontSize={LEFT_LABEL_SIZE}
                fontFamily={fontFaceName('Roboto', 400)}
                fill={cssColor(LEFT_LABEL_COLOR)}
                textAnchor="end"
              >
                {label.text}
              </SvgText>
            ))}
            {bottomLabels(labelValues, names, g).map((label, i) => (
              <SvgText
                key={i}
                testID={`bar-label:${i}`}
                fontSize={BOTTOM_LABEL_SIZE}
                fontFamily={fontFaceName('Roboto', 600)}
                fill={cssColor(BOTTOM_LABEL_COLOR)}
                textAnchor="middle"
              >
                <TSpan x={label.x} y={label.baselines[0]}>
                  {label.lines[0]}
                </TSpan>
                <TSpan x={label.x} y={label.baselines[1]}>
                  {label.lines[1]}
                </TSpan>
              </SvgText>
            ))}
          </G>
        </Svg>
      </View>
    );
    const onTap = props.onElementTap;
    const boxStyle = {
      position: 'absolute' as const,
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
    };
    content =
      onTap && g.plotWidth > 0 ? (
        <Pressable
          testID="bar-chart-taps"
          style={boxStyle}
          onPress={(event: GestureResponderEvent) => {
            const x = pressX(event);
            const index = x === null ? null : tapIndex(x, box.width);
            if (index !== null) onTap(index);
          }}
        >
          {drawing}
        </Pressable>
      ) : (
        <View style={boxStyle}>{drawing}</View>
      );
  }

  return (
    <View style={outerStyle} onLayout={onLayout} testID="bar-chart">
      {content}
    </View>
  );
}
