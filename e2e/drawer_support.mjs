// Steps the drawer's flows share.
import { answeredEmailTips, GUIDE_DONE, signInWithStoredSession } from './home_support.mjs';

/**
 * Starts the app signed in as a fresh user past the guide and the e-mail question, on the Home
 * tab with its bar settled. Answers the user's e-mail address.
 */
export async function startSignedIn(t, prefix) {
  const id = await signInWithStoredSession(t, prefix, GUIDE_DONE);
  await answeredEmailTips(t.backend, id);
  const [{ email }] = await t.backend.query('select email from auth.users where id = $1', [id]);
  await t.page.goto(t.url);
  await t.page.getByTestId('home_dashboard').waitFor({ timeout: 30_000 });
  return email;
}

/** The bar's Menu (or another menu button) opens the drawer; waits for the slide's end. */
export async function openDrawer(page, button = 'bottom_bar_menu') {
  await page.getByTestId(button).click();
  await page.getByTestId('drawer_body_cover').waitFor();
  await waitForDrawerAt(page, 'open');
}

/**
 * Waits until the body has slid fully open (by the drawer's width, its cover taking the touches)
 * or fully closed (no cover).
 */
export async function waitForDrawerAt(page, where) {
  await page.waitForFunction(
    (open) => {
      const body = document.querySelector('[data-testid="drawer_body"]');
      const frame = document.querySelector('[data-testid="drawer_frame"]');
      const menu = document.querySelector('[data-testid="home_drawer"]');
      if (!body || !frame || !menu) return false;
      const covered = document.querySelector('[data-testid="drawer_body_cover"]') !== null;
      if (covered !== open) return false;
      const shift = body.getBoundingClientRect().left - frame.getBoundingClientRect().left;
      const target = open ? menu.getBoundingClientRect().width : 0;
      return Math.abs(shift - target) < 0.5;
    },
    where === 'open',
    { timeout: 5_000 },
  );
}
