// The Journal over a seeded history of a signed-out user: stepping with the chevrons, the trend
// chart's fortnight pages, a tapped day opening its newest record, and the calendar offering only
// the days that hold a record.
import assert from 'node:assert/strict';

import { GUIDE_DONE } from './home_support.mjs';

import { openJournal, positionText, storedRecord } from './journal_support.mjs';

// Newest first, as the store keeps them; the three newest fortnights all hold data.
const plan = [
  { daysAgo: 0, hour: 0, minute: 10, score: 84 },
  { daysAgo: 1, hour: 20, minute: 15, score: 72, tags: ['phase:after', 'activity:workout'] },
  { daysAgo: 1, hour: 8, score: 78 },
  { daysAgo: 3, hour: 12, score: 61 },
  { daysAgo: 5, hour: 23, minute: 30, score: 88 },
  { daysAgo: 6, hour: 7, score: 90 },
  { daysAgo: 16, hour: 9, score: 70 },
  { daysAgo: 17, hour: 9, score: 74 },
  { daysAgo: 40, hour: 9, score: 65 },
];

/** Entry animations, the chart's reveal and page moves take under a second. */
async function settledShot(t, name) {
  await t.page.waitForTimeout(1000);
  await t.shot(name);
}

function localDay(daysAgo) {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
}

export default async function journalHistory(t) {
  const { page } = t;
  const records = plan.map(storedRecord);
  await t.preferences.set({
    hasSeenOnboarding: true,
    ...GUIDE_DONE,
    'measurement_history_v2:guest': JSON.stringify(records),
  });
  await page.goto(t.url);
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await openJournal(page);
  assert.equal(await positionText(page), '9 / 9');
  await settledShot(t, 'newest');

  // The left chevron goes to the next older record, twice.
  await page.getByTestId('record-nav-previous').click();
  await page.getByTestId('record-nav-previous').click();
  assert.equal(await positionText(page), '7 / 9');
  await settledShot(t, 'stepped');

  // The trend's pages: older fortnights to the left, and back.
  const range = page.getByTestId('trend-range');
  const newest = await range.innerText();
  await page.getByTestId('trend-older').click();
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="trend-range"]')?.textContent !== text,
    newest,
  );
  await page.getByTestId('trend-page-1').waitFor();
  await settledShot(t, 'older-fortnight');
  await page.getByTestId('trend-newer').click();
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="trend-range"]')?.textContent === text,
    newest,
  );

  // A tap on yesterday's slot opens yesterday's newest record (20:15, the 8th of 9).
  const box = await page.getByTestId('trend-page-0').boundingBox();
  assert.ok(box, 'the newest fortnight is shown');
  const slot = (box.width - 32) / 14;
  await page.mouse.click(box.x + 28 + (12 + 0.5) * slot, box.y + box.height / 2);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '8 / 9',
  );
  await settledShot(t, 'tapped-day');

  // The calendar opens on the shown day and offers only days with records.
  await page.getByTestId('journal-choose-date').click();
  await page.getByTestId('calendar-dialog').waitFor();
  const shownMonth = localDay(1).getMonth();
  const expected = new Set(
    plan
      .filter((p) => localDay(p.daysAgo).getMonth() === shownMonth)
      .map((p) => localDay(p.daysAgo).getDate()),
  );
  const enabled = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="calendar-day-"]')]
      .filter((cell) => cell.getAttribute('aria-disabled') !== 'true')
      .map((cell) => Number(cell.getAttribute('data-testid').slice('calendar-day-'.length)))
      .sort((a, b) => a - b),
  );
  assert.deepEqual(
    enabled,
    [...expected].sort((a, b) => a - b),
  );
  await settledShot(t, 'calendar');

  // Picking the day six days ago shows its record (90, the 4th of 9).
  if (localDay(6).getMonth() !== shownMonth)
    await page.getByTestId('calendar-previous-month').click();
  await page.getByTestId(`calendar-day-${localDay(6).getDate()}`).click();
  await page.getByTestId('calendar-ok').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '4 / 9',
  );
  await settledShot(t, 'picked-date');
}
