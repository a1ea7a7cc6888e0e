// The measuring screen in the demo world, as a guest who takes a test measurement: the scan page
// with its prerequisite cards (online and offline) and the sample result behind its no-sensor card, the simulated sensor connecting, the waiting
// view, the live view with the moving wave and the open vector, Stop with its question ("Keep
// measuring" stays, "Stop" ends the run), and closing while recording, which asks and then
// returns to the guest's home, the welcome screen.
import assert from 'node:assert/strict';

import { GUIDE_DONE } from './home_support.mjs';

const texts = {
  en: { prepare: 'Prepare the sensor', sitStill: 'Sit still', stopTitle: 'Stop the measurement?' },
  ru: { prepare: 'Подготовьте датчик', sitStill: 'Сядьте спокойно', stopTitle: 'Прервать замер?' },
  zh: { prepare: '准备传感器', sitStill: '请安静坐好', stopTitle: '要停止测量吗？' },
};

/** From the welcome screen to the measuring screen through the home shell. */
async function openMeasuringScreen(page) {
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await page.getByTestId('bottom_bar_heart').click({ timeout: 30_000 });
  await page.getByTestId('ble-screen').waitFor();
}

async function closeToWelcome(page) {
  await page.getByTestId('ble-close').click();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 10_000 });
}

/** The wave line's drawing: it changes with every new window. */
function wavePath(page) {
  return page.getByTestId('wave-line').getAttribute('d');
}

export default async function measure(t) {
  const { page, lang } = t;
  const say = texts[lang];
  await t.preferences.set({ hasSeenOnboarding: true, ...GUIDE_DONE });

  // No sensor in range: the scan page stays, with every prerequisite on.
  await page.goto(`${t.url}?sensor=none`);
  await openMeasuringScreen(page);
  await page.getByText(say.prepare, { exact: true }).waitFor();
  await page.getByTestId('scan-button').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="internet-warning"]'));
  assert.equal(await page.getByTestId('instructions').count(), 0);
  await page.getByTestId('no-sensor-card').waitFor();
  await page.getByTestId('guest-hint').waitFor();
  await page.waitForTimeout(600);
  await t.shot('scan-online');

  // The no-sensor card opens the sample result over the screen.
  await page.getByTestId('no-sensor-card').click();
  await page.getByTestId('demo-result-screen').waitFor();
  await page.getByTestId('demo-have-sensor').click();
  await page.getByTestId('scan-page').waitFor();

  // Offline: the connectivity probe does not answer 204.
  await page.route('**/generate_204', (route) => route.fulfill({ status: 200, body: '' }));
  await closeToWelcome(page);
  await openMeasuringScreen(page);
  await page.getByTestId('internet-warning').waitFor({ timeout: 10_000 });
  await page.getByTestId('status-card-internet').waitFor();
  await page.waitForTimeout(600);
  await t.shot('scan-offline');
  await page.unroute('**/generate_204');

  // The simulated sensor, a window every two seconds.
  await page.goto(`${t.url}?pace=200`);
  await openMeasuringScreen(page);
  await page.getByText(say.sitStill, { exact: true }).waitFor({ timeout: 20_000 });
  await t.shot('waiting');
  await page.getByTestId('status-ok').first().waitFor({ timeout: 20_000 });
  await t.shot('waiting-sensor-connected');

  await page.getByTestId('live-view').waitFor({ timeout: 30_000 });
  await page.getByTestId('wave-line').waitFor();
  const before = await wavePath(page);
  await page.waitForFunction(
    (d) => document.querySelector('[data-testid="wave-line"]')?.getAttribute('d') !== d,
    before,
    { timeout: 10_000 },
  );
  await page.getByTestId('vector-header').click();
  await page.getByTestId('vector-chart').waitFor();
  await page.waitForTimeout(400);
  await t.shot('live-vector-open');

  // Stop asks; "Keep measuring" stays on the running measurement.
  await page.getByTestId('live-stop').click();
  await page.getByTestId('stop-dialog').waitFor();
  await page.getByText(say.stopTitle, { exact: true }).waitFor();
  await t.shot('stop-dialog');
  await page.getByTestId('stop-keep').click();
  await page.getByTestId('stop-dialog').waitFor({ state: 'detached' });
  const status = page.getByTestId('live-status');
  const progress = await status.textContent();
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="live-status"]')?.textContent !== text,
    progress,
    { timeout: 10_000 },
  );
  assert.equal(await page.getByTestId('vector-chart').count(), 1);

  // "Stop" ends the run: the attempt has no result.
  await page.getByTestId('live-stop').click();
  await page.getByTestId('stop-confirm').click();
  await page.getByTestId('result-interrupted').waitFor({ timeout: 15_000 });
  await t.shot('stopped');

  // A new run, closed while it records: the question, then the guest's home.
  await page.getByTestId('finish-start-again').click();
  await page.getByTestId('live-view').waitFor({ timeout: 30_000 });
  await page.getByTestId('ble-close').click();
  await page.getByTestId('stop-dialog').waitFor();
  await page.getByTestId('stop-confirm').click();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 10_000 });
  await t.shot('left-to-welcome');
}
