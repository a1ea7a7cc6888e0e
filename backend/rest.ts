/**
 * The REST interface under "/rest/v1/": table reads, inserts, upserts and updates, and
 * procedure calls, each run in one transaction as the caller's role with the caller's
 * verified claims, so row-level security decides what a user sees and changes.
 *
 * SQL safety: identifiers come only from the catalog (a name the request gives is looked up
 * and refused when unknown); every value travels as a bind parameter; request JSON bodies
 * are handed to Postgres as one JSON parameter and typed by the table's own row type.
 */
import { type Database, DbError, type Transaction } from './db';
import {
  type StandInRequest,
  type StandInResponse,
  headerText,
  jsonResponse,
  readJson,
} from './http';
import {
  type Filter,
  type ReadQuery,
  RestError,
  filterColumns,
  parseColumnList,
  parseFilters,
  parsePrefer,
  parseReadQuery,
  parseSelect,
} from './rest_query';
import { isObject } from './tokens';

export type RestRole = 'anon' | 'authenticated' | 'service_role';

export interface RestCaller {
  role: RestRole;
  claims: Record<string, unknown>;
}

/**
 * `columns` maps a column name to its SQL type as Postgres prints it. `primaryKey` follows the
 * key's own column order and stays empty for a view or a table without a key.
 */
interface TableInfo {
  name: string;
  columns: Map<string, string>;
  primaryKey: string[];
}

interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * Doubles embedded quotes so a name cannot end its own quoting: `a"b` becomes `"a""b"`. Quoting
 * also keeps upper-case letters, which Postgres would otherwise fold.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The public schema's tables and procedures, read once at start. */
export class Catalog {
  private constructor(
    readonly tables: Map<string, TableInfo>,
    readonly functions: Map<string, FunctionInfo[]>,
  ) {}

  static async load(db: Database): Promise<Catalog> {
    // Covers ordinary tables, views and partitioned tables, without system or dropped columns. The
    // rows arrive ordered by table and column number, so each `columns` map keeps the table's
    // column order.
    const columns = await db.query<{ table_name: string; column_name: string; data_type: string }>(
      `select c.relname::text as table_name, a.attname::text as column_name,
              format_type(a.atttypid, a.atttypmod) as data_type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')
       order by c.relname, a.attnum`,
    );
    const tables = new Map<string, TableInfo>();
    for (const row of columns.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: new Map(), primaryKey: [] };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, row.data_type);
    }
    const keys = await db.query<{ table_name: string; column_name: string }>(
      `select c.relname::text as table_name, a.attname::text as column_name
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
       where i.indisprimary and n.nspname = 'public'
       order by c.relname, k.ord`,
    );
    for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);

    // `prokind = 'f'` leaves out aggregates, window functions and SQL procedures; trigger
    // functions are left out too, as they cannot be called directly.
    const procs = await db.query<{
      name: string;
      arg_names: string[] | null;
      arg_modes: string[] | null;
      arg_types: string[];
      defaults: number;
      returns_set: boolean;
      returns_void: boolean;
    }>(
      `select p.proname::text as name, p.proargnames::text[] as arg_names,
              p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null) from unnest(p.proargtypes::oid[]) as t) as arg_types,
              p.pronargdefaults::int as defaults, p.proretset as returns_set,
              p.prorettype = 'void'::regtype as returns_void
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
    );
    const functions = new Map<string, FunctionInfo[]>();
    for (const row of procs.rows) {
      // Postgres lists output names in `proargnames` but only input types in `proargtypes`, so
      // output names must go before the two are paired by index. Names a, b, c with modes i, o, i
      // leave a, c. The modes are null when every argument is an input.
      const names = (row.arg_names ?? []).filter(
        (_, i) => !row.arg_modes || ['i', 'b', 'v'].includes(row.arg_modes[i]),
      );
      // Only trailing arguments can have defaults, so the count is enough to tell which do: with
      // three arguments and one default, only index 2 qualifies. An unnamed argument gets an empty
      // name.
      const args = row.arg_types.map((type, i) => ({
        name: names[i] ?? '',
        type,
        hasDefault: i >= row.arg_types.length - row.defaults,
      }));
      const info: FunctionInfo = {
        name: row.name,
        args,
        returnsSet: row.returns_set,
        returnsVoid: row.returns_void,
      };
      // Overloads share a name, so they are collected in one list, and `callProcedure` picks among
      // them by argument names.
      functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
    }
    return new Catalog(tables, functions);
  }

  table(name: string): TableInfo {
    const table = this.tables.get(name);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    return table;
  }
}

/**
 * For names used in filters, ordering, selection and conflict targets. It answers with Postgres's
 * own code for an undefined column, before any SQL is built from the name.
 */
function checkColumns(table: TableInfo, names: readonly string[]): void {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
    }
  }
}

/**
 * The same lookup for columns a client wants to write, but with the schema-cache code PGRST204, so
 * a bad payload key can be told from a bad query column.
 */
function checkPayloadColumns(table: TableInfo, names: readonly string[]): void {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

const COMPARE_SQL = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/** Turns filters into a condition on the alias "_t", pushing every value into `params`. */
function conditionOf(
  filters: readonly Filter[],
  params: unknown[],
  join: 'and' | 'or' = 'and',
): string {
  // Keeps `where` valid when the request has no filters; a read or an update then covers every row
  // that row-level security lets the caller reach.
  if (filters.length === 0) return 'true';
  const parts = filters.map((f): string => {
    let sql: string;
    // The nested call appends to the same `params`, so its placeholders continue the numbering.
    // The parentheses keep an `or` group from mixing with the `and` around it.
    if (f.kind === 'tree') {
      sql = `(${conditionOf(f.items, params, f.join)})`;
    } else {
      const column = `_t.${quoteIdent(f.column)}`;
      if (f.kind === 'is') {
        sql = `${column} is ${f.value}`; // one of four keywords, checked by the parser
      } else if (f.kind === 'in') {
        // `in ()` is a syntax error in Postgres. An empty list matches nothing, and its negation,
        // `not false`, matches every row.
        if (f.values.length === 0) sql = 'false';
        else {
          // The value is pushed first, so the new length is its 1-based placeholder. If `params`
          // already holds an update's patch, the values x and y become $2 and $3.
          const slots = f.values.map((v) => {
            params.push(v);
            return `$${params.length}`;
          });
          sql = `${column} in (${slots.join(', ')})`;
        }
      } else {
        params.push(f.value);
        sql = `${column} ${COMPARE_SQL[f.op]} $${params.length}`;
      }
    }
    // `not` binds more loosely than comparison, `in`, `is` and `like`, so it negates the whole
    // expression without parentheses. A null column still matches neither `= $1` nor its negation.
    return f.negate ? `not ${sql}` : sql;
  });
  return parts.join(` ${join} `);
}

/**
 * `source` is the alias the columns are read from: `_t` for the table in a read, `_m` for the rows
 * an insert or update returned. A null `select` means every column.
 */
function selectList(table: TableInfo, select: string[] | null, source = '_t'): string {
  if (select === null) return `${source}.*`;
  checkColumns(table, select);
  return select.map((c) => `${source}.${quoteIdent(c)}`).join(', ');
}

/**
 * `body` is JSON text already built by Postgres, so most answers go out without being parsed;
 * `count` is the number of rows in it.
 */
interface Outcome {
  body: string;
  count: number;
}

/** Postgres error codes to HTTP statuses, as the REST interface answers them. */
export function statusOfPgCode(code: string | undefined, role: RestRole): number {
  if (!code) return 500;
  // For missing privileges, an anonymous caller gets 401 and any other role 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  // Exact codes must be tested before their classes: P0001, which `raise exception` uses by
  // default, would otherwise fall under P0 and become 500, and 25006, a write in a read-only
  // transaction, would do the same under 25.
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(
      cls,
    )
  ) {
    return 500;
  }
  // What remains is mostly bad input, such as 22P02 for text that is not a valid uuid or 23502 for
  // a null in a not-null column.
  return 400;
}

export function restErrorResponse(error: RestError): StandInResponse {
  return jsonResponse(error.status, {
    code: error.code,
    details: error.details,
    hint: error.hint,
    message: error.message,
  });
}

/**
 * `handle` chooses the operation from path and method, `inTransaction` sets the caller's identity
 * and shapes the response, and the operation methods build SQL from checked names and bound
 * values. They return an outcome, a status and whether the body is an array.
 */
export class RestService {
  constructor(
    private readonly db: Database,
    private catalog: Catalog,
  ) {}

  /** Reads the catalog again, after tables or procedures were added. */
  async reloadCatalog(): Promise<void> {
    this.catalog = await Catalog.load(this.db);
  }

  async handle(req: StandInRequest, sub: string, caller: RestCaller): Promise<StandInResponse> {
    try {
      // A GET names its schema in `accept-profile`, the other methods in `content-profile`. A
      // missing header means public.
      const profile =
        headerText(req.headers, req.method === 'GET' ? 'accept-profile' : 'content-profile') ??
        'public';
      if (profile !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      const single = (headerText(req.headers, 'accept') ?? '').includes(
        'application/vnd.pgrst.object+json',
      );
      // Tested before the slash check below, which would refuse every procedure path. A deeper
      // path such as `rpc/a/b` does not match here and so ends there as 404.
      const rpc = /^rpc\/([^/]+)$/.exec(sub);
      if (rpc) {
        if (req.method !== 'POST') {
          throw new RestError(
            405,
            'PGRST101',
            'Only POST is supported for procedures by the stand-in',
          );
        }
        return await this.inTransaction(caller, single, (tx) =>
          this.callProcedure(tx, rpc[1], req.body),
        );
      }
      if (sub.includes('/') || sub === '') {
        throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
      }
      const table = this.catalog.table(sub);
      switch (req.method) {
        case 'GET': {
          // Parsed outside the transaction, so a malformed query is refused without opening one.
          const query = parseReadQuery(req.query);
          return await this.inTransaction(caller, single, (tx) => this.read(tx, table, query));
        }
        case 'POST':
          return await this.inTransaction(caller, single, (tx) => this.insert(tx, table, req));
        case 'PATCH':
          return await this.inTransaction(caller, single, (tx) => this.update(tx, table, req));
        default:
          throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (error) {
      // Refusals raised here or in the parser carry their own status, while database errors get
      // one from their SQLSTATE. Anything else is passed on to the caller as unexpected.
      if (error instanceof RestError) return restErrorResponse(error);
      if (error instanceof DbError) {
        return jsonResponse(statusOfPgCode(error.code, caller.role), {
          code: error.code ?? null,
          details: error.detail ?? null,
          hint: error.hint ?? null,
          message: error.message,
        });
      }
      throw error;
    }
  }

  /**
   * Runs one request as the caller. `work` gives the JSON body and its row count (null body:
   * nothing to answer). A single-object answer needs exactly one row; otherwise the
   * transaction is rolled back and the request refused with 406.
   */
  private async inTransaction(
    caller: RestCaller,
    single: boolean,
    work: (
      tx: Transaction,
    ) => Promise<{ outcome: Outcome | null; status: number; isArray: boolean }>,
  ): Promise<StandInResponse> {
    const result = await this.db.transaction(async (tx) => {
      // Must run before `work`, or its SQL would run with the connection's own role. The third
      // argument, true, limits both settings to this transaction, so they do not leak into the
      // next request.
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
        [caller.role, JSON.stringify(caller.claims)],
      );
      const done = await work(tx);
      // An update has already been applied by the time its rows are counted, so a count of 0 or 2
      // has to undo it. `done` is still returned, because the 406 below reports its count.
      if (single && done.isArray && done.outcome && done.outcome.count !== 1) tx.rollback();
      return done;
    });
    const { outcome, status, isArray } = result;
    // No outcome means a void procedure or a write that did not ask for its rows back; the status
    // alone answers, even when a single object was requested.
    if (!outcome) return { status, headers: {}, body: null };
    if (single && isArray) {
      if (outcome.count !== 1) {
        return restErrorResponse(
          new RestError(
            406,
            'PGRST116',
            'JSON object requested, multiple (or no) rows returned',
            `The result contains ${outcome.count} rows`,
          ),
        );
      }
      const row = (JSON.parse(outcome.body) as unknown[])[0];
      return {
        status,
        headers: { 'content-type': 'application/vnd.pgrst.object+json; charset=utf-8' },
        body: JSON.stringify(row),
      };
    }
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (isArray) headers['content-range'] = outcome.count > 0 ? `0-${outcome.count - 1}/*` : '*/*';
    return { status, headers, body: outcome.body };
  }

  private async read(tx: Transaction, table: TableInfo, query: ReadQuery) {
    checkColumns(table, filterColumns(query.filters));
    checkColumns(
      table,
      query.order.map((o) => o.column),
    );
    // Filter values come first, then limit, then offset, and each placeholder takes its number
    // when its value is pushed. With one filter and a limit, the limit is $2.
    const params: unknown[] = [];
    const where = conditionOf(query.filters, params);
    const order = query.order
      .map((o) => {
        // Without a modifier the clause is left out, and Postgres puts nulls last when ascending
        // and first when descending.
        const nulls = o.nulls === null ? '' : o.nulls === 'first' ? ' nulls first' : ' nulls last';
        return `_t.${quoteIdent(o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
      })
      .join(', ');
    let sql = `select ${selectList(table, query.select)} from public.${quoteIdent(table.name)} as _t where ${where}`;
    if (order) sql += ` order by ${order}`;
    if (query.limit !== null) {
      params.push(query.limit);
      sql += ` limit $${params.length}`;
    }
    if (query.offset !== null) {
      params.push(query.offset);
      sql += ` offset $${params.length}`;
    }
    const outcome = await this.aggregate(tx, sql, params);
    return { outcome, status: 200, isArray: true };
  }

  private async insert(tx: Transaction, table: TableInfo, req: StandInRequest) {
    const prefer = parsePrefer(headerText(req.headers, 'prefer'));
    const rows = payloadRows(req.body, true);
    const select = parseSelect(req.query.get('select'));
    const listed = req.query.get('columns');
    // An explicit `columns` list wins over the keys found in the rows: keys outside it are not
    // written, and a listed column that a row lacks is treated as missing.
    const union = listed !== null ? parseColumnList(listed) : unionKeys(rows);
    checkPayloadColumns(table, union);
    if (select) checkColumns(table, select);
    let conflict: string[] = [];
    // `on_conflict` counts only when the Prefer header asks for a resolution. Without a target,
    // the table's primary key decides what a duplicate is.
    if (prefer.resolution) {
      const target = req.query.get('on_conflict');
      conflict = target !== null ? parseColumnList(target) : table.primaryKey;
      checkColumns(table, conflict);
    }
    // Rows that leave columns out get those columns' defaults when asked; otherwise null.
    const groups = prefer.missingDefault ? groupByKeys(rows, union) : [{ columns: union, rows }];
    // Filled group by group, so returned rows follow group order, not request order: rows with
    // keys ab, a, ab come back as both ab rows, then a.
    const bodies: unknown[] = [];
    let count = 0;
    for (const group of groups) {
      // An empty array as payload forms one empty group; no SQL runs, and the answer is 201 with
      // no rows.
      if (group.rows.length === 0) continue;
      const cols = group.columns.map(quoteIdent).join(', ');
      // `default values` inserts exactly one row, so a single `{}` works but several rows without
      // any columns cannot be expressed.
      if (!group.columns.length && group.rows.length !== 1) {
        throw new RestError(400, 'PGRST102', 'All object keys must match');
      }
      // The rows travel as one JSON parameter, typed by the table's own row type.
      const source = group.columns.length
        ? `(${cols}) select ${cols} from json_populate_recordset(null::public.${quoteIdent(table.name)}, $1::json)`
        : 'default values';
      let sql = `insert into public.${quoteIdent(table.name)} as _t ${source}`;
      if (prefer.resolution) {
        const target = conflict.map(quoteIdent).join(', ');
        const updates = group.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
        // `do update` needs at least one assignment, so a group without columns falls back to `do
        // nothing`. Rows skipped that way are not returned or counted.
        sql +=
          prefer.resolution === 'ignore' || updates.length === 0
            ? ` on conflict (${target}) do nothing`
            : ` on conflict (${target}) do update set ${updates.join(', ')}`;
      }
      // `default values` has no $1, and Postgres refuses a bound value that the statement does not
      // use.
      const params = group.columns.length ? [JSON.stringify(group.rows)] : [];
      if (prefer.returnRepresentation) {
        const outcome = await this.aggregateChanged(
          tx,
          sql,
          selectList(table, select, '_m'),
          params,
        );
        bodies.push(...(JSON.parse(outcome.body) as unknown[]));
        count += outcome.count;
      } else {
        count += (await tx.query(sql, params)).affectedRows;
      }
    }
    const outcome = prefer.returnRepresentation ? { body: JSON.stringify(bodies), count } : null;
    return { outcome, status: 201, isArray: true };
  }

  private async update(tx: Transaction, table: TableInfo, req: StandInRequest) {
    const prefer = parsePrefer(headerText(req.headers, 'prefer'));
    // With arrays disallowed, an array body is wrapped as one item and fails the object check, so
    // a PATCH with a list gets 400.
    const [patch] = payloadRows(req.body, false);
    const columns = Object.keys(patch);
    checkPayloadColumns(table, columns);
    const select = parseSelect(req.query.get('select'));
    if (select) checkColumns(table, select);
    // Refused rather than ignored, since dropping a limit would change more rows than the client
    // meant.
    if (req.query.has('limit') || req.query.has('order') || req.query.has('offset')) {
      throw new RestError(
        400,
        'PGRST100',
        'order, limit and offset on an update are not supported',
      );
    }
    const filters = parseFilters(req.query);
    checkColumns(table, filterColumns(filters));
    // The patch takes $1, so filter values start at $2: `id=eq.5` becomes `_t."id" = $2`.
    const params: unknown[] = [JSON.stringify(patch)];
    const where = conditionOf(filters, params);
    // An update without assignments is invalid SQL. `read` builds its own parameters, so the
    // unused patch is not bound.
    if (columns.length === 0) {
      // Nothing to change: answer the matching rows as they are.
      const read = await this.read(tx, table, {
        select,
        filters,
        order: [],
        limit: null,
        offset: null,
      });
      return prefer.returnRepresentation ? read : { outcome: null, status: 204, isArray: true };
    }
    // `json_populate_record` gives null for keys the patch lacks, so only the columns named in it
    // are assigned; assigning the rest would wipe them.
    const sets = columns.map((c) => `${quoteIdent(c)} = _v.${quoteIdent(c)}`).join(', ');
    const sql =
      `update public.${quoteIdent(table.name)} as _t set ${sets} ` +
      `from json_populate_record(null::public.${quoteIdent(table.name)}, $1::json) as _v where ${where}`;
    if (!prefer.returnRepresentation) {
      await tx.query(sql, params);
      return { outcome: null, status: 204, isArray: true };
    }
    const outcome = await this.aggregateChanged(tx, sql, selectList(table, select, '_m'), params);
    return { outcome, status: 200, isArray: true };
  }

  private async callProcedure(tx: Transaction, name: string, rawBody: Buffer) {
    const parsed = readJson(rawBody);
    // A parsed body without a value, or a JSON null, counts as `{}`, which lets a procedure
    // without arguments be called with no body.
    const body = parsed.ok ? (parsed.value ?? {}) : null;
    if (!isObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const keys = Object.keys(body);
    // An overload fits when it knows every key sent and every argument without a default is
    // present. For `t_echo(p_tags, p_note default)`, sending only `p_note` leaves no candidate.
    const candidates = (this.catalog.functions.get(name) ?? []).filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    if (candidates.length === 0) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
        null,
        'Perhaps you meant to call one of the other forms of the function',
      );
    }
    if (candidates.length > 1) {
      throw new RestError(
        300,
        'PGRST203',
        `Could not choose the best candidate function for public.${name}`,
      );
    }
    const fn = candidates[0];
    // Arguments the client left out are not mentioned in the call, so Postgres applies their
    // defaults; passing null would override them.
    const used = fn.args.filter((a) => keys.includes(a.name));
    const call = `public.${quoteIdent(fn.name)}(${used
      .map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`)
      .join(', ')})`;
    // Each argument is read from $1 with the type the catalog gives, for example `_a("p_tags"
    // text[])`, so Postgres converts the JSON values itself.
    const from = used.length
      ? ` from json_to_record($1::json) as _a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
      : '';
    const params = used.length ? [JSON.stringify(body)] : [];
    if (fn.returnsVoid) {
      await tx.query(`select ${call}${from}`, params);
      return { outcome: null, status: 204, isArray: false };
    }
    if (fn.returnsSet) {
      // The call reads its arguments from `_a`, and a function in `from` can see an earlier item
      // only through `lateral`. Without arguments there is no `_a` to join.
      const source = used.length
        ? `${from} cross join lateral ${call} as _r`
        : ` from ${call} as _r`;
      const outcome = await this.aggregate(tx, `select _r.*${source}`, params);
      return { outcome, status: 200, isArray: true };
    }
    // A null result makes `to_json` return SQL null, which is answered as the JSON text `null`.
    // Since `isArray` is false, the single-object rule does not touch it.
    const { rows } = await tx.query<{ body: string | null }>(
      `select to_json(${call})::text as body${from}`,
      params,
    );
    return { outcome: { body: rows[0]?.body ?? 'null', count: 1 }, status: 200, isArray: false };
  }

  /** Runs an insert or update and answers the changed rows (columns `list` of "_m"). */
  private async aggregateChanged(tx: Transaction, change: string, list: string, params: unknown[]) {
    // Postgres allows a writing `with` only at the top level, so this statement cannot be passed
    // to `aggregate` as a subquery. `change` must use the alias `_t`, and `list` must refer to
    // `_m`.
    const { rows } = await tx.query<{ body: string; n: number }>(
      `with _m as (${change} returning _t.*)
       select coalesce(json_agg(_q), '[]')::text as body, count(*)::int as n
       from (select ${list} from _m) as _q`,
      params,
    );
    return { body: rows[0].body, count: rows[0].n };
  }

  /** Runs a row query and answers its rows as one JSON array text. */
  private async aggregate(tx: Transaction, sql: string, params: unknown[]): Promise<Outcome> {
    // An aggregate without grouping gives one row even when nothing matched, so `rows[0]` exists;
    // `coalesce` turns the null from `json_agg` into `[]`.
    const { rows } = await tx.query<{ body: string; n: number }>(
      `select coalesce(json_agg(_q), '[]')::text as body, count(*)::int as n from (${sql}) as _q`,
      params,
    );
    return { body: rows[0].body, count: rows[0].n };
  }
}

/** The body as a list of row objects; an object counts as one row. */
function payloadRows(body: Buffer, allowArray: boolean): Record<string, unknown>[] {
  const parsed = readJson(body);
  // Unlike a procedure call, a write needs a body, so a missing value is refused here instead of
  // being read as `{}`.
  if (!parsed.ok || parsed.value === undefined) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const value = parsed.value;
  const rows = Array.isArray(value) && allowArray ? value : [value];
  if (!rows.every(isObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  return rows as Record<string, unknown>[];
}

/**
 * Keys in the order they first appear: rows {a, b} and {c, a} give a, b, c.
 */
function unionKeys(rows: readonly Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
  return [...seen];
}

/**
 * Puts rows that supply the same columns together, so each group gets its own column list and
 * omitted columns take their defaults. {a, b} and {b, a} share a group, because `present` follows
 * the order of `columns`.
 */
function groupByKeys(rows: readonly Record<string, unknown>[], columns: readonly string[]) {
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    // Called through the prototype because a row is request data and may itself have a key named
    // `hasOwnProperty`.
    const present = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
    // Postgres names cannot contain a NUL character, so joining with it cannot make two different
    // column lists look alike.
    const key = present.join('\u0000');
    const group = groups.get(key) ?? { columns: present, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  return [...groups.values()];
}
