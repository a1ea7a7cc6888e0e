/*
 * Pins down the colour helpers: ARGB numbers to CSS text, the range check, alpha replacement,
 * channel mixing and the strict hex parser. Expected values are unsigned, so a helper that left a
 * 32-bit result signed would fail for any alpha of 0x80 or more.
 */
import {
  HexColor,
  HexColorFormatError,
  alphaOf,
  cssColor,
  lerpColor,
  withAlpha,
  withOpacity,
} from './color';

describe('color', () => {
  it.each([
    [0xff2633c5, '#2633c5'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0xffffffff, '#ffffff'],
  ])('cssColor(%s) = %s', (argb, css) => {
    // Alpha 0x80 is 128 / 255 = 0.50196, rounded to 0.502; only full alpha gives the short hex
    // form.
    expect(cssColor(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s as a colour', (bad) => {
    expect(() => cssColor(bad)).toThrow(RangeError);
  });

  it('replaces alpha and mixes channels', () => {
    // 0.5 × 255 = 127.5 rounds up to 128, which is 0x80. Opacity 2 is clamped to 1.
    expect(withOpacity(0xff2633c5, 0.5)).toBe(0x802633c5);
    expect(withOpacity(0xff2633c5, 2)).toBe(0xff2633c5);
    expect(withAlpha(0xff2633c5, 0)).toBe(0x002633c5);
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpColor(0xff000000, 0xffffffff, -3)).toBe(0xff000000);
  });

  describe('HexColor', () => {
    it.each([
      ['#59B18F', 0xff59b18f],
      ['#59b18f', 0xff59b18f],
      ['59B18F', 0xff59b18f],
      ['##2F9E73', 0xff2f9e73],
      ['#8059B18F', 0x8059b18f],
      ['#00000000', 0x00000000],
      ['#FFFFFFFF', 0xffffffff],
    ])('%s is %s', (text, argb) => {
      expect(HexColor(text)).toBe(argb);
    });

    it('takes the first two of eight digits as the alpha', () => {
      const half = HexColor('#80E1706A');
      expect(alphaOf(half)).toBe(0x80);
      // E1, 70 and 6A are 225, 112 and 106.
      expect(cssColor(half)).toBe('rgba(225, 112, 106, 0.502)');
    });

    // A lax integer parse would read these as some colour ("12G456" as 0x12, "0x59B1" as 0x59B1).
    it.each([
      '',
      '#',
      '#59B18',
      '#59B18F0',
      '#12G456',
      '#59B18F ',
      ' #59B18F',
      '0x59B1',
      '#+59B18',
      '#FFF',
      '#59B18F8F0',
    ])('refuses %j with a clear error', (text) => {
      expect(() => HexColor(text)).toThrow(HexColorFormatError);
      // The message must quote the input untouched, including stray spaces and "#" signs.
      expect(() => HexColor(text)).toThrow(`"${text}"`);
    });
  });
});
