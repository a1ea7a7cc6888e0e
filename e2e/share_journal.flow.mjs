// Sharing a result from the Journal as a signed-in user: the preview, the share consent, the link
// shared with the summary, the QR code (read back from the screenshot and compared with the page
// address), the card as a PNG file, the public page without heart rate or SpO2, the full-screen
// code, and "Disable link" turning the page off.
import assert from 'node:assert/strict';

import { openJournal, signedInWithRecord, storedRecord } from './journal_support.mjs';
import { assertColumnFillsWindow } from './layout_support.mjs';
import { qrTextOf, recordShares, settle, shares } from './share_support.mjs';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export default async function shareJournal(t) {
  const { page, backend, context } = t;
  const record = storedRecord({
    daysAgo: 0,
    hour: 0,
    minute: 20,
    score: 83,
    tags: ['phase:after', 'custom:Green tea'],
  });
  const userId = await signedInWithRecord(t, record, 'share');
  await recordShares(context);

  await page.goto(t.url);
  await openJournal(page);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '1 / 1',
    null,
    { timeout: 20_000 },
  );
  await page.getByTestId('elements-balance-share').click();
  await page.getByTestId('share-preview-screen').waitFor();
  await page.getByTestId('share-preview-show-qr').waitFor();
  const card = await page.getByTestId('share-preview-card').innerText();
  assert.ok(card.includes('83%'), 'the card shows the score');
  assert.ok(!card.includes(String(record.heartRate)), 'the card shows no heart rate');
  assert.ok(!card.includes(String(record.spO2)), 'the card shows no SpO2');
  await settle(page);
  await t.shot('preview');

  // The note switch, then Share: the consent first.
  await page.getByTestId('share-include-note').click();
  await page.getByTestId('share-preview-share').click();
  await page.getByTestId('share-consent-dialog').waitFor();
  await settle(page, 300);
  await t.shot('consent');
  await page.getByTestId('share-consent-continue').click();
  await page.getByTestId('share-preview-qr-block').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__shares.length === 1);
  const [row] = await backend.query(
    `select token, note_tags from public.measurement_shares where owner_user_id = $1`,
    [userId],
  );
  assert.deepEqual(row.note_tags, ['phase:after', 'custom:Green tea']);
  const pageUrl = `${backend.url}/s/${row.token}`;
  const [shared] = await shares(page);
  assert.ok(shared.text.endsWith(`\n\n${pageUrl}`), 'the summary ends with the page address');
  assert.ok(shared.text.startsWith('Vantaro results ('), 'the summary comes first');

  // The code on the page names the page's address.
  await page.getByTestId('share-qr-image').waitFor();
  await settle(page);
  const blockShot = await t.shot('qr-block');
  assert.equal(qrTextOf(blockShot), pageUrl);
  assert.equal(
    await page.getByTestId('share-preview-address').innerText(),
    pageUrl.replace(/^http:\/\//, ''),
  );

  // Save card: the share site's card as one PNG file.
  await page.getByTestId('share-preview-save-card').click();
  await page.waitForFunction(() => window.__shares.length === 2, null, { timeout: 30_000 });
  const cardShare = (await shares(page))[1];
  assert.equal(cardShare.text, null);
  assert.equal(cardShare.files.length, 1);
  assert.equal(cardShare.files[0].name, `vexa_share_${row.token}.png`);
  assert.equal(cardShare.files[0].type, 'image/png');
  assert.deepEqual(cardShare.files[0].head, PNG_SIGNATURE);

  // The public page: the result and the note, never heart rate, SpO2 or the e-mail.
  // Opened by someone else: a browser of its own, without the app's storage.
  const stranger = await context.browser().newContext({ locale: t.locale });
  const visitorErrors = [];
  stranger.on('weberror', (e) => visitorErrors.push(String(e.error())));
  stranger.on('console', (m) => m.type() === 'error' && visitorErrors.push(m.text()));
  const visitor = await stranger.newPage();
  await visitor.goto(pageUrl);
  const publicText = await visitor.locator('main').innerText();
  assert.ok(publicText.includes('83%'));
  assert.ok(/Green tea/.test(publicText));
  for (const hidden of [`${record.heartRate}`, `${record.spO2}`, 'SpO', 'bpm', '@example.test']) {
    assert.ok(!publicText.includes(hidden), `the public page shows no "${hidden}"`);
  }
  await visitor.screenshot({ path: `${t.artifacts}/share_journal.${t.lang}.public-page.png` });
  await stranger.close();
  assert.deepEqual(visitorErrors, []);

  // The full-screen code, and back.
  await page.getByTestId('share-preview-qr-fullscreen').click();
  await page.getByTestId('share-qr-fullscreen').waitFor();
  await page.getByTestId('share-qr-image').last().waitFor();
  await settle(page);
  const fullShot = await t.shot('qr-fullscreen');
  assert.equal(qrTextOf(fullShot), pageUrl);
  await page.getByTestId('share-qr-fullscreen-done').click();
  await page.getByTestId('share-preview-disable').waitFor();

  // "Disable link": the question, then the page is off and the preview closes.
  await page.getByTestId('share-preview-disable').click();
  await page.getByTestId('share-revoke-dialog').waitFor();
  // The page scrolls inside itself: the column (and the dialog's barrier over it) stays put.
  assert.equal(await page.getByTestId('phone_column').evaluate((el) => el.scrollTop), 0);
  await assertColumnFillsWindow(page);
  await settle(page, 300);
  await t.shot('disable');
  await page.getByTestId('share-revoke-confirm').click();
  await page.getByTestId('journal-screen').waitFor();
  await page.getByTestId('share-preview-screen').waitFor({ state: 'detached' });
  assert.equal((await fetch(pageUrl)).status, 404, 'the disabled page no longer opens');
  await settle(page, 300);
  await t.shot('disabled');
}
