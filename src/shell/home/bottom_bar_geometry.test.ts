/*
 * Pins down the bottom bar's shape and its underline with plain numbers, without rendering
 * anything. The outline is checked first as a list of segments, whose arcs are compared by angle,
 * radius and end points, and then as the SVG path text written from it. After that come the
 * notch's growth, the round button's height, the underline's slot and left edge, and the shared
 * list of tab entries.
 */
import {
  centreCircleCentreFromBottom,
  notchRadiusAt,
  type PathSegment,
  type Point,
  tabClipPath,
  tabClipSegments,
  underlineLeft,
  underlineSlot,
  underlineVisible,
} from './bottom_bar_geometry';
import { TabIconData } from './tab_icon_data';

const W = 412;
const H = 62;

/**
 * flatMap rather than filter, so that TypeScript narrows the result to the arc variant and its
 * angles and radii can be read.
 */
function arcs(segments: PathSegment[]) {
  return segments.flatMap((s) => (s.kind === 'arc' ? [s] : []));
}

function close(a: Point, b: Point, eps = 1e-9) {
  return Math.abs(a.x - b.x) < eps && Math.abs(a.y - b.y) < eps;
}

/** Points along an arc, clockwise-positive degrees with the y axis down. */
function sample(arc: Extract<PathSegment, { kind: 'arc' }>, steps = 20): Point[] {
  // Works the centre back from the arc's start point. A corner starting at 0, 19 with radius 19 at
  // 180 degrees gives the centre 19, 19. Both ends are included, so there is one point more than
  // there are steps.
  const cx = arc.from.x - arc.rx * Math.cos((arc.startDeg * Math.PI) / 180);
  const cy = arc.from.y - arc.ry * Math.sin((arc.startDeg * Math.PI) / 180);
  return Array.from({ length: steps + 1 }, (_, k) => {
    const deg = arc.startDeg + (arc.sweepDeg * k) / steps;
    const rad = (deg * Math.PI) / 180;
    return { x: cx + arc.rx * Math.cos(rad), y: cy + arc.ry * Math.sin(rad) };
  });
}

describe('tabClipSegments', () => {
  it('at radius 0 is the flat rectangle: no arcs, every point on the outline', () => {
    const segments = tabClipSegments(W, H, 0);
    expect(arcs(segments)).toEqual([]);
    for (const s of segments) {
      // A closing segment has no end point to test.
      if (s.kind === 'close') continue;
      const { x, y } = s.to;
      const onEdge = y === 0 || y === H || x === 0 || x === W;
      expect(onEdge).toBe(true);
    }
    expect(tabClipPath(W, H, 0)).not.toContain('A');
  });

  it.each([19, 38])('at radius %s has the corners, shoulders and notch of the outline', (R) => {
    const a = arcs(tabClipSegments(W, H, R));
    // Angles grow clockwise on the screen: 180 is left, 270 is top and 90 is bottom. The negative
    // sweep takes the notch from 160 down to 20 through 90, so it dips below the top edge, while
    // the corners and shoulders turn the other way at half its radius.
    expect(a.map((s) => [s.startDeg, s.sweepDeg, s.rx])).toEqual([
      [180, 90, R / 2],
      [270, 70, R / 2],
      [160, -140, R],
      [200, 70, R / 2],
      [270, 90, R / 2],
    ]);
    // Rounded corners: from the left edge to the top edge, and from the top edge to the right.
    expect(close(a[0].from, { x: 0, y: R / 2 })).toBe(true);
    expect(close(a[0].to, { x: R / 2, y: 0 })).toBe(true);
    expect(close(a[4].from, { x: W - R / 2, y: 0 })).toBe(true);
    expect(close(a[4].to, { x: W, y: R / 2 })).toBe(true);
    // The notch is a circle of radius R centred on the middle of the top edge, through its
    // lowest point (W / 2, R), and it stays below the top edge.
    const notch = sample(a[2], 140);
    // With 140 steps over 140 degrees the samples lie one degree apart, so the one in the middle
    // falls on 90 degrees, the lowest point looked for below.
    for (const p of notch) {
      expect(Math.hypot(p.x - W / 2, p.y)).toBeCloseTo(R, 9);
      expect(p.y).toBeGreaterThan(0);
    }
    expect(notch.some((p) => close(p, { x: W / 2, y: R }, 1e-6))).toBe(true);
    // Each shoulder ends next to the notch (the joining line is a sliver).
    expect(Math.hypot(a[1].to.x - a[2].from.x, a[1].to.y - a[2].from.y)).toBeLessThan(0.03 * R);
    // For a radius of 38 the gap allowed on either side is 1.14.
    expect(Math.hypot(a[3].from.x - a[2].to.x, a[3].from.y - a[2].to.y)).toBeLessThan(0.03 * R);
  });

  it('is mirror-symmetric about the middle', () => {
    const a = arcs(tabClipSegments(W, H, 38));
    const mirror = (p: Point) => ({ x: W - p.x, y: p.y });
    // Mirroring reverses the direction of travel, so the start of an arc on the left matches the
    // end of its partner on the right. The notch is its own partner.
    expect(close(mirror(a[0].from), a[4].to, 1e-9)).toBe(true);
    expect(close(mirror(a[1].from), a[3].to, 1e-9)).toBe(true);
    expect(close(mirror(a[1].to), a[3].from, 1e-9)).toBe(true);
    expect(close(mirror(a[2].from), a[2].to, 1e-9)).toBe(true);
  });

  it('writes SVG arcs with the sweep direction of each arc', () => {
    const d = tabClipPath(W, H, 38);
    // The corner radius is half of 38. The last flag before the end point is the sweep: 1 turns
    // clockwise on the screen, 0 counter-clockwise.
    expect(d.startsWith('M0 0 L0 0 L0 19 A19 19 0 0 1 19 0')).toBe(true);
    // The notch turns counter-clockwise on the screen.
    expect(d).toMatch(/A38 38 0 0 0 /);
    expect(d.endsWith(`L${W} 0 L${W} ${H} L0 ${H} Z`)).toBe(true);
  });
});

describe('the bar growing', () => {
  it.each([
    [0, 0],
    [1, 38],
  ])('at %s the notch radius is %s', (t, r) => {
    expect(notchRadiusAt(t)).toBeCloseTo(r, 9);
  });

  it('grows fast first and slowly at the end', () => {
    // 19 is half the full radius, which is where linear growth would be at this moment.
    expect(notchRadiusAt(0.5)).toBeGreaterThan(19);
    expect(notchRadiusAt(0.5)).toBeLessThan(38);
  });

  it.each([0, 24, 34])(
    'the round button sits on the top edge with a bottom inset of %s',
    (inset) => {
      expect(centreCircleCentreFromBottom(inset)).toBe(inset + 62);
    },
  );
});

describe('the underline', () => {
  // `selected` holds the indexes of the chosen entries. The entries are built anew here, so the
  // shared tabIconsList is left untouched.
  function list(selected: number[], length = 5) {
    return Array.from(
      { length },
      (_, i) => new TabIconData(`p${i}`, i, `t${i}`, selected.includes(i)),
    );
  }

  // Entry 0 maps to slot 0 and entry 2 to slot 1, so a slot is not an entry's index. With both
  // selected, entry 0 wins. Any other selection, or none, falls back to slot 2 with the underline
  // hidden. The last row has no entry 2 and must still work.
  it.each([
    // selected entries, list length, slot, visible
    [[0], 5, 0, true],
    [[2], 5, 1, true],
    [[0, 2], 5, 0, true],
    [[1], 5, 2, false],
    [[], 5, 2, false],
    [[4], 5, 2, false],
    [[0], 2, 0, true],
  ])('selected %j of %s entries: slot %s, visible %s', (selected, length, slot, visible) => {
    const entries = list(selected, length);
    expect(underlineSlot(entries)).toBe(slot);
    expect(underlineVisible(entries)).toBe(visible);
  });

  // The area less 8 on each side is split into five cells, and the underline reaches 16 to the
  // left of its cell's centre. For 412 wide a cell is 79.2, so slot 0 has its centre at 47.6 and
  // its left edge at 31.6.
  it.each([
    [412, 0, 31.6],
    [412, 1, 110.8],
    [412, 2, 190],
    [600, 0, 50.4],
    [600, 1, 167.2],
  ])('in an area %s wide at slot %s the left edge is %s', (width, slot, left) => {
    expect(underlineLeft(width, slot)).toBeCloseTo(left, 9);
  });

  it('is centred under the Home and Journal cells', () => {
    const width = 412;
    const cell = (width - 16) / 5;
    expect(underlineLeft(width, 0) + 16).toBeCloseTo(8 + cell / 2, 9);
    expect(underlineLeft(width, 1) + 16).toBeCloseTo(8 + cell * 1.5, 9);
  });
});

describe('TabIconData.tabIconsList', () => {
  it('is one list of the five entries, Home selected at creation', () => {
    const l = TabIconData.tabIconsList;
    // toBe compares identity: each read must return the same array, so that a selection made
    // through one reference is seen through the others.
    expect(TabIconData.tabIconsList).toBe(l);
    expect(l.map((e) => [e.imagePath, e.index, e.label, e.isSelected])).toEqual([
      ['assets/fitness_app/home1.png', 0, 'Home', true],
      ['assets/fitness_app/tab_2.png', 1, 'Training', false],
      ['assets/fitness_app/journal.png', 2, 'Journal', false],
      ['assets/fitness_app/tab_4.png', 3, 'More', false],
      ['assets/fitness_app/tab_6.png', 4, 'Settings', false],
    ]);
  });
});
