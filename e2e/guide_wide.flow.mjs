// A fresh guest in a browser window 1000 pixels wide: the heart step's coach mark lies in the
// 600-wide phone column, its hole around the bar's centre button although the column is offset,
// and its card inside the column; "Skip" ends the guide for good, also after a reload.
import assert from 'node:assert/strict';

import { waitForSettledBar } from './home_support.mjs';
import { assertRingAround, coachMarkGeometry, HEART_TITLE } from './guide_support.mjs';

export const viewport = { width: 1000, height: 800 };

export default async function guideWide(t) {
  const { page } = t;
  await t.preferences.set({ hasSeenOnboarding: true });
  await page.goto(t.url);
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  const card = page.getByTestId('guide_card');
  await card.waitFor({ timeout: 15_000 });
  await page.getByText(HEART_TITLE[t.lang], { exact: true }).waitFor();
  await waitForSettledBar(page);
  // The coach mark follows the growing button; give it a frame or two after the bar settles.
  await page.waitForTimeout(200);
  const g = await coachMarkGeometry(page);
  assert.deepEqual(
    { left: g.column.left, width: g.column.width },
    { left: 200, width: 600 },
    JSON.stringify(g.column),
  );
  assert.deepEqual(
    { left: g.overlay.left, right: g.overlay.right },
    { left: 200, right: 800 },
    'the dimmed overlay covers the column only',
  );
  assertRingAround(g, g.heartBox);
  // The heart sits low on the screen: the card stands above it.
  assert.ok(g.card.bottom <= g.ring.top, JSON.stringify(g));
  await t.shot('guide-heart');

  await page.getByTestId('guide_secondary').click();
  await card.waitFor({ state: 'detached' });
  await page.reload();
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await waitForSettledBar(page);
  await page.waitForTimeout(500);
  assert.equal(await card.count(), 0, 'a skipped guide stays ended');
}
