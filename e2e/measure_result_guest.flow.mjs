// A signed-out run in the demo world ends on the result blurred under the sign-up card: nothing
// of it can be read by assistive technology or pressed, "Sign up" opens the sign-in page with the
// continuation that claims the result, and "Next time" reports its event and closes the app
// (the web build starts again from its root), the result kept as the pending guest measurement.
import assert from 'node:assert/strict';

import { GUIDE_DONE } from './home_support.mjs';

const texts = {
  en: { title: 'Your pulse just told you something important', later: 'Next time' },
  ru: { title: 'Ваш пульс только что сообщил вам кое-что важное', later: 'В следующий раз' },
  zh: { title: '您的脉搏刚刚告诉您一件重要的事', later: '下次再说' },
};

async function runToResult(page) {
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await page.getByTestId('bottom_bar_heart').click({ timeout: 30_000 });
  await page.getByTestId('result-guest-preview').waitFor({ timeout: 40_000 });
}

export default async function measureResultGuest(t) {
  const { page, lang } = t;
  const say = texts[lang];
  const events = [];
  page.on('console', (message) => {
    const match = /^WebAnalytics: captured (\S+) (.*)$/.exec(message.text());
    if (match) events.push({ event: match[1], properties: JSON.parse(match[2]) });
  });
  await t.preferences.set({ hasSeenOnboarding: true, ...GUIDE_DONE });
  await page.goto(`${t.url}?pace=fast`);
  await runToResult(page);
  await page.getByText(say.title, { exact: true }).waitFor();
  await page.getByTestId('guest-sign-up').waitFor();
  // Let the columns fill before the picture.
  await page.waitForTimeout(1500);
  await t.shot('preview');

  // The result layer: blurred, faded, out of reach of pointers and of the accessibility tree.
  const layer = page.getByTestId('guest-preview-layer');
  const style = await layer.evaluate((el) => {
    const css = getComputedStyle(el);
    return { filter: css.filter, opacity: css.opacity, pointer: css.pointerEvents };
  });
  assert.match(style.filter, /blur\(7px\)/);
  assert.equal(style.opacity, '0.7');
  assert.equal(style.pointer, 'none');
  assert.equal(await layer.getAttribute('aria-hidden'), 'true');
  assert.equal(await page.getByRole('heading', { name: /Heart Rate|Energy/ }).count(), 0);
  assert.equal(await page.getByRole('paragraph').filter({ hasText: 'Heart Rate:' }).count(), 0);
  const snapshot = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(snapshot, /Heart Rate:|SpO2:/);

  // "Sign up": the sign-in page opens over the result, which is kept as the pending one.
  const pending = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('prefs:pending_demo_measurement_id'))?.s);
  await page.getByTestId('guest-sign-up').click();
  await page.getByTestId('login_screen').waitFor({ timeout: 10_000 });
  assert.match(String(await pending()), /^[0-9]+$/);
  await page.getByTestId('login_back').click();
  await page.getByTestId('result-guest-preview').waitFor();

  // "Next time": its event first, then the app closes; the result stays pending.
  await page.getByText(say.later, { exact: true }).click();
  await page.waitForFunction(
    () => Number(sessionStorage.getItem('app_exit_requests') ?? '0') > 0,
    null,
    { timeout: 10_000 },
  );
  // Started again, the app finds the guest's result waiting for sign-up.
  await page.getByTestId('teaser-shown').waitFor({ timeout: 30_000 });
  assert.deepEqual(
    events.filter((e) => e.event === 'guest_result_later_tapped').map((e) => e.properties),
    [{ source: 'ble' }],
  );
  assert.match(String(await pending()), /^[0-9]+$/);
}
