/**
 * Runs operations strictly one after another, first in first out. A failing operation fails only
 * its own caller; the queue goes on with the next one. An operation must never await another
 * operation it enqueued on the same queue (that would wait for itself).
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pendingCount = 0;

  run<T>(op: () => Promise<T> | T): Promise<T> {
    this.pendingCount++;
    const run = async (): Promise<T> => {
      try {
        return await op();
      } finally {
        this.pendingCount--;
      }
    };
    const result = this.tail.then(run, run);
    // The tail must never reject, or every later operation would see the failure.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Operations enqueued and not yet finished (the running one included). */
  get pending(): number {
    return this.pendingCount;
  }

  /** Resolves once everything enqueued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
