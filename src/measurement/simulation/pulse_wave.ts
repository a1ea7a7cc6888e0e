/**
 * The shape of a fingertip pulse wave (photoplethysmogram): a steep systolic rise, a rounded
 * peak, the dicrotic notch and a smaller second hump, then the slow fall to the next beat.
 * Shared by the simulated sensor (its raw samples) and the simulated analysis server (the
 * windows of the live chart), so both show the same heartbeat.
 */

function bump(x: number, centre: number, width: number): number {
  const d = (x - centre) / width;
  return Math.exp(-d * d);
}

const PEAK = bump(0.18, 0.18, 0.075) + 0.38 * bump(0.18, 0.45, 0.11);

/** The wave at `phase` (beats; only the fraction counts), from 0 (diastole) to 1 (systolic peak). */
export function pulseShape(phase: number): number {
  const x = phase - Math.floor(phase);
  // The fall after the second hump reaches the next beat's start smoothly.
  const tail = x > 0.55 ? (1 - x) / 0.45 : 1;
  const value = (bump(x, 0.18, 0.075) + 0.38 * bump(x, 0.45, 0.11)) * Math.min(1, tail * 1.6);
  return Math.max(0, Math.min(1, value / PEAK));
}
