/**
 * Geometry of the liquid column: the two sine waves, the clip path below each, the level a value
 * gives, the two animation phases (the waves' endless run and the bubbles' back-and-forth), the
 * bubbles and the dot, and the rounded value text. Pure functions; the view only draws them.
 */

import { fastOutSlowIn, intervalValue } from '../../ui/animation';

/** One run of either animation, in milliseconds. */
export const WAVE_PERIOD_MS = 2000;
export const BUBBLE_PERIOD_MS = 2000;

/** Wave constants: amplitude and the fixed height and right end the waves are laid out for. */
const AMPLITUDE = 4;
const COLUMN_HEIGHT = 160;
const LAST_I = 62;

/** Horizontal shifts of the two waves. */
export const FIRST_WAVE_SHIFT = 0;
export const SECOND_WAVE_SHIFT = 60;

/**
 * How full the column is for `value`: 0 at or below `floor`, 1 at 100 and above. A floor of 100
 * or more leaves no range, so any value above it counts as full.
 */
export function waveLevel(value: number, floor: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(floor)) return 0;
  if (floor >= 100) return value > floor ? 1 : 0;
  const level = (value - floor) / (100 - floor);
  if (level <= 0) return 0;
  return level >= 1 ? 1 : level;
}

/** A wave's points, kept in two typed arrays and refilled in place on every tick. */
export interface WavePoints {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** How many entries are filled; 0 before the first tick. */
  length: number;
}

/** Room for the points of a wave shifted by `shift` (65 + shift of them). */
export function createWavePoints(shift: number): WavePoints {
  const capacity = LAST_I + shift + 3;
  return { xs: new Float64Array(capacity), ys: new Float64Array(capacity), length: 0 };
}

const DEG = Math.PI / 180;

/**
 * Refills `points` for the wave phase `t` (0..1): for i from −shift − 2 to 62 the point
 * (i + shift, 4 sin((360t − i) mod 360 degrees) + (1 − L) · 160).
 */
export function fillWavePoints(
  points: WavePoints,
  t: number,
  value: number,
  floor: number,
  shift: number,
): void {
  const base = (1 - waveLevel(value, floor)) * COLUMN_HEIGHT;
  const phase = 360 * (Number.isFinite(t) ? t : 0);
  let n = 0;
  for (let i = -shift - 2; i <= LAST_I; i++) {
    let angle = (phase - i) % 360;
    if (angle < 0) angle += 360;
    points.xs[n] = i + shift;
    points.ys[n] = AMPLITUDE * Math.sin(angle * DEG) + base;
    n++;
  }
  points.length = n;
}

function num(v: number): string {
  // Two decimals are far below a pixel and keep the path text short.
  return String(Math.round(v * 100) / 100);
}

/**
 * The area below a wave: its points as an open line, then the box's bottom-right and bottom-left
 * corners, closed. Without points (before the first tick) only the two corners remain, which
 * encloses nothing.
 */
export function waveClipPath(points: WavePoints, width: number, height: number): string {
  let d = '';
  for (let k = 0; k < points.length; k++) {
    d += (k === 0 ? 'M' : 'L') + num(points.xs[k]) + ' ' + num(points.ys[k]);
  }
  const corner = `${num(width)} ${num(height)}`;
  d += d === '' ? `M${corner}` : `L${corner}`;
  return `${d}L0 ${num(height)}Z`;
}

/** The waves' phase after `elapsedMs`: 0 to 1 every two seconds, without end. */
export function wavePhaseAt(elapsedMs: number): number {
  const e = elapsedMs > 0 ? elapsedMs : 0;
  return (e % WAVE_PERIOD_MS) / WAVE_PERIOD_MS;
}

/** The bubbles' controller after `elapsedMs`: forward 0 to 1, then back to 0, and so on. */
export interface BubblePhase {
  readonly value: number;
  readonly reverse: boolean;
}

export function bubblePhaseAt(elapsedMs: number): BubblePhase {
  const e = elapsedMs > 0 ? elapsedMs : 0;
  const within = e % (2 * BUBBLE_PERIOD_MS);
  if (within < BUBBLE_PERIOD_MS) return { value: within / BUBBLE_PERIOD_MS, reverse: false };
  return { value: 1 - (within - BUBBLE_PERIOD_MS) / BUBBLE_PERIOD_MS, reverse: true };
}

/** Sizes of the three bubbles as fractions of full size for the controller value `c`. */
export function bubbleScales(c: number): [number, number, number] {
  return [
    intervalValue(c, 0, 1, fastOutSlowIn),
    intervalValue(c, 0.4, 1, fastOutSlowIn),
    intervalValue(c, 0.6, 0.8, fastOutSlowIn),
  ];
}

export interface Circle {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

export interface BubbleLayout {
  /** Three circles, of full diameters 2, 4 and 3, scaled by the controller. */
  readonly bubbles: readonly Circle[];
  /** The dot, none while the controller runs back. */
  readonly dot: Circle | null;
}

/** Full diameters and centres of the bubbles: near the left, in the lower part of the column. */
const BUBBLES = [
  { d: 2, x: 0.25, fromBottom: 18 },
  { d: 4, x: 0.38, fromBottom: 34 },
  { d: 3, x: 0.2, fromBottom: 52 },
] as const;

const DOT_DIAMETER = 4;
const DOT_RIGHT_INSET = 20;
const DOT_TRAVEL = 16;

export function bubbleLayout(width: number, height: number, phase: BubblePhase): BubbleLayout {
  const scales = bubbleScales(phase.value);
  const bubbles = BUBBLES.map((b, k) => ({
    cx: b.x * width,
    cy: height - b.fromBottom,
    r: (b.d / 2) * scales[k],
  }));
  const dot = phase.reverse
    ? null
    : {
        cx: width - DOT_RIGHT_INSET - DOT_DIAMETER / 2,
        cy: height / 2 + (1 - phase.value) * DOT_TRAVEL,
        r: DOT_DIAMETER / 2,
      };
  return { bubbles, dot };
}

/** Rounds to a whole number, halves away from zero (82.5 → 83, −0.5 → −1). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r; // no "-0"
}

/** The number shown inside the column; the "%" is drawn beside it. */
export function waveValueText(value: number): string {
  return String(Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0);
}
