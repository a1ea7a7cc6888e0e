/**
 * Per-frame and per-layout costs of the result widgets' geometry.
 *
 * One wave-column tick: refill both waves' points (190 in all), build the two clip paths and lay
 * out the bubbles and the dot, as the view does on every frame. Target: under 0.1 ms, so that 60
 * frames a second cost under 1 % of a frame budget (16.7 ms).
 *
 * One bar-chart layout: the six values, the box, bars and their paths, grid, band and labels,
 * as the view computes on every render.
 *
 *   npx tsx bench/result_widgets.ts
 */
import {
  ELEMENT_CHART_NAMES,
  bandRect,
  barGeometry,
  barPath,
  barRect,
  bottomLabels,
  chartBox,
  chartValues,
  gridLines,
  leftLabels,
} from '../src/results/widgets/bar_chart_geometry';
import {
  FIRST_WAVE_SHIFT,
  SECOND_WAVE_SHIFT,
  bubbleLayout,
  bubblePhaseAt,
  createWavePoints,
  fillWavePoints,
  waveClipPath,
  wavePhaseAt,
} from '../src/results/widgets/wave_geometry';

const FRAME_MS = 1000 / 60;

const first = createWavePoints(FIRST_WAVE_SHIFT);
const second = createWavePoints(SECOND_WAVE_SHIFT);

function tick(elapsedMs: number): number {
  const t = wavePhaseAt(elapsedMs);
  fillWavePoints(first, t, 82, 20, FIRST_WAVE_SHIFT);
  fillWavePoints(second, t, 82, 20, SECOND_WAVE_SHIFT);
  const a = waveClipPath(first, 60, 160);
  const b = waveClipPath(second, 60, 160);
  const bubbles = bubbleLayout(60, 160, bubblePhaseAt(elapsedMs));
  return a.length + b.length + bubbles.bubbles.length;
}

const VALUES = Object.freeze([6.5, -3.0, 2.0, -1.5, 3.5]);

function layout(width: number): number {
  const six = chartValues(VALUES);
  const box = chartBox(width, 180);
  const g = barGeometry(box.width, box.height);
  let n = 0;
  for (let i = 0; i < six.length; i++) n += barPath(barRect(i, six[i], g)).length;
  n += gridLines(g).length + leftLabels(g).length;
  n += bottomLabels(six, ELEMENT_CHART_NAMES.en, g).length + bandRect(g).width;
  return n;
}

/** The best of five rounds of `count` calls, in microseconds per call. */
function microsPerCall(count: number, call: (k: number) => number): number {
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < 5; round++) {
    const started = process.hrtime.bigint();
    for (let k = 0; k < count; k++) sink += call(k);
    const elapsed = Number(process.hrtime.bigint() - started) / 1000;
    best = Math.min(best, elapsed / count);
  }
  if (sink < 0) console.log(sink);
  return best;
}

// Warm-up, so the measured rounds are not the compiler's.
microsPerCall(5000, (k) => tick(k * FRAME_MS));
microsPerCall(5000, (k) => layout(300 + (k % 50)));

const tickUs = microsPerCall(20000, (k) => tick(k * FRAME_MS));
const layoutUs = microsPerCall(20000, (k) => layout(300 + (k % 50)));
const budgetShare = (tickUs / 1000 / FRAME_MS) * 100;

console.log(
  `wave column tick (2 waves, 190 points, 2 clip paths, bubbles): ${tickUs.toFixed(2)} µs per tick`,
);
console.log(
  `  = ${budgetShare.toFixed(3)} % of a 60 Hz frame budget (target under 1 %, i.e. under 100 µs); ` +
    `ratio to the 100 µs target ${(tickUs / 100).toFixed(3)}`,
);
console.log(`bar chart layout (6 bars, grid, band, labels): ${layoutUs.toFixed(2)} µs per layout`);
console.log(`  = ${((layoutUs / 1000 / FRAME_MS) * 100).toFixed(3)} % of a 60 Hz frame budget`);
