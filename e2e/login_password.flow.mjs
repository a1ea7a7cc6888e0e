// Sign-in by e-mail and password: the password form, a wrong password (refused with 400, which
// the flow expects), the password shown by the eye, then the right one, and the home shell.
import { waitForSettledBar } from './home_support.mjs';
import { openLogin, waitForHome } from './login_steps.mjs';

const texts = {
  en: { incorrect: 'Email or password is incorrect.', missing: 'Please enter your password' },
  ru: { incorrect: 'Неверный email или пароль.', missing: 'Введите пароль' },
  zh: { incorrect: '邮箱或密码不正确。', missing: '请输入密码' },
};

/** Removes the console entry of the one refused request this flow provokes. */
function expectRefusal(t, status) {
  const at = t.errors.findIndex((e) => e.includes(`status of ${status}`));
  if (at < 0) throw new Error(`expected a console entry for the ${status} answer`);
  t.errors.splice(at, 1);
}

export default async function loginPassword(t) {
  const { page, lang } = t;
  const say = texts[lang];
  const email = `pw-${lang}-${Date.now()}@example.test`;
  await t.backend.createUser(email, 'pw-correct-123');

  await openLogin(t);
  await page.getByTestId('login_mode_toggle').click();
  await page.getByTestId('login_password_mode').waitFor();
  await page.getByTestId('login_email').fill(email);
  await page.getByTestId('login_submit').click();
  await page.getByText(say.missing, { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await t.shot('password-form');

  await page.getByTestId('login_password').fill('pw-wrong');
  await page.getByTestId('login_submit').click();
  await page.getByTestId('snack_bar').getByText(say.incorrect, { exact: true }).waitFor();
  expectRefusal(t, 400);
  await page.getByTestId('login_password_eye').click();
  await page.waitForTimeout(300);
  await t.shot('wrong-password');

  await page.getByTestId('login_password').fill('pw-correct-123');
  await page.keyboard.press('Enter');
  await waitForHome(page);
  // A first sign-in: the home screen with the guide's first step over the bar's centre button.
  await page.getByTestId('home_dashboard').waitFor();
  await waitForSettledBar(page);
  await t.shot('home');
}
