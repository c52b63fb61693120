/*
 * Exercises the record and enumeration builders through two small classes, Spot and Crate, whose
 * field rules cover required, defaulted, derived, unwritten and secret values. JSON goes in
 * through fromJson, which applies each field's rule, and comes back through toJson; objects built
 * with `new` skip the wire reading. Further tests look at equality, copying and text form, and the
 * last function holds checks made by the type checker. Crate's declaration order is part of the
 * expected results, so moving a field changes them.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';

import { enumeration, field, record, valueAt, type MemberOf, type RecordInit } from './index';

/**
 * `small` and `tiny` share the wire value "s", so reading "s" gives `small` and a written `tiny`
 * comes back as `small`. The last argument is the member that unknown text falls back to.
 */
const Size = enumeration('Size', [{ name: 'small', wire: 's', label: 'Small' }, { name: 'large', wire: 'l' }, { name: 'tiny', wire: 's' }], 'large');
type Size = MemberOf<typeof Size>;

/**
 * Both fields have defaults, so a nested `{ name: 'A' }` reads as a Spot with x 0.
 */
class Spot extends record('Spot', { name: field.text('name').or(''), x: field.float('x').or(0) }) {}

/**
 * One field for each kind of rule. `equalBy` reduces equality to the id, and `copies` names the
 * fields copyWith accepts.
 */
class Crate extends record(
  'Crate',
  {
    id: field.text('id'),
    count: field.integer('count').or(0),
    size: field.member(Size, 'size').or('small'),
    note: field.text('note').optional(),
    label: field.text('label').nullable(),
    shippedAt: field.timestamp('shipped_at').optional(),
    spot: field.nested(Spot, 'spot').optional(),
    tags: field
      .from((o) => {
        // Reading walks down to meta.tags, and the path given to `writes` puts the list back in
        // the same place, so the two must agree. Anything that is not a list reads as empty.
        const tags = valueAt(o, 'meta', 'tags');
        return Array.isArray(tags) ? tags.map(String) : [];
      })
      .writes(['meta', 'tags']),
    weight: field.float('weight').orElse((o) => (typeof o.count === 'number' ? o.count * 2 : 1)),
    code: field.text('code').optional().secret(),
    seen: field.flag('seen').optional().notWritten(),
    owner: field.value<string | undefined>(),
    fresh: field.from(() => false).initially(() => true),
  },
  { equalBy: ['id'], copies: ['owner', 'note'] },
) {}

/**
 * `id` must be present and of the right type when JSON is read, yet the record does not hold it,
 * which is why `new answer` takes `ok` alone.
 */
const answer = record('Answer', { ok: field.flag('ok').or(false), id: field.text('id').notKept() }, { readOnly: true });

describe('enumeration', () => {
  // Matching is case-sensitive and goes by wire value, not by member name: "S" and "small" both
  // end at the default `large`.
  test.each([
    ['s', 'small'],
    ['l', 'large'],
    ['S', 'large'],
    ['small', 'large'],
    ['', 'large'],
  ])('reads %j as %s: the first member of that exact wire value, else the default', (text, member) => {
    expect(Size.fromString(text)).toBe(member);
  });

  test('wire value and label default to the name; text form names the type', () => {
    expect([Size.wireValue('tiny'), Size.label('small'), Size.label('large'), Size.describe('tiny')]).toEqual([
      's',
      'Small',
      'large',
      'Size.tiny',
    ]);
    // Without a default there is no member to give for unknown text, so the enumeration has no
    // `fromString` at all.
    const Plain = enumeration('Plain', ['a', 'b']);
    expect([Plain.values, Plain.wireValue('b'), 'fromString' in Plain]).toEqual([['a', 'b'], 'b', false]);
  });
});

describe('record reading', () => {
  const row = { id: 'c-1', count: 3, size: 'l', label: 'Top', shipped_at: '2026-01-05T10:00:00Z', spot: { name: 'A', x: 2 } };

  test('reads each field by its rule, defaults included', () => {
    const crate = Crate.fromJson({ ...row, meta: { tags: ['x', 'y'] } });
    // The row has no weight, so `orElse` derives it from the count: 3 * 2 = 6. `fresh` is false
    // because the record was read; one made with `new` starts at true.
    expect(crate).toMatchObject({ id: 'c-1', count: 3, size: 'large', note: undefined, label: 'Top', tags: ['x', 'y'], weight: 6, fresh: false });
    expect(crate.shippedAt).toEqual(new Date('2026-01-05T10:00:00Z'));
    expect(crate.spot?.equals(new Spot({ name: 'A', x: 2 }))).toBe(true);
    // The weight is 1, not 0 * 2 = 0: `orElse` looks at the raw JSON, where count is missing, and
    // not at the default 0 the count field gets.
    expect(Crate.fromJson({ id: 'c-2', label: null })).toMatchObject({ count: 0, size: 'small', label: null, weight: 1, tags: [] });
  });

  // Apart from the list and the missing id, each case spreads the valid row and spoils one key, so
  // the failure can come from that key alone. A value of the wrong type gives TypeFailure; text of
  // the right type that cannot be parsed gives FormatFailure.
  test.each<[string, unknown, typeof TypeFailure | typeof FormatFailure]>([
    ['a list', [row], TypeFailure],
    ['no id', { count: 1 }, TypeFailure],
    ['a count as text', { ...row, count: '4' }, TypeFailure],
    ['a decimal count', { ...row, count: 4.5 }, TypeFailure],
    ['a numeric size', { ...row, size: 1 }, TypeFailure],
    ['a nested spot that is text', { ...row, spot: 'A' }, TypeFailure],
    ['a nested spot with a text x', { ...row, spot: { x: '2' } }, TypeFailure],
    ['a time that is no date', { ...row, shipped_at: 'soon' }, FormatFailure],
  ])('fails on %s', (_what, json, failure) => {
    expect(() => Crate.fromJson(json)).toThrow(failure);
  });

  test('an integer field takes any whole number, 4.0 included', () => {
    expect(Crate.fromJson({ id: 'c', count: 4.0 }).count).toBe(4);
  });

  test('a check fails on a wrong type without keeping the value; keys are read in declaration order', () => {
    expect(() => answer.fromJson({ ok: true, id: 7 })).toThrow(TypeFailure);
    expect(answer.fromJson({ ok: true, id: 'a-1' })).toEqual(new answer({ ok: true }));
    // toEqual ignores keys whose value is undefined, so the key list is needed to show that `id`
    // is not on the record at all.
    expect(Object.keys(answer.fromJson({ id: 'a-1' }))).toEqual(['ok']);
    // This input is wrong twice, with `ok` as text and `id` missing. The message names "ok"
    // because it is declared first.
    expect(() => answer.fromJson({ ok: 'yes' })).toThrow('"ok"');
  });

  test('a record that reads any value takes a non-object as an empty object', () => {
    const Lenient = record('Lenient', { n: field.from((o) => (typeof o.n === 'number' ? o.n : 5)) }, { readsAnyValue: true });
    expect([Lenient.fromJson(42).n, Lenient.fromJson({ n: 1 }).n]).toEqual([5, 1]);
  });
});

describe('record writing', () => {
  test('writes the written fields in declaration order, down their paths, absent values as null', () => {
    // `seen` is read here but marked as not written, so it must be missing from the output below,
    // as must `owner` and `fresh`, which have no wire key.
    const crate = Crate.fromJson({ id: 'c-1', size: 'l', meta: { tags: ['x'] }, seen: true, spot: { name: 'A' }, code: 'k' });
    // Compared as entries because toEqual on objects does not look at key order.
    expect(Object.entries(crate.toJson())).toEqual([
      ['id', 'c-1'],
      ['count', 0],
      ['size', 'l'],
      ['note', null],
      ['label', null],
      ['shipped_at', null],
      ['spot', { name: 'A', x: 0 }],
      ['meta', { tags: ['x'] }],
      ['weight', 1],
      ['code', 'k'],
    ]);
    // A second read must change nothing. The written weight matters here: count is now present as
    // 0, so deriving the weight again would give 0 instead of 1.
    expect(Crate.fromJson(crate.toJson()).toJson()).toEqual(crate.toJson());
  });

  test('a read-only record and a record off the wire have no writer', () => {
    // `field.value` names no wire key, so a record holding one alone can be neither read nor
    // written.
    const Pair = record('Pair', { a: field.value<number>() });
    expect(['toJson' in new answer({ ok: true }), 'toJson' in new Pair({ a: 1 }), 'fromJson' in Pair]).toEqual([false, false, false]);
  });
});

describe('record values', () => {
  // Shared by the tests below; being frozen, it cannot be changed by one test for the next.
  const crate = new Crate({ id: 'c-1', count: 1, size: 'small', label: null, tags: ['a'], weight: 2 });

  test('creation fills `initially` fields, holds lists as frozen copies and freezes the record', () => {
    const tags = ['a'];
    const made = new Crate({ id: 'c', count: 1, size: 'small', label: null, tags, weight: 1 });
    // Changes the caller's list after creation; the record must still hold `['a']`.
    tags.push('b');
    expect([made.fresh, made.tags, Object.isFrozen(made.tags), Object.isFrozen(made)]).toEqual([true, ['a'], true, true]);
    // Reflect.set reports the refusal as false, where a plain assignment to a frozen object would
    // throw in a module.
    expect(Reflect.set(made, 'count', 2)).toBe(false);
  });

  test('equal by the chosen fields, only to the same class', () => {
    expect(crate.equals(new Crate({ id: 'c-1', count: 9, size: 'large', label: 'x', tags: [], weight: 0 }))).toBe(true);
    expect(crate.equals(new Crate({ id: 'c-2', count: 1, size: 'small', label: null, tags: ['a'], weight: 2 }))).toBe(false);
    // The spread has the same id and field values but is a plain object, so the class check alone
    // makes it unequal.
    expect(crate.equals({ ...crate })).toBe(false);
  });

  test.each<[string, unknown, unknown, boolean]>([
    ['equal dates', new Date(5), new Date(5), true],
    ['different dates', new Date(5), new Date(6), false],
    ['equal lists of records', [new Spot({ name: 'a', x: 1 })], [new Spot({ name: 'a', x: 1 })], true],
    ['lists of different length', [1], [1, 1], false],
    ['maps in the same order', new Map([['a', 1], ['b', 2]]), new Map([['a', 1], ['b', 2]]), true],
    ['maps in another order', new Map([['a', 1], ['b', 2]]), new Map([['b', 2], ['a', 1]]), false],
    ['undefined and null', undefined, null, false],
  ])('without equalBy every field counts: %s', (_what, a, b, equal) => {
    // Both boxes must come from this one class, since records of different classes are unequal
    // whatever they hold. Values are compared by content: two Date objects for the same instant
    // count as equal.
    const Box = record('Box', { v: field.value<unknown>() });
    expect(new Box({ v: a }).equals(new Box({ v: b }))).toBe(equal);
  });

  test('copyWith replaces the listed fields given a value and keeps the rest', () => {
    // A subclass with its own getter shows that the copy is made with the instance's class, not
    // with Crate.
    class Tagged extends Crate {
      get shout(): string {
        return this.id.toUpperCase();
      }
    }
    const tagged = new Tagged({ id: 'c-1', count: 1, size: 'small', label: null, tags: [], weight: 1, note: 'n' });
    const copy = tagged.copyWith({ owner: 'o-1' });
    expect(copy).toBeInstanceOf(Tagged);
    // An undefined value means "keep", so passing `note: undefined` leaves 'n' in place and does
    // not clear it.
    expect([copy.shout, copy.owner, copy.note, copy.copyWith({ note: undefined }).note]).toEqual(['C-1', 'o-1', 'n', 'n']);
  });

  test('the text form lists the fields and hides secrets', () => {
    expect(String(new Spot({ name: 'A', x: 1.5 }))).toBe('Spot(name: A, x: 1.5)');
    // Null and undefined both print as `none`, as `label` and `note` show. An absent secret also
    // prints `none`; the next case covers one that is set.
    expect(String(crate.copyWith({ owner: 'o' }))).toBe(
      'Crate(id: c-1, count: 1, size: small, note: none, label: none, shippedAt: none, spot: none, tags: [a], weight: 2, ' +
        'code: none, seen: none, owner: o, fresh: true)',
    );
    const coded = new Crate({ id: 'c', count: 1, size: 'small', label: null, tags: [], weight: 1, code: 'secret-1' });
    expect(String(coded)).toContain('code: <hidden>');
    expect(String(coded)).not.toContain('secret-1');
  });
});

// Compile-time checks: the derived types keep optional, required and read-only fields exact.
export function typeChecks(crate: Crate): void {
  const init: RecordInit<typeof Crate> = { id: 'c', count: 1, size: 'small', label: null, tags: [], weight: 1 };
  // @ts-expect-error `label` is `string | null`, required at creation
  const noLabel: RecordInit<typeof Crate> = { id: 'c', count: 1, size: 'small', tags: [], weight: 1 };
  // @ts-expect-error fields are read-only
  crate.id = 'other';
  // @ts-expect-error not a member
  const size: Size = 'huge';
  // @ts-expect-error only the listed fields can be copied
  crate.copyWith({ id: 'other' });
  // @ts-expect-error a check is not kept
  void new answer({ ok: true }).id;
  // Compiles only while `note` excludes null, unlike `label`.
  const note: string | undefined = crate.note;
  void [init, noLabel, size, note];
}
