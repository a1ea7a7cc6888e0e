/*
 * Checks the arithmetic of the liquid column with no view and no clock: times, values and sizes go
 * in as plain numbers. The wave cases fill point buffers and look up heights at given x positions,
 * and the path cases turn such buffers into path text. The remaining cases cover the level, the
 * two animation phases, the bubbles driven by one of them, and the rounded number. Expected values
 * are mostly worked out by hand from the formulas, and sine results are compared with a small
 * tolerance.
 */
import { fastOutSlowIn } from '../../ui/animation';
import {
  FIRST_WAVE_SHIFT,
  SECOND_WAVE_SHIFT,
  bubbleLayout,
  bubblePhaseAt,
  bubbleScales,
  createWavePoints,
  fillWavePoints,
  waveClipPath,
  waveLevel,
  wavePhaseAt,
  waveValueText,
  type WavePoints,
} from './wave_geometry';

/**
 * The same `shift` has to go to both calls: it sets the buffer size in the first and the number of
 * points written in the second.
 */
function wave(t: number, value: number, floor: number, shift: number): WavePoints {
  const points = createWavePoints(shift);
  fillWavePoints(points, t, value, floor, shift);
  return points;
}

/**
 * Exact comparison of x works because the points sit on whole numbers. A missing point throws, so
 * a test cannot go on with an undefined height.
 */
function yAt(points: WavePoints, x: number): number {
  for (let k = 0; k < points.length; k++) if (points.xs[k] === x) return points.ys[k];
  throw new Error(`no point at x ${x}`);
}

describe('wave points', () => {
  // The index runs from -shift - 2 to 62 and x is the index plus the shift. A shift of 60 thus
  // gives indices -62 to 62, which is 125 points with x from -2 to 122.
  it('the first wave has 65 points from x -2 to 62, the second 125 from -2 to 122', () => {
    const first = wave(0.3, 50, 0, FIRST_WAVE_SHIFT);
    const second = wave(0.3, 50, 0, SECOND_WAVE_SHIFT);
    expect(first.length).toBe(65);
    expect([first.xs[0], first.xs[64]]).toEqual([-2, 62]);
    expect(second.length).toBe(125);
    expect([second.xs[0], second.xs[124]]).toEqual([-2, 122]);
    // Consecutive whole-pixel steps, nothing skipped.
    for (let k = 1; k < second.length; k++) expect(second.xs[k] - second.xs[k - 1]).toBe(1);
  });

  // For 60 over a floor of 20 the level is 40 / 80 = 0.5, so the midline is 0.5 × 160 = 80. Values
  // below the floor or above 100 stop at the bottom or the top.
  it.each([
    // value, floor, expected midline
    [20, 20, 160],
    [5, 20, 160],
    [60, 20, 80],
    [100, 0, 0],
    [0, 0, 160],
    [150, 0, 0],
    [50, 0, 80],
  ])('value %s over floor %s puts the midline at y %s', (value, floor, midline) => {
    // At t 0 the point at x 0 sits at 0 degrees, on the midline; at t 0.25 it is at 90 degrees,
    // the amplitude below it (y grows downwards).
    expect(yAt(wave(0, value, floor, FIRST_WAVE_SHIFT), 0)).toBeCloseTo(midline, 10);
    expect(yAt(wave(0.25, value, floor, FIRST_WAVE_SHIFT), 0)).toBeCloseTo(midline + 4, 10);
  });

  // At x 62 the angle is 324 - 62 = 262 degrees, whose sine is about -0.990, so the point lies
  // near 80 - 3.96 = 76.04.
  it('follows y = 4 sin((360t - i) mod 360) + (1 - L) 160 at sample points', () => {
    const t = 0.9;
    const points = wave(t, 60, 20, FIRST_WAVE_SHIFT);
    for (const i of [-2, 0, 17, 62]) {
      const angle = (((360 * t - i) % 360) + 360) % 360;
      expect(yAt(points, i)).toBeCloseTo(4 * Math.sin((angle * Math.PI) / 180) + 80, 10);
    }
  });

  // Height depends on the index before shifting: x 60 in the second wave and x 0 in the first both
  // have index 0, and x 100 and x 40 both have index 40.
  it('the second wave at x 60 has the height of the first at x 0', () => {
    for (const t of [0, 0.37, 0.99]) {
      const first = wave(t, 70, 0, FIRST_WAVE_SHIFT);
      const second = wave(t, 70, 0, SECOND_WAVE_SHIFT);
      expect(yAt(second, 60)).toBeCloseTo(yAt(first, 0), 10);
      expect(yAt(second, 100)).toBeCloseTo(yAt(first, 40), 10);
    }
  });

  // One degree equals one pixel here. At phase 0.35, x 110 has the angle 126 - 50 = 76; at phase
  // 0.1, x 20 has 36 + 40 = 76.
  it('moves right by one wave length per run: the wave a quarter run on is the old one 90 px left', () => {
    const now = wave(0.1, 50, 0, SECOND_WAVE_SHIFT);
    const later = wave(0.35, 50, 0, SECOND_WAVE_SHIFT);
    expect(yAt(later, 110)).toBeCloseTo(yAt(now, 20), 10);
  });

  // The two fills use opposite levels, so a height left over from the first one would show near 0
  // instead of 160.
  it('refills in place: a later fill replaces the points and keeps the same arrays', () => {
    const points = createWavePoints(SECOND_WAVE_SHIFT);
    const { xs, ys } = points;
    fillWavePoints(points, 0.2, 100, 0, SECOND_WAVE_SHIFT);
    fillWavePoints(points, 0, 0, 0, SECOND_WAVE_SHIFT);
    expect(points.xs).toBe(xs);
    expect(points.ys).toBe(ys);
    expect(points.length).toBe(125);
    expect(yAt(points, 60)).toBeCloseTo(160, 10);
  });
});

describe('waveLevel', () => {
  // A floor of 100 would make the range zero, so it is handled before the division: 100 counts as
  // empty and 101 as full. NaN also counts as empty.
  it.each([
    [60, 20, 0.5],
    [20, 20, 0],
    [-5, 0, 0],
    [120, 0, 1],
    [120, 20, 1],
    [100, 100, 0],
    [101, 100, 1],
    [Number.NaN, 0, 0],
  ])('value %s, floor %s -> %s', (value, floor, level) => {
    expect(waveLevel(value, floor)).toBeCloseTo(level, 10);
  });
});

describe('waveClipPath', () => {
  // The buffer has room for 65 points but only three count, so the path must stop at `length` and
  // leave out the zeros behind them. 10.123 is shortened to 10.12.
  it('runs along the points, then to the bottom-right and bottom-left corners, closed', () => {
    const points = createWavePoints(0);
    points.xs.set([-2, -1, 0]);
    points.ys.set([10.123, 11, 12.5]);
    points.length = 3;
    expect(waveClipPath(points, 60, 160)).toBe('M-2 10.12L-1 11L0 12.5L60 160L0 160Z');
  });

  it('before the first tick encloses nothing', () => {
    expect(waveClipPath(createWavePoints(60), 60, 160)).toBe('M60 160L0 160Z');
  });
});

describe('controller phases', () => {
  // The phase wraps at 2000 ms and never reaches 1: 5000 leaves 1000 of a run, which is 0.5. A
  // negative time counts as 0.
  it.each([
    [0, 0],
    [500, 0.25],
    [1999, 0.9995],
    [2000, 0],
    [5000, 0.5],
    [-10, 0],
  ])('wave phase after %s ms is %s', (ms, t) => {
    expect(wavePhaseAt(ms)).toBeCloseTo(t, 10);
  });

  // A full cycle takes 4000 ms. 6500 leaves 2500, which is 500 into the way back, so the value is
  // 1 - 0.25 = 0.75. The turn at 2000 already counts as reverse.
  it.each([
    [0, 0, false],
    [1000, 0.5, false],
    [2000, 1, true],
    [3000, 0.5, true],
    [3999, 0.0005, true],
    [4000, 0, false],
    [6500, 0.75, true],
  ])('bubble controller after %s ms is %s, reverse %s', (ms, value, reverse) => {
    const phase = bubblePhaseAt(ms);
    expect(phase.value).toBeCloseTo(value, 10);
    expect(phase.reverse).toBe(reverse);
  });

  // The second bubble grows from 0.4 to 1 and the third from 0.6 to 0.8. At 0.7 both are halfway
  // through: 0.3 / 0.6 and 0.1 / 0.2 are each 0.5, before easing.
  it.each([
    [0, [0, 0, 0]],
    [0.4, [fastOutSlowIn(0.4), 0, 0]],
    [0.7, [fastOutSlowIn(0.7), fastOutSlowIn(0.5), fastOutSlowIn(0.5)]],
    [0.8, [fastOutSlowIn(0.8), fastOutSlowIn(2 / 3), 1]],
    [1, [1, 1, 1]],
  ])('bubble scales at %s', (c, scales) => {
    const got = bubbleScales(c);
    scales.forEach((s, k) => expect(got[k]).toBeCloseTo(s, 10));
  });

  it('bubbles grow to diameters 2, 4 and 3; the dot drops with the controller and hides in reverse', () => {
    const full = bubbleLayout(60, 160, { value: 1, reverse: false });
    expect(full.bubbles.map((b) => b.r * 2)).toEqual([2, 4, 3]);
    // The centres reach at most x 0.38 × 60 = 22.8 and at least y 160 - 52 = 108, which keeps them
    // in the lower left quarter.
    for (const b of full.bubbles) {
      expect(b.cx).toBeLessThan(30);
      expect(b.cy).toBeGreaterThan(80);
    }
    // The centre is 60 - 20 - 2 = 38 across. Its y goes from 80 + 16 = 96 at value 0 to 80 at
    // value 1, which is upwards on screen.
    expect(full.dot).toEqual({ cx: 38, cy: 80, r: 2 });
    expect(bubbleLayout(60, 160, { value: 0, reverse: false }).dot?.cy).toBe(96);
    expect(
      bubbleLayout(60, 160, { value: 0, reverse: false }).bubbles.every((b) => b.r === 0),
    ).toBe(true);
    expect(bubbleLayout(60, 160, { value: 0.5, reverse: true }).dot).toBeNull();
  });
});

describe('waveValueText', () => {
  // Halves go away from zero on both sides, so -0.5 reads -1, where a bare `Math.round` would give
  // zero.
  it.each([
    [82.5, '83'],
    [82.49, '82'],
    [0.5, '1'],
    [-0.5, '-1'],
    [-0.4, '0'],
    [100, '100'],
    [0, '0'],
  ])('%s reads %s', (value, text) => {
    expect(waveValueText(value)).toBe(text);
  });
});
