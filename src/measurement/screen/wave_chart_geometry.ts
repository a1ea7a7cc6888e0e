/**
 * Geometry of the live pulse-wave chart: a dark panel whose plot maps the point index onto a fixed
 * 0..128 x axis and the values onto their own min..max, so every window fills the height. The
 * line is a smooth cubic curve through the points; the area below it is closed to the plot's
 * bottom. Pure functions, so the view only draws what these return.
 */

export const WAVE_CHART = {
  aspectRatio: 1.7,
  background: 0xff232d37,
  radius: 18,
  insets: { left: 12, top: 24, right: 18, bottom: 12 },
  /** The left strip that holds the value labels, and its gap to the plot. */
  labelStrip: 30,
  labelMargin: 8,
  labelColor: 0xff67727d,
  labelStep: 500,
  gridColor: 0xff37434d,
  xMax: 128,
  lineWidth: 5,
  smoothness: 0.35,
  gradient: [0xff23b6e6, 0xff02d39a] as const,
  areaOpacity: 0.3,
  /** A change of the data animates over this long, linearly. */
  tweenMs: 150,
  /** Grid lines stand at least this far apart. */
  minGridGap: 40,
} as const;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WaveChartGeometry {
  plot: Rect;
  /** The value range on the y axis (a flat window gets value ± 1). */
  yMin: number;
  yMax: number;
  linePath: string;
  areaPath: string;
  /** Positions of the vertical and horizontal grid lines inside the plot. */
  gridX: number[];
  gridY: number[];
  /** Left labels: the text's vertical centre and its right edge. */
  labels: { y: number; x: number; text: string }[];
}

/** 1, 2 or 5 times a power of ten, the smallest such step at least `raw`. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const power = Math.pow(10, Math.floor(Math.log10(raw)));
  for (const k of [1, 2, 5, 10]) {
    if (k * power >= raw) return k * power;
  }
  return 10 * power;
}

/** Multiples of `step` within lo..hi, both ends included. */
export function multiplesWithin(lo: number, hi: number, step: number): number[] {
  const out: number[] = [];
  if (!(step > 0) || !(hi >= lo)) return out;
  for (let k = Math.ceil(lo / step); k * step <= hi; k++) out.push(k * step === 0 ? 0 : k * step);
  return out;
}

/** The y range of the points: their min..max, or value ± 1 when all are equal (or none finite). */
export function valueRange(values: readonly number[]): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === Infinity) return { min: -1, max: 1 };
  if (min === max) return { min: min - 1, max: max + 1 };
  return { min, max };
}

function f(n: number): string {
  return (Math.round(n * 100) / 100).toString();
}

export function waveChartGeometry(
  values: readonly number[],
  width: number,
  height: number,
): WaveChartGeometry {
  const c = WAVE_CHART;
  const left = c.insets.left + c.labelStrip + c.labelMargin;
  const plot: Rect = {
    x: left,
    y: c.insets.top,
    width: Math.max(0, width - left - c.insets.right),
    height: Math.max(0, height - c.insets.top - c.insets.bottom),
  };
  const { min, max } = valueRange(values);
  const span = max - min;
  const xOf = (i: number) => plot.x + (i / c.xMax) * plot.width;
  const yOf = (v: number) => plot.y + ((max - v) / span) * plot.height;

  // The points; a value that is not a number sits at the bottom rather than breaking the path.
  const n = values.length;
  const px = new Array<number>(n);
  const py = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    px[i] = xOf(i);
    py[i] = yOf(Number.isFinite(v) ? v : min);
  }

  let line = '';
  if (n > 0) {
    line = `M${f(px[0])} ${f(py[0])}`;
    // Each point's tangent is the smoothness times half the vector between its neighbours.
    let tx = 0;
    let ty = 0;
    for (let i = 1; i < n; i++) {
      const next = i + 1 < n ? i + 1 : i;
      const c1x = px[i - 1] + tx;
      const c1y = py[i - 1] + ty;
      tx = ((px[next] - px[i - 1]) / 2) * c.smoothness;
      ty = ((py[next] - py[i - 1]) / 2) * c.smoothness;
      line += `C${f(c1x)} ${f(c1y)} ${f(px[i] - tx)} ${f(py[i] - ty)} ${f(px[i])} ${f(py[i])}`;
    }
  }
  const bottom = plot.y + plot.height;
  const area = n > 0 ? `${line}L${f(px[n - 1])} ${f(bottom)}L${f(px[0])} ${f(bottom)}Z` : '';

  const xStep = niceStep((c.xMax * c.minGridGap) / Math.max(1, plot.width));
  const gridX = multiplesWithin(0, c.xMax, xStep).map(xOf);
  const yStep = niceStep((span * c.minGridGap) / Math.max(1, plot.height));
  const gridY = multiplesWithin(min, max, yStep).map(yOf);
  const labels = multiplesWithin(min, max, c.labelStep).map((v) => ({
    y: yOf(v),
    x: c.insets.left + c.labelStrip,
    text: String(Math.round(v)),
  }));

  return { plot, yMin: min, yMax: max, linePath: line, areaPath: area, gridX, gridY, labels };
}
