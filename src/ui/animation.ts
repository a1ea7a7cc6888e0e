/**
 * The app's animation curves as plain functions of t in 0..1, and the fit rule of `FitLine`.
 * Views hand the curves to Animated as its easing.
 */

/** Starts slowly (a cubic ease-in, as the platform's standard "ease in"). */
export function easeIn(t: number): number {
  return cubicBezier(0.42, 0, 1, 1)(t);
}

/** Ends slowly: 1 − (1 − t)³. */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp01(t);
  return 1 - u * u * u;
}

/** Overshoots a little past the end and settles back. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  const u = clamp01(t) - 1;
  return 1 + c3 * u * u * u + c1 * u * u;
}

/** The factor that scales text of `natural` width into `available` width; never above 1. */
export function fitScale(natural: number, available: number): number {
  if (!(natural > 0) || !Number.isFinite(natural)) return 1;
  if (!(available > 0)) return 0;
  return Math.min(1, available / natural);
}

function clamp01(t: number): number {
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (p1: number, p2: number, s: number) =>
    3 * p1 * s * (1 - s) * (1 - s) + 3 * p2 * s * s * (1 - s) + s * s * s;
  return (t: number) => {
    const x = clamp01(t);
    if (x === 0 || x === 1) return x;
    // Bisection on the curve's parameter: monotone in x for 0 <= x1, x2 <= 1.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

/** The platform's standard "ease out": a quick start that settles gently. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Material's standard curve: a quick start and a long, gentle settle. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/**
 * The progress `t` seen through the interval `begin..end` of a whole run: 0 before it, 1 after
 * it, `curve` of the fraction in between.
 */
export function intervalValue(
  t: number,
  begin: number,
  end: number,
  curve: (t: number) => number = clamp01,
): number {
  if (end <= begin) return t >= end ? 1 : 0;
  return curve(clamp01((t - begin) / (end - begin)));
}
