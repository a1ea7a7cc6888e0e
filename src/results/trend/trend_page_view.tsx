/** One fortnight page of the trend chart, drawn from its scene. */
import React, { useId, useMemo, useRef } from 'react';
import { type GestureResponderEvent, View } from 'react-native';
import Svg, {
  Circle,
  ClipPath,
  Defs,
  G,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { type Argb, alphaOf, cssColor, withAlpha } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import {
  BUBBLE_FONT_SIZE,
  type DayPoint,
  GUTTER_LEFT,
  type GradientStop,
  nearestPopulatedDay,
  trendPageScene,
} from './trend_geometry';

/** An opaque colour and its opacity, the form SVG paints take. */
function paint(argb: Argb): { color: string; opacity: number } {
  // The colour is made opaque and its alpha moves into the opacity, so an alpha of 51 gives 51 /
  // 255 = 0.2. Leaving the alpha in both would apply the transparency twice.
  return { color: cssColor(withAlpha(argb, 255)), opacity: alphaOf(argb) / 255 };
}

/**
 * The list order is kept, and the index serves as key because nothing here guarantees that two
 * stops differ in offset or colour.
 */
function stops(list: readonly GradientStop[]): React.ReactElement[] {
  return list.map((s, i) => {
    const p = paint(s.color);
    return <Stop key={i} offset={s.offset} stopColor={p.color} stopOpacity={p.opacity} />;
  });
}

/** A press that moved further than this is a swipe of the pager, not a tap. */
const TAP_SLOP = 10;

export interface TrendPageViewProps {
  /**
   * Feeds both the drawing and the tap lookup. The scene is memoised on the identity of this list,
   * so a caller that builds a new list each frame makes the scene recompute through the whole
   * reveal; the chart model's pointsFor keeps one list per page.
   */
  readonly points: readonly DayPoint[];
  readonly width: number;
  readonly height: number;
  /**
   * A local day number, not a timestamp; null draws the page with no day selected.
   */
  readonly selectedDay: number | null;
  /** The part of the plot width drawn so far, 0..1. */
  readonly reveal: number;
  readonly onDayTapped: (day: Date) => void;
  readonly testID?: string;
}

/**
 * Everything that costs work sits in the scene, which does not depend on reveal. A reveal frame
 * therefore only changes the width of the clip rectangle, and the paths are reused as they are.
 */
export function TrendPageView(props: TrendPageViewProps): React.JSX.Element {
  const { points, width, height, selectedDay, reveal } = props;
  const scene = useMemo(
    () => trendPageScene(points, width, height, selectedDay),
    [points, width, height, selectedDay],
  );
  // The id is used inside url(#...) references, so characters that could break such a reference
  // are removed. The prefix keeps the clip path and gradients of one mounted page apart from those
  // of its neighbours.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  // Where the current press began, or null between presses. It is a ref because a press changes
  // nothing that is drawn.
  const start = useRef<{ x: number; y: number } | null>(null);

  // Page coordinates are kept since the distance moved has to be measured against something that
  // does not scroll along with the pager.
  const onGrant = (e: GestureResponderEvent) => {
    start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  // Two coordinate systems meet here: pageX and pageY measure how far the finger moved, while
  // locationX gives the place within this page that the day lookup needs. The start is cleared
  // before any return, so an old press never counts towards the next one.
  const onRelease = (e: GestureResponderEvent) => {
    const from = start.current;
    start.current = null;
    const { pageX, pageY, locationX } = e.nativeEvent;
    // A move of exactly 10 is still a tap: 6 across and 8 down gives hypot 10, which is not
    // greater than the slop. From x 100 to x 160 gives 60 and selects nothing. Without a recorded
    // start the check is skipped and the release counts as a tap.
    if (from !== null && Math.hypot(pageX - from.x, pageY - from.y) > TAP_SLOP) return;
    // The Svg takes no pointer events, so the touch target is the outer View and locationX counts
    // from the page's left edge, as the geometry expects. A null answer means there is no day to
    // open, and the callback stays silent.
    const day = nearestPopulatedDay(points, width, locationX);
    if (day !== null) props.onDayTapped(day);
  };

  const grid = paint(scene.gridColor);
  const label = paint(scene.labelColor);
  const accent = scene.accent;
  const ink = scene.ink;
  // Null stands for gradient ink. The runs then refer to the gradient by id with stroke opacity 1,
  // because its stops already carry their own opacity.
  const inkPaint = ink.kind === 'solid' ? paint(ink.color) : null;
  const white = cssColor(Palette.white);
  const accentFill = cssColor(scene.accentMarkerColor);

  // Later children paint over earlier ones: fill, guide line, runs, gap, dots, then the accent
  // with its bubble. The grid and its labels lie outside the clipped group, so they show in full
  // from the first frame, and an unpopulated page shows nothing else. At width 300 and reveal 0.5
  // the clip is (300 - 32) * 0.5 = 134 wide. Gradients use userSpaceOnUse so that their
  // coordinates are the same page pixels as the paths.
  return (
    <View
      testID={props.testID}
      style={{ width, height }}
      onStartShouldSetResponder={() => true}
      onResponderGrant={onGrant}
      onResponderRelease={onRelease}
      onResponderTerminate={() => (start.current = null)}
    >
      <Svg width={width} height={height} pointerEvents="none">
        <Defs>
          <ClipPath id={`${id}reveal`}>
            <Rect
              x={GUTTER_LEFT}
              y={0}
              width={Math.max(0, (width - 32) * reveal)}
              height={height}
            />
          </ClipPath>
          {scene.fillGradient !== null && (
            <LinearGradient
              id={`${id}fill`}
              gradientUnits="userSpaceOnUse"
              x1={scene.fillGradient.x1}
              y1={scene.fillGradient.y1}
              x2={scene.fillGradient.x2}
              y2={scene.fillGradient.y2}
            >
              {stops(scene.fillGradient.stops)}
            </LinearGradient>
          )}
          {ink.kind === 'gradient' && (
            <LinearGradient
              id={`${id}ink`}
              gradientUnits="userSpaceOnUse"
              x1={ink.x1}
              y1={ink.y1}
              x2={ink.x2}
              y2={ink.y2}
            >
              {stops(ink.stops)}
            </LinearGradient>
          )}
        </Defs>
        <Path
          d={scene.solidGridPath}
          stroke={grid.color}
          strokeOpacity={grid.opacity}
          strokeWidth={1}
        />
        <Path
          d={scene.dashedGridPath}
          stroke={grid.color}
          strokeOpacity={grid.opacity}
          strokeWidth={1}
        />
        {scene.grid.map((line) => (
          <SvgText
            key={line.value}
            x={line.labelRight}
            y={line.labelBaseline}
            textAnchor="end"
            fontSize={12}
            fontFamily={fontOf('Roboto', 400).fontFamily}
            fill={label.color}
            fillOpacity={label.opacity}
          >
            {line.label}
          </SvgText>
        ))}
        {scene.populated && (
          <G clipPath={`url(#${id}reveal)`}>
            {scene.fillPath !== null && <Path d={scene.fillPath} fill={`url(#${id}fill)`} />}
            {accent !== null && (
              <Path
                d={accent.guidePath}
                stroke={paint(scene.accentGuideColor).color}
                strokeOpacity={paint(scene.accentGuideColor).opacity}
                strokeWidth={1}
              />
            )}
            {scene.runPaths.map((d, i) => (
              <Path
                key={i}
                testID="trend-run"
                d={d}
                fill="none"
                stroke={inkPaint === null ? `url(#${id}ink)` : inkPaint.color}
                strokeOpacity={inkPaint?.opacity ?? 1}
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            ))}
            {scene.gapPath !== '' && (
              <Path
                d={scene.gapPath}
                stroke={paint(scene.gapColor).color}
                strokeOpacity={paint(scene.gapColor).opacity}
                strokeWidth={1.6}
                strokeLinecap="round"
              />
            )}
            {scene.dots.map((dot, i) => (
              <G key={i}>
                <Circle cx={dot.x} cy={dot.y} r={4} fill={cssColor(dot.color)} />
                <Circle cx={dot.x} cy={dot.y} r={4} fill="none" stroke={white} strokeWidth={2} />
              </G>
            ))}
            {accent !== null && (
              <G testID="trend-accent">
                <Circle cx={accent.x} cy={accent.y} r={6} fill={accentFill} />
                <Circle
                  cx={accent.x}
                  cy={accent.y}
                  r={6}
                  fill="none"
                  stroke={white}
                  strokeWidth={2.5}
                />
                <Rect
                  x={accent.bubble.left}
                  y={accent.bubble.top}
                  width={accent.bubble.width}
                  height={accent.bubble.height}
                  rx={8}
                  ry={8}
                  fill={accentFill}
                />
                <Path
                  d={`M${accent.bubble.pointer.map((p) => `${p.x} ${p.y}`).join('L')}Z`}
                  fill={accentFill}
                />
                <SvgText
                  x={accent.bubble.left + accent.bubble.width / 2}
                  y={accent.bubble.textTop + BUBBLE_FONT_SIZE * 0.93}
                  textAnchor="middle"
                  fontSize={BUBBLE_FONT_SIZE}
                  fontFamily={fontOf('Roboto', 700).fontFamily}
                  fill={white}
                >
                  {accent.text}
                </SvgText>
              </G>
            )}
          </G>
        )}
      </Svg>
    </View>
  );
}
