// Column types of the in-memory tables: reading values the way Postgres casts its input, and
// comparing them the way it orders them.
import type { Json } from './http';

export type ColumnType = 'uuid' | 'text' | 'integer' | 'numeric' | 'boolean' | 'timestamptz' | 'date' | 'jsonb';

/** A failure with a Postgres or PostgREST error code; the REST layer picks the status from it. */
export class DbError extends Error {
  override readonly name = 'DbError';

  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The digits before and after the point are split only at the point itself, so a long run of
// digits is read in one pass (an optional point between two digit runs backtracks quadratically).
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6})\d*)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const TYPE_NAMES: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  integer: 'integer',
  numeric: 'numeric',
  boolean: 'boolean',
  timestamptz: 'timestamp with time zone',
  date: 'date',
  jsonb: 'json',
};

function syntaxError(type: ColumnType, input: unknown): DbError {
  const text = typeof input === 'string' ? input : JSON.stringify(input);
  const code = type === 'timestamptz' || type === 'date' ? '22007' : '22P02';
  return new DbError(code, `invalid input syntax for type ${TYPE_NAMES[type]}: "${text}"`);
}

function validDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Postgres's JSON form of a timestamptz in a UTC session: "2024-05-01T10:00:00.5+00:00".
 * Text without a zone is read as UTC, as the session time zone of a hosted project is.
 */
export function normalizeTimestamp(input: string): string | null {
  const m = TIMESTAMP.exec(input.trim());
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (!validDate(year, month, day) || hour > 24 || minute > 59 || second > 59) return null;
  const fraction = (m[7] ?? '').padEnd(6, '0');
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const millis = Date.UTC(year, month - 1, day, hour, minute, second, Number(fraction.slice(0, 3))) - offsetMinutes * 60_000;
  const d = new Date(millis);
  if (Number.isNaN(d.getTime()) || d.getUTCFullYear() < 1 || d.getUTCFullYear() > 9999) return null;
  const micros = `${pad(d.getUTCMilliseconds(), 3)}${fraction.slice(3)}`.replace(/0+$/, '');
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `${micros === '' ? '' : `.${micros}`}+00:00`
  );
}

/** A moment in epoch milliseconds, as a stored timestamptz. */
export const timestampAt = (ms: number): string => normalizeTimestamp(new Date(ms).toISOString()) as string;

function timestampMicros(value: string): number {
  const normalized = normalizeTimestamp(value) ?? value;
  const [main, frac = ''] = normalized.replace('+00:00', '').split('.');
  return Date.parse(`${main}Z`) * 1000 + Number(frac.padEnd(6, '0').slice(3));
}

/** Casts a JSON value written to a column, as Postgres casts the body's values. */
export function castInput(type: ColumnType, value: unknown): Json {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'jsonb':
      return value as Json;
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      return JSON.stringify(value);
    case 'uuid':
      if (typeof value === 'string' && UUID.test(value)) return value.toLowerCase();
      throw syntaxError(type, value);
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'string' && INTEGER.test(value.trim())) return Number(value);
      throw syntaxError(type, value);
    case 'numeric':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'string' && DECIMAL.test(value.trim())) {
        const number = Number(value);
        // Beyond a double's range the text would be stored as Infinity and read back as null.
        if (!Number.isFinite(number)) throw new DbError('22003', 'numeric field overflow');
        return number;
      }
      throw syntaxError(type, value);
    case 'boolean':
      if (typeof value === 'boolean') return value;
      if (typeof value === 'string') {
        const v = value.trim().toLowerCase();
        if (v === 'true' || v === 't') return true;
        if (v === 'false' || v === 'f') return false;
      }
      throw syntaxError(type, value);
    case 'timestamptz': {
      const normalized = typeof value === 'string' ? normalizeTimestamp(value) : null;
      if (normalized === null) throw syntaxError(type, value);
      return normalized;
    }
    case 'date': {
      const m = typeof value === 'string' ? DATE.exec(value.trim()) : null;
      if (m === null || !validDate(Number(m[1]), Number(m[2]), Number(m[3]))) throw syntaxError(type, value);
      return m[0];
    }
  }
}

/** Casts the text of a query-string filter to a column's type. */
export function castFilterText(type: ColumnType, text: string): Json {
  if (type === 'jsonb') {
    try {
      return JSON.parse(text) as Json;
    } catch {
      throw new DbError('22P02', 'invalid input syntax for type json', `Token "${text}" is invalid.`);
    }
  }
  return castInput(type, text);
}

/** The type of a value in a row that has no declared columns (RPC results). */
export function inferType(value: Json | undefined): ColumnType {
  if (typeof value === 'number') return 'numeric';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'text';
  return value === null || value === undefined ? 'text' : 'jsonb';
}

/** Orders two non-null values of one type: negative, zero or positive. */
export function compareValues(type: ColumnType, a: Json, b: Json): number {
  switch (type) {
    case 'integer':
    case 'numeric':
      return (a as number) - (b as number);
    case 'boolean':
      return Number(a) - Number(b);
    case 'timestamptz':
      return timestampMicros(a as string) - timestampMicros(b as string);
    case 'jsonb': {
      const [x, y] = [JSON.stringify(a), JSON.stringify(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    }
    default: {
      const [x, y] = [String(a), String(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    }
  }
}
