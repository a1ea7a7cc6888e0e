/**
 * The account procedures and the operator's block, driven by the real backend client over
 * loopback HTTP: a deletion request names only its caller, and a blocked account is refused
 * by the database itself.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Backend, startBackend } from './server';
import { clientFor, freshEmail } from './test_support';

let backend: Backend;

// Starts one backend for the whole file, so the tests share a database. They stay apart by signing
// in users of their own and by filtering stored rows by user id. The two minutes are the hook's
// time limit, since starting a backend can outlast the runner's default.
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

/**
 * Creates a user and signs it in with the same password. The password sign-in refuses an
 * unconfirmed e-mail, so this relies on `createUser` confirming the address. A client is made per
 * call, which keeps the sessions of two users in one test apart.
 */
async function signedIn(tag: string): Promise<{ client: SupabaseClient; id: string }> {
  const email = freshEmail(tag);
  const { id } = await backend.createUser(email, 'correct horse');
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email, password: 'correct horse' });
  // supabase-js reports a failed sign-in in the result instead of throwing. Without this line the
  // test would go on without a session, and a later refusal could pass for the wrong reason.
  if (error) throw error;
  return { client, id };
}

/**
 * Reads the stored requests through the database handle instead of a signed-in client, so the
 * result does not depend on what a user may see. The timestamp is compared as text because a
 * JavaScript Date keeps only milliseconds and could hide a small change.
 */
async function requestsOf(userId: string) {
  const { rows } = await backend.db.query<{ requested_at: string; status: string }>(
    `select requested_at::text as requested_at, status
       from public.account_deletion_requests where user_id = $1`,
    [userId],
  );
  return rows;
}

/**
 * The user id and the client's measurement id together are the conflict target of the upsert
 * further down, so a different `id` means a different row.
 */
function measurementRow(userId: string, id: string) {
  return { user_id: userId, client_measurement_id: id, timestamp: '2026-09-01T10:00:00.000Z' };
}

describe('request_account_deletion', () => {
  test('records one request for its caller, keeps the first on a repeat, refuses nobody', async () => {
    const a = await signedIn('delete-a');
    // The second user makes no request and serves as the control: its list must still be empty at
    // the end.
    const b = await signedIn('delete-b');

    const first = await a.client.rpc('request_account_deletion');
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ status: 'requested' });
    const stored = await requestsOf(a.id);
    expect(stored).toEqual([{ requested_at: expect.any(String), status: 'pending' }]);

    // The repeat must succeed and leave the row as it was. Comparing with `stored` covers the
    // count, the status and the exact time, so a second row or a refreshed `requested_at` would
    // fail.
    const again = await a.client.rpc('request_account_deletion');
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ status: 'already_requested' });
    expect(await requestsOf(a.id)).toEqual(stored);
    expect(await requestsOf(b.id)).toEqual([]);

    // A new client has no session, so it calls as the anonymous role. 42501 is PostgreSQL's code
    // for insufficient privilege, which PostgREST answers with 401 for an anonymous caller and 403
    // for a signed-in one.
    const anonymous = await clientFor(backend).rpc('request_account_deletion');
    expect(anonymous.error).toMatchObject({ code: '42501' });
    expect(anonymous.status).toBe(401);
  });

  test('takes no parameters, so it cannot name another user', async () => {
    const a = await signedIn('delete-param');
    const victim = await signedIn('delete-victim');
    // PostgREST picks a function by its name and argument names. PGRST202 says that none matches,
    // so nothing has run, and neither the named user nor the caller may have a request afterwards.
    const aimed = await a.client.rpc('request_account_deletion', { p_user_id: victim.id });
    expect(aimed.error).toMatchObject({ code: 'PGRST202' });
    expect(await requestsOf(victim.id)).toEqual([]);
    expect(await requestsOf(a.id)).toEqual([]);
  });

  test('a user reads only their own request and cannot write requests directly', async () => {
    const a = await signedIn('delete-read-a');
    const b = await signedIn('delete-read-b');
    await a.client.rpc('request_account_deletion');
    // The other user's request has to exist too, otherwise the read below would return one row
    // even if rows were not filtered by owner.
    await b.client.rpc('request_account_deletion');

    // The query carries no filter of its own, so the single row comes from the database's own
    // restriction.
    const own = await a.client.from('account_deletion_requests').select('user_id');
    expect(own.data).toEqual([{ user_id: a.id }]);

    const forged = await a.client
      .from('account_deletion_requests')
      .insert({ user_id: b.id, status: 'done' });
    expect(forged.error).toMatchObject({ code: '42501' });
    // This aims at the caller's own row. An update held back only by a row filter would match
    // nothing and report no error, so the 42501 shows that the write itself is refused.
    const changed = await a.client
      .from('account_deletion_requests')
      .update({ status: 'done' })
      .eq('user_id', a.id);
    expect(changed.error).toMatchObject({ code: '42501' });
    expect((await requestsOf(a.id))[0].status).toBe('pending');
  });
});

describe('the operator block at the backend', () => {
  // `set` is a piece of SQL, such as `is_active = false`, and goes into the statement as it stands
  // because a column assignment cannot be a bound parameter. Pass only literals written in this
  // file. The same helper also lifts a block.
  async function block(userId: string, set: string): Promise<void> {
    await backend.db.query(`update public.profiles set ${set} where id = $1`, [userId]);
  }

  /** One row of each user table for the user, written as the operator. */
  async function seedRows(userId: string): Promise<void> {
    // The start of the user id goes into the device address, so an id beginning with 3f2a91c0
    // gives AA:BB:3f2a91c0 and the users of different cases do not seed the same device.
    const tag = userId.slice(0, 8);
    await backend.db.query(
      `insert into public.user_stars (user_id, star_id, state) values ($1, 'first', 'earned')`,
      [userId],
    );
    // The device row names no user; the link is the `device_usage` row. The device therefore has
    // to be inserted first, and its returned id is used in the next statement.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.devices (mac_address) values ($1) returning id::text as id`,
      [`AA:BB:${tag}`],
    );
    await backend.db.query(`insert into public.device_usage (device_id, user_id) values ($1, $2)`, [
      rows[0].id,
      userId,
    ]);
    await backend.db.query(
      `insert into public.email_consents (user_id, opt_in, lang) values ($1, true, 'en')`,
      [userId],
    );
  }

  // Each case changes a single column, which shows that any one of the three conditions blocks
  // without the others.
  test.each([
    ['is_active false', 'is_active = false'],
    ['status other than active', `status = 'Suspended'`],
    ['role blocked in any case', `role = 'BLOCKED'`],
  ])('%s: user tables refuse reads and writes; the profile stays readable', async (_, set) => {
    const u = await signedIn('blocked');
    // A successful write before the block shows that the later refusals come from the block and
    // not from a missing right. The row also remains as the target of the soft delete and the
    // final count.
    expect(
      (await u.client.from('user_measurements').insert(measurementRow(u.id, 'before'))).error,
    ).toBeNull();
    await seedRows(u.id);
    await block(u.id, set);

    for (const table of [
      'user_measurements',
      'user_stars',
      'devices',
      'device_usage',
      'email_consents',
    ]) {
      const read = await u.client.from(table).select('*');
      // The table name is part of the compared object so that a failure inside the loop tells
      // which table it was. An empty list would not pass: the read has to end in an error.
      expect({ table, error: read.error?.code, data: read.data }).toEqual({
        table,
        error: '42501',
        data: null,
      });
    }
    const write = await u.client
      .from('user_measurements')
      .upsert(measurementRow(u.id, 'after'), { onConflict: 'user_id,client_measurement_id' });
    expect(write.error).toMatchObject({ code: '42501' });
    // A function call is a separate way to change the table, so it is checked as well as the
    // direct write. It names the existing row, which leaves the block as the reason for the
    // refusal.
    const deletion = await u.client.rpc('soft_delete_measurement', {
      p_client_measurement_id: 'before',
    });
    expect(deletion.error).toMatchObject({ code: '42501' });

    const profile = await u.client
      .from('profiles')
      .select('status, is_active, role')
      .eq('id', u.id)
      .maybeSingle();
    expect(profile.error).toBeNull();
    // `maybeSingle` reports a missing row as null data without an error, so the error check alone
    // would not prove that the profile can be read.
    expect(profile.data).not.toBeNull();

    // Confirms the refusals in the stored data. One live row is left: a stored 'after' row alone
    // would make it 2, and a soft delete of 'before' alone would make it 0.
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.user_measurements
        where user_id = $1 and deleted_at is null`,
      [u.id],
    );
    expect(rows[0].n).toBe(1);
  });

  test('a blocked caller never gets a row, also where it has none; "Active" is no block', async () => {
    const u = await signedIn('blocked-empty');
    await block(u.id, `status = 'ACTIVE'`);
    // The account is not blocked and has no stars yet, so the answer is an empty list without an
    // error. This separates "nothing to show" from the refusal further down.
    expect(await u.client.from('user_stars').select('*')).toMatchObject({ error: null, data: [] });
    await seedRows(u.id);
    expect((await u.client.from('user_stars').select('star_id')).data).toEqual([
      { star_id: 'first' },
    ]);

    await block(u.id, 'is_active = false');
    expect((await u.client.from('user_stars').select('*')).error).toMatchObject({
      code: '42501',
    });
    // With nothing of its own left to read, the answer is empty: still no row of anyone else.
    await backend.db.query('delete from public.user_stars where user_id = $1', [u.id]);
    // `?? []` accepts a refusal, where data is null, as well as an empty list. Only a returned row
    // fails the test.
    expect((await u.client.from('user_stars').select('*')).data ?? []).toEqual([]);

    // Lifting the block brings back access to the row seeded earlier, so blocking hides the data
    // and does not remove it.
    await block(u.id, 'is_active = true');
    expect((await u.client.from('device_usage').select('user_id')).data).toEqual([
      { user_id: u.id },
    ]);
  });

  test('one blocked account leaves the others alone', async () => {
    const blocked = await signedIn('blocked-one');
    const other = await signedIn('blocked-other');
    await block(blocked.id, 'is_active = false');
    const write = await other.client
      .from('user_measurements')
      .insert(measurementRow(other.id, 'x'));
    expect(write.error).toBeNull();
  });
});
