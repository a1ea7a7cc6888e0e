// Helpers of the home shell's flows.

/** Boxes of the bar's parts, in page coordinates. */
export async function barGeometry(page) {
  return page.evaluate(() => {
    const box = (id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      return el ? el.getBoundingClientRect() : null;
    };
    const column = box('phone_column');
    const bar = box('bottom_bar');
    const heart = box('bottom_bar_heart');
    const underline = box('bottom_bar_underline');
    const shapeTop = bar ? bar.bottom - (bar.height - 38) : null;
    return {
      column: column && { left: column.left, right: column.right, width: column.width },
      columnCentreX: column ? column.left + column.width / 2 : null,
      bar: bar && { left: bar.left, right: bar.right, top: bar.top, bottom: bar.bottom },
      barTop: shapeTop,
      heartWidth: heart ? heart.width : 0,
      heartCentreX: heart ? heart.left + heart.width / 2 : null,
      heartCentreY: heart ? heart.top + heart.height / 2 : null,
      underlineCentreX: underline ? underline.left + underline.width / 2 : null,
    };
  });
}

/** Waits until the bar's centre button has grown to its full 60. */
export async function waitForSettledBar(page) {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="bottom_bar_heart"]');
      return el !== null && Math.abs(el.getBoundingClientRect().width - 60) < 0.5;
    },
    null,
    { timeout: 10_000 },
  );
  // The underline's slide and fade end well within this.
  await page.waitForTimeout(350);
}

const ANON_KEY = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || 'local-anon-key';

/** Stored preferences of a user who has been through the first-run guide. */
export const GUIDE_DONE = { hasSeenFirstRunGuide: true, firstRunGuideCompleted: true };

/** Records in the backend that the user has answered the e-mail tips question (no). */
export async function answeredEmailTips(backend, userId) {
  await backend.query(
    `insert into public.email_consents (user_id, opt_in, lang, source) values ($1, false, 'en', 'first_login')`,
    [userId],
  );
}

/**
 * Signs a new user of the stand-in in outside the page and seeds the session where the backend
 * client keeps it, so the app starts signed in (past onboarding), with `extra` preferences.
 * Answers the user's id.
 */
export async function signInWithStoredSession(t, prefix, extra = {}) {
  const email = `${prefix}-${t.lang}-${Date.now()}@example.test`;
  const password = 'a-long-home-password';
  const { id } = await t.backend.createUser(email, password);
  const response = await fetch(`${t.backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  const session = await response.json();
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  const projectRef = new URL(t.backend.url).hostname.split('.')[0];
  await t.preferences.set({
    hasSeenOnboarding: true,
    [`sb-${projectRef}-auth-token`]: JSON.stringify(session),
    ...extra,
  });
  return id;
}
