/** The operator channel for browser flows: its guard, and e-mails handed out once, in order. */
import { type AdminChannel, startAdminChannel } from './admin';
import { type Backend, startBackend } from './server';
import { freshEmail } from './test_support';

/**
 * Forty characters, above the channel's minimum of 32.
 */
const SECRET = 'x'.repeat(40);
let backend: Backend;
let admin: AdminChannel;

beforeAll(async () => {
  // The two starts need each other: the backend wants its e-mail callback at once, while the
  // channel needs a running backend. The callback therefore reads `channel` when an e-mail comes,
  // and does nothing as long as it is null.
  let channel: AdminChannel | null = null;
  backend = await startBackend({ port: 0, onEmail: (mail) => channel?.deliver(mail) });
  admin = channel = await startAdminChannel(backend, { secret: SECRET });
}, 120_000);

afterAll(async () => {
  // The channel goes first because its operations use the backend's database.
  await admin.close();
  await backend.close();
});

function call(path: string, body: unknown, headers: Record<string, string> = {}) {
  // The extra headers are spread last and replace the defaults, so a case can blank the
  // authorization or add an origin.
  return fetch(admin.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** Asks the auth service for a sign-in code, as the app's login screen does. */
async function requestCode(email: string): Promise<void> {
  const res = await fetch(`${backend.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, create_user: true }),
  });
  expect(res.status).toBe(200);
}

// The web page case keeps the correct secret, so its 403 is due to the Origin header alone.
test.each([
  ['no secret', { authorization: '' }, 401],
  ['a wrong secret', { authorization: `Bearer ${'y'.repeat(40)}` }, 401],
  ['a web page', { origin: 'http://127.0.0.1:8081' }, 403],
])('refuses %s', async (_what, headers, status) => {
  const res = await call('/query', { sql: 'select 1 as one' }, headers);
  expect(res.status).toBe(status);
});

test('refuses a short secret at start', async () => {
  await expect(startAdminChannel(backend, { secret: 'short' })).rejects.toThrow(/at least/);
});

test('creates a confirmed user and reads it back as the database owner', async () => {
  const email = freshEmail('admin');
  const created = await call('/user', { email, password: 'pw-123456' });
  expect(created.status).toBe(200);
  const { id } = (await created.json()) as { id: string };
  // The user is read from `public.profiles`, which shows that a profile with the same id exists
  // without any sign-in.
  const rows = await call('/query', {
    sql: 'select id from public.profiles where id = $1',
    params: [id],
  });
  expect(((await rows.json()) as { rows: unknown[] }).rows).toEqual([{ id }]);
});

test('hands out each e-mail once: an earlier one at once, a later one when it comes', async () => {
  const email = freshEmail('mail');
  await requestCode(email);
  const first = (await (await call('/email', { address: email })).json()) as { code: string };
  expect(first.code).toMatch(/^\d{6}$/);
  expect(backend.lastEmailTo(email)?.code).toBe(first.code);

  // Nothing new yet: the wait is answered by the next e-mail, not the one already handed out.
  const waiting = call('/email', { address: email.toUpperCase(), timeoutMs: 10_000 });
  // Gives the request time to arrive and register as a waiter. If the second code came first, it
  // would be found in the outbox and the waiting path would go untested.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await requestCode(email);
  const second = (await (await waiting).json()) as { code: string };
  expect(second.code).toBe(backend.lastEmailTo(email)?.code);
  expect(second.code).not.toBe(first.code);

  // Both e-mails are handed out by now, so the 50 ms run out and the channel answers 408.
  const none = await call('/email', { address: email, timeoutMs: 50 });
  expect(none.status).toBe(408);
});
