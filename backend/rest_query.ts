/**
 * Reads the REST interface's query language (the subset the app sends) into a small tree:
 * column lists, filters with "not", "or" / "and" trees, ordering, limit and offset. Nothing
 * here builds SQL; names are checked against the catalog when the statement is built.
 */
import { parseStrictInt } from '../src/lib/numbers';

/** A refusal of the request as the REST interface words it. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

/**
 * Tagged by `kind`, so code that handles a filter can narrow on it. Values stay as request text
 * here, with no conversion to the column's type.
 */
export type Filter =
  | {
      kind: 'compare';
      column: string;
      negate: boolean;
      op: Exclude<FilterOp, 'is' | 'in'>;
      value: string;
    }
  | { kind: 'is'; column: string; negate: boolean; value: 'null' | 'true' | 'false' | 'unknown' }
  | { kind: 'in'; column: string; negate: boolean; values: string[] }
  | { kind: 'tree'; negate: boolean; join: 'and' | 'or'; items: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ReadQuery {
  /** null: every column ("*"). */
  select: string[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/**
 * "is" and "in" are absent because parseOperation handles both before it tests this set.
 */
const COMPARE_OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
/**
 * Keys parseFilters skips. A column with one of these names can't be filtered by its own key, but
 * can inside a tree, as in "and=(order.eq.1)".
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Returns the error instead of throwing it, so callers write `throw parseFailure(...)` and the
 * compiler sees that the path ends there.
 */
function parseFailure(what: string, text: string): RestError {
  return new RestError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${text})"`,
    `unexpected input in "${text}"`,
  );
}

/** Splits at top-level commas, keeping quoted parts and parenthesised groups whole. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Steps over the escaped character, so an escaped quote doesn't end the quoted part. A
      // backslash at the very end leaves `quoted` true, and the check after the loop refuses the
      // text.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Has to be checked inside the loop, because a later "(" can bring the depth back to 0.
    // parseTree turns "(a.eq.1),(b.eq.2)" into "a.eq.1),(b.eq.2", which ends at depth 0 but dips
    // to -1 at the first ")".
    if (depth < 0) throw parseFailure('logic tree', text);
  }
  if (quoted || depth !== 0) throw parseFailure('logic tree', text);
  // The last part is added even when empty, so the result has at least one entry: "" gives [""]
  // and "a," gives ["a", ""]. Column parsers then refuse the empty name.
  parts.push(text.slice(start));
  return parts;
}

/** A value, unquoted when it is written in double quotes (backslash escapes the next character). */
function unquote(text: string, whole: string): string {
  if (!text.startsWith('"')) return text;
  let out = '';
  for (let i = 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      out += text[++i];
    } else if (c === '"') {
      // The closing quote must be the last character, so `"a"b` is refused.
      if (i !== text.length - 1) throw parseFailure('filter', whole);
      return out;
    } else out += c;
  }
  throw parseFailure('filter', whole);
}

/** A column name, plain or in double quotes. */
export function parseIdentifier(text: string, whole: string = text): string {
  const t = text.trim();
  const name = t.startsWith('"') ? unquote(t, whole) : t;
  // Tested after unquoting, so quotes don't widen the allowed names: `"my col"` is refused just as
  // it would be without quotes.
  if (!IDENT.test(name)) throw parseFailure('columns', whole);
  return name;
}

/** "a,b" or "*"; embedded resources, renames and casts are not part of the subset. */
export function parseSelect(text: string | null): string[] | null {
  if (text === null || text.trim() === '' || text.trim() === '*') return null;
  const names = splitTopLevel(text).map((part) => {
    const t = part.trim();
    if (t === '*') return '*';
    return parseIdentifier(t, text);
  });
  // A "*" anywhere widens the whole list to every column, so "id,*" gives null. The other names
  // have been parsed by then, so a malformed one still throws.
  return names.includes('*') ? null : names;
}

/**
 * Stricter than parseSelect: "*" and an empty text both fail the identifier check instead of
 * meaning every column.
 */
export function parseColumnList(text: string): string[] {
  return splitTopLevel(text).map((part) => parseIdentifier(part, text));
}

/** The right-hand side of a filter: "[not.]op.value". */
export function parseOperation(column: string, text: string, inTree: boolean): Filter {
  let rest = text;
  let negate = false;
  // Only one "not." is taken off. In "not.not.eq.1" the operator then reads as "not", which is
  // refused below.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot only, so later dots belong to the value: "eq.1.5" is operator "eq"
  // with value "1.5".
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseFailure('filter', text);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (op === 'is') {
    const value = raw.toLowerCase();
    if (value !== 'null' && value !== 'true' && value !== 'false' && value !== 'unknown') {
      throw parseFailure('filter', text);
    }
    return { kind: 'is', column, negate, value };
  }
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseFailure('filter', text);
    const inner = raw.slice(1, -1);
    // The blank check makes "in.()" an empty list; splitTopLevel would return one empty string for
    // it.
    const values = inner.trim() === '' ? [] : splitTopLevel(inner).map((v) => unquote(v, text));
    return { kind: 'in', column, negate, values };
  }
  if (!COMPARE_OPS.has(op)) throw parseFailure('filter', text);
  // Inside "or" / "and" a value may be quoted to hold commas and parentheses.
  let value = inTree ? unquote(raw, text) : raw;
  // "*" is the wildcard in the request and becomes the SQL one: "like.*abc*" yields "%abc%". This
  // runs after unquoting, so stars inside quotes are replaced too.
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
  return { kind: 'compare', column, negate, op: op as 'eq', value };
}

/** "(item,item,...)" where an item is "col.op.value" or a nested "and(...)" / "or(...)". */
export function parseTree(
  join: 'and' | 'or',
  negate: boolean,
  text: string,
): Extract<Filter, { kind: 'tree' }> {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseFailure('logic tree', text);
  const items = splitTopLevel(text.slice(1, -1)).map((item) => {
    const t = item.trim();
    // The third group keeps its parentheses because the recursive call expects them. For a nested
    // tree "not." comes before the join, as in "not.or(...)"; for a plain item it follows the
    // column, as in "age.not.gt.5".
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(t);
    if (nested) return parseTree(nested[2] as 'and' | 'or', nested[1] !== undefined, nested[3]);
    const dot = t.indexOf('.');
    // `<= 0` refuses both an item without a dot and one with nothing before it, which covers the
    // empty item "()" produces.
    if (dot <= 0) throw parseFailure('logic tree', text);
    return parseOperation(parseIdentifier(t.slice(0, dot), text), t.slice(dot + 1), true);
  });
  if (items.length === 0) throw parseFailure('logic tree', text);
  return { kind: 'tree', negate, join, items };
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text.trim() === '') return [];
  return splitTopLevel(text).map((item) => {
    const parts = item.trim().split('.');
    const column = parseIdentifier(parts[0], text);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers may come in any order and a later one overrides an earlier one of its sort.
    // "created.desc.nullslast" gives descending with nulls last; `nulls` stays null when the
    // request doesn't say.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseFailure('order', text);
    }
    return { column, descending, nulls };
  });
}

function parseCount(name: string, text: string | null): number | null {
  if (text === null) return null;
  const n = parseStrictInt(text);
  // Zero is accepted; negative numbers and text that parseStrictInt rejects fail the request.
  if (n === null || n < 0) throw parseFailure(name, text);
  return n;
}

/** The filters of a query string: every key that is not reserved. */
export function parseFilters(query: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  // Iterating yields repeated keys one by one, so "age=gte.18&age=lt.65" becomes two filters.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const tree = /^(not\.)?(and|or)$/.exec(key);
    if (tree) filters.push(parseTree(tree[2] as 'and' | 'or', tree[1] !== undefined, value));
    else filters.push(parseOperation(parseIdentifier(key), value, false));
  }
  return filters;
}

/**
 * Throws a RestError at the first part that doesn't parse. For a repeated "select", "order",
 * "limit" or "offset", `get` reads only the first occurrence.
 */
export function parseReadQuery(query: URLSearchParams): ReadQuery {
  return {
    select: parseSelect(query.get('select')),
    filters: parseFilters(query),
    order: parseOrder(query.get('order')),
    limit: parseCount('limit', query.get('limit')),
    offset: parseCount('offset', query.get('offset')),
  };
}

/** Every column a filter tree names. */
export function filterColumns(filters: readonly Filter[]): string[] {
  const out: string[] = [];
  // Walks nested trees depth first. A column named twice appears twice in the result.
  const walk = (f: Filter) => {
    if (f.kind === 'tree') f.items.forEach(walk);
    else out.push(f.column);
  };
  filters.forEach(walk);
  return out;
}

/** The "Prefer" header's preferences (several headers or comma-separated values). */
export interface Preferences {
  returnRepresentation: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = {
    returnRepresentation: false,
    resolution: null,
    missingDefault: false,
  };
  // Unknown preferences are skipped without an error, and a missing header leaves the defaults.
  // Later items win: "return=representation, return=minimal" ends with `returnRepresentation`
  // false.
  for (const item of (header ?? '').split(',')) {
    const t = item.trim().toLowerCase();
    if (t === 'return=representation') prefs.returnRepresentation = true;
    else if (t === 'return=minimal' || t === 'return=headers-only')
      prefs.returnRepresentation = false;
    else if (t === 'resolution=merge-duplicates') prefs.resolution = 'merge';
    else if (t === 'resolution=ignore-duplicates') prefs.resolution = 'ignore';
    else if (t === 'missing=default') prefs.missingDefault = true;
  }
  return prefs;
}
