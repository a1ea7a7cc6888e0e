import { BRAND_BLUE, SCORE_AMBER, SCORE_GREEN, SCORE_RED } from '../data/records/score_colors';

/** Colours shared by every screen of the app, as ARGB numbers. */
export const Palette = {
  brandBlue: BRAND_BLUE,
  pageBackground: 0xfff2f3f8,
  textSecondary: 0xff3a5160,
  textBody: 0xff253840,
  textStrong: 0xff17262a,
  accentBubble: 0xff4a43d8,
  cardBorder: 0xffe8ebf1,
  white: 0xffffffff,
  /** The onboarding indicator's resting bars. */
  indicatorIdle: 0xffd5dce3,
  /** Disabled text (the last onboarding page's "Skip"). */
  textDisabled: 0xff767676,
  /** The end of the brand gradient (left to right, from the brand blue). */
  brandGradientEnd: 0xff6a88e5,
  /** Floating messages, and the red of failures. */
  snackBar: 0xff323232,
  errorRed: 0xffd32f2f,
  /** Score status inks: below 65, 65 to 79, 80 and up. */
  statusRed: SCORE_RED,
  statusAmber: SCORE_AMBER,
  statusGreen: SCORE_GREEN,
} as const;
