/*
 * Compares the exported curves with a brute-force reading of the same Bézier, so the solver is
 * judged against the curve's definition. The exact end values and the interval mapping are then
 * checked on their own.
 */
import { cubicBezier, fastOutSlowIn, intervalValue } from './animation';

/** y at x read off a dense sampling of the curve's parametric form. */
function sampledBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let best = 0;
  let bestError = Infinity;
  // The scan takes the sample whose x lies nearest. It needs no slope and no rising x, and its
  // parameter step of 0.000005 is far finer than the tolerances below.
  for (let k = 0; k <= 200_000; k++) {
    const s = k / 200_000;
    const error = Math.abs(at(x1, x2, s) - x);
    if (error < bestError) {
      bestError = error;
      best = at(y1, y2, s);
    }
  }
  return best;
}

describe('animation curves', () => {
  it.each([0.05, 0.25, 0.5, 0.75, 0.95])('fastOutSlowIn(%s) matches the sampled curve', (x) => {
    expect(fastOutSlowIn(x)).toBeCloseTo(sampledBezier(0.4, 0, 0.2, 1, x), 4);
  });

  it('a steep curve still solves', () => {
    // With both x controls at 0, x is s cubed, so the curve leaves 0 almost vertically: x = 0.001
    // already means s = 0.1 and y = 0.271.
    const steep = cubicBezier(0, 1, 0, 1);
    for (const x of [0.001, 0.3, 0.999]) {
      expect(steep(x)).toBeCloseTo(sampledBezier(0, 1, 0, 1, x), 3);
    }
  });

  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 1],
  ])('ends are fixed and inputs clamped: %s -> %s', (t, y) => {
    // Exact equality holds because clamped ends return before any solving.
    expect(fastOutSlowIn(t)).toBe(y);
    expect(intervalValue(t, 0, 1)).toBe(y);
  });

  it.each([
    [0.3, 0.4, 1, 0],
    [0.7, 0.4, 1, 0.5],
    [1, 0.4, 1, 1],
    [0.7, 0.6, 0.8, 0.5],
    [0.9, 0.6, 0.8, 1],
    [0.5, 0.5, 0.5, 1],
    [0.4, 0.5, 0.5, 0],
  ])('intervalValue(%s, %s..%s) = %s', (t, begin, end, expected) => {
    expect(intervalValue(t, begin, end)).toBeCloseTo(expected, 10);
  });
});
