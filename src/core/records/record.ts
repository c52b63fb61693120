// Records: immutable values declared once, field by field, in order. The declaration gives the
// instance type, the creation argument, the strict JSON reader and writer, equality, the text
// form and, where the record has one, the copy.
//
//   export class BidModel extends record(
//     'BidModel',
//     {
//       id: field.text('id'),                                 // required: missing or no text fails
//       bidPrice: field.float('bid_price').or(0),             // missing or null reads as 0
//       message: field.text('message').optional(),            // string | undefined, written as null
//       status: field.member(BidStatus, 'status').or('pending'),
//       createdAt: field.timestamp('created_at').orElse(now), // the reading time when missing
//       carrier: field.value<PublicProfile | undefined>(),    // never on the wire
//     },
//     { equalBy: ['id'], copies: ['carrier'] },
//   ) {
//     get carrierName(): string { ... }                       // derived values are getters
//   }
//   export type BidModelFields = RecordInit<typeof BidModel>;
//
// `new BidModel({ ... })` takes every field; optional ones and `.initially(...)` ones may be left
// out. `BidModel.fromJson(json)` reads the fields and the `.notKept()` checks in declaration
// order, strictly (TypeFailure for a non-object or a wrong type); `bid.toJson()` writes the
// written fields in declaration order (`readOnly: true`: an answer that is never written). Equal:
// same class and equal `equalBy` fields (default: all). `copyWith(changes)` replaces each listed
// field that is given a value. Lists are held as frozen copies, maps as copies. A record with its
// own text form or writing rule overrides `toString` or `toJson`; a subclass adds getters and
// methods, never fields. `field.from(...)` and `field.keyed(...)` cover keys read in a way of their own.

import { asObject, isJsonObject, type JsonObject } from '@/core/json';

import { isCheck, type Check, type Field } from './fields';

export type Fields = { readonly [name: string]: Field<unknown, boolean, boolean> | Check };

type KeptName<F> = { [K in keyof F]: F[K] extends Check ? never : K }[keyof F] & string;

type ValueOf<X> = X extends Field<infer T, boolean, boolean> ? T : never;

type RequiredInitName<F> = {
  [K in KeptName<F>]: undefined extends ValueOf<F[K]> ? never : F[K] extends Field<unknown, true, boolean> ? never : K;
}[KeptName<F>];

type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type Values<F> = { readonly [K in KeptName<F>]: ValueOf<F[K]> };

export type InitOf<F> = Simplify<
  { readonly [K in RequiredInitName<F>]: ValueOf<F[K]> } & {
    readonly [K in Exclude<KeptName<F>, RequiredInitName<F>>]?: ValueOf<F[K]>;
  }
>;

type InitArgs<F> = [RequiredInitName<F>] extends [never] ? [init?: InitOf<F>] : [init: InitOf<F>];

type OnWire<F> = true extends { [K in keyof F]: F[K] extends Check ? true : F[K] extends Field<unknown, boolean, true> ? true : false }[keyof F]
  ? true
  : false;

export interface RecordMethods {
  equals(other: unknown): boolean;
  toString(): string;
}

export interface JsonWriting {
  toJson(): JsonObject;
}

export interface JsonReading {
  /** Strict: a non-object or a key of the wrong JSON type fails with TypeFailure. */
  fromJson<R>(this: new (...args: never[]) => R, json: unknown): R;
}

export interface Copying<Changes> {
  copyWith(changes?: Changes): this;
}

type CopyChanges<F, C extends string> = { readonly [K in C & KeptName<F>]?: Exclude<ValueOf<F[K]>, undefined> };

export type RecordOf<F, C extends string, ReadOnly extends boolean = false> = Values<F> &
  RecordMethods &
  (ReadOnly extends true ? unknown : OnWire<F> extends true ? JsonWriting : unknown) &
  ([C] extends [never] ? unknown : Copying<CopyChanges<F, C>>);

export type RecordClass<F, C extends string, ReadOnly extends boolean = false> = (new (
  ...init: InitArgs<F>
) => RecordOf<F, C, ReadOnly>) &
  (OnWire<F> extends true ? JsonReading : unknown);

/** The creation argument of a record class. */
export type RecordInit<R extends new (...args: never[]) => unknown> = NonNullable<ConstructorParameters<R>[0]>;

export interface RecordOptions<Name extends string, C extends Name, ReadOnly extends boolean> {
  /** Equal when these fields are; every field when not given. */
  readonly equalBy?: readonly Name[];
  /** The fields `copyWith` may replace; no `copyWith` when not given. */
  readonly copies?: readonly C[];
  /** Any JSON value reads: a non-object reads as {} (each field falls back on its own). */
  readonly readsAnyValue?: boolean;
  /** Only ever read (an answer of the backend): no `toJson`. */
  readonly readOnly?: ReadOnly;
}

type Bag = { [name: string]: unknown };

function held(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze([...(value as unknown[])]);
  if (value instanceof Map) return new Map(value as Map<unknown, unknown>);
  return value;
}

/** Value equality: dates by time, lists and maps element by element, records by `equals`. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item: unknown, i) => sameValue(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const others = [...(b as Map<unknown, unknown>)];
    return [...(a as Map<unknown, unknown>)].every(([k, v], i) => sameValue(k, others[i]?.[0]) && sameValue(v, others[i]?.[1]));
  }
  if (typeof a === 'object' && a !== null && 'equals' in a && typeof a.equals === 'function') {
    return (a.equals as (other: unknown) => boolean)(b);
  }
  return false;
}

/** A value as the text forms show it. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...(value as Map<unknown, unknown>)].map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(', ')}}`;
  }
  return String(value);
}

function method(target: object, name: string, value: (...args: never[]) => unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

export function record<
  const F extends Fields,
  const C extends KeptName<F> = never,
  const ReadOnly extends boolean = false,
>(typeName: string, fields: F, options: RecordOptions<KeptName<F>, C, ReadOnly> = {}): RecordClass<F, C, ReadOnly> {
  const entries = Object.entries(fields);
  const kept: [string, Field<unknown, boolean, boolean>][] = [];
  for (const [name, entry] of entries) if (!isCheck(entry)) kept.push([name, entry]);
  const equalBy: readonly string[] = options.equalBy ?? kept.map(([name]) => name);

  class RecordBase {
    constructor(init: Readonly<Bag> = {}) {
      const self = this as unknown as Bag;
      for (const [name, { rule }] of kept) {
        const given = init[name];
        self[name] = held(given === undefined && rule.initial !== undefined ? rule.initial() : given);
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
      const self = this as unknown as Bag;
      return equalBy.every((name) => sameValue(self[name], (other as Bag)[name]));
    }

    toString(): string {
      const self = this as unknown as Bag;
      const parts = kept.map(([name, { rule }]) => {
        const value = self[name];
        const text = rule.secret ? (value === undefined || value === null ? 'none' : '<hidden>') : textOf(value);
        return `${name}: ${text}`;
      });
      return `${typeName}(${parts.join(', ')})`;
    }
  }
  Object.defineProperty(RecordBase, 'name', { value: typeName });

  if (entries.some(([, entry]) => isCheck(entry) || entry.rule.read !== undefined)) {
    method(RecordBase, 'fromJson', function fromJson(this: new (init: Bag) => unknown, json: unknown): unknown {
      const o: JsonObject = isJsonObject(json) || !options.readsAnyValue ? asObject(json, typeName) : {};
      const values: Bag = {};
      for (const [name, entry] of entries) {
        if (isCheck(entry)) entry.check(o);
        else if (entry.rule.read !== undefined) values[name] = entry.rule.read(o);
      }
      return new this(values);
    });
  }

  const written = kept.filter(([, { rule }]) => rule.written !== undefined);
  if (options.readOnly !== true && written.length > 0) {
    method(RecordBase.prototype, 'toJson', function toJson(this: Bag): JsonObject {
      const out: Bag = {};
      for (const [name, { rule }] of written) {
        const { path, toJson: write } = rule.written as NonNullable<typeof rule.written>;
        let node = out;
        for (const key of path.slice(0, -1)) node = (node[key] ??= {}) as Bag;
        node[path[path.length - 1] as string] = write(this[name]);
      }
      return out;
    });
  }

  const copies = options.copies;
  if (copies !== undefined) {
    method(RecordBase.prototype, 'copyWith', function copyWith(this: object, changes: Readonly<Bag> = {}): unknown {
      const next: Bag = { ...this };
      for (const name of copies) if (changes[name] !== undefined) next[name] = changes[name];
      return new (this.constructor as new (init: Bag) => unknown)(next);
    });
  }

  return RecordBase as unknown as RecordClass<F, C, ReadOnly>;
}
