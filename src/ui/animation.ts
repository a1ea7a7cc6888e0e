/**
 * The start-up screens' animation curves as plain functions of t in 0..1 (over the shared
 * `cubicBezier`), and the fit rule of `FitLine`. Views hand the curves to Animated as easing.
 */

import { cubicBezier, type Curve } from './curves';

/** Starts slowly: the standard ease-in. */
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);

/** Ends slowly: 1 − (1 − t)³. */
export const easeOutCubic: Curve = (t) => {
  const u = 1 - clamp01(t);
  return 1 - u * u * u;
};

/** Overshoots a little past the end and settles back. */
export const easeOutBack: Curve = (t) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  const u = clamp01(t) - 1;
  return 1 + c3 * u * u * u + c1 * u * u;
};

/** The factor that scales text of `natural` width into `available` width; never above 1. */
export function fitScale(natural: number, available: number): number {
  if (!(natural > 0) || !Number.isFinite(natural)) return 1;
  if (!(available > 0)) return 0;
  return Math.min(1, available / natural);
}

function clamp01(t: number): number {
  if (!(t > 0)) return 0;
  return t >= 1 ? 1 : t;
}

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
