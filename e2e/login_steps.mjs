// Steps the sign-in flows share.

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
