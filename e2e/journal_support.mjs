// Helpers of the Journal's browser flows: a history seeded relative to today, and the way from a
// fresh start to the Journal tab.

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

/** Waits for the Journal after a start: the home shell's Journal entry, then the journal page. */
export async function openJournal(page) {
  const tab = page.getByTestId('bottom_tab_journal').or(page.getByTestId('stand_in_journal'));
  await tab.first().waitFor({ timeout: 30_000 });
  await tab.first().click();
  await page.getByTestId('journal-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('record-nav-position').waitFor({ timeout: 15_000 });
}

/** The "p / t" text at the navigation bar's top right. */
export function positionText(page) {
  return page.getByTestId('record-nav-position').innerText();
}
