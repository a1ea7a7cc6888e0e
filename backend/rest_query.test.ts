/** The REST query language: what it reads, what it refuses, and that request text stays data. */
import { parseOrder, parseReadQuery, parseSelect, parseTree } from './rest_query';
import { type Backend, startBackend } from './server';
import { clientFor, freshEmail } from './test_support';

// These tests call the parser directly and need no database.
describe('parsing', () => {
  test('filters, trees with quoted values, order, limit', () => {
    const q = parseReadQuery(
      new URLSearchParams({
        select: 'id,client_measurement_id,deleted_at',
        user_id: 'eq.u1',
        deleted_at: 'not.is.null',
        or: '(deleted_at.gt."2026-09-01T10:00:00.5+00:00",and(deleted_at.eq."2026-09-01T10:00:00.5+00:00",id.gt.abc))',
        order: 'deleted_at.asc.nullslast,id.asc.nullslast',
        limit: '200',
      }),
    );
    expect(q.select).toEqual(['id', 'client_measurement_id', 'deleted_at']);
    // `select`, `order` and `limit` must not turn up among the filters. The quoted timestamps hold
    // dots, colons and a plus sign, which must survive although dots also separate column,
    // operator and value; `not.is.null` must set `negate` and leave `is` as the kind.
    expect(q.filters).toEqual([
      { kind: 'compare', column: 'user_id', negate: false, op: 'eq', value: 'u1' },
      { kind: 'is', column: 'deleted_at', negate: true, value: 'null' },
      {
        kind: 'tree',
        negate: false,
        join: 'or',
        items: [
          {
            kind: 'compare',
            column: 'deleted_at',
            negate: false,
            op: 'gt',
            value: '2026-09-01T10:00:00.5+00:00',
          },
          {
            kind: 'tree',
            negate: false,
            join: 'and',
            items: [
              {
                kind: 'compare',
                column: 'deleted_at',
                negate: false,
                op: 'eq',
                value: '2026-09-01T10:00:00.5+00:00',
              },
              { kind: 'compare', column: 'id', negate: false, op: 'gt', value: 'abc' },
            ],
          },
        ],
      },
    ]);
    expect(q.order).toEqual([
      { column: 'deleted_at', descending: false, nulls: 'last' },
      { column: 'id', descending: false, nulls: 'last' },
    ]);
    expect(q.limit).toBe(200);
  });

  // Each item is wrapped in parentheses to form a tree with one entry, so the expected object
  // describes that entry alone. The cases cover quoting and the change from `*` to the SQL
  // wildcard `%`.
  test.each([
    [
      'in list with a quoted comma',
      'a.in.(x,"y,z")',
      { kind: 'in', column: 'a', negate: false, values: ['x', 'y,z'] },
    ],
    [
      'negated comparison',
      'a.not.eq.1',
      { kind: 'compare', column: 'a', negate: true, op: 'eq', value: '1' },
    ],
    [
      'like with stars',
      'a.like.*abc*',
      { kind: 'compare', column: 'a', negate: false, op: 'like', value: '%abc%' },
    ],
    [
      'escaped quote',
      'a.eq."x\\"y"',
      { kind: 'compare', column: 'a', negate: false, op: 'eq', value: 'x"y' },
    ],
  ])('tree item: %s', (_name, item, expected) => {
    expect(parseTree('and', false, `(${item})`).items[0]).toEqual(expected);
  });

  // The inputs are wrapped in functions so that the parser runs inside `toThrow`; calling it in
  // the table would throw while the tests are still being collected.
  test.each([
    ['select with SQL', () => parseSelect('id);drop table x;--')],
    ['select with an embedded resource', () => parseSelect('id,devices(*)')],
    ['order with SQL', () => parseOrder('timestamp;drop table x')],
    ['order with an unknown modifier', () => parseOrder('timestamp.sideways')],
    ['unknown operator', () => parseReadQuery(new URLSearchParams({ a: 'sql.1' }))],
    ['is with a non-keyword', () => parseReadQuery(new URLSearchParams({ a: 'is.null;drop' }))],
    ['filter key with SQL', () => parseReadQuery(new URLSearchParams({ 'a;drop': 'eq.1' }))],
    ['unbalanced tree', () => parseReadQuery(new URLSearchParams({ or: '(a.eq.1' }))],
    ['unterminated quote', () => parseReadQuery(new URLSearchParams({ or: '(a.eq."1)' }))],
    ['negative limit', () => parseReadQuery(new URLSearchParams({ limit: '-1' }))],
    ['limit with SQL', () => parseReadQuery(new URLSearchParams({ limit: '1; drop table x' }))],
  ])('refused: %s', (_name, parse) => {
    // Status and code are checked together, so an accidental TypeError from the parser would not
    // pass as a refusal.
    expect(parse).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});

describe('request text stays data', () => {
  let backend: Backend;

  beforeAll(async () => {
    // Port 0 asks the system for any free port, so this server does not clash with another;
    // requests use `backend.url` to find it. The two-minute limit below leaves time for the
    // database to start.
    backend = await startBackend({ port: 0 });
  }, 120_000);

  afterAll(async () => {
    await backend.close();
  });

  test('hostile names are refused and hostile values only compare', async () => {
    const email = freshEmail();
    const { id } = await backend.createUser(email, 'pw-123456');
    const client = clientFor(backend);
    await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    // This row is what gives the empty results below their meaning: a condition that was wrongly
    // always true would return it.
    await client.from('user_measurements').upsert(
      { user_id: id, client_measurement_id: '1', timestamp: '2026-09-01T00:00:00Z' },
      {
        onConflict: 'user_id,client_measurement_id',
      },
    );
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Sends paths and bodies exactly as written, which the client library would not do for
    // malformed ones. `headers` comes after `...init` and merges the case's own headers last, so a
    // case can add `prefer` without losing the key and token.
    const raw = (path: string, init: RequestInit = {}) =>
      fetch(`${backend.url}/rest/v1/${path}`, {
        ...init,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          ...(init.headers as Record<string, string> | undefined),
        },
      });

    // Pasted into the SQL text, this would turn the condition into one that is true for the stored
    // row. As a bound value it is just a string equal to no stored id.
    const hostile = `1' or '1'='1`;
    const byValue = await client
      .from('user_measurements')
      .select('id')
      .eq('client_measurement_id', hostile);
    expect(byValue.data).toEqual([]);
    // The same idea inside an `or` tree, where the value must pass the quoting rules of the parser
    // before it is bound.
    const inTree = await client
      .from('user_measurements')
      .select('id')
      .or(`client_measurement_id.eq."x') or true; --",client_measurement_id.eq.nope`);
    expect(inTree.data).toEqual([]);

    // Each case gives a path, the request, the expected status and the expected code. `pg_user`
    // exists in Postgres but not in the public schema, so it must look like an unknown table. The
    // last case passes the column checks and fails only when Postgres compares the text with a
    // uuid.
    const cases: [string, RequestInit, number, string][] = [
      ['user_measurements?select=id&nope=eq.1', {}, 400, '42703'],
      ['user_measurements?select=nope', {}, 400, '42703'],
      ['user_measurements?order=nope.desc', {}, 400, '42703'],
      ['pg_user?select=*', {}, 404, 'PGRST205'],
      [
        'user_measurements?on_conflict=nope',
        { method: 'POST', headers: { prefer: 'resolution=merge-duplicates' }, body: '{}' },
        400,
        '42703',
      ],
      [
        'user_measurements',
        { method: 'POST', body: '{"user_id":"x","nope; drop":1}' },
        400,
        'PGRST204',
      ],
      ['user_measurements', { method: 'POST', body: '{not json' }, 400, 'PGRST102'],
      [
        'user_measurements?client_measurement_id=eq.1',
        { method: 'PATCH', body: '[{"vexa_score":1}]' },
        400,
        'PGRST102',
      ],
      ['rpc/soft_delete_measurement;drop', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
      ['user_measurements?id=eq.not-a-uuid', {}, 400, '22P02'],
    ];
    for (const [path, init, status, code] of cases) {
      const res = await raw(path, init);
      // The path is part of both arrays so that a failure shows which case broke.
      expect([path, res.status, ((await res.json()) as { code: string }).code]).toEqual([
        path,
        status,
        code,
      ]);
    }

    // Counted directly in the database: the refused requests must have left just the one row from
    // the upsert above.
    const { rows } = await backend.db.query(
      `select count(*)::int as n from public.user_measurements where user_id = $1`,
      [id],
    );
    expect(rows).toEqual([{ n: 1 }]);
  });

  test('a single-object answer that does not match exactly one row changes nothing', async () => {
    const email = freshEmail();
    const { id } = await backend.createUser(email, 'pw-123456');
    const client = clientFor(backend);
    await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    // Two rows for one user, so a filter on `user_id` matches more than one.
    const rows = ['a', 'b'].map((cid) => ({
      user_id: id,
      client_measurement_id: cid,
      timestamp: '2026-09-01T00:00:00Z',
    }));
    await client.from('user_measurements').insert(rows);

    // The update changes both rows before they are counted; the count of 2 must then give 406 and
    // roll the change back.
    const two = await client
      .from('user_measurements')
      .update({ vexa_score: 9 })
      .eq('user_id', id)
      .select()
      .single();
    expect(two.status).toBe(406);
    expect(two.error).toMatchObject({ code: 'PGRST116' });
    // No match is refused in the same way as too many.
    const none = await client
      .from('user_measurements')
      .select('*')
      .eq('client_measurement_id', 'zzz')
      .single();
    expect(none.status).toBe(406);
    // With `maybeSingle`, a missing row is an empty answer and not an error.
    const maybe = await client
      .from('user_measurements')
      .select('*')
      .eq('client_measurement_id', 'zzz')
      .maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });

    const { rows: stored } = await backend.db.query(
      `select vexa_score from public.user_measurements where user_id = $1`,
      [id],
    );
    // Both scores are still 0 and not 9, which the 406 alone would not prove.
    expect(stored).toEqual([{ vexa_score: 0 }, { vexa_score: 0 }]);
  });
});

describe('writes and procedure answers', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    // One function for each kind of answer: void, a set of rows, and a single value with one
    // required and one defaulted argument. The three policies are split two enabled to one
    // disabled, so the flag decides whether `t_channels` returns several rows or exactly one.
    await backend.db.exec(`
      create function public.t_nothing() returns void language sql as $$ select $$;
      create function public.t_channels(p_enabled boolean) returns setof public.app_update_policies
        language sql stable as $$ select * from public.app_update_policies where enabled = p_enabled order by channel $$;
      create function public.t_echo(p_tags text[], p_note text default 'none') returns jsonb
        language sql as $$ select jsonb_build_object('tags', p_tags, 'note', p_note) $$;
      grant execute on function public.t_nothing(), public.t_channels(boolean), public.t_echo(text[], text) to anon;
      insert into public.app_update_policies (channel, enabled) values ('android_play', true), ('ios_testflight', true), ('ios_app_store', false);
    `);
    // The catalog was read when the backend started, so without this the new functions would be
    // answered with 404.
    await backend.reloadSchema();
  }, 120_000);

  afterAll(async () => {
    await backend.close();
  });

  test('procedures answer nothing, a set, one object, or a scalar from named and defaulted parameters', async () => {
    // No sign-in happens here, so the calls run as `anon` and depend on the execute grant given
    // during setup.
    const anon = clientFor(backend);
    const nothing = await anon.rpc('t_nothing');
    expect(nothing).toMatchObject({ status: 204, error: null, data: null });
    const set = await anon.rpc('t_channels', { p_enabled: true });
    expect(set.data.map((r: { channel: string }) => r.channel)).toEqual([
      'android_play',
      'ios_testflight',
    ]);
    // Only one policy is disabled, so the set has a single row and is unwrapped into an object;
    // the enabled ones below give two rows and must be refused.
    const one = await anon.rpc('t_channels', { p_enabled: false }).single();
    expect(one.data).toMatchObject({ channel: 'ios_app_store' });
    const many = await anon.rpc('t_channels', { p_enabled: true }).single();
    expect(many.status).toBe(406);
    // `p_note` is left out, so its SQL default `none` must appear. The tag `b,c` must stay one
    // element, which shows that the array is not split at commas.
    expect((await anon.rpc('t_echo', { p_tags: ['a', 'b,c'] })).data).toEqual({
      tags: ['a', 'b,c'],
      note: 'none',
    });
    expect((await anon.rpc('t_echo', { p_tags: [], p_note: 'x' })).data).toEqual({
      tags: [],
      note: 'x',
    });
    // `p_tags` has no default, so no form of the function fits and the call is answered like an
    // unknown function.
    expect((await anon.rpc('t_echo', { p_note: 'x' })).status).toBe(404);
  });

  test('array inserts: absent keys are null, or column defaults when asked', async () => {
    const email = freshEmail();
    const { id } = await backend.createUser(email, 'pw-123456');
    const client = clientFor(backend);
    await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    // The second row lacks `context_tags` and `tz_offset_min`; one column has a default and
    // refuses null, the other accepts null.
    const rows = [
      {
        user_id: id,
        client_measurement_id: 'a',
        timestamp: '2026-09-01T00:00:00Z',
        context_tags: ['x'],
        tz_offset_min: 180,
      },
      { user_id: id, client_measurement_id: 'b', timestamp: '2026-09-02T00:00:00Z' },
    ];
    // Without missing=default the second row's context_tags is null, which the column refuses.
    const nulls = await client.from('user_measurements').insert(rows);
    // 23502 is Postgres's not-null violation. Both rows travel in one statement, so the valid
    // first row is not stored either, and the next insert can reuse the same ids.
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);

    // `defaultToNull: false` makes the client ask for missing=default. The rows then fall into two
    // groups with different column lists, so the second row gets `[]` for its tags, while
    // `tz_offset_min` ends up null.
    const defaults = await client
      .from('user_measurements')
      .insert(rows, { defaultToNull: false })
      .select('client_measurement_id, context_tags, tz_offset_min');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { client_measurement_id: 'a', context_tags: ['x'], tz_offset_min: 180 },
      { client_measurement_id: 'b', context_tags: [], tz_offset_min: null },
    ]);
  });
});
