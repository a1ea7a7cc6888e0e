/**
 * Share links against the stand-in with the real backend client over loopback HTTP: the four
 * procedures under row-level security, the deletion that disables links in its own
 * transaction, and the public share site (page, QR image, card) that reads only the snapshot.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { type Backend, startBackend } from './server';
import { clientFor, freshEmail } from './test_support';

/**
 * Set once in beforeAll and shared by the tests below, so rows left by one test are still there in
 * the next. That is why each test signs up its own users and uploads its own records instead of
 * counting on an empty database.
 */
let backend: Backend;

// Port 0 asks the system for any free port, so requests go to backend.url and not to a fixed
// address. The shareSiteUrl is a different host that is not fetched here; it shows up only as the
// address inside the QR image.
beforeAll(async () => {
  backend = await startBackend({ port: 0, shareSiteUrl: 'https://share.example.test' });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

interface User {
  client: SupabaseClient;
  id: string;
}

/**
 * Creates an account and signs in with a client of its own. clientFor makes a new memory storage
 * for each call, so two users in one test keep separate sessions and neither sign-in replaces the
 * other.
 */
async function signedIn(tag: string): Promise<User> {
  const email = freshEmail(tag);
  const { id } = await backend.createUser(email, 'correct horse');
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email, password: 'correct horse' });
  // The client returns errors in its answer and does not throw them, so a failed setup has to be
  // raised here; otherwise later calls would run signed out and fail for an unrelated reason.
  if (error) throw error;
  return { client, id };
}

/**
 * Counts uploads over the whole file, which keeps record references distinct between tests and
 * users. The first upload gives 17000000 followed by 00001, that is 1700000000001.
 */
let seq = 0;

/** A measurement row as the phone's upload leaves it; answers its record id. */
async function uploaded(user: User, fields: { tags?: string[] } = {}): Promise<string> {
  seq += 1;
  const ref = `17000000${String(seq).padStart(5, '0')}`;
  // Goes through the user's own client, so the insert itself is subject to row-level security.
  // Several values are chosen for the page test: 10:00 UTC with an offset of 120 minutes must show
  // as 12:00, while the heart rate, the oxygen value and raw_data must not show at all.
  const { error } = await user.client.from('user_measurements').insert({
    user_id: user.id,
    client_measurement_id: ref,
    timestamp: '2026-09-01T10:00:00.000Z',
    vexa_score: 84,
    heart_rate: 71,
    sp_o2: 97,
    wood: 1.5,
    fire: -2.25,
    earth: 0,
    metal: 3,
    water: 4.5,
    balance: 0.5,
    raw_data: 'RAW-SECRET',
    context_tags: fields.tags ?? [],
    tz_offset_min: 120,
  });
  if (error) throw error;
  return ref;
}

/**
 * Returns the raw answer, error included, so refusals can be checked as well. The expected tags
 * are sent only when given: without them the parameter is absent from the call, not null. An empty
 * array counts as given and would be sent.
 */
function create(
  user: User,
  ref: string,
  options: { kind?: string; includeNote?: boolean; expected?: string[]; lang?: string } = {},
) {
  return user.client.rpc('create_measurement_share', {
    p_measurement_ref: ref,
    p_include_note: options.includeNote ?? false,
    p_lang: options.lang ?? 'en',
    p_kind: options.kind ?? 'own',
    p_variant: 'full',
    ...(options.expected ? { p_expected_tags: options.expected } : {}),
  });
}

/**
 * Answers null data, not an error, when the caller has no live link of that kind for the record.
 */
function lookup(user: User, ref: string, kind = 'own') {
  return user.client.rpc('get_my_measurement_share', {
    p_measurement_ref: ref,
    p_kind: kind,
    p_variant: 'full',
  });
}

/**
 * Fetches without any key or session, as a visitor would. The response is handed back unread
 * because its body can be read only once, and callers need it either as text or as bytes.
 */
async function site(path: string) {
  const response = await fetch(`${backend.url}${path}`);
  return { status: response.status, type: response.headers.get('content-type'), response };
}

describe('create_measurement_share and get_my_measurement_share', () => {
  test('makes one link per record and kind, then returns it as existing', async () => {
    const a = await signedIn('share-create');
    const ref = await uploaded(a, { tags: ['phase:after', 'custom:Tea'] });
    const first = await create(a, ref);
    expect(first.error).toBeNull();
    // toEqual checks the whole set of fields, so a field added to the procedure's answer fails
    // here. The token length of 43 is what 32 bytes take in unpadded base64url: 256 bits at 6 bits
    // a character, rounded up.
    expect(first.data).toEqual({
      id: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      note_tags: [],
      existing: false,
      expires_at: null,
      detached_at: null,
    });
    // Asking for the note on the second call changes nothing: the existing link comes back with
    // the empty note it was made with. A link's content is fixed at creation.
    const again = await create(a, ref, { includeNote: true });
    expect(again.data).toMatchObject({ id: first.data.id, existing: true, note_tags: [] });
    expect((await lookup(a, ref)).data).toMatchObject({ id: first.data.id, existing: true });
    // Links are kept per kind, so the live "own" link must not be returned for "handoff".
    expect((await lookup(a, ref, 'handoff')).data).toBeNull();

    const handoff = await create(a, ref, { kind: 'handoff', includeNote: true });
    expect(handoff.data).toMatchObject({ note_tags: ['phase:after', 'custom:Tea'] });
    expect(handoff.data.token).not.toBe(first.data.token);
    // 86,400,000 is the number of milliseconds in a day. The bounds allow 0.01 day, about 14
    // minutes, either side of 30 days, which absorbs the time the calls take.
    const days = (Date.parse(handoff.data.expires_at) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.99);
    expect(days).toBeLessThan(30.01);
  });

  // Both cases give the same message. In the first, no record was uploaded at all; in the second,
  // the record is there with phase:after while the caller expects phase:before, so the stored tags
  // are not yet the ones the caller wants to share.
  test.each([
    ['no row yet', null, 'share_not_synced'],
    ['tags not arrived', ['phase:before'], 'share_not_synced'],
  ])('refuses with its message: %s', async (_name, expected, message) => {
    const a = await signedIn('share-refuse');
    const ref = expected === null ? 'never-uploaded' : await uploaded(a, { tags: ['phase:after'] });
    // The null of the first case becomes undefined, which makes create leave the parameter out.
    const answer = await create(a, ref, { includeNote: true, expected: expected ?? undefined });
    expect(answer.error).toMatchObject({ message });
  });

  test('the expected tags, when they match, give the note', async () => {
    const a = await signedIn('share-expected');
    const ref = await uploaded(a, { tags: ['phase:after', 'activity:food'] });
    const answer = await create(a, ref, {
      kind: 'handoff',
      includeNote: true,
      expected: ['phase:after', 'activity:food'],
    });
    expect(answer.data).toMatchObject({ note_tags: ['phase:after', 'activity:food'] });
  });

  test('a deleted record is refused, and its links were disabled with the deletion', async () => {
    const a = await signedIn('share-delete');
    const ref = await uploaded(a);
    const own = await create(a, ref);
    const handoff = await create(a, ref, { kind: 'handoff' });
    // The second record has a handed-over link only, so that its survival can be checked apart
    // from the two links that must go off.
    const ref2 = await uploaded(a);
    const handedOver = await create(a, ref2, { kind: 'handoff' });
    expect(
      (await a.client.rpc('detach_measurement_handoff', { p_token: handedOver.data.token })).data,
    ).toBe(true);

    // Both records are deleted, so the handed-over link below is tested against a real deletion of
    // its own record.
    for (const r of [ref, ref2]) {
      const deleted = await a.client.rpc('soft_delete_measurement', { p_client_measurement_id: r });
      expect(deleted.data).toMatchObject({ status: 'deleted' });
    }
    expect((await create(a, ref)).error).toMatchObject({ message: 'share_deleted' });
    expect((await site(`/s/${own.data.token}`)).status).toBe(404);
    expect((await site(`/s/${handoff.data.token}`)).status).toBe(404);
    // A handed-over page belongs to the person it was given to and outlives the record.
    expect((await site(`/s/${handedOver.data.token}`)).status).toBe(200);
    // Reads the table directly, past the user's client, because the state of revoked links is what
    // matters here. Keying the rows by token makes the comparison independent of row order, and an
    // unexpected extra link would fail it.
    const { rows } = await backend.db.query<{ token: string; off: boolean }>(
      'select token, revoked_at is not null as off from public.measurement_shares where owner_user_id = $1',
      [a.id],
    );
    expect(Object.fromEntries(rows.map((r) => [r.token, r.off]))).toEqual({
      [own.data.token]: true,
      [handoff.data.token]: true,
      [handedOver.data.token]: false,
    });
  });

  test('a deletion refused by the database leaves the links on (one transaction)', async () => {
    const a = await signedIn('share-delete-tx');
    const ref = await uploaded(a);
    const own = await create(a, ref);
    // The request fails after the row is marked: the whole transaction is rolled back.
    await backend.db.exec(`
      create function internal.fail_after_delete() returns trigger language plpgsql as $$
      begin raise exception 'disk full'; end $$;
      create trigger fail_after_delete after update on public.user_measurements
        for each row when (new.client_measurement_id = '${ref}')
        execute function internal.fail_after_delete();`);
    try {
      const deleted = await a.client.rpc('soft_delete_measurement', {
        p_client_measurement_id: ref,
      });
      expect(deleted.error).not.toBeNull();
    } finally {
      // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
      // depends on. Being in the finally block, this runs even when the expectation fails; a
      // trigger left behind would stay in the shared database.
      await backend.db.exec(
        'drop trigger fail_after_delete on public.user_measurements; drop function internal.fail_after_delete();',
      );
    }
    // If links were disabled in a separate transaction, they could be off now although the record
    // was never deleted. Both the public page and the owner's lookup must still find the link.
    expect((await site(`/s/${own.data.token}`)).status).toBe(200);
    expect((await lookup(a, ref)).data).toMatchObject({ id: own.data.id });
  });

  test('an expired link is gone for the owner and the public; a new one can be made', async () => {
    const a = await signedIn('share-expiry');
    const ref = await uploaded(a);
    const old = await create(a, ref, { kind: 'handoff' });
    // Moves the expiry one second into the past instead of waiting 30 days. It is written through
    // the database connection because users may not update this table themselves.
    await backend.db.query(
      `update public.measurement_shares set expires_at = now() - interval '1 second' where token = $1`,
      [old.data.token],
    );
    expect((await lookup(a, ref, 'handoff')).data).toBeNull();
    expect((await site(`/s/${old.data.token}`)).status).toBe(404);
    // An expired link is treated as no longer there: revoking and detaching both answer false and
    // raise no error.
    expect((await a.client.rpc('revoke_measurement_share', { p_token: old.data.token })).data).toBe(
      false,
    );
    expect(
      (await a.client.rpc('detach_measurement_handoff', { p_token: old.data.token })).data,
    ).toBe(false);
    // The expired row still exists, yet it must not block a new link of the same kind or be
    // returned as the existing one.
    const fresh = await create(a, ref, { kind: 'handoff' });
    expect(fresh.data).toMatchObject({ existing: false });
  });

  test('too many new links in 24 hours are refused; a returned link does not count', async () => {
    const a = await signedIn('share-limit');
    // The limit is one setting for the whole database, so it has to be put back in the finally
    // block or later tests would be held to two links. Earlier tests have made more than two links
    // on this backend, so the first creations below pass only if other users' links are not
    // counted.
    await backend.db.query('update internal.share_limits set links_per_day = 2');
    try {
      const r1 = await uploaded(a);
      const r2 = await uploaded(a);
      const r3 = await uploaded(a);
      expect((await create(a, r1)).error).toBeNull();
      expect((await create(a, r2)).error).toBeNull();
      // Two links exist, so the limit is already reached when the first record is asked for again.
      // Getting the existing link shows that the check applies to new links; the third record is
      // then refused.
      expect((await create(a, r1)).data).toMatchObject({ existing: true });
      expect((await create(a, r3)).error).toMatchObject({ message: 'share_rate_limited' });
    } finally {
      await backend.db.query('update internal.share_limits set links_per_day = 20');
    }
  });
});

describe('revoke_measurement_share and detach_measurement_handoff', () => {
  test('revoke answers true once; a detached hand-off link can no longer be revoked', async () => {
    const a = await signedIn('share-revoke');
    const ref = await uploaded(a);
    const own = await create(a, ref);
    const revoke = (token: string) => a.client.rpc('revoke_measurement_share', { p_token: token });
    expect((await revoke(own.data.token)).data).toBe(true);
    expect((await revoke(own.data.token)).data).toBe(false);
    expect((await lookup(a, ref)).data).toBeNull();
    // A revoked link is not brought back: creating again for the same record and kind makes a new
    // one.
    expect((await create(a, ref)).data).toMatchObject({ existing: false });

    const handoff = await create(a, ref, { kind: 'handoff' });
    const detach = () =>
      a.client.rpc('detach_measurement_handoff', { p_token: handoff.data.token });
    expect(
      (await a.client.rpc('detach_measurement_handoff', { p_token: own.data.token })).data,
    ).toBe(false);
    // Detaching works once, like revoking, and is final for the owner: after it, the revoke below
    // answers false and the page stays public.
    expect((await detach()).data).toBe(true);
    expect((await detach()).data).toBe(false);
    expect((await revoke(handoff.data.token)).data).toBe(false);
    // Still public, and still found by its owner with its detach time.
    expect((await site(`/s/${handoff.data.token}`)).status).toBe(200);
    expect((await lookup(a, ref, 'handoff')).data).toMatchObject({
      id: handoff.data.id,
      detached_at: expect.any(String),
    });
  });

  test("another user's link is unreachable through every procedure and the table", async () => {
    const a = await signedIn('share-owner');
    const b = await signedIn('share-other');
    const ref = await uploaded(a);
    const own = await create(a, ref);
    const handoff = await create(a, ref, { kind: 'handoff' });

    expect((await lookup(b, ref)).data).toBeNull();
    // The other user gets the same message as for a record that was never uploaded, so the answer
    // does not reveal that the reference exists.
    expect((await create(b, ref)).error).toMatchObject({ message: 'share_not_synced' });
    expect((await b.client.rpc('revoke_measurement_share', { p_token: own.data.token })).data).toBe(
      false,
    );
    expect(
      (await b.client.rpc('detach_measurement_handoff', { p_token: handoff.data.token })).data,
    ).toBe(false);
    // Row-level security filters a select silently, so the other user sees an empty list and no
    // error, while the owner sees both links.
    expect((await b.client.from('measurement_shares').select('id')).data).toEqual([]);
    expect((await a.client.from('measurement_shares').select('id')).data).toHaveLength(2);

    const forged = await b.client
      .from('measurement_shares')
      .insert({ token: 'x', owner_user_id: b.id });
    // 42501 is PostgreSQL's code for insufficient privilege. Even a row naming the caller as owner
    // is refused, so links can only come from the create procedure, with its checks and its limit.
    expect(forged.error).toMatchObject({ code: '42501' });
    // The owner is refused as well. A direct update could otherwise clear the expiry or turn a
    // revoked link back on.
    const changed = await a.client
      .from('measurement_shares')
      .update({ revoked_at: null, expires_at: null })
      .eq('id', handoff.data.id);
    expect(changed.error).toMatchObject({ code: '42501' });
    expect((await site(`/s/${own.data.token}`)).status).toBe(200);
  });

  test('a signed-out caller is refused', async () => {
    // A new client has an empty storage and so no session; it calls with the public key alone.
    const anonymous = await clientFor(backend).rpc('revoke_measurement_share', { p_token: 'abc' });
    expect(anonymous.error).toMatchObject({ code: '42501' });
  });
});

describe('share site', () => {
  test('the page shows the public values only, escaped; unknown or malformed tokens are 404', async () => {
    const a = await signedIn('share-page');
    const ref = await uploaded(a, { tags: ['custom:<b>Tea</b>', 'phase:after'] });
    // Russian is chosen so that the title proves the link's stored language is used, and not the
    // English fallback.
    const link = await create(a, ref, { includeNote: true, lang: 'ru' });
    const page = await site(`/s/${link.data.token}`);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    const html = await page.response.text();
    expect(html).toContain('Оценка Vexa');
    expect(html).toContain('84%');
    expect(html).toContain('2026-09-01 12:00');
    expect(html).toContain('+1.5');
    expect(html).toContain('&lt;b&gt;Tea&lt;/b&gt;');
    expect(html).not.toContain('<b>Tea');
    // These are plain substring checks on the whole document, stylesheet included. A new colour or
    // size containing 71 or 97 would fail the test without any leak.
    for (const secret of ['71', '97', 'RAW-SECRET', 'SpO', '@example.test']) {
      expect(html).not.toContain(secret);
    }
    // The first token is well formed but not in the table. The others fail the token pattern: a
    // dot, a space once decoded, and 129 characters where 128 is the longest allowed.
    for (const path of ['/s/unknown-token', '/s/a.b', '/s/a%20b/qr.png', `/s/${'a'.repeat(129)}`]) {
      expect((await site(path)).status).toBe(404);
    }
  });

  test('the QR image encodes the page address under the share site; the card is a PNG', async () => {
    const a = await signedIn('share-images');
    const ref = await uploaded(a);
    const link = await create(a, ref);
    const qr = await site(`/s/${link.data.token}/qr.png`);
    expect(qr.status).toBe(200);
    expect(qr.type).toBe('image/png');
    const image = PNG.sync.read(Buffer.from(await qr.response.arrayBuffer()));
    // Decoding the actual pixels checks module placement, scale and quiet zone together, which
    // comparing bytes would not explain when it fails.
    const decoded = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
    expect(decoded?.data).toBe(`https://share.example.test/s/${link.data.token}`);

    const card = await site(`/s/${link.data.token}/card.png`);
    expect(card.status).toBe(200);
    const bytes = Buffer.from(await card.response.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Parsing the whole image also proves that the data after the signature is readable. The size
    // is the fixed one that cardImage draws.
    expect(PNG.sync.read(bytes)).toMatchObject({ width: 600, height: 360 });
  });
});
