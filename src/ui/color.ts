/**
 * Colours are written as ARGB numbers (0xAARRGGBB), the form the app's tables and tests compare.
 * Views turn them into CSS colour text through `cssColor`.
 */

export type Argb = number;

function checkArgb(argb: Argb): number {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`color: ${String(argb)} is not an ARGB number`);
  }
  return argb;
}

export function alphaOf(argb: Argb): number {
  return (checkArgb(argb) >>> 24) & 0xff;
}

export function redOf(argb: Argb): number {
  return (checkArgb(argb) >>> 16) & 0xff;
}

export function greenOf(argb: Argb): number {
  return (checkArgb(argb) >>> 8) & 0xff;
}

export function blueOf(argb: Argb): number {
  return checkArgb(argb) & 0xff;
}

/** `rgba(r, g, b, a)` with the alpha as a fraction rounded to three places; `#rrggbb` when opaque. */
export function cssColor(argb: Argb): string {
  const a = alphaOf(argb);
  const r = redOf(argb);
  const g = greenOf(argb);
  const b = blueOf(argb);
  if (a === 0xff) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The same colour with its alpha replaced by `opacity` (0..1, clamped). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const o = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 0;
  return ((Math.round(o * 255) << 24) | (checkArgb(argb) & 0xffffff)) >>> 0;
}

/** The same colour with its alpha replaced by `alpha` (0..255). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  const a = Math.min(255, Math.max(0, Math.round(alpha)));
  return ((a << 24) | (checkArgb(argb) & 0xffffff)) >>> 0;
}

/** Straight interpolation of each channel, `t` clamped to 0..1. */
export function lerpColor(from: Argb, to: Argb, t: number): Argb {
  const k = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  const mix = (x: number, y: number) => Math.round(x + (y - x) * k);
  return (
    ((mix(alphaOf(from), alphaOf(to)) << 24) |
      (mix(redOf(from), redOf(to)) << 16) |
      (mix(greenOf(from), greenOf(to)) << 8) |
      mix(blueOf(from), blueOf(to))) >>>
    0
  );
}

/** A colour text that is not "#" plus six or eight hexadecimal digits. */
export class HexColorFormatError extends Error {
  constructor(readonly text: string) {
    super(`HexColor: "${text}" is not a colour of six or eight hexadecimal digits`);
    this.name = 'HexColorFormatError';
  }
}

/**
 * The colour of a text such as "#59B18F" (opaque) or "#8059B18F" (alpha first), in either letter
 * case; every "#" is ignored. Any other text fails with `HexColorFormatError`, so a typo in a
 * colour table shows up instead of painting some unrelated colour.
 */
export function HexColor(text: string): Argb {
  const digits = text.toUpperCase().replace(/#/g, '');
  if (!/^(?:[0-9A-F]{6}|[0-9A-F]{8})$/.test(digits)) throw new HexColorFormatError(text);
  return parseInt(digits.length === 6 ? `FF${digits}` : digits, 16) >>> 0;
}
