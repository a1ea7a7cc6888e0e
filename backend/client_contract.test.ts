/**
 * The stand-in driven by the real backend client over loopback HTTP: sign-in by password,
 * one-time code and PKCE link; reads, upserts and soft deletion; and row isolation.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Backend, startBackend } from './server';
import { clientFor, freshEmail, memoryStorage } from './test_support';

/**
 * One backend serves the whole file, so rows and accounts pile up from test to test. Tests keep
 * apart by signing up their own addresses and asserting on their own users' rows; a new test that
 * counts rows in a shared table has to do the same.
 */
let backend: Backend;

// Port 0 asks the operating system for a free port, so parallel runs do not collide on a fixed
// one. The second argument raises the hook's time limit to 120 seconds, because nothing below can
// run until the database is up.
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

/**
 * Creates the account directly on the backend, then signs in over HTTP, so the returned client
 * already carries a session and its requests run as that user. The id is what rows need as
 * `user_id`.
 */
async function signedIn(
  tag = 'user',
): Promise<{ client: SupabaseClient; id: string; email: string }> {
  const email = freshEmail(tag);
  const { id } = await backend.createUser(email, 'correct horse');
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email, password: 'correct horse' });
  // The client library reports failures in the result instead of throwing. Rethrowing here stops a
  // test at its setup, before a missing session can show up as a confusing permission error.
  if (error) throw error;
  return { client, id, email };
}

/**
 * Builds a complete measurement in the column names of the table. `extra` is spread last and so
 * wins over the defaults: `row(id, '1001', { vexa_score: 80 })` keeps heart rate 64 but carries
 * score 80. `userId` need not be the caller's, which the isolation tests use to write under
 * another user's id.
 */
function row(userId: string, id: string, extra: Record<string, unknown> = {}) {
  return {
    user_id: userId,
    client_measurement_id: id,
    timestamp: '2026-09-01T10:00:00.000Z',
    vexa_score: 71,
    heart_rate: 64,
    sp_o2: null,
    wood: 1.5,
    fire: -2,
    earth: 0,
    metal: 3.25,
    water: 4,
    balance: 0.5,
    raw_data: '{"m":"last","n":30}',
    context_tags: ['morning', 'rest'],
    ...extra,
  };
}

describe('sign-in', () => {
  test('password: a session for the right password, invalid_credentials otherwise', async () => {
    const email = freshEmail();
    const { id } = await backend.createUser(email, 'pa55word');
    const client = clientFor(backend);

    // A wrong password and an unknown address must produce the same status and code, so the reply
    // does not tell whether an address is registered.
    const wrong = await client.auth.signInWithPassword({ email, password: 'nope' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    const unknown = await client.auth.signInWithPassword({
      email: freshEmail(),
      password: 'pa55word',
    });
    expect(unknown.error).toMatchObject({ status: 400, code: 'invalid_credentials' });

    // The address is sent in upper case, yet must find the account and come back in its stored
    // spelling, so the lookup has to ignore case.
    const ok = await client.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'pa55word',
    });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(id);
    // A JWT is header, payload and signature joined by dots, hence three parts.
    expect(ok.data.session?.access_token.split('.')).toHaveLength(3);
    // Unlike `getSession`, which reads what the client has stored, `getUser` asks the server, so
    // this also proves that the new access token is accepted.
    const me = await client.auth.getUser();
    expect(me.data.user).toMatchObject({ id, email, aud: 'authenticated' });
  });

  test('one-time code: the e-mail carries a 6-digit code that signs in once', async () => {
    const email = freshEmail('otp');
    const client = clientFor(backend);
    const sent = await client.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: 'vexanest://auth-callback' },
    });
    expect(sent.error).toBeNull();
    const mail = backend.lastEmailTo(email);
    expect(mail?.code).toMatch(/^\d{6}$/);

    // The guess must differ from the real code: normally it is 000000, and if that happens to be
    // the code mailed, 111111 is used. The failed attempt must not spend the real code, since the
    // next step signs in with it.
    const bad = await client.auth.verifyOtp({
      email,
      token: mail!.code === '000000' ? '111111' : '000000',
      type: 'email',
    });
    // A wrong code gets the same answer as one that is too old; the expiry test below expects this
    // very pair.
    expect(bad.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const ok = await client.auth.verifyOtp({ email, token: mail!.code, type: 'email' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.email).toBe(email);
    expect(ok.data.user?.email_confirmed_at).toEqual(expect.any(String));

    // A new client holds no session from the successful sign-in, so the refusal comes from the
    // code having been used.
    const again = await clientFor(backend).auth.verifyOtp({
      email,
      token: mail!.code,
      type: 'email',
    });
    expect(again.error).toMatchObject({ status: 403 });
  });

  test('PKCE link: only the client that asked can exchange the code, and only once', async () => {
    const email = freshEmail('pkce');
    // The storage is where the client library keeps the PKCE code verifier between asking for the
    // link and exchanging its code. `stranger` is built without this storage and therefore lacks
    // the verifier.
    const storage = memoryStorage();
    const client = clientFor(backend, storage);
    await client.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: 'vexanest://auth-callback' },
    });
    const mail = backend.lastEmailTo(email)!;
    expect(mail.link).toMatch(/^vexanest:\/\/auth-callback\?code=/);
    const code = new URL(mail.link!).searchParams.get('code')!;

    // Another client holds no code verifier (or a wrong one).
    const stranger = clientFor(backend);
    const stolen = await stranger.auth.exchangeCodeForSession(code);
    expect(stolen.error).not.toBeNull();

    // This must still succeed after the failed exchange above, so an attempt by another client may
    // not use up the code.
    const ok = await client.auth.exchangeCodeForSession(code);
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe(email);

    const replay = await clientFor(backend, storage).auth.exchangeCodeForSession(code);
    expect(replay.error).not.toBeNull();
  });

  test('codes expire, and the code and the link are one sign-in', async () => {
    // Asks for a sign-in mail and returns the latest one for that address. A single mail carries
    // both the digits (`code`) and the link's code (`pkceCode`), which lets the steps below try
    // either way in.
    const request = async (email: string, client: SupabaseClient) => {
      await client.auth.signInWithOtp({
        email,
        options: { emailRedirectTo: 'vexanest://auth-callback' },
      });
      return backend.lastEmailTo(email)!;
    };
    const email = freshEmail('expiry');
    const client = clientFor(backend);
    let mail = await request(email, client);
    // Moving `created_at` back by 61 minutes ages the token without waiting. The digits are
    // correct, so age alone explains the refusal.
    await backend.db.query(
      `update auth.one_time_tokens set created_at = now() - interval '61 minutes'
       where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    expect(
      (await client.auth.verifyOtp({ email, token: mail.code, type: 'email' })).error,
    ).toMatchObject({
      status: 403,
      code: 'otp_expired',
    });

    // A second request supplies a code that has not been aged, and makes the client's stored
    // verifier belong to the flow tested next.
    mail = await request(email, client);
    // The link's flow has its own, shorter life: six minutes is already too old here, and it is
    // reported with a code of its own, `flow_state_expired`.
    await backend.db.query(
      `update auth.flow_state set created_at = now() - interval '6 minutes'
       where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    const late = await client.auth.exchangeCodeForSession(mail.pkceCode!);
    expect(late.error).toMatchObject({ status: 403, code: 'flow_state_expired' });

    // A newer request replaces the older code; entering the code spends the link.
    const older = await request(email, client);
    // Two requests in a row leave two mails. The digits from the first must fail and those from
    // the second must work, so one address has one valid code at a time.
    mail = await request(email, client);
    expect(
      (await client.auth.verifyOtp({ email, token: older.code, type: 'email' })).error,
    ).not.toBeNull();
    expect(
      (await client.auth.verifyOtp({ email, token: mail.code, type: 'email' })).error,
    ).toBeNull();
    const link = await clientFor(backend).auth.exchangeCodeForSession(mail.pkceCode!);
    expect(link.error).not.toBeNull();
  });

  test('a redirect outside the app and the local demo falls back to the app link', async () => {
    const email = freshEmail('redirect');
    // The request itself is not refused: a mail still goes out, but its link points to the app.
    // Were the given address used, the sign-in code in the query string would be delivered to that
    // site.
    await clientFor(backend).auth.signInWithOtp({
      email,
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    expect(backend.lastEmailTo(email)!.link).toMatch(/^vexanest:\/\/auth-callback\?code=/);
  });

  test('refresh gives a new token; sign-out ends the session for the auth service', async () => {
    const { client } = await signedIn('refresh');
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // Refresh tokens rotate: a refresh must hand out a different one and not repeat the token it
    // was given.
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);

    // The access token is copied before signing out, because the client drops its session then and
    // could not supply it afterwards.
    const token = refreshed.data.session!.access_token;
    // Scope `local` ends this one session; the library's default would end the user's sessions on
    // other devices as well.
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The token is passed explicitly to a client without a session, so the answer rests on what
    // the auth service knows about the session and not on client-side state.
    const after = await clientFor(backend).auth.getUser(token);
    expect(after.error).not.toBeNull();
  });
});

describe('measurements', () => {
  test('upsert merges on the conflict target and ignore-duplicates keeps the stored row', async () => {
    const { client, id } = await signedIn();
    // A function, because each request needs a query builder of its own.
    const table = () => client.from('user_measurements');

    expect(
      (await table().upsert(row(id, '1001'), { onConflict: 'user_id,client_measurement_id' }))
        .error,
    ).toBeNull();
    // Same key, new score: the stored 71 becomes 80. The third write offers 5 with
    // `ignoreDuplicates` and must change nothing, so the read below expects 80 and a single row
    // after three writes.
    expect(
      (
        await table().upsert(row(id, '1001', { vexa_score: 80 }), {
          onConflict: 'user_id,client_measurement_id',
        })
      ).error,
    ).toBeNull();
    expect(
      (
        await table().upsert(row(id, '1001', { vexa_score: 5 }), {
          onConflict: 'user_id,client_measurement_id',
          ignoreDuplicates: true,
        })
      ).error,
    ).toBeNull();

    const { data, error } = await table().select('*').eq('user_id', id);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({
      client_measurement_id: '1001',
      vexa_score: 80,
      heart_rate: 64,
      sp_o2: null,
      metal: 3.25,
      context_tags: ['morning', 'rest'],
      tz_offset_min: null,
      deleted_at: null,
    });
    // The time comes back in Postgres's JSON form, with `+00:00` and no empty milliseconds, not as
    // the string that was sent. Code comparing the two must compare instants, not text.
    expect(data![0].timestamp).toBe('2026-09-01T10:00:00+00:00');
    // `row` sends no `id`, so this UUID was filled in on the database side.
    expect(data![0].id).toMatch(/^[0-9a-f-]{36}$/);

    // A plain insert of the same record is a duplicate.
    const dup = await table().insert(row(id, '1001'));
    // 23505 is Postgres's code for a unique violation, which PostgREST answers with HTTP 409.
    // Without an upsert the client sees the conflict and nothing is merged.
    expect(dup.error).toMatchObject({ code: '23505' });
    expect(dup.status).toBe(409);
  });

  test('newest rows: not deleted, newest first with nulls last, limited', async () => {
    const { client, id } = await signedIn();
    // n from 1 to 4 gives ids 2001 to 2004 on 1 to 4 September, so a higher id is also a newer row
    // and the expected order can be read from the ids.
    const rows = [1, 2, 3, 4].map((n) =>
      row(id, String(2000 + n), { timestamp: `2026-09-0${n}T08:00:00.000Z` }),
    );
    await client
      .from('user_measurements')
      .upsert(rows, { onConflict: 'user_id,client_measurement_id' });
    // The newest row is the one deleted, so a missing `deleted_at` filter would show at once: the
    // answer would be 2004 and 2003. An empty `p_row` is enough because the record is already
    // stored.
    await client.rpc('soft_delete_measurement', { p_client_measurement_id: '2004', p_row: {} });

    // Postgres puts nulls first in a descending sort unless told otherwise, hence the explicit
    // `nullsFirst: false`. After the filter 2003, 2002 and 2001 remain, and the limit cuts off
    // 2001.
    const { data } = await client
      .from('user_measurements')
      .select('*')
      .eq('user_id', id)
      .is('deleted_at', null)
      .order('timestamp', { ascending: false, nullsFirst: false })
      .limit(2);
    expect(data!.map((r) => r.client_measurement_id)).toEqual(['2003', '2002']);
  });

  test('the deletions delta pages by (deleted_at, id) with the disjunction filter', async () => {
    const { client, id } = await signedIn();
    await client.from('user_measurements').upsert(
      [1, 2, 3].map((n) => row(id, String(3000 + n))),
      { onConflict: 'user_id,client_measurement_id' },
    );
    // Three rows deleted at one instant: the keyset must step through equal times by id.
    await backend.db.query(
      `update public.user_measurements set deleted_at = '2026-10-01T00:00:00.123456Z' where user_id = $1`,
      [id],
    );
    // Fetches one page of at most two rows. Without `after` it starts at the beginning; with it,
    // it continues behind the last row seen. The sort columns must match the cursor columns, or
    // rows would be skipped or repeated.
    const page = (after?: { at: string; id: string }) => {
      let q = client
        .from('user_measurements')
        .select('id, client_measurement_id, deleted_at')
        .eq('user_id', id)
        .not('deleted_at', 'is', null);
      // Reads as: a later time, or the same time with a larger id. The times are quoted because
      // they contain dots and colons, which have a meaning in PostgREST's filter syntax.
      if (after)
        q = q.or(`deleted_at.gt."${after.at}",and(deleted_at.eq."${after.at}",id.gt.${after.id})`);
      return q.order('deleted_at', { ascending: true }).order('id', { ascending: true }).limit(2);
    };
    const first = await page();
    expect(first.error).toBeNull();
    expect(first.data).toHaveLength(2);
    // All six fractional digits must survive. A cursor cut to milliseconds, .123, would lie before
    // .123456, so all three rows would count as later and the first page would come again.
    expect(first.data![0].deleted_at).toBe('2026-10-01T00:00:00.123456+00:00');
    const last = first.data![1];
    // The cursor takes the server's strings as they are; passing them through a JavaScript `Date`
    // would lose the microseconds.
    const second = await page({ at: last.deleted_at, id: last.id });
    expect(second.error).toBeNull();
    expect(second.data).toHaveLength(1);
    // Two rows and then one make three, and three distinct ids show that none was repeated or left
    // out.
    const ids = [...first.data!, ...second.data!].map((r) => r.id);
    expect(new Set(ids).size).toBe(3);

    // The bound lies at 00:00:01, after the deletions at 00:00:00.123456, so an empty list is
    // expected, not an error.
    const windowed = await client
      .from('user_measurements')
      .select('id')
      .eq('user_id', id)
      .not('deleted_at', 'is', null)
      .gte('deleted_at', '2026-10-01T00:00:01.000Z');
    expect(windowed.data).toEqual([]);
  });

  test('soft delete: both parameter forms, repeated calls, never-uploaded records, no resurrection', async () => {
    const { client, id } = await signedIn();
    const upsert = (r: Record<string, unknown>) =>
      client.from('user_measurements').upsert(r, { onConflict: 'user_id,client_measurement_id' });
    await upsert(row(id, '4001'));
    await upsert(row(id, '4002'));
    const { data: stored } = await client
      .from('user_measurements')
      .select('id')
      .eq('client_measurement_id', '4002')
      .single();

    // The first form names the record by the client's own id and sends its values along; the
    // second, below, gives just the server's row id. Both must report `deleted`.
    const byClientId = await client.rpc('soft_delete_measurement', {
      p_client_measurement_id: '4001',
      p_row: { timestamp: '2026-09-01T10:00:00.000Z', vexa_score: 71 },
    });
    expect(byClientId.error).toBeNull();
    expect(byClientId.data).toMatchObject({ status: 'deleted', client_measurement_id: '4001' });
    const byRowId = await client.rpc('soft_delete_measurement', { p_id: stored!.id });
    expect(byRowId.data).toMatchObject({ status: 'deleted', id: stored!.id });

    // Again: still a non-empty answer.
    const again = await client.rpc('soft_delete_measurement', { p_id: stored!.id });
    expect(again.data).toMatchObject({ status: 'already_deleted' });

    // Never uploaded: a deleted row is kept so a late upload stays deleted.
    const unsynced = await client.rpc('soft_delete_measurement', {
      p_client_measurement_id: '4003',
      p_row: { timestamp: '2026-09-02T10:00:00.000Z', vexa_score: 50, heart_rate: null, wood: 1 },
    });
    expect(unsynced.data).toMatchObject({ status: 'deleted_unsynced' });
    // Without a timestamp no deleted row is kept: the call succeeds with `absent`, and 4004 does
    // not appear in the final list.
    const noTimestamp = await client.rpc('soft_delete_measurement', {
      p_client_measurement_id: '4004',
      p_row: { timestamp: null, vexa_score: null },
    });
    expect(noTimestamp.error).toBeNull();
    expect(noTimestamp.data).toMatchObject({ status: 'absent' });

    // Both uploads arrive after the deletion, the first even sending `deleted_at: null`. Neither
    // may bring its record back, which the list below checks.
    await upsert(row(id, '4001', { vexa_score: 99, deleted_at: null }));
    await upsert(row(id, '4003'));
    const { data } = await client
      .from('user_measurements')
      .select('client_measurement_id, deleted_at, vexa_score')
      .eq('user_id', id)
      .order('client_measurement_id');
    expect(data!.map((r) => [r.client_measurement_id, r.deleted_at !== null])).toEqual([
      ['4001', true],
      ['4002', true],
      ['4003', true],
    ]);

    // PGRST202 is PostgREST's answer when no function matches the given parameter names, so a
    // misspelt parameter gives a 404 and is not ignored.
    const unknownForm = await client.rpc('soft_delete_measurement', { p_nope: 1 });
    expect(unknownForm.error).toMatchObject({ code: 'PGRST202' });
    expect(unknownForm.status).toBe(404);
  });
});

describe('concurrency', () => {
  test('requests in flight together each run in their own transaction', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob');
    // Even n writes as the first user and odd n as the second, so neighbouring requests carry
    // different identities and each user ends up with 15 of the 30 rows. The query builders send
    // nothing until awaited, so `Promise.all` below is what starts them together.
    const writes = Array.from({ length: 30 }, (_, n) => {
      const who = n % 2 === 0 ? a : b;
      return who.client
        .from('user_measurements')
        .upsert(row(who.id, String(7000 + n)), { onConflict: 'user_id,client_measurement_id' });
    });
    // The first user inserts under the second user's id, which must be refused. Running it among
    // the valid writes shows that its failure does not undo them.
    const failing = a.client.from('user_measurements').insert(row(b.id, '7999'));
    const reads = [a, b].map((who) => who.client.from('user_measurements').select('id'));
    const results = await Promise.all([...writes, failing, ...reads]);
    // `Promise.all` keeps the input order: 0 to 29 are the writes, 30 is the refused insert, and
    // the reads follow. What those reads returned is not checked, since it depends on how many
    // writes were done by then.
    expect(results.slice(0, 30).every((r) => r.error === null)).toBe(true);
    expect(results[30].error).toMatchObject({ code: '42501' });
    // Counted again once everything has settled. The query has no user filter, so 15 each also
    // shows that no request ran under the other user's identity.
    const counts = await Promise.all(
      [a, b].map(
        async (who) => (await who.client.from('user_measurements').select('id')).data!.length,
      ),
    );
    expect(counts).toEqual([15, 15]);
  });
});

describe('row isolation', () => {
  test('user B neither reads nor changes user A rows; a signed-out caller reads nothing', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob');
    await a.client
      .from('user_measurements')
      .upsert(row(a.id, '5001'), { onConflict: 'user_id,client_measurement_id' });
    const { data: aRow } = await a.client
      .from('user_measurements')
      .select('id')
      .eq('client_measurement_id', '5001')
      .single();

    // Row rules hide foreign rows instead of raising an error, so asking for them by owner gives
    // an empty list.
    const read = await b.client.from('user_measurements').select('*').eq('user_id', a.id);
    expect(read.data).toEqual([]);

    const write = await b.client
      .from('user_measurements')
      .upsert(row(a.id, '5001', { vexa_score: 1 }), {
        onConflict: 'user_id,client_measurement_id',
      });
    // Writing is different from reading: a new row under another user's id breaks the rule and
    // fails with 42501, insufficient privilege, sent as 403 to a signed-in caller.
    expect(write.error).toMatchObject({ code: '42501' });
    expect(write.status).toBe(403);

    // An update finds no row it may see, so it changes nothing and returns an empty list, again
    // without an error.
    const update = await b.client
      .from('user_measurements')
      .update({ vexa_score: 2 })
      .eq('client_measurement_id', '5001')
      .select('id');
    expect(update.data).toEqual([]);

    // The answer is `absent`, so the caller does not learn that a row with this id exists.
    const del = await b.client.rpc('soft_delete_measurement', { p_id: aRow!.id });
    expect(del.data).toMatchObject({ status: 'absent' });
    // Client ids are unique per user, not overall, so this call is valid for B, but it must not
    // reach A's row of the same number.
    const delByClientId = await b.client.rpc('soft_delete_measurement', {
      p_client_measurement_id: '5001',
      p_row: { timestamp: '2026-09-01T10:00:00.000Z' },
    });
    expect(delByClientId.error).toBeNull();

    // Reads the table directly, not through either user's client, so hidden changes would show.
    // The score must still be 71, not the 1 or 2 that B tried to write.
    const { rows } = await backend.db.query<{ vexa_score: number; deleted_at: Date | null }>(
      `select vexa_score, deleted_at from public.user_measurements where user_id = $1`,
      [a.id],
    );
    expect(rows).toEqual([{ vexa_score: 71, deleted_at: null }]);

    const anon = clientFor(backend);
    const anonRead = await anon.from('user_measurements').select('*');
    expect(anonRead.error).toMatchObject({ code: '42501' });
    // The same 42501 becomes 401 for a caller who is not signed in, where B got 403 above.
    expect(anonRead.status).toBe(401);
    const anonDelete = await anon.rpc('soft_delete_measurement', { p_id: aRow!.id });
    expect(anonDelete.status).toBe(401);
  });

  test('stars and device usage are per user; a profile takes only the last-login time', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob');
    const star = {
      user_id: a.id,
      star_id: 'star1',
      state: 'earned',
      first_earned_at: '2026-09-01T00:00:00Z',
      earned_at: '2026-09-01T00:00:00Z',
      expires_at: null,
    };
    expect(
      (await a.client.from('user_stars').upsert(star, { onConflict: 'user_id,star_id' })).error,
    ).toBeNull();
    // Same user and star with a new state: the row is changed in place, so the read below finds
    // one entry, now `expired`.
    expect(
      (
        await a.client
          .from('user_stars')
          .upsert({ ...star, state: 'expired' }, { onConflict: 'user_id,star_id' })
      ).error,
    ).toBeNull();
    expect((await a.client.from('user_stars').select('star_id, state')).data).toEqual([
      { star_id: 'star1', state: 'expired' },
    ]);
    expect((await b.client.from('user_stars').select('*')).data).toEqual([]);

    const stamp = new Date().toISOString();
    const ok = await a.client.from('profiles').update({ last_login_at: stamp }).eq('id', a.id);
    expect(ok.error).toBeNull();
    // The values sent are the ones the profile already has, as the last read shows. The refusal is
    // therefore about which columns a user may write, not about the values.
    const unblock = await a.client
      .from('profiles')
      .update({ status: 'active', is_active: true })
      .eq('id', a.id);
    expect(unblock.error).toMatchObject({ code: '42501' });
    const other = await b.client.from('profiles').select('*').eq('id', a.id);
    expect(other.data).toEqual([]);
    const own = await a.client
      .from('profiles')
      .select('status, is_active, role')
      .eq('id', a.id)
      .maybeSingle();
    expect(own.data).toEqual({ status: 'active', is_active: true, role: 'user' });
  });
});

describe('devices', () => {
  test('device row upserted by MAC and returned whole; usage opened and closed once', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob');
    // Inserts or updates the device with this MAC address and returns the whole row. `single()`
    // turns anything but exactly one row into an error, so the write must also be readable by its
    // sender.
    const device = (client: SupabaseClient, protocol: string) =>
      client
        .from('devices')
        .upsert(
          {
            mac_address: 'E4:E3:32:BB:AA:01',
            protocol_version: protocol,
            model_number: null,
            last_seen_at: new Date().toISOString(),
            metadata: { protocol_type: 'new' },
          },
          { onConflict: 'mac_address' },
        )
        .select()
        .single();
    const first = await device(a.client, 'v1.4');
    expect(first.error).toBeNull();
    // Devices are shared between users: B's write lands on the row A created, keeping its id and
    // replacing v1.4 by v1.2.
    const second = await device(b.client, 'v1.2');
    expect(second.data).toMatchObject({ id: first.data!.id, protocol_version: 'v1.2' });

    const usageId = '6f1c1d4e-8a3b-4c2d-9e0f-123456789abc';
    // `connected_at` is not sent, so the time read back was set by the database.
    const opened = await a.client
      .from('device_usage')
      .insert({
        id: usageId,
        device_id: first.data!.id,
        user_id: a.id,
        metadata: { protocol_version: 'v1.4' },
      })
      .select('connected_at')
      .single();
    expect(opened.error).toBeNull();
    expect(opened.data!.connected_at).toEqual(expect.any(String));

    // The `disconnected_at is null` condition makes closing a one-time step: a repeated call
    // matches no row, and the first end time and duration stay.
    const close = (client: SupabaseClient) =>
      client
        .from('device_usage')
        .update({ disconnected_at: new Date().toISOString(), session_duration_seconds: 12 })
        .eq('id', usageId)
        .is('disconnected_at', null)
        .select('id');
    // B tries first, while the usage is still open, so the empty result comes from ownership and
    // not from the usage being closed already.
    expect((await close(b.client)).data).toEqual([]);
    expect((await close(a.client)).data).toEqual([{ id: usageId }]);
    expect((await close(a.client)).data).toEqual([]);
  });

  test('update policies are readable before sign-in', async () => {
    // Seeded directly in the database; `on conflict do nothing` leaves a policy already present
    // for the channel untouched. The read then goes through a client that never signs in.
    await backend.db.query(
      `insert into public.app_update_policies (channel, enabled, minimum_build, recommended_build)
       values ('android_play', true, 40, 42) on conflict (channel) do nothing`,
    );
    const { data, error } = await clientFor(backend)
      .from('app_update_policies')
      .select('channel,enabled,minimum_build,recommended_build')
      .eq('channel', 'android_play')
      .limit(1);
    expect(error).toBeNull();
    expect(data).toEqual([
      { channel: 'android_play', enabled: true, minimum_build: 40, recommended_build: 42 },
    ]);
  });
});
