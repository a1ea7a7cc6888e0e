/**
 * Everything the score trend chart computes: daily averages in local calendar days, the
 * fortnight pages, the axis, and the scene of one page (grid, reference lines, fill, runs, gaps,
 * dots, the accent marker with its bubble) as plain numbers and path texts for a thin SVG view.
 *
 * Days are local calendar dates counted as day numbers (`localDayNumber`), so the distance
 * between two days never depends on how long the days in between were.
 */
import { format } from 'date-fns/format';

import { localDayFromNumber, localDayNumber } from '../../data/stars/measurement_window';
import { dateLocale, vexaAccentColor } from '../../data/records/record_presentation';
import { withOpacity, type Argb } from '../../ui/color';
import { Palette } from '../../ui/palette';

export const DAYS_PER_PAGE = 14;

/** Plot gutters of a page. */
export const GUTTER_LEFT = 28;
export const GUTTER_RIGHT = 4;
export const GUTTER_TOP = 26;
export const GUTTER_BOTTOM = 6;

export const TrendColors = {
  red: Palette.statusRed,
  amber: Palette.statusAmber,
  green: Palette.statusGreen,
  grid: 0xff3a5160,
  accent: 0xff4a43d8,
  accentGuide: 0xff5e6875,
  gapDashes: 0xff313a44,
} as const;

/** What the chart reads of a record. */
export interface TrendRecord {
  readonly id: string;
  readonly timestamp: Date;
  readonly vexaScore: number;
}

/** One day of a page. */
export interface DayPoint {
  /** 00:00 local of the day. */
  readonly day: Date;
  /** The day as `localDayNumber`. */
  readonly dayNumber: number;
  /** Mean score of the day's records; null for a day without one. */
  readonly average: number | null;
}

export interface DailyAverages {
  readonly averages: ReadonlyMap<number, number>;
  /** The earliest record's day; null without records. */
  readonly earliestDay: number | null;
}

/** Rounds halves away from zero (82.5 gives 83, -82.5 gives -83). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// ---- days and pages ----

export function dailyAverages(records: readonly TrendRecord[]): DailyAverages {
  const sums = new Map<number, { sum: number; count: number }>();
  let earliestDay: number | null = null;
  for (const record of records) {
    const day = localDayNumber(record.timestamp);
    if (Number.isNaN(day)) continue;
    const entry = sums.get(day);
    if (entry === undefined) sums.set(day, { sum: record.vexaScore, count: 1 });
    else {
      entry.sum += record.vexaScore;
      entry.count += 1;
    }
    if (earliestDay === null || day < earliestDay) earliestDay = day;
  }
  const averages = new Map<number, number>();
  for (const [day, { sum, count }] of sums) averages.set(day, sum / count);
  return { averages, earliestDay };
}

/** One page per started fortnight from the earliest record's day to today; at least one. */
export function pageCount(earliestDay: number | null, today: number): number {
  if (earliestDay === null) return 1;
  return Math.max(1, Math.trunc((today - earliestDay) / DAYS_PER_PAGE) + 1);
}

/** The first and last day numbers of page `page` (0 ends today). */
export function pageSpan(today: number, page: number): { start: number; end: number } {
  const end = today - DAYS_PER_PAGE * page;
  return { start: end - (DAYS_PER_PAGE - 1), end };
}

/** The fourteen days of page `page`, oldest first. */
export function windowFor(
  averages: ReadonlyMap<number, number>,
  today: number,
  page: number,
): DayPoint[] {
  const { start } = pageSpan(today, page);
  const points: DayPoint[] = [];
  for (let i = 0; i < DAYS_PER_PAGE; i++) {
    const dayNumber = start + i;
    points.push({
      day: localDayFromNumber(dayNumber),
      dayNumber,
      average: averages.get(dayNumber) ?? null,
    });
  }
  return points;
}

/** The page that shows `day`; today and later days are on page 0, the oldest page caps it. */
export function pageFor(day: number, today: number, count: number): number {
  const distance = today - day;
  if (distance < 1) return 0;
  return Math.min(Math.floor(distance / DAYS_PER_PAGE), Math.max(0, count - 1));
}

/** "3 – 16 Mar" within a month, "24 Feb – 9 Mar" across two; never a year. */
export function rangeLabel(today: number, page: number, localeName: string): string {
  const { start, end } = pageSpan(today, page);
  const from = localDayFromNumber(start);
  const to = localDayFromNumber(end);
  const locale = dateLocale(localeName);
  const sameMonth = from.getFullYear() === to.getFullYear() && from.getMonth() === to.getMonth();
  const startText = format(from, sameMonth ? 'd' : 'd MMM', { locale });
  return `${startText} \u2013 ${format(to, 'd MMM', { locale })}`;
}

// ---- axis ----

export interface AxisRange {
  readonly lo: number;
  readonly hi: number;
}

/** The axis of a page from its populated days: 5-point steps with room, at least 15 wide. */
export function axisRange(points: readonly DayPoint[]): AxisRange {
  let min = Infinity;
  let max = -Infinity;
  for (const p of points) {
    if (p.average === null) continue;
    const v = Math.min(100, Math.max(0, p.average));
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === Infinity) return { lo: 20, hi: 100 };
  let lo = Math.max(0, Math.floor((min - 5) / 5) * 5);
  let hi = Math.min(100, Math.ceil((max + 5) / 5) * 5);
  if (hi - lo < 15) {
    lo = Math.max(0, hi - 15);
    hi = Math.min(100, lo + 15);
  }
  return { lo, hi };
}

export function yFor(value: number, axis: AxisRange, height: number): number {
  const v = Math.min(axis.hi, Math.max(axis.lo, value));
  return height - GUTTER_BOTTOM - ((v - axis.lo) / (axis.hi - axis.lo)) * (height - 32);
}

/** Strictly between the axis bounds. */
export function inside(value: number, axis: AxisRange): boolean {
  return axis.lo < value && value < axis.hi;
}

/** Centre of day `index`'s slot on a page of `width` with `count` days. */
export function xForIndex(index: number, width: number, count = DAYS_PER_PAGE): number {
  return GUTTER_LEFT + (index + 0.5) * ((width - 32) / count);
}

// ---- lines ----

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Segment {
  readonly a: Point;
  readonly b: Point;
}

export const DASH_LENGTH = 4;
export const DASH_PERIOD = 7;

/** Dashes 4 long every 7 from `a`, the last one cut at `b`; nothing for a zero-length line. */
export function dashSegments(a: Point, b: Point): Segment[] {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return [];
  const ux = dx / length;
  const uy = dy / length;
  const dashes: Segment[] = [];
  for (let start = 0; start < length; start += DASH_PERIOD) {
    const end = Math.min(start + DASH_LENGTH, length);
    dashes.push({
      a: { x: a.x + ux * start, y: a.y + uy * start },
      b: { x: a.x + ux * end, y: a.y + uy * end },
    });
  }
  return dashes;
}

const fmt = (n: number): string => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

/** One path text of separate straight segments. */
export function segmentsPath(segments: readonly Segment[]): string {
  return segments.map((s) => `M${fmt(s.a.x)} ${fmt(s.a.y)}L${fmt(s.b.x)} ${fmt(s.b.y)}`).join('');
}

export type PathCommand =
  | { readonly op: 'M'; readonly to: Point }
  | { readonly op: 'L'; readonly to: Point }
  | { readonly op: 'C'; readonly c1: Point; readonly c2: Point; readonly to: Point };

const SMOOTHING = 0.18;

/** A smooth curve through the points: cubic segments whose tangents follow the neighbours. */
export function smoothPath(points: readonly Point[]): PathCommand[] {
  if (points.length === 0) return [];
  const commands: PathCommand[] = [{ op: 'M', to: points[0] }];
  if (points.length === 1) return commands;
  if (points.length === 2) return [...commands, { op: 'L', to: points[1] }];
  const m = points.length;
  const at = (i: number) => points[Math.min(m - 1, Math.max(0, i))];
  for (let i = 0; i < m - 1; i++) {
    const prev = at(i - 1);
    const q = at(i);
    const next = at(i + 1);
    const after = at(i + 2);
    commands.push({
      op: 'C',
      c1: { x: q.x + (next.x - prev.x) * SMOOTHING, y: q.y + (next.y - prev.y) * SMOOTHING },
      c2: { x: next.x - (after.x - q.x) * SMOOTHING, y: next.y - (after.y - q.y) * SMOOTHING },
      to: next,
    });
  }
  return commands;
}

export function pathText(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      if (c.op === 'C') {
        return `C${fmt(c.c1.x)} ${fmt(c.c1.y)} ${fmt(c.c2.x)} ${fmt(c.c2.y)} ${fmt(c.to.x)} ${fmt(c.to.y)}`;
      }
      return `${c.op}${fmt(c.to.x)} ${fmt(c.to.y)}`;
    })
    .join('');
}

// ---- colours ----

/** Status colour of a day's dot: red below 65, amber below 80, green from 80. */
export function statusColor(average: number): Argb {
  return vexaAccentColor(roundHalfAwayFromZero(average));
}

export interface GradientStop {
  readonly offset: number;
  readonly color: Argb;
}

/** A vertical gradient in the page's own coordinates, from (x1, y1) to (x2, y2). */
export interface VerticalGradient {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly stops: readonly GradientStop[];
}

export type StatusInk =
  | { readonly kind: 'solid'; readonly color: Argb }
  | ({ readonly kind: 'gradient' } & VerticalGradient);

/**
 * The ink of the run strokes: red below 65, amber to 80, green above, with 4 % blends at the
 * thresholds, when a threshold lies inside the axis; else one colour for the middle of the axis.
 */
export function statusInk(axis: AxisRange, height: number): StatusInk {
  if (!inside(65, axis) && !inside(80, axis)) {
    return {
      kind: 'solid',
      color: vexaAccentColor(roundHalfAwayFromZero((axis.lo + axis.hi) / 2)),
    };
  }
  const t = (v: number) => (v - axis.lo) / (axis.hi - axis.lo);
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  const { red, amber, green } = TrendColors;
  const stops: GradientStop[] = [
    { offset: 0, color: red },
    { offset: t(65) - 0.02, color: red },
    { offset: t(65) + 0.02, color: amber },
    { offset: t(80) - 0.02, color: amber },
    { offset: t(80) + 0.02, color: green },
    { offset: 1, color: green },
  ].map((s) => ({ offset: clamp01(s.offset), color: s.color }));
  return {
    kind: 'gradient',
    x1: GUTTER_LEFT,
    y1: yFor(axis.lo, axis, height),
    x2: GUTTER_LEFT,
    y2: yFor(axis.hi, axis, height),
    stops,
  };
}

// ---- the page's sequence, runs and accent ----

/** Index of the accent day: the selected day when on this page and populated, else the last populated day. */
export function accentIndex(
  points: readonly DayPoint[],
  selectedDay: number | null,
): number | null {
  if (selectedDay !== null) {
    const i = points.findIndex((p) => p.dayNumber === selectedDay && p.average !== null);
    if (i >= 0) return i;
  }
  for (let i = points.length - 1; i >= 0; i--) if (points[i].average !== null) return i;
  return null;
}

/** Maximal runs of consecutive populated days, as index lists, in day order. */
export function populatedRuns(points: readonly DayPoint[]): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  points.forEach((p, i) => {
    if (p.average !== null) run.push(i);
    else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  });
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Pairs of consecutive populated days with at least one empty day between them. */
export function gapPairs(points: readonly DayPoint[]): [number, number][] {
  const pairs: [number, number][] = [];
  let previous: number | null = null;
  points.forEach((p, i) => {
    if (p.average === null) return;
    if (previous !== null && i - previous > 1) pairs.push([previous, i]);
    previous = i;
  });
  return pairs;
}

/**
 * The points of the fill's line: from the first to the last populated day, each empty day in
 * between placed on the straight line between its populated neighbours.
 */
export function lineSequence(
  points: readonly DayPoint[],
  pointAt: (index: number) => Point,
): Point[] {
  const populated = points.flatMap((p, i) => (p.average === null ? [] : [i]));
  if (populated.length === 0) return [];
  const sequence: Point[] = [];
  for (let n = 0; n < populated.length; n++) {
    const j = populated[n];
    const pj = pointAt(j);
    sequence.push(pj);
    const k = populated[n + 1];
    if (k === undefined) break;
    const pk = pointAt(k);
    for (let i = j + 1; i < k; i++) {
      const t = (i - j) / (k - j);
      sequence.push({ x: pj.x + (pk.x - pj.x) * t, y: pj.y + (pk.y - pj.y) * t });
    }
  }
  return sequence;
}

// ---- the accent bubble ----

export const BUBBLE_FONT_SIZE = 15;
/** Advance of one bold figure, in em; the bubble holds only figures, so no text is measured. */
export const BUBBLE_DIGIT_ADVANCE_EM = 0.5615;
/** Height of one line of the bubble's font, in em. */
export const BUBBLE_LINE_HEIGHT_EM = 1.172;

export function bubbleTextSize(text: string): { width: number; height: number } {
  return {
    width: text.length * BUBBLE_DIGIT_ADVANCE_EM * BUBBLE_FONT_SIZE,
    height: BUBBLE_LINE_HEIGHT_EM * BUBBLE_FONT_SIZE,
  };
}

export interface BubbleLayout {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly above: boolean;
  /** The pointer: base corners on the bubble's edge facing the point, then the apex. */
  readonly pointer: readonly [Point, Point, Point];
  /** Where the text starts: 9 in from the left edge, 3 below the top. */
  readonly textLeft: number;
  readonly textTop: number;
}

/** The bubble over (or, without room, under) the accent point at (x, y) on a page of `width`. */
export function bubbleLayout(
  x: number,
  y: number,
  textWidth: number,
  textHeight: number,
  width: number,
): BubbleLayout {
  const bw = textWidth + 18;
  const bh = textHeight + 6;
  const maxLeft = width - GUTTER_RIGHT - bw;
  // On a page narrower than the bubble the lower bound wins rather than failing.
  const left = Math.max(GUTTER_LEFT, Math.min(x - bw / 2, maxLeft));
  let top = y - 14 - bh;
  const above = top >= 0;
  if (!above) top = y + 14;
  const edge = above ? top + bh : top;
  const apexY = above ? edge + 5 : edge - 5;
  return {
    left,
    top,
    width: bw,
    height: bh,
    above,
    pointer: [
      { x: x - 5, y: edge },
      { x: x + 5, y: edge },
      { x, y: apexY },
    ],
    textLeft: left + 9,
    textTop: top + 3,
  };
}

// ---- taps ----

/** The day of the populated point nearest to `x`; an exact tie goes to the older day. */
export function nearestPopulatedDay(
  points: readonly DayPoint[],
  width: number,
  x: number,
): Date | null {
  let best: DayPoint | null = null;
  let bestDistance = Infinity;
  points.forEach((p, i) => {
    if (p.average === null) return;
    const distance = Math.abs(xForIndex(i, width, points.length) - x);
    if (distance < bestDistance) {
      best = p;
      bestDistance = distance;
    }
  });
  return best === null ? null : (best as DayPoint).day;
}

// ---- the whole page ----

export interface GridLine {
  readonly value: number;
  readonly y: number;
  readonly dashed: boolean;
  readonly label: string;
  /** The label's right edge and its baseline, centred on the line. */
  readonly labelRight: number;
  readonly labelBaseline: number;
}

export interface TrendDot {
  readonly x: number;
  readonly y: number;
  readonly color: Argb;
}

export interface TrendAccent {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  /** The fill's colour: the accent day's status colour. */
  readonly color: Argb;
  readonly text: string;
  readonly bubble: BubbleLayout;
  readonly guidePath: string;
}

export interface TrendPageScene {
  readonly width: number;
  readonly height: number;
  readonly axis: AxisRange;
  readonly grid: readonly GridLine[];
  /** Paths of the dashed grid lines (mid and hi) and reference lines, with the grid's paint. */
  readonly dashedGridPath: string;
  readonly solidGridPath: string;
  readonly gridColor: Argb;
  readonly labelColor: Argb;
  readonly plot: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  /** Everything below is drawn only where x < plot.left + revealWidth. */
  readonly populated: boolean;
  readonly fillPath: string | null;
  readonly fillGradient: VerticalGradient | null;
  readonly runPaths: readonly string[];
  readonly ink: StatusInk;
  readonly gapPath: string;
  readonly gapColor: Argb;
  readonly dots: readonly TrendDot[];
  readonly accent: TrendAccent | null;
  readonly accentGuideColor: Argb;
  readonly accentMarkerColor: Argb;
}

const LABEL_FONT_SIZE = 12;
/** From the middle of a line of figures to their baseline, in em. */
const FIGURE_MIDDLE_TO_BASELINE_EM = 0.35;

/** The scene of one page of `width` by `height`; `selectedDay` is a day number or null. */
export function trendPageScene(
  points: readonly DayPoint[],
  width: number,
  height: number,
  selectedDay: number | null,
): TrendPageScene {
  const axis = axisRange(points);
  const plot = {
    left: GUTTER_LEFT,
    top: GUTTER_TOP,
    right: width - GUTTER_RIGHT,
    bottom: height - GUTTER_BOTTOM,
  };
  const mid = roundHalfAwayFromZero((axis.lo + axis.hi) / 2);
  const grid: GridLine[] = [
    { value: axis.lo, dashed: false },
    { value: mid, dashed: true },
    { value: axis.hi, dashed: true },
  ].map(({ value, dashed }) => {
    const y = yFor(value, axis, height);
    return {
      value,
      y,
      dashed,
      label: String(Math.trunc(value)),
      labelRight: GUTTER_LEFT - 4,
      labelBaseline: y + LABEL_FONT_SIZE * FIGURE_MIDDLE_TO_BASELINE_EM,
    };
  });
  const across = (y: number): Segment => ({ a: { x: plot.left, y }, b: { x: plot.right, y } });
  const dashed: Segment[] = [];
  const solid: Segment[] = [];
  for (const line of grid) {
    if (line.dashed) dashed.push(...dashSegments(across(line.y).a, across(line.y).b));
    else solid.push(across(line.y));
  }
  for (const reference of [65, 80]) {
    if (!inside(reference, axis) || reference === mid) continue;
    const line = across(yFor(reference, axis, height));
    dashed.push(...dashSegments(line.a, line.b));
  }

  const pointAt = (i: number): Point => ({
    x: xForIndex(i, width, points.length),
    y: yFor(points[i].average ?? axis.lo, axis, height),
  });
  const accentAt = accentIndex(points, selectedDay);
  const base = {
    width,
    height,
    axis,
    grid,
    dashedGridPath: segmentsPath(dashed),
    solidGridPath: segmentsPath(solid),
    gridColor: withOpacity(TrendColors.grid, 0.14),
    labelColor: withOpacity(TrendColors.grid, 0.7),
    plot,
    ink: statusInk(axis, height),
    gapColor: withOpacity(TrendColors.gapDashes, 0.55),
    accentGuideColor: withOpacity(TrendColors.accentGuide, 0.45),
    accentMarkerColor: TrendColors.accent,
  };
  if (accentAt === null) {
    return {
      ...base,
      populated: false,
      fillPath: null,
      fillGradient: null,
      runPaths: [],
      gapPath: '',
      dots: [],
      accent: null,
    };
  }

  const sequence = lineSequence(points, pointAt);
  const first = sequence[0];
  const last = sequence[sequence.length - 1];
  const fillPath =
    pathText(smoothPath(sequence)) +
    `L${fmt(last.x)} ${fmt(plot.bottom)}L${fmt(first.x)} ${fmt(plot.bottom)}Z`;
  const accentPoint = pointAt(accentAt);
  const accentAverage = points[accentAt].average as number;
  const accentColor = statusColor(accentAverage);

  const runPaths = populatedRuns(points)
    .filter((run) => run.length >= 2)
    .map((run) => pathText(smoothPath(run.map(pointAt))));
  const gapPath = segmentsPath(
    gapPairs(points).flatMap(([j, k]) => dashSegments(pointAt(j), pointAt(k))),
  );
  const dots = points.flatMap((p, i) =>
    p.average === null ? [] : [{ ...pointAt(i), color: statusColor(p.average) }],
  );
  const text = String(roundHalfAwayFromZero(accentAverage));
  const size = bubbleTextSize(text);
  return {
    ...base,
    populated: true,
    fillPath,
    fillGradient: {
      x1: plot.left,
      y1: plot.top,
      x2: plot.left,
      y2: plot.bottom,
      stops: [
        { offset: 0, color: withOpacity(accentColor, 0.22) },
        { offset: 1, color: withOpacity(accentColor, 0) },
      ],
    },
    runPaths,
    gapPath,
    dots,
    accent: {
      index: accentAt,
      x: accentPoint.x,
      y: accentPoint.y,
      color: accentColor,
      text,
      bubble: bubbleLayout(accentPoint.x, accentPoint.y, size.width, size.height, width),
      guidePath: segmentsPath(
        dashSegments({ x: accentPoint.x, y: plot.top }, { x: accentPoint.x, y: plot.bottom }),
      ),
    },
  };
}
