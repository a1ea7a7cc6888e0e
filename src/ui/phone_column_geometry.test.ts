/*
 * Pins how the column geometry turns a screen's media into the column's own, once for a screen
 * wider than the column's limit and once for a narrower one.
 */
import { phoneColumnMetrics, type ScreenMedia } from './phone_column_geometry';

const none = { top: 0, right: 0, bottom: 0, left: 0 };

function screen(width: number, extra: Partial<ScreenMedia> = {}): ScreenMedia {
  return {
    width,
    height: 800,
    padding: none,
    viewPadding: none,
    viewInsets: none,
    displayFeatures: [],
    ...extra,
  };
}

/**
 * Spans the full 800 height of the test screen, so only its left and right edges decide whether it
 * is kept.
 */
const hinge = (left: number, right: number) => ({
  bounds: { left, right, top: 0, bottom: 800 },
  kind: 'hinge',
  state: 'flat',
});

describe('phoneColumnMetrics', () => {
  it('centres a 600-wide column on a wide screen and moves what it hands on', () => {
    // The offset is (1000 − 600) / 2 = 200. The right padding of 210 keeps the 10 that reach into
    // the column, while the left 30 ends short of it and is clamped to 0 rather than going
    // negative. Top and bottom pass through unchanged.
    const m = phoneColumnMetrics(
      screen(1000, {
        padding: { top: 24, right: 210, bottom: 16, left: 30 },
        viewInsets: { top: 0, right: 0, bottom: 300, left: 0 },
        displayFeatures: [hinge(480, 520), hinge(50, 60), hinge(790, 810)],
      }),
    );
    expect(m.width).toBe(600);
    expect(m.offset).toBe(200);
    expect(m.media.width).toBe(600);
    expect(m.media.padding).toEqual({ top: 24, right: 10, bottom: 16, left: 0 });
    expect(m.media.viewInsets.bottom).toBe(300);
    // 480–520 lies at 280–320 in the column; 50–60 is left of it; 790–810 straddles its right edge.
    expect(m.media.displayFeatures.map((f) => [f.bounds.left, f.bounds.right, f.kind])).toEqual([
      [280, 320, 'hinge'],
      [590, 610, 'hinge'],
    ]);
  });

  it('leaves a narrow screen as it is', () => {
    const media = screen(400, {
      padding: { top: 24, right: 0, bottom: 16, left: 30 },
      displayFeatures: [hinge(100, 110)],
    });
    // With an offset of 0 nothing moves; `toEqual` compares by value, as the result is a new
    // object.
    const m = phoneColumnMetrics(media);
    expect(m.width).toBe(400);
    expect(m.offset).toBe(0);
    expect(m.media).toEqual(media);
  });
});
