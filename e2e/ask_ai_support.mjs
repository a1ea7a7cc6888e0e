// Helpers of the Ask AI flows: a signed-in user with one record in the backend stand-in, the
// outside pages (the messenger's web address and the web chat) answered in the browser, and a
// trip away from the app and back.
import { signedInWithRecord as signedInWithRecordOf } from './journal_support.mjs';

export const MESSENGER_WEB = 'https://t.me';
export const WEB_CHAT = 'https://vexanest.app';
export const BOT = 'vexanest_bot';

/** A user of the stand-in with one measurement row, signed in on the phone's stored session. */
export function signedInWithRecord(t, record) {
  return signedInWithRecordOf(t, record, 'askai');
}

/** Answers the messenger's web pages and the web chat in the browser (no network here). */
export async function answerOutsidePages(context) {
  for (const site of [MESSENGER_WEB, WEB_CHAT]) {
    await context.route(`${site}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>outside</title><p>outside page</p>',
      }),
    );
  }
}

/** Runs `action` and answers the address of the tab it opens; the tab is closed again. */
export async function openedTab(context, action, pattern) {
  const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 15_000 }), action()]);
  await tab.waitForURL(pattern, { timeout: 15_000 });
  const address = tab.url();
  await tab.close();
  return new URL(address);
}

/** The page goes to the background and comes back, as when the user returns from another app. */
export async function leaveAndReturn(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await page.waitForTimeout(100);
  }
}

/** The user's tokens in the stand-in, newest first. */
export function tokensOf(backend, userId) {
  return backend.query(
    `select token, payload, consumed_at from public.ask_ai_tokens
      where app_user_id = $1 order by created_at desc`,
    [userId],
  );
}
