/**
 * Where a coach mark draws: the hole around its target, the dimmed backdrop with that hole cut
 * out, and the card beside it. All in the overlay's own coordinates (the phone column).
 */

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The column's size and its safe-area padding at the top and bottom. */
export interface GuideScreen {
  readonly width: number;
  readonly height: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

export const GUIDE_HOLE_MARGIN = 10;
export const GUIDE_HOLE_RADIUS = 20;
export const GUIDE_RING_WIDTH = 3;
/** Black at 66 % opacity. */
export const GUIDE_BACKDROP_COLOR = 0xa8000000;

const CARD_MAX_WIDTH = 320;
const CARD_SIDE_MARGIN = 16;
const CARD_GAP = 20;
const EDGE_MARGIN = 12;
/** Room kept for the card when the target sits close to the screen's far edge. */
const CARD_HEIGHT_RESERVE = 120;

export function rectsEqual(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** True when the two rectangles share some area (touching edges do not count). */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The target's rectangle inside the overlay, from both window rectangles; null when the target
 * has no area or lies wholly outside the overlay (not laid out there yet).
 */
export function targetInOverlay(target: Rect, overlay: Rect): Rect | null {
  if (!(target.width > 0 && target.height > 0)) return null;
  if (!(overlay.width > 0 && overlay.height > 0)) return null;
  const rect: Rect = {
    x: target.x - overlay.x,
    y: target.y - overlay.y,
    width: target.width,
    height: target.height,
  };
  const own: Rect = { x: 0, y: 0, width: overlay.width, height: overlay.height };
  return rectsOverlap(rect, own) ? rect : null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The hole: the target grown by 10 on every side, with rounded corners. */
export function guideHole(target: Rect): Rect & { radius: number } {
  return {
    x: target.x - GUIDE_HOLE_MARGIN,
    y: target.y - GUIDE_HOLE_MARGIN,
    width: target.width + 2 * GUIDE_HOLE_MARGIN,
    height: target.height + 2 * GUIDE_HOLE_MARGIN,
    radius: GUIDE_HOLE_RADIUS,
  };
}

function roundedRectPath(r: Rect, radius: number): string {
  const k = Math.max(0, Math.min(radius, r.width / 2, r.height / 2));
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  return (
    `M${r.x + k} ${r.y}H${right - k}A${k} ${k} 0 0 1 ${right} ${r.y + k}` +
    `V${bottom - k}A${k} ${k} 0 0 1 ${right - k} ${bottom}` +
    `H${r.x + k}A${k} ${k} 0 0 1 ${r.x} ${bottom - k}` +
    `V${r.y + k}A${k} ${k} 0 0 1 ${r.x + k} ${r.y}Z`
  );
}

/**
 * The backdrop as one path for an even-odd fill: the whole overlay and, inside it, the hole,
 * so everything but the hole is dimmed. `ring` is the hole's outline for the white ring.
 */
export function guideBackdrop(
  width: number,
  height: number,
  target: Rect,
): { fill: string; ring: string } {
  const hole = guideHole(target);
  const ring = roundedRectPath(hole, hole.radius);
  return { fill: `M0 0H${width}V${height}H0Z${ring}`, ring };
}

/** The card's box: its left edge, its width, one vertical anchor and its tallest height. */
export interface GuideCardPlacement {
  readonly left: number;
  readonly width: number;
  /** Below the target: the card's top. */
  readonly top: number | null;
  /** Above the target: the card's distance from the bottom of the screen. */
  readonly bottom: number | null;
  readonly maxHeight: number;
}

export function guideCardPlacement(screen: GuideScreen, target: Rect): GuideCardPlacement {
  const { width: w, height: h, paddingTop: pt, paddingBottom: pb } = screen;
  const cardWidth = clamp(w - 2 * CARD_SIDE_MARGIN, 0, CARD_MAX_WIDTH);
  const centreX = target.x + target.width / 2;
  const centreY = target.y + target.height / 2;
  const left = clamp(
    centreX - cardWidth / 2,
    CARD_SIDE_MARGIN,
    Math.max(CARD_SIDE_MARGIN, w - cardWidth - CARD_SIDE_MARGIN),
  );
  const upper = pt + EDGE_MARGIN;
  const lower = h - pb - EDGE_MARGIN;
  if (centreY < 0.55 * h) {
    const top = clamp(
      target.y + target.height + CARD_GAP,
      upper,
      Math.max(upper, lower - CARD_HEIGHT_RESERVE),
    );
    return { left, width: cardWidth, top, bottom: null, maxHeight: Math.max(0, lower - top) };
  }
  const minBottom = pb + EDGE_MARGIN;
  const bottom = clamp(
    h - target.y + CARD_GAP,
    minBottom,
    Math.max(minBottom, h - upper - CARD_HEIGHT_RESERVE),
  );
  return {
    left,
    width: cardWidth,
    top: null,
    bottom,
    maxHeight: Math.max(0, h - bottom - upper),
  };
}
