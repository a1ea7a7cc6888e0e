// The drawer of a signed-in user in the home shell: the bar's Menu opens it (the account's
// e-mail, the entries, the footer); a tap on the body's visible edge closes it; the Home tab's menu
// button opens it too, and Home, the entry already shown, only closes it. About Us with its link
// rows (the privacy row opens the site's page for the language in a new tab), back to Home, then
// Invite Friend, whose Share hands the invitation to the browser's share sheet: the sentence, a
// line break and the site's "/i" address.
import assert from 'node:assert/strict';

import { openDrawer, startSignedIn, waitForDrawerAt } from './drawer_support.mjs';
import { waitForSettledBar } from './home_support.mjs';

const texts = {
  en: { about: 'About Us', invite: 'Invite Your Friends', privacy: 'privacy-en.html' },
  ru: { about: 'О нас', invite: 'Пригласите друзей', privacy: 'privacy.html' },
  zh: { about: '关于我们', invite: '邀请您的好友', privacy: 'privacy-en.html' },
};

const SITE = 'https://vexanest.app';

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

  const email = await startSignedIn(t, 'drawer');
  await waitForSettledBar(page);
  await openDrawer(page);
  assert.equal(await page.getByTestId('drawer_identity').innerText(), email);
  await t.shot('open');

  // The body's visible edge, right of the menu: a tap closes the drawer and reaches nothing below.
  const menu = await page.getByTestId('home_drawer').boundingBox();
  await page.mouse.click(menu.x + menu.width + 20, menu.y + menu.height / 2);
  await waitForDrawerAt(page, 'closed');
  await page.getByTestId('home_dashboard').waitFor();

  // The Home tab's own menu button opens it too.
  await openDrawer(page, 'tab-page-menu');
  await page.getByTestId('drawer_HOME').click();
  await waitForDrawerAt(page, 'closed');
  await page.getByTestId('home_dashboard').waitFor();

  await openDrawer(page);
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
  await page.getByTestId('home_dashboard').waitFor();
  assert.equal(await page.getByTestId('about_page').count(), 0);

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
  await page.getByTestId('home_dashboard').waitFor();
}
