/**
 * Test helpers around the sensor's byte streams. The frame builders themselves live with the
 * simulated sensor in src/measurement/simulation/sensor_frames.ts and are re-exported here.
 *
 *   chunk(bytes, sizes)                  cuts a stream into notifications; `sizes` is a number or
 *                                        a list used in turn
 *   randomChunks(bytes, seed, maxSize)   the same with seeded random sizes
 */

export * from '../../src/measurement/simulation/sensor_frames';

/** Cuts `bytes` into chunks; `sizes` is one size or a list of sizes used in turn (each ≥ 1). */
export function chunk(bytes: Uint8Array, sizes: number | readonly number[]): Uint8Array[] {
  const list = typeof sizes === 'number' ? [sizes] : sizes;
  if (list.length === 0 || list.some((s) => !Number.isInteger(s) || s < 1)) {
    throw new RangeError('chunk sizes must be positive integers');
  }
  const out: Uint8Array[] = [];
  let at = 0;
  let k = 0;
  while (at < bytes.length) {
    const size = list[k++ % list.length];
    out.push(bytes.slice(at, at + size));
    at += size;
  }
  return out;
}

/** Deterministic pseudo-random generator (mulberry32), for reproducible chunking. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cuts `bytes` into chunks of 1..maxSize bytes chosen by a seeded generator. */
export function randomChunks(bytes: Uint8Array, seed: number, maxSize = 20): Uint8Array[] {
  const rnd = seededRandom(seed);
  const sizes: number[] = [];
  let total = 0;
  while (total < bytes.length) {
    const s = 1 + Math.floor(rnd() * maxSize);
    sizes.push(s);
    total += s;
  }
  return chunk(bytes, sizes.length ? sizes : [1]);
}
