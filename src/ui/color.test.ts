import { cssColor, lerpColor, withAlpha, withOpacity } from './color';

describe('color', () => {
  it.each([
    [0xff2633c5, '#2633c5'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0xffffffff, '#ffffff'],
  ])('cssColor(%s) = %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s as a colour', (bad) => {
    expect(() => cssColor(bad)).toThrow(RangeError);
  });

  it('replaces alpha and mixes channels', () => {
    expect(withOpacity(0xff2633c5, 0.5)).toBe(0x802633c5);
    expect(withOpacity(0xff2633c5, 2)).toBe(0xff2633c5);
    expect(withAlpha(0xff2633c5, 0)).toBe(0x002633c5);
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpColor(0xff000000, 0xffffffff, -3)).toBe(0xff000000);
  });
});
