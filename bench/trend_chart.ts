/**
 * The score trend chart's work: the scene of one fortnight page (window lookup, axis, grid,
 * fill, runs, gaps, dots, accent and bubble) and the daily averages with the page count of a
 * whole history, which the chart recomputes whenever the history's ids change. Prints the cost
 * per call against a 1 ms budget for a page, and the cost per record at 1,000, 2,000 and 4,000
 * records over three years, which must stay about equal (linear in records).
 *
 *   npx tsx bench/trend_chart.ts
 */
import { localDayNumber } from '../src/data/stars/measurement_window';
import {
  dailyAverages,
  pageCount,
  trendPageScene,
  windowFor,
  type TrendRecord,
} from '../src/results/trend/trend_geometry';
import { best } from './bench_support';

const NOW = new Date(2026, 5, 30, 12);
const THREE_YEARS_MS = 3 * 365 * 86_400_000;

function history(count: number): TrendRecord[] {
  // Spread over three years, newest first, as the store hands them out; a few days left empty.
  return Array.from({ length: count }, (_, i) => ({
    id: String(i),
    timestamp: new Date(NOW.getTime() - Math.floor((i / count) * THREE_YEARS_MS)),
    vexaScore: 55 + ((i * 37) % 45),
  }));
}

const today = localDayNumber(NOW);
const records = history(2_000);
const { averages, earliestDay } = dailyAverages(records);
const pages = pageCount(earliestDay, today);

// A page with data on most days, the accent on a selected day.
const pageRuns = 2_000;
const pageMs =
  best(5, () => {
    for (let k = 0; k < pageRuns; k++) {
      const points = windowFor(averages, today, k % 3);
      trendPageScene(points, 360, 150, points[7].dayNumber);
    }
  }) / pageRuns;
console.log(
  `page geometry (fortnight): ${(pageMs * 1000).toFixed(1)} us per page, ${((pageMs / 1) * 100).toFixed(2)} % of a 1 ms budget`,
);

const perRecord: number[] = [];
for (const count of [1_000, 2_000, 4_000]) {
  const set = history(count);
  const runs = 20;
  const ms =
    best(5, () => {
      for (let k = 0; k < runs; k++) {
        const agg = dailyAverages(set);
        pageCount(agg.earliestDay, today);
      }
    }) / runs;
  perRecord.push((ms * 1000) / count);
  console.log(
    `averages + page count, ${count} records over three years: ${ms.toFixed(3)} ms per call, ${((ms * 1000) / count).toFixed(3)} us per record`,
  );
}
console.log(
  `pages for 2,000 records: ${pages}; per-record cost 4,000 / 1,000 records: ${(perRecord[2] / perRecord[0]).toFixed(2)} (1.00 is linear)`,
);
