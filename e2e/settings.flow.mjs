// Settings from the drawer, for a signed-in user who receives the e-mail tips: a language chip
// turns the whole app into that language at once (and the e-mails' language follows on the
// server), the other chip turns it back; the switch turns the tips off on the server; "Show the
// guide again" returns to Home, where the guide's heart step shows once more.
import assert from 'node:assert/strict';

import { assertRingAround, coachMarkGeometry, HEART_TITLE } from './guide_support.mjs';
import { GUIDE_DONE, signInWithStoredSession, waitForSettledBar } from './home_support.mjs';

const TITLE = { en: 'Settings', ru: 'Настройки', zh: '设置' };
const DASHBOARD = { en: 'Dashboard', ru: 'Панель', zh: '仪表盘' };

async function openSettings(page) {
  await page.getByTestId('bottom_bar_menu').click();
  await page.getByTestId('drawer_body_cover').waitFor();
  // The slide takes 400 ms.
  await page.waitForTimeout(500);
  await page.getByTestId('drawer_Settings').click();
  await page.getByTestId('settings_screen').waitFor();
  await page.waitForTimeout(500);
}

async function consentOf(t, userId) {
  const [row] = await t.backend.query(
    'select opt_in, lang, source, version from public.email_consents where user_id = $1',
    [userId],
  );
  return row;
}

/** Waits until the server's answer has reached `version`; answers the row then. */
async function consentAt(t, userId, version) {
  for (let i = 0; i < 80; i++) {
    const row = await consentOf(t, userId);
    if (row.version >= version) return row;
    await t.page.waitForTimeout(100);
  }
  return consentOf(t, userId);
}

async function waitForTitle(page, text) {
  await page.getByTestId('settings_screen').getByText(text, { exact: true }).first().waitFor();
}

export default async function settings(t) {
  const { page, lang } = t;
  // Away from the run's language and back: Russian, or Chinese in the Russian run.
  const other = lang === 'ru' ? 'zh' : 'ru';
  const userId = await signInWithStoredSession(t, 'settings', GUIDE_DONE);
  await t.backend.query(
    `insert into public.email_consents (user_id, opt_in, lang, source) values ($1, true, $2, 'first_login')`,
    [userId, lang],
  );
  await page.goto(t.url);
  await page.getByTestId('home_dashboard').waitFor({ timeout: 30_000 });
  await waitForSettledBar(page);

  await openSettings(page);
  await waitForTitle(page, TITLE[lang]);
  const tips = page.getByTestId('settings_email_tips_switch').locator('input');
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="settings_email_tips_switch"] input')?.disabled,
  );
  assert.equal(await tips.isChecked(), true, 'the switch shows what the server holds');
  await t.shot('settings');

  // Another language: the page, and the app behind it, change at once; the e-mails follow.
  await page.getByTestId(`settings_lang_${other}`).click();
  await waitForTitle(page, TITLE[other]);
  assert.deepEqual(await consentAt(t, userId, 2), {
    opt_in: true,
    lang: other,
    source: 'language_change',
    version: 2,
  });
  await page.waitForTimeout(300);
  await t.shot(`settings-${other}`);
  await page.getByTestId('settings_screen_back').click();
  await page.getByTestId('home_dashboard').getByText(DASHBOARD[other], { exact: true }).waitFor();
  await waitForSettledBar(page);
  await page.waitForTimeout(400);
  await t.shot(`home-${other}`);

  // And back to the run's language.
  await openSettings(page);
  await page.getByTestId(`settings_lang_${lang}`).click();
  await waitForTitle(page, TITLE[lang]);
  assert.deepEqual(await consentAt(t, userId, 3), {
    opt_in: true,
    lang,
    source: 'language_change',
    version: 3,
  });

  // The switch turns the tips off, and shows off once the server has it.
  await tips.click();
  assert.deepEqual(await consentAt(t, userId, 4), {
    opt_in: false,
    lang,
    source: 'settings',
    version: 4,
  });
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="settings_email_tips_switch"] input')?.checked,
  );
  await page.waitForTimeout(300);
  await t.shot('tips-off');

  // The guide starts over: Home, with the heart step over the bar's centre button.
  await page.getByTestId('settings_show_guide').click();
  await page.getByTestId('home_dashboard').waitFor();
  await page.getByText(HEART_TITLE[lang], { exact: true }).waitFor({ timeout: 15_000 });
  await waitForSettledBar(page);
  const mark = await coachMarkGeometry(page);
  assertRingAround(mark, mark.heartBox);
  await t.shot('guide-again');
}
