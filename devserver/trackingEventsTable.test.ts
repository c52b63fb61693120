/** @jest-environment node */
import { DEMO_BID_IDS, DEMO_LOAD_IDS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { marketplaceSeed } from './marketplaceSeed';
import type { Row } from './store';
import { setUpDevStandIn } from './testSupport';

const dev = setUpDevStandIn();
const L = DEMO_LOAD_IDS;
const AUTOMATIC = 'Automatic location update';

/**
 * No caller is passed, so no row policy applies. Rows keep the store's own order, and the tests
 * below take the last one as the newest.
 */
const eventsOf = (loadId: string): readonly Row[] =>
  dev
    .standIn()
    .db.table('tracking_events')
    .all()
    .filter((row) => row.load_id === loadId);
const loadRow = (loadId: string): Row => dev.standIn().db.table('loads').find((row) => row.id === loadId) as Row;
/**
 * Expects what placeOfStatus copies from the load. This holds only for loads with numeric
 * coordinates and an address, since that function stores an empty text for a missing address.
 */
const place = (loadId: string, side: 'pickup' | 'dropoff') => {
  const load = loadRow(loadId);
  return { lat: load[`${side}_lat`], lng: load[`${side}_lng`], address: load[`${side}_address`] };
};
/**
 * An event without a place is inserted without these columns, and the stored row is expected to
 * hold null in them.
 */
const none = { lat: null, lng: null, address: null };

describe('tracking_events', () => {
  // The select policy filters rows instead of refusing the request, so outsiders get an empty list
  // and no error.
  test.each<[string, number, DemoAccount | null]>([
    ['the shipper', 5, 'shipper'],
    ['the carrier', 5, 'carrier'],
    ['another carrier', 0, 'newCarrier'],
    ['a signed-out caller', 0, null],
  ])('%s reads %i of the load’s events', async (_name, count, who) => {
    const client = await dev.signedInClient(who);
    const { data, error } = await client.from('tracking_events').select('*').eq('load_id', L.inTransit);
    expect(error).toBeNull();
    // The automatic rows are there too; the app filters them out.
    expect(data?.filter((row: { note: unknown }) => row.note !== AUTOMATIC)).toHaveLength(count);
  });

  test('clients write none of it', async () => {
    const client = await dev.signedInClient('carrier');
    const before = eventsOf(L.inTransit).length;
    // The table defines a select policy only, hence the row-level refusal 42501.
    const insert = await client.from('tracking_events').insert({ load_id: L.inTransit, status_update: 'delivered' });
    expect(insert.error?.code).toBe('42501');
    // The answers are not checked here: under row-level security an update or delete without a
    // policy matches no rows and reports no error. The store shows whether anything changed.
    await client.from('tracking_events').update({ note: 'edited' }).eq('load_id', L.inTransit);
    await client.from('tracking_events').delete().eq('load_id', L.inTransit);
    expect(eventsOf(L.inTransit)).toHaveLength(before);
    expect(eventsOf(L.inTransit).some((row) => row.note === 'edited')).toBe(false);
  });
});

describe('events written by the web API', () => {
  // Each load stands one step before the status sent. A null side means the status belongs to
  // neither place.
  test.each<[string, keyof typeof L, string, 'pickup' | 'dropoff' | null]>([
    ['arriving at the pickup', 'assigned', 'arrived_at_pickup', 'pickup'],
    ['picking up', 'arrivedAtPickup', 'picked_up', 'pickup'],
    ['leaving for the dropoff', 'pickedUp', 'in_transit', null],
    ['arriving at the dropoff', 'inTransit', 'arrived_at_dropoff', 'dropoff'],
    ['delivering', 'arrivedAtDropoff', 'delivered', 'dropoff'],
  ])('a status step %s writes its status and place', async (_name, key, status, side) => {
    const loadId = L[key];
    const before = eventsOf(loadId).length;
    expect((await dev.api('PUT', `/api/loads/${loadId}/status`, 'carrier', { status })).status).toBe(200);
    const events = eventsOf(loadId);
    expect(events).toHaveLength(before + 1);
    expect(events.at(-1)).toMatchObject({
      load_id: loadId,
      actor_id: DEMO_USER_IDS.carrier,
      status_update: status,
      note: null,
      timestamp: expect.any(String),
      ...(side === null ? none : place(loadId, side)),
    });
    // An unreadable timestamp gives NaN, which fails this comparison too.
    expect(Date.now() - Date.parse(String(events.at(-1)?.timestamp))).toBeLessThan(60_000);
  });

  // The refused step goes from in_transit to delivered, skipping arrived_at_dropoff. Only the row
  // count matters here, so the answer's status is left unchecked.
  test.each<[string, keyof typeof L, string]>([
    ['a repeated step', 'pickedUp', 'picked_up'],
    ['a refused step', 'inTransit', 'delivered'],
    ['an unpaid load', 'paymentPending', 'arrived_at_pickup'],
  ])('%s writes nothing', async (_name, key, status) => {
    const before = eventsOf(L[key]).length;
    await dev.api('PUT', `/api/loads/${L[key]}/status`, 'carrier', { status });
    expect(eventsOf(L[key])).toHaveLength(before);
  });

  test.each<[string, string, string]>([
    ['waiting for payment', DEMO_BID_IDS.biddingPending, L.bidding],
    ['already paid', DEMO_BID_IDS.prepaidPending, L.biddingPrepaid],
  ])('accepting a bid on a load %s writes carrier_assigned by the shipper', async (_name, bidId, loadId) => {
    expect(eventsOf(loadId)).toHaveLength(0);
    expect((await dev.api('PUT', `/api/bids/${bidId}`, 'shipper', { action: 'accept' })).status).toBe(200);
    // Comparing the whole array also proves that exactly one event was added.
    expect(eventsOf(loadId)).toEqual([expect.objectContaining({ status_update: 'carrier_assigned', actor_id: DEMO_USER_IDS.shipper, ...none })]);
  });

  test('the shipper confirming a delivery at the dropoff writes delivered; confirming a delivered load writes nothing', async () => {
    // Puts the proof into the store directly, so the load has one when the shipper confirms.
    dev.standIn().db.table('proof_of_delivery').insert({ load_id: L.arrivedAtDropoff, carrier_id: DEMO_USER_IDS.carrier, recipient_name: 'Dana Ruiz' });
    expect((await dev.api('PUT', `/api/loads/${L.arrivedAtDropoff}/pod`, 'shipper', {})).status).toBe(200);
    // The actor is whoever caused the step: the shipper here, the carrier when the same status
    // comes through the status route.
    expect(eventsOf(L.arrivedAtDropoff).at(-1)).toMatchObject({
      status_update: 'delivered',
      actor_id: DEMO_USER_IDS.shipper,
      ...place(L.arrivedAtDropoff, 'dropoff'),
    });

    const before = eventsOf(L.delivered).length;
    expect((await dev.api('PUT', `/api/loads/${L.delivered}/pod`, 'shipper', {})).status).toBe(200);
    expect(eventsOf(L.delivered)).toHaveLength(before);
  });
});

describe('the seeded history', () => {
  const users = {
    carrier: DEMO_USER_IDS.carrier,
    shipper: DEMO_USER_IDS.shipper,
    otherCarrier: DEMO_USER_IDS.newCarrier,
    idleCarrier: DEMO_USER_IDS.idleCarrier,
  };
  const seed = marketplaceSeed(users, Date.parse('2026-03-04T15:00:00Z'));
  const events = seed.tracking_events ?? [];
  // Position is progress: events up to picked_up reach 2, and a load without known events stays at
  // -1.
  const order = ['carrier_assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'arrived_at_dropoff', 'delivered'];
  /** The furthest known status a load's events reached, automatic rows aside. */
  const reached = (loadId: unknown) =>
    events
      .filter((e) => e.load_id === loadId && e.note !== AUTOMATIC && order.includes(String(e.status_update)))
      .reduce((furthest, e) => Math.max(furthest, order.indexOf(String(e.status_update))), -1);
  // A status not listed here expects no milestone at all. Accepting a bid writes carrier_assigned
  // even while payment is pending, so payment_pending already expects it.
  const expected: Record<string, string | undefined> = {
    payment_pending: 'carrier_assigned',
    accepted: 'carrier_assigned',
    assigned: 'carrier_assigned',
    arrived_at_pickup: 'arrived_at_pickup',
    picked_up: 'picked_up',
    in_transit: 'in_transit',
    arrived_at_dropoff: 'arrived_at_dropoff',
    delivered: 'delivered',
    disputed: 'arrived_at_dropoff',
  };

  // Runs over every demo load, so a new one is checked too and may need its status added to the
  // map above.
  test.each(Object.entries(L))('the %s load’s history reaches its status', (_key, loadId) => {
    const milestone = expected[String(seed.loads?.find((load) => load.id === loadId)?.status)];
    expect(reached(loadId)).toBe(milestone === undefined ? -1 : order.indexOf(milestone));
  });

  test('holds automatic location updates, one status the app does not know, distinct ids and nothing in the future', () => {
    expect(events.filter((e) => e.note === AUTOMATIC).length).toBeGreaterThan(1);
    // The status booked counts as known here, though it is not in the order and so does not count
    // as progress.
    expect(events.filter((e) => ![...order, 'booked'].includes(String(e.status_update)))).toHaveLength(1);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    for (const e of events) expect(Date.parse(String(e.timestamp))).toBeLessThanOrEqual(Date.parse('2026-03-04T15:00:00Z'));
  });
});
