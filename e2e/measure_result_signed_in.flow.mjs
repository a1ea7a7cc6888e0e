// A signed-in run in the demo world: signed in through the sign-in screen with the code the
// backend stand-in e-mailed, the run ends on the score with the tag picker and the accuracy strip;
// a phase, an activity and an own tag are chosen, "Save" returns to the home shell; the backend
// holds the measurement, and its tags once the next upload pass has run.
import assert from 'node:assert/strict';

import { openLogin, waitForHome } from './login_steps.mjs';

const texts = {
  en: {
    score: 'Vexa score',
    question: 'What were you doing?',
    after: 'After',
    food: 'Food',
    saved: 'Measurement saved',
  },
  ru: {
    score: 'Оценка Vexa',
    question: 'Что вы делали?',
    after: 'После',
    food: 'Еда',
    saved: 'Замер сохранён',
  },
  zh: {
    score: '维克萨评分',
    question: '测量时您在做什么？',
    after: '后',
    food: '吃饭',
    saved: '测量已保存',
  },
};

async function signInWithCode(t) {
  const email = `result-${t.lang}-${Date.now()}@example.test`;
  await openLogin(t);
  await t.page.getByTestId('login_link_mode').waitFor();
  await t.page.getByTestId('login_email').fill(email);
  await t.page.getByTestId('login_submit').click();
  await t.page.getByTestId('login_verify_mode').waitFor({ timeout: 15_000 });
  const { code } = await t.backend.waitForEmail(email);
  await t.page.getByTestId('login_code').fill(code);
  await waitForHome(t.page);
  return email;
}

async function storedTags(t, email) {
  const rows = await t.backend.query(
    `select m.context_tags as tags from user_measurements m join auth.users u on u.id = m.user_id
     where u.email = $1`,
    [email],
  );
  return rows.map((r) => r.tags);
}

export default async function measureResultSignedIn(t) {
  const { page, lang } = t;
  const say = texts[lang];
  const email = await signInWithCode(t);
  await page.goto(`${t.url}?pace=fast`);
  await waitForHome(page);

  // A new user: the guide's first coach mark points at the heart, and its Start opens the
  // measuring screen.
  await page.getByTestId('guide_primary').click({ timeout: 30_000 });
  await page.getByTestId('result-signed-in').waitFor({ timeout: 40_000 });
  await page.getByText(say.score, { exact: true }).waitFor();
  await page.getByText(say.question, { exact: true }).waitFor();
  await page.getByTestId('result-accuracy').waitFor();
  // The automatic save, its upload and the cloud watch: the bar's title ends on "saved".
  await page.getByTestId('ble-title').getByText(say.saved, { exact: true }).waitFor({
    timeout: 20_000,
  });
  await page.waitForTimeout(600);
  await t.shot('result');

  await page.getByText(say.after, { exact: true }).click();
  await page.getByText(say.food, { exact: true }).click();
  await page.getByTestId('context-own-tag').click();
  await page.getByTestId('context-field').fill('Green tea');
  await page.getByTestId('context-field').press('Enter');
  await page.getByTestId('context-custom-chips').getByText('Green tea').waitFor();
  // With a tag chosen, "Skip for now" is gone.
  assert.equal(await page.getByTestId('result-skip').count(), 0);
  await page.waitForTimeout(400);
  await t.shot('tags');

  // "Give the result away" opens the hand-off page; refused at its first question, the page
  // answers false and the result stays.
  await page.getByTestId('result-give-away').click();
  await page.getByTestId('handoff-ask-dialog').waitFor({ timeout: 10_000 });
  await page.getByTestId('handoff-ask-cancel').click();
  await page.getByTestId('result-signed-in').waitFor();

  await page.getByTestId('result-save').click();
  await waitForHome(page);
  // The automatic save's upload pass put the record up; the tags were stored on the phone and
  // queued, and go up with the next upload pass: here the one of the app's next start.
  assert.equal((await storedTags(t, email)).length, 1);
  await page.reload();
  await waitForHome(page);
  let tags = [];
  for (let i = 0; i < 60; i++) {
    tags = await storedTags(t, email);
    if (tags.length === 1 && tags[0].length === 3) break;
    await page.waitForTimeout(250);
  }
  assert.deepEqual(tags, [['phase:after', 'activity:food', 'custom:Green tea']]);
}
