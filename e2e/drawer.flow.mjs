// The drawer of a signed-in user: Menu opens it (the account's e-mail, the entries, the footer),
// About Us with its link rows (the privacy row opens the site's page for the language in a new
// tab), back to Home, then Invite Friend, whose Share hands the invitation to the browser's share
// sheet: the sentence, a line break and the site's "/i" address.
import assert from 'node:assert/strict';

import { signInWithPassword } from './login_steps.mjs';

const texts = {
  en: { about: 'About Us', invite: 'Invite Your Friends', privacy: 'privacy-en.html' },
  ru: { about: 'О нас', invite: 'Пригласите друзей', privacy: 'privacy.html' },
  zh: { about: '关于我们', invite: '邀请您的好友', privacy: 'privacy-en.html' },
};

const SITE = 'https://vexanest.app';

async function openDrawer(page) {
  await page.getByTestId('bottom_bar_menu').click();
  await page.getByTestId('drawer_body_cover').waitFor();
  // The slide takes 400 ms.
  await page.waitForTimeout(500);
}

export default async function drawer(t) {
  const { page, context, lang } = t;
  const say = texts[lang];
  // The browser's share sheet, as a phone browser has it: the shared text is kept for the check.
  await context.addInitScript(() => {
    window.__shared = [];
    navigator.share = (data) => {
      window.__shared.push(data);
      return Promise.resolve();
    };
  });
  // The maker site's pages, answered here: the run has no internet.
  await context.route(`${SITE}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>site</p>' }),
  );

  const email = await signInWithPassword(t, 'drawer');
  await openDrawer(page);
  assert.equal(await page.getByTestId('drawer_identity').innerText(), email);
  await t.shot('open');

  await page.getByTestId('drawer_About').click();
  await page.getByTestId('about_page').waitFor();
  await page.getByText(say.about, { exact: true }).first().waitFor();
  await page.waitForTimeout(500);
  await t.shot('about');
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('about_privacy').click(),
  ]);
  await tab.waitForLoadState();
  assert.equal(tab.url(), `${SITE}/${say.privacy}`);
  await tab.close();
  await page.getByTestId('about_page_back').click();
  await page.getByTestId('home_screen').waitFor();

  await openDrawer(page);
  await page.getByTestId('drawer_Invite').click();
  await page.getByTestId('invite_page').waitFor();
  await page.getByText(say.invite, { exact: true }).waitFor();
  await page.waitForTimeout(500);
  await t.shot('invite');
  await page.getByTestId('invite_share').click();
  await page.waitForFunction(() => window.__shared.length === 1);
  const [shared] = await page.evaluate(() => window.__shared);
  assert.match(shared.text, new RegExp(`\\n${SITE.replace(/\./g, '\\.')}/i$`));
  await page.getByTestId('invite_page_back').click();
  await page.getByTestId('home_screen').waitFor();
}
