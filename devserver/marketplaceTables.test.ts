/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestSupabaseClient,
  DEMO_BID_IDS,
  DEMO_EMAILS,
  DEMO_LOAD_IDS,
  DEMO_USER_IDS,
  type DemoAccount,
  type StandIn,
  startTestStandIn,
} from '@/testing/standIn';
import { DEMO_PASSWORD } from './seed';

/**
 * Started once and shared by the tests below, none of which resets it, so a write that got through
 * in one test would show in later ones.
 */
let standIn: StandIn;
/**
 * One client per account, so each keeps its own session; the anon client never signs in.
 */
const clients = new Map<DemoAccount | 'anon', SupabaseClient>();

beforeAll(async () => {
  standIn = await startTestStandIn();
  clients.set('anon', createTestSupabaseClient(standIn));
  for (const kind of ['carrier', 'newCarrier', 'shipper'] as const) {
    const client = createTestSupabaseClient(standIn);
    const { error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS[kind], password: DEMO_PASSWORD });
    // The sign-in returns its error instead of throwing. If it were ignored, the client would read
    // as a signed-out caller, and the tests expecting an empty list would pass for the wrong
    // reason.
    if (error !== null) throw error;
    clients.set(kind, client);
  }
});

afterAll(() => standIn.close());

/**
 * An account that beforeAll did not sign in fails here by name, rather than later as a call on
 * undefined.
 */
const as = (kind: DemoAccount | 'anon'): SupabaseClient => {
  const client = clients.get(kind);
  if (client === undefined) throw new Error(`no client for ${kind}`);
  return client;
};

describe('the seed', () => {
  // The key picks the load's id and often differs from the status: openHouston is seeded as
  // bidding, and deliveredReleased as delivered.
  test.each(
    Object.entries({
      open: 'open',
      openWaco: 'open',
      openHouston: 'bidding',
      bidding: 'bidding',
      biddingPrepaid: 'bidding',
      paymentPending: 'payment_pending',
      accepted: 'accepted',
      assigned: 'assigned',
      arrivedAtPickup: 'arrived_at_pickup',
      pickedUp: 'picked_up',
      inTransit: 'in_transit',
      arrivedAtDropoff: 'arrived_at_dropoff',
      delivered: 'delivered',
      deliveredReleased: 'delivered',
      disputed: 'disputed',
      canceled: 'canceled',
    }),
  )('the %s load is %s, posted by the demo shipper', (key, status) => {
    // Looked up in the store itself, because no single client may read all of these loads.
    const load = standIn.db.table('loads').find((row) => row.id === DEMO_LOAD_IDS[key as keyof typeof DEMO_LOAD_IDS]);
    expect(load).toMatchObject({ status, shipper_id: DEMO_USER_IDS.shipper });
    // A load at payment_pending already has its carrier, so it counts as hauled; a canceled one is
    // expected to have null, not merely a missing value.
    const hauled = !['open', 'bidding', 'canceled'].includes(status);
    expect(load?.carrier_id).toBe(hauled ? DEMO_USER_IDS.carrier : null);
  });
});

describe('reads through the client, as row-level security allows', () => {
  // Each row holds a function, not a started query: the table is built before beforeAll runs, when
  // there are no clients yet.
  test.each<[string, DemoAccount | 'anon', (c: SupabaseClient) => PromiseLike<{ data: unknown[] | null }>, string[]]>([
    [
      'the board, newest first',
      'newCarrier',
      (c) => c.from('loads').select('*').in('status', ['open', 'bidding']).order('created_at', { ascending: false, nullsFirst: false }),
      [DEMO_LOAD_IDS.open, DEMO_LOAD_IDS.openWaco, DEMO_LOAD_IDS.openHouston, DEMO_LOAD_IDS.bidding, DEMO_LOAD_IDS.biddingPrepaid],
    ],
    [
      'every load, for a carrier with none of its own: the board only',
      'newCarrier',
      (c) => c.from('loads').select('id').order('created_at', { ascending: false }),
      [DEMO_LOAD_IDS.open, DEMO_LOAD_IDS.openWaco, DEMO_LOAD_IDS.openHouston, DEMO_LOAD_IDS.bidding, DEMO_LOAD_IDS.biddingPrepaid],
    ],
    ['loads, for a caller not signed in', 'anon', (c) => c.from('loads').select('id'), []],
    [
      "bids on the shipper's load, for the shipper",
      'shipper',
      (c) => c.from('bids').select('*').eq('load_id', DEMO_LOAD_IDS.bidding).order('created_at', { ascending: false }),
      [DEMO_BID_IDS.biddingPending, DEMO_BID_IDS.biddingWithdrawn],
    ],
    [
      'the same bids, for the carrier: only its own',
      'carrier',
      (c) => c.from('bids').select('*').eq('load_id', DEMO_LOAD_IDS.bidding),
      [DEMO_BID_IDS.biddingPending],
    ],
    ['the same bids, for an unrelated carrier', 'newCarrier', (c) => c.from('bids').select('*').eq('load_id', DEMO_LOAD_IDS.bidding), []],
    [
      'notes of a load, oldest first, for its carrier',
      'carrier',
      (c) => c.from('freight_notes').select('*').eq('load_id', DEMO_LOAD_IDS.inTransit).order('created_at', { ascending: true }),
      ['e4a7c2d1-9b3f-4c6e-a8d5-7f0000000001', 'e4a7c2d1-9b3f-4c6e-a8d5-7f0000000002'],
    ],
    ['the same notes, for an unrelated carrier', 'newCarrier', (c) => c.from('freight_notes').select('*').eq('load_id', DEMO_LOAD_IDS.inTransit), []],
    ['a table only the web API reads, even for a party', 'shipper', (c) => c.from('proof_of_delivery').select('*'), []],
  ])('%s', async (_name, who, read, ids) => {
    // Rows hidden by a policy give an empty list, not an error. A failed read gives null data, so
    // the map below throws and the test fails even where no rows are expected.
    const { data } = await read(as(who));
    expect((data as { id: string }[]).map((r) => r.id)).toEqual(ids);
  });

  test("the carrier's loads, most recently updated first", async () => {
    const { data } = await as('carrier')
      .from('loads')
      .select('*')
      .eq('carrier_id', DEMO_USER_IDS.carrier)
      .order('updated_at', { ascending: false, nullsFirst: false });
    // The ten seeded loads that have a carrier. Their order follows the seed's updated_at values,
    // not the stages of a load, so changing those times reorders this list.
    expect(data?.map((l: { id: string }) => l.id)).toEqual([
      DEMO_LOAD_IDS.arrivedAtDropoff,
      DEMO_LOAD_IDS.arrivedAtPickup,
      DEMO_LOAD_IDS.paymentPending,
      DEMO_LOAD_IDS.pickedUp,
      DEMO_LOAD_IDS.assigned,
      DEMO_LOAD_IDS.inTransit,
      DEMO_LOAD_IDS.accepted,
      DEMO_LOAD_IDS.delivered,
      DEMO_LOAD_IDS.disputed,
      DEMO_LOAD_IDS.deliveredReleased,
    ]);
  });

  test('a load off the board reads as missing for a carrier it is not assigned to', async () => {
    // The policy drops the row before single() counts it, so the answer is the one for an id that
    // does not exist: null data and PGRST116, the code for not getting exactly one row.
    const { data, error } = await as('newCarrier').from('loads').select('*').eq('id', DEMO_LOAD_IDS.inTransit).single();
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
  });
});

describe('writes through the client', () => {
  test('are refused: every change goes through the web API', async () => {
    // The shipper names itself and gives the one required column without a default, so the refusal
    // comes from the table having no insert policy, not from bad data.
    const inserted = await as('shipper').from('loads').insert({ shipper_id: DEMO_USER_IDS.shipper, pickup_address: 'x' });
    expect(inserted.error?.code).toBe('42501');
    // Awaiting matters even though the results are dropped, since the query is only sent then.
    // Row-level security may skip rows without reporting an error, so the proof is the unchanged
    // store below.
    await as('carrier').from('bids').update({ bid_price: 1 }).eq('id', DEMO_BID_IDS.biddingPending);
    await as('carrier').from('freight_notes').delete().eq('load_id', DEMO_LOAD_IDS.inTransit);
    expect(standIn.db.table('bids').find((b) => b.id === DEMO_BID_IDS.biddingPending)?.bid_price).toBe(740);
    expect(standIn.db.table('freight_notes').all().filter((n) => n.load_id === DEMO_LOAD_IDS.inTransit)).toHaveLength(2);
  });
});
