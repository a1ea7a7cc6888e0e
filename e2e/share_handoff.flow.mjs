// Handing a finished measurement over to the person measured: a signed-in run in the demo world,
// "Give the result away", the warning and the share consent, the hand-off page with its QR code
// (read back from the screenshot and compared with the page address), Done, and then the record
// is gone from the Journal while its page stays public, detached from the owner.
import assert from 'node:assert/strict';

import { openJournal, positionText, signedInWithRecord, storedRecord } from './journal_support.mjs';
import { waitForHome } from './login_steps.mjs';
import { qrTextOf, settle } from './share_support.mjs';

export const timeoutMs = 240_000;

export default async function shareHandoff(t) {
  const { page, backend } = t;
  // An older record of the owner's own, which stays.
  const older = storedRecord({ daysAgo: 3, hour: 9, score: 77 });
  const userId = await signedInWithRecord(t, older, 'handoff');

  await page.goto(`${t.url}?pace=fast`);
  await waitForHome(page);
  await page.getByTestId('bottom_bar_heart').click({ timeout: 30_000 });
  await page.getByTestId('result-signed-in').waitFor({ timeout: 60_000 });
  // The automatic save has put the record up before it is given away.
  const deadline = Date.now() + 20_000;
  let rows = [];
  while (rows.length < 2 && Date.now() < deadline) {
    rows = await backend.query('select id from public.user_measurements where user_id = $1', [
      userId,
    ]);
    await page.waitForTimeout(250);
  }
  assert.equal(rows.length, 2, 'the new result reached the backend');

  await page.getByTestId('result-give-away').click();
  await page.getByTestId('handoff-ask-dialog').waitFor({ timeout: 10_000 });
  await settle(page, 300);
  await t.shot('ask');
  await page.getByTestId('handoff-ask-continue').click();
  await page.getByTestId('share-consent-dialog').waitFor();
  await page.getByTestId('share-consent-continue').click();
  await page.getByTestId('handoff-done').waitFor({ timeout: 30_000 });
  await page.getByTestId('share-qr-image').waitFor();
  await settle(page);
  const shot = await t.shot('handoff');

  const [share] = await backend.query(
    `select token, kind, expires_at > now() + interval '29 days' as thirty_days
       from public.measurement_shares where owner_user_id = $1`,
    [userId],
  );
  assert.equal(share.kind, 'handoff');
  assert.equal(share.thirty_days, true);
  const pageUrl = `${backend.url}/s/${share.token}`;
  assert.equal(qrTextOf(shot), pageUrl);
  assert.equal(
    await page.getByTestId('handoff-address').innerText(),
    pageUrl.replace(/^http:\/\//, ''),
  );

  // The code has shown: Done hands the result over without another question.
  await page.getByTestId('handoff-done').click();
  await page.getByTestId('handoff-screen').waitFor({ state: 'detached', timeout: 15_000 });
  await waitForHome(page);
  await settle(page, 300);
  await t.shot('handed-over');

  const [after] = await backend.query(
    'select detached_at is not null as detached, revoked_at is null as live from public.measurement_shares where token = $1',
    [share.token],
  );
  assert.deepEqual(after, { detached: true, live: true });
  assert.equal((await fetch(pageUrl)).status, 200, 'the page stays with the person measured');

  // The record left the owner's journal; the older one stays.
  await openJournal(page);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '1 / 1',
    null,
    { timeout: 20_000 },
  );
  assert.equal(await positionText(page), '1 / 1');
  assert.match(await page.getByTestId('record-nav-bar').innerText(), /77%/);
}
