// The update screen over the web build's simulated store (?update=...): a required update and a
// recommended one; "Later" goes on to the splash, and a reload shows no update screen.

const TEXTS = {
  en: { required: 'Update the app', recommended: 'Update available', later: 'Later' },
  ru: { required: 'Обновите приложение', recommended: 'Доступно обновление', later: 'Позже' },
  zh: { required: '请更新应用', recommended: '有可用更新', later: '稍后' },
};

async function expectText(locator, text) {
  const actual = (await locator.textContent())?.trim();
  if (actual !== text) throw new Error(`expected "${text}", found "${actual}"`);
}

export default async function storeUpdate(t) {
  const texts = TEXTS[t.lang];
  // The operator's policy for the Android store: builds below 50 must update. The simulated
  // phone runs build 40 for a required update and 55 for a recommended one.
  await t.backend.query(
    `insert into public.app_update_policies (channel, enabled, minimum_build, recommended_build)
     values ('android_play', true, 50, 50)
     on conflict (channel) do update set enabled = true, minimum_build = 50, recommended_build = 50`,
  );

  await t.page.goto(`${t.url}?update=required`);
  const title = t.page.getByTestId('appUpdateTitle');
  await title.waitFor({ timeout: 30_000 });
  await expectText(title, texts.required);
  if (await t.page.getByTestId('appUpdateLater').count()) {
    throw new Error('a required update offers "Later"');
  }
  await t.page.getByTestId('appUpdateCheckAgain').waitFor();
  await t.shot('required');

  await t.page.goto(`${t.url}?update=recommended`);
  await title.waitFor({ timeout: 30_000 });
  await expectText(title, texts.recommended);
  const later = t.page.getByTestId('appUpdateLater');
  await expectText(later, texts.later);
  await t.shot('recommended');

  await later.click();
  await t.page.getByTestId('splash_screen').waitFor({ timeout: 10_000 });
  if (await title.count()) throw new Error('the update screen stayed after "Later"');
  await t.page.waitForTimeout(1200); // the logo's entry animation
  await t.shot('after_later');

  // A new start within 24 hours: the postponed update is not offered again.
  await t.page.reload();
  await t.page.getByTestId('splash_screen').waitFor({ timeout: 30_000 });
  if (await title.count()) throw new Error('the postponed update was offered again');
}
