// The in-memory database: tables declared with typed columns, keys and row-level policies.
// Writes are checked and applied as a whole (all rows or none), like one SQL statement, and
// several statements can be grouped into one transaction.
import { randomUUID } from 'node:crypto';
import { type Clock, systemClock } from './clock';
import type { Json } from './http';
import { castInput, type ColumnType, DbError, timestampAt } from './values';

export type Row = Readonly<Record<string, Json>>;

export interface ColumnDef {
  type: ColumnType;
  /** Columns are nullable unless marked. */
  notNull?: boolean;
  /** Value for a column the insert leaves out; null when absent. */
  default?: (clock: Clock) => Json;
}

/** Who is asking, as the database sees the request's token. */
export type Caller =
  | { role: 'anon' }
  | { role: 'authenticated'; userId: string; claims: Readonly<Record<string, unknown>> };

/** `db` is the whole store, for policies that look at other tables (a row's load, say). */
export type RowPredicate = (row: Row, caller: Caller, db: Store) => boolean;

/**
 * Row-level security for client requests. An operation without a policy sees no rows
 * (insert: is refused); the server-side store API bypasses all of it.
 */
export interface TablePolicies {
  select?: RowPredicate;
  insert?: RowPredicate;
  update?: {
    /** Which existing rows the caller may change. */
    using: RowPredicate;
    /** What the changed row must satisfy; `using` when absent. */
    check?: RowPredicate;
    /** Columns clients may write (a column grant); every column when absent. */
    columns?: readonly string[];
  };
  delete?: RowPredicate;
}

export interface TableDef {
  name: string;
  columns: Readonly<Record<string, ColumnDef>>;
  primaryKey: readonly string[];
  /** Further unique constraints, each a list of columns. */
  unique?: readonly (readonly string[])[];
  policies?: TablePolicies;
  /**
   * A before-insert trigger: runs on every new row, client or server write alike, and refuses
   * the whole statement by throwing a DbError.
   */
  beforeInsert?: (row: Row, db: Store) => void;
}

export type ChangeEvent =
  | { table: string; type: 'INSERT'; row: Row; old: null }
  | { table: string; type: 'UPDATE'; row: Row; old: Row }
  | { table: string; type: 'DELETE'; row: null; old: Row };

export const defaults = {
  uuid: (): Json => randomUUID(),
  now: (clock: Clock): Json => timestampAt(clock.now()),
  value:
    (v: Json) =>
    (): Json =>
      structuredClone(v),
};

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** A planned statement: rows to add, rows to replace (old → new) and rows to remove. */
export interface Change {
  inserts?: readonly Row[];
  updates?: readonly (readonly [Row, Row])[];
  deletes?: readonly Row[];
}

export class Table {
  private rows: Row[] = [];

  constructor(
    readonly def: TableDef,
    private readonly emit: (events: ChangeEvent[]) => void,
    private readonly clock: Clock,
    private readonly db?: Store,
  ) {}

  get name(): string {
    return this.def.name;
  }

  hasColumn(column: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.def.columns, column);
  }

  columnType(column: string): ColumnType | undefined {
    return this.hasColumn(column) ? this.def.columns[column]?.type : undefined;
  }

  /** Every row, in insertion order. Rows are frozen: change them through the write methods. */
  all(): readonly Row[] {
    return this.rows;
  }

  find(predicate: (row: Row) => boolean): Row | undefined {
    return this.rows.find(predicate);
  }

  /**
   * Builds a complete row from written values: casts each to its column type, fills the
   * columns not in `specified` with their defaults. Unknown columns are refused.
   */
  buildRow(values: Readonly<Record<string, unknown>>, specified: readonly string[] = Object.keys(values)): Row {
    const row: Record<string, Json> = {};
    for (const key of Object.keys(values)) this.requireColumn(key);
    for (const [column, def] of Object.entries(this.def.columns)) {
      if (specified.includes(column)) row[column] = castInput(def.type, values[column]);
      else row[column] = def.default ? def.default(this.clock) : null;
    }
    return row;
  }

  /** The row with `patch` applied; casts the patched values. */
  patchRow(row: Row, patch: Readonly<Record<string, unknown>>): Row {
    const next: Record<string, Json> = { ...row };
    for (const [column, value] of Object.entries(patch)) {
      const def = this.requireColumn(column);
      next[column] = castInput(def.type, value);
    }
    return next;
  }

  requireColumn(column: string): ColumnDef {
    const def = this.hasColumn(column) ? this.def.columns[column] : undefined;
    if (def === undefined) {
      throw new DbError('PGRST204', `Could not find the '${column}' column of '${this.name}' in the schema cache`);
    }
    return def;
  }

  /** Checks the change against the constraints and applies it, or throws and changes nothing. */
  apply(change: Change): void {
    const removed = new Set<Row>([...(change.deletes ?? []), ...(change.updates ?? []).map(([old]) => old)]);
    for (const row of removed) {
      if (!this.rows.includes(row)) throw new Error(`row of ${this.name} is not in the table (stale read?)`);
    }
    const replaced = new Map((change.updates ?? []).map(([old, next]) => [old, next]));
    const added = [...(change.inserts ?? [])];
    const trigger = this.def.beforeInsert;
    if (trigger !== undefined && this.db !== undefined) for (const row of added) trigger(row, this.db);
    for (const row of [...added, ...replaced.values()]) this.checkNotNull(row);
    const next: Row[] = [];
    for (const row of this.rows) {
      if (replaced.has(row)) next.push(replaced.get(row) as Row);
      else if (!removed.has(row)) next.push(row);
    }
    next.push(...added);
    this.checkUnique(next, new Set([...added, ...replaced.values()]));
    for (const row of [...added, ...replaced.values()]) deepFreeze(row);
    this.rows = next;
    const events: ChangeEvent[] = [
      ...added.map((row): ChangeEvent => ({ table: this.name, type: 'INSERT', row, old: null })),
      ...[...replaced].map(([old, row]): ChangeEvent => ({ table: this.name, type: 'UPDATE', row, old })),
      ...(change.deletes ?? []).map((old): ChangeEvent => ({ table: this.name, type: 'DELETE', row: null, old })),
    ];
    if (events.length > 0) this.emit(events);
  }

  /** Server-side insert (no policies): builds the rows and applies them. */
  insert(values: Readonly<Record<string, unknown>> | readonly Readonly<Record<string, unknown>>[]): Row[] {
    const rows = (Array.isArray(values) ? values : [values]).map((v) => this.buildRow(v));
    this.apply({ inserts: rows });
    return rows;
  }

  /** Server-side update of every row `where` picks; answers the new rows. */
  update(where: (row: Row) => boolean, patch: Readonly<Record<string, unknown>>): Row[] {
    const updates = this.rows.filter(where).map((row) => [row, this.patchRow(row, patch)] as const);
    this.apply({ updates });
    return updates.map(([, row]) => row);
  }

  /** Server-side delete of every row `where` picks; answers the removed rows. */
  delete(where: (row: Row) => boolean): Row[] {
    const deletes = this.rows.filter(where);
    this.apply({ deletes });
    return deletes;
  }

  /** Empties the table without change events (used when the store is reseeded). */
  clear(): void {
    this.rows = [];
  }

  /** The rows as they are now; `restore` puts them back (rows are frozen, so sharing is safe). */
  snapshot(): readonly Row[] {
    return this.rows;
  }

  restore(rows: readonly Row[]): void {
    this.rows = [...rows];
  }

  /** The key of a row on `columns`, comparable as text (upserts match conflicts by it). */
  conflictKey(columns: readonly string[]): (row: Row) => string {
    return (row) => JSON.stringify(columns.map((c) => row[c] ?? null));
  }

  constraintName(columns: readonly string[]): string {
    const isPrimary = columns.length === this.def.primaryKey.length && columns.every((c) => this.def.primaryKey.includes(c));
    return isPrimary ? `${this.name}_pkey` : `${this.name}_${columns.join('_')}_key`;
  }

  private checkNotNull(row: Row): void {
    for (const [column, def] of Object.entries(this.def.columns)) {
      const mustHave = def.notNull === true || this.def.primaryKey.includes(column);
      if (mustHave && (row[column] === null || row[column] === undefined)) {
        throw new DbError(
          '23502',
          `null value in column "${column}" of relation "${this.name}" violates not-null constraint`,
          `Failing row contains (${Object.keys(this.def.columns)
            .map((c) => (row[c] === null ? 'null' : String(row[c])))
            .join(', ')}).`,
        );
      }
    }
  }

  private checkUnique(rows: readonly Row[], changed: ReadonlySet<Row>): void {
    for (const columns of [this.def.primaryKey, ...(this.def.unique ?? [])]) {
      const key = this.conflictKey(columns);
      const seen = new Map<string, Row>();
      for (const row of rows) {
        // Like Postgres, rows with a null in the key never conflict.
        if (columns.some((c) => row[c] === null)) continue;
        const k = key(row);
        const other = seen.get(k);
        if (other !== undefined && (changed.has(row) || changed.has(other))) {
          throw new DbError(
            '23505',
            `duplicate key value violates unique constraint "${this.constraintName(columns)}"`,
            `Key (${columns.join(', ')})=(${columns.map((c) => String(row[c])).join(', ')}) already exists.`,
          );
        }
        seen.set(k, row);
      }
    }
  }
}

export type ChangeListener = (event: ChangeEvent) => void;

export class Store {
  private readonly tables = new Map<string, Table>();
  private readonly listeners = new Set<ChangeListener>();
  private loading = false;
  /** Events of the open transaction, announced once it commits; null outside one. */
  private held: ChangeEvent[] | null = null;

  constructor(readonly clock: Clock = systemClock) {}

  /** Now, as a stored timestamptz. */
  nowTimestamp(): string {
    return timestampAt(this.clock.now());
  }

  define(def: TableDef): Table {
    if (this.tables.has(def.name)) throw new Error(`table ${def.name} is already defined`);
    for (const column of [...def.primaryKey, ...(def.unique ?? []).flat()]) {
      if (!Object.prototype.hasOwnProperty.call(def.columns, column)) {
        throw new Error(`table ${def.name}: key column ${column} is not a column`);
      }
    }
    const table = new Table(def, (events) => this.emit(events), this.clock, this);
    this.tables.set(def.name, table);
    return table;
  }

  has(name: string): boolean {
    return this.tables.has(name);
  }

  /** The table of that name; a programming error when it was never defined. */
  table(name: string): Table {
    const table = this.tables.get(name);
    if (table === undefined) throw new Error(`no table ${name}`);
    return table;
  }

  tryTable(name: string): Table | undefined {
    return this.tables.get(name);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }

  /** Empties every table, then loads `data` (table name → rows) without change events. */
  load(data: Readonly<Record<string, readonly Readonly<Record<string, unknown>>[]>>): void {
    this.loading = true;
    try {
      for (const table of this.tables.values()) table.clear();
      for (const [name, rows] of Object.entries(data)) this.table(name).insert(rows);
    } finally {
      this.loading = false;
    }
  }

  /**
   * Runs `work` as one transaction: if it throws, every table is put back as it was and none of
   * its changes is announced; otherwise its changes are announced after it. The work must be
   * synchronous, so no other request sees it half done. A nested call joins the outer one.
   */
  transaction<T>(work: () => T): T {
    if (this.held !== null) return work();
    const saved = [...this.tables.values()].map((table) => [table, table.snapshot()] as const);
    this.held = [];
    try {
      const result = work();
      if (result instanceof Promise) throw new Error('a store transaction must be synchronous');
      const events = this.held;
      this.held = null;
      this.announce(events);
      return result;
    } catch (e) {
      if (this.held !== null) {
        for (const [table, rows] of saved) table.restore(rows);
        this.held = null;
      }
      throw e;
    }
  }

  /** Follows every committed change (the Realtime feed builds on this). */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(events: readonly ChangeEvent[]): void {
    if (this.loading) return;
    if (this.held !== null) this.held.push(...events);
    else this.announce(events);
  }

  private announce(events: readonly ChangeEvent[]): void {
    for (const event of events) for (const listener of [...this.listeners]) listener(event);
  }
}
