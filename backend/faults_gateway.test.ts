/** Fault injection and the gateway's key and token checks, seen over raw HTTP. */
import { type Backend, startBackend } from './server';
import { clientFor, freshEmail } from './test_support';
import { signJwt } from './tokens';

/**
 * One backend serves nearly the whole file, so users, rows and the request log carry over from
 * test to test. Tests that sign in create their own user, and only the fault rules are reset in
 * between.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

// A rule without `times` never runs out, because its remaining count starts at Infinity. The
// stallBody rule below is one: left in place, it would keep stalling later requests to the health
// path.
afterEach(() => backend.faults.clear());

afterAll(async () => {
  await backend.close();
});

/**
 * The default headers are evaluated at each call, after beforeAll has set the backend. Passed
 * headers replace the default as a whole, so `{}` sends no key.
 */
function get(
  path: string,
  headers: Record<string, string> = { apikey: backend.anonKey },
  signal?: AbortSignal,
) {
  return fetch(`${backend.url}${path}`, { headers, signal });
}

async function tokensFor(email: string, password: string) {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return {
    status: res.status,
    body: (await res.json()) as { access_token: string; refresh_token: string },
  };
}

/**
 * Returns the bare fetch promise, so a caller can observe a dropped connection as a rejection and
 * check the status before reading the body.
 */
function refresh(refreshToken: string) {
  return fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

describe('faults', () => {
  test('a delay before headers hits only the chosen request', async () => {
    // With `times: 1` the first request takes the count from 1 to 0; the second finds the rule
    // spent and is answered normally.
    backend.faults.set({
      path: '/auth/v1/health',
      times: 1,
      action: { kind: 'delayHeaders', ms: 300 },
    });
    let started = Date.now();
    expect((await get('/auth/v1/health')).status).toBe(200);
    // fetch resolves when the headers arrive, so awaiting it measures the delay. The bound is 280
    // rather than 300 to tolerate small timer differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    started = Date.now();
    expect((await get('/auth/v1/health')).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(250);
  });

  test('a stalled body delivers headers and the first bytes, then nothing until aborted', async () => {
    backend.faults.set({ path: '/auth/v1/health', action: { kind: 'stallBody', afterBytes: 5 } });
    const controller = new AbortController();
    const res = await get('/auth/v1/health', { apikey: backend.anonKey }, controller.signal);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    // `afterBytes: 5` lets through exactly the characters {, ", v, e and r of the JSON body.
    expect(Buffer.from(first.value!).toString()).toBe('{"ver');
    const next = reader.read();
    // The pending read races a 300 ms timer, and losing the race shows that no sixth byte came.
    // The read itself stays open, and the same promise is used below to see what aborting does to
    // it.
    const outcome = await Promise.race([
      next.then(() => 'data'),
      new Promise((r) => setTimeout(() => r('silent'), 300)),
    ]);
    expect(outcome).toBe('silent');
    controller.abort();
    await expect(next).rejects.toThrow();
  });

  test('a dripping body arrives whole, chunk by chunk; with a chunk limit it stops midway', async () => {
    backend.faults.set({
      path: '/auth/v1/health',
      times: 1,
      action: { kind: 'dripBody', intervalMs: 100, chunkBytes: 40 },
    });
    const started = Date.now();
    const res = await get('/auth/v1/health');
    const reader = res.body!.getReader();
    let text = '';
    let reads = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      reads++;
      text += Buffer.from(value).toString();
    }
    expect(JSON.parse(text)).toMatchObject({ name: 'GoTrue' });
    // Only a lower bound, since the network may join or split chunks and a read need not match one
    // chunk.
    expect(reads).toBeGreaterThanOrEqual(2);
    // Two intervals take about 200 ms, so passing 250 needs a third. The health body must stay
    // long enough to fill that many 40-byte chunks.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);

    // The first rule is used up by now. This one sends 2 chunks of 10 bytes, so 20 bytes arrive
    // and the body never ends by itself.
    backend.faults.set({
      path: '/auth/v1/health',
      times: 1,
      action: { kind: 'dripBody', intervalMs: 20, chunkBytes: 10, stallAfterChunks: 2 },
    });
    const controller = new AbortController();
    const stalled = await get('/auth/v1/health', { apikey: backend.anonKey }, controller.signal);
    // Both handlers are attached before the wait, so the rejection caused by the abort is already
    // handled, and a body that did finish would show its text in the failed assertion.
    const body = stalled.text().then(
      (t) => `finished: ${t}`,
      () => 'cut off',
    );
    await new Promise((r) => setTimeout(r, 300));
    controller.abort();
    expect(await body).toBe('cut off');
  });

  test('429 on the token refresh only; a password grant and later refreshes pass', async () => {
    const email = freshEmail('limited');
    await backend.createUser(email, 'secret-pw');
    // The rule also requires grant_type=refresh_token, so the password sign-in that follows, on
    // the same path, does not use up its single hit.
    backend.faults.rateLimitRefresh(1);
    const signIn = await tokensFor(email, 'secret-pw');
    expect(signIn.status).toBe(200);

    const limited = await refresh(signIn.body.refresh_token);
    expect(limited.status).toBe(429);
    expect(await limited.json()).toMatchObject({ code: 'over_request_rate_limit' });
    // The refused refresh never reached the auth service: the token is still unspent.
    expect((await refresh(signIn.body.refresh_token)).status).toBe(200);
  });

  test('refresh tokens: a lost answer may be retried, a long-spent token ends the session', async () => {
    const email = freshEmail('rotation');
    await backend.createUser(email, 'secret-pw');
    const t0 = (await tokensFor(email, 'secret-pw')).body.refresh_token;
    // Backdates every revoked token in the database by 11 seconds, so they count as spent long ago
    // without the test having to sleep. Tokens not yet revoked are left alone.
    const age = () =>
      backend.db.query(
        `update auth.refresh_tokens set revoked_at = now() - interval '11 seconds' where revoked`,
      );

    // The refresh is carried out but its answer never arrives; the retry, long after, works.
    backend.faults.set({
      path: '/auth/v1/token',
      times: 1,
      processFirst: true,
      action: { kind: 'drop' },
    });
    await expect(refresh(t0)).rejects.toThrow();
    await age();
    // t0 is spent and aged, yet accepted: it is still the parent of the live token, the one whose
    // delivery was lost.
    const retried = await refresh(t0);
    expect(retried.status).toBe(200);
    const t1 = ((await retried.json()) as { refresh_token: string }).refresh_token;

    // Within a few seconds a spent token still works (two refreshes racing).
    const t2 = ((await (await refresh(t1)).json()) as { refresh_token: string }).refresh_token;
    const raced = await refresh(t1);
    expect(raced.status).toBe(200);
    const t3 = ((await raced.json()) as { refresh_token: string }).refresh_token;

    // Long after, a token that is no longer the parent of the live one is refused and the
    // session ends: the live token stops working too.
    await age();
    // t0 is now two generations back, since t1 came from it and t2 and t3 came from t1.
    const late = await refresh(t0);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    for (const spent of [t2, t3]) expect((await refresh(spent)).status).toBe(400);
  });

  test('5xx and dropped connections for a chosen path; processFirst keeps the effect', async () => {
    const email = freshEmail('faulty');
    const { id } = await backend.createUser(email, 'secret-pw');
    const client = clientFor(backend);
    await client.auth.signInWithPassword({ email, password: 'secret-pw' });
    // The client reports failures in the returned `error` and `status` instead of throwing. Each
    // step uses its own id, so the stored ids tell which requests took effect.
    const upsert = (cid: string) =>
      client.from('user_measurements').upsert(
        {
          user_id: id,
          client_measurement_id: cid,
          timestamp: '2026-09-01T10:00:00Z',
          vexa_score: 1,
        },
        { onConflict: 'user_id,client_measurement_id' },
      );
    // Reads the database directly, so it neither triggers a fault rule nor adds an entry to the
    // request log checked at the end.
    const stored = async () =>
      (
        await backend.db.query<{ client_measurement_id: string }>(
          `select client_measurement_id from public.user_measurements where user_id = $1 order by 1`,
          [id],
        )
      ).rows.map((r) => r.client_measurement_id);

    backend.faults.set({
      path: '/rest/v1/user_measurements',
      method: 'POST',
      times: 1,
      action: { kind: 'status', status: 503 },
    });
    const unavailable = await upsert('1');
    expect(unavailable.status).toBe(503);
    expect(await stored()).toEqual([]);

    // A pattern covers every table under the prefix. It has no `g` flag, which matters because the
    // rule is matched with `test()`, and a global pattern would remember its position between
    // requests.
    backend.faults.set({
      path: /^\/rest\/v1\//,
      method: 'POST',
      times: 1,
      action: { kind: 'drop' },
    });
    expect((await upsert('2')).error).not.toBeNull();
    expect(await stored()).toEqual([]);

    // `processFirst: true` overrides the default for `drop`, which is to skip the request. The
    // client sees the same error as in the step before, but this time the row is written.
    backend.faults.set({
      path: '/rest/v1/user_measurements',
      times: 1,
      processFirst: true,
      action: { kind: 'drop' },
    });
    expect((await upsert('3')).error).not.toBeNull();
    expect(await stored()).toEqual(['3']);

    expect((await upsert('4')).error).toBeNull();
    // The four upserts are the last four requests on this path. A dropped request is logged with a
    // null status whether or not it was carried out, so the log alone does not tell '2' from '3'.
    const log = backend.requests.filter((r) => r.path === '/rest/v1/user_measurements').slice(-4);
    expect(log.map((r) => [r.fault, r.status])).toEqual([
      ['status', 503],
      ['drop', null],
      ['drop', null],
      [null, 201],
    ]);
  });
});

describe('gateway', () => {
  test('the public key is required and checked', async () => {
    expect((await get('/auth/v1/health', {})).status).toBe(401);
    const wrong = await get('/auth/v1/health', { apikey: 'not-the-key' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ message: 'Invalid API key' });
    expect((await get('/auth/v1/health', { apikey: backend.serviceRoleKey })).status).toBe(200);
  });

  // Tokens are given as functions because the table is built while tests are being collected,
  // before beforeAll has started the backend. The two signed tokens with a far-off `exp` cannot
  // fail for being expired, so the secret or the role must be the reason.
  test.each([
    [
      'expired',
      () => backend.accessTokenFor('00000000-0000-0000-0000-000000000001', { exp: 1 }),
      'PGRST303',
    ],
    [
      'signed with another secret',
      () => signJwt({ role: 'service_role', exp: 4102444800 }, 'guessed'),
      'PGRST301',
    ],
    [
      'unsigned ("none")',
      () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
          '{"role":"service_role"}',
        ).toString('base64url')}.`,
      'PGRST301',
    ],
    [
      'an unknown role',
      () => signJwt({ role: 'postgres', exp: 4102444800 }, backend.jwtSecret),
      'PGRST301',
    ],
  ])('a token %s is refused by the REST interface', async (_name, token, code) => {
    // The public key is valid here, so the request passes the key check and the refusal comes from
    // the bearer token.
    const res = await get('/rest/v1/user_measurements?select=*', {
      apikey: backend.anonKey,
      authorization: `Bearer ${token()}`,
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
  });

  test('auth errors: the versioned shape when the client asks for it, the older shape otherwise', async () => {
    const signIn = (headers: Record<string, string>) =>
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ email: 'nobody@example.test', password: 'x' }),
      });
    const versioned = await signIn({ 'x-supabase-api-version': '2024-01-01' });
    expect(versioned.status).toBe(400);
    expect(versioned.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // toEqual allows no extra fields, so the two shapes may not mix: `code` is a text here, but
    // the numeric status in the older shape, where the text moves to `error_code`.
    expect(await versioned.json()).toEqual({
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    const older = await signIn({});
    expect(await older.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  test('the service key bypasses row security (operator and assertions only)', async () => {
    const res = await get('/rest/v1/profiles?select=id&limit=1', {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
    });
    expect(res.status).toBe(200);
  });

  test('CORS preflight for the web build', async () => {
    // Sent without a key, as browsers do not include custom headers such as `apikey` in a
    // preflight. It must therefore be answered without the key check.
    const res = await fetch(`${backend.url}/rest/v1/user_measurements`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-headers': 'apikey, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey, prefer');
  });

  test('close() ends stalled answers instead of waiting for them', async () => {
    // Uses its own backend, because closing the shared one would break later tests and the
    // afterAll hook.
    const own = await startBackend({ port: 0 });
    // Without `afterBytes` no body byte is sent, but the headers are, so the fetch below still
    // resolves.
    own.faults.set({ path: '/auth/v1/health', action: { kind: 'stallBody' } });
    const res = await fetch(`${own.url}/auth/v1/health`, { headers: { apikey: own.anonKey } });
    const body = res.text().then(
      () => 'finished',
      () => 'cut off',
    );
    // The stall has no end of its own, so a close that waited for open answers would hang here
    // until the test timed out.
    await own.close();
    expect(await body).toBe('cut off');
  }, 120_000);
});
