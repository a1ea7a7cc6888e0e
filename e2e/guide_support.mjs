// Helpers of the first-run guide's flows.

/** The heart step's title in each language. */
export const HEART_TITLE = {
  en: 'Start the sensor here',
  ru: 'Запуск датчика',
  zh: '在此启动传感器',
};

/**
 * Boxes of the coach mark on screen, in page coordinates: the ring drawn around the hole, the
 * card, the column and the box of the bar's centre button.
 */
export async function coachMarkGeometry(page) {
  return page.evaluate(() => {
    const rect = (el) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        width: r.width,
        height: r.height,
      };
    };
    const box = (selector) => rect(document.querySelector(selector));
    return {
      column: box('[data-testid="phone_column"]'),
      overlay: box('[data-testid="guide_overlay"]'),
      ring: box('[data-testid="guide_backdrop"] path:last-of-type'),
      card: box('[data-testid="guide_card"]'),
      // The heart step points at the 76 × 100 box that carries the centre button.
      heartBox: rect(document.querySelector('[data-testid="bottom_bar_centre"]')?.parentElement),
    };
  });
}

/**
 * The ring lies 10 (plus half its 3-wide stroke) around the target on every side, and the card
 * keeps 16 from the column's edges: fails with the boxes otherwise.
 */
export function assertRingAround(g, target) {
  const near = (a, b) => Math.abs(a - b) <= 2.5;
  const ok =
    g.ring !== null &&
    near(g.ring.left, target.left - 10) &&
    near(g.ring.right, target.right + 10) &&
    near(g.ring.top, target.top - 10) &&
    near(g.ring.bottom, target.bottom + 10) &&
    g.card.left >= g.column.left + 16 - 0.5 &&
    g.card.right <= g.column.right - 16 + 0.5;
  if (!ok)
    throw new Error(`the coach mark is not around its target: ${JSON.stringify({ ...g, target })}`);
}
