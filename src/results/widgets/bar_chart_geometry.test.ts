/*
 * Pins the bar chart's geometry to worked numbers, without rendering anything. The cases follow
 * the path of the data: values are brought to six, a box is fitted to the space, the plot and bars
 * are laid out in it, and paths, taps, grid lines and labels are derived from that layout. Most
 * numbers come from one size, 324 x 180, where the plot runs from x 38 to 309 and from y 0 to 138.
 * A change to a margin or to the scale will therefore fail in several groups at once.
 */
import {
  BAND_COLOR,
  ELEMENT_CHART_NAMES,
  barGeometry,
  barPath,
  barRect,
  bandRect,
  bottomLabels,
  chartBox,
  chartValues,
  gridLineStyle,
  gridLines,
  leftLabels,
  tapIndex,
  tweenValues,
  yFor,
} from './bar_chart_geometry';

describe('chartValues', () => {
  it('pads a short list with 0.0 and leaves the caller’s frozen list alone', () => {
    const given = Object.freeze([1.5, -2.0]);
    const six = chartValues(given);
    expect(six).toEqual([1.5, -2.0, 0, 0, 0, 0]);
    expect(given).toEqual([1.5, -2.0]);
    // Writing to the result shows that it is a separate array: the frozen input would reject the
    // write.
    six[0] = 9;
    expect(given[0]).toBe(1.5);
  });

  it('shows only the first six of eight', () => {
    expect(chartValues([1, 2, 3, 4, 5, 6, 7, 8])).toEqual([1, 2, 3, 4, 5, 6]);
    expect(chartValues([])).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

// The box keeps a ratio of 1.8 and is centred in the space left over. Height 180 allows 324 of the
// 400, leaving (400 - 324) / 2 = 38 at each side; width 270 allows a height of 150, leaving 15
// above. Without a height the width alone decides: 360 / 1.8 = 200.
describe('chartBox', () => {
  it.each([
    // available width, height -> box
    [400, 180, { left: 38, top: 0, width: 324, height: 180 }],
    [324, 180, { left: 0, top: 0, width: 324, height: 180 }],
    [270, 180, { left: 0, top: 15, width: 270, height: 150 }],
    [360, undefined, { left: 0, top: 0, width: 360, height: 200 }],
    [0, 180, { left: 0, top: 90, width: 0, height: 0 }],
  ])('%s x %s', (w, h, box) => {
    const got = chartBox(w, h);
    expect(got.left).toBeCloseTo(box.left, 10);
    expect(got.top).toBeCloseTo(box.top, 10);
    expect(got.width).toBeCloseTo(box.width, 10);
    expect(got.height).toBeCloseTo(box.height, 10);
  });
});

describe('barGeometry', () => {
  it('at 324 x 180 caps the bars at 32 with 15 gaps and centres the 267 row in the plot', () => {
    const g = barGeometry(324, 180);
    // 324 less 53 for the side margins. Six bars of 32 and five gaps of 15 make 267, and the 4
    // left over are split, so the row starts at 38 + 2 = 40.
    expect(g.plotWidth).toBe(271);
    expect(g.barWidth).toBe(32);
    expect(g.gap).toBe(15);
    expect(g.rowLeft).toBe(40);
    expect(g.centers[5] + 16 - g.rowLeft).toBe(267);
    expect(g.plotBottom).toBe(138);
    // Every bar's centre lies in its own tap column.
    g.centers.forEach((c, i) => expect(tapIndex(c, 324)).toBe(i));
  });

  it('below the cap the bars fill the plot exactly', () => {
    const g = barGeometry(200, 111);
    expect(g.plotWidth).toBe(147);
    // The gap keeps its share of 15 / 32 of a bar, so six bars and five gaps measure 6 + 5 *
    // 0.46875 = 8.34375 bar widths.
    expect(g.barWidth).toBeCloseTo(147 / 8.34375, 10);
    expect(g.rowLeft).toBeCloseTo(38, 10);
    expect(g.centers[5] + g.barWidth / 2).toBeCloseTo(38 + 147, 10);
  });

  // A width of 53 is used up by the margins; narrower charts must stop at 0 rather than give
  // negative widths.
  it.each([53, 40, 0])('a chart %s wide has no plot and bars of width 0', (w) => {
    const g = barGeometry(w, 30);
    expect(g.plotWidth).toBe(0);
    expect(g.barWidth).toBe(0);
    expect(barPath(barRect(0, 10, g))).toBe('');
  });
});

describe('bars', () => {
  // The plot covers -20 to 20, so one unit is 138 / 40 = 3.45.
  const g = barGeometry(324, 180); // plot 0..138, zero at 69, 3.45 px per unit

  // Heights are the value times 3.45, stopping at the plot's edge: 35 is drawn like 20, with 69.
  // The radius is 6 unless the bar is shorter than that, so the bar for 1 has a radius of 3.45.
  it.each([
    // value, y, height, radius, rounded end
    [10, 34.5, 34.5, 6, 'top'],
    [-7.5, 69, 25.875, 6, 'bottom'],
    [1, 65.55, 3.45, 3.45, 'top'],
    [0, 69, 0, 0, 'top'],
    [20, 0, 69, 6, 'top'],
    [35, 0, 69, 6, 'top'],
    [-120, 69, 69, 6, 'bottom'],
  ])('value %s: y %s, height %s, radius %s, rounded %s', (value, y, height, radius, end) => {
    const r = barRect(2, value, g);
    expect(r.x).toBe(g.centers[2] - 16);
    expect(r.width).toBe(32);
    expect(r.y).toBeCloseTo(y, 10);
    expect(r.height).toBeCloseTo(height, 10);
    expect(r.radius).toBeCloseTo(radius, 10);
    expect(r.roundedEnd).toBe(end);
  });

  it('a 0.0 bar draws nothing; others round only the end away from zero', () => {
    expect(barPath(barRect(0, 0, g))).toBe('');
    const up = barPath(barRect(0, 10, g));
    // The path starts on the zero line at 69 and rises to 69 - 34.5 = 34.5; the corners begin 6
    // below that, at 40.5.
    expect(up).toBe('M40 69L40 40.5A6 6 0 0 1 46 34.5L66 34.5A6 6 0 0 1 72 40.5L72 69Z');
    const down = barPath(barRect(0, -10, g));
    expect(down).toBe('M40 69L72 69L72 97.5A6 6 0 0 1 66 103.5L46 103.5A6 6 0 0 1 40 97.5Z');
  });

  it('puts the band from -4 to 4 across the plot in 0xFF667180 at 7 %', () => {
    const band = bandRect(g);
    expect([band.x, band.width]).toEqual([38, 271]);
    expect(band.y).toBeCloseTo(yFor(4, g), 10);
    expect(band.height).toBeCloseTo(8 * 3.45, 10);
    // 7 % of 255 is 17.85, rounded to 18, which is the 0x12 in front.
    expect(BAND_COLOR).toBe(0x12667180);
  });
});

// Each of the six columns is 271 / 6, about 45.17, wide and starts at 38. The left edge belongs to
// the plot and the right edge, 309, does not.
describe('tapIndex', () => {
  it.each([
    [37.9, null],
    [38, 0],
    [38 + 271 / 6 - 0.01, 0],
    [38 + 271 / 6 + 0.01, 1],
    [308.9, 5],
    [309, null],
    [320, null],
    [-5, null],
  ])('x %s at width 324 -> %s', (x, index) => {
    expect(tapIndex(x, 324)).toBe(index);
  });

  it('ignores every tap when there is no plot', () => {
    expect(tapIndex(40, 53)).toBeNull();
    expect(tapIndex(20, 10)).toBeNull();
  });
});

describe('grid and axis labels', () => {
  it.each([
    [0, 0xff2a2747, 1],
    [10, 0xffc59d46, 0],
    [-10, 0xffc59d46, 0],
    [15, 0xff7e120a, 0],
    [-15, 0xff7e120a, 0],
    [20, 0xffffffff, 0],
    [-16, 0xffffffff, 0],
    [5, 0x402da18f, 0.8],
    [-5, 0x402da18f, 0.8],
  ])('line at %s: colour %s, width %s', (value, color, width) => {
    expect(gridLineStyle(value)).toEqual({ color, width });
  });

  it('draws only the zero line at the used sizes; a spacing of 5 would add the ±5 lines', () => {
    const g = barGeometry(324, 180);
    expect(gridLines(g)).toEqual([{ value: 0, y: 69, color: 0xff2a2747, width: 1 }]);
    // With a spacing of 5 the result stays within -5 to 5, although the plot reaches 20.
    expect(gridLines(g, 5).map((l) => l.value)).toEqual([-5, 0, 5]);
  });

  it('labels -10, 0 and 10 only, right-aligned before the plot', () => {
    const g = barGeometry(324, 180);
    const labels = leftLabels(g);
    expect(labels.map((l) => l.text)).toEqual(['-10', '0', '10']);
    // The labels end 8 before the plot, which starts at 38.
    expect(labels.every((l) => l.x === 30)).toBe(true);
    expect(labels[1].y).toBeCloseTo(69 + 3.5, 10);
  });

  it('labels each bar with its signed value over its name, inside the lower plot', () => {
    const g = barGeometry(324, 180);
    // Four values are padded to six, hence the last two zeros. -0.04 rounds to zero and must
    // appear as 0.0, with neither a minus nor a plus.
    const labels = bottomLabels(chartValues([6.5, -0.04, 3.0, -7.5]), ELEMENT_CHART_NAMES.en, g);
    expect(labels.map((l) => l.lines)).toEqual([
      ['+6.5', 'Wood'],
      ['0.0', 'Fire'],
      ['+3.0', 'Earth'],
      ['-7.5', 'Metal'],
      ['0.0', 'Water'],
      ['0.0', 'Balance'],
    ]);
    labels.forEach((l, i) => expect(l.x).toBe(g.centers[i]));
    // The first line starts 35 above the plot's bottom; both lines stay above the chart's bottom.
    expect(labels[0].baselines[0]).toBe(138 - 35 + 12);
    expect(labels[0].baselines[1]).toBeLessThan(180);
    expect(ELEMENT_CHART_NAMES.ru[2]).toBe('Земля');
    expect(ELEMENT_CHART_NAMES.zh[2]).toBe('土');
  });
});

describe('tweenValues', () => {
  it('runs straight from the old heights to the new', () => {
    expect(tweenValues([0, 10], [10, -10], 0.5)).toEqual([5, 0]);
    expect(tweenValues([0, 10], [10, -10], 0)).toEqual([0, 10]);
    // Progress beyond 1 stays at the target instead of overshooting it.
    expect(tweenValues([0, 10], [10, -10], 1.5)).toEqual([10, -10]);
  });
});
