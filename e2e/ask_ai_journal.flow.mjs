// Ask AI from the Journal: the consent, the channel sheet (a browser has no messenger app, so
// the browser is recommended), a hand-off to the bot's web address with a fresh token that the
// backend stand-in issued, the fallback banner on the return to the app and its web chat; a
// hand-off the bot picked up shows no banner; the sheet's browser row opens the web chat.
import assert from 'node:assert/strict';

import {
  BOT,
  answerOutsidePages,
  leaveAndReturn,
  openedTab,
  signedInWithRecord,
  tokensOf,
} from './ask_ai_support.mjs';
import { openJournal, storedRecord } from './journal_support.mjs';

const MESSENGER_TAB = /^https:\/\/t\.me\//;
const WEB_CHAT_TAB = /^https:\/\/vexanest\.app\//;

async function topOf(locator) {
  return (await locator.boundingBox()).y;
}

export default async function askAiJournal(t) {
  const { page, context, backend } = t;
  const record = storedRecord({
    daysAgo: 1,
    hour: 9,
    score: 82,
    vector: [6.5, -3, 2, -1.5, 3.5, 1.5],
  });
  const userId = await signedInWithRecord(t, record);
  await answerOutsidePages(context);

  await page.goto(t.url);
  await openJournal(page);
  // The first refresh pulls the row, so the record counts as one the backend has.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="record-nav-position"]')?.textContent === '1 / 1',
    null,
    { timeout: 20_000 },
  );

  // The consent, once.
  await page.getByTestId('elements-balance-ask-ai').click();
  await page.getByTestId('ask-ai-consent-dialog').waitFor();
  assert.match(
    await page.getByTestId('ask-ai-consent-dialog').innerText(),
    new RegExp(`@${BOT}.*vexanest\\.app`),
  );
  await page.waitForTimeout(300);
  await t.shot('consent');
  await page.getByTestId('ask-ai-consent-continue').click();

  // The sheet: the browser first and recommended.
  const sheet = page.getByTestId('ask-ai-channel-sheet');
  await sheet.waitFor();
  await page.getByTestId('askAiChannelRecommended').waitFor();
  // Measured once the sheet has slid in.
  await page.waitForTimeout(400);
  assert.ok(
    (await topOf(page.getByTestId('askAiChannelWeb'))) <
      (await topOf(page.getByTestId('askAiChannelTelegram'))),
    'the browser row comes first',
  );
  await t.shot('sheet');

  // "In Telegram": the bot's web address with a fresh token from the backend.
  const bot = await openedTab(
    context,
    () => page.getByTestId('askAiChannelTelegram').click(),
    MESSENGER_TAB,
  );
  assert.equal(bot.pathname, `/${BOT}`);
  const start = bot.searchParams.get('start');
  assert.match(start, /^t_[0-9a-f]{12}$/);
  const token = start.slice(2);
  const issued = await tokensOf(backend, userId);
  assert.equal(issued.length, 1, 'one token issued');
  assert.equal(issued[0].token, token);
  assert.equal(issued[0].consumed_at, null);
  assert.deepEqual(
    [issued[0].payload.payload, issued[0].payload.source, issued[0].payload.lang],
    ['d_82_62_97_6p5_-3p0_2p0_-1p5_3p5_1p5', 'elements_balance', t.lang],
  );

  // Back in the app, the bot has not picked the token up: the banner offers the browser.
  await leaveAndReturn(page);
  const banner = page.getByTestId(`askAiFallbackHint-${token}`);
  await banner.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await t.shot('banner');
  const chat = await openedTab(
    context,
    () => page.getByTestId(`askAiFallbackHint-${token}-action`).click(),
    WEB_CHAT_TAB,
  );
  assert.equal(chat.pathname, '/my/ai-stage/new');
  assert.deepEqual(
    [...chat.searchParams.entries()],
    [
      ['m', record.id],
      ['src', 'deeplink'],
    ],
  );
  await banner.waitFor({ state: 'detached' });

  // A second hand-off, picked up by the bot before the return: no banner, no consent again.
  await page.getByTestId('elements-balance-ask-ai').click();
  await sheet.waitFor();
  assert.equal(await page.getByTestId('ask-ai-consent-dialog').count(), 0);
  const second = await openedTab(
    context,
    () => page.getByTestId('askAiChannelTelegram').click(),
    MESSENGER_TAB,
  );
  const secondToken = second.searchParams.get('start').slice(2);
  assert.notEqual(secondToken, token, 'every hand-off gets its own token');
  await backend.query('update public.ask_ai_tokens set consumed_at = now() where token = $1', [
    secondToken,
  ]);
  await leaveAndReturn(page);
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId(`askAiFallbackHint-${secondToken}`).count(), 0);

  // The sheet's browser row: the web chat at once, with no token.
  await page.getByTestId('elements-balance-ask-ai').click();
  await sheet.waitFor();
  const direct = await openedTab(
    context,
    () => page.getByTestId('askAiChannelWeb').click(),
    WEB_CHAT_TAB,
  );
  assert.equal(direct.searchParams.get('m'), record.id);
  assert.equal((await tokensOf(backend, userId)).length, 2);
  await sheet.waitFor({ state: 'detached' });
}
