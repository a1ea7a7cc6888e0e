/**
 * The states of the connect and sit-still guides, apart from their drawing: which step card is
 * highlighted as the loop runs, and which indicator a status row shows.
 */

import type { SignalQuality } from '../measurement_protocol';

/** The connect guide moves its highlight on this often. */
export const STEP_INTERVAL_MS = 2500;
export const STEP_COUNT = 3;

export type StepState = 'done' | 'active' | 'next';
export const StepState = { done: 'done', active: 'active', next: 'next' } as const;

export function stepStateText(state: StepState): string {
  return `_StepState.${state}`;
}

/** Card `index` while card `active` is highlighted: the ones before it are done. */
export function stepStateOf(index: number, active: number): StepState {
  if (index < active) return 'done';
  return index === active ? 'active' : 'next';
}

export function nextActiveStep(active: number): number {
  return (active + 1) % STEP_COUNT;
}

export type GuideStatus = 'ok' | 'wait' | 'warn';
export const GuideStatus = { ok: 'ok', wait: 'wait', warn: 'warn' } as const;

export function guideStatusText(status: GuideStatus): string {
  return `_Status.${status}`;
}

/** The sensor and server rows only ever wait or are done. */
export function rowStatusOf(done: boolean): GuideStatus {
  return done ? 'ok' : 'wait';
}

export function signalStatusOf(signal: SignalQuality): GuideStatus {
  switch (signal) {
    case 'good':
      return 'ok';
    case 'noisy':
      return 'wait';
    case 'noFinger':
      return 'warn';
  }
}
