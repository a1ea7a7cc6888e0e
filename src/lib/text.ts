/** Text helpers that count Unicode code points, not UTF-16 units. */

export function codePointLength(text: string): number {
  return Array.from(text).length;
}

export function takeCodePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}
