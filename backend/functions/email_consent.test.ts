/** The "email-consent" edge function over real HTTP, as the app and an attacker would call it. */
import { type Backend, startBackend } from '../server';

let backend: Backend;

beforeAll(async () => {
  // No functions are passed in, so these tests reach the function as the backend serves it by
  // default.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

/**
 * Keeps addresses distinct when two users are created within the same millisecond.
 */
let counter = 0;
/**
 * The token is issued directly for the new id, without signing in, so the password is not used
 * again.
 */
async function freshUser(): Promise<{ id: string; token: string }> {
  counter += 1;
  const { id } = await backend.createUser(`consent-${Date.now()}-${counter}@example.test`, 'pw');
  return { id, token: backend.accessTokenFor(id) };
}

/**
 * Sends `raw` as it is when given, otherwise `body` as JSON; a GET carries no body because fetch
 * rejects one. The public key goes along even when `token` is null. Each reply is parsed as JSON,
 * so error answers need a JSON body too.
 */
async function call(
  token: string | null,
  body: unknown,
  init: { method?: string; raw?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {
    apikey: backend.anonKey,
    'content-type': 'application/json',
  };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${backend.url}/functions/v1/email-consent`, {
    method: init.method ?? 'POST',
    headers,
    body: init.method === 'GET' ? undefined : (init.raw ?? JSON.stringify(body)),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function storedRow(userId: string) {
  const { rows } = await backend.db.query(
    'select opt_in, lang, source, version from public.email_consents where user_id = $1',
    [userId],
  );
  return rows[0] ?? null;
}

/**
 * A valid first answer: version 0 means that none was read before. Tests override single fields,
 * so a refusal can be traced to the field changed.
 */
const answer = (fields: Record<string, unknown> = {}) => ({
  opt_in: true,
  lang: 'en',
  source: 'first_login',
  expected_version: 0,
  ...fields,
});

describe('the email-consent function', () => {
  it('stores a first answer as version 1 and raises the version on each later one', async () => {
    const user = await freshUser();
    const first = await call(user.token, answer());
    expect(first).toEqual({
      status: 200,
      json: { state: { answered: true, opt_in: true, lang: 'en', version: 1 } },
    });
    const second = await call(
      user.token,
      answer({ opt_in: false, lang: 'ru', source: 'settings', expected_version: 1 }),
    );
    // The reply leaves out `source`, which is why the stored row is checked as well.
    expect(second.json.state).toEqual({ answered: true, opt_in: false, lang: 'ru', version: 2 });
    expect(await storedRow(user.id)).toEqual({
      opt_in: false,
      lang: 'ru',
      source: 'settings',
      version: 2,
    });
  });

  it('refuses a stale version with 409 and the state it keeps, changing nothing', async () => {
    const user = await freshUser();
    await call(user.token, answer({ lang: 'zh' }));
    const stale = await call(user.token, answer({ opt_in: false, expected_version: 0 }));
    expect(stale).toEqual({
      status: 409,
      json: { state: { answered: true, opt_in: true, lang: 'zh', version: 1 } },
    });
    // The stored version is 1, so 0 is behind and 5 is ahead. Both are refused: the versions must
    // be equal, and a higher one does not win. Both attempts send `opt_in: false`, so a stored
    // true shows that neither was written.
    const ahead = await call(user.token, answer({ opt_in: false, expected_version: 5 }));
    expect(ahead.status).toBe(409);
    expect((await storedRow(user.id))?.opt_in).toBe(true);
  });

  it('refuses a version for an answer that does not exist with the unanswered state', async () => {
    const user = await freshUser();
    // With no row, the reply describes version 0, the very value a first answer has to send, so a
    // caller can retry from it.
    expect(await call(user.token, answer({ expected_version: 1 }))).toEqual({
      status: 409,
      json: { state: { answered: false, opt_in: false, lang: null, version: 0 } },
    });
    expect(await storedRow(user.id)).toBeNull();
  });

  it('lets exactly one of two answers given against the same version through', async () => {
    const user = await freshUser();
    const [a, b] = await Promise.all([
      call(user.token, answer({ opt_in: true })),
      call(user.token, answer({ opt_in: false })),
    ]);
    // Either request may win, so the statuses are sorted before comparing and the winner is picked
    // afterwards. The loser's 409 must carry the state the winner stored.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const winner = a.status === 200 ? a : b;
    const loser = a.status === 200 ? b : a;
    expect(loser.json.state).toEqual(winner.json.state);
  });

  it('takes the user only from the token', async () => {
    const user = await freshUser();
    const victim = await freshUser();
    // The extra `user_id` does not cause a refusal: parsing copies only the four known fields, so
    // the answer is stored for the token's user.
    const reply = await call(user.token, { ...answer(), user_id: victim.id });
    expect(reply.status).toBe(200);
    expect(await storedRow(victim.id)).toBeNull();
    expect(await storedRow(user.id)).not.toBeNull();
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['the public key', 'anon'],
    ['a forged token', 'forged'],
    ['an expired token', 'expired'],
  ])('refuses a caller with %s', async (_name, kind) => {
    const user = await freshUser();
    // The public key is not a signed-in user's token, the forged one has the last four characters
    // of its signature replaced, and the expired one ended a minute ago. The body is valid in each
    // case, so only the caller can be the reason for the 401.
    const token =
      kind === null
        ? null
        : kind === 'anon'
          ? backend.anonKey
          : kind === 'forged'
            ? `${user.token.slice(0, -4)}AAAA`
            : backend.accessTokenFor(user.id, { exp: Math.floor(Date.now() / 1000) - 60 });
    const reply = await call(token, answer());
    expect(reply.status).toBe(401);
    expect(await storedRow(user.id)).toBeNull();
  });

  // The third column is sent as raw text, needed for the broken JSON; where it is undefined, the
  // second column is serialized. The last case, 2 ** 31 = 2147483648, is one above the largest
  // accepted version, 2147483647.
  it.each<[string, unknown, string | undefined]>([
    ['not JSON', null, '{"opt_in": tru'],
    ['an array', [answer()], undefined],
    ['no opt_in', { lang: 'en', source: 'settings', expected_version: 0 }, undefined],
    ['opt_in as text', answer({ opt_in: 'true' }), undefined],
    ['a language the e-mails do not speak', answer({ lang: 'de' }), undefined],
    ['an unknown source', answer({ source: 'admin' }), undefined],
    ['a negative version', answer({ expected_version: -1 }), undefined],
    ['a fractional version', answer({ expected_version: 1.5 }), undefined],
    ['a version as text', answer({ expected_version: '0' }), undefined],
    ['a version beyond the column', answer({ expected_version: 2 ** 31 }), undefined],
  ])('answers 400 to a body with %s', async (_name, body, raw) => {
    // A real user is needed because the caller is checked before the body; without one these cases
    // would end in 401.
    const user = await freshUser();
    const reply = await call(user.token, body, { raw });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('invalid_request');
    expect(await storedRow(user.id)).toBeNull();
  });

  it('answers only POST', async () => {
    const user = await freshUser();
    // The method is checked before the caller and the body, so a GET with a valid token and no
    // body gets 405 rather than 400.
    expect((await call(user.token, null, { method: 'GET' })).status).toBe(405);
  });
});
