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
