// The drawer's account entries: "Delete account" asks, and the accepted request is recorded for
// the user; "Sign out of account" asks too, and leads back to the welcome screen. A signed-out
// guest's drawer shows "Guest" and a "Sign Out" that needs no question.
import assert from 'node:assert/strict';

import { openDrawer, startSignedIn } from './drawer_support.mjs';
import { waitForSettledBar } from './home_support.mjs';

const texts = {
  en: {
    deleteTitle: 'Delete account?',
    accepted: 'Request accepted. Your account will be deleted within 30 days.',
    signOutTitle: 'Sign out of account?',
    guest: 'Guest',
  },
  ru: {
    deleteTitle: 'Удалить аккаунт?',
    accepted: 'Заявка принята. Аккаунт будет удалён в течение 30 дней.',
    signOutTitle: 'Выйти из аккаунта?',
    guest: 'Гость',
  },
  zh: {
    deleteTitle: '确定删除账户？',
    accepted: '申请已受理。您的账户将在 30 天内删除。',
    signOutTitle: '退出登录？',
    guest: '访客',
  },
};

export default async function drawerAccount(t) {
  const { page, lang } = t;
  const say = texts[lang];
  const email = await startSignedIn(t, 'account');
  await waitForSettledBar(page);
  await openDrawer(page);
  await page.getByTestId('drawer_delete_account').click();
  await page.getByText(say.deleteTitle, { exact: true }).waitFor();
  await t.shot('delete-question');
  await page.getByTestId('delete_account_confirm').click();
  await page.getByTestId('snack_bar').getByText(say.accepted, { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await t.shot('delete-accepted');
  const rows = await t.backend.query(
    `select count(*)::int as n from public.account_deletion_requests r
       join auth.users u on u.id = r.user_id where u.email = $1`,
    [email],
  );
  assert.deepEqual(rows, [{ n: 1 }]);

  await page.getByTestId('drawer_sign_out').click();
  await page.getByText(say.signOutTitle, { exact: true }).waitFor();
  await t.shot('sign-out-question');
  await page.getByTestId('sign_out_confirm').click();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 15_000 });
  await t.shot('welcome');

  // A guest's drawer, from the welcome screen's test measurement.
  await page.getByTestId('welcome_test_measurement').click();
  await page.getByTestId('home_screen').waitFor();
  await waitForSettledBar(page);
  await openDrawer(page);
  assert.equal(await page.getByTestId('drawer_identity').innerText(), say.guest);
  assert.equal(await page.getByTestId('drawer_delete_account').count(), 0);
  await t.shot('guest');
  await page.getByTestId('drawer_sign_out').click();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 15_000 });
}
