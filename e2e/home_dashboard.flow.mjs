// The Home tab of a signed-in user in the home shell. With no records yet: the score card without
// a record, the hint to take the first measurement, and a calendar that does not open. Rows that
// reached the backend from another phone show at the next start: the newest record in the card
// with its element cards and the trends callout; the chevrons and the calendar pick other
// records; Share opens the share preview, ASK AI the assistant's consent, the callout the Journal.
// A measurement taken then brings the Home tab back on the new record, whatever was picked.
import assert from 'node:assert/strict';

import { GUIDE_DONE, answeredEmailTips, signInWithStoredSession } from './home_support.mjs';
import { insertRow, storedRecord } from './journal_support.mjs';

const say = {
  en: { noRecords: 'No records', hint: 'Tap the heart to start your first measurement' },
  ru: { noRecords: 'Нет записей', hint: 'Нажмите на сердце, чтобы сделать первое измерение' },
  zh: { noRecords: '暂无记录', hint: '点击心形图标开始您的首次测量' },
};

// Newest first.
const plan = [
  { daysAgo: 0, hour: 0, minute: 5, score: 84, vector: [6.5, -3, 2, -1.5, 3.5, 1.5] },
  { daysAgo: 2, hour: 19, minute: 30, score: 71 },
  { daysAgo: 5, hour: 7, score: 58 },
];

function localDay(daysAgo) {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
}

/** Entry animations and the wave's first frames take under a second. */
async function settledShot(t, name) {
  await t.page.waitForTimeout(1000);
  await t.shot(name);
}

async function waitForScore(page, score) {
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="hero-score"]')?.textContent === text,
    `${score}%`,
    { timeout: 20_000 },
  );
}

async function disabled(page, testID) {
  return (await page.getByTestId(testID).getAttribute('aria-disabled')) === 'true';
}

export default async function homeDashboard(t) {
  const { page, lang } = t;
  const userId = await signInWithStoredSession(t, 'dash', GUIDE_DONE);
  await answeredEmailTips(t.backend, userId);

  // No records: the card shows none, the hint stands in for the callout and the cards.
  await page.goto(`${t.url}?pace=fast`);
  await page.getByTestId('home_dashboard').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-first-measurement').getByText(say[lang].hint).waitFor();
  assert.equal(await page.getByTestId('hero-date').innerText(), say[lang].noRecords);
  assert.equal(await page.getByTestId('hero-score').innerText(), '--');
  assert.equal(await page.getByTestId('hero-share').count(), 0);
  assert.equal(await page.getByTestId('hero-ask-ai').count(), 0);
  assert.equal(await page.getByTestId('home-health-trends').count(), 0);
  assert.ok((await disabled(page, 'hero-previous')) && (await disabled(page, 'hero-next')));
  await page.getByTestId('hero_open_date_picker').click();
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('calendar-dialog').count(), 0, 'no calendar without days');
  await settledShot(t, 'empty');

  // Records from another phone: the next start pulls them, and the newest is shown.
  const records = plan.map(storedRecord);
  for (const record of records) await insertRow(t.backend, userId, record);
  await page.reload();
  await page.getByTestId('home_dashboard').waitFor({ timeout: 30_000 });
  await waitForScore(page, 84);
  await page.getByTestId('home-health-trends').waitFor();
  assert.equal(await page.getByTestId('home-first-measurement').count(), 0);
  assert.ok(!(await disabled(page, 'hero-previous')), 'an older record exists');
  assert.ok(await disabled(page, 'hero-next'), 'the newest has no newer one');
  assert.match(await page.getByTestId('hero-vitals').innerText(), /^HR: \d+ bpm {4}SpO₂: \d+%$/);
  const newestDate = await page.getByTestId('hero-date').innerText();
  await settledShot(t, 'records');

  // The chevrons walk to the oldest record, whose left chevron is off.
  await page.getByTestId('hero-previous').click();
  await waitForScore(page, 71);
  await page.getByTestId('hero-previous').click();
  await waitForScore(page, 58);
  assert.ok(await disabled(page, 'hero-previous'));
  await settledShot(t, 'oldest');

  // The calendar picks the day two days ago.
  await page.getByTestId('hero_open_date_picker').click();
  await page.getByTestId('calendar-dialog').waitFor();
  if (localDay(2).getMonth() !== localDay(5).getMonth())
    await page.getByTestId('calendar-next-month').click();
  await page.getByTestId(`calendar-day-${localDay(2).getDate()}`).click();
  await page.getByTestId('calendar-ok').click();
  await waitForScore(page, 71);

  // Share of a signed-in user: the share preview of the shown record.
  await page.getByTestId('hero-share').click();
  await page.getByTestId('share-preview-screen').waitFor();
  assert.ok((await page.getByTestId('share-preview-card').innerText()).includes('71%'));
  await page.getByTestId('share-preview-back').click();
  await page.getByTestId('home_dashboard').waitFor();
  await waitForScore(page, 71);

  // ASK AI: the assistant asks its consent first.
  await page.getByTestId('hero-ask-ai').click();
  await page.getByTestId('ask-ai-consent-dialog').waitFor();
  await page.getByTestId('ask-ai-consent-cancel').click();
  await page.getByTestId('ask-ai-consent-dialog').waitFor({ state: 'detached' });

  // The callout opens the Journal on the same record.
  await page.getByTestId('home-health-trends').click();
  await page.getByTestId('journal-screen').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '2 / 3',
  );
  await page.getByTestId('bottom_tab_home').click();
  await page.getByTestId('home_dashboard').waitFor();
  await waitForScore(page, 71);

  // A measurement: back on the Home tab, the new record is shown, not the one picked before.
  await page.getByTestId('bottom_bar_heart').click();
  await page.getByTestId('ble-screen').waitFor();
  await page.getByTestId('result-signed-in').waitFor({ timeout: 60_000 });
  await page.getByTestId('result-save').click();
  await page.getByTestId('home_dashboard').waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    (before) => {
      const date = document.querySelector('[data-testid="hero-date"]')?.textContent;
      return date !== undefined && date !== before;
    },
    newestDate,
    { timeout: 15_000 },
  );
  assert.ok(await disabled(page, 'hero-next'), 'the new record is the newest');
  assert.ok(!(await disabled(page, 'hero-previous')));
  await settledShot(t, 'after-measuring');
}
