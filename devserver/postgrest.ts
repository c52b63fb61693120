// The REST interface of the stand-in database, answering as PostgREST does: reads with filters,
// order and paging, single-object reads, insert, upsert, update, delete and RPC calls, with
// row-level policies applied for the calling user.
import { header, isObject, type Json, type JsonObject, readJson, type StandInAnswer, type StandInRequest } from './http';
import {
  type Condition,
  conditionColumns,
  parseColumnList,
  parseFilters,
  parseReadQuery,
  type ReadQuery,
} from './pgQuery';
import type { Caller, Row, RowPredicate, Store, Table } from './store';
import { castFilterText, type ColumnType, compareValues, DbError, inferType } from './values';

/**
 * callRpc checks the argument names against the function's params before the handler runs, but not
 * their values: a GET call gives strings, a POST call whatever JSON the body held. An argument the
 * caller left out is simply absent, so the handler has to check for it.
 */
export interface RpcContext {
  args: Readonly<Record<string, unknown>>;
  caller: Caller;
  /** Full access to the data, as a security-definer function has. */
  store: Store;
}

export interface RpcDef {
  /** Argument names; a GET call reads these from the query string, the rest are filters. */
  params?: readonly string[];
  /** Answers a JSON value; a list of rows can further be filtered, ordered and paged by the caller. */
  handler: (ctx: RpcContext) => Json | readonly Row[] | Promise<Json | readonly Row[]>;
}

/**
 * A code not listed here is answered with 400. 42501 is left out because its status depends on the
 * caller's role, which errorAnswer looks at.
 */
const STATUS_BY_CODE: Record<string, number> = {
  PGRST116: 406,
  PGRST106: 406,
  PGRST107: 406,
  PGRST202: 404,
  PGRST205: 404,
  PGRST301: 401,
  PGRST302: 401,
  PGRST303: 401,
  '23505': 409,
  '23503': 409,
};

/** PostgREST's error body. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): StandInAnswer {
  return { status, body: { code, details, hint, message } };
}

/**
 * A refused permission is 401 for the anon role, since signing in might help, and 403 for any
 * other role. A code such as 42703 has no entry in the table and becomes 400.
 */
function errorAnswer(error: DbError, caller: Caller): StandInAnswer {
  const status = error.code === '42501' ? (caller.role === 'anon' ? 401 : 403) : (STATUS_BY_CODE[error.code] ?? 400);
  return restError(status, error.code, error.message, error.details, error.hint);
}

type Shape = 'array' | 'object';

function acceptedShape(req: StandInRequest): Shape {
  const accept = header(req, 'accept');
  if (accept === undefined || accept.trim() === '') return 'array';
  for (const part of accept.split(',')) {
    const type = part.split(';')[0]?.trim().toLowerCase() ?? '';
    if (type === 'application/vnd.pgrst.object+json') return 'object';
    if (type === '*/*' || type === 'application/json' || type === 'application/*' || type === 'application/vnd.pgrst.array+json') {
      return 'array';
    }
  }
  throw new DbError('PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Both headers are checked whatever the request method, and an absent header passes.
 */
function checkSchema(req: StandInRequest): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const schema = header(req, name);
    if (schema !== undefined && schema !== 'public') {
      throw new DbError('PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
}

interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  count: boolean;
}

/**
 * Unknown tokens and values are ignored rather than refused, and when a key is repeated the last
 * recognised value wins. "return=minimal, count=exact" sets return to 'minimal' and count to true.
 * Without the header the single empty token matches nothing, so the defaults stay.
 */
function parsePrefer(req: StandInRequest): Prefer {
  const prefer: Prefer = { return: null, resolution: null, missingDefault: false, count: false };
  for (const token of (header(req, 'prefer') ?? '').split(',')) {
    const [key, value] = token.trim().split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) prefer.return = value;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefer.resolution = value;
    if (key === 'missing' && value === 'default') prefer.missingDefault = true;
    // The three counting modes share one flag because the rows are in memory, so runRead can give
    // the exact number for each of them.
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = true;
  }
  return prefer;
}

/** Column types of a table, or inferred from the rows of an RPC result. */
type TypeOf = (column: string) => ColumnType;

/**
 * The type comes from the first row that has a value in the column, so leading nulls don't decide
 * it. If no row has one, inferType gets undefined.
 */
function inferredTypes(rows: readonly Row[]): TypeOf {
  return (column) => inferType(rows.find((r) => r[column] !== null && r[column] !== undefined)?.[column]);
}

function tableTypes(table: Table): TypeOf {
  return (column) => table.columnType(column) ?? 'text';
}

function requireColumns(table: Table, columns: readonly string[]): void {
  for (const column of columns) {
    if (!table.hasColumn(column)) throw new DbError('42703', `column ${table.name}.${column} does not exist`);
  }
}

/**
 * Embeds have to be refused here because project has no branch for them and would leave them out
 * of the answer silently.
 */
function validateQuery(table: Table, query: ReadQuery): void {
  for (const item of query.select) {
    if (item.kind === 'embed') {
      throw new DbError(
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${item.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${table.name}' and '${item.name}' in the schema 'public', but no matches were found.`,
      );
    }
  }
  // Names used in the select list, the filters and the order are checked before a row is looked
  // at, so a misspelt column gives 42703 even when the table is empty or the caller sees nothing
  // in it.
  requireColumns(table, [
    ...query.select.flatMap((s) => (s.kind === 'column' ? [s.column] : [])),
    ...conditionColumns(query.where),
    ...query.order.map((o) => o.column),
  ]);
}

/** SQL's three-valued logic: null stands for "unknown", and only true keeps a row. */
type Truth = boolean | null;

/**
 * Nested conditions are worked out first and combined, and negation is applied last. Unknown stays
 * unknown when negated: for a row whose column is null, both "eq 5" and "not eq 5" give null, so
 * neither filter keeps the row.
 */
function evaluate(condition: Condition, row: Row, typeOf: TypeOf): Truth {
  let result: Truth;
  if (condition.kind === 'logic') {
    const values = condition.items.map((c) => evaluate(c, row, typeOf));
    // A false item settles an "and" even beside an unknown one: [false, null] gives false, while
    // [true, null] gives null. For "or" a true item does the same. With no items, "and" is true
    // and "or" is false.
    if (condition.op === 'and') result = values.includes(false) ? false : values.includes(null) ? null : true;
    else result = values.includes(true) ? true : values.includes(null) ? null : false;
  } else {
    result = evaluateOperation(condition, row[condition.column] ?? null, typeOf(condition.column));
  }
  return condition.negate && result !== null ? !result : result;
}

function evaluateOperation(condition: Extract<Condition, { kind: 'op' }>, value: Json, type: ColumnType): Truth {
  // This test comes before the null check below because "is" is the one operator that has to see
  // null. It answers true or false, never unknown, so negating "is true" keeps the rows where the
  // column is null.
  if (condition.op === 'is') {
    if (condition.value === 'null' || condition.value === 'unknown') return value === null;
    if (condition.value === 'not_null') return value !== null;
    return value === (condition.value === 'true');
  }
  // Comparing null with anything is unknown, and this also spares compareValues a null operand.
  if (value === null) return null;
  if (condition.op === 'in') {
    // The filter's items are text and are cast to the column's type first, so numbers compare as
    // numbers and not as strings. An empty list matches nothing.
    return condition.list.some((item) => compareValues(type, value, castFilterText(type, item)) === 0);
  }
  const order = compareValues(type, value, castFilterText(type, condition.value));
  switch (condition.op) {
    case 'eq':
      return order === 0;
    case 'neq':
      return order !== 0;
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
  }
}

/**
 * The strict comparison with true is what drops rows whose result is unknown. An empty filter list
 * keeps every row.
 */
const matches = (where: readonly Condition[], row: Row, typeOf: TypeOf): boolean =>
  where.every((c) => evaluate(c, row, typeOf) === true);

/**
 * Sorting works on a copy because the input may belong to the caller. The sort is stable, so rows
 * that tie on every term keep the order they came in.
 */
function sortRows(rows: readonly Row[], query: ReadQuery, typeOf: TypeOf): Row[] {
  const sorted = [...rows];
  if (query.order.length === 0) return sorted;
  return sorted.sort((a, b) => {
    for (const term of query.order) {
      const [x, y] = [a[term.column] ?? null, b[term.column] ?? null];
      let order: number;
      // Nulls are placed by nullsFirst alone. The descending flag flips only the comparison of two
      // real values, so it must not be applied to the whole result.
      if (x === null && y === null) order = 0;
      else if (x === null) order = term.nullsFirst ? -1 : 1;
      else if (y === null) order = term.nullsFirst ? 1 : -1;
      else order = compareValues(typeOf(term.column), x, y) * (term.descending ? -1 : 1);
      if (order !== 0) return order;
    }
    return 0;
  });
}

/**
 * An absent value becomes null so that all rows of an answer carry the same keys. If two items
 * write the same key, the later one wins, as when an alias repeats a column that the star already
 * gave.
 */
function project(row: Row, query: ReadQuery, allColumns: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const item of query.select) {
    if (item.kind === 'star') {
      for (const column of allColumns) out[column] = row[column] ?? null;
    } else if (item.kind === 'column') {
      const value = row[item.column] ?? null;
      // For a text cast a string is passed as it is, since JSON.stringify would put quotes around
      // it. The number 12 becomes "12", and null stays null instead of turning into the word
      // "null".
      out[item.alias] = item.cast === 'text' && value !== null ? (typeof value === 'string' ? value : JSON.stringify(value)) : value;
    }
  }
  return out;
}

function contentRange(offset: number, shown: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return shown === 0 ? `*/${all}` : `${offset}-${offset + shown - 1}/${all}`;
}

function singleRowError(count: number): DbError {
  return new DbError('PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${count} rows`);
}

interface Shaped {
  shape: Shape;
  rows: JsonObject[];
}

/**
 * Taking the first row relies on runRead or representation having already refused an object-shaped
 * answer that doesn't hold exactly one row.
 */
function body(result: Shaped): Json {
  return result.shape === 'object' ? (result.rows[0] as JsonObject) : result.rows;
}

const jsonHeaders = (shape: Shape, extra: Record<string, string> = {}): Record<string, string> => ({
  'content-type': shape === 'object' ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8',
  ...extra,
});

interface ReadOptions {
  typeOf: TypeOf;
  allColumns: readonly string[];
  shape: Shape;
  withCount: boolean;
  head: boolean;
  /** No read answers more rows than this, whatever its limit. */
  maxRows: number;
}

/** Filters, orders, pages and projects rows the caller may see. */
function runRead(rows: readonly Row[], query: ReadQuery, { typeOf, allColumns, shape, withCount, head, maxRows }: ReadOptions): StandInAnswer {
  // The order of the steps matters: the rows are sorted before the page is cut, and the total
  // counts the filtered rows before paging, so it can exceed the number shown.
  const filtered = rows.filter((row) => matches(query.where, row, typeOf));
  const sorted = sortRows(filtered, query, typeOf);
  // With a cap of 1000, no limit gives at most 1000 rows, a limit of 5000 gives 1000 and a limit
  // of 20 gives 20. An offset past the end gives an empty page, not an error.
  const page = sorted.slice(query.offset, query.offset + Math.min(query.limit ?? maxRows, maxRows));
  // The page is counted, not all matches, so limit=1 lets a single-object read succeed although
  // several rows match. Zero rows are refused just like two.
  if (shape === 'object' && page.length !== 1) throw singleRowError(page.length);
  const projected = page.map((row) => project(row, query, allColumns));
  return {
    status: 200,
    headers: jsonHeaders(shape, { 'content-range': contentRange(query.offset, page.length, withCount ? filtered.length : null) }),
    body: head ? undefined : body({ shape, rows: projected }),
  };
}

/**
 * decodeURIComponent throws on a malformed escape such as "%E0%". Null lets handle answer 404 as
 * for an unknown name instead of failing with an error that isn't a DbError.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Rows a read answers at most unless the stand-in is started with another cap, as the hosted service's default. */
export const DEFAULT_MAX_ROWS = 1000;

/**
 * Null params mean that no function has this name, so there is nothing to suggest. Otherwise the
 * name exists but was called with an argument it doesn't take, and the hint lists the arguments it
 * has.
 */
function functionNotFound(name: string, argNames: readonly string[], params: readonly string[] | null): StandInAnswer {
  const signature = (names: readonly string[]) => (names.length === 0 ? ' without parameters' : `(${names.join(', ')})`);
  const hint = params === null ? null : `Perhaps you meant to call the function public.${name}${params.length === 0 ? '' : `(${params.join(', ')})`}`;
  return restError(404, 'PGRST202', `Could not find the function public.${name}${signature(argNames)} in the schema cache`, null, hint);
}

/**
 * Routes a request to a read, a write or a registered function, and turns a DbError thrown on the
 * way into an error answer. Each write works out its new rows and runs its policy checks first,
 * and hands everything to table.apply in a single call at the end, so a refused request passes no
 * change on. Table reads and writes take the caller's rights from the table's policies, where a
 * missing policy means no access.
 */
export class RestService {
  private readonly rpcs = new Map<string, RpcDef>();

  constructor(
    private readonly store: Store,
    private readonly maxRows: number = DEFAULT_MAX_ROWS,
  ) {
    // isInteger also rejects NaN and Infinity. A cap of 0 would make every page empty.
    if (!Number.isInteger(maxRows) || maxRows < 1) throw new RangeError(`maxRows must be a positive whole number, got ${maxRows}`);
  }

  registerRpc(name: string, def: RpcDef): void {
    // A second definition under the same name fails at once instead of silently replacing the
    // first.
    if (this.rpcs.has(name)) throw new Error(`rpc ${name} is already registered`);
    this.rpcs.set(name, def);
  }

  /** Answers a request under /rest/v1; `path` is the part after it, e.g. "/users". */
  async handle(req: StandInRequest, path: string, caller: Caller): Promise<StandInAnswer> {
    try {
      checkSchema(req);
      const rpc = /^\/rpc\/([^/]+)$/.exec(path);
      const rpcName = rpc === null ? null : decodeSegment(rpc[1] as string);
      // The await is needed: returning the bare promise would leave this try block before the
      // promise settles, and a DbError from a handler would escape the catch below. The table
      // methods are synchronous, so their errors are caught without it.
      if (rpcName !== null) return await this.callRpc(req, rpcName, caller);
      // A table path has exactly one segment. "/rpc/a/b" fits neither pattern, so name stays null
      // and the 404 message shows the whole path instead.
      const match = /^\/([^/]+)$/.exec(path);
      const name = match === null ? null : decodeSegment(match[1] as string);
      const table = name === null ? undefined : this.store.tryTable(name);
      if (table === undefined) {
        return restError(404, 'PGRST205', `Could not find the table 'public.${name ?? path}' in the schema cache`);
      }
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return this.read(req, table, caller);
        case 'POST':
          return this.insert(req, table, caller);
        case 'PATCH':
          return this.update(req, table, caller);
        case 'DELETE':
          return this.remove(req, table, caller);
        default:
          return restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (e) {
      // Other errors are passed on to whoever called handle, so a programming mistake isn't
      // disguised as a database answer.
      if (e instanceof DbError) return errorAnswer(e, caller);
      throw e;
    }
  }

  /**
   * A table without a select policy shows no rows at all, rather than all of them. The policy also
   * gets the store, so it can decide by rows of other tables.
   */
  private visible(table: Table, caller: Caller): Row[] {
    const policy = table.def.policies?.select;
    return policy === undefined ? [] : table.all().filter((row) => policy(row, caller, this.store));
  }

  private read(req: StandInRequest, table: Table, caller: Caller): StandInAnswer {
    const query = parseReadQuery(req.query);
    validateQuery(table, query);
    return runRead(this.visible(table, caller), query, {
      typeOf: tableTypes(table),
      allColumns: Object.keys(table.def.columns),
      shape: acceptedShape(req),
      withCount: parsePrefer(req).count,
      head: req.method === 'HEAD',
      maxRows: this.maxRows,
    });
  }

  /**
   * A write needs a body, so one without a value is refused along with one that can't be parsed.
   * callRpc reads its body itself because there an empty body means no arguments.
   */
  private bodyOf(req: StandInRequest): unknown {
    const parsed = readJson(req);
    if (!parsed.ok || parsed.value === undefined) {
      throw new DbError('PGRST102', 'Empty or invalid json', parsed.ok ? null : parsed.message);
    }
    return parsed.value;
  }

  /** The answer of a write; like Postgres, a row the caller's select policy hides refuses the statement. */
  private representation(
    req: StandInRequest,
    table: Table,
    caller: Caller,
    rows: readonly Row[],
    prefer: Prefer,
  ): Shaped | null {
    const shape = acceptedShape(req);
    // This runs even when no rows are to be returned. Asking for a single object thus makes a
    // write that touches zero or two rows fail, and since callers apply their changes afterwards,
    // nothing is written.
    if (shape === 'object' && rows.length !== 1) throw singleRowError(rows.length);
    if (prefer.return !== 'representation') return null;
    const select = table.def.policies?.select;
    // The select policy is consulted only once the caller has asked for the rows back, so with a
    // minimal return a caller may insert a row it couldn't read.
    if (rows.some((row) => select === undefined || !select(row, caller, this.store))) {
      throw new DbError('42501', `new row violates row-level security policy for table "${table.name}"`);
    }
    // Only the select list is taken from the query string. A PATCH filtered on status=eq.open that
    // sets status to closed still returns its rows, because the filter isn't run again on the new
    // values.
    const query = parseReadQuery(new URLSearchParams(req.query.has('select') ? { select: req.query.get('select') as string } : {}));
    validateQuery(table, query);
    return { shape, rows: rows.map((row) => project(row, query, Object.keys(table.def.columns))) };
  }

  private written(status: number, shaped: Shaped | null, rows: readonly Row[], emptyStatus: number): StandInAnswer {
    const range = contentRange(0, rows.length, null);
    if (shaped === null) return { status: emptyStatus, headers: { 'content-range': range } };
    return { status, headers: jsonHeaders(shaped.shape, { 'content-range': range }), body: body(shaped) };
  }

  /**
   * An update policy without a column list allows every column. With a list, one column outside it
   * refuses the whole statement.
   */
  private checkColumnGrant(table: Table, columns: readonly string[]): void {
    const allowed = table.def.policies?.update?.columns;
    if (allowed !== undefined && columns.some((c) => !allowed.includes(c))) {
      throw new DbError('42501', `permission denied for table ${table.name}`);
    }
  }

  private insert(req: StandInRequest, table: Table, caller: Caller): StandInAnswer {
    const prefer = parsePrefer(req);
    const value = this.bodyOf(req);
    const items = Array.isArray(value) ? value : [value];
    if (!items.every(isObject)) throw new DbError('PGRST102', 'All object keys must match');
    const columns = parseColumnList(req.query.get('columns'));
    for (const column of columns ?? []) table.requireColumn(column);
    // Without a resolution preference on_conflict is ignored and no duplicates are looked for
    // here. With one, the primary key is the target unless on_conflict names another.
    const conflictColumns = prefer.resolution === null ? null : (parseColumnList(req.query.get('on_conflict')) ?? [...table.def.primaryKey]);
    if (conflictColumns !== null) this.requireUniqueKey(table, conflictColumns);

    const insertCheck = table.def.policies?.insert;
    const inserts: Row[] = [];
    const updates: (readonly [Row, Row])[] = [];
    const returned: Row[] = [];
    const keyOf = conflictColumns === null ? null : table.conflictKey(conflictColumns);
    // The lookup of an existing row sees only stored rows, not those proposed earlier in the same
    // request, so their keys are remembered here.
    const seenKeys = new Set<string>();

    for (const item of items) {
      const values: Record<string, unknown> = {};
      // The columns parameter, when given, decides what is written, and other keys of the item are
      // ignored. For columns=a,b and the item {a: 1}, b becomes null, or is left out of values
      // under missing=default so that buildRow treats it as not given.
      for (const column of columns ?? Object.keys(item)) {
        // The borrowed hasOwnProperty makes inherited names such as toString count as absent, and
        // still works when the body itself has a key called hasOwnProperty.
        if (Object.prototype.hasOwnProperty.call(item, column)) values[column] = item[column];
        else if (!prefer.missingDefault) values[column] = null;
      }
      const written = Object.keys(values);
      const row = table.buildRow(values, written);
      // Postgres checks the insert policy on every proposed row, upserted ones included.
      if (insertCheck === undefined || !insertCheck(row, caller, this.store)) {
        throw new DbError('42501', `new row violates row-level security policy for table "${table.name}"`);
      }
      // As in SQL, null never equals null in a unique key, so a row with a null in a conflict
      // column conflicts with nothing and is inserted.
      const key = keyOf === null || conflictColumns?.some((c) => row[c] === null) ? null : keyOf(row);
      const existing = key === null || keyOf === null ? undefined : table.find((r) => keyOf(r) === key);
      if (key !== null) {
        // For two items with the same key, ignoring duplicates skips the second, while merging
        // fails the whole request. Otherwise the result would depend on which item came last.
        if (seenKeys.has(key)) {
          if (prefer.resolution === 'ignore-duplicates') continue;
          throw new DbError(
            '21000',
            'ON CONFLICT DO UPDATE command cannot affect row a second time',
            null,
            'Ensure that no rows proposed for insertion within the same command have duplicate constrained values.',
          );
        }
        seenKeys.add(key);
      }
      // When duplicates are ignored and the row exists, neither branch runs: it is not written and
      // also missing from the returned rows.
      if (existing === undefined) {
        inserts.push(row);
        returned.push(row);
      } else if (prefer.resolution === 'merge-duplicates') {
        // The merge takes values, not the row that buildRow made, so only the columns being
        // written can change the existing row and the others keep their content.
        const merged = this.upsertMerge(table, caller, existing, values, written);
        updates.push([existing, merged]);
        returned.push(merged);
      }
    }
    // This must come before apply, since it can still refuse the request.
    const shaped = this.representation(req, table, caller, returned, prefer);
    table.apply({ inserts, updates });
    return this.written(201, shaped, returned, 201);
  }

  /**
   * An existing row that the caller may not see or update raises an error here, unlike in a plain
   * update, where such rows are just skipped. The caller named this key, and neither inserting nor
   * skipping would do what was asked.
   */
  private upsertMerge(table: Table, caller: Caller, existing: Row, values: Record<string, unknown>, written: string[]): Row {
    const policy = table.def.policies?.update;
    const select = table.def.policies?.select;
    if (policy === undefined || !policy.using(existing, caller, this.store) || select === undefined || !select(existing, caller, this.store)) {
      throw new DbError('42501', `new row violates row-level security policy (USING expression) for table "${table.name}"`);
    }
    this.checkColumnGrant(table, written);
    const merged = table.patchRow(existing, values);
    // The new row is tested as well, so a caller can't move a row out of its own reach. Without a
    // separate check the using rule serves for both.
    if (!(policy.check ?? policy.using)(merged, caller, this.store)) {
      throw new DbError('42501', `new row violates row-level security policy for table "${table.name}"`);
    }
    return merged;
  }

  private requireUniqueKey(table: Table, columns: readonly string[]): void {
    requireColumns(table, columns);
    // The order of the names doesn't matter: a target of (b, a) fits a key on (a, b), but a alone
    // does not.
    const same = (key: readonly string[]) => key.length === columns.length && key.every((c) => columns.includes(c));
    if (![table.def.primaryKey, ...(table.def.unique ?? [])].some(same)) {
      throw new DbError('42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT target');
    }
  }

  /** Rows of the table matched by the filters that both policies let the caller touch. */
  private targets(req: StandInRequest, table: Table, caller: Caller, policy: RowPredicate | undefined): Row[] {
    const where = parseFilters(req.query);
    requireColumns(table, conditionColumns(where));
    // The filters are parsed and checked before this return, so a wrong column is reported even
    // when the caller has no policy that would let it touch a row.
    if (policy === undefined) return [];
    const typeOf = tableTypes(table);
    return this.visible(table, caller).filter((row) => policy(row, caller, this.store) && matches(where, row, typeOf));
  }

  private update(req: StandInRequest, table: Table, caller: Caller): StandInAnswer {
    const prefer = parsePrefer(req);
    const patch = this.bodyOf(req);
    if (!isObject(patch)) throw new DbError('PGRST102', 'Empty or invalid json', 'A PATCH body must be one JSON object');
    for (const column of Object.keys(patch)) table.requireColumn(column);
    const policy = table.def.policies?.update;
    // The grant is checked before rows are looked up, so a forbidden column is refused even if the
    // filters match nothing.
    if (policy !== undefined) this.checkColumnGrant(table, Object.keys(patch));
    // An empty patch changes nothing (and announces no change).
    const targets = Object.keys(patch).length === 0 ? [] : this.targets(req, table, caller, policy?.using);
    const updates = targets.map((row) => [row, table.patchRow(row, patch)] as const);
    const check = policy?.check ?? policy?.using;
    if (updates.some(([, next]) => check === undefined || !check(next, caller, this.store))) {
      throw new DbError('42501', `new row violates row-level security policy for table "${table.name}"`);
    }
    const rows = updates.map(([, next]) => next);
    const shaped = this.representation(req, table, caller, rows, prefer);
    table.apply({ updates });
    return this.written(200, shaped, rows, 204);
  }

  /**
   * Rows the caller may not delete are left out without an error. The representation is built from
   * the rows as they were before removal.
   */
  private remove(req: StandInRequest, table: Table, caller: Caller): StandInAnswer {
    const prefer = parsePrefer(req);
    const deletes = this.targets(req, table, caller, table.def.policies?.delete);
    const shaped = this.representation(req, table, caller, deletes, prefer);
    table.apply({ deletes });
    return this.written(200, shaped, deletes, 204);
  }

  private async callRpc(req: StandInRequest, name: string, caller: Caller): Promise<StandInAnswer> {
    const def = this.rpcs.get(name);
    // For an unknown name this set is empty, so a GET call collects no arguments and the 404
    // message says "without parameters".
    const params = new Set(def?.params ?? []);
    let args: Record<string, unknown> = {};
    if (req.method === 'POST') {
      const parsed = readJson(req);
      if (!parsed.ok) throw new DbError('PGRST102', 'Empty or invalid json', parsed.message);
      if (parsed.value !== undefined && !isObject(parsed.value)) throw new DbError('PGRST102', 'Empty or invalid json');
      args = parsed.value ?? {};
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      // Only declared names are taken as arguments. Any other key in the query string is left to
      // be read as a filter, order or paging term.
      for (const key of params) if (req.query.has(key)) args[key] = req.query.get(key);
    } else {
      return restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    if (def === undefined) return functionNotFound(name, Object.keys(args), null);
    // A function is found by its name and the names of the arguments given.
    if (Object.keys(args).some((key) => !params.has(key))) return functionNotFound(name, Object.keys(args), [...params]);
    // The query and the accepted shape are parsed before the handler runs, because the handler may
    // change data and a malformed request should fail first. A POST call has its arguments in the
    // body, so none of its query keys are set aside as argument names.
    const query = parseReadQuery(req.query, req.method === 'POST' ? new Set() : params);
    const shape = acceptedShape(req);
    const result = await def.handler({ args, caller, store: this.store });
    // An empty list passes this test and is answered as zero rows. A list holding anything but
    // objects, like a scalar or a single object, skips filtering and paging and is sent as it is.
    if (Array.isArray(result) && result.every(isObject)) {
      const rows = result as readonly Row[];
      // No policies are applied to these rows, so a handler must return only what the caller may
      // see. The columns are the union of all rows' keys: {a: 1} and {b: 2} both come out with a
      // and b, the missing one null.
      return runRead(rows, query, {
        typeOf: inferredTypes(rows),
        allColumns: [...new Set(rows.flatMap((r) => Object.keys(r)))],
        shape,
        withCount: parsePrefer(req).count,
        head: req.method === 'HEAD',
        maxRows: this.maxRows,
      });
    }
    return { status: 200, headers: jsonHeaders('array'), body: req.method === 'HEAD' ? undefined : (result as Json) };
  }
}
