/**
 * The sign-in screen over the real backend client, pending store and measurement store, against
 * the backend stand-in on loopback HTTP: the e-mailed code and the password each lead through
 * the continuation to the home shell, and the client's real failures map to the right sentence.
 */
import { type Backend, startBackend } from '../../../backend/server';
import { type CloudWorld, startWorld, until } from '../../../test/support/cloud_world';
import { RecordingNavigation } from '../../app/navigation_fake';
import { resetForTesting as resetBackend } from '../../data/backend/supabase_service';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { setPlatform } from '../../platform/platform';
import { LoginScreenPresence, resetForTesting as resetPresence } from '../presence/presence';
import { liveLoginScreenDeps } from './login_screen_deps';
import { LoginScreenState } from './login_screen_state';

/**
 * One backend serves the whole file, while `world` is started anew for each test. Accounts made by
 * one test can therefore still be there in the next.
 */
let backend: Backend;
let world: CloudWorld;
let counter = 0;
/**
 * Filled by `openScreen` and emptied after each test, so a screen is disposed even when its test
 * fails halfway.
 */
const screens: LoginScreenState[] = [];

// Port 0 lets the system choose a free port. The start gets two minutes instead of Jest's short
// default timeout.
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

// The presence reset matters to the first test, which expects a count of exactly 1 after opening
// one screen.
beforeEach(async () => {
  world = await startWorld(backend);
  setPlatform({ urlLauncher: new FakeUrlLauncher() });
  resetPresence();
});

// Screens go first, while the backend client they use is still in place. `splice(0)` empties the
// list as it hands the screens over, so none is carried into the next test. A test that disposes
// its own screen causes a second `dispose` here, which has to be harmless. Faults are cleared here
// because the test that sets one does not remove it.
afterEach(async () => {
  for (const s of screens.splice(0)) s.dispose();
  backend.faults.clear();
  await resetBackend();
});

/**
 * The time and the counter keep addresses distinct on the shared backend, even for two made in the
 * same millisecond. A repeated address would find an existing account where a new user is
 * expected.
 */
function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}@example.test`;
}

/**
 * Opens a screen on the live dependencies and takes it through mount and first frame, in that
 * order. The spread comes first so that the recording `showSnack` and `log` replace the live ones.
 */
function openScreen() {
  const navigation = new RecordingNavigation();
  const snacks: string[] = [];
  const lines: string[] = [];
  const state = new LoginScreenState({
    ...liveLoginScreenDeps(navigation, () => null),
    showSnack: (text) => void snacks.push(text),
    log: (line) => void lines.push(line),
  });
  screens.push(state);
  state.attach();
  state.firstFrameDrawn();
  return { state, navigation, snacks, lines };
}

/**
 * The one navigation call a successful sign-in makes. Its parameters equal the defaults of
 * `navigationHomeArguments`. Comparing the full list with `[home]` also rules out a second call.
 */
const home = {
  op: 'reset',
  route: {
    name: 'NavigationHomeScreen',
    params: { openJournal: false, measurementId: null, offerAskAi: false, guestEntry: false },
  },
};

test('the e-mailed code signs a new user in and the screen leaves for the home shell', async () => {
  const { state, navigation, snacks } = openScreen();
  expect(LoginScreenPresence.instance.count).toBe(1);
  const email = freshEmail('code');
  state.setEmail(email);
  await state.submit();
  expect(state.verifyMode).toBe(true);
  const code = backend.lastEmailTo(email)!.code;
  expect(code).toMatch(/^\d{6}$/);

  // Entering the sixth digit starts the verification by itself: no `submit` follows, so there is
  // no promise to await and the test polls for the navigation.
  state.setCode(code);
  await until(() => navigation.calls.length > 0);
  expect(navigation.calls).toEqual([home]);
  expect(snacks).toEqual([]);
  // Awaited separately, as the event need not have arrived when the navigation is recorded.
  await until(() => world.analytics.events('login_completed').length > 0);
  expect(world.analytics.events('login_completed')[0].properties).toEqual({ is_new_user: true });
  state.dispose();
  expect(LoginScreenPresence.instance.count).toBe(0);
});

test('a password sign-in of an older account reports the method and leaves for home', async () => {
  const email = freshEmail('pw');
  await backend.createUser(email, 'correct horse');
  // The account was created a moment ago; moving it back two days makes it the older account for
  // which `is_new_user: false` is expected.
  await backend.db.query(
    `update auth.users set created_at = now() - interval '2 days' where email = $1`,
    [email],
  );
  const { state, navigation, snacks } = openScreen();
  state.enterPasswordMode();
  state.setEmail(email);
  state.setPassword('wrong horse');
  await state.signInWithPassword();
  expect(snacks).toEqual(['Email or password is incorrect.']);

  // The same screen is used again, so a refused password must leave it able to sign in.
  state.setPassword('correct horse');
  await state.signInWithPassword();
  await until(() => navigation.calls.length > 0);
  expect(navigation.calls).toEqual([home]);
  // A single entry also shows that the refused attempt reported no completed login.
  expect(world.analytics.events('login_completed').map((e) => e.properties)).toEqual([
    { is_new_user: false, method: 'password' },
  ]);
});

test('a wrong code clears the field and keeps the screen in verify mode', async () => {
  const { state, navigation, snacks } = openScreen();
  const email = freshEmail('wrong');
  state.setEmail(email);
  await state.submit();
  const code = backend.lastEmailTo(email)!.code;
  // Guarantees a mismatch: "000000" is entered unless that is the real code, in which case
  // "111111" is.
  state.setCode(code === '000000' ? '111111' : '000000');
  await until(() => snacks.length > 0);
  expect(snacks).toEqual(['That code is invalid or has expired. Try again or request a new one.']);
  expect(state.code).toBe('');
  expect(state.verifyMode).toBe(true);
  expect(navigation.calls).toEqual([]);
});

// The rows cover the four results of `authFailureKind`: 429 is the rate limit, 503 a gateway
// failure, a dropped connection has no HTTP answer, and 422 falls through to the general sentence.
test.each([
  [
    'a 429 on the link request',
    {
      kind: 'status',
      status: 429,
      body: { code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' },
    },
    'Too many attempts. Try again in a minute.',
  ],
  [
    'a 503 from the gateway',
    { kind: 'status', status: 503, body: { message: 'upstream unavailable' } },
    'The server is temporarily unavailable. Try again later.',
  ],
  ['a dropped connection', { kind: 'drop' }, 'No connection. Check your internet and try again.'],
  [
    'a 422 refusal',
    {
      kind: 'status',
      status: 422,
      body: { code: 'otp_disabled', msg: 'Signups not allowed for otp' },
    },
    'Could not sign in. Try again.',
  ],
] as const)('%s gives its sentence', async (_name, action, text) => {
  backend.faults.set({ method: 'POST', path: '/auth/v1/otp', action });
  const { state, snacks, lines } = openScreen();
  state.setEmail(freshEmail('fault'));
  await state.submit();
  expect(snacks).toEqual([text]);
  expect(state.verifyMode).toBe(false);
  // Only the 429 sentence starts with "Too many", so this one line expects a deadline in that row
  // and null in the other three.
  expect(state.rateLimitDeadline !== null).toBe(text.startsWith('Too many'));
  expect(lines.some((l) => l.startsWith('LoginScreen: auth call failed: '))).toBe(true);
});
