/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestSupabaseClient,
  DEMO_EMAILS,
  DEMO_USER_IDS,
  MovableClock,
  nodeFetch,
  type StandIn,
  startTestStandIn,
} from '@/testing/standIn';
import { MAX_FILTER_LENGTH, MAX_LOGIC_DEPTH } from './pgQuery';
import { signJwt } from './jwt';
import { DEMO_PASSWORD } from './seed';
import { defaults, type TableDef } from './store';

/**
 * Lets every caller through, so the shipments tests exercise queries and writes without access
 * rules getting in the way. The policies are tested on the users table further down.
 */
const anyone = () => true;

/**
 * Only id and urgent refuse null, and urgent has a default, so { id } alone is a valid insert. The
 * primary key and the unique ref are the two constraints that the duplicate and upsert tests run
 * into.
 */
const shipments: TableDef = {
  name: 'shipments',
  columns: {
    id: { type: 'integer', notNull: true },
    ref: { type: 'uuid', default: defaults.uuid },
    city: { type: 'text' },
    state: { type: 'text' },
    weight: { type: 'numeric' },
    urgent: { type: 'boolean', notNull: true, default: defaults.value(false) },
    note: { type: 'text' },
    picked_at: { type: 'timestamptz' },
  },
  primaryKey: ['id'],
  unique: [['ref']],
  policies: { select: anyone, insert: anyone, update: { using: anyone }, delete: anyone },
};

/**
 * Fixed, so tests can collide with row 4 on purpose. The other fixture rows leave ref to its
 * default.
 */
const REF_4 = '7d3c6f0e-2b1a-4c8d-9e5f-000000000004';
/**
 * The values are picked against each other, so changing one can shift many expected lists. Rows 1,
 * 2 and 5 are in TX, row 3 has no weight and no picked_at, and rows 1 and 5 have no note. Row 2's
 * 08:30-05:00 is 13:30Z, a quarter of a second before row 5.
 */
const fixture = [
  { id: 1, city: 'Austin', state: 'TX', weight: 1200, urgent: true, note: null, picked_at: '2025-05-01T10:00:00Z' },
  { id: 2, city: 'Dallas', state: 'TX', weight: 800.5, note: 'Automatic location update', picked_at: '2025-05-02T08:30:00-05:00' },
  { id: 3, city: 'Denver', state: 'CO', weight: null, note: 'fragile', picked_at: null },
  { id: 4, ref: REF_4, city: 'Boise', state: 'ID', weight: 3000, urgent: true, note: 'call ahead, gate code', picked_at: '2025-04-30T23:00:00Z' },
  { id: 5, city: 'El Paso', state: 'TX', weight: 450, note: null, picked_at: '2025-05-02T13:30:00.250Z' },
];

// The global fetch under jest-expo cannot reach a real server.
const fetch = nodeFetch();

let standIn: StandIn;
/**
 * Shared and never signed in, so it acts as the anonymous caller in the users tests.
 */
let client: SupabaseClient;

/** The test table and its two functions on a started stand-in. */
function addShipments(target: StandIn): void {
  target.db.define(shipments);
  // params names the arguments the function accepts. A call with any other name is answered as an
  // unknown function, as the rpc tests show.
  target.registerRpc('shipments_in', {
    params: ['state'],
    handler: ({ args, store }) => store.table('shipments').all().filter((r) => r.state === args.state),
  });
  // Declares no params, so a call that passes an argument does not match it.
  target.registerRpc('shipment_count', { handler: ({ store }) => store.table('shipments').all().length });
}

beforeAll(async () => {
  standIn = await startTestStandIn();
  addShipments(standIn);
  client = createTestSupabaseClient(standIn);
});

afterAll(() => standIn.close());

// The table is defined once, but its rows are renewed before each test. The reset has to come
// first: inserting the fixture over rows left by the last test would collide on the primary key.
beforeEach(() => {
  standIn.reset();
  standIn.db.table('shipments').insert(fixture);
});

/**
 * Anything that is not an array is passed through unchanged, so a null answer shows up in the
 * failed comparison instead of throwing here.
 */
const ids = (data: unknown): unknown => (Array.isArray(data) ? data.map((r: { id: number }) => r.id) : data);
/**
 * Looks past the REST interface at the stored row, and gives undefined when there is none.
 */
const stored = (id: number) => standIn.db.table('shipments').find((r) => r.id === id);

/**
 * Derived from the client's own methods, so the builder's generic parameters need not be spelled
 * out.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('reads', () => {
  // Cases without an order expect table order. In the timestamp cases 06:00-05:00 means 11:00Z, so
  // row 1 at 10:00Z and row 4 from the day before are earlier. Ordering by state and then city
  // descending gives CO (3), ID (4), then El Paso, Dallas, Austin (5, 2, 1). range(1, 2) includes
  // both ends and counts from zero, which gives the second and third rows.
  test.each<[string, (q: Query) => PromiseLike<{ data: unknown; error: unknown }>, number[]]>([
    ['eq', (q) => q.eq('city', 'Dallas'), [2]],
    ['neq leaves out nulls, as SQL does', (q) => q.neq('note', 'fragile'), [2, 4]],
    ['in', (q) => q.in('state', ['CO', 'ID']), [3, 4]],
    ['in with a comma inside a value', (q) => q.in('note', ['call ahead, gate code']), [4]],
    ['is null', (q) => q.is('note', null), [1, 5]],
    ['not is null', (q) => q.not('note', 'is', null), [2, 3, 4]],
    ['eq on a boolean', (q) => q.eq('urgent', true), [1, 4]],
    ['gt on a number', (q) => q.gt('weight', 800.5), [1, 4]],
    ['gte on a number', (q) => q.gte('weight', 800.5), [1, 2, 4]],
    ['lt on a number', (q) => q.lt('weight', 800.5), [5]],
    ['lte on a number', (q) => q.lte('weight', 800.5), [2, 5]],
    ['gt on a timestamp compares instants', (q) => q.gt('picked_at', '2025-05-02T13:00:00Z'), [2, 5]],
    ['lt on a timestamp with an offset', (q) => q.lt('picked_at', '2025-05-01T06:00:00-05:00'), [1, 4]],
    ['or with a quoted value', (q) => q.or('note.is.null,note.neq."Automatic location update"'), [1, 3, 4, 5]],
    ['or with a nested and', (q) => q.or('city.eq.Denver,and(state.eq.TX,urgent.is.true)'), [1, 3]],
    ['filters combine with and', (q) => q.eq('state', 'TX').lt('weight', 1000), [2, 5]],
    ['order desc puts nulls first', (q) => q.order('weight', { ascending: false }), [3, 4, 1, 2, 5]],
    ['order asc puts nulls last', (q) => q.order('weight'), [5, 2, 1, 4, 3]],
    ['order asc nulls first', (q) => q.order('weight', { nullsFirst: true }), [3, 5, 2, 1, 4]],
    ['order desc nulls last', (q) => q.order('weight', { ascending: false, nullsFirst: false }), [4, 1, 2, 5, 3]],
    ['order by two columns', (q) => q.order('state').order('city', { ascending: false }), [3, 4, 5, 2, 1]],
    ['order by a timestamp', (q) => q.order('picked_at', { nullsFirst: false }), [4, 1, 2, 5, 3]],
    ['limit', (q) => q.order('id', { ascending: false }).limit(2), [5, 4]],
    ['range (offset and limit)', (q) => q.order('id').range(1, 2), [2, 3]],
  ])('%s', async (_name, build, expected) => {
    // Only id is selected, so these cases also show that a filter or an order may use a column
    // that is not in the answer.
    const { data, error } = await build(client.from('shipments').select('id'));
    expect(error).toBeNull();
    // Array equality checks the sequence as well as the members, which the order cases depend on.
    expect(ids(data)).toEqual(expected);
  });

  test('select picks, renames and orders columns; * gives every column in table order', async () => {
    // 'place:state' answers the state column under the name place.
    const picked = await client.from('shipments').select('city, place:state').eq('id', 1);
    expect(picked.data).toEqual([{ city: 'Austin', place: 'TX' }]);
    const all = await client.from('shipments').select('*').eq('id', 2).single();
    // An exact match, so an extra or missing column fails. The fixture gave row 2 no urgent and no
    // ref, so those two come from the defaults, and its time comes back converted to UTC.
    expect(all.data).toEqual({
      id: 2,
      ref: expect.stringMatching(/^[0-9a-f-]{36}$/),
      city: 'Dallas',
      state: 'TX',
      weight: 800.5,
      urgent: false,
      note: 'Automatic location update',
      picked_at: '2025-05-02T13:30:00+00:00',
    });
  });

  // A null id selects the two-row case: three rows are in TX and the limit cuts them to two, which
  // is still too many for single(). Id 99 matches nothing.
  test.each([
    ['no row', 99],
    ['two rows', null],
  ])('single() with %s is refused with PGRST116', async (_name, id) => {
    const query = client.from('shipments').select('id');
    const { data, error, status } = await (id === null ? query.eq('state', 'TX').limit(2) : query.eq('id', id)).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' });
  });

  // Unlike single(), no match is a valid outcome here.
  test('maybeSingle() with no row answers null without an error', async () => {
    const { data, error } = await client.from('shipments').select('*').eq('id', 99).maybeSingle();
    expect({ data, error }).toEqual({ data: null, error: null });
  });

  test('count=exact reports the number of matching rows, also beyond the limit', async () => {
    // head asks for the count without the rows, so data is null although three rows match.
    const head = await client.from('shipments').select('*', { count: 'exact', head: true }).eq('state', 'TX');
    expect({ count: head.count, data: head.data }).toEqual({ count: 3, data: null });
    // The count is taken before the limit: one row comes back, but all five are counted.
    const limited = await client.from('shipments').select('id', { count: 'exact' }).limit(1);
    expect({ count: limited.count, rows: ids(limited.data) }).toEqual({ count: 5, rows: [1] });
  });

  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before beforeAll has set client.
  test.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, string]>([
    ['a value of the wrong type', () => client.from('shipments').select('id').eq('ref', 'not-a-uuid'), 400, '22P02'],
    ['an unknown column', () => client.from('shipments').select('id').eq('nope', 1), 400, '42703'],
    ['an unknown selected column', () => client.from('shipments').select('id, nope'), 400, '42703'],
    ['an unknown order column', () => client.from('shipments').select('id').order('nope'), 400, '42703'],
    ['an embedded resource without a relationship', () => client.from('shipments').select('id, carriers(*)'), 400, 'PGRST200'],
    ['an unknown table', () => client.from('nope').select('*'), 404, 'PGRST205'],
    ['an unknown operator', () => client.from('shipments').select('id').filter('city', 'sounds_like', 'x'), 400, 'PGRST100'],
  ])('%s is an error answer', async (_name, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    // The failure comes back as a value in the answer, not as a thrown exception.
    expect(res.error).toMatchObject({ code });
  });
});

describe('writes', () => {
  test('insert with representation fills defaults; without it answers nothing', async () => {
    const shown = await client.from('shipments').insert({ id: 10, city: 'Tulsa' }).select().single();
    expect(shown.status).toBe(201);
    // note was not sent and has no default, so it is null, while urgent and ref are filled in.
    expect(shown.data).toMatchObject({ id: 10, city: 'Tulsa', urgent: false, note: null, ref: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    // Without select() the rows are stored but data stays null.
    const quiet = await client.from('shipments').insert([{ id: 11, city: 'Waco' }, { id: 12, state: 'OK' }]);
    expect({ status: quiet.status, data: quiet.data, error: quiet.error }).toEqual({ status: 201, data: null, error: null });
    // An array insert names every key: a key missing from one object is null there.
    expect([stored(11)?.state, stored(12)?.city]).toEqual([null, null]);
  });

  // The duplicate cases tell the two constraints apart by name. In the batch case id 20 is not in
  // the table beforehand, so the rows of one request must also be checked against each other. A
  // bad timestamp has its own code, 22007, where a bad number gives 22P02.
  test.each<[string, Record<string, unknown>[], number, string, string]>([
    ['a duplicate primary key', [{ id: 1 }], 409, '23505', 'duplicate key value violates unique constraint "shipments_pkey"'],
    ['a duplicate unique column', [{ id: 20, ref: REF_4 }], 409, '23505', 'duplicate key value violates unique constraint "shipments_ref_key"'],
    ['duplicates inside one batch', [{ id: 20 }, { id: 20 }], 409, '23505', 'duplicate key value violates unique constraint "shipments_pkey"'],
    ['a missing not-null column', [{ city: 'Nowhere' }], 400, '23502', 'null value in column "id" of relation "shipments" violates not-null constraint'],
    ['a value of the wrong type', [{ id: 20, weight: 'heavy' }], 400, '22P02', 'invalid input syntax for type numeric: "heavy"'],
    ['a text that is no timestamp', [{ id: 20, picked_at: 'yesterday' }], 400, '22007', 'invalid input syntax for type timestamp with time zone: "yesterday"'],
    ['an unknown column', [{ id: 20, colour: 'red' }], 400, 'PGRST204', "Could not find the 'colour' column of 'shipments' in the schema cache"],
  ])('an insert with %s is refused and stores nothing', async (_name, rows, status, code, message) => {
    const before = standIn.db.table('shipments').all();
    // Row 30 is valid and goes first. If rows were stored one by one it would remain after the
    // later row is refused, so its absence shows that the batch is stored whole or not at all.
    const res = await client.from('shipments').insert([{ id: 30 }, ...rows]).select();
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message });
    expect(standIn.db.table('shipments').all()).toEqual(before);
  });

  test('upsert merges the written columns into the existing row and inserts new ones', async () => {
    // With no onConflict the primary key decides: id 1 exists and is merged, id 40 is new and is
    // inserted.
    const { data, error } = await client
      .from('shipments')
      .upsert([{ id: 1, city: 'Round Rock' }, { id: 40, city: 'Plano' }])
      .select('id, city, state');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, city: 'Round Rock', state: 'TX' },
      { id: 40, city: 'Plano', state: null },
    ]);
    // Columns that were not sent keep their values. urgent in particular stays true, so its
    // default of false must not be applied when merging into an existing row.
    expect(stored(1)).toMatchObject({ weight: 1200, urgent: true });
  });

  test('upsert on another unique column, ignoring duplicates, keeps the existing row', async () => {
    // Id 41 is free, but ref belongs to row 4, so the row is skipped. Skipped rows are left out of
    // the answer, hence the empty list.
    const { data, error } = await client
      .from('shipments')
      .upsert({ id: 41, ref: REF_4, city: 'Nampa' }, { onConflict: 'ref', ignoreDuplicates: true })
      .select('id');
    expect({ data, error }).toEqual({ data: [], error: null });
    expect(stored(4)?.city).toBe('Boise');
    expect(stored(41)).toBeUndefined();
  });

  // city has no unique constraint, so it cannot decide which existing row a new one would meet.
  test('upsert on a column without a unique constraint is an error', async () => {
    const { error } = await client.from('shipments').upsert({ id: 1, city: 'x' }, { onConflict: 'city' });
    expect(error).toMatchObject({ code: '42P10' });
  });

  test('update changes the filtered rows and answers them', async () => {
    const { data, error, status } = await client.from('shipments').update({ urgent: true }).eq('state', 'TX').select('id, urgent');
    expect({ error, status }).toEqual({ error: null, status: 200 });
    expect(data).toEqual([
      { id: 1, urgent: true },
      { id: 2, urgent: true },
      { id: 5, urgent: true },
    ]);
    // Row 3 is outside the filter and keeps its false, which shows that the update reached only
    // the TX rows.
    expect(stored(3)?.urgent).toBe(false);
  });

  // The three matches are known to be too many only once the filter has run, so the refusal must
  // also leave the writes undone: row 1 is still in Austin.
  test('an update asked for a single row that hits three changes nothing', async () => {
    const { error, status } = await client.from('shipments').update({ city: 'Same' }).eq('state', 'TX').select().single();
    expect({ status, code: (error as { code?: string } | null)?.code }).toEqual({ status: 406, code: 'PGRST116' });
    expect(stored(1)?.city).toBe('Austin');
  });

  test('delete removes the filtered rows and answers them', async () => {
    // The answer carries rows that are already gone, so they must be kept from before the removal.
    const { data, error } = await client.from('shipments').delete().in('id', [3, 5]).select('id');
    expect({ data, error }).toEqual({ data: [{ id: 3 }, { id: 5 }], error: null });
    expect(standIn.db.table('shipments').all().map((r) => r.id)).toEqual([1, 2, 4]);
  });

  test('writes are announced to change listeners', async () => {
    const events: string[] = [];
    // A delete has no new row, so the id is taken from the old one. onChange gives back the
    // function that ends the subscription.
    const stop = standIn.db.onChange((e) => events.push(`${e.type} ${String((e.row ?? e.old).id)}`));
    await client.from('shipments').insert({ id: 50 });
    await client.from('shipments').update({ note: 'x' }).eq('id', 50);
    await client.from('shipments').delete().eq('id', 50);
    // Ends the subscription, so writes made by later tests do not reach this listener.
    stop();
    expect(events).toEqual(['INSERT 50', 'UPDATE 50', 'DELETE 50']);
  });
});

describe('rpc', () => {
  test('a function answering rows can be filtered, ordered and limited', async () => {
    // The function gives rows 1, 2 and 5 with weights 1200, 800.5 and 450. Descending order and a
    // limit of two leave 1 and 2, so the modifiers work on the function's result.
    const { data, error } = await client.rpc('shipments_in', { state: 'TX' }).order('weight', { ascending: false }).limit(2);
    expect(error).toBeNull();
    expect(ids(data)).toEqual([1, 2]);
  });

  test('GET calls read the arguments from the query string', async () => {
    const { data } = await client.rpc('shipments_in', { state: 'CO' }, { get: true });
    expect(ids(data)).toEqual([3]);
  });

  test('a function may answer a plain value', async () => {
    // The number arrives bare, not wrapped in a row or a list.
    expect((await client.rpc('shipment_count')).data).toBe(5);
  });

  test('an unknown function is not found', async () => {
    const { error, status } = await client.rpc('nope', { a: 1 });
    expect(status).toBe(404);
    // The message lists the names of the arguments sent, here a, because a function is looked up
    // by its name and arguments together.
    expect(error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.nope(a) in the schema cache' });
  });

  // called is the signature as sent and meant is the registered one offered in the hint. A
  // function without arguments is written there without parentheses.
  test.each([
    ['an argument it does not take', 'shipments_in', { state: 'TX', city: 'Austin' }, 'shipments_in(state, city)', 'shipments_in(state)'],
    ['a misspelt argument', 'shipments_in', { sate: 'TX' }, 'shipments_in(sate)', 'shipments_in(state)'],
    ['an argument when it takes none', 'shipment_count', { all: true }, 'shipment_count(all)', 'shipment_count'],
  ])('a call with %s is not found, as no function has that signature', async (_name, fn, args, called, meant) => {
    const { data, error, status } = await client.rpc(fn, args);
    expect({ data, status }).toEqual({ data: null, status: 404 });
    expect(error).toMatchObject({
      code: 'PGRST202',
      message: `Could not find the function public.${called} in the schema cache`,
      hint: `Perhaps you meant to call the function public.${meant}`,
    });
    // A correct call straight afterwards still works, so the refused one did not disturb the
    // registered function.
    expect((await client.rpc('shipments_in', { state: 'CO' })).data).toEqual([expect.objectContaining({ id: 3 })]);
  });
});

describe('the row cap', () => {
  test('a read answers 1,000 rows at most, whatever its limit; the count still sees every row', async () => {
    // Ids 100 to 1099 join the five fixture rows, which makes 1005 rows, five above the cap.
    standIn.db.table('shipments').insert(Array.from({ length: 1000 }, (_, i) => ({ id: 100 + i })));
    const all = await client.from('shipments').select('id', { count: 'exact' });
    expect({ rows: (all.data ?? []).length, count: all.count }).toEqual({ rows: 1000, count: 1005 });
    // A limit above the cap does not raise it.
    expect((await client.from('shipments').select('id').limit(5000)).data).toHaveLength(1000);
    // The cap bounds how many rows are answered, not how far a read can reach. By id, the first
    // 1000 rows are the five fixture rows and 100 to 1094, so the offset leaves 1095 to 1099.
    expect(ids((await client.from('shipments').select('id').order('id').range(1000, 1100)).data)).toEqual([1095, 1096, 1097, 1098, 1099]);
  });

  test('a stand-in started with another cap applies it to table reads and to the rows of functions', async () => {
    const capped = await startTestStandIn({ maxRows: 2 });
    try {
      addShipments(capped);
      capped.db.table('shipments').insert(fixture);
      const c = createTestSupabaseClient(capped);
      expect(ids((await c.from('shipments').select('id').order('id')).data)).toEqual([1, 2]);
      // A limit below the cap still applies.
      expect(ids((await c.from('shipments').select('id').order('id').limit(1)).data)).toEqual([1]);
      // Rows 1, 2 and 5 are in TX, and the cap of two cuts off row 5.
      expect(ids((await c.rpc('shipments_in', { state: 'TX' }).order('id')).data)).toEqual([1, 2]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await capped.close();
    }
  });
});

describe('input built to stall or crash the stand-in', () => {
  const digits = (count: number) => '1'.repeat(count);
  /** An or-tree `levels` deep: or(and(or(...(id.eq.1)))). */
  const tree = (levels: number): string => {
    let inner = 'id.eq.1';
    // The client's or() is level one, so the levels added here start at two and alternate. tree(2)
    // is 'and(id.eq.1,id.gt.0)' and tree(3) is 'or(and(id.eq.1,id.gt.0),id.gt.0)'.
    for (let level = 2; level <= levels; level += 1) inner = `${level % 2 === 0 ? 'and' : 'or'}(${inner},id.gt.0)`;
    return inner;
  };

  // 400 digits are a well-formed number but exceed the largest double, about 1.8e308, so the code
  // is 22003 (out of range) and not 22P02 (bad syntax). The cases at the cap and the bound are
  // built from the exported constants and follow them if they change.
  test.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, string]>([
    ['a numeric text of 30,000 digits and a letter', () => client.from('shipments').insert({ id: 60, weight: `${digits(30_000)}x` }), 400, '22P02'],
    ['a numeric text beyond the range of a double', () => client.from('shipments').insert({ id: 60, weight: digits(400) }), 400, '22003'],
    ['a numeric filter of 4,000 digits and a letter', () => client.from('shipments').select('id').eq('weight', `${digits(4000)}x`), 400, '22P02'],
    ['a filter longer than the cap', () => client.from('shipments').select('id').eq('city', digits(MAX_FILTER_LENGTH + 1)), 400, 'PGRST100'],
    ['an and/or tree one level deeper than the bound', () => client.from('shipments').select('id').or(tree(MAX_LOGIC_DEPTH + 1)), 400, 'PGRST100'],
    ['an and/or tree hundreds of levels deep', () => client.from('shipments').select('id').or(tree(350)), 400, 'PGRST100'],
  ])('%s is refused at once, and the stand-in answers on with its data unchanged', async (_name, run, status, code) => {
    const started = Date.now();
    const res = await run();
    // A correct error code is not enough: input checking whose time grows steeply with length
    // would fail here, even if it refused the value in the end.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
    // A second request shows that the server is still running and that row 60 was not stored.
    expect(ids((await client.from('shipments').select('id').order('id')).data)).toEqual([1, 2, 3, 4, 5]);
  });

  test('an and/or tree as deep as the bound is read', async () => {
    const { data, error } = await client.from('shipments').select('id').or(tree(MAX_LOGIC_DEPTH));
    expect(error).toBeNull();
    // Only the innermost condition is limited to row 1. From three levels on, an or with id.gt.0
    // lets every row through, so all five come back.
    expect(ids(data)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('row-level policies of users', () => {
  // Makes a separate client for each sign-in, so the shared one stays anonymous. A failed sign-in
  // throws here, before it could pass for a policy refusal.
  const signedIn = async (email: string) => {
    const c = createTestSupabaseClient(standIn);
    const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    if (error !== null) throw error;
    return c;
  };
  // Reads the stored row whatever the policies would show the caller.
  const userRow = (id: string) => standIn.db.table('users').find((r) => r.id === id);

  test('a user edits its own profile and gets the row back', async () => {
    const carrier = await signedIn(DEMO_EMAILS.carrier);
    const { data, error } = await carrier
      .from('users')
      .update({ first_name: 'Marco', last_name: 'Diaz', phone: '5125550199', updated_at: '2025-06-01T09:15:00' })
      .eq('id', DEMO_USER_IDS.carrier)
      .select()
      .single();
    expect(error).toBeNull();
    // A time without a zone is read in the database's time zone, UTC.
    expect(data).toMatchObject({ first_name: 'Marco', last_name: 'Diaz', phone: '5125550199', updated_at: '2025-06-01T09:15:00+00:00' });
  });

  test("a user's update of another user's row changes nothing and answers no rows", async () => {
    const carrier = await signedIn(DEMO_EMAILS.carrier);
    const before = userRow(DEMO_USER_IDS.shipper);
    const { data, error } = await carrier.from('users').update({ first_name: 'Mallory' }).eq('id', DEMO_USER_IDS.shipper).select();
    // The policy hides the other user's row from the update, so the filter matches nothing. That
    // is an empty success, not a 403.
    expect({ data, error }).toEqual({ data: [], error: null });
    // toBe compares identity: the store must still hold the very same row object, not an equal
    // copy written over it.
    expect(userRow(DEMO_USER_IDS.shipper)).toBe(before);
  });

  // The caller edits its own row, which the policies allow for a name or a phone number, so the
  // 403 is about the column alone.
  test.each([
    ['is_verified', true],
    ['is_suspended', false],
    ['role', 'admin'],
  ])('a user cannot set its own %s', async (column, value) => {
    const target = column === 'is_verified' ? DEMO_USER_IDS.newCarrier : DEMO_USER_IDS.suspended;
    // The email has to belong to the same user as target. With different users the update would
    // match no row and no error would come back.
    const c = await signedIn(column === 'is_verified' ? DEMO_EMAILS.newCarrier : DEMO_EMAILS.suspended);
    const before = userRow(target);
    const { error, status } = await c.from('users').update({ [column]: value }).eq('id', target);
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(userRow(target)).toBe(before);
  });

  test('reads show the own row only, and nothing to an anonymous caller', async () => {
    const shipper = await signedIn(DEMO_EMAILS.shipper);
    // The query has no filter, so the single row is the work of the select policy.
    expect(ids((await shipper.from('users').select('id')).data)).toEqual([DEMO_USER_IDS.shipper]);
    // Another user's row looks the same as one that does not exist: null.
    expect((await shipper.from('users').select('id').eq('id', DEMO_USER_IDS.carrier).maybeSingle()).data).toBeNull();
    expect((await client.from('users').select('id')).data).toEqual([]);
  });

  // The same code 42501 comes with 401 for a caller without a sign-in and 403 for one with it.
  test.each([
    ['signed in', 403],
    ['anonymous', 401],
  ])('clients cannot insert users rows (%s)', async (who, status) => {
    const c = who === 'anonymous' ? client : await signedIn(DEMO_EMAILS.shipper);
    const res = await c.from('users').insert({ id: '0b5f3c9e-7a41-4d2e-9c1a-1f00000000ff', email: 'x@orvanta.test' });
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code: '42501' });
  });

  test('clients cannot delete users rows, not even their own', async () => {
    const shipper = await signedIn(DEMO_EMAILS.shipper);
    const { data } = await shipper.from('users').delete().eq('id', DEMO_USER_IDS.shipper).select();
    // No delete policy lets the row through, so the request matches nothing and answers an empty
    // list, not an error. The store is checked below because that answer alone would not prove the
    // row is still there.
    expect(data).toEqual([]);
    expect(userRow(DEMO_USER_IDS.shipper)).toBeDefined();
  });
});

describe('tokens on the REST interface', () => {
  // Token times are in whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Encodes one part of a token by hand, for the unsigned token that signJwt is not used for.
  const header64 = (h: object) => Buffer.from(JSON.stringify(h)).toString('base64url');
  // The tokens are made inside functions because the first needs standIn, which is not started
  // while this table is built. The unsigned token ends in a dot, so it still has three parts, the
  // last one empty: it gets past the count that stops 'not-a-token' and is refused over its
  // signature.
  test.each<[string, () => string, string, string]>([
    ['an expired token', () => standIn.auth.signAccessToken(DEMO_USER_IDS.carrier, 'any-session', { issuedAt: now() - 7200 }), 'PGRST303', 'JWT expired'],
    ['a token signed with another key', () => signJwt({ sub: DEMO_USER_IDS.carrier, role: 'authenticated', exp: now() + 600 }, 'other'), 'PGRST301', 'JWSError JWSInvalidSignature'],
    [
      'an unsigned token',
      () => `${header64({ alg: 'none', typ: 'JWT' })}.${header64({ sub: DEMO_USER_IDS.carrier, role: 'authenticated', exp: now() + 600 })}.`,
      'PGRST301',
      'JWSError JWSInvalidSignature',
    ],
    ['text that is no token', () => 'not-a-token', 'PGRST301', 'Expected 3 parts in JWT; got 1'],
  ])('%s is refused with 401', async (_name, token, code, message) => {
    const c = createTestSupabaseClient(standIn, { accessToken: token() });
    const { data, error, status } = await c.from('users').select('*');
    // data is null with a 401, whereas the anonymous client reads an empty list from the same
    // table. A bad token is therefore not treated as no token.
    expect({ data, status }).toEqual({ data: null, status: 401 });
    expect(error).toMatchObject({ code, message });
  });

  test('a token that runs out while the session lives is refused once expired', async () => {
    const clock = new MovableClock();
    // Frozen, so a slow machine cannot carry the first read past the expiry.
    clock.freeze();
    const short = await startTestStandIn({ accessTokenLifetimeSeconds: 60, clock });
    try {
      // Signs in with a plain request to get hold of the token itself, which the client below then
      // sends unchanged.
      const signIn = await fetch(`${short.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: short.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD }),
      });
      const { access_token: token, expires_in: expiresIn } = (await signIn.json()) as { access_token: string; expires_in: number };
      expect(expiresIn).toBe(60);
      const c = createTestSupabaseClient(short, { accessToken: token });
      // 59 of the 60 seconds have passed, so the token is still accepted.
      clock.advance(59_000);
      expect((await c.from('users').select('id')).status).toBe(200);
      // Now exactly 60 seconds have passed. The token is refused at the moment of expiry, not only
      // after it.
      clock.advance(1000);
      const { error, status } = await c.from('users').select('id');
      expect(status).toBe(401);
      expect(error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      await short.close();
    }
  });
});
