// A signed-in user who has been through the guide starts in the home shell: on the quiet Home
// tab the e-mail tips question comes once; the heart puts the measuring screen in place of the
// tabs, and closing it returns to the Home tab with the bar grown anew and no second question.
import assert from 'node:assert/strict';

import { GUIDE_DONE, signInWithStoredSession, waitForSettledBar } from './home_support.mjs';

export default async function homeSignedIn(t) {
  const { page } = t;
  await signInWithStoredSession(t, 'home', GUIDE_DONE);
  await page.goto(t.url);
  await page.getByTestId('home_dashboard').waitFor({ timeout: 30_000 });

  const question = page.getByTestId('email_consent_dialog');
  await question.waitFor({ timeout: 15_000 });
  await waitForSettledBar(page);
  await t.shot('email-tips');
  await page.getByTestId('email_consent_no').click();
  await question.waitFor({ state: 'detached' });
  await t.shot('home');

  await page.getByTestId('bottom_bar_heart').click();
  await page.getByTestId('ble-screen').waitFor();
  assert.equal(await page.getByTestId('bottom_bar').count(), 0);
  await page.waitForTimeout(600);
  await t.shot('measuring');

  await page.getByTestId('ble-close').click();
  await page.getByTestId('home_dashboard').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('ble-screen').count(), 0);
  await waitForSettledBar(page);
  assert.equal(await page.getByTestId('bottom_tab_home').getAttribute('aria-selected'), 'true');
  await page.waitForTimeout(500);
  assert.equal(await question.count(), 0, 'the question comes once per user in a run');
  await t.shot('home-after-measuring');
}
