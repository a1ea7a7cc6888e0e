// A first start: the splash, then (with the backend up and nobody signed in) the onboarding no
// earlier than 1800 ms + 2 s; its pages by Next; the test measurement into the guest home; a
// second start at welcome with the sample-result entry. Each in the browser's own language.
import assert from 'node:assert/strict';

const TEXTS = {
  en: {
    name: 'Ulomira',
    page1: 'The ancient art of the pulse',
    page2: 'Vantaro reinvented it',
    page3: 'A special Bluetooth sensor is required',
    pageOf: 'Page 2 of 3',
    startTest: 'Start test measurement',
    welcome: 'Discover Ulomira!',
    sample: 'No sensor? See a sample result',
  },
  ru: {
    name: 'Уломир',
    page1: 'Древнее искусство пульса',
    page2: 'Vantaro переосмыслил метод',
    page3: 'Нужен специальный Bluetooth-сенсор',
    pageOf: 'Страница 2 из 3',
    startTest: 'Начать тестовое измерение',
    welcome: 'Откройте для себя Уломир!',
    sample: 'Нет датчика? Посмотреть пример',
  },
  zh: {
    name: '乌洛米拉',
    page1: '古老的脉象之道',
    page2: '乌洛米拉让把脉走进现代生活',
    page3: '需要专用蓝牙传感器',
    pageOf: '第 2 页，共 3 页',
    startTest: '开始体验测量',
    welcome: '探索乌洛米拉！',
    sample: '没有传感器？查看示例',
  },
};

export default async function startup(t) {
  const { page } = t;
  const text = TEXTS[t.lang];
  const started = Date.now();
  await page.goto(t.url);

  await page.getByTestId('splash_name').getByText(text.name, { exact: true }).waitFor();
  // The logo has faded in (1200 ms) and the spinner is coming up; the splash stays till 3.8 s.
  await page.waitForTimeout(1400);
  await t.shot('splash');

  const firstPage = page.getByText(text.page1, { exact: true });
  await firstPage.waitFor({ timeout: 15_000 });
  const reachedAfter = Date.now() - started;
  assert.ok(reachedAfter >= 3800, `onboarding after ${reachedAfter} ms, before 1800 ms + 2 s`);
  assert.equal(await page.title(), 'Ulomira');
  // Let the 500 ms fade in finish before the picture.
  await page.waitForTimeout(700);
  await t.shot('onboarding-1');

  await page.getByTestId('onboarding_next').click();
  await page.getByText(text.page2, { exact: true }).waitFor();
  assert.equal(
    await page.getByTestId('onboarding_indicator_row').getAttribute('aria-label'),
    text.pageOf,
  );
  await page.waitForTimeout(400);
  await t.shot('onboarding-2');

  await page.getByTestId('onboarding_next').click();
  await page.getByText(text.page3, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('onboarding_skip').getAttribute('aria-disabled'), 'true');
  await page.waitForTimeout(400);
  await t.shot('onboarding-3');

  await page.getByText(text.startTest, { exact: true }).click();
  // The guest's home shell, which stays after its first frame.
  await page.getByTestId('home_shell').waitFor();
  await page.getByTestId('bottom_bar').waitFor();

  // A second start: onboarding was left once, nobody is signed in, no sensor was ever used.
  await page.reload();
  await page.getByText(text.welcome, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText(text.sample, { exact: true }).waitFor();
  await page.waitForTimeout(700);
  await t.shot('welcome');
}
