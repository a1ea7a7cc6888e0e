/*
 * Drives LoginScreenState without React, over the fake collaborators of a LoginWorld and a fake
 * clock. A test queues the backend's answers, calls the state as the screen would, and then reads
 * its fields, the view from loginViewOf and what the world recorded: sends, verifies, snacks, log
 * lines, events and navigation. An empty answer queue means the call succeeds. Timing counts
 * throughout, because countdowns, the rate-limit deadline and the age of an account are all
 * measured on the fake clock.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { BackendNotInitialized } from '../../data/backend/supabase_service';
import { PostAuthContinuation } from '../auth/post_auth_continuation';
import { authFailureKind } from './login_auth_errors';
import {
  LoginScreenState,
  looksLikeNewSignup,
  validateEmail,
  validatePassword,
} from './login_screen_state';
import { loginViewOf, type LoginVerifyView } from './login_screen_view';
import { deferred, LoginWorld } from './login_testing';

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 10:00 UTC; the account ages below are
 * measured against it.
 */
const START = Date.UTC(2026, 2, 1, 10, 0, 0);

const rateLimited = () =>
  new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit');
/**
 * Both this and the gateway error are AuthRetryableFetchError, so the class alone does not tell
 * them apart: status 0 means no connection, 503 a server that is down.
 */
const offline = () => new AuthRetryableFetchError('Failed to fetch', 0);
const gateway = () => new AuthRetryableFetchError('Service Unavailable', 503);
/**
 * The code stays 'invalid_credentials' for each status, so the different messages expected below
 * come from which call was refused.
 */
const refused = (status = 400) => new AuthApiError('refused', status, 'invalid_credentials');

/**
 * No act is needed, as nothing is rendered here; zero milliseconds let waiting promises run
 * without a countdown tick.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

let world: LoginWorld;

beforeEach(() => {
  // Fixing the start makes ages and deadlines exact, and advancing the timers moves Date.now along
  // with them.
  jest.useFakeTimers({ now: START });
  world = new LoginWorld();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A screen in verify mode after a link went to `email`. */
async function inVerifyMode(email = 'ann@example.test'): Promise<LoginScreenState> {
  // The screen comes back with its 60-second resend countdown already running, one focus request
  // made and one send recorded.
  const s = world.screen();
  s.setEmail(email);
  await s.submit();
  expect(s.verifyMode).toBe(true);
  // Drops messages from the way here, so a test can compare the whole list with its own.
  world.snacks.length = 0;
  return s;
}

function verifyView(s: LoginScreenState): LoginVerifyView {
  // Without localizations the texts are English.
  const view = loginViewOf(s, null);
  // Narrows the union for the compiler and names the actual mode when a test went wrong earlier.
  if (view.mode !== 'verify') throw new Error(`not in verify mode: ${view.mode}`);
  return view;
}

describe('validators and the new-user test', () => {
  // The text is trimmed before it is checked. A lone '@' passes, so this is a guard against slips
  // and not a full address check.
  test.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['ann.example.test', 'invalid'],
    ['  ann@example.test  ', null],
    ['@', null],
  ])('e-mail %j → %j', (text, problem) => {
    expect(validateEmail(text)).toBe(problem);
  });

  // Unlike the e-mail, the password is not trimmed: a single space is a password.
  test.each([
    ['', 'empty'],
    [' ', null],
    ['secret', null],
  ])('password %j → %j', (text, problem) => {
    expect(validatePassword(text)).toBe(problem);
  });

  // The age is now minus the creation time, and below 10 minutes means new. 09:51 gives 9 minutes
  // and is new; 09:50 gives exactly 10 and is not. 12:00 at +02:00 is 10:00 UTC, an age of 0, and
  // a time in the future gives a negative age, which is below the limit too. A missing or
  // unreadable time counts as not new and does not throw.
  test.each([
    [null, false],
    ['not a time', false],
    ['2026-03-01T09:51:00Z', true], // 9 minutes before now
    ['2026-03-01T09:55:30.123456+00:00', true], // microseconds, as the hosted backend writes
    ['2026-03-01T09:50:00Z', false], // exactly 10 minutes
    ['2026-03-01T09:40:00Z', false],
    ['2026-03-01T12:00:00+02:00', true], // the same instant as now, in another zone
    ['2026-03-02T10:00:00Z', true], // ahead of the phone's clock
  ])('created %j → new %j', (createdAt, expected) => {
    expect(looksLikeNewSignup(createdAt, START)).toBe(expected);
  });
});

describe('failure classification', () => {
  // Whatever is not recognised ends as 'other', even a plain string, since JavaScript can throw
  // any value.
  test.each([
    ['a network failure (status 0)', offline(), 'noConnection'],
    ['a gateway failure', gateway(), 'serverUnavailable'],
    ['a 429 refusal', rateLimited(), 'rateLimited'],
    ['another refusal', refused(403), 'other'],
    ['no backend client', new BackendNotInitialized(), 'other'],
    ['an unexpected error', new TypeError('boom'), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s', (_name, error, kind) => {
    expect(authFailureKind(error)).toBe(kind);
  });
});

describe('the magic link', () => {
  test('the form validates only when sent, and the trimmed address gets the link', async () => {
    const s = world.screen();
    s.setEmail('ann');
    // Typing does not validate; the problem appears with the submit below.
    expect(s.emailProblem).toBeNull();
    await s.submit();
    expect(world.sends).toEqual([]);
    expect(loginViewOf(s, null)).toMatchObject({ emailError: 'Please enter a valid email' });

    s.setEmail('  ann@example.test ');
    await s.submit();
    expect(world.sends).toEqual(['ann@example.test']);
    expect(s.verifyMode).toBe(true);
    expect(s.sentTo).toBe('ann@example.test');
    // One request per successful send: the screen watches this number to focus the code field.
    expect(s.codeFocusRequests).toBe(1);
    expect(verifyView(s).sentToLine).toBe('We sent a sign-in link and code to ann@example.test.');
  });

  test('a second send while one runs does nothing; the button rings meanwhile', async () => {
    const pending = deferred<void>();
    // Queued before submit, which takes its answer as soon as it calls the backend.
    world.sendAnswers.push(pending);
    const s = world.screen();
    s.setEmail('ann@example.test');
    // Left unawaited: the method runs up to its first wait, so the busy flags are already set when
    // the view is read.
    const first = s.submit();
    expect(loginViewOf(s, null)).toMatchObject({
      mode: 'link',
      submit: { enabled: false, busy: true },
      toggle: { enabled: false },
    });
    // Returns at once even though the first send is still open; had it sent again, the count below
    // would be 2.
    await s.submit();
    expect(world.sends).toHaveLength(1);
    pending.resolve();
    await first;
    expect(s.sendingLink).toBe(false);
  });

  test('the resend button counts down from 60 once a second and opens again at 0', async () => {
    const s = await inVerifyMode();
    expect(verifyView(s).resend).toMatchObject({ label: 'Resend in 60s', enabled: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(verifyView(s).resend.label).toBe('Resend in 59s');
    // With 59 seconds left the state refuses by itself, not just through the disabled button. The
    // one send is the one that led into verify mode.
    await s.resend();
    expect(world.sends).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(59_000);
    expect(verifyView(s).resend).toMatchObject({ label: 'Resend magic link', enabled: true });
    // The countdown removes its timer on reaching 0 and does not tick on.
    expect(jest.getTimerCount()).toBe(0);

    await s.resend();
    // Resending goes to the remembered address and starts a new minute.
    expect(world.sends).toEqual(['ann@example.test', 'ann@example.test']);
    expect(verifyView(s).resend.label).toBe('Resend in 60s');
  });

  test('a rate-limited request starts the minute: sends within it answer with the countdown', async () => {
    world.sendAnswers.push(rateLimited());
    const s = world.screen();
    s.setEmail('ann@example.test');
    await s.submit();
    expect(world.snacks).toEqual(['Too many attempts. Try again in a minute.']);
    // The failed send keeps the form, yet the minute runs; in this mode the deadline is what
    // blocks the next try.
    expect(s.verifyMode).toBe(false);
    expect(s.cooldownSeconds).toBe(60);

    await jest.advanceTimersByTimeAsync(500);
    await s.submit();
    await jest.advanceTimersByTimeAsync(30_000);
    await s.submit();
    expect(world.sends).toHaveLength(1);
    // The number shown fits the whole seconds left plus one. After 500 ms 59.5 s remain, giving 59
    // + 1 = 60; after 30.5 s 29.5 s remain, giving 29 + 1 = 30.
    expect(world.snacks.slice(1)).toEqual(['Resend in 60s', 'Resend in 30s']);

    // 500 + 30 000 + 29 500 = 60 000 ms: the deadline is reached exactly, and the send goes
    // through.
    await jest.advanceTimersByTimeAsync(29_500);
    await s.submit();
    expect(world.sends).toHaveLength(2);
  });

  test('the rate-limit minute outlives "Use another email"', async () => {
    const s = await inVerifyMode();
    world.sendAnswers.push(rateLimited());
    // Lets the ordinary countdown run out first; before that resend does nothing and the queued
    // refusal would stay unused.
    await jest.advanceTimersByTimeAsync(60_000);
    await s.resend();
    expect(world.snacks).toEqual(['Too many attempts. Try again in a minute.']);

    s.useAnotherEmail();
    expect(s.verifyMode).toBe(false);
    // The visible countdown and its timer go, while the rate-limit deadline stays behind and still
    // blocks sending.
    expect(s.cooldownSeconds).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(s.email).toBe('ann@example.test');
    s.setEmail('bob@example.test');
    await jest.advanceTimersByTimeAsync(1000);
    await s.submit();
    // The two sends are the first link and the refused resend; the request for the new address was
    // held back. A minute limit that vanished with the old address would have let it out.
    expect(world.sends).toHaveLength(2);
    // One second has passed, so 59 whole seconds are left, and plus one that reads 60.
    expect(world.snacks[1]).toBe('Resend in 60s');
  });

  test.each([
    ['offline', offline(), 'No connection. Check your internet and try again.'],
    ['a gateway failure', gateway(), 'The server is temporarily unavailable. Try again later.'],
    ['a refusal', refused(422), 'Could not sign in. Try again.'],
    ['no backend client', new BackendNotInitialized(), 'Could not sign in. Try again.'],
  ])('%s keeps the form, sets no deadline and says so', async (_name, error, text) => {
    world.sendAnswers.push(error);
    const s = world.screen();
    s.setEmail('ann@example.test');
    await s.submit();
    expect(world.snacks).toEqual([text]);
    expect(s.verifyMode).toBe(false);
    // Without a deadline the user can try again at once, unlike after a rate limit.
    expect(s.rateLimitDeadline).toBeNull();
    expect(world.lines).toEqual([expect.stringMatching(/^LoginScreen: auth call failed: /)]);
  });

  test('a failure after the screen went away shows nothing', async () => {
    const pending = deferred<void>();
    world.sendAnswers.push(pending);
    const s = world.screen();
    s.setEmail('ann@example.test');
    const sent = s.submit();
    // Disposed while the send is open; the rejection comes afterwards. The promise of submit still
    // settles normally, so a late failure does not surface as an unhandled rejection.
    s.dispose();
    pending.reject(offline());
    await sent;
    expect(world.snacks).toEqual([]);
  });
});

describe('the 6-digit code', () => {
  test('the sixth character starts the check by itself; a pasted code too', async () => {
    const s = await inVerifyMode();
    // Each value is the whole field text, as a text input reports it, not the next digit.
    for (const digits of ['1', '12', '123', '1234', '12345']) s.setCode(digits);
    expect(world.verifies).toEqual([]);
    s.setCode('123456');
    // Checked before settle: the call starts inside setCode.
    expect(world.verifies).toEqual([['ann@example.test', '123456']]);
    await settle();

    const t = await inVerifyMode('bob@example.test');
    // A paste jumps from 0 to 9 characters at once. The text is cut to six before the length is
    // tested, so it still starts the check.
    t.setCode('654321789');
    expect(t.code).toBe('654321');
    expect(world.verifies[1]).toEqual(['bob@example.test', '654321']);
  });

  test('a short code asks for six characters without calling the backend', async () => {
    const s = await inVerifyMode();
    // Six characters with the space, so the automatic check starts; trimmed they are five, and it
    // ends with the message before any call.
    s.setCode(' 12345');
    expect(world.verifies).toEqual([]);
    expect(world.snacks).toEqual(['Enter the 6-digit code']);
    await s.verifyOtp();
    expect(world.snacks).toEqual(['Enter the 6-digit code', 'Enter the 6-digit code']);
  });

  test('while a code is checked the field is read-only and a second check does nothing', async () => {
    const pending = deferred<{ createdAt: string | null }>();
    world.verifyAnswers.push(pending);
    const s = await inVerifyMode();
    s.setCode('123456');
    expect(verifyView(s)).toMatchObject({
      codeEditable: false,
      verify: { enabled: false, busy: true },
      useAnotherEmail: { enabled: false },
    });
    // An edit during the check is dropped, so the field keeps showing the code that was sent.
    s.setCode('12345');
    await s.verifyOtp();
    expect(s.code).toBe('123456');
    expect(world.verifies).toHaveLength(1);
    pending.resolve({ createdAt: null });
    // setCode gives back nothing to await, so the end of the check is waited for this way.
    await settle();
    expect(verifyView(s).codeEditable).toBe(true);
  });

  test('an accepted code reports the sign-in, new when the account is minutes old', async () => {
    // Answers are taken in order. The first account is 2 minutes old and counts as new, the second
    // is over a year old.
    world.verifyAnswers.push(
      { createdAt: '2026-03-01T09:58:00Z' },
      { createdAt: '2025-01-01T00:00:00Z' },
    );
    const s = await inVerifyMode();
    s.setCode('111111');
    await settle();
    s.setCode('222222');
    await settle();
    expect(world.events).toEqual([
      ['login_completed', { is_new_user: true }],
      ['login_completed', { is_new_user: false }],
    ]);
    // An accepted code does not leave the screen. That is left to a session on the auth stream,
    // and none is emitted here.
    expect(s.verifyMode).toBe(true);
    expect(world.navigation.calls).toEqual([]);
  });

  // A refused code is wiped so that a new one can be typed. In the other cases the failure says
  // nothing about the code, so it is kept and can be checked again.
  test.each([
    [
      'an invalid code',
      refused(403),
      '',
      'That code is invalid or has expired. Try again or request a new one.',
    ],
    ['offline', offline(), '123456', 'No connection. Check your internet and try again.'],
    ['rate-limited', rateLimited(), '123456', 'Too many attempts. Try again in a minute.'],
    ['no backend client', new BackendNotInitialized(), '123456', 'Could not sign in. Try again.'],
  ])(
    '%s: the field keeps %j, the message shows, the field is focused again',
    async (_n, error, kept, text) => {
      world.verifyAnswers.push(error);
      const s = await inVerifyMode();
      // Entering verify mode already made a request, so the rise is compared and not the absolute
      // number.
      const focus = s.codeFocusRequests;
      s.setCode('123456');
      await settle();
      expect(s.code).toBe(kept);
      expect(world.snacks).toEqual([text]);
      expect(s.codeFocusRequests).toBe(focus + 1);
      expect(s.verifyMode).toBe(true);
      expect(s.verifying).toBe(false);
      expect(world.events).toEqual([]);
    },
  );
});

describe('the password', () => {
  async function passwordScreen(email: string, password: string): Promise<LoginScreenState> {
    const s = world.screen();
    s.enterPasswordMode();
    s.setEmail(email);
    s.setPassword(password);
    return s;
  }

  test('both fields are validated; the e-mail is trimmed and the password sent as typed', async () => {
    const s = await passwordScreen('', '');
    await s.signInWithPassword();
    // Both problems appear together; validation does not stop at the first one.
    expect(loginViewOf(s, null)).toMatchObject({
      emailError: 'Please enter your email',
      passwordError: 'Please enter your password',
    });
    expect(world.passwordSignIns).toEqual([]);

    s.setEmail(' ann@example.test ');
    // Spaces can belong to a password, so trimming it would lock such an account out.
    s.setPassword(' pass word ');
    await s.signInWithPassword();
    expect(world.passwordSignIns).toEqual([['ann@example.test', ' pass word ']]);
    // The method property marks password sign-ins; the event for an accepted code has none.
    expect(world.events).toEqual([['login_completed', { is_new_user: false, method: 'password' }]]);
  });

  test.each([
    ['wrong credentials', refused(400), 'Email or password is incorrect.'],
    ['offline', offline(), 'No connection. Check your internet and try again.'],
    ['a gateway failure', gateway(), 'The server is temporarily unavailable. Try again later.'],
    ['rate-limited', rateLimited(), 'Too many attempts. Try again in a minute.'],
    ['no backend client', new BackendNotInitialized(), 'Could not sign in. Try again.'],
  ])('%s', async (_name, error, text) => {
    world.passwordAnswers.push(error);
    const s = await passwordScreen('ann@example.test', 'secret');
    await s.signInWithPassword();
    expect(world.snacks).toEqual([text]);
    // Here a rate limit shows its message only. It starts no minute, in contrast to the same error
    // on sending a link.
    expect(s.rateLimitDeadline).toBeNull();
    expect(s.cooldownSeconds).toBe(0);
    expect(s.signingInWithPassword).toBe(false);
  });

  test('while signing in: the button rings, the toggle and the eye are off, a second tap does nothing', async () => {
    const pending = deferred<{ createdAt: string | null }>();
    world.passwordAnswers.push(pending);
    const s = await passwordScreen('ann@example.test', 'secret');
    const running = s.signInWithPassword();
    expect(loginViewOf(s, null)).toMatchObject({
      mode: 'password',
      submit: { label: 'Sign in with password', enabled: false, busy: true },
      toggle: { label: 'Sign in with a code instead', enabled: false },
      eyeEnabled: false,
    });
    await s.signInWithPassword();
    // Called on the state directly, past the disabled buttons: the guards are in the state as
    // well, so a late tap cannot change the mode or reveal the password during the call.
    s.leavePasswordMode();
    s.togglePasswordShown();
    expect(s.passwordMode).toBe(true);
    expect(s.passwordShown).toBe(false);
    expect(world.passwordSignIns).toHaveLength(1);
    pending.resolve({ createdAt: null });
    await running;
  });

  test('switching modes clears the password and hides it again', async () => {
    const s = await passwordScreen('ann@example.test', 'secret');
    s.togglePasswordShown();
    expect(loginViewOf(s, null)).toMatchObject({ passwordHidden: false });
    // Both the text and the shown flag are reset, so a password typed later does not appear in the
    // clear. The address survives the switch.
    s.leavePasswordMode();
    expect(s.password).toBe('');
    s.enterPasswordMode();
    expect(loginViewOf(s, null)).toMatchObject({ mode: 'password', passwordHidden: true });
    expect(s.email).toBe('ann@example.test');
  });
});

test('no log line carries the typed code or password', async () => {
  // One refusal and one network failure for each kind of call, so both error paths write their log
  // lines.
  world.verifyAnswers.push(refused(403), offline());
  world.passwordAnswers.push(refused(400), offline());
  const s = await inVerifyMode();
  s.setCode('482913');
  await settle();
  // The refusal emptied the field, so the same code is entered again for the second failure.
  s.setCode('482913');
  await settle();
  s.useAnotherEmail();
  s.enterPasswordMode();
  s.setPassword('hunter2-secret');
  await s.signInWithPassword();
  await s.signInWithPassword();
  // Without this the loop would pass on an empty list and prove nothing.
  expect(world.lines.length).toBeGreaterThan(0);
  for (const line of world.lines) {
    expect(line).not.toContain('482913');
    // Searching for the first part also catches a line that holds a shortened password.
    expect(line).not.toContain('hunter2');
  }
});

describe('sessions and the continuation', () => {
  test('every state with a session runs the continuation; others do not', async () => {
    const s = world.screen();
    expect(world.observers).toHaveLength(1);
    world.emit(null);
    expect(world.flowRuns).toBe(0);
    world.emit({ user: { id: 'u1' } });
    // The same user twice still means two runs, but the flow is built once and reused, so it has
    // to bear being run again.
    world.emit({ user: { id: 'u1' } });
    expect(world.flowRuns).toBe(2);
    expect(world.flowBuilds).toBe(1);
    s.dispose();
    expect(world.observers).toHaveLength(0);
  });

  test('a session already there runs the continuation after the first frame', () => {
    // Set before the screen exists, as for a user who is already signed in when it opens.
    // Attaching alone does not run the flow; the first frame does.
    world.session = true;
    const s = world.screen();
    expect(world.flowRuns).toBe(0);
    s.firstFrameDrawn();
    expect(world.flowRuns).toBe(1);
  });

  test('the flow is told the opening continuation and whether the screen is alive', () => {
    const opened = new PostAuthContinuation('1700000000000', 'ble_finish_gate', true, true);
    const s = world.screen(opened);
    world.emit({ user: { id: 'u1' } });
    // initial and isAlive are functions, so the flow reads them when it needs them. isAlive turns
    // false after dispose, as the end of this test shows.
    expect(world.flowArgs!.initial()).toBe(opened);
    expect(world.flowArgs!.isAlive()).toBe(true);
    world.flowArgs!.onSignedOut();
    expect(world.lines).toEqual([
      'LoginScreen: the session went away before the continuation finished',
    ]);
    s.dispose();
    expect(world.flowArgs!.isAlive()).toBe(false);
  });

  // The journal opens only when the continuation both asks for it and has an id: a request without
  // an id gives false. The id and the offerAskAi flag are passed on independently, so 'm2' arrives
  // even though the journal stays closed. A null continuation gives the plain home shell.
  test.each([
    ['no continuation', null, { openJournal: false, measurementId: null, offerAskAi: false }],
    [
      'a claimed measurement',
      new PostAuthContinuation('m1', 'guest_result_gate', true, true),
      { openJournal: true, measurementId: 'm1', offerAskAi: true },
    ],
    [
      'open-result without an id',
      new PostAuthContinuation(null, null, true, false),
      { openJournal: false, measurementId: null, offerAskAi: false },
    ],
    [
      'an id without open-result',
      new PostAuthContinuation('m2', null, false, true),
      { openJournal: false, measurementId: 'm2', offerAskAi: true },
    ],
  ])('done with %s: the whole stack becomes the home shell', (_name, continuation, params) => {
    world.screen();
    world.emit({ user: { id: 'u1' } });
    world.flowArgs!.onDone(continuation);
    // A reset and not a push, so going back does not lead to the sign-in screen.
    expect(world.navigation.calls).toEqual([
      {
        op: 'reset',
        route: { name: 'NavigationHomeScreen', params: { ...params, guestEntry: false } },
      },
    ]);
  });

  test('done after the screen went away navigates nowhere', () => {
    const s = world.screen();
    world.emit({ user: { id: 'u1' } });
    s.dispose();
    // The flow can finish late; onDone checks for itself that the screen is still there, and a
    // reset from a gone screen would throw away wherever the user is now.
    world.flowArgs!.onDone(null);
    expect(world.navigation.calls).toEqual([]);
  });

  test('a stream error is only logged', () => {
    world.screen();
    // Called straight on the registered observer, as the stream would do on failure.
    world.observers[0].error(new Error('link expired'));
    expect(world.lines).toEqual(['LoginScreen: auth stream error: Error: link expired']);
    expect(world.snacks).toEqual([]);
  });

  test('without a backend the screen follows nothing and counts itself while shown', () => {
    // Set before the screen attaches, because that is when it decides whether to subscribe. The
    // session is ignored too, even after the first frame.
    world.available = false;
    world.session = true;
    const s = world.screen();
    s.firstFrameDrawn();
    expect(world.observers).toHaveLength(0);
    expect(world.flowRuns).toBe(0);
    expect(world.presence).toBe(1);
    s.dispose();
    // A second dispose changes nothing; counting down twice would leave the presence at -1.
    s.dispose();
    expect(world.presence).toBe(0);
  });
});

describe('the mail app', () => {
  // A launcher that answers false and one that throws end in the same hint, since either way the
  // user has to open the mail app by hand. Success shows nothing.
  test.each([
    ['opens', true, []],
    ['is missing', false, ['Open your email app and check your inbox.']],
    ['fails', new Error('no activity'), ['Open your email app and check your inbox.']],
  ])('when the mail app %s', async (_name, answer, snacks) => {
    world.openAnswer = answer;
    const s = await inVerifyMode();
    await s.openEmailApp();
    expect(world.opened).toEqual(['mailto:']);
    expect(world.snacks).toEqual(snacks);
  });

  test('nothing shows once the screen is gone', async () => {
    const pending = deferred<boolean>();
    world.openAnswer = pending;
    const s = await inVerifyMode();
    const opening = s.openEmailApp();
    // Disposed before the answer arrives, so the hint for a missing mail app is suppressed.
    s.dispose();
    pending.resolve(false);
    await opening;
    expect(world.snacks).toEqual([]);
  });
});

test.each([
  ['ru', 'Повторить через 60 сек.', 'Неверный email или пароль.'],
  ['zh', '60 秒后可重新发送', '邮箱或密码不正确。'],
] as const)('texts follow the language (%s)', async (language, countdown, incorrect) => {
  world.language = language;
  world.sendAnswers.push(rateLimited());
  world.passwordAnswers.push(refused(400));
  const s = world.screen();
  s.setEmail('ann@example.test');
  await s.submit();
  // One second into the minute 59 whole seconds remain, so the message again says 60.
  await jest.advanceTimersByTimeAsync(1000);
  await s.submit();
  expect(world.snacks[1]).toBe(countdown);
  s.enterPasswordMode();
  s.setPassword('x');
  // Goes through although the rate-limit minute for links is still running: that deadline does not
  // hold back password sign-ins.
  await s.signInWithPassword();
  expect(world.snacks[2]).toBe(incorrect);
});

test('leaving the screen stops the countdown', async () => {
  const s = await inVerifyMode();
  // The countdown is the one timer of a screen in verify mode. Left running, it would go on
  // updating a state that nobody shows.
  expect(jest.getTimerCount()).toBe(1);
  s.dispose();
  expect(jest.getTimerCount()).toBe(0);
});
