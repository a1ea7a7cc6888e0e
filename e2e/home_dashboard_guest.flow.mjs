// The Home tab of a signed-out user with a saved history, in the middle of the first-run guide:
// the coach mark over the score card, "Next" bringing the one over its ASK AI button, "Got it"
// ending the guide. Share then hands the plain-text summary to the share sheet and reports how
// the sheet ended, first in a browser without one, then with one.
import assert from 'node:assert/strict';

import { storedRecord } from './journal_support.mjs';

const say = {
  en: { archive: 'Results appear in the archive', askAi: 'Ask AI about the result' },
  ru: { archive: 'Результаты будут в архиве', askAi: 'Спросите Ask AI о результате' },
  zh: { archive: '结果将出现在历史记录中', askAi: '用 Ask AI 解读结果' },
};

/** Whether the page box `inner` lies inside `outer`. */
function within(inner, outer) {
  return (
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    inner.y + inner.height <= outer.y + outer.height + 1
  );
}

export default async function homeDashboardGuest(t) {
  const { page, lang } = t;
  const events = [];
  page.on('console', (message) => {
    const match = /^WebAnalytics: captured (\S+) (.*)$/.exec(message.text());
    if (match) events.push([match[1], JSON.parse(match[2])]);
  });
  const records = [
    storedRecord({ daysAgo: 0, hour: 0, minute: 15, score: 77 }),
    storedRecord({ daysAgo: 1, hour: 9, score: 90 }),
  ];
  await t.preferences.set({
    hasSeenOnboarding: true,
    hasSeenFirstRunGuide: false,
    firstRunGuideCompleted: false,
    firstRunGuideMeasurementSaved: true,
    firstRunGuideStep: 'archive',
    'measurement_history_v2:guest': JSON.stringify(records),
  });
  await page.goto(t.url);
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await page.getByTestId('home_dashboard').waitFor({ timeout: 30_000 });
  await page.getByTestId('hero-score').getByText('77').waitFor();

  // The archive step points at the card.
  const card = page.getByTestId('guide_card');
  await card.getByText(say[lang].archive, { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(900);
  const heroCard = await page.getByTestId('vexa-score-hero-card').boundingBox();
  assert.ok(within(heroCard, await page.getByTestId('guide_ring').boundingBox()));
  await t.shot('guide-archive');
  await page.getByTestId('guide_primary').click();

  // "Next": the Ask AI step follows at once, over the ASK AI button.
  await card.getByText(say[lang].askAi, { exact: true }).waitFor({ timeout: 5_000 });
  await page.waitForTimeout(500);
  const button = await page.getByTestId('hero-ask-ai').boundingBox();
  const ring = await page.getByTestId('guide_ring').boundingBox();
  assert.ok(within(button, ring), 'the coach mark rings the ASK AI button');
  await t.shot('guide-ask-ai');
  await page.getByTestId('guide_primary').click();
  await card.waitFor({ state: 'detached' });
  assert.equal(
    await page.evaluate(() => localStorage.getItem('prefs:firstRunGuideCompleted')),
    JSON.stringify({ b: true }),
  );

  // Share without a share sheet in the browser: reported as unavailable, nothing shown.
  const reports = () => events.filter(([name]) => name === 'report_shared').map(([, p]) => p);
  await page.getByTestId('hero-share').click();
  await until(() => reports().length === 1);
  assert.equal(await page.getByTestId('snack_bar').count(), 0);

  // With one: the plain-text summary of the shown record, reported as shared.
  await page.evaluate(() => {
    window.__shared = [];
    navigator.share = async (data) => {
      window.__shared.push(data.text);
    };
  });
  await page.getByTestId('hero-share').click();
  await until(() => reports().length === 2);
  const [text] = await page.evaluate(() => window.__shared);
  assert.match(text, /\b77\b/);
  assert.deepEqual(reports(), [
    { source: 'diary_hero', kind: 'text', result: 'unavailable' },
    { source: 'diary_hero', kind: 'text', result: 'success' },
  ]);
}

async function until(condition, timeoutMs = 5_000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
