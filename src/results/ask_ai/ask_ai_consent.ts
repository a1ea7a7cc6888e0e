/**
 * The one-time consent before a result leaves the app for the assistant: asked once per user
 * and kept for good once given; a refusal is not kept, so the question comes again next time.
 */
import { errorText, log } from '../../lib/log';
import { withTimeout } from '../../lib/time';
import type { Preferences } from '../../platform/preferences/preferences';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { AskAiConsentTexts, consentWhereText } from './ask_ai_texts';
import { type AskAiConsentContent, type AskAiUi, safeLocalizations } from './ask_ai_ui';

export const ASK_AI_CONSENT_KEY_PREFIX = 'ask_ai_consent_v2';
/** A write that does not finish in this time counts as not stored. */
const STORE_TIMEOUT_MS = 3_000;

export function askAiConsentKey(userId: string): string {
  return `${ASK_AI_CONSENT_KEY_PREFIX}_${userId}`;
}

export interface AskAiConsentDeps {
  /** The preferences store; null when there is none. */
  preferences(): Preferences | null;
  botHandle: string;
  webChatHost: string;
}

/** The dialog's texts in the app's language, naming the bot and the web chat's host. */
export function askAiConsentContent(
  ui: Pick<AskAiUi, 'localizations'>,
  botHandle: string,
  webChatHost: string,
): AskAiConsentContent {
  const l = safeLocalizations(ui);
  return {
    title: pickLocalized(l, AskAiConsentTexts.title),
    paragraphs: [
      pickLocalized(l, AskAiConsentTexts.whatLeaves),
      pickLocalized(l, consentWhereText(botHandle, webChatHost)),
    ],
    cancel: pickLocalized(l, AskAiConsentTexts.cancel),
    continue: pickLocalized(l, AskAiConsentTexts.continue),
  };
}

/** True when the user agreed now or earlier. */
export async function ensureAskAiConsent(
  ui: AskAiUi,
  userId: string,
  deps: AskAiConsentDeps,
): Promise<boolean> {
  const key = askAiConsentKey(userId);
  const prefs = deps.preferences();
  try {
    if (prefs?.getBool(key) === true) return true;
  } catch (error) {
    log(`askAiConsent: reading the stored consent failed: ${errorText(error)}`);
  }
  if (!ui.isMounted()) return false;
  const answer = await ui.showConsentDialog(
    askAiConsentContent(ui, deps.botHandle, deps.webChatHost),
  );
  if (answer !== true) return false;
  if (prefs !== null) {
    try {
      const stored = await withTimeout(prefs.setBool(key, true), STORE_TIMEOUT_MS);
      if (!stored) log('askAiConsent: storing the consent failed: the store refused the write');
    } catch (error) {
      log(`askAiConsent: storing the consent failed: ${errorText(error)}`);
    }
  }
  return true;
}
