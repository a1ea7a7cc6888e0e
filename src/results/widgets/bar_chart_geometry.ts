/**
 * Geometry of the element bar chart: six bars on a fixed scale of −20 to 20 with a neutral band
 * from −4 to 4, labels under and left of the plot, the grid, and which column a tap falls in.
 * Pure functions of the chart's box; the view draws what they give.
 */

import type { Localized } from '../../shell/l10n/app_localizations';
import { formatSignedValue } from '../../data/records/record_presentation';
import { type Argb, withOpacity } from '../../ui/color';

export const ELEMENT_COUNT = 6;

/** Width to height of the chart's box. */
export const CHART_ASPECT = 1.8;

/** The left axis: 30 for its labels plus a margin of 8. */
export const LEFT_AXIS = 38;
const LEFT_LABEL_WIDTH = 30;
export const RIGHT_PADDING = 15;
/** Room the bottom axis keeps below the plot; its labels stand 35 above it, inside the plot. */
export const BOTTOM_RESERVED = 42;
const BOTTOM_LABEL_MARGIN = -35;

export const Y_MIN = -20;
export const Y_MAX = 20;
export const BAND_MIN = -4;
export const BAND_MAX = 4;

const MAX_BAR_WIDTH = 32;
const GAP_RATIO = 0.46875;
/** Six bars and five gaps, in bar widths. */
const ROW_IN_BARS = ELEMENT_COUNT + (ELEMENT_COUNT - 1) * GAP_RATIO;
const BAR_RADIUS = 6;

/** Bar colours in vector order: wood, fire, earth, metal, water, balance. */
export const ELEMENT_BAR_COLORS: readonly Argb[] = [
  0xff2bb673, 0xfff0503a, 0xfff5a623, 0xff9aa5b8, 0xff4a6cf7, 0xff9b3bf0,
];

/** Names under the bars; index 2 is "Earth" on this chart. */
export const ELEMENT_CHART_NAMES: Localized<readonly string[]> = {
  en: ['Wood', 'Fire', 'Earth', 'Metal', 'Water', 'Balance'],
  ru: ['Дерево', 'Огонь', 'Земля', 'Металл', 'Вода', 'Баланс'],
  zh: ['木', '火', '土', '金', '水', '平衡'],
};

export const BAND_COLOR: Argb = withOpacity(0xff667180, 0.07);
export const LEFT_LABEL_COLOR: Argb = 0xff5e6875;
export const LEFT_LABEL_SIZE = 10;
export const BOTTOM_LABEL_COLOR: Argb = 0xff253840;
export const BOTTOM_LABEL_SIZE = 12;
const BOTTOM_LINE_HEIGHT = 15;

/**
 * The six values the chart shows: a copy of `values`, padded with 0.0 and cut to six. The
 * caller's list is only read, so a frozen list is fine.
 */
export function chartValues(values: readonly number[]): number[] {
  const six = values.slice(0, ELEMENT_COUNT);
  while (six.length < ELEMENT_COUNT) six.push(0);
  return six;
}

export interface ChartBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The largest box of aspect 1.8 inside `maxWidth` × `maxHeight`, centred; without a height
 * (the chart sizes itself) the full width and the height it gives.
 */
export function chartBox(maxWidth: number, maxHeight?: number): ChartBox {
  const availableW = Math.max(0, Number.isFinite(maxWidth) ? maxWidth : 0);
  const hasHeight = maxHeight !== undefined && Number.isFinite(maxHeight);
  const availableH = hasHeight ? Math.max(0, maxHeight) : availableW / CHART_ASPECT;
  const width = Math.min(availableW, availableH * CHART_ASPECT);
  const height = width / CHART_ASPECT;
  return {
    left: (availableW - width) / 2,
    top: (availableH - height) / 2,
    width,
    height,
  };
}

export interface BarGeometry {
  /** Plot width, max(0, W − 53). */
  readonly plotWidth: number;
  readonly barWidth: number;
  readonly gap: number;
  /** Left end of the row of bars; the row is centred in the plot. */
  readonly rowLeft: number;
  /** Horizontal centre of each bar. */
  readonly centers: readonly number[];
  /** Top and bottom of the plot (the bottom axis's room lies below it). */
  readonly plotTop: number;
  readonly plotBottom: number;
}

export function barGeometry(width: number, height: number): BarGeometry {
  const plotWidth = Math.max(0, width - LEFT_AXIS - RIGHT_PADDING);
  const barWidth = Math.min(MAX_BAR_WIDTH, Math.max(0, plotWidth / ROW_IN_BARS));
  const gap = barWidth * GAP_RATIO;
  const rowWidth = barWidth * ROW_IN_BARS;
  const rowLeft = LEFT_AXIS + (plotWidth - rowWidth) / 2;
  const centers = Array.from(
    { length: ELEMENT_COUNT },
    (_, i) => rowLeft + barWidth / 2 + i * (barWidth + gap),
  );
  return {
    plotWidth,
    barWidth,
    gap,
    rowLeft,
    centers,
    plotTop: 0,
    plotBottom: Math.max(0, height - BOTTOM_RESERVED),
  };
}

/** The y of a value on the plot; values beyond −20..20 stay at the plot's edge. */
export function yFor(value: number, g: BarGeometry): number {
  const v = Math.min(Y_MAX, Math.max(Y_MIN, Number.isFinite(value) ? value : 0));
  return g.plotTop + ((Y_MAX - v) / (Y_MAX - Y_MIN)) * (g.plotBottom - g.plotTop);
}

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** min(6, height, width / 2): a 0.0 bar has no height and draws nothing. */
  readonly radius: number;
  /** The rounded end: the top for values of 0 or more, the bottom for negative ones. */
  readonly roundedEnd: 'top' | 'bottom';
}

export function barRect(index: number, value: number, g: BarGeometry): BarRect {
  const zero = yFor(0, g);
  const end = yFor(value, g);
  const top = Math.min(zero, end);
  const height = Math.abs(end - zero);
  const width = g.barWidth;
  return {
    x: g.centers[index] - width / 2,
    y: top,
    width,
    height,
    radius: Math.min(BAR_RADIUS, height, width / 2),
    roundedEnd: value < 0 ? 'bottom' : 'top',
  };
}

function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** The bar's outline with its two far corners rounded; "" when it has no area. */
export function barPath(rect: BarRect): string {
  const { x, y, width: w, height: h, radius: r } = rect;
  if (!(w > 0) || !(h > 0)) return '';
  const right = x + w;
  const bottom = y + h;
  if (rect.roundedEnd === 'top') {
    return (
      `M${n(x)} ${n(bottom)}L${n(x)} ${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}` +
      `L${n(right - r)} ${n(y)}A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(y + r)}L${n(right)} ${n(bottom)}Z`
    );
  }
  return (
    `M${n(x)} ${n(y)}L${n(right)} ${n(y)}L${n(right)} ${n(bottom - r)}` +
    `A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}L${n(x + r)} ${n(bottom)}` +
    `A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(bottom - r)}Z`
  );
}

/**
 * The element a tap at `x` (from the chart's left edge) falls on: one of six equal columns over
 * the plot, whatever the bars' width; none left of the plot, right of it, or without a plot.
 */
export function tapIndex(x: number, width: number): number | null {
  const plotWidth = Math.max(0, width - LEFT_AXIS - RIGHT_PADDING);
  if (!(plotWidth > 0) || !Number.isFinite(x)) return null;
  const index = Math.floor((x - LEFT_AXIS) / (plotWidth / ELEMENT_COUNT));
  return index >= 0 && index < ELEMENT_COUNT ? index : null;
}

export interface LineStyle {
  readonly color: Argb;
  readonly width: number;
}

/** How a horizontal grid line at `value` is drawn; width 0 means not at all. */
export function gridLineStyle(value: number): LineStyle {
  if (value === 0) return { color: 0xff2a2747, width: 1 };
  const a = Math.abs(value);
  if (a === 10) return { color: 0xffc59d46, width: 0 };
  if (a === 15) return { color: 0xff7e120a, width: 0 };
  if (a > 15) return { color: 0xffffffff, width: 0 };
  return { color: 0x402da18f, width: 0.8 };
}

/** Spacing of the grid's candidate lines at the chart's heights, in axis units. */
export const GRID_INTERVAL = 2;

export interface GridLine extends LineStyle {
  readonly value: number;
  readonly y: number;
}

/** The grid lines drawn: every `interval` units, kept at multiples of 5, without width-0 ones. */
export function gridLines(g: BarGeometry, interval = GRID_INTERVAL): GridLine[] {
  const lines: GridLine[] = [];
  const steps = Math.round((Y_MAX - Y_MIN) / interval);
  for (let k = 0; k <= steps; k++) {
    const value = Math.round((Y_MIN + k * interval) * 1e6) / 1e6;
    if (value % 5 !== 0) continue;
    const style = gridLineStyle(value);
    if (style.width > 0)
      lines.push({ value: value === 0 ? 0 : value, y: yFor(value, g), ...style });
  }
  return lines;
}

export interface AxisLabel {
  readonly text: string;
  /** Right end of the text. */
  readonly x: number;
  /** Baseline. */
  readonly y: number;
}

/** "−10", "0", "10" (with a hyphen-minus) beside their lines; nothing at −20 and 20. */
export function leftLabels(g: BarGeometry): AxisLabel[] {
  return [-10, 0, 10].map((value) => ({
    text: String(value),
    x: LEFT_LABEL_WIDTH,
    y: yFor(value, g) + LEFT_LABEL_SIZE * 0.35,
  }));
}

export interface BottomLabel {
  /** Centre of the text, under the bar. */
  readonly x: number;
  /** The signed value, then the element's name. */
  readonly lines: readonly [string, string];
  /** Baselines of the two lines. */
  readonly baselines: readonly [number, number];
}

/** Under each bar, inside the lower part of the plot: its signed value over its name. */
export function bottomLabels(
  values: readonly number[],
  names: readonly string[],
  g: BarGeometry,
): BottomLabel[] {
  const top = g.plotBottom + BOTTOM_LABEL_MARGIN;
  const first = top + BOTTOM_LABEL_SIZE;
  return g.centers.map((x, i) => ({
    x,
    lines: [formatSignedValue(values[i] ?? 0), names[i] ?? ''],
    baselines: [first, first + BOTTOM_LINE_HEIGHT],
  }));
}

/** The band from −4 to 4 across the plot. */
export function bandRect(g: BarGeometry): { x: number; y: number; width: number; height: number } {
  const y = yFor(BAND_MAX, g);
  return { x: LEFT_AXIS, y, width: g.plotWidth, height: yFor(BAND_MIN, g) - y };
}

/** Values part-way through a transition: straight from `from` to `to` as `t` runs 0..1. */
export function tweenValues(from: readonly number[], to: readonly number[], t: number): number[] {
  const k = t >= 1 ? 1 : t > 0 ? t : 0;
  return to.map((target, i) => {
    const start = from[i] ?? 0;
    return start + (target - start) * k;
  });
}

/** How long the bars take to reach new values. */
export const BAR_TRANSITION_MS = 150;
