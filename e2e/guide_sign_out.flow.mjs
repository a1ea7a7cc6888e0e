// A coach mark goes with the screen that asked for it: a signed-in user's home shows the guide's
// heart step when the account is signed out in another tab of the browser. This tab follows to
// the welcome screen, and no dimmed card is left over it.
import assert from 'node:assert/strict';

import { HEART_TITLE } from './guide_support.mjs';
import { answeredEmailTips, signInWithStoredSession } from './home_support.mjs';

export default async function guideSignOut(t) {
  const { page, context, lang } = t;
  const userId = await signInWithStoredSession(t, 'guide-out');
  await answeredEmailTips(t.backend, userId);
  await page.goto(t.url);
  await page.getByText(HEART_TITLE[lang], { exact: true }).waitFor({ timeout: 30_000 });

  // The same account in a second tab: past the guide there, then signed out from the drawer.
  const other = await context.newPage();
  await other.goto(t.url);
  await other.getByTestId('guide_card').waitFor({ timeout: 30_000 });
  await other.getByTestId('guide_secondary').click();
  await other.getByTestId('guide_card').waitFor({ state: 'detached' });
  await other.getByTestId('bottom_bar_menu').click();
  await other.getByTestId('drawer_body_cover').waitFor();
  await other.waitForTimeout(500);
  await other.getByTestId('drawer_sign_out').click();
  await other.getByTestId('sign_out_confirm').click();
  await other.getByTestId('welcome_screen').waitFor({ timeout: 15_000 });

  // This tab hears of it and leaves for the welcome screen, without the coach mark.
  await page.bringToFront();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('guide_overlay').count(), 0, 'no coach mark is left');
  assert.equal(await page.getByTestId('home_shell').count(), 0);
  await t.shot('welcome-after-sign-out');
  // The welcome screen takes taps: nothing covers it.
  await page.getByTestId('welcome_login').click();
  await page.getByTestId('login_screen').waitFor();
  await other.close();
}
