/**
 * Type: the root text theme in WorkSans and the families the views' own styles name (Roboto).
 * Each weight of a family is loaded as a face of its own (`fonts.ts`), so a style names the face
 * through `fontOf` instead of a weight the platform would have to synthesise.
 */

import type { Argb } from './color';
import { cssColor } from './color';
import { faceWeightStyle } from './font_weight';

export type FontFamilyName = 'WorkSans' | 'Roboto';
export type FontWeightValue = 400 | 500 | 600 | 700;

const FACE_SUFFIX: Record<FontWeightValue, string> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
};

/** The loaded face of `family` at `weight`, e.g. "Roboto_700Bold". */
export function fontFaceName(family: FontFamilyName, weight: FontWeightValue): string {
  return `${family}_${FACE_SUFFIX[weight]}`;
}

/** The style fragment that draws text in `family` at `weight`. */
export function fontOf(
  family: FontFamilyName,
  weight: FontWeightValue = 400,
): { fontFamily: string; fontWeight?: '400' | '500' | '600' | '700' } {
  return { fontFamily: fontFaceName(family, weight), ...faceWeightStyle(weight) };
}

/** One entry of the text theme. `height` is the line height as a multiple of the size. */
export interface TextThemeEntry {
  size: number;
  weight: FontWeightValue;
  color: Argb;
  letterSpacing: number;
  height?: number;
}

/** The root text theme, in WorkSans. */
export const textTheme = {
  headlineLarge: { size: 36, weight: 700, color: 0xff17262a, letterSpacing: 0.4, height: 0.9 },
  headlineMedium: { size: 24, weight: 700, color: 0xff17262a, letterSpacing: 0.27 },
  headlineSmall: { size: 16, weight: 700, color: 0xff17262a, letterSpacing: 0.18 },
  titleMedium: { size: 14, weight: 400, color: 0xff253840, letterSpacing: -0.04 },
  bodyLarge: { size: 14, weight: 400, color: 0xff253840, letterSpacing: 0.2 },
  bodyMedium: { size: 16, weight: 400, color: 0xff253840, letterSpacing: -0.05 },
  labelSmall: { size: 12, weight: 400, color: 0xff4a6572, letterSpacing: 0.2 },
} as const satisfies Record<string, TextThemeEntry>;

export type TextThemeName = keyof typeof textTheme;

/** A React Native text style for a theme entry. */
export function textStyleOf(entry: TextThemeEntry): {
  fontFamily: string;
  fontWeight?: '400' | '500' | '600' | '700';
  fontSize: number;
  color: string;
  letterSpacing: number;
  lineHeight?: number;
} {
  return {
    ...fontOf('WorkSans', entry.weight),
    fontSize: entry.size,
    color: cssColor(entry.color),
    letterSpacing: entry.letterSpacing,
    ...(entry.height === undefined ? {} : { lineHeight: entry.size * entry.height }),
  };
}

/** How long a theme change animates. */
export const THEME_CHANGE_MS = 200;
