/**
 * The one-time question whether a signed-in user wants e-mail tips, asked from the home screen
 * once its own start-up is over. Asked at most once per user in a run, unless the attempt ended
 * without a result on the server (offline, the dialog closed without a choice, the answer not
 * recorded); a user who opted in under another e-mail language gets the language re-sent instead.
 */

import { SupabaseService } from '../../data/backend/supabase_service';
import { parseIso8601 } from '../../lib/iso8601';
import type { BackendSession } from '../../platform/backend_client/backend_client';
import { type AppLocalizations, pickLocalized } from '../l10n/app_localizations';
import { FirstRunGuideService } from '../guide/first_run_guide_service';
import { HomeShellPresence, StartupRouteGate } from '../presence/presence';
import { EmailConsentService, type EmailConsentSource, emailLang } from './email_consent_service';
import { emailConsentTexts } from './email_consent_texts';

/** The asking view, as long as it is shown. */
export interface EmailConsentAskContext {
  isMounted(): boolean;
  /** The view's current localisation object (none: English). */
  localizations(): AppLocalizations | null;
  /** Whether the view's route is the topmost one; a view that cannot tell leaves it out. */
  isCurrentRoute?(): boolean;
}

export interface EmailConsentAskDeps {
  session(): BackendSession | null;
  gateSettled(): boolean;
  homeShellCount(): number;
  guide: { ensureLoaded(): Promise<void>; readonly completed: boolean };
  consent: Pick<EmailConsentService, 'load' | 'answer' | 'syncLanguage'>;
  /** Whether the root navigator is mounted (the dialog shows over it). */
  navigatorReady(): boolean;
  /** Shows the question; true for "Yes, send them", false for "No", undefined for any other close. */
  askQuestion(emailLanguage: string): Promise<boolean | undefined>;
  /** A floating message over the asking view. */
  showMessage(text: string): void;
  now(): number;
}

/** What the question needs besides the views: the session, the gate, the shell, the guide. */
export function emailConsentAskServices(): Pick<
  EmailConsentAskDeps,
  'session' | 'gateSettled' | 'homeShellCount' | 'guide' | 'consent' | 'now'
> {
  return {
    session: () => SupabaseService.currentSession,
    gateSettled: () => StartupRouteGate.instance.isSettled,
    homeShellCount: () => HomeShellPresence.instance.count,
    guide: FirstRunGuideService.instance,
    consent: EmailConsentService.instance,
    now: () => Date.now(),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "first_login" for an account made less than 24 whole hours ago, else "existing_prompt". */
export function consentSourceFor(createdAt: string | undefined, nowMs: number): EmailConsentSource {
  const created = typeof createdAt === 'string' ? parseIso8601(createdAt) : null;
  if (created === null) return 'existingPrompt';
  return nowMs - created.getTime() < DAY_MS ? 'firstLogin' : 'existingPrompt';
}

/** Users asked in this run (in memory only; empty at every start). */
const askedThisSession = new Set<string>();

export function wasAskedThisSession(userId: string): boolean {
  return askedThisSession.has(userId);
}

/**
 * Asks when every condition holds; completes when the question is over or was not asked.
 * `stillWanted` is the caller's answer to whether a dialog may show now.
 */
export async function askEmailConsent(
  context: EmailConsentAskContext,
  stillWanted: () => boolean,
  deps: EmailConsentAskDeps,
): Promise<void> {
  const user = deps.session()?.user?.id ?? null;
  if (user === null || askedThisSession.has(user)) return;
  if (!deps.gateSettled() || deps.homeShellCount() <= 0) return;
  try {
    await deps.guide.ensureLoaded();
  } catch {
    return;
  }
  if (!deps.guide.completed || !context.isMounted()) return;

  const stillHere = () =>
    context.isMounted() &&
    deps.session()?.user?.id === user &&
    (context.isCurrentRoute?.() ?? true) &&
    stillWanted();
  if (!stillHere() || askedThisSession.has(user)) return;
  askedThisSession.add(user);

  const state = await deps.consent.load(user);
  if (!state.loaded || !context.isMounted()) {
    askedThisSession.delete(user);
    return;
  }
  const language = emailLang(context.localizations()?.localeName ?? 'en');
  if (state.answered) {
    if (state.optIn && state.lang !== language) {
      askedThisSession.delete(user);
      void deps.consent.syncLanguage(language);
    }
    return;
  }
  if (!stillHere() || !deps.navigatorReady()) {
    askedThisSession.delete(user);
    return;
  }
  const choice = await deps.askQuestion(language);
  const session = deps.session();
  if (choice === undefined || session?.user?.id !== user) {
    askedThisSession.delete(user);
    return;
  }
  const answer = await deps.consent.answer({
    expectedVersion: state.version,
    lang: language,
    optIn: choice,
    source: consentSourceFor(session.user.created_at, deps.now()),
    userId: user,
  });
  if (answer === null) askedThisSession.delete(user);
  if ((answer === null || answer.conflict) && context.isMounted()) {
    const l = context.localizations();
    deps.showMessage(
      pickLocalized(
        l,
        answer === null ? emailConsentTexts.noConnection : emailConsentTexts.conflict,
      ),
    );
  }
}

export function resetForTesting(): void {
  askedThisSession.clear();
}
