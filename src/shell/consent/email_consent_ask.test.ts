/*
 * Drives askEmailConsent with hand-made dependencies, without a backend or a rendered dialog. A
 * test builds a world, changes the one condition it is about, starts the ask and lets it run until
 * the question is open, then answers through the world and checks what was loaded, sent and shown.
 * The set of users already asked lives in the tested module, not in the world, so it outlasts a
 * world and has to be reset by hand.
 */
import type { BackendSession } from '../../platform/backend_client/backend_client';
import { AppLocalizationsRu, lookupAppLocalizations } from '../l10n/app_localizations';
import {
  type EmailConsentAskContext,
  type EmailConsentAskDeps,
  askEmailConsent,
  consentSourceFor,
  resetForTesting,
  wasAskedThisSession,
} from './email_consent_ask';
import {
  type EmailConsentAnswer,
  type EmailConsentAnswerRequest,
  EmailConsentState,
  emailLang,
} from './email_consent_service';

/**
 * Months count from zero, so this is 1 June 2026, 12:00 UTC. The account ages below are measured
 * against it.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const USER = 'u-1';

/**
 * The default creation time is 31 days before NOW, so an answer carries 'existingPrompt' unless a
 * test passes a newer one.
 */
function sessionOf(id: string, createdAt = '2026-05-01T12:00:00.123456+00:00'): BackendSession {
  return { user: { id, created_at: createdAt } } as unknown as BackendSession;
}

/**
 * Keeps a list of arguments per method, so a test can check both that a call happened and that
 * none did. The methods are arrow functions held in fields: they keep their `this` when taken off
 * the object and can be replaced for one test.
 */
class FakeConsent {
  state: EmailConsentState = EmailConsentState.unanswered;
  /**
   * Null stands for an answer that was not recorded; a test expecting success must set a reply
   * first.
   */
  reply: EmailConsentAnswer | null = null;
  loads: string[] = [];
  answers: EmailConsentAnswerRequest[] = [];
  syncs: string[] = [];
  load = async (userId: string) => {
    this.loads.push(userId);
    return this.state;
  };
  answer = async (request: EmailConsentAnswerRequest) => {
    this.answers.push(request);
    return this.reply;
  };
  syncLanguage = async (lang: string) => void this.syncs.push(lang);
}

/**
 * The closures read `session` and the flags at call time, so a test can change them while an ask
 * is waiting and the code sees the new value at its next check.
 */
function world(overrides: Partial<EmailConsentAskDeps> = {}) {
  const consent = new FakeConsent();
  const shown: string[] = [];
  const asked: string[] = [];
  // Does nothing until askQuestion has run. Answering too early is lost and leaves the ask
  // pending, which is why tests call settle() first.
  let answerQuestion: (value: boolean | undefined) => void = () => undefined;
  let session: BackendSession | null = sessionOf(USER);
  const guide = { completed: true, ensureLoaded: () => Promise.resolve() };
  const deps: EmailConsentAskDeps = {
    session: () => session,
    gateSettled: () => true,
    homeShellCount: () => 1,
    guide,
    consent,
    navigatorReady: () => true,
    askQuestion: (lang) => {
      asked.push(lang);
      // Hands the promise's resolver to the test. A second question replaces it, so only the
      // latest one can be answered.
      return new Promise((resolve) => (answerQuestion = resolve));
    },
    showMessage: (text) => void shown.push(text),
    now: () => NOW,
    ...overrides,
  };
  const context: EmailConsentAskContext & { mounted: boolean; top: boolean } = {
    mounted: true,
    top: true,
    isMounted() {
      return this.mounted;
    },
    localizations: () => lookupAppLocalizations('en'),
    isCurrentRoute() {
      return this.top;
    },
  };
  return {
    consent,
    shown,
    asked,
    guide,
    deps,
    context,
    setSession: (s: BackendSession | null) => (session = s),
    answer: (value: boolean | undefined) => answerQuestion(value),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued. The guide and the fake load
 * resolve at once, so the question is open by the time this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The tests share one user id; without this, a user marked by an earlier test would make the next
// ask return at its first check.
beforeEach(() => resetForTesting());

describe('when the question is not asked at all', () => {
  // Each row breaks a single condition and leaves the others true, so a failing row points at its
  // own check. The last column is the caller's stillWanted.
  it.each<[string, (w: ReturnType<typeof world>) => void, () => boolean]>([
    ['no session', (w) => w.setSession(null), () => true],
    ['the start-up gate unsettled', (w) => (w.deps.gateSettled = () => false), () => true],
    ['no home shell', (w) => (w.deps.homeShellCount = () => 0), () => true],
    ['the guide not completed', (w) => (w.guide.completed = false), () => true],
    ['the view gone', (w) => (w.context.mounted = false), () => true],
    ['another route on top', (w) => (w.context.top = false), () => true],
    ['the caller saying no', () => undefined, () => false],
  ])('%s: nothing is read and nothing shown', async (_name, arrange, stillWanted) => {
    const w = world();
    arrange(w);
    await askEmailConsent(w.context, stillWanted, w.deps);
    expect(w.consent.loads).toEqual([]);
    expect(w.asked).toEqual([]);
    // The user is marked only after these checks pass, so a blocked attempt does not use up the
    // question.
    expect(wasAskedThisSession(USER)).toBe(false);
  });
});

describe('asking', () => {
  it('asks an unanswered user and sends "Yes" with the e-mail language and version', async () => {
    const w = world();
    w.context.localizations = () => new AppLocalizationsRu();
    w.consent.state = EmailConsentState.unanswered;
    w.consent.reply = { conflict: false, state: new EmailConsentState(true, true, true, 'ru', 1) };
    // Not awaited here: the promise completes only after the question is answered below, so
    // awaiting it now would hang.
    const done = askEmailConsent(w.context, () => true, w.deps);
    await settle();
    expect(w.asked).toEqual(['ru']);
    w.answer(true);
    await done;
    expect(w.consent.answers).toEqual([
      { expectedVersion: 0, lang: 'ru', optIn: true, source: 'existingPrompt', userId: USER },
    ]);
    expect(w.shown).toEqual([]);
    // Recorded: not asked again in this run.
    await askEmailConsent(w.context, () => true, w.deps);
    // The second ask returns at the asked-user check, before any load, so the count stays at 1.
    expect(w.consent.loads).toHaveLength(1);
  });

  // The limit is strict. 23 h 59 min is 86,340,000 ms, below the day's 86,400,000, so it counts as
  // a first login; exactly 24 h is not below it. A time that is missing or cannot be parsed falls
  // back to 'existingPrompt'.
  it.each<[string, string | undefined, 'firstLogin' | 'existingPrompt']>([
    ['23 h 59 min ago', new Date(NOW - (23 * 60 + 59) * 60_000).toISOString(), 'firstLogin'],
    ['exactly 24 h ago', new Date(NOW - 24 * 3_600_000).toISOString(), 'existingPrompt'],
    ['a week ago', '2026-05-25T12:00:00Z', 'existingPrompt'],
    ['at an unreadable time', 'yesterday', 'existingPrompt'],
    ['at no known time', undefined, 'existingPrompt'],
  ])('an account made %s', (_name, createdAt, source) => {
    expect(consentSourceFor(createdAt, NOW)).toBe(source);
  });

  it('"No" sends opt-in false', async () => {
    const w = world();
    w.setSession(sessionOf(USER, new Date(NOW - 3_600_000).toISOString()));
    w.consent.reply = { conflict: false, state: new EmailConsentState(true, true, false, 'en', 1) };
    const done = askEmailConsent(w.context, () => true, w.deps);
    await settle();
    w.answer(false);
    await done;
    expect(w.consent.answers.map((a) => [a.optIn, a.source, a.lang])).toEqual([
      [false, 'firstLogin', 'en'],
    ]);
  });

  it('the dialog closed another way sends nothing, and the question comes again later', async () => {
    const w = world();
    const first = askEmailConsent(w.context, () => true, w.deps);
    await settle();
    w.answer(undefined);
    await first;
    expect(w.consent.answers).toEqual([]);
    expect(wasAskedThisSession(USER)).toBe(false);
    const second = askEmailConsent(w.context, () => true, w.deps);
    await settle();
    expect(w.asked).toHaveLength(2);
    // Closes the second question too, so that no ask is left pending when the test ends.
    w.answer(undefined);
    await second;
  });

  it('a conflict tells the user and is not asked again; no answer recorded may be asked again', async () => {
    const w = world();
    w.consent.reply = { conflict: true, state: new EmailConsentState(true, true, true, 'en', 3) };
    let done = askEmailConsent(w.context, () => true, w.deps);
    await settle();
    w.answer(true);
    await done;
    expect(w.shown).toEqual([
      'This was changed on another device. Check the switch and try again.',
    ]);
    // The mark stays after a conflict, because the server already holds an answer from elsewhere.
    expect(wasAskedThisSession(USER)).toBe(true);

    const other = world();
    other.consent.reply = null;
    // A new world does not clear the mark left by the conflict above; without the reset the second
    // ask would return before asking.
    resetForTesting();
    done = askEmailConsent(other.context, () => true, other.deps);
    await settle();
    other.answer(true);
    await done;
    expect(other.shown).toEqual(['No connection — try again later']);
    expect(wasAskedThisSession(USER)).toBe(false);
  });

  it('a user who answered elsewhere is not asked; an opted-in one in another language gets it re-sent', async () => {
    const w = world();
    // Answered and opted out: the language differs (ru against en), but there is nothing to
    // re-send, and the mark stays.
    w.consent.state = new EmailConsentState(true, true, false, 'ru', 2);
    await askEmailConsent(w.context, () => true, w.deps);
    expect(w.asked).toEqual([]);
    expect(w.consent.syncs).toEqual([]);
    expect(wasAskedThisSession(USER)).toBe(true);

    resetForTesting();
    const opted = world();
    opted.consent.state = new EmailConsentState(true, true, true, 'ru', 2);
    await askEmailConsent(opted.context, () => true, opted.deps);
    expect(opted.asked).toEqual([]);
    expect(opted.consent.syncs).toEqual(['en']);
    // The sync path removes the mark, so a later ask reads the state again.
    expect(wasAskedThisSession(USER)).toBe(false);
  });

  it('an unreadable state shows nothing and may be asked again', async () => {
    const w = world();
    w.consent.state = EmailConsentState.notLoaded;
    await askEmailConsent(w.context, () => true, w.deps);
    expect(w.asked).toEqual([]);
    expect(wasAskedThisSession(USER)).toBe(false);
  });

  it('two overlapping calls show one dialog', async () => {
    const w = world();
    // Both calls pass the first check and wait for the guide. The one that resumes first marks the
    // user, and the other stops at the repeated check after the wait.
    const a = askEmailConsent(w.context, () => true, w.deps);
    const b = askEmailConsent(w.context, () => true, w.deps);
    await settle();
    expect(w.asked).toHaveLength(1);
    w.answer(undefined);
    await Promise.all([a, b]);
  });

  it('a sign-in of another user while the dialog shows sends nothing', async () => {
    const w = world();
    const done = askEmailConsent(w.context, () => true, w.deps);
    await settle();
    // The session is read again after the choice; 'u-2' no longer matches the user the question
    // was for, so the "Yes" is dropped.
    w.setSession(sessionOf('u-2'));
    w.answer(true);
    await done;
    expect(w.consent.answers).toEqual([]);
  });

  it('the view going while the state is read shows nothing', async () => {
    const w = world();
    const load = w.consent.load;
    w.consent.load = async (id) => {
      // The view goes after the checks before the load have passed, so only the check after the
      // load can stop the question.
      w.context.mounted = false;
      return load(id);
    };
    await askEmailConsent(w.context, () => true, w.deps);
    expect(w.asked).toEqual([]);
    expect(wasAskedThisSession(USER)).toBe(false);
  });

  it('a language the e-mails do not speak becomes English', () => {
    // The ask compares the stored language with this reduced one, so a German phone with 'en'
    // stored counts as unchanged and triggers no re-send.
    expect(['ru', 'zh', 'en', 'de', 'he', ''].map(emailLang)).toEqual([
      'ru',
      'zh',
      'en',
      'en',
      'en',
      'en',
    ]);
  });
});
