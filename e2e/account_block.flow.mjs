// An account the operator blocked: the app starts with its stored session, shows "Access
// Restricted" with the support address over the home screen, and after "OK" signs the account
// out and returns to the welcome screen.
import assert from 'node:assert/strict';

import { GUIDE_DONE } from './home_support.mjs';

const TEXTS = {
  en: { title: 'Access Restricted', ok: 'OK' },
  ru: { title: 'Доступ ограничен', ok: 'OK' },
  zh: { title: '访问受限', ok: '确定' },
};

const anonKey = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || 'local-anon-key';

/** The key the backend client keeps its session under: "sb-" + project reference + "-auth-token". */
function sessionKey(backendUrl) {
  const ref =
    process.env.EXPO_PUBLIC_BACKEND_PROJECT_REF || new URL(backendUrl).hostname.split('.')[0];
  return `sb-${ref}-auth-token`;
}

/** A session as the client stores it, got by a password sign-in outside the page. */
async function sessionFor(backendUrl, email, password) {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(response.status, 200);
  const session = await response.json();
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  return session;
}

export default async function accountBlock(t) {
  const { page } = t;
  const texts = TEXTS[t.lang];
  const email = `blocked-${t.lang}-${Date.now()}@example.test`;
  const { id } = await t.backend.createUser(email, 'a-long-password');
  const session = await sessionFor(t.backend.url, email, 'a-long-password');
  await t.backend.query('update public.profiles set is_active = false where id = $1', [id]);

  const key = sessionKey(t.backend.url);
  await t.preferences.set({
    hasSeenOnboarding: true,
    ...GUIDE_DONE,
    [key]: JSON.stringify(session),
  });
  await page.goto(t.url);

  const dialog = page.getByTestId('access_restricted_dialog');
  await dialog.waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText(texts.title, { exact: true }).count(), 1);
  assert.match(await dialog.innerText(), /@/);
  assert.equal((await page.getByTestId('access_restricted_ok').innerText()).trim(), texts.ok);
  await t.shot('access_restricted');

  // A tap outside does not close it.
  await page.getByTestId('dialog_barrier').click({ position: { x: 10, y: 10 } });
  assert.equal(await dialog.isVisible(), true);

  await page.getByTestId('access_restricted_ok').click();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 15_000 });
  await t.shot('welcome_after_block');

  const stored = await page.evaluate((k) => localStorage.getItem(`prefs:${k}`), key);
  assert.equal(stored, null);
}
