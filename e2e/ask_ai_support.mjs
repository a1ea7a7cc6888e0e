// Helpers of the Ask AI flows: a signed-in user with one record in the backend stand-in, the
// outside pages (the messenger's web address and the web chat) answered in the browser, and a
// trip away from the app and back.
import assert from 'node:assert/strict';

const ANON_KEY = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || 'local-anon-key';
export const MESSENGER_WEB = 'https://t.me';
export const WEB_CHAT = 'https://vexanest.app';
export const BOT = 'vexanest_bot';

/** A user of the stand-in with one measurement row, signed in on the phone's stored session. */
export async function signedInWithRecord(t, record) {
  const { backend } = t;
  const email = `askai-${t.lang}-${Date.now()}@example.test`;
  const password = 'a-long-ask-ai-password';
  const { id } = await backend.createUser(email, password);
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(response.status, 200, 'the stand-in signs the user in');
  const session = await response.json();
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  const [wood, fire, earth, metal, water, balance] = record.vector;
  await backend.query(
    `insert into public.user_measurements
       (user_id, client_measurement_id, "timestamp", vexa_score, heart_rate, sp_o2,
        wood, fire, earth, metal, water, balance, context_tags)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, '{}')`,
    [
      id,
      record.id,
      record.timestamp,
      record.vexaScore,
      record.heartRate,
      record.spO2,
      wood,
      fire,
      earth,
      metal,
      water,
      balance,
    ],
  );
  const projectRef = new URL(backend.url).hostname.split('.')[0];
  await t.preferences.set({
    hasSeenOnboarding: true,
    [`sb-${projectRef}-auth-token`]: JSON.stringify(session),
  });
  return id;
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
