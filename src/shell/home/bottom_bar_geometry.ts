/**
 * The bottom bar's shapes as pure functions: the notched outline, the notch's growth, the
 * selection underline and the centre button's box.
 */
import { fastOutSlowIn } from '../../ui/animation';
import { HOME_TAB, JOURNAL_TAB } from './tab_icon_data';

/** The height of the bar's touch area, above the bottom safe-area inset. */
export const BAR_AREA_HEIGHT = 62;
/** The row's padding inside that area. */
export const BAR_PADDING = { left: 8, top: 4, right: 8, bottom: 0 } as const;
/** Cells in the row: Home, Journal, the gap under the centre button, Ask AI, Menu. */
export const BAR_CELLS = 5;
/** The notch radius once the bar has grown. */
export const NOTCH_RADIUS = 38;
/** How long the notch and the centre button grow after the bar is created. */
export const BAR_GROW_MS = 1000;

export const CENTRE_BOX = { width: 76, height: 100 } as const;
/** The round button: a 76 × 76 box less 8 on every side. */
export const CENTRE_CIRCLE = 60;
export const CENTRE_CIRCLE_INSET = 8;

export const UNDERLINE = {
  width: 32,
  height: 3,
  radius: 2,
  /** Its bottom edge above the bottom of the 62-high area. */
  bottom: 3,
  slideMs: 280,
  fadeMs: 200,
} as const;

/** A tab icon's image at rest is drawn at this share of its size; a tap grows it to 1. */
export const TAB_ICON_REST_SCALE = 0.88;
/** A tab icon's tap animation; the tab changes when it completes. */
export const TAB_ICON_TAP_MS = 400;

export interface Point {
  x: number;
  y: number;
}

export type PathSegment =
  | { kind: 'move'; to: Point }
  | { kind: 'line'; to: Point }
  | {
      kind: 'arc';
      from: Point;
      to: Point;
      rx: number;
      ry: number;
      /** Degrees, clockwise on the screen from the positive x axis (the y axis points down). */
      startDeg: number;
      sweepDeg: number;
    }
  | { kind: 'close' };

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

function pointOnOval(rect: Rect, deg: number): Point {
  const rad = (deg * Math.PI) / 180;
  return {
    x: rect.left + rect.width / 2 + (rect.width / 2) * Math.cos(rad),
    y: rect.top + rect.height / 2 + (rect.height / 2) * Math.sin(rad),
  };
}

/** An arc of the oval inside `rect`, joined to the point before it by a straight line. */
function arcOn(rect: Rect, startDeg: number, sweepDeg: number): PathSegment[] {
  const from = pointOnOval(rect, startDeg);
  const to = pointOnOval(rect, startDeg + sweepDeg);
  if (rect.width <= 0 || rect.height <= 0) return [{ kind: 'line', to: from }];
  return [
    { kind: 'line', to: from },
    { kind: 'arc', from, to, rx: rect.width / 2, ry: rect.height / 2, startDeg, sweepDeg },
  ];
}

/**
 * The bar's outline in a box `width` × `height` with the notch radius `r`: rounded top corners
 * of radius r / 2, shoulders of radius r / 2 leading into and out of the notch, and the notch,
 * a circle of radius r centred on the middle of the top edge.
 */
export function tabClipSegments(width: number, height: number, r: number): PathSegment[] {
  const R = Math.max(0, r);
  const e = width / 2 - R;
  const d = 0.08 * R;
  return [
    { kind: 'move', to: { x: 0, y: 0 } },
    { kind: 'line', to: { x: 0, y: 0 } },
    ...arcOn({ left: 0, top: 0, width: R, height: R }, 180, 90),
    ...arcOn({ left: e - R + d, top: 0, width: R, height: R }, 270, 70),
    ...arcOn({ left: e, top: -R, width: 2 * R, height: 2 * R }, 160, -140),
    ...arcOn({ left: width - e - d, top: 0, width: R, height: R }, 200, 70),
    ...arcOn({ left: width - R, top: 0, width: R, height: R }, 270, 90),
    { kind: 'line', to: { x: width, y: 0 } },
    { kind: 'line', to: { x: width, y: height } },
    { kind: 'line', to: { x: 0, y: height } },
    { kind: 'close' },
  ];
}

function num(v: number): string {
  const rounded = Math.round(v * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** The outline as SVG path data. */
export function tabClipPath(width: number, height: number, r: number): string {
  return tabClipSegments(width, height, r)
    .map((s) => {
      switch (s.kind) {
        case 'move':
          return `M${num(s.to.x)} ${num(s.to.y)}`;
        case 'line':
          return `L${num(s.to.x)} ${num(s.to.y)}`;
        case 'arc': {
          const large = Math.abs(s.sweepDeg) > 180 ? 1 : 0;
          const sweep = s.sweepDeg > 0 ? 1 : 0;
          return `A${num(s.rx)} ${num(s.ry)} 0 ${large} ${sweep} ${num(s.to.x)} ${num(s.to.y)}`;
        }
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

/** The notch radius at the bar's grow animation value `t` (0 at creation, 1 after a second). */
export function notchRadiusAt(t: number): number {
  return NOTCH_RADIUS * fastOutSlowIn(t);
}

/** The centre button's scale at the same value. */
export function centreScaleAt(t: number): number {
  return fastOutSlowIn(t);
}

/** Which cell the underline stands under: 0 Home, 1 Journal, 2 neither. */
export function underlineSlot(list: readonly { isSelected: boolean }[]): 0 | 1 | 2 {
  if (list[HOME_TAB]?.isSelected === true) return 0;
  if (list[JOURNAL_TAB]?.isSelected === true) return 1;
  return 2;
}

/** The underline shows under the Home tab, or under the Journal tab when the list has one. */
export function underlineVisible(list: readonly { isSelected: boolean }[]): boolean {
  return (
    list[HOME_TAB]?.isSelected === true ||
    (list.length > 2 && list[JOURNAL_TAB]?.isSelected === true)
  );
}

/**
 * The underline's left edge in an area `width` wide: centred under the first or second cell (a
 * slot between two is where the slide has got to).
 */
export function underlineLeft(width: number, slot: number): number {
  return ((width - 16) / 5) * (slot + 0.5) + 8 - 16;
}

/** The centre of the round button, from the bar's bottom edge: on the top edge of the bar. */
export function centreCircleCentreFromBottom(bottomInset: number): number {
  return bottomInset + CENTRE_BOX.height - CENTRE_CIRCLE_INSET - CENTRE_CIRCLE / 2;
}
