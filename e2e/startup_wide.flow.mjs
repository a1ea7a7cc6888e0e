// On a wide screen the app stands in a centred column 600 wide.
import assert from 'node:assert/strict';

export const locales = ['en-US'];
export const viewport = { width: 1000, height: 800 };

export default async function startupWide(t) {
  const { page } = t;
  // Set before the page loads, so the start goes straight to welcome instead of the onboarding.
  await t.preferences.set({ hasSeenOnboarding: true });
  await page.goto(t.url);
  await page.getByText('Discover Ulomira!', { exact: true }).waitFor({ timeout: 15_000 });
  const column = await page.getByTestId('phone_column').boundingBox();
  // Centring leaves (1000 - 600) / 2 = 200 on each side; rounding absorbs fractional layout
  // pixels.
  assert.deepEqual(
    { x: Math.round(column.x), width: Math.round(column.width) },
    { x: 200, width: 600 },
  );
  const login = await page.getByTestId('welcome_login').boundingBox();
  // 800 is the column's right edge, 200 + 600.
  assert.ok(login.x >= 200 && login.x + login.width <= 800, 'the button stays inside the column');
  await page.waitForTimeout(700);
  await t.shot('welcome-1000');
}
