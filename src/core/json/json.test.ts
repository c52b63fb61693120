/*
 * Exercises the JSON functions from raw text up to typed fields. The first blocks feed text and
 * values to parseJson, decodeJsonObject and asObject, and tell apart the ways they answer bad
 * input: FormatFailure, undefined and TypeFailure. The reader blocks share one record in which the
 * keys hold different cases, and their table rows name the key to read. The key "missing" is not
 * in that record and so stands for an absent one; adding it would break those rows. The tests only
 * read the record, so their order does not matter.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';

import {
  asObject,
  decodeJsonObject,
  parseJson,
  readArray,
  readBool,
  readInt,
  readNumber,
  readObject,
  readOptionalArray,
  readOptionalBool,
  readOptionalInt,
  readOptionalNumber,
  readOptionalObject,
  readOptionalString,
  readOptionalTimestamp,
  readString,
  readTimestamp,
  type JsonObject,
} from '.';

describe('parseJson', () => {
  test.each([
    ['{"a":1}', { a: 1 }],
    ['[1,"x"]', [1, 'x']],
    ['null', null],
    [' 4.0 ', 4],
  ])('%p', (text, value) => expect(parseJson(text)).toEqual(value));

  // Single quotes, undefined and NaN belong to JavaScript, not to JSON, so JSON.parse rejects
  // them.
  test.each(['', '{', "{'a':1}", 'undefined', 'NaN', '<html>'])('%p is a FormatFailure, not a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(FormatFailure);
  });
});

describe('decodeJsonObject', () => {
  test.each([
    ['{"error":"x"}', { error: 'x' }],
    ['[{"error":"x"}]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['<html>Bad gateway</html>', undefined],
    ['', undefined],
  ])('%p', (text, value) => expect(decodeJsonObject(text)).toEqual(value));
});

describe('asObject', () => {
  test('a plain object comes back', () => {
    const value = { id: 'x' };
    // toBe compares identity: asObject only narrows the type and hands back the same object, not a
    // copy.
    expect(asObject(value)).toBe(value);
  });

  // Rows are wrapped in a list because test.each spreads a row into arguments; [[]] therefore
  // passes one empty list as the value. The text '{}' fails as well, since asObject does not
  // parse.
  test.each([[[]], [null], ['{}'], [4], [undefined]])('%p is a TypeFailure', (value) => {
    expect(() => asObject(value, 'load')).toThrow(TypeFailure);
  });
});

/**
 * At run time `whole` and `wholeAsFloat` hold the same number, as 4.0 and 4 are one value in
 * JavaScript. `digits` is text that only looks like a number, and `badAt` is well shaped but names
 * 30 February.
 */
const record: JsonObject = {
  text: 'Dallas',
  empty: '',
  whole: 4,
  wholeAsFloat: 4.0,
  fraction: 4.5,
  zero: 0,
  digits: '4',
  yes: false,
  nested: { a: 1 },
  list: [1],
  at: '2026-01-01T10:00:00.123456+00:00',
  badAt: '2026-02-30T00:00:00Z',
  nothing: null,
};

/**
 * The shape the readers have in common, so that they fit in one table; the result is unknown
 * because they return different types.
 */
type Reader = (o: JsonObject, key: string) => unknown;

describe('required readers', () => {
  // In the timestamp row the text carries microseconds while a Date counts whole milliseconds, so
  // .123456 is expected as .123.
  test.each<[string, Reader, string, unknown]>([
    ['readString', readString, 'text', 'Dallas'],
    ['readString', readString, 'empty', ''],
    ['readInt', readInt, 'whole', 4],
    ['readInt', readInt, 'wholeAsFloat', 4],
    ['readNumber', readNumber, 'fraction', 4.5],
    ['readNumber', readNumber, 'zero', 0],
    ['readBool', readBool, 'yes', false],
    ['readObject', readObject, 'nested', { a: 1 }],
    ['readArray', readArray, 'list', [1]],
    ['readTimestamp', readTimestamp, 'at', new Date('2026-01-01T10:00:00.123Z')],
  ])('%s(%p) reads its type', (_name, read, key, expected) => {
    expect(read(record, key)).toEqual(expected);
  });

  // "nothing" holds null, which a required reader refuses as a wrong type, while "missing" fails
  // as an absent key. "toString" is inherited from Object.prototype and not an own key, so it
  // counts as absent too.
  test.each<[string, Reader, string]>([
    ['readString', readString, 'whole'],
    ['readString', readString, 'missing'],
    ['readString', readString, 'nothing'],
    ['readInt', readInt, 'fraction'],
    ['readInt', readInt, 'digits'],
    ['readNumber', readNumber, 'digits'],
    ['readBool', readBool, 'zero'],
    ['readObject', readObject, 'list'],
    ['readArray', readArray, 'nested'],
    ['readTimestamp', readTimestamp, 'whole'],
    ['readString', readString, 'toString'],
  ])('%s(%p) is a TypeFailure', (_name, read, key) => {
    expect(() => read(record, key)).toThrow(TypeFailure);
  });

  test('a timestamp with a bad day is a FormatFailure', () => {
    // The value is a string, so it passes the type check and the failure comes from the timestamp
    // parser.
    expect(() => readTimestamp(record, 'badAt')).toThrow(FormatFailure);
  });
});

describe('optional readers', () => {
  // Rows carry the reader twice: bare, and wrapped in a function that supplies the default, since
  // a Reader takes only the record and the key.
  test.each<[string, Reader, Reader, unknown]>([
    ['string', readOptionalString, (o, k) => readOptionalString(o, k, 'dflt'), 'dflt'],
    ['int', readOptionalInt, (o, k) => readOptionalInt(o, k, 7), 7],
    ['number', readOptionalNumber, (o, k) => readOptionalNumber(o, k, 1.5), 1.5],
    ['bool', readOptionalBool, (o, k) => readOptionalBool(o, k, true), true],
    ['object', readOptionalObject, (o, k) => readOptionalObject(o, k, {}), {}],
    ['array', readOptionalArray, (o, k) => readOptionalArray(o, k, []), []],
    ['timestamp', readOptionalTimestamp, (o, k) => readOptionalTimestamp(o, k, new Date(0)), new Date(0)],
  ])('%s: missing and null read as undefined or the default', (_name, read, readWithDefault, fallback) => {
    // Covers both forms of absence: a key that is not there and a key stored as null.
    for (const key of ['missing', 'nothing']) {
      expect(read(record, key)).toBeUndefined();
      expect(readWithDefault(record, key)).toEqual(fallback);
    }
  });

  // Would fail if the readers used || in place of ??, because '', 0 and false would then come back
  // as undefined.
  test.each<[string, Reader, string, unknown]>([
    ['readOptionalString', readOptionalString, 'empty', ''],
    ['readOptionalInt', readOptionalInt, 'zero', 0],
    ['readOptionalBool', readOptionalBool, 'yes', false],
    ['readOptionalTimestamp', readOptionalTimestamp, 'at', new Date('2026-01-01T10:00:00.123Z')],
  ])('%s(%p) keeps a present falsy or real value', (_name, read, key, expected) => {
    expect(read(record, key)).toEqual(expected);
  });

  // An optional key may be absent but may not hold another type: "digits" is the text "4", and
  // readOptionalInt throws instead of converting it or answering undefined.
  test.each<[string, Reader, string]>([
    ['readOptionalString', readOptionalString, 'whole'],
    ['readOptionalInt', readOptionalInt, 'digits'],
    ['readOptionalInt', readOptionalInt, 'fraction'],
    ['readOptionalNumber', readOptionalNumber, 'text'],
    ['readOptionalBool', readOptionalBool, 'digits'],
    ['readOptionalObject', readOptionalObject, 'list'],
    ['readOptionalArray', readOptionalArray, 'text'],
    ['readOptionalTimestamp', readOptionalTimestamp, 'whole'],
  ])('%s(%p) of the wrong type is a TypeFailure', (_name, read, key) => {
    expect(() => read(record, key)).toThrow(TypeFailure);
  });

  test('a bad optional timestamp is a FormatFailure', () => {
    // A text that is present but unreadable does not count as absent.
    expect(() => readOptionalTimestamp(record, 'badAt')).toThrow(FormatFailure);
  });
});
