/**
 * On the phone each weight is a face of its own, and asking for a weight on top of it would make
 * the platform thicken it again: the style names the face alone.
 */
export function faceWeightStyle(_weight: number): { fontWeight?: '400' | '500' | '600' | '700' } {
  return {};
}
