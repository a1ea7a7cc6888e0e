/**
 * The score's colours (ARGB). Kept apart from the record's text presentation, which brings in the
 * date formatting, so that the shared palette does not load it with the first screen.
 */

export const BRAND_BLUE = 0xff2633c5;
export const SCORE_GREEN = 0xff43a047;
export const SCORE_AMBER = 0xffffa000;
export const SCORE_RED = 0xffef5350;

/** Accent colour (ARGB) of a score: green from 80, amber from 65, red below, brand blue without. */
export function vexaAccentColor(score: number | null | undefined): number {
  if (score === null || score === undefined) return BRAND_BLUE;
  if (score >= 80) return SCORE_GREEN;
  if (score >= 65) return SCORE_AMBER;
  return SCORE_RED;
}
