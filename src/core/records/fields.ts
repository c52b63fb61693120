// The fields a record is declared from. A field knows how it is read from a JSON object, where
// and how it is written back, whether it may be left out at creation, and whether its text form
// is hidden. Reading is strict: a key of the wrong JSON type fails with TypeFailure.

import {
  isJsonObject,
  readBool,
  readInt,
  readNumber,
  readObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalNumber,
  readOptionalObject,
  readOptionalString,
  readOptionalTimestamp,
  readString,
  readTimestamp,
  type JsonObject,
} from '@/core/json';
import { toIsoUtc } from '@/core/time';

import type { ReadableEnumeration } from './enumeration';

export interface Written<T> {
  /** A key, or the keys of the nested objects down to the value. */
  readonly path: readonly string[];
  toJson(value: T): unknown;
}

export interface FieldRule<T> {
  /** Not set for a field that is never on the wire. */
  read?(o: JsonObject): T;
  readonly written?: Written<T>;
  /** The value when creation leaves the field out. */
  initial?(): T;
  readonly secret: boolean;
}

/** A key read for its JSON type only: a wrong type fails the record, the value is not kept. */
export interface Check {
  check(o: JsonObject): void;
}

/**
 * A field holding `T`. `Defaulted`: creation may leave it out. `OnWire`: it is read from or
 * written to JSON.
 */
export interface Field<T, Defaulted extends boolean = false, OnWire extends boolean = boolean> {
  readonly rule: FieldRule<T>;
  /** Carries the type parameters; never set. */
  readonly types?: { readonly value: T; readonly defaulted: Defaulted; readonly onWire: OnWire };
  /** Read as declared, never written back. */
  notWritten(): Field<T, Defaulted, OnWire>;
  /** Written at `path` as `toJson(value)` (the value itself when not given). */
  writes(path: string | readonly string[], toJson?: (value: T) => unknown): Field<T, Defaulted, true>;
  /** Creation may leave the field out; it then holds `make()`. */
  initially(make: () => T): Field<T, true, OnWire>;
  /** The text form shows "<hidden>" (or "none" when absent) instead of the value. */
  secret(): Field<T, Defaulted, OnWire>;
  notKept(): Check;
}

/** A field read from one key: required until made optional or given a fallback. */
export interface KeyedField<X> extends Field<X, false, true> {
  /** Missing or null reads as undefined, which is written as null. */
  optional(): Field<X | undefined, false, true>;
  /** Missing or null reads as null, which is written as null. */
  nullable(): Field<X | null, false, true>;
  /** Missing or null reads as `value`. */
  or(value: X): Field<X, false, true>;
  /** Missing or null reads as `make(object)`, such as the reading time or a value taken from other keys. */
  orElse(make: (o: JsonObject) => X): Field<X, false, true>;
}

/** How one key holds an `X`: read when it must be there, read when it may be missing or null, write. */
export interface Kind<X> {
  required(o: JsonObject, key: string): X;
  optional(o: JsonObject, key: string): X | undefined;
  toJson(value: X): unknown;
}

function makeField<T, D extends boolean, W extends boolean>(rule: FieldRule<T>): Field<T, D, W> {
  return {
    rule,
    notWritten: () => makeField({ ...rule, written: undefined }),
    writes: (path, toJson = (value) => value) =>
      makeField({ ...rule, written: { path: typeof path === 'string' ? [path] : path, toJson } }),
    initially: (make) => makeField({ ...rule, initial: make }),
    secret: () => makeField({ ...rule, secret: true }),
    notKept: () => ({
      check: (o) => {
        rule.read?.(o);
      },
    }),
  };
}

function keyed<X>(key: string, kind: Kind<X>): KeyedField<X> {
  const written: Written<X> = { path: [key], toJson: (value) => kind.toJson(value) };
  const withFallback = (fallback: (o: JsonObject) => X) =>
    makeField<X, false, true>({ read: (o) => kind.optional(o, key) ?? fallback(o), written, secret: false });
  const absentAs = <A extends undefined | null>(absent: A) =>
    makeField<X | A, false, true>({
      read: (o) => kind.optional(o, key) ?? absent,
      written: { path: [key], toJson: (value) => (value === absent ? null : kind.toJson(value as X)) },
      secret: false,
    });
  return {
    ...makeField<X, false, true>({ read: (o) => kind.required(o, key), written, secret: false }),
    optional: () => absentAs(undefined),
    nullable: () => absentAs(null),
    or: (value) => withFallback(() => value),
    orElse: withFallback,
  };
}

const asIs = <X>(value: X): unknown => value;

const textKind: Kind<string> = {
  required: readString,
  optional: (o, key) => readOptionalString(o, key),
  toJson: asIs,
};
const integerKind: Kind<number> = { required: readInt, optional: (o, key) => readOptionalInt(o, key), toJson: asIs };
const floatKind: Kind<number> = {
  required: readNumber,
  optional: (o, key) => readOptionalNumber(o, key),
  toJson: asIs,
};
const flagKind: Kind<boolean> = { required: readBool, optional: (o, key) => readOptionalBool(o, key), toJson: asIs };
const timestampKind: Kind<Date> = {
  required: readTimestamp,
  optional: (o, key) => readOptionalTimestamp(o, key),
  toJson: toIsoUtc,
};

function memberKind<N extends string>(type: ReadableEnumeration<N>): Kind<N> {
  return {
    required: (o, key) => type.fromString(readString(o, key)),
    optional: (o, key) => {
      const text = readOptionalString(o, key);
      return text === undefined ? undefined : type.fromString(text);
    },
    toJson: (member) => type.wireValue(member),
  };
}

/** A record class that reads and writes JSON (what `record` makes from fields on the wire). */
export type JsonRecordType<V> = (new (...args: never[]) => V) & {
  fromJson<R>(this: new (...args: never[]) => R, json: unknown): R;
};

function nestedKind<V extends { toJson(): unknown }>(type: JsonRecordType<V>): Kind<V> {
  return {
    required: (o, key) => type.fromJson(readObject(o, key)),
    optional: (o, key) => {
      const value = readOptionalObject(o, key);
      return value === undefined ? undefined : type.fromJson(value);
    },
    toJson: (value) => value.toJson(),
  };
}

/** The field builders. */
export const field = Object.freeze({
  /** JSON text. */
  text: (key: string): KeyedField<string> => keyed(key, textKind),
  /** A JSON number for which Number.isInteger holds (JSON cannot tell 4 from 4.0). */
  integer: (key: string): KeyedField<number> => keyed(key, integerKind),
  /** Any finite JSON number. */
  float: (key: string): KeyedField<number> => keyed(key, floatKind),
  /** A JSON boolean. */
  flag: (key: string): KeyedField<boolean> => keyed(key, flagKind),
  /** ISO-8601 text (FormatFailure when it is no date), written in UTC. */
  timestamp: (key: string): KeyedField<Date> => keyed(key, timestampKind),
  /** Text read with the enumeration's `fromString`, written as the member's wire value. */
  member: <N extends string>(type: ReadableEnumeration<N>, key: string): KeyedField<N> => keyed(key, memberKind(type)),
  /** A JSON object read as another record, written with its `toJson`. */
  nested: <V extends { toJson(): unknown }>(type: JsonRecordType<V>, key: string): KeyedField<V> =>
    keyed(key, nestedKind(type)),
  /** A key held in a kind of its own. */
  keyed,
  /** Read by a function of the whole object; not written unless `.writes(...)` says where. */
  from: <T>(read: (o: JsonObject) => T): Field<T, false, true> => makeField({ read, secret: false }),
  /** Never on the wire: given at creation (or attached later, then declare it `T | undefined`). */
  value: <T>(): Field<T, false, false> => makeField({ secret: false }),
});

export function isCheck(entry: Field<unknown, boolean, boolean> | Check): entry is Check {
  return 'check' in entry;
}

/** The value down a path of own keys; undefined where a step is missing or no object. */
export function valueAt(o: unknown, ...path: string[]): unknown {
  let node: unknown = o;
  for (const key of path) {
    if (!isJsonObject(node) || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
    node = node[key];
  }
  return node;
}
