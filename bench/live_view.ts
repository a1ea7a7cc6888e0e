/**
 * One redraw of the live measurement view's drawing maths: the view's model, the wave chart's
 * geometry over a 128-point window (line and area paths, grid, labels) and the element bar
 * chart's layout. Redraws come at most every 200 ms on sensor data plus the 500 ms tick, so the
 * target is well under 1 ms per redraw. Prints the cost per redraw.
 *
 *   npx tsx bench/live_view.ts
 */
import { liveViewOf } from '../src/measurement/screen/live_view_model';
import type { BleScreenState } from '../src/measurement/screen/ble_screen_state';
import { benchScreen } from './bench_screen';
import { waveChartGeometry } from '../src/measurement/screen/wave_chart_geometry';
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
import { best } from './bench_support';

const REDRAWS = 2000;
const RUNS = 7;

function screen(): BleScreenState {
  const s = benchScreen();
  s.foundDevices.push({ remoteId: 'AA:01', platformName: 'Vantaro-01' });
  s._windowsReceived = 12;
  s._heartRate = 71;
  s._spo2 = 97;
  s._statusText = 'Scanning';
  s._vectorValues.splice(0, 6, 3.5, -2.25, 1, 0.5, -4, 2);
  return s;
}

const s = screen();
let sink = 0;
const redraw = (k: number) => {
  // A new window every few redraws, filled in place as the screen does.
  if (k % 3 === 0) {
    for (let i = 0; i < 128; i++) s._waveValues[i] = Math.sin((i + k * 7) / 6) * 500 + 1000;
  }
  const model = liveViewOf(s);
  const wave = waveChartGeometry(model.wave, 340, 200);
  sink += wave.linePath.length + wave.areaPath.length + wave.labels.length;
  sink += barChart(model.vector);
};

/** The element bar chart's layout, as its view computes it on a redraw in its 200-high box. */
function barChart(vector: readonly number[]): number {
  const six = chartValues(vector);
  const box = chartBox(380, 200);
  const g = barGeometry(box.width, box.height);
  let n = 0;
  for (let i = 0; i < six.length; i++) n += barPath(barRect(i, six[i], g)).length;
  n += gridLines(g).length + leftLabels(g).length;
  n += bottomLabels(six, ELEMENT_CHART_NAMES.en, g).length + bandRect(g).width;
  return n;
}

/** The wave geometry alone, for the split. */
const waveOnly = (k: number) => {
  if (k % 3 === 0) {
    for (let i = 0; i < 128; i++) s._waveValues[i] = Math.sin((i + k * 7) / 6) * 500 + 1000;
  }
  sink += waveChartGeometry(s._waveValues, 340, 200).linePath.length;
};

const ms = best(RUNS, () => {
  for (let k = 0; k < REDRAWS; k++) redraw(k);
});
const waveMs = best(RUNS, () => {
  for (let k = 0; k < REDRAWS; k++) waveOnly(k);
});
const perRedrawUs = (ms / REDRAWS) * 1000;
console.log(
  `live view, one redraw (model, wave chart 128 points with path and area, bar chart): ` +
    `${perRedrawUs.toFixed(1)} us; of it the wave chart ${((waveMs / REDRAWS) * 1000).toFixed(1)} us`,
);
console.log(`  ratio to the 1 ms target: ${(perRedrawUs / 1000).toFixed(3)}`);
if (sink < 0) console.log(sink);
