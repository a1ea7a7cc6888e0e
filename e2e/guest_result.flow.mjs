// A signed-out user with a pending test measurement lands on the guest result at start: the
// score card, the chart blurred under its lock, the offer to sign up; "Next time" reports and
// closes the app, and the next start shows the same screen. A pending mark whose record is gone
// goes on to the welcome screen.
import assert from 'node:assert/strict';

import { storedRecord } from './journal_support.mjs';

export default async function guestResult(t) {
  const { page } = t;
  const events = [];
  page.on('console', (message) => {
    const match = /^WebAnalytics: captured (\S+) (.*)$/.exec(message.text());
    if (match) events.push([match[1], JSON.parse(match[2])]);
  });
  const record = storedRecord({
    daysAgo: 0,
    hour: 7,
    minute: 45,
    score: 73,
    vector: [6.2, -3.5, 1.25, -0.5, 4.75, 2.5],
  });
  await t.preferences.set({
    hasSeenOnboarding: true,
    'measurement_history_v2:guest': JSON.stringify([record]),
    pending_demo_locked: true,
    pending_demo_measurement_id: record.id,
    pending_demo_source: 'ble_screen',
  });
  await page.goto(t.url);
  await page.getByTestId('teaser-shown').waitFor({ timeout: 30_000 });
  assert.match(await page.getByTestId('teaser-score').innerText(), /73%/);
  await page.getByTestId('teaser-close').waitFor();
  await page.waitForTimeout(800);
  await t.shot('shown');
  await page.getByTestId('teaser-later').scrollIntoViewIfNeeded();
  await t.shot('offer');

  // "Next time": the event, then the app closes; the web build starts again from its root.
  await page.getByTestId('teaser-later').click();
  await page.waitForFunction(() => sessionStorage.getItem('app_exit_requests') === '1');
  await page.getByTestId('teaser-shown').waitFor({ timeout: 30_000 });
  assert.deepEqual(
    events.filter(([name]) => name === 'guest_result_later_tapped'),
    [['guest_result_later_tapped', { source: 'teaser' }]],
  );

  // The close button leads to the welcome screen, the pending measurement kept.
  await page.getByTestId('teaser-close').click();
  await page.getByTestId('welcome_screen').waitFor();
  const kept = await page.evaluate(() => localStorage.getItem('prefs:pending_demo_measurement_id'));
  assert.ok(kept?.includes(record.id));

  // The record is gone: the mark is removed and the start goes on to the welcome screen.
  await t.preferences.set({ 'measurement_history_v2:guest': null });
  await page.goto(t.url);
  await page.getByTestId('welcome_screen').waitFor({ timeout: 30_000 });
  assert.equal(
    await page.evaluate(() => localStorage.getItem('prefs:pending_demo_measurement_id')),
    null,
  );
}
