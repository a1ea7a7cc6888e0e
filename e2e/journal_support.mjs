// Helpers of the Journal's browser flows: a history seeded relative to today, a signed-in user
// with rows in the backend stand-in, and the way from a fresh start to the Journal tab.
import assert from 'node:assert/strict';

import { answeredEmailTips, GUIDE_DONE } from './home_support.mjs';

const DAY_MS = 86_400_000;

/** A stored record (the history store's local JSON form) `daysAgo` days before today at h:m local. */
export function storedRecord({ daysAgo, hour, minute = 0, score, vector, tags = [] }) {
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute);
  return {
    id: String(at.getTime()),
    timestamp: at.toISOString(),
    vexaScore: score,
    heartRate: 60 + (score % 20),
    spO2: 95 + (score % 4),
    vector: vector ?? [score % 7, -((score % 5) + 1.5), 2.25, -1.5, 3.5 - (score % 3), 1.25],
    rawData: null,
    contextTags: tags,
  };
}

/** Local midnight of the day `daysAgo` days before today, as the calendar's day label. */
export function dayOfMonth(daysAgo) {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo).getDate();
}

export { DAY_MS };

/** Waits for the Journal after a start: the bottom bar's Journal tab, then the journal page. */
export async function openJournal(page) {
  const tab = page.getByTestId('bottom_tab_journal');
  await tab.waitFor({ timeout: 30_000 });
  await tab.click();
  await page.getByTestId('journal-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('record-nav-position').waitFor({ timeout: 15_000 });
}

/** The "p / t" text at the navigation bar's top right. */
export function positionText(page) {
  return page.getByTestId('record-nav-position').innerText();
}

const ANON_KEY = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || 'local-anon-key';

/**
 * A session of the stand-in for a new user, in the form the backend client stores it. The user
 * has answered the e-mail tips question already, so it does not come up on the Home tab.
 */
export async function signedInSession(backend, lang, tag = 'journal') {
  const email = `${tag}-${lang}-${Date.now()}@example.test`;
  const password = 'a-long-journal-password';
  const { id } = await backend.createUser(email, password);
  await answeredEmailTips(backend, id);
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(response.status, 200, 'the stand-in signs the user in');
  const session = await response.json();
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  return { id, session };
}

/** A measurement row of the user in the stand-in, as an upload from another phone made it. */
export async function insertRow(backend, userId, record) {
  const [wood, fire, earth, metal, water, balance] = record.vector;
  await backend.query(
    `insert into public.user_measurements
       (user_id, client_measurement_id, "timestamp", vexa_score, heart_rate, sp_o2,
        wood, fire, earth, metal, water, balance, context_tags)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
    [
      userId,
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
      record.contextTags ?? [],
    ],
  );
}

/**
 * A new signed-in user whose backend holds `record`, with the session seeded for the next start
 * of the app (onboarding and first-run guide seen); answers the user id.
 */
export async function signedInWithRecord(t, record, tag = 'journal') {
  const { id, session } = await signedInSession(t.backend, t.lang, tag);
  await insertRow(t.backend, id, record);
  const projectRef = new URL(t.backend.url).hostname.split('.')[0];
  await t.preferences.set({
    hasSeenOnboarding: true,
    ...GUIDE_DONE,
    [`sb-${projectRef}-auth-token`]: JSON.stringify(session),
  });
  return id;
}
