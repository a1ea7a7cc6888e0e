/** The phone-width column: at most 600 wide, centred, with the media information it hands on. */

export const PHONE_COLUMN_MAX_WIDTH = 600;

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A hinge or a cut-out; kind and state are handed on as they are. */
export interface DisplayFeature {
  bounds: Rect;
  kind: string;
  state: string;
}

export interface ScreenMedia {
  width: number;
  height: number;
  /** Safe-area padding (system bars, cut-outs). */
  padding: EdgeInsets;
  viewPadding: EdgeInsets;
  /** What covers the screen from its edges (the keyboard). */
  viewInsets: EdgeInsets;
  displayFeatures: readonly DisplayFeature[];
}

export interface PhoneColumnMetrics {
  /** The column's width. */
  width: number;
  /** The distance of the column from the screen's left edge. */
  offset: number;
  /** The media information the column's child sees. */
  media: ScreenMedia;
}

function inset(edges: EdgeInsets, offset: number): EdgeInsets {
  return {
    top: edges.top,
    bottom: edges.bottom,
    left: Math.max(0, edges.left - offset),
    right: Math.max(0, edges.right - offset),
  };
}

export function phoneColumnMetrics(screen: ScreenMedia): PhoneColumnMetrics {
  const width = Math.min(screen.width, PHONE_COLUMN_MAX_WIDTH);
  const offset = (screen.width - width) / 2;
  const height = screen.height;
  const displayFeatures = screen.displayFeatures
    .map((f) => ({
      ...f,
      bounds: { ...f.bounds, left: f.bounds.left - offset, right: f.bounds.right - offset },
    }))
    .filter(
      (f) =>
        f.bounds.right > 0 && f.bounds.left < width && f.bounds.bottom > 0 && f.bounds.top < height,
    );
  return {
    width,
    offset,
    media: {
      width,
      height,
      padding: inset(screen.padding, offset),
      viewPadding: inset(screen.viewPadding, offset),
      viewInsets: inset(screen.viewInsets, offset),
      displayFeatures,
    },
  };
}
