// The query-string language of PostgREST: select lists, filters and logic trees, order.
import { DbError } from './values';

/**
 * Turns the query string of a read into plain data: select items, condition trees, order terms and
 * paging counts. `parseReadQuery` handles a whole read, while `parseFilters` and `parseColumnList`
 * also serve callers that need just that part. Text is first cut by `splitTopLevel`, which
 * respects quotes and parentheses, and the pieces are then parsed one by one; `parseTree` and
 * `parseTreeItem` call each other for nested and/or groups. Text a parser refuses raises a DbError
 * with code PGRST100. Nothing here checks that a column exists or runs the query, and no state is
 * kept between calls.
 */
export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';

/**
 * A single test or a group of them. `list` is filled only for `in`, whose `value` keeps the raw
 * text: `status=not.in.(a,b)` becomes op `in`, negate true, value `(a,b)` and list a, b.
 */
export type Condition =
  | { kind: 'op'; column: string; op: Operator; negate: boolean; value: string; list: string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

/**
 * Without an alias in the query, `alias` repeats the column name, so readers need no fallback. An
 * embed keeps only its name; the columns listed in its parentheses are dropped.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; column: string; alias: string; cast: string | null }
  | { kind: 'embed'; name: string };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Already settled by `parseOrder`, including the default that depends on the direction.
   */
  nullsFirst: boolean;
}

export interface ReadQuery {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  /**
   * Null means that no limit was asked for, which differs from a limit of 0.
   */
  limit: number | null;
  offset: number;
}

/** Query parameters that are not filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Must list the same words as `Operator`: `parseOperation` checks against this list and then casts
 * the text to that type.
 */
const OPERATORS: readonly string[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is'];

/** Longest filter (one query parameter's value) read, in characters; the app's are far shorter. */
export const MAX_FILTER_LENGTH = 4096;
/** Deepest nesting of and/or trees read; deeper ones are refused before they can exhaust the stack. */
export const MAX_LOGIC_DEPTH = 10;
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'];

const parseError = (message: string, details: string | null = null): DbError => new DbError('PGRST100', message, details);

/** Splits at `separator` outside parentheses and double quotes. */
export function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] as string;
    // An escaped character is copied together with its backslash, so an escaped quote does not end
    // the quoted part and `unquote` can still remove the escape later. With it, `"a\",b",c` splits
    // into `"a\",b"` and `c`.
    if (quoted && c === '\\' && i + 1 < text.length) {
      current += c + (text[i + 1] as string);
      i += 1;
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth += 1;
    else if (!quoted && c === ')') depth -= 1;
    if (c === separator && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse logic tree (${text})"`, 'unbalanced quotes or parentheses');
  // The last piece is added even when empty, so empty text gives one empty piece and not an empty
  // array. Callers have to deal with that themselves.
  parts.push(current);
  return parts;
}

/** A double-quoted value loses its quotes and backslash escapes. */
export function unquote(value: string): string {
  // The length check keeps a lone quote character from counting as both the opening and the
  // closing one.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * Reads what follows the column, in the form `not.` (optional), operator, dot, value. `inTree`
 * tells whether the text came from inside an and/or group, where quoting works differently.
 */
function parseOperation(column: string, text: string, inTree: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.29.703` keeps 29.703 as its value.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const raw = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw parseError(`"failed to parse filter (${text})"`, `unknown or unsupported operator "${op}"`);
  }
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw parseError(`"failed to parse filter (${text})"`, 'expecting a list in parentheses');
    }
    const inner = raw.slice(1, -1);
    // `in.()` has to give an empty list; splitting the empty text would give a list holding one
    // empty string.
    const list = inner.trim() === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
    return { kind: 'op', column, op, negate, value: raw, list };
  }
  if (op === 'is') {
    const value = raw.toLowerCase();
    if (!IS_VALUES.includes(value)) throw parseError(`"failed to parse filter (${text})"`, 'expecting null, not_null, true, false or unknown');
    return { kind: 'op', column, op, negate, value, list: [] };
  }
  // Inside a tree, quotes protect commas and parentheses and are removed. In a filter of its own
  // the whole parameter is the value, so quotes there count as part of the text.
  return { kind: 'op', column, op: op as Operator, negate, value: inTree ? unquote(raw) : raw, list: [] };
}

function parseTree(op: 'and' | 'or', negate: boolean, text: string, depth: number): Condition {
  // `parseFilters` starts at depth 1 and each nested group adds one, so ten levels pass and the
  // eleventh is refused.
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError('"failed to parse logic tree"', `and/or trees may be nested ${MAX_LOGIC_DEPTH} levels deep at most`);
  }
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`, 'expecting "("');
  }
  // Only the outer parentheses come off here; nested groups keep theirs for the next call. An
  // empty `()` yields one empty item, which `parseTreeItem` refuses.
  const items = splitTopLevel(text.slice(1, -1)).map((item) => parseTreeItem(item.trim(), depth));
  return { kind: 'logic', op, negate, items };
}

function parseTreeItem(text: string, depth: number): Condition {
  // The parenthesis must follow and/or directly, so `or.eq.1` still reads as a test on a column
  // named `or`.
  const tree = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (tree !== null) return parseTree(tree[2] as 'and' | 'or', tree[1] !== undefined, tree[3] as string, depth + 1);
  const dot = text.indexOf('.');
  if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})"`, 'expecting a column and an operator');
  return parseOperation(text.slice(0, dot), text.slice(dot + 1), true);
}

function parseSelect(text: string): SelectItem[] {
  return splitTopLevel(text).map((raw): SelectItem => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' };
    if (item.includes('(')) {
      // Strips a leading spread, then an alias, then everything from the hint or parenthesis on:
      // `...shipper:users!fk(id,name)` leaves `users`.
      const name = item.replace(/^\.\.\./, '').replace(/^[^:(]*:/, '').replace(/[!(].*$/s, '');
      return { kind: 'embed', name };
    }
    const aliasAt = item.indexOf(':');
    // A single colon marks an alias and a double one a cast. `price::text` has no alias, while
    // `p:price::text` gives alias `p`, column `price` and cast `text`.
    const hasAlias = aliasAt > 0 && item[aliasAt + 1] !== ':';
    const alias = hasAlias ? unquote(item.slice(0, aliasAt)) : null;
    const body = hasAlias ? item.slice(aliasAt + 1) : item;
    const [columnText, cast = null] = body.split('::');
    const column = unquote((columnText ?? '').trim());
    if (column === '') throw parseError(`"failed to parse select parameter (${text})"`);
    return { kind: 'column', column, alias: alias ?? column, cast };
  });
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = unquote(parts[0] ?? '');
    let descending = false;
    // Null means the query did not say, which leaves the choice to the direction; an explicit
    // `nullslast` must stay distinct from that.
    let nulls: boolean | null = null;
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = true;
      else if (modifier === 'nullslast') nulls = false;
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    if (column === '') throw parseError(`"failed to parse order (${text})"`);
    // Postgres puts nulls last going up and first going down unless told otherwise.
    return { column, descending, nullsFirst: nulls ?? descending };
  });
}

function parseCount(name: string, text: string | null): number | null {
  if (text === null) return null;
  // Signs, fractions and empty text are all refused, so a count that gets through is a whole
  // number of zero or more.
  if (!/^\d+$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`, 'expecting digits');
  return Number(text);
}

/** Filters of the query string; `skip` names parameters that mean something else (RPC arguments). */
export function parseFilters(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): Condition[] {
  const where: Condition[] = [];
  // A repeated parameter comes up once per occurrence, so `price=gte.1&price=lte.5` gives two
  // conditions on the same column.
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    // Checked before any parsing, so that overlong text never reaches the splitting and the
    // recursion.
    if (value.length > MAX_FILTER_LENGTH) {
      throw parseError(`"failed to parse filter of ${key}"`, `a filter may be ${MAX_FILTER_LENGTH} characters long at most`);
    }
    const tree = /^(not\.)?(and|or)$/.exec(key);
    if (tree !== null) where.push(parseTree(tree[2] as 'and' | 'or', tree[1] !== undefined, value, 1));
    else where.push(parseOperation(key, value, false));
  }
  return where;
}

export function parseReadQuery(params: URLSearchParams, skip?: ReadonlySet<string>): ReadQuery {
  // A blank select counts as a missing one and reads all columns, whereas a blank order goes to
  // `parseOrder` and is refused.
  const select = params.get('select');
  const order = params.get('order');
  return {
    select: select === null || select.trim() === '' ? [{ kind: 'star' }] : parseSelect(select),
    where: parseFilters(params, skip),
    order: order === null ? [] : parseOrder(order),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')) ?? 0,
  };
}

/** The `columns` parameter of an insert: `"a","b"` or `a,b`. */
export function parseColumnList(text: string | null): string[] | null {
  // Null says the parameter was absent; an empty one gives an empty array, because blank names are
  // filtered out.
  if (text === null) return null;
  return splitTopLevel(text)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}

/** Every column a condition refers to. */
export function conditionColumns(conditions: readonly Condition[]): string[] {
  // Goes down into nested groups. A column tested twice appears twice, so a caller that needs
  // distinct names must remove the repeats.
  return conditions.flatMap((c) => (c.kind === 'op' ? [c.column] : conditionColumns(c.items)));
}
