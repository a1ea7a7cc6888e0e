// A signed-in deletion: the Journal of a user whose records live in the backend stand-in deletes
// the shown record after the confirmation, shows the next older record, and the backend row is
// soft-deleted by the upload pass that follows.
import assert from 'node:assert/strict';

import { GUIDE_DONE } from './home_support.mjs';
import { assertColumnFillsWindow } from './layout_support.mjs';
import {
  insertRow,
  openJournal,
  positionText,
  signedInSession,
  storedRecord,
} from './journal_support.mjs';

export default async function journalDelete(t) {
  const { page, backend } = t;
  const { id: userId, session } = await signedInSession(backend, t.lang);
  // Newest first: 86 today, 67 two days ago, 91 five days ago.
  const records = [
    storedRecord({ daysAgo: 0, hour: 0, minute: 5, score: 86 }),
    storedRecord({ daysAgo: 2, hour: 18, score: 67 }),
    storedRecord({ daysAgo: 5, hour: 9, score: 91 }),
  ];
  for (const record of records) await insertRow(backend, userId, record);
  const projectRef = new URL(backend.url).hostname.split('.')[0];
  await t.preferences.set({
    hasSeenOnboarding: true,
    ...GUIDE_DONE,
    [`sb-${projectRef}-auth-token`]: JSON.stringify(session),
  });

  await page.goto(t.url);
  await openJournal(page);
  // The first refresh pulls the three rows into the phone's history.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '3 / 3',
    null,
    { timeout: 20_000 },
  );
  await page.getByTestId('record-nav-previous').click();
  assert.equal(await positionText(page), '2 / 3');

  await page.getByTestId('journal-more').click();
  await page.getByTestId('journal-delete-record').click();
  await page.getByTestId('delete-record-dialog').waitFor();
  await page.waitForTimeout(300);
  await assertColumnFillsWindow(page);
  await t.shot('confirm');
  await page.getByTestId('delete-record-confirm').click();

  // The next older record is shown, and the history holds two.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '1 / 2',
  );
  assert.match(await page.getByTestId('record-nav-bar').innerText(), /91%/);

  // The upload pass after the deletion soft-deletes the backend row.
  const deadline = Date.now() + 15_000;
  let rows = [];
  for (;;) {
    rows = await backend.query(
      `select client_measurement_id, deleted_at is not null as deleted
         from public.user_measurements where user_id = $1 order by "timestamp" desc`,
      [userId],
    );
    if (rows.some((r) => r.client_measurement_id === records[1].id && r.deleted)) break;
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  assert.deepEqual(
    rows.map((r) => [r.client_measurement_id, r.deleted]),
    [
      [records[0].id, false],
      [records[1].id, true],
      [records[2].id, false],
    ],
  );
  await page.waitForTimeout(1000);
  await t.shot('deleted');
}
