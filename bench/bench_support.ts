/** The fastest of `runs` timed runs of `work`, in milliseconds, after one untimed warm-up. */
export function best(runs: number, work: () => void): number {
  work();
  let fastest = Infinity;
  for (let k = 0; k < runs; k++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * The fastest run of each piece of work, in milliseconds, over `runs` rounds that run every
 * piece once in turn (after one untimed warm-up each), so that all of them meet the same load.
 */
export function bestSideBySide(runs: number, works: readonly (() => void)[]): number[] {
  for (const work of works) work();
  const fastest = works.map(() => Infinity);
  for (let k = 0; k < runs; k++) {
    works.forEach((work, i) => {
      const start = performance.now();
      work();
      fastest[i] = Math.min(fastest[i], performance.now() - start);
    });
  }
  return fastest;
}
