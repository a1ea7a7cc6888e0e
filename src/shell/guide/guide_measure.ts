/** Measuring a laid-out view's rectangle in window coordinates, for the coach marks. */

import type { Rect } from './guide_geometry';

/** A laid-out view: what a React Native host view's ref offers. */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** A view a coach mark points at: a ref that holds the view once it is mounted. */
export interface GuideTarget {
  readonly current: Measurable | null;
}

/** A view that is gone may never answer a measurement; this long is waited at most. */
export const MEASURE_TIMEOUT_MS = 500;

/**
 * The view's rectangle in window coordinates; null when there is no view, it does not answer in
 * time, or it answers with anything but finite numbers.
 */
export function measureInWindow(view: Measurable | null): Promise<Rect | null> {
  if (view === null) return Promise.resolve(null);
  return new Promise<Rect | null>((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(null);
    }, MEASURE_TIMEOUT_MS);
    const finish = (rect: Rect | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(rect);
    };
    try {
      view.measureInWindow((x, y, width, height) => {
        const values = [x, y, width, height];
        finish(values.every(Number.isFinite) ? { x, y, width, height } : null);
      });
    } catch {
      finish(null);
    }
  });
}
