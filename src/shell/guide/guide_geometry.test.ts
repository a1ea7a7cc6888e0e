/*
 * Pins down the guide's geometry with worked numbers: where the card goes beside its target, how
 * the hole is cut into the backdrop, and how a target's window rectangle becomes one relative to
 * the overlay. The functions are called directly with plain rectangles, with no service or view
 * involved. Sums such as 915 - 777 + 20 are left written out in the expectations so that each
 * margin stays visible.
 */
import {
  type GuideScreen,
  type Rect,
  guideBackdrop,
  guideCardPlacement,
  guideHole,
  rectsEqual,
  targetInOverlay,
} from './guide_geometry';

const phone: GuideScreen = { width: 412, height: 915, paddingTop: 24, paddingBottom: 16 };

describe('card placement', () => {
  // Rows list just the fields they are about. In the row close to the bottom, the card would start
  // at 100 + 700 + 20 = 820 and have 915 - 16 - 12 - 820 = 67 of room, so it moves up to 767 to
  // get 120. In the row close to the top, the room would be 100 - 20 - 36 = 44, so the card
  // reaches down over the target instead.
  it.each<[string, GuideScreen, Rect, Partial<ReturnType<typeof guideCardPlacement>>]>([
    // The bottom bar's heart near the bottom: the card goes above it.
    [
      'a target low on the screen gets the card above it',
      phone,
      { x: 168, y: 777, width: 76, height: 100 },
      { left: 46, width: 320, top: null, bottom: 915 - 777 + 20, maxHeight: 915 - 158 - 36 },
    ],
    // The score card near the top: the card goes below it.
    [
      'a target high on the screen gets the card below it',
      phone,
      { x: 16, y: 96, width: 380, height: 260 },
      { left: 46, top: 96 + 260 + 20, bottom: null, maxHeight: 915 - 16 - 12 - 376 },
    ],
    [
      'on a 360-wide screen the card is 320 wide and 16 from either edge',
      { ...phone, width: 360 },
      { x: 0, y: 100, width: 40, height: 40 },
      { left: 16, width: 320 },
    ],
    [
      'a target at the right edge keeps the card 16 from that edge',
      { ...phone, width: 360 },
      { x: 330, y: 100, width: 30, height: 40 },
      { left: 24, width: 320 },
    ],
    [
      'a narrow screen shrinks the card to its width less 32',
      { ...phone, width: 300 },
      { x: 100, y: 100, width: 40, height: 40 },
      { left: 16, width: 268 },
    ],
    [
      'a card below a target that is close to the bottom keeps 120 of room',
      phone,
      { x: 100, y: 100, width: 40, height: 700 }, // centre 450 < 0.55 × 915, bottom 800
      { top: 915 - 16 - 12 - 120, maxHeight: 120 },
    ],
    [
      'a card above a target close to the top keeps 120 of room',
      phone,
      { x: 100, y: 100, width: 40, height: 900 }, // centre 550, top close to the top
      { bottom: 915 - 36 - 120, maxHeight: 120 },
    ],
    [
      'the exact 55 % line counts as low',
      { ...phone, height: 1000 },
      { x: 100, y: 530, width: 40, height: 40 },
      { top: null, bottom: 1000 - 530 + 20 },
    ],
  ])('%s', (_name, screen, target, expected) => {
    // A partial match, so fields a row leaves out are not checked, while an explicit null requires
    // that side to be unset.
    expect(guideCardPlacement(screen, target)).toMatchObject(expected);
  });
});

describe('the hole and the backdrop', () => {
  it('grows the target by 10 on every side with a radius of 20', () => {
    expect(guideHole({ x: 168, y: 777, width: 76, height: 100 })).toEqual({
      x: 158,
      y: 767,
      width: 96,
      height: 120,
      radius: 20,
    });
  });

  it('cuts the rounded hole out of the whole overlay', () => {
    const { fill, ring } = guideBackdrop(400, 800, { x: 50, y: 60, width: 100, height: 40 });
    expect(fill.startsWith('M0 0H400V800H0Z')).toBe(true);
    // The fill ends with the very same path as the ring, so the drawn outline and the edge of the
    // hole coincide.
    expect(fill.endsWith(ring)).toBe(true);
    // The hole (40..160 × 50..110) with its four arcs of radius 20.
    expect(ring).toBe(
      'M60 50H140A20 20 0 0 1 160 70V90A20 20 0 0 1 140 110H60A20 20 0 0 1 40 90V70A20 20 0 0 1 60 50Z',
    );
  });
});

describe('the target inside the overlay', () => {
  const overlay: Rect = { x: 200, y: 0, width: 600, height: 900 };

  // Touching is not overlapping: a target ending at 100 + 100 = 200 meets the column's left edge
  // and gives null, while one ending at 201 is kept. A kept target is moved but not clipped, hence
  // the negative x of 101 - 200 = -99.
  it.each<[string, Rect, Rect | null]>([
    [
      'is moved by the overlay offset',
      { x: 500, y: 700, width: 76, height: 100 },
      { x: 300, y: 700, width: 76, height: 100 },
    ],
    ['has no area', { x: 500, y: 700, width: 76, height: 0 }, null],
    ['lies left of the column', { x: 100, y: 700, width: 100, height: 100 }, null],
    ['lies below the screen', { x: 500, y: 900, width: 76, height: 100 }, null],
    [
      'overlaps the edge by a pixel',
      { x: 101, y: 700, width: 100, height: 100 },
      { x: -99, y: 700, width: 100, height: 100 },
    ],
  ])('a target that %s', (_name, target, expected) => {
    expect(targetInOverlay(target, overlay)).toEqual(expected);
  });

  it('an overlay without size holds nothing', () => {
    expect(
      targetInOverlay({ x: 1, y: 1, width: 5, height: 5 }, { x: 0, y: 0, width: 0, height: 900 }),
    ).toBeNull();
  });

  it('compares rectangles by value', () => {
    // Two separate objects with equal numbers, so comparing references would fail here.
    expect(
      rectsEqual({ x: 1, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 3, height: 4 }),
    ).toBe(true);
    expect(rectsEqual({ x: 1, y: 2, width: 3, height: 4 }, null)).toBe(false);
    expect(rectsEqual(null, null)).toBe(true);
  });
});
