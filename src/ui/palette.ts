import {
  BRAND_BLUE,
  SCORE_AMBER,
  SCORE_GREEN,
  SCORE_RED,
} from '../data/records/record_presentation';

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
  /** Score status inks: below 65, 65 to 79, 80 and up. */
  statusRed: SCORE_RED,
  statusAmber: SCORE_AMBER,
  statusGreen: SCORE_GREEN,
} as const;
