// Checks of the phone column's layout shared by flows.
import assert from 'node:assert/strict';

/**
 * The phone column fills the window exactly and never scrolls itself: a long page scrolls inside
 * its own card, so what lies over the column (snack bars, the top dialog's barrier) reaches the
 * window's bottom.
 */
export async function assertColumnFillsWindow(page) {
  const g = await page.evaluate(() => {
    const column = document.querySelector('[data-testid="phone_column"]');
    const box = column.getBoundingClientRect();
    const barrier = [...document.querySelectorAll('[data-testid="dialog_barrier"]')].at(-1);
    const b = barrier?.getBoundingClientRect();
    return {
      window: window.innerHeight,
      document: document.scrollingElement.scrollHeight,
      top: box.top,
      height: box.height,
      scrolled: column.scrollTop,
      overflow: column.scrollHeight - column.clientHeight,
      barrier: b ? { top: b.top, bottom: b.bottom } : null,
    };
  });
  const figures = JSON.stringify(g);
  assert.equal(g.document, g.window, `the document scrolls: ${figures}`);
  assert.deepEqual([g.top, g.height], [0, g.window], `the column is not the window: ${figures}`);
  assert.deepEqual([g.scrolled, g.overflow], [0, 0], `the column grew or scrolled: ${figures}`);
  if (g.barrier !== null) {
    assert.deepEqual(
      g.barrier,
      { top: 0, bottom: g.window },
      `the barrier falls short: ${figures}`,
    );
  }
}
