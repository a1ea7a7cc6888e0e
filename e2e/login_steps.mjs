// Steps the sign-in and drawer flows share.

/** From a fresh start (onboarding seen) to the sign-in screen through the welcome screen. */
export async function openLogin(t) {
  await t.preferences.set({ hasSeenOnboarding: true });
  await t.page.goto(t.url);
  await t.page.getByTestId('welcome_login').click({ timeout: 30_000 });
  await t.page.getByTestId('login_screen').waitFor();
}

/** The home shell of a signed-in user is showing. */
export async function waitForHome(page) {
  await page.getByTestId('home_shell').waitFor({ timeout: 15_000 });
}

/** Signs a fresh confirmed user in with e-mail and password; answers the address. */
export async function signInWithPassword(t, tag) {
  const email = `${tag}-${t.lang}-${Date.now()}@example.test`;
  await t.backend.createUser(email, 'pw-correct-123');
  await openLogin(t);
  await t.page.getByTestId('login_mode_toggle').click();
  await t.page.getByTestId('login_email').fill(email);
  await t.page.getByTestId('login_password').fill('pw-correct-123');
  await t.page.getByTestId('login_submit').click();
  await waitForHome(t.page);
  return email;
}
