// JSON reading for records: a key is read as one type or the record fails with TypeFailure.
// Nothing is coerced ("4" is not 4). Optional keys read missing or null as their default.

import { FormatFailure, TypeFailure } from '@/core/errors';
import { parseIsoTimestamp } from '@/core/time';

/**
 * Values stay unknown until a reader or a type guard has checked them.
 */
export type JsonObject = { readonly [key: string]: unknown };

/** JSON text to a value; FormatFailure (never a raw SyntaxError) for text that is no JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatFailure('Text is not valid JSON', error);
  }
}

/**
 * typeof answers "object" for null and for arrays, so both are named first. Without that, a list
 * under an object key would be reported as "should be an object, found object".
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object in `text`; undefined for text that is no JSON or holds another value. */
export function decodeJsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    // Only unreadable text becomes undefined; an error of another kind is passed on.
    if (error instanceof FormatFailure) return undefined;
    throw error;
  }
  // Valid JSON such as null, a quoted text or a list also ends as undefined, so a caller cannot
  // tell it from broken text.
  return isJsonObject(value) ? value : undefined;
}

/** The value as a JSON object; TypeFailure for anything else (lists included). */
export function asObject(value: unknown, what = 'value'): JsonObject {
  // `what` only names the value in the message: an empty list passed with "load" gives "Expected
  // load to be a JSON object, found array".
  if (!isJsonObject(value)) throw new TypeFailure(`Expected ${what} to be a JSON object, found ${typeName(value)}`);
  return value;
}

/**
 * Pairs a type guard with the words for the error message. This lets `required` and `optional`
 * serve every value type, differing only in how they treat an absent or null value.
 */
type Check<T> = { what: string; accepts: (value: unknown) => value is T };

const isString = (value: unknown): value is string => typeof value === 'string';
/**
 * JavaScript has one number type here, so 4.0 in the text parses to 4 and passes, while 4.5 fails.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * NaN and Infinity are numbers to typeof, so isFinite shuts them out. JSON text can produce the
 * latter: 1e999 parses to Infinity.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isArray = (value: unknown): value is readonly unknown[] => Array.isArray(value);

const stringCheck: Check<string> = { what: 'a string', accepts: isString };
const intCheck: Check<number> = { what: 'an integer', accepts: isInt };
const numberCheck: Check<number> = { what: 'a number', accepts: isNumber };
const boolCheck: Check<boolean> = { what: 'a boolean', accepts: isBool };
const objectCheck: Check<JsonObject> = { what: 'an object', accepts: isJsonObject };
const arrayCheck: Check<readonly unknown[]> = { what: 'an array', accepts: isArray };

/**
 * Builds the error without throwing it. The message carries the key and the type found, not the
 * value: reading "4" as an integer ends in "should be an integer, found string".
 */
function wrongType(key: string, check: Check<unknown>, value: unknown): TypeFailure {
  return new TypeFailure(`Key "${key}" should be ${check.what}, found ${typeName(value)}`);
}

// Own keys only: "constructor" or "toString" must read as missing, not as a function.
function valueAt(o: JsonObject, key: string): unknown {
  // Called through the prototype because a record may hold a key named "hasOwnProperty", which
  // would hide the method on the object itself.
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/**
 * Null is not treated as missing here: it gets past the first test, fails the guard and is
 * reported as "found null". JSON text cannot hold undefined, so for parsed records undefined means
 * that the key is absent.
 */
function required<T>(o: JsonObject, key: string, check: Check<T>): T {
  const value = valueAt(o, key);
  if (value === undefined) throw new TypeFailure(`Required key "${key}" is missing`);
  if (!check.accepts(value)) throw wrongType(key, check, value);
  return value;
}

function optional<T>(o: JsonObject, key: string, check: Check<T>): T | undefined {
  const value = valueAt(o, key);
  if (value === undefined || value === null) return undefined;
  // A present value of the wrong type still throws; returning undefined here would let a caller's
  // fallback hide bad data.
  if (!check.accepts(value)) throw wrongType(key, check, value);
  return value;
}

export function readString(o: JsonObject, key: string): string {
  return required(o, key, stringCheck);
}
/**
 * The overloads tie the result to the call: without a fallback it may be undefined, with one it is
 * a plain string. The other optional readers follow the same pattern.
 */
export function readOptionalString(o: JsonObject, key: string): string | undefined;
export function readOptionalString(o: JsonObject, key: string, fallback: string): string;
export function readOptionalString(o: JsonObject, key: string, fallback?: string): string | undefined {
  // The ?? operator replaces only undefined, since `optional` has already turned null into it. A
  // stored empty text is kept, which || would swap for the fallback.
  return optional(o, key, stringCheck) ?? fallback;
}

export function readInt(o: JsonObject, key: string): number {
  return required(o, key, intCheck);
}
export function readOptionalInt(o: JsonObject, key: string): number | undefined;
export function readOptionalInt(o: JsonObject, key: string, fallback: number): number;
export function readOptionalInt(o: JsonObject, key: string, fallback?: number): number | undefined {
  // A stored 0 is kept: with a fallback of 7 the result is still 0.
  return optional(o, key, intCheck) ?? fallback;
}

export function readNumber(o: JsonObject, key: string): number {
  return required(o, key, numberCheck);
}
export function readOptionalNumber(o: JsonObject, key: string): number | undefined;
export function readOptionalNumber(o: JsonObject, key: string, fallback: number): number;
export function readOptionalNumber(o: JsonObject, key: string, fallback?: number): number | undefined {
  return optional(o, key, numberCheck) ?? fallback;
}

export function readBool(o: JsonObject, key: string): boolean {
  return required(o, key, boolCheck);
}
export function readOptionalBool(o: JsonObject, key: string): boolean | undefined;
export function readOptionalBool(o: JsonObject, key: string, fallback: boolean): boolean;
export function readOptionalBool(o: JsonObject, key: string, fallback?: boolean): boolean | undefined {
  // A stored false wins over a fallback of true.
  return optional(o, key, boolCheck) ?? fallback;
}

/**
 * Returns the nested object itself, so it can go straight back into these readers for the keys
 * inside it.
 */
export function readObject(o: JsonObject, key: string): JsonObject {
  return required(o, key, objectCheck);
}
export function readOptionalObject(o: JsonObject, key: string): JsonObject | undefined;
export function readOptionalObject(o: JsonObject, key: string, fallback: JsonObject): JsonObject;
export function readOptionalObject(o: JsonObject, key: string, fallback?: JsonObject): JsonObject | undefined {
  // The fallback is returned as it is, not copied, so calls given the same object share it.
  return optional(o, key, objectCheck) ?? fallback;
}

/**
 * Only the list is checked. Its elements stay unknown and need a check of their own, for example
 * with asObject.
 */
export function readArray(o: JsonObject, key: string): readonly unknown[] {
  return required(o, key, arrayCheck);
}
export function readOptionalArray(o: JsonObject, key: string): readonly unknown[] | undefined;
export function readOptionalArray(o: JsonObject, key: string, fallback: readonly unknown[]): readonly unknown[];
export function readOptionalArray(
  o: JsonObject,
  key: string,
  fallback?: readonly unknown[],
): readonly unknown[] | undefined {
  return optional(o, key, arrayCheck) ?? fallback;
}

/** An ISO-8601 text as a Date: TypeFailure for a non-text, FormatFailure for bad text. */
export function readTimestamp(o: JsonObject, key: string): Date {
  // readString runs first, so a missing key, null or a number fails before any parsing.
  return parseIsoTimestamp(readString(o, key));
}
export function readOptionalTimestamp(o: JsonObject, key: string): Date | undefined;
export function readOptionalTimestamp(o: JsonObject, key: string, fallback: Date): Date;
export function readOptionalTimestamp(o: JsonObject, key: string, fallback?: Date): Date | undefined {
  const text = optional(o, key, stringCheck);
  // Tests for undefined, not for a falsy value, so a text that is present goes to the parser and a
  // bad one fails there. The fallback stands in only for a missing key or null.
  return text === undefined ? fallback : parseIsoTimestamp(text);
}

export { doubleText } from './doubleText';
