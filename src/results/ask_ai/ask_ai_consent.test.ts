/*
 * Runs the consent question against a scripted view and in-memory preferences. The view counts the
 * dialogs and the preferences show what was kept, so each test can tell a stored consent from one
 * that was asked for again. The last test checks the dialog's wording in three languages.
 */
import { captureLog } from '../../lib/log';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { askAiConsentContent, ensureAskAiConsent } from './ask_ai_consent';
import { ScriptedView } from './ask_ai_testing';

/**
 * The key ends in the user's id, so one user's consent does not count for another on the same
 * phone.
 */
const KEY = 'ask_ai_consent_v2_user-1';

/**
 * Asks for user-1 each time; null preferences stand for a phone whose store is not available.
 */
function consentOf(view: ScriptedView, prefs: FakePreferences | null) {
  return ensureAskAiConsent(view, 'user-1', {
    preferences: () => prefs,
    botHandle: 'vexanest_bot',
    webChatHost: 'vexanest.app',
  });
}

test('asked once per user: Continue is kept, and the next request asks nothing', async () => {
  const prefs = new FakePreferences();
  const view = new ScriptedView();
  expect(await consentOf(view, prefs)).toBe(true);
  expect(prefs.persisted.snapshot()).toEqual({ [KEY]: true });
  expect(await consentOf(view, prefs)).toBe(true);
  // Two requests but one dialog: the second was answered from the store.
  expect(view.consents).toHaveLength(1);
  // Another user is asked for themselves.
  expect(
    await ensureAskAiConsent(view, 'user-2', {
      preferences: () => prefs,
      botHandle: 'b',
      webChatHost: 'h',
    }),
  ).toBe(true);
  expect(view.consents).toHaveLength(2);
});

test.each([
  ['Cancel', false],
  ['closed without a choice', undefined],
])('%s: not granted, nothing kept, asked again next time', async (_name, answer) => {
  const prefs = new FakePreferences();
  const view = new ScriptedView();
  // Only the first dialog has a scripted answer; the second falls back to the view's default,
  // which grants.
  view.consentAnswers = [answer];
  expect(await consentOf(view, prefs)).toBe(false);
  // A refusal is not stored as false; nothing is written, so the next request asks again.
  expect(prefs.writes).toEqual([]);
  expect(await consentOf(view, prefs)).toBe(true);
  expect(view.consents).toHaveLength(2);
});

test('a view no longer shown asks nothing and is not granted', async () => {
  const view = new ScriptedView();
  // Stands for a screen that was closed before the question could be shown.
  view.mounted = false;
  expect(await consentOf(view, new FakePreferences())).toBe(false);
  expect(view.consents).toEqual([]);
});

test('store failures: a failed read asks, a failed write still grants this time', async () => {
  const logs = captureLog();
  // A string where a bool is expected makes the read fail, and the write is set to throw, so one
  // request meets both failures.
  const prefs = new FakePreferences({ [KEY]: 'yes' });
  prefs.failWritesTo(KEY, 'throw');
  const view = new ScriptedView();
  expect(await consentOf(view, prefs)).toBe(true);
  const refusing = new FakePreferences();
  // Here the store reports the refusal without throwing, which must be logged as well.
  refusing.failWritesTo(KEY, 'refuse');
  expect(await consentOf(view, refusing)).toBe(true);
  expect(await consentOf(view, null)).toBe(true);
  logs.stop();
  expect(view.consents).toHaveLength(3);
  // The first request logs its read and its write, the second only its refused write, and the one
  // without a store logs nothing.
  expect(logs.lines).toEqual([
    'askAiConsent: reading the stored consent failed: PreferencesTypeError: preference "ask_ai_consent_v2_user-1" holds a string, not a bool',
    'askAiConsent: storing the consent failed: FakePreferencesError: injected failure writing "ask_ai_consent_v2_user-1"',
    'askAiConsent: storing the consent failed: the store refused the write',
  ]);
});

test.each([
  [
    'en',
    'Send this result to Ask AI?',
    'They go to our Telegram bot @vexanest_bot or to the web chat at vexanest.app — whichever you choose — and, through them, to the AI provider Google Gemini, which writes the interpretation.',
    ['Cancel', 'Continue'],
  ],
  [
    'ru',
    'Отправить этот результат в Ask AI?',
    'Они попадут в наш Telegram-бот @vexanest_bot или в веб-чат на vexanest.app — куда вы выберете — и через них к AI-провайдеру Google Gemini, который готовит толкование.',
    ['Отмена', 'Продолжить'],
  ],
  [
    'zh',
    '将此结果发送至 Ask AI？',
    '它们将发送至我们的 Telegram 机器人 @vexanest_bot 或 vexanest.app 网页聊天（由您选择），并由其转发给 AI 服务商 Google Gemini 生成解读。',
    ['取消', '继续'],
  ],
] as const)('the dialog in %s names the bot and the host', (language, title, where, buttons) => {
  const view = new ScriptedView();
  view.language = language;
  const content = askAiConsentContent(view, 'vexanest_bot', 'vexanest.app');
  expect(content.title).toBe(title);
  // The second paragraph is the one that names where the data goes, so the handle and the host
  // must both appear in it.
  expect(content.paragraphs[1]).toBe(where);
  expect([content.cancel, content.continue]).toEqual(buttons);
});
