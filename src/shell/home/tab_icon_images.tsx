/**
 * Our own drawings of the bar's images, keyed by the asset paths the tab descriptors carry. Each
 * fills a square like the asset it stands for: a line glyph in the middle half of the square.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';

/**
 * No tab descriptor in `TabIconData.tabIconsList` carries these two paths, so they are exported
 * for callers to pass to `TabImage`. They are also keys of the table below, which keeps path and
 * drawing in step.
 */
export const INSIGHTS_IMAGE = 'assets/fitness_app/insights.png';
export const USER_IMAGE = 'assets/fitness_app/user.png';

/**
 * Both colours are worked out once, when the module loads, and shared by the glyphs.
 */
const INK = cssColor(Palette.textSecondary);
const ACCENT = cssColor(Palette.brandBlue);

/**
 * A function rather than a ready element, so a glyph's shapes are created only when `TabImage`
 * draws its path.
 */
type Glyph = () => React.JSX.Element;

/**
 * Coordinates are units of the 48 × 48 viewBox set in `TabImage`, not pixels: the journal's cover
 * spans x 15 to 33 and y 13 to 35 at any size. Of the descriptors' paths only Home and Journal,
 * the two the bar shows, have an entry.
 */
const glyphs: Readonly<Record<string, Glyph>> = {
  'assets/fitness_app/home1.png': () => (
    <>
      <Path
        d="M13 23.5 24 14l11 9.5"
        stroke={INK}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Path
        d="M16 21.5V33a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1V21.5"
        stroke={INK}
        strokeWidth={2.4}
        strokeLinejoin="round"
        fill="none"
      />
      <Rect x={21.5} y={26.5} width={5} height={7.5} rx={1} fill={ACCENT} />
    </>
  ),
  'assets/fitness_app/journal.png': () => (
    <>
      <Rect
        x={15}
        y={13}
        width={18}
        height={22}
        rx={2.5}
        stroke={INK}
        strokeWidth={2.4}
        fill="none"
      />
      <Path d="M19 13v22" stroke={INK} strokeWidth={2.4} />
      <Path
        d="M23 19.5h6M23 24h6M23 28.5h4"
        stroke={ACCENT}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </>
  ),
  // Each star is a closed run of four relative curves, so changing only its `M` point moves it
  // whole. The large one starts at (21, 14.5) and spans x 13.4 to 28.6.
  [INSIGHTS_IMAGE]: () => (
    <>
      <Path
        d="M21 14.5c.9 4.6 3 6.7 7.6 7.6-4.6.9-6.7 3-7.6 7.6-.9-4.6-3-6.7-7.6-7.6 4.6-.9 6.7-3 7.6-7.6Z"
        stroke={INK}
        strokeWidth={2.2}
        strokeLinejoin="round"
        fill="none"
      />
      <Path
        d="M30.5 26.5c.5 2.4 1.6 3.5 4 4-2.4.5-3.5 1.6-4 4-.5-2.4-1.6-3.5-4-4 2.4-.5 3.5-1.6 4-4Z"
        fill={ACCENT}
      />
      <Circle cx={31} cy={16} r={1.8} fill={ACCENT} />
    </>
  ),
  // The shoulders run from x 14.5 to 33.5, symmetric about the head's centre at x 24.
  [USER_IMAGE]: () => (
    <>
      <Circle cx={24} cy={19.5} r={5} stroke={INK} strokeWidth={2.4} fill="none" />
      <Path
        d="M14.5 34.5c1.3-5 5-7.5 9.5-7.5s8.2 2.5 9.5 7.5"
        stroke={INK}
        strokeWidth={2.4}
        strokeLinecap="round"
        fill="none"
      />
    </>
  ),
};

/** The image at `path` drawn `size` × `size`; an unknown path draws nothing. */
export function TabImage(props: { path: string; size: number }): React.JSX.Element {
  // Undefined for a path outside the table. The `Svg` is still rendered with its size and testID,
  // so the layout keeps its square.
  const glyph = glyphs[props.path];
  return (
    <Svg
      width={props.size}
      height={props.size}
      viewBox="0 0 48 48"
      testID={`tab_image_${props.path}`}
    >
      {glyph === undefined ? null : glyph()}
    </Svg>
  );
}
