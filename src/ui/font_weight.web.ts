/**
 * In the browser each face is registered with its own weight, so naming the weight too picks the
 * face exactly, and text the face has no glyphs for (Chinese) falls back at the same weight.
 */
export function faceWeightStyle(weight: number): { fontWeight?: '400' | '500' | '600' | '700' } {
  return weight === 500 || weight === 600 || weight === 700
    ? { fontWeight: String(weight) as '500' }
    : { fontWeight: '400' };
}
