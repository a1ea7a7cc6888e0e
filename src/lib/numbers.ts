/** Strict number parsing: bare `Number()` reads "" as 0 and "0x10" as 16, so it is never used on text. */

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal real, or null. Surrounding white space is allowed; infinities and NaN are not. */
export function parseStrictDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A decimal integer that fits a safe JavaScript integer, or null. */
export function parseStrictInt(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** A JSON value read as a real: any finite number. */
export function asFiniteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A JSON value read as an integer: any integral number (85 and 85.0 are the same in JSON). */
export function asInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}
