/**
 * The drawer's offset rules. The offset p is 0 when the drawer is fully open and w (its width)
 * when closed; the body lies shifted right by w − p over the fixed menu.
 */
import { fastOutSlowIn } from '../../ui/animation';

export const DRAWER_TOGGLE_MS = 400;

/** What the drawer last made of its offset. */
export interface DrawerScrollState {
  /** Reported to the shell: the drawer shows at least half a pixel of itself. */
  open: boolean;
  /** 1 once fully open, 0 once fully closed; keeps its value in between. */
  menuState: 0 | 1;
  /** The menu's animation value: 0 open, 1 closed, p / w in between. */
  v: number;
}

export const CLOSED_DRAWER: DrawerScrollState = { open: false, menuState: 0, v: 1 };

/** The state after the offset moved to `p`. */
export function drawerScrollStep(
  previous: DrawerScrollState,
  p: number,
  w: number,
): DrawerScrollState {
  const open = w - 0.5 > p;
  if (p <= 0) return { open, menuState: 1, v: 0 };
  if (p >= Math.floor(w)) return { open, menuState: 0, v: 1 };
  return { open, menuState: previous.menuState, v: w > 0 ? p / w : 1 };
}

/** Where the toggle goes: a fully open drawer closes, any other opens fully. */
export function toggleTarget(p: number, w: number): number {
  return p === 0 ? w : 0;
}

/**
 * Where a released drag settles (fully open or fully closed, nothing between): a fling decides
 * by its direction, otherwise the nearer end.
 */
export function settleTarget(p: number, w: number, velocityP: number): number {
  const FLING = 400;
  if (velocityP <= -FLING) return 0;
  if (velocityP >= FLING) return w;
  return p < w / 2 ? 0 : w;
}

/** The offset a drag that began at `startP` reaches after moving `dx` to the right. */
export function dragOffset(startP: number, dx: number, w: number): number {
  return Math.min(w, Math.max(0, startP - dx));
}

/** The avatar: full size and upright open, 0.8 of the size and turned 24 degrees closed. */
export function avatarTransform(v: number): { scale: number; rotateDeg: number } {
  return { scale: 1 - 0.2 * v, rotateDeg: 24 * fastOutSlowIn(v) };
}

/** The selected entry's highlight slides out left as the drawer closes. */
export function highlightGeometry(
  columnWidth: number,
  v: number,
): { width: number; height: number; translateX: number } {
  const width = 0.75 * columnWidth - 64;
  return { width, height: 46, translateX: -width * v };
}
