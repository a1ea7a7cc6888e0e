// A new user's first sign-in: the guide's heart step comes first, and once it is skipped the
// e-mail tips question follows. An answer the server does not record ("No connection") leaves
// the question open for a later chance in the same run; "Yes, send them" is stored on the
// server with the app's language and the first-login source, and a reload asks nothing.
import assert from 'node:assert/strict';

import { HEART_TITLE } from './guide_support.mjs';
import { waitForSettledBar } from './home_support.mjs';
import { assertColumnFillsWindow } from './layout_support.mjs';
import { openLogin, waitForHome } from './login_steps.mjs';

const NO_CONNECTION = {
  en: 'No connection — try again later',
  ru: 'Нет связи — попробуйте позже',
  zh: '无网络连接，请稍后再试',
};

/** Removes the console entry of the one refused request this flow provokes. */
function expectRefusal(t, status) {
  const at = t.errors.findIndex((e) => e.includes(`status of ${status}`));
  if (at < 0) throw new Error(`expected a console entry for the ${status} answer`);
  t.errors.splice(at, 1);
}

/** A fresh confirmed user signs in on the sign-in screen with e-mail and password. */
async function firstSignIn(t) {
  const email = `consent-${t.lang}-${Date.now()}@example.test`;
  await t.backend.createUser(email, 'pw-correct-123');
  await openLogin(t);
  await t.page.getByTestId('login_mode_toggle').click();
  await t.page.getByTestId('login_email').fill(email);
  await t.page.getByTestId('login_password').fill('pw-correct-123');
  await t.page.getByTestId('login_submit').click();
  await waitForHome(t.page);
  return email;
}

async function consentRows(t, email) {
  return t.backend.query(
    `select c.opt_in, c.lang, c.source, c.version from public.email_consents c
       join auth.users u on u.id = c.user_id where u.email = $1`,
    [email],
  );
}

export default async function emailConsent(t) {
  const { page, lang } = t;
  const email = await firstSignIn(t);
  const question = page.getByTestId('email_consent_dialog');

  // The guide comes first; the question waits until it is over.
  await page.getByTestId('guide_card').waitFor({ timeout: 15_000 });
  await page.getByText(HEART_TITLE[lang], { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  assert.equal(await question.count(), 0, 'no question while the guide runs');
  await page.getByTestId('guide_secondary').click();
  await question.waitFor({ timeout: 15_000 });
  await waitForSettledBar(page);
  await assertColumnFillsWindow(page);
  await t.shot('question');

  // The server fails the answer: nothing is stored and the user is told.
  const refuse = (route) => route.fulfill({ status: 500, body: '{"error":"down"}' });
  await page.route('**/functions/v1/email-consent', refuse);
  await page.getByTestId('email_consent_yes').click();
  await question.waitFor({ state: 'detached' });
  await page.getByTestId('snack_bar').getByText(NO_CONNECTION[lang], { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await t.shot('no-connection');
  expectRefusal(t, 500);
  assert.deepEqual(await consentRows(t, email), []);
  await page.unroute('**/functions/v1/email-consent', refuse);

  // The next chance in this run (back on the Home tab) asks again.
  await page.getByTestId('bottom_tab_journal').click();
  await page.getByTestId('journal-screen').waitFor();
  await page.waitForTimeout(900);
  assert.equal(await question.count(), 0, 'never over the Journal');
  await page.getByTestId('bottom_tab_home').click();
  await question.waitFor({ timeout: 15_000 });
  await page.getByTestId('email_consent_yes').click();
  await question.waitFor({ state: 'detached' });
  for (let i = 0; i < 50 && (await consentRows(t, email)).length === 0; i++) {
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await consentRows(t, email), [
    { opt_in: true, lang, source: 'first_login', version: 1 },
  ]);
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('snack_bar').count(), 0, 'a stored answer needs no message');
  await t.shot('answered');

  // Answered on the server: a new start of the app does not ask again.
  await page.reload();
  await page.getByTestId('home_dashboard').waitFor({ timeout: 30_000 });
  await waitForSettledBar(page);
  await page.waitForTimeout(3000);
  assert.equal(await question.count(), 0, 'an answered question is not asked again');
  assert.equal(await page.getByTestId('guide_card').count(), 0, 'the skipped guide stays ended');
  await t.shot('after-reload');
}
