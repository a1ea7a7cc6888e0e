// In a browser window 1000 pixels wide the app keeps to its 600-wide phone column: the bottom
// bar, its centre button and its underline stay inside the column.
import assert from 'node:assert/strict';

import { barGeometry, GUIDE_DONE, waitForSettledBar } from './home_support.mjs';

export const viewport = { width: 1000, height: 800 };

export default async function homeWide(t) {
  const { page } = t;
  await t.preferences.set({ hasSeenOnboarding: true, ...GUIDE_DONE });
  await page.goto(t.url);
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await page.getByTestId('bottom_bar').waitFor();
  await waitForSettledBar(page);
  const g = await barGeometry(page);
  assert.deepEqual(g.column, { left: 200, right: 800, width: 600 });
  assert.ok(g.bar.left >= g.column.left && g.bar.right <= g.column.right, JSON.stringify(g));
  assert.ok(Math.abs(g.heartCentreX - 500) < 1, `heart at ${g.heartCentreX}`);
  assert.ok(g.underlineCentreX > g.column.left && g.underlineCentreX < 500);
  await t.shot('bar');
}
