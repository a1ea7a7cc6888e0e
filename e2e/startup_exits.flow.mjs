// The other exits of the start-up road: Skip to welcome; from welcome the sign-in page, the
// sample result and the test measurement (into the guest home); the last onboarding page's
// sign-in.

export const locales = ['en-US'];

async function onboarding(t) {
  await t.page.goto(t.url);
  await t.page.getByTestId('onboarding_skip').waitFor({ timeout: 15_000 });
}

export default async function startupExits(t) {
  const { page } = t;

  await onboarding(t);
  await page.getByTestId('onboarding_skip').click();
  await page.getByText('Discover Ulomira!', { exact: true }).waitFor();

  await page.getByTestId('welcome_login').click();
  await page.getByTestId('login_screen').waitFor();
  await page.getByTestId('login_back').click();
  await page.getByTestId('welcome_sample_result').click();
  await page.getByTestId('demo-result-screen').waitFor();
  await page.getByTestId('demo-result-back').click();
  await page.getByTestId('welcome_test_measurement').click();
  // The guest's home shell, which stays after its first frame.
  await page.getByTestId('home_shell').waitFor();
  await page.getByTestId('bottom_bar').waitFor();

  // A fresh browser profile: the onboarding again, left through its sign-in.
  await t.preferences.set({ hasSeenOnboarding: null });
  await onboarding(t);
  await page.getByTestId('onboarding_next').click();
  await page.getByTestId('onboarding_next').click();
  await page.getByTestId('onboarding_sign_in').click();
  await page.getByTestId('login_screen').waitFor();
}
