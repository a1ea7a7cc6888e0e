// Sign-in by the e-mailed code: from the welcome screen to the sign-in form, an address that is
// not one, the magic link sent to a fresh address, the 6-digit code from the printed e-mail typed
// in (it verifies at the sixth digit), and the home shell of the signed-in user.
import assert from 'node:assert/strict';

import { waitForSettledBar } from './home_support.mjs';
import { openLogin, waitForHome } from './login_steps.mjs';

const texts = {
  en: { invalid: 'Please enter a valid email', sent: 'We sent a sign-in link and code to ' },
  ru: {
    invalid: 'Пожалуйста, введите корректный email',
    sent: 'Мы отправили ссылку и код для входа на ',
  },
  zh: { invalid: '请输入有效的电子邮箱', sent: '我们已将登录链接和验证码发送至 ' },
};

export default async function login(t) {
  const { page, lang } = t;
  const say = texts[lang];
  await openLogin(t);
  await page.getByTestId('login_link_mode').waitFor();
  await page.waitForTimeout(400);
  await t.shot('form');

  await page.getByTestId('login_email').fill('not-an-address');
  await page.getByTestId('login_submit').click();
  await page.getByText(say.invalid, { exact: true }).waitFor();
  await t.shot('invalid-email');

  const email = `code-${lang}-${Date.now()}@example.test`;
  await page.getByTestId('login_email').fill(email);
  await page.getByTestId('login_submit').click();
  await page.getByTestId('login_verify_mode').waitFor({ timeout: 15_000 });
  await page.getByText(`${say.sent}${email}`, { exact: false }).waitFor();
  // The code field has the focus once the link is out.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'login_code',
  );
  await t.shot('verify');

  const { code } = await t.backend.waitForEmail(email);
  assert.match(code, /^\d{6}$/);
  await page.keyboard.type(code);
  await waitForHome(page);
  // A first sign-in: the home screen with the guide's first step over the bar's centre button.
  await page.getByTestId('home_dashboard').waitFor();
  await waitForSettledBar(page);
  await t.shot('home');
  const rows = await t.backend.query(
    'select last_sign_in_at is not null as signed_in from auth.users where email = $1',
    [email],
  );
  assert.deepEqual(rows, [{ signed_in: true }]);
}
