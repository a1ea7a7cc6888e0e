/** The rectangle of a tapped button, in window coordinates, that a share sheet is anchored to. */
import { TimeoutError, withTimeout } from '../../lib/time';
import type { ShareOrigin } from '../../platform/share_sheet/share_sheet';

/** A measurement that has not answered by then counts as none. */
export const ORIGIN_MEASURE_MS = 500;

/** What a view's ref offers for measuring. */
export interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The view's rectangle; null before it has a size or when measuring does not answer in time.
 * Rejects when measuring throws.
 */
export async function shareOriginOf(target: MeasurableView | null): Promise<ShareOrigin | null> {
  if (target === null || typeof target.measureInWindow !== 'function') return null;
  const measured = new Promise<ShareOrigin | null>((resolve) =>
    target.measureInWindow((x, y, width, height) =>
      resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
    ),
  );
  try {
    return await withTimeout(measured, ORIGIN_MEASURE_MS);
  } catch (error) {
    if (error instanceof TimeoutError) return null;
    throw error;
  }
}
