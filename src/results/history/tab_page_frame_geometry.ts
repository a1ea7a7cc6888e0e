/**
 * The page frame shared by the history tabs: list paddings that leave room for the toolbar and
 * the bottom bar, and a top bar whose background, shadow, paddings and title size follow how far
 * the list is scrolled.
 */

export const TOOLBAR_HEIGHT = 56;
/** Room for the home screen's bottom bar. */
export const BOTTOM_BAR_ROOM = 62;
/** The scroll offset at which the top bar is fully shown. */
export const TOP_BAR_FULL_OFFSET = 24;

/** offset / 24, held between 0 and 1 (an overscroll above the top counts as 0). */
export function topBarOpacity(offset: number): number {
  if (!Number.isFinite(offset)) return 0;
  return Math.min(1, Math.max(0, offset / TOP_BAR_FULL_OFFSET));
}

export interface TopBarLayout {
  /** Opacity of the white background. */
  readonly backgroundOpacity: number;
  /** Opacity of the shadow in the text colour 0xFF3A5160. */
  readonly shadowOpacity: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly titleSize: number;
}

export function topBarLayout(opacity: number): TopBarLayout {
  return {
    backgroundOpacity: opacity,
    shadowOpacity: 0.4 * opacity,
    paddingTop: 16 - 8 * opacity,
    paddingBottom: 12 - 8 * opacity,
    titleSize: 22 - 4 * opacity,
  };
}

export function listPadding(insets: { top: number; bottom: number }): {
  top: number;
  bottom: number;
} {
  return { top: TOOLBAR_HEIGHT + insets.top + 16, bottom: insets.bottom + BOTTOM_BAR_ROOM };
}
