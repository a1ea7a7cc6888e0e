// The sample result from the welcome screen: the fixed sample with its insight line, the offer
// card, the message when the maker's page cannot be opened (a blocked pop-up), and "I already
// have a sensor" back to the welcome screen.
import assert from 'node:assert/strict';

import { assertColumnFillsWindow } from './layout_support.mjs';

const say = {
  en: {
    insight: 'Your Wood element needs attention (6.5)',
    failed: 'Could not open the page. Check your connection and try again.',
  },
  ru: {
    insight: 'Элемент Дерево требует внимания (6.5)',
    failed: 'Не удалось открыть страницу. Проверьте соединение и попробуйте снова.',
  },
  zh: {
    insight: '五行中的木需要关注（6.5）',
    failed: '无法打开页面。请检查网络连接后重试。',
  },
};

export default async function sampleResult(t) {
  const { page } = t;
  const events = [];
  page.on('console', (message) => {
    const match = /^WebAnalytics: captured (\S+) (.*)$/.exec(message.text());
    if (match) events.push([match[1], JSON.parse(match[2])]);
  });
  await t.preferences.set({ hasSeenOnboarding: true });
  await page.goto(t.url);
  await page.getByTestId('welcome_sample_result').click({ timeout: 30_000 });
  await page.getByTestId('demo-result-screen').waitFor();
  await page.getByText(say[t.lang].insight, { exact: true }).waitFor();
  assert.match(await page.getByTestId('water-view-score').innerText(), /82/);
  await page.waitForTimeout(800);
  await t.shot('top');

  // The pop-up is blocked: the page does not open and the snack bar says so.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await page.getByTestId('demo-get-sensor').scrollIntoViewIfNeeded();
  // The long page scrolled inside itself, not the column under the snack bar's overlay.
  await assertColumnFillsWindow(page);
  await page.getByTestId('demo-get-sensor').click();
  await page.getByTestId('snack_bar').getByText(say[t.lang].failed).waitFor();
  await page.waitForTimeout(500);
  await t.shot('offer-not-opened');

  await page.getByTestId('demo-have-sensor').click();
  await page.getByTestId('welcome_screen').waitFor();
  assert.deepEqual(
    events.filter(([name]) => name.startsWith('demo_')),
    [
      ['demo_result_shown', { source: 'welcome', is_authenticated: false }],
      ['demo_buy_sensor_clicked', { source: 'welcome', is_authenticated: false }],
      ['demo_have_sensor_clicked', { source: 'welcome' }],
    ],
  );
}
