/*
 * Checks the chart geometry through its output alone: SVG path strings are parsed back into
 * numbers and compared with the plot rectangle the same call returned. One sine window serves most
 * cases, while flat, empty, single-point and gapped windows cover the edges of the y range. The
 * step, multiples and range helpers are tested directly at the end.
 */
import {
  multiplesWithin,
  niceStep,
  valueRange,
  WAVE_CHART,
  waveChartGeometry,
} from './wave_chart_geometry';

/**
 * With the insets and the label strip, these sizes leave a plot 272 wide and 164 high, from x 50
 * to 322 and from y 24 to 188.
 */
const W = 340;
const H = 200;

/** Every number in an SVG path. */
function pathNumbers(path: string): number[] {
  // `match` gives null on an empty path, so the fallback keeps the result an array.
  return (path.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);
}

function endPoints(path: string): [number, number][] {
  // "M x y" then "C c1x c1y c2x c2y x y" per point.
  const numbers = pathNumbers(path);
  const points: [number, number][] = [[numbers[0], numbers[1]]];
  for (let k = 2; k + 5 < numbers.length + 1; k += 6) points.push([numbers[k + 4], numbers[k + 5]]);
  return points;
}

/**
 * Spans roughly 400 to 1600 over more than three periods, so the multiples 500, 1000 and 1500 fall
 * inside the range.
 */
const wave = Array.from({ length: 128 }, (_, k) => Math.sin(k / 6) * 600 + 1000);

describe('the wave chart geometry', () => {
  it('puts the plot inside the insets and the label strip', () => {
    const g = waveChartGeometry(wave, W, H);
    expect(g.plot).toEqual({ x: 12 + 30 + 8, y: 24, width: W - 50 - 18, height: H - 24 - 12 });
  });

  it('spans x over a fixed 0..128 and y over the window min..max', () => {
    const g = waveChartGeometry(wave, W, H);
    const points = endPoints(g.linePath);
    expect(points).toHaveLength(128);
    expect(points[0][0]).toBeCloseTo(g.plot.x, 1);
    // The last of 128 points has index 127, so it ends near 319.88, short of the right edge at
    // 322; paths round to two decimals, hence the loose tolerance.
    expect(points[127][0]).toBeCloseTo(g.plot.x + (127 / 128) * g.plot.width, 1);
    const ys = points.map((p) => p[1]);
    // Pixel y grows downward, so the smallest y belongs to the largest value.
    expect(Math.min(...ys)).toBeCloseTo(g.plot.y, 0);
    expect(Math.max(...ys)).toBeCloseTo(g.plot.y + g.plot.height, 0);
  });

  it('a shorter window keeps its x scale', () => {
    const g = waveChartGeometry([1, 2, 3, 4], W, H);
    const points = endPoints(g.linePath);
    expect(points[3][0]).toBeCloseTo(g.plot.x + (3 / 128) * g.plot.width, 1);
  });

  it.each([
    ['all equal', new Array(128).fill(1000)],
    ['all zero', new Array(128).fill(0)],
    ['one point', [5]],
    ['with a gap', [1, Number.NaN, 3, Infinity, 2]],
  ])('%s: a finite drawing', (_, values: number[]) => {
    const g = waveChartGeometry(values, W, H);
    for (const n of [...pathNumbers(g.linePath), ...pathNumbers(g.areaPath), ...g.gridY]) {
      expect(Number.isFinite(n)).toBe(true);
    }
    expect(g.yMax).toBeGreaterThan(g.yMin);
  });

  it('a flat window lies mid-height', () => {
    const g = waveChartGeometry(new Array(128).fill(1000), W, H);
    expect([g.yMin, g.yMax]).toEqual([999, 1001]);
    for (const [, y] of endPoints(g.linePath))
      expect(y).toBeCloseTo(g.plot.y + g.plot.height / 2, 5);
  });

  it('nothing to draw gives empty paths', () => {
    const g = waveChartGeometry([], W, H);
    expect([g.linePath, g.areaPath]).toEqual(['', '']);
  });

  it('closes the area along the plot bottom', () => {
    const g = waveChartGeometry(wave, W, H);
    const bottom = g.plot.y + g.plot.height;
    expect(g.areaPath.startsWith(g.linePath)).toBe(true);
    expect(g.areaPath.endsWith(`L${g.plot.x} ${bottom}Z`)).toBe(true);
  });

  it('labels only multiples of 500 inside the range, at their height', () => {
    const g = waveChartGeometry(wave, W, H);
    expect(g.labels.map((l) => l.text)).toEqual(['500', '1000', '1500']);
    const thousand = g.labels[1];
    const expected = g.plot.y + ((g.yMax - 1000) / (g.yMax - g.yMin)) * g.plot.height;
    expect(thousand.y).toBeCloseTo(expected, 5);
    expect(thousand.x).toBe(12 + 30);
    expect(waveChartGeometry([-10, 10], W, H).labels.map((l) => l.text)).toEqual(['0']);
    // The first multiple at or above 510 is 1000, already past 990.
    expect(waveChartGeometry([510, 990], W, H).labels).toEqual([]);
  });

  it('grid lines stay inside the plot and apart', () => {
    const g = waveChartGeometry(wave, W, H);
    for (const x of g.gridX) {
      expect(x).toBeGreaterThanOrEqual(g.plot.x);
      expect(x).toBeLessThanOrEqual(g.plot.x + g.plot.width);
    }
    for (let k = 1; k < g.gridY.length; k++) {
      // A span near 1200 asks for a step of at least about 293, which becomes 500, or about 68
      // pixels; the 1e-9 absorbs floating-point error.
      expect(Math.abs(g.gridY[k] - g.gridY[k - 1])).toBeGreaterThanOrEqual(
        WAVE_CHART.minGridGap - 1e-9,
      );
    }
    expect(g.gridY.length).toBeGreaterThan(1);
  });
});

describe('helpers', () => {
  it.each([
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [37, 50],
    [420, 500],
    [0, 1],
  ])('nice step for %d is %d', (raw, step) => {
    expect(niceStep(raw)).toBe(step);
  });

  it('multiples and ranges', () => {
    expect(multiplesWithin(-500, 1000, 500)).toEqual([-500, 0, 500, 1000]);
    expect(valueRange([])).toEqual({ min: -1, max: 1 });
    expect(valueRange([3, Number.NaN, 7])).toEqual({ min: 3, max: 7 });
  });
});
