/**
 * Easing curves and intervals of an animation's progress, as pure functions of a value 0..1, so
 * geometry code can use them without the animation library.
 */

export type Curve = (t: number) => number;

function clamp01(t: number): number {
  if (!(t > 0)) return 0; // also NaN
  return t >= 1 ? 1 : t;
}

/**
 * The CSS cubic-bezier curve through (0, 0), (x1, y1), (x2, y2), (1, 1): x is solved for t by
 * Newton steps with a bisection fallback, then y is read at that t.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number): number => {
    let s = x;
    for (let k = 0; k < 8; k++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t: number) => {
    const x = clamp01(t);
    if (x === 0 || x === 1) return x;
    return sampleY(solve(x));
  };
}

/** Material's standard curve: quick start, long gentle settle. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0, 0.2, 1);

export const linear: Curve = (t) => clamp01(t);

/**
 * The progress `t` seen through the interval `begin..end` of the whole run: 0 before it, 1 after
 * it, `curve` of the fraction in between.
 */
export function intervalValue(
  t: number,
  begin: number,
  end: number,
  curve: Curve = linear,
): number {
  if (end <= begin) return t >= end ? 1 : 0;
  return curve(clamp01((t - begin) / (end - begin)));
}
