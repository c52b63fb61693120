/** @jest-environment node */
import {
  closeTestSupabaseClient,
  createTestSupabaseClient,
  DEMO_EMAILS,
  DEMO_LOAD_IDS,
  DEMO_USER_IDS,
  type DemoAccount,
} from '@/testing/standIn';
import { waitFor } from '@/testing/timing';
import { DEMO_PASSWORD } from './seed';
import type { Row } from './store';
import { setUpDevStandIn } from './testSupport';

/**
 * Taking the keys from the ids themselves makes a misspelled load in a test table a type error.
 */
type LoadKey = keyof typeof DEMO_LOAD_IDS;

const { standIn, api } = setUpDevStandIn();

/**
 * Reads the store directly, so a test can check what was saved apart from what the API answered.
 * Throwing on a missing row names the seed key instead of failing later on undefined.
 */
const loadRow = (key: LoadKey): Row => {
  const row = standIn().db.table('loads').find((r) => r.id === DEMO_LOAD_IDS[key]);
  if (row === undefined) throw new Error(`no seeded load ${key}`);
  return row;
};

/**
 * Just the 8-byte PNG signature and the length field of a first chunk, not a complete picture. The
 * signing tests below show that this much is accepted as a signature.
 */
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')}`;

/**
 * A body the server accepts as it stands. The overrides are spread last, so each refusal case
 * below can spoil a single field and be sure which one was refused.
 */
const newLoadBody = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: 'Vending machines',
  description: null,
  pickup_address: '500 E 4th St, Austin, TX 78701',
  pickup_location: { address: '500 E 4th St, Austin, TX 78701', lat: 30.2651, lng: -97.7382 },
  dropoff_address: '200 E Houston St, San Antonio, TX 78205',
  dropoff_location: { address: '200 E Houston St, San Antonio, TX 78205', lat: 29.4261, lng: -98.4897 },
  pickup_datetime: '2030-03-04T15:00:00.000Z',
  delivery_datetime: null,
  weight_lbs: 1200,
  dimensions: null,
  cargo_type: 'general_freight',
  equipment_type: 'box_truck_26ft',
  price_offer: 123.45,
  special_instructions: null,
  ...overrides,
});

describe('POST /api/loads', () => {
  test('creates an open load of the shipper, priced and placed by the server, and the board feed hears of it', async () => {
    // A second party with its own connection is needed here: the shipper posts through `api`,
    // while this carrier listens to the board.
    const carrier = createTestSupabaseClient(standIn());
    await carrier.auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
    const inserted: unknown[] = [];
    // The post must wait until the channel is joined, or its insert could go by unheard. CLOSED is
    // ignored because closing the client in `finally` may report it.
    await new Promise<void>((resolve, reject) => {
      carrier
        .channel('public:loads:board:0')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'loads' }, (change) => inserted.push(change.new))
        .subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : status === 'CLOSED' ? undefined : reject(error)));
    });
    try {
      // `coupon_code` is a field outside the usual body. The load is still created, and the prices
      // below show no discount for it.
      const answer = await api('POST', '/api/loads', 'shipper', newLoadBody({ coupon_code: 'SPRING' }));
      expect(answer.status).toBe(201);
      const load = answer.body?.load as Record<string, unknown>;
      // The fee is worked out in cents: 12,345 × 1500 / 10,000 = 1851.75, rounded to 1852, so
      // 18.52 goes to the platform and 12,345 − 1852 = 10,493 cents, or 104.93, to the carrier.
      // The pickup time comes back in the database's form, with +00:00 in place of .000Z.
      expect(load).toMatchObject({
        shipper_id: DEMO_USER_IDS.shipper,
        carrier_id: null,
        status: 'open',
        pickup_city: 'Austin',
        pickup_state: 'TX',
        dropoff_city: 'San Antonio',
        pickup_location: { address: '500 E 4th St, Austin, TX 78701', lat: 30.2651, lng: -97.7382 },
        pickup_datetime: '2030-03-04T15:00:00+00:00',
        price_offer: 123.45,
        base_price: 123.45,
        total_price: 123.45,
        platform_fee: 18.52,
        carrier_payout: 104.93,
        bid_count: 0,
      });
      // For these coordinates `roadMiles` gives about 88, from some 73 miles in a straight line
      // times 1.2. The loose bound shows that a distance was worked out without fixing the
      // formula.
      expect(load.distance_miles).toBeGreaterThan(70);
      // This suite passes no clock of its own, so the creation time is compared with real time and
      // given ten seconds of slack.
      expect(Math.abs(Date.parse(String(load.created_at)) - Date.now())).toBeLessThan(10_000);

      // The newest load comes first, so the one just created has to be the first row the carrier
      // reads.
      const board = await carrier.from('loads').select('*').in('status', ['open', 'bidding']).order('created_at', { ascending: false });
      expect(board.data?.[0]?.id).toBe(load.id);
      // The change arrives on the socket independently of the POST answer, so it may not be there
      // yet.
      await waitFor(() => inserted.length > 0, 'the insert on the feed');
      // Comparing the whole array also catches a second event, such as an update following the
      // insert.
      expect(inserted).toEqual([expect.objectContaining({ id: load.id, status: 'open' })]);
    } finally {
      // Runs after a failed expectation too; otherwise the open socket could outlast the test.
      await closeTestSupabaseClient(carrier);
    }
  });

  // The first three cases fail on the caller with a good body, the rest on the body with a good
  // caller. Numbers given as text are refused, not converted, and 99.999 is refused, not rounded
  // to 100.
  test.each<[string, DemoAccount | null, unknown, number, string]>([
    ['no token', null, newLoadBody(), 401, 'Not authenticated. Please sign in again.'],
    ['a carrier', 'carrier', newLoadBody(), 403, 'Only shippers can post loads.'],
    ['a suspended shipper', 'suspended', newLoadBody(), 403, 'Your account is suspended.'],
    ['a body that is no object', 'shipper', [newLoadBody()], 400, 'The request body must be a JSON object.'],
    ['a blank pickup address', 'shipper', newLoadBody({ pickup_address: '  ' }), 400, 'The pickup address is required.'],
    ['a dropoff without coordinates', 'shipper', newLoadBody({ dropoff_location: { address: 'x' } }), 400, 'The dropoff location is missing its coordinates.'],
    ['a pickup time that is no date', 'shipper', newLoadBody({ pickup_datetime: 'tomorrow' }), 400, 'The pickup time is not a valid date.'],
    ['a delivery before the pickup', 'shipper', newLoadBody({ delivery_datetime: '2030-03-03T15:00:00Z' }), 400, 'The delivery time must be after the pickup time.'],
    ['an unknown cargo type', 'shipper', newLoadBody({ cargo_type: 'livestock' }), 400, 'Unknown cargo type.'],
    ['an unknown equipment type', 'shipper', newLoadBody({ equipment_type: 'Box Truck' }), 400, 'Unknown equipment type.'],
    ['a price offer of 0', 'shipper', newLoadBody({ price_offer: 0 }), 400, 'The price offer must be a positive amount.'],
    ['a price offer given as text', 'shipper', newLoadBody({ price_offer: '700' }), 400, 'The price offer must be a positive amount.'],
    ['a price offer of 1e306', 'shipper', newLoadBody({ price_offer: 1e306 }), 400, 'The price offer can be $1,000,000.00 at most.'],
    ['a price offer in tenths of a cent', 'shipper', newLoadBody({ price_offer: 99.999 }), 400, 'The price offer can have at most two decimal places.'],
    ['a weight given as text', 'shipper', newLoadBody({ weight_lbs: '1200' }), 400, 'The weight must be a number of pounds.'],
  ])('refuses %s and creates nothing', async (_name, who, body, status, error) => {
    const before = standIn().db.table('loads').all().length;
    expect(await api('POST', '/api/loads', who, body)).toEqual({ status, body: { error } });
    // The row count shows that the refusal came before the insert, which the answer alone would
    // not tell.
    expect(standIn().db.table('loads').all()).toHaveLength(before);
  });

  // The limit itself is allowed. In cents the fee is 100,000,000 × 1500 / 10,000 = 15,000,000,
  // which is the 150,000 below, leaving 850,000 for the carrier.
  test('a price offer of exactly $1,000,000 is taken and priced', async () => {
    const answer = await api('POST', '/api/loads', 'shipper', newLoadBody({ price_offer: 1_000_000 }));
    expect(answer.status).toBe(201);
    expect(answer.body?.load).toMatchObject({ price_offer: 1_000_000, total_price: 1_000_000, platform_fee: 150_000, carrier_payout: 850_000 });
  });

  test('a load without a price offer goes up for bids at no price', async () => {
    const answer = await api('POST', '/api/loads', 'shipper', newLoadBody({ price_offer: null }));
    expect(answer.status).toBe(201);
    // Without an offer `total_price` stays null, while `base_price` and `carrier_payout` are 0.
    // Code that reads these columns has to cope with both forms.
    expect(answer.body?.load).toMatchObject({ price_offer: null, base_price: 0, total_price: null, carrier_payout: 0 });
  });
});

describe('PUT /api/loads/:id/status', () => {
  // A step is accepted only from the one right before it, apart from repeating the current status,
  // which answers 200. Who is refused how depends on what they can see: the shipper, or a carrier
  // looking at a board load, gets 403, while a carrier from whom the load is hidden gets 404.
  test.each<[string, LoadKey, DemoAccount, string, number, Record<string, unknown>]>([
    ['the next step', 'inTransit', 'carrier', 'arrived_at_dropoff', 200, { status: 'arrived_at_dropoff', payment_status: 'paid', payout_release_after: null }],
    ['the first step of an assigned load', 'assigned', 'carrier', 'arrived_at_pickup', 200, { status: 'arrived_at_pickup' }],
    ['the first step of an accepted load', 'accepted', 'carrier', 'arrived_at_pickup', 200, { status: 'arrived_at_pickup' }],
    ['a repeated step, changing nothing', 'pickedUp', 'carrier', 'picked_up', 200, { status: 'picked_up' }],
    ['a skipped step', 'inTransit', 'carrier', 'delivered', 409, { error: 'This load cannot move from In Transit to Delivered.' }],
    ['a step back', 'inTransit', 'carrier', 'picked_up', 409, { error: 'This load cannot move from In Transit to Picked Up.' }],
    ['an unpaid load', 'paymentPending', 'carrier', 'arrived_at_pickup', 409, { error: 'The shipper has not paid for this load yet. Do not drive to the pickup.' }],
    ['a status off the walk', 'inTransit', 'carrier', 'canceled', 400, { error: 'Unknown status.' }],
    ['the shipper', 'inTransit', 'shipper', 'arrived_at_dropoff', 403, { error: 'Only the assigned carrier can update the status of this load.' }],
    ['a carrier on a board load', 'open', 'carrier', 'arrived_at_pickup', 403, { error: 'Only the assigned carrier can update the status of this load.' }],
    ['another carrier, to whom the load is not there', 'inTransit', 'newCarrier', 'arrived_at_dropoff', 404, { error: 'Load not found' }],
  ])('%s', async (_name, key, who, target, status, body) => {
    // Read before the call, since a refused step has to leave exactly this status behind.
    const before = loadRow(key).status;
    const answer = await api('PUT', `/api/loads/${DEMO_LOAD_IDS[key]}/status`, who, { status: target });
    expect(answer.status).toBe(status);
    // A partial match lets a row list just the fields it is about; the first case also shows that
    // no payout time is set before delivery.
    expect(answer.body).toMatchObject(body);
    // For the repeated step the target equals the status before, so this also shows that nothing
    // moved.
    expect(loadRow(key).status).toBe(status === 200 ? target : before);
  });

  test('the delivered step starts the review period and says when the payout goes out', async () => {
    const answer = await api('PUT', `/api/loads/${DEMO_LOAD_IDS.arrivedAtDropoff}/status`, 'carrier', { status: 'delivered' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'delivered', payment_status: 'paid' });
    // The 72 hours start when the server handles the call, a moment before this line, so what
    // remains can be 72 hours at most. The lower bound of 71 leaves an hour of slack for a slow
    // run.
    const releaseIn = Date.parse(String(answer.body?.payout_release_after)) - Date.now();
    expect(releaseIn).toBeGreaterThan(71 * 3_600_000);
    expect(releaseIn).toBeLessThanOrEqual(72 * 3_600_000);
    // The release time must be saved on the load as well, not just worked out for the answer.
    expect(loadRow('arrivedAtDropoff')).toMatchObject({ status: 'delivered', payout_release_after: expect.any(String) });
  });

  test('an unknown or malformed load id is not found', async () => {
    // One id is a well-formed UUID that no load has, the other is no UUID at all. Both must give
    // the same 404, so a malformed id does not surface as a database error.
    for (const id of ['9f0c8b1e-0000-4000-8000-000000000000', 'not-a-uuid']) {
      const answer = await api('PUT', `/api/loads/${id}/status`, 'carrier', { status: 'picked_up' });
      expect(answer).toEqual({ status: 404, body: { error: 'Load not found' } });
    }
  });
});

describe('POST /api/loads/:id/cancel', () => {
  // The message follows the money and the journey. An open or unpaid load has nothing to refund, a
  // paid one is refunded, and once the carrier has arrived at the pickup a fee is kept back for
  // the carrier.
  test.each<[LoadKey, string]>([
    ['open', 'Load canceled.'],
    ['paymentPending', 'Load canceled.'],
    ['accepted', 'Load canceled. Your payment will be refunded.'],
    // Its carrier asked to be released: no fee.
    ['assigned', 'Load canceled. Your payment will be refunded.'],
    ['arrivedAtPickup', 'Load canceled. A cancellation fee goes to your carrier, and the rest of your payment will be refunded.'],
    ['arrivedAtDropoff', 'Load canceled. A cancellation fee goes to your carrier, and the rest of your payment will be refunded.'],
  ])('cancels the %s load and answers %j', async (key, message) => {
    const answer = await api('POST', `/api/loads/${DEMO_LOAD_IDS[key]}/cancel`, 'shipper', {});
    expect(answer).toEqual({ status: 200, body: { success: true, message } });
    // Checked in the store because the answer carries just a message and no status.
    expect(loadRow(key).status).toBe('canceled');
  });

  test('rejects the pending bids of a canceled load', async () => {
    await api('POST', `/api/loads/${DEMO_LOAD_IDS.bidding}/cancel`, 'shipper', {});
    const bids = standIn().db.table('bids').all().filter((b) => b.load_id === DEMO_LOAD_IDS.bidding);
    // The withdrawn bid keeps its status; just the pending one is rejected. Sorting makes the
    // check independent of the order of the rows.
    expect(bids.map((b) => b.status).sort()).toEqual(['rejected', 'withdrawn']);
    // The count falls to 0 along with the rejection, so the load row and its bids stay in
    // agreement.
    expect(loadRow('bidding')).toMatchObject({ status: 'canceled', bid_count: 0 });
  });

  // The 409 cases are refused for the state of the load, the 403 for the caller. The carrier can
  // see the open load on the board, so it is told why and not given a 404.
  test.each<[LoadKey, DemoAccount, number, string]>([
    ['delivered', 'shipper', 409, 'This load can no longer be canceled.'],
    ['disputed', 'shipper', 409, 'This load can no longer be canceled.'],
    ['canceled', 'shipper', 409, 'This load is already canceled.'],
    ['open', 'carrier', 403, 'Only the shipper can cancel this load.'],
  ])('refuses to cancel the %s load for the %s', async (key, who, status, error) => {
    expect(await api('POST', `/api/loads/${DEMO_LOAD_IDS[key]}/cancel`, who, {})).toEqual({ status, body: { error } });
  });
});

describe('proof of delivery', () => {
  test('GET answers the record on file with its photos, or null', async () => {
    const answer = await api('GET', `/api/loads/${DEMO_LOAD_IDS.delivered}/pod`, 'carrier');
    expect(answer.status).toBe(200);
    const pod = answer.body?.pod as Record<string, unknown>;
    // `confirmed_at` is null in the seed for this load, and the confirming test below relies on
    // that.
    expect(pod).toMatchObject({ recipient_name: 'Alicia Moreno', confirmed_at: null, signature_path: expect.stringMatching(/signature_\d+\.png$/) });
    expect(pod.photos).toEqual([
      { file_name: 'IMG_2041.jpg', url: expect.stringContaining('/pod-files/') },
      { file_name: 'IMG_2042.jpg', url: expect.stringContaining('/pod-files/') },
    ]);
    // A load without a record answers 200 with null, which keeps "nothing submitted yet" apart
    // from the 404 for a load the caller cannot see.
    expect(await api('GET', `/api/loads/${DEMO_LOAD_IDS.inTransit}/pod`, 'shipper')).toEqual({ status: 200, body: { pod: null } });
  });

  test('PUT confirms delivery: the record is confirmed and the payout released', async () => {
    expect(await api('PUT', `/api/loads/${DEMO_LOAD_IDS.delivered}/pod`, 'shipper', {})).toEqual({ status: 200, body: { success: true } });
    // Confirming leaves `status` at delivered; the release shows in `payment_status` alone. Code
    // that looks for paid-out loads must read that column.
    expect(loadRow('delivered')).toMatchObject({ status: 'delivered', payment_status: 'released' });
    expect(standIn().db.table('proof_of_delivery').find((p) => p.load_id === DEMO_LOAD_IDS.delivered)?.confirmed_at).toEqual(expect.any(String));
  });

  // Three PUT cases separate states that are easily confused: confirmed already, arrived but
  // without a record, and not yet arrived. Each has its own message, so the order of the server's
  // checks matters.
  test.each<[string, string, LoadKey, DemoAccount, number, string]>([
    ['GET', 'another carrier', 'delivered', 'newCarrier', 404, 'Load not found'],
    ['GET', 'no party of a board load', 'open', 'carrier', 403, 'Only the shipper and carrier of this load can see its proof of delivery.'],
    ['PUT', 'the carrier', 'delivered', 'carrier', 403, 'Only the shipper can confirm delivery.'],
    ['PUT', 'a load already confirmed', 'deliveredReleased', 'shipper', 409, 'Delivery has already been confirmed.'],
    ['PUT', 'a load without a record', 'arrivedAtDropoff', 'shipper', 409, 'No proof of delivery has been submitted for this load yet.'],
    ['PUT', 'a load still on the road', 'inTransit', 'shipper', 409, 'This load has not reached its dropoff yet.'],
  ])('%s refuses %s', async (method, _name, key, who, status, error) => {
    // PUT goes out with an empty object and GET with no body, as the two methods share one table
    // of cases.
    expect(await api(method, `/api/loads/${DEMO_LOAD_IDS[key]}/pod`, who, method === 'PUT' ? {} : undefined)).toEqual({ status, body: { error } });
  });
});

describe('carrier release', () => {
  test('POST records the request and answers its time; DELETE withdraws it', async () => {
    // The reason is sent with spaces around it to show that the stored text is trimmed.
    const asked = await api('POST', `/api/loads/${DEMO_LOAD_IDS.accepted}/carrier-release`, 'carrier', { reason: '  Family emergency  ' });
    expect(asked.status).toBe(201);
    expect(Math.abs(Date.parse(String(asked.body?.requested_at)) - Date.now())).toBeLessThan(10_000);
    // The row must hold the very time string that was answered, so client and store cannot
    // disagree about when the request was made.
    expect(loadRow('accepted')).toMatchObject({ carrier_release_requested_at: asked.body?.requested_at, carrier_release_reason: 'Family emergency' });

    expect(await api('DELETE', `/api/loads/${DEMO_LOAD_IDS.accepted}/carrier-release`, 'carrier')).toEqual({ status: 200, body: { success: true } });
    // Both columns go back to null. With the time still set, the load would look as if a request
    // were pending.
    expect(loadRow('accepted')).toMatchObject({ carrier_release_requested_at: null, carrier_release_reason: null });
  });

  // The seeded `assigned` load already carries a request and `accepted` has none, so these cases
  // need no setup. A reason of a single space counts as blank.
  test.each<[string, string, LoadKey, DemoAccount, unknown, number, string]>([
    ['POST', 'a second request', 'assigned', 'carrier', { reason: 'Again' }, 409, 'You have already asked to be released from this load.'],
    ['POST', 'a load already picked up', 'inTransit', 'carrier', { reason: 'Late' }, 409, 'A release can only be requested before pickup.'],
    ['POST', 'a blank reason', 'accepted', 'carrier', { reason: ' ' }, 400, 'Please give a reason for the release.'],
    ['POST', 'the shipper', 'accepted', 'shipper', { reason: 'x' }, 403, 'Only the assigned carrier can ask to be released from this load.'],
    ['DELETE', 'a load without a request', 'accepted', 'carrier', undefined, 409, 'There is no release request to withdraw.'],
    ['DELETE', 'the shipper', 'assigned', 'shipper', undefined, 403, 'Only the assigned carrier can withdraw a release request.'],
  ])('%s refuses %s', async (method, _name, key, who, body, status, error) => {
    expect(await api(method, `/api/loads/${DEMO_LOAD_IDS[key]}/carrier-release`, who, body)).toEqual({ status, body: { error } });
  });
});

describe('bill of lading', () => {
  test("the carrier's signature completes one the shipper signed; GET answers the times, never the images", async () => {
    // The seed has the shipper's signature on this load already, so the carrier's is the second
    // one and takes the status straight to signed.
    const signed = await api('PUT', `/api/loads/${DEMO_LOAD_IDS.inTransit}/bol`, 'carrier', { action: 'sign_carrier', signature: PNG });
    expect(signed.status).toBe(200);
    expect(signed.body?.bol).toMatchObject({ status: 'signed', shipper_signed_at: expect.any(String), carrier_signed_at: expect.any(String) });
    const read = await api('GET', `/api/loads/${DEMO_LOAD_IDS.inTransit}/bol`, 'shipper');
    // Reading as the other party gives the same record as the signing call, so PUT and GET must
    // build their answers alike.
    expect(read).toEqual(signed);
    // The signature was sent as a data URL containing the word base64, so finding it anywhere in
    // the answer would mean the image was sent back.
    expect(JSON.stringify(read.body)).not.toContain('base64');
  });

  test('a load with a carrier has one, unsigned, from the seed', async () => {
    const read = await api('GET', `/api/loads/${DEMO_LOAD_IDS.pickedUp}/bol`, 'carrier');
    expect(read.body?.bol).toMatchObject({ status: 'pending', shipper_signed_at: null, carrier_signed_at: null });
  });

  test('a first signature starts the record; GET of a load without one answers null', async () => {
    // A load with a carrier has a seeded bill, so the state without one has to be made by deleting
    // the row.
    standIn().db.table('bills_of_lading').delete((row) => row.load_id === DEMO_LOAD_IDS.pickedUp);
    expect(await api('GET', `/api/loads/${DEMO_LOAD_IDS.pickedUp}/bol`, 'carrier')).toEqual({ status: 200, body: { bol: null } });
    // With no row to update, signing has to create one. A single signature gives shipper_signed,
    // the halfway state between pending and signed.
    const signed = await api('PUT', `/api/loads/${DEMO_LOAD_IDS.pickedUp}/bol`, 'shipper', { action: 'sign_shipper', signature: PNG });
    expect(signed.body?.bol).toMatchObject({ status: 'shipper_signed', carrier_signed_at: null });
  });

  // The refused image is labelled image/png like the good one, so the label alone is not enough to
  // pass.
  test.each<[string, LoadKey, DemoAccount, unknown, number, string]>([
    ["the other party's side", 'inTransit', 'carrier', { action: 'sign_shipper', signature: PNG }, 403, 'You cannot sign for the other party.'],
    ['a second signature', 'inTransit', 'shipper', { action: 'sign_shipper', signature: PNG }, 409, 'You have already signed the bill of lading.'],
    ['a load without a carrier', 'open', 'shipper', { action: 'sign_shipper', signature: PNG }, 409, 'The bill of lading can be signed once a carrier is assigned.'],
    ['a signature that is no PNG', 'pickedUp', 'carrier', { action: 'sign_carrier', signature: 'data:image/png;base64,aGVsbG8=' }, 400, 'The signature must be a PNG image.'],
    ['an unknown action', 'pickedUp', 'carrier', { action: 'sign', signature: PNG }, 400, 'Unknown action.'],
  ])('PUT refuses %s', async (_name, key, who, body, status, error) => {
    expect(await api('PUT', `/api/loads/${DEMO_LOAD_IDS[key]}/bol`, who, body)).toEqual({ status, body: { error } });
  });
});

describe('reviews', () => {
  test('POST adds a review of the other party; GET lists the reviews', async () => {
    // No comment is sent, and the review below has null there, so the field is optional.
    const posted = await api('POST', `/api/loads/${DEMO_LOAD_IDS.delivered}/reviews`, 'shipper', { reviewee_id: DEMO_USER_IDS.carrier, rating: 5 });
    expect(posted.status).toBe(201);
    expect(posted.body?.review).toMatchObject({ reviewer_id: DEMO_USER_IDS.shipper, reviewee_id: DEMO_USER_IDS.carrier, rating: 5, comment: null });
    const listed = await api('GET', `/api/loads/${DEMO_LOAD_IDS.deliveredReleased}/reviews`, 'carrier');
    const reviewers = (listed.body?.reviews as { reviewer_id: string }[]).map((r) => r.reviewer_id);
    // `sort` orders the ids as text, while the expected list is written carrier first. This holds
    // as long as the carrier's demo id sorts before the shipper's.
    expect(reviewers.sort()).toEqual([DEMO_USER_IDS.carrier, DEMO_USER_IDS.shipper]);
  });

  // 6 is outside the range, and 4.5 is inside it but not whole, so the two rating cases cover
  // separate parts of the rule.
  test.each<[string, LoadKey, DemoAccount, unknown, number, string]>([
    ['a second review', 'deliveredReleased', 'shipper', { reviewee_id: DEMO_USER_IDS.carrier, rating: 4 }, 409, 'You have already reviewed this load.'],
    ['a load not delivered', 'inTransit', 'shipper', { reviewee_id: DEMO_USER_IDS.carrier, rating: 4 }, 409, 'You can review once the load is delivered.'],
    ['a review of oneself', 'delivered', 'shipper', { reviewee_id: DEMO_USER_IDS.shipper, rating: 4 }, 400, 'You can only review the other party of this load.'],
    ['a rating of 6', 'delivered', 'carrier', { reviewee_id: DEMO_USER_IDS.shipper, rating: 6 }, 400, 'The rating must be a whole number from 1 to 5.'],
    ['a rating of 4.5', 'delivered', 'carrier', { reviewee_id: DEMO_USER_IDS.shipper, rating: 4.5 }, 400, 'The rating must be a whole number from 1 to 5.'],
  ])('POST refuses %s', async (_name, key, who, body, status, error) => {
    expect(await api('POST', `/api/loads/${DEMO_LOAD_IDS[key]}/reviews`, who, body)).toEqual({ status, body: { error } });
  });
});

describe('disputes', () => {
  test('POST opens a dispute that holds the payout; GET answers it', async () => {
    const raised = await api('POST', `/api/loads/${DEMO_LOAD_IDS.inTransit}/dispute`, 'shipper', { reason: 'Wrong pallets loaded.' });
    expect(raised.status).toBe(201);
    // Raising a dispute changes two columns: the load becomes disputed and its payout is held.
    // Changing one without the other would leave the load contradicting itself.
    expect(loadRow('inTransit')).toMatchObject({ status: 'disputed', payment_status: 'payout_held' });
    const read = await api('GET', `/api/loads/${DEMO_LOAD_IDS.inTransit}/dispute`, 'carrier');
    const dispute = { id: expect.any(String), reason: 'Wrong pallets loaded.', status: 'open', resolution: null, created_at: expect.any(String) };
    // An exact comparison: a further field in the answer, such as who raised the dispute, would
    // fail here.
    expect(read).toEqual({ status: 200, body: { dispute } });
    expect(await api('GET', `/api/loads/${DEMO_LOAD_IDS.pickedUp}/dispute`, 'carrier')).toEqual({ status: 200, body: { dispute: null } });
  });

  // These loads have a carrier but no goods on board yet. Having a carrier is what opens the way
  // to a dispute, as the refusals for board and unpaid loads below confirm.
  test.each<[LoadKey, DemoAccount]>([
    ['accepted', 'carrier'],
    ['assigned', 'shipper'],
    ['arrivedAtPickup', 'carrier'],
  ])('POST opens a dispute on the %s load for the %s, before pickup too', async (key, who) => {
    expect((await api('POST', `/api/loads/${DEMO_LOAD_IDS[key]}/dispute`, who, { reason: 'No answer from the other side.' })).status).toBe(201);
    expect(loadRow(key)).toMatchObject({ status: 'disputed', payment_status: 'payout_held' });
  });

  test('a resolved dispute leaves the load open to a new one; an open one on a delivered load does not', async () => {
    const disputes = standIn().db.table('disputes');
    // Inserted through the store, so the load keeps its delivered status and there is a closed
    // dispute in its past.
    disputes.insert({ load_id: DEMO_LOAD_IDS.delivered, raised_by: DEMO_USER_IDS.shipper, reason: 'Late', status: 'resolved' });
    const path = `/api/loads/${DEMO_LOAD_IDS.delivered}/dispute`;
    // Success here means that the server looks at the status of earlier disputes, not just at
    // whether one exists.
    expect((await api('POST', path, 'carrier', { reason: 'Short paid' })).status).toBe(201);

    // Both disputes on the load now stand at under_review, a status that must count as open just
    // like `open` itself.
    disputes.update((d) => d.load_id === DEMO_LOAD_IDS.delivered, { status: 'under_review' });
    // The dispute raised above had set the load to disputed. Putting it back to delivered means
    // that the refusal below can come only from the dispute rows, not from the load's own status.
    standIn().db.table('loads').update((row) => row.id === DEMO_LOAD_IDS.delivered, { status: 'delivered' });
    expect(await api('POST', path, 'shipper', { reason: 'Again' })).toEqual({ status: 409, body: { error: 'A dispute is already open on this load.' } });
  });

  // Each state has its own text: waiting for a carrier, canceled, and paid out are told apart
  // although they share the 409. The carrier who cannot see the load gets 404 here as elsewhere.
  test.each<[string, LoadKey, DemoAccount, unknown, number, string]>([
    ['a load already in dispute', 'disputed', 'carrier', { reason: 'x' }, 409, 'A dispute is already open on this load.'],
    ['a load waiting for payment', 'paymentPending', 'shipper', { reason: 'x' }, 409, 'A dispute can be raised once a carrier is assigned to this load.'],
    ['a board load', 'open', 'shipper', { reason: 'x' }, 409, 'A dispute can be raised once a carrier is assigned to this load.'],
    ['a canceled load', 'canceled', 'shipper', { reason: 'x' }, 409, 'This load is canceled.'],
    ['a load paid out', 'deliveredReleased', 'shipper', { reason: 'x' }, 409, 'The payout for this load has already been released. Please contact support.'],
    ['a blank reason', 'inTransit', 'carrier', { reason: '' }, 400, 'Please describe the problem.'],
    ['another carrier', 'inTransit', 'newCarrier', { reason: 'x' }, 404, 'Load not found'],
  ])('POST refuses %s', async (_name, key, who, body, status, error) => {
    expect(await api('POST', `/api/loads/${DEMO_LOAD_IDS[key]}/dispute`, who, body)).toEqual({ status, body: { error } });
  });
});

describe('GET /api/loads/:id/payment-intent', () => {
  // A paid load still answers 200, with `alreadyPaid` true and no client secret, so a client must
  // check that flag before it starts a payment. The 409 is for a load that has no payment at all.
  test.each<[LoadKey, DemoAccount, number, Record<string, unknown>]>([
    ['paymentPending', 'shipper', 200, { clientSecret: 'pi_StandInPending0006_secret_4f1c9a2e7b', alreadyPaid: false, escrowAmount: 295 }],
    ['inTransit', 'shipper', 200, { clientSecret: null, alreadyPaid: true, escrowAmount: 640 }],
    ['open', 'shipper', 409, { error: 'This load has no payment to resume.' }],
    ['paymentPending', 'carrier', 403, { error: 'Only the shipper can pay for this load.' }],
  ])('for the %s load and the %s answers %d', async (key, who, status, body) => {
    expect(await api('GET', `/api/loads/${DEMO_LOAD_IDS[key]}/payment-intent`, who)).toEqual({ status, body });
  });
});

describe('GET /api/loads/:id/images', () => {
  test("answers the load's image URLs in order to anyone who may see the load", async () => {
    // The second position is inserted first, so the order in the answer can come only from sorting
    // by `position`.
    standIn().db.table('load_images').insert([
      { load_id: DEMO_LOAD_IDS.open, url: 'https://img.example/2.jpg', position: 2 },
      { load_id: DEMO_LOAD_IDS.open, url: 'https://img.example/1.jpg', position: 1 },
    ]);
    expect(await api('GET', `/api/loads/${DEMO_LOAD_IDS.open}/images`, 'newCarrier')).toEqual({
      status: 200,
      body: { images: [{ url: 'https://img.example/1.jpg' }, { url: 'https://img.example/2.jpg' }] },
    });
    // A load without pictures answers an empty list, so clients need no special case for it.
    expect(await api('GET', `/api/loads/${DEMO_LOAD_IDS.inTransit}/images`, 'carrier')).toEqual({ status: 200, body: { images: [] } });
    // This account could read the images of the open load above. It gets 404 here because the load
    // in transit is another carrier's, so images follow the visibility of their load.
    expect((await api('GET', `/api/loads/${DEMO_LOAD_IDS.inTransit}/images`, 'newCarrier')).status).toBe(404);
  });

  test('serves the seeded photos of two board loads as small PNGs, one address answering 404', async () => {
    const urlsOf = async (key: LoadKey): Promise<string[]> => {
      const { body } = await api('GET', `/api/loads/${DEMO_LOAD_IDS[key]}/images`, 'newCarrier');
      // If the answer has no `images`, the list comes out empty and the length check below fails
      // with plain numbers instead of a type error.
      return ((body as { images: { url: string }[] }).images ?? []).map((image) => image.url);
    };
    const waco = await urlsOf('openWaco');
    const bidding = await urlsOf('bidding');
    expect([waco.length, bidding.length]).toEqual([2, 1]);
    // Fetched with no token, as an image element would do it, since the bucket is public.
    const answers = await Promise.all([...waco, ...bidding].map((url) => fetch(url)));
    // `Promise.all` keeps the order of its input: two photos of `openWaco`, then one of `bidding`.
    // The 404 in the middle is the key the seed names on purpose without a stored object.
    expect(answers.map((answer) => answer.status)).toEqual([200, 404, 200]);
    for (const answer of [answers[0]!, answers[2]!]) {
      expect(answer.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await answer.arrayBuffer());
      // The first four bytes of the PNG signature show that a picture was sent and not an error
      // text under an image type.
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      // Unpacked, a picture has 96 rows of 289 bytes, 27,744 in all. The two flat bands compress
      // far below this limit.
      expect(bytes.length).toBeLessThan(4096);
    }
    expect(waco[0]?.startsWith(`${standIn().url}/storage/v1/object/public/load-photos/`)).toBe(true);
  });
});
