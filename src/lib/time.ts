/** Raised by `withTimeout` when the bound passes first. The inner work keeps running. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Waits at most `ms` for `work`. The work itself is left running; a late rejection of it is
 * swallowed here so it never surfaces as an unhandled rejection.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new TimeoutError(ms));
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Like `withTimeout`, but answers `fallback` on a time-out or a failure of the work. */
export async function withTimeoutOr<T, D>(
  work: Promise<T>,
  ms: number,
  fallback: D,
): Promise<T | D> {
  try {
    return await withTimeout(work, ms);
  } catch {
    return fallback;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
