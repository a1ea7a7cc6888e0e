// A guest's test measurement from the welcome screen reaches the home shell. On a first run the
// guide's heart step points at the bar's centre button, and its "Start" opens the measuring
// screen in place of the tabs (the bar goes); a guest's close leads to the welcome screen. The
// next entry shows the bar growing from a flat top edge to its notch and centre button; the bar
// switches between Home and Journal, and the heart opens the measuring screen again.
import assert from 'node:assert/strict';

import { assertRingAround, coachMarkGeometry } from './guide_support.mjs';
import { barGeometry, waitForSettledBar } from './home_support.mjs';

const GUIDE_TITLE = { en: 'Start the sensor here', ru: 'Запуск датчика', zh: '在此启动传感器' };

async function enterAsGuest(page) {
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await page.getByTestId('bottom_bar').waitFor();
}

async function closeToWelcome(page) {
  await page.getByTestId('ble-close').click();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 10_000 });
}

export default async function homeGuest(t) {
  const { page } = t;
  await t.preferences.set({ hasSeenOnboarding: true });
  await page.goto(t.url);

  // First run: the heart step of the guide, over the centre button.
  await enterAsGuest(page);
  const card = page.getByTestId('guide_card');
  await card.waitFor({ timeout: 10_000 });
  await page.getByText(GUIDE_TITLE[t.lang], { exact: true }).waitFor();
  await waitForSettledBar(page);
  const mark = await coachMarkGeometry(page);
  assertRingAround(mark, mark.heartBox);
  await t.shot('guide-heart');
  await page.getByTestId('guide_primary').click();
  await page.getByTestId('ble-screen').waitFor();
  assert.equal(await page.getByTestId('bottom_bar').count(), 0);
  assert.equal(await card.count(), 0);
  await page.waitForTimeout(300);
  await t.shot('measuring');
  await closeToWelcome(page);

  // The next entry: the bar at its creation has a flat top edge and no centre button yet.
  await enterAsGuest(page);
  await t.shot('bar-created');
  const early = await barGeometry(page);
  assert.ok(early.heartWidth < 30, `the centre button is still growing (${early.heartWidth})`);

  await waitForSettledBar(page);
  await page.getByTestId('home_dashboard').waitFor();
  assert.equal(await card.count(), 0, 'the guide has moved past its heart step');
  await t.shot('home');
  const settled = await barGeometry(page);
  assert.ok(Math.abs(settled.heartWidth - 60) < 1, `the centre button is 60 wide`);
  // The circle's centre lies on the bar's top edge, in the middle of the column.
  assert.ok(Math.abs(settled.heartCentreY - settled.barTop) < 1.5);
  assert.ok(Math.abs(settled.heartCentreX - settled.columnCentreX) < 1);
  assert.equal(await page.getByTestId('bottom_tab_home').getAttribute('aria-selected'), 'true');

  // Journal, then Home again.
  await page.getByTestId('bottom_tab_journal').click();
  await page.getByTestId('journal-screen').waitFor();
  await page.waitForTimeout(900);
  assert.equal(await page.getByTestId('bottom_tab_journal').getAttribute('aria-selected'), 'true');
  await t.shot('journal');
  const underJournal = await barGeometry(page);
  assert.ok(underJournal.underlineCentreX > settled.underlineCentreX + 40);

  await page.getByTestId('bottom_tab_home').click();
  await page.getByTestId('home_dashboard').waitFor();
  await waitForSettledBar(page);
  assert.equal(await page.getByTestId('bottom_tab_home').getAttribute('aria-selected'), 'true');

  // The heart itself opens the measuring screen.
  await page.getByTestId('bottom_bar_heart').click();
  await page.getByTestId('ble-screen').waitFor();
  assert.equal(await page.getByTestId('bottom_bar').count(), 0);
  await closeToWelcome(page);
}
