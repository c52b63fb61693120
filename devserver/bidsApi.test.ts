/** @jest-environment node */
import { controlFetch, DEMO_BID_IDS, DEMO_LOAD_IDS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { settleEscrowPayment } from './bidsApi';
import type { Row } from './store';
import { setUpDevStandIn } from './testSupport';

const { standIn, api } = setUpDevStandIn();

/**
 * Reads past the API, so that a test sees columns the routes don't answer. An unknown id gives
 * undefined.
 */
const row = (table: string, id: string): Row | undefined => standIn().db.table(table).find((r) => r.id === id);

describe('POST /api/loads/:id/bids', () => {
  test('adds a pending bid of the carrier and puts the load into bidding', async () => {
    const answer = await api('POST', `/api/loads/${DEMO_LOAD_IDS.openWaco}/bids`, 'carrier', { bid_price: 250.0, message: 'Ready Monday.' });
    expect(answer.status).toBe(201);
    // The route hands the table only load_id, carrier_id, bid_price and message; the id, the
    // pending status, created_at and the null updated_at must come from the insert itself.
    expect(answer.body?.bid).toEqual({
      id: expect.any(String),
      load_id: DEMO_LOAD_IDS.openWaco,
      carrier_id: DEMO_USER_IDS.carrier,
      bid_price: 250,
      message: 'Ready Monday.',
      status: 'pending',
      created_at: expect.any(String),
      updated_at: null,
    });
    // The count is taken afresh from the bids table after the insert: one pending bid gives
    // bid_count 1, and a count above 0 means bidding.
    expect(row('loads', DEMO_LOAD_IDS.openWaco)).toMatchObject({ status: 'bidding', bid_count: 1 });
  });

  // The route checks role, approval, load, board status, price and message in that order, and
  // looks for an earlier pending bid last. Each case therefore has to pass the checks before its
  // own: the second pending bid needs a valid price of 700 to get as far as its 409.
  test.each<[string, string, DemoAccount | null, unknown, number, string]>([
    ['a second pending bid', DEMO_LOAD_IDS.bidding, 'carrier', { bid_price: 700 }, 409, 'You already have a pending bid on this load.'],
    ['a load off the board', DEMO_LOAD_IDS.paymentPending, 'carrier', { bid_price: 700 }, 409, 'This load is no longer accepting bids.'],
    ['a shipper', DEMO_LOAD_IDS.open, 'shipper', { bid_price: 700 }, 403, 'Only carriers can bid on loads.'],
    ['a carrier not yet approved', DEMO_LOAD_IDS.open, 'newCarrier', { bid_price: 700 }, 403, 'Your carrier account must be approved before you can bid.'],
    ['a price given as text', DEMO_LOAD_IDS.open, 'carrier', { bid_price: '700' }, 400, 'The bid price must be a positive amount.'],
    ['a price of 0', DEMO_LOAD_IDS.open, 'carrier', { bid_price: 0 }, 400, 'The bid price must be a positive amount.'],
    ['a negative price', DEMO_LOAD_IDS.open, 'carrier', { bid_price: -250 }, 400, 'The bid price must be a positive amount.'],
    ['a price of 1e306', DEMO_LOAD_IDS.open, 'carrier', { bid_price: 1e306 }, 400, 'The bid price can be $1,000,000.00 at most.'],
    ['a price a cent above $1,000,000', DEMO_LOAD_IDS.open, 'carrier', { bid_price: 1_000_000.01 }, 400, 'The bid price can be $1,000,000.00 at most.'],
    ['a price in tenths of a cent', DEMO_LOAD_IDS.open, 'carrier', { bid_price: 250.005 }, 400, 'The bid price can have at most two decimal places.'],
    ['a message that is no text', DEMO_LOAD_IDS.open, 'carrier', { bid_price: 700, message: 7 }, 400, 'The message must be text.'],
    ['an unknown load', '9f0c8b1e-0000-4000-8000-000000000000', 'carrier', { bid_price: 700 }, 404, 'Load not found'],
    ['no token', DEMO_LOAD_IDS.open, null, { bid_price: 700 }, 401, 'Not authenticated. Please sign in again.'],
  ])('refuses %s', async (_name, loadId, who, body, status, error) => {
    // Counted before the call instead of written as a number, so the demo bids can change without
    // touching this test.
    const before = standIn().db.table('bids').all().length;
    expect(await api('POST', `/api/loads/${loadId}/bids`, who, body)).toEqual({ status, body: { error } });
    expect(standIn().db.table('bids').all()).toHaveLength(before);
  });

  // The two ends of the range, and two prices that floating point makes awkward: 19.99 * 100 is
  // 1998.9999999999998 and 0.07 * 100 is 7.000000000000001, so a plain "times 100 is a whole
  // number" check would refuse both.
  test.each([1_000_000, 0.01, 19.99, 0.07])('takes a price of %p', async (price) => {
    const answer = await api('POST', `/api/loads/${DEMO_LOAD_IDS.openWaco}/bids`, 'carrier', { bid_price: price });
    expect(answer.status).toBe(201);
    expect(answer.body?.bid).toMatchObject({ bid_price: price });
  });
});

describe('PUT /api/bids/:id', () => {
  test('accept assigns the carrier at the bid price and opens the escrow payment that payment-intent resumes', async () => {
    const answer = await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' });
    expect(answer.status).toBe(200);
    // The demo bid of 740 splits into a fee of 111 and a payout of 629, which add up to 740 again.
    // The client secret begins with the intent id.
    expect(answer.body).toEqual({
      bid: expect.objectContaining({ id: DEMO_BID_IDS.biddingPending, status: 'accepted' }),
      requiresPayment: true,
      clientSecret: expect.stringMatching(/^pi_\w+_secret_\w+$/),
      paymentIntentId: expect.stringMatching(/^pi_\w+$/),
      escrowAmount: 740,
      platformFee: 111,
      carrierPayout: 629,
    });
    // The load takes its price from the bid and keeps the intent id; settling later compares that
    // id with the intent's, so the two must agree.
    expect(row('loads', DEMO_LOAD_IDS.bidding)).toMatchObject({
      status: 'payment_pending',
      carrier_id: DEMO_USER_IDS.carrier,
      base_price: 740,
      total_price: 740,
      carrier_payout: 629,
      payment_status: 'requires_payment',
      stripe_payment_intent_id: answer.body?.paymentIntentId,
    });
    // The whole row is searched as text, so the secret would be found under any column name. Its
    // place is the payment_intents row.
    expect(JSON.stringify(row('loads', DEMO_LOAD_IDS.bidding))).not.toContain(String(answer.body?.clientSecret));
    const resumed = await api('GET', `/api/loads/${DEMO_LOAD_IDS.bidding}/payment-intent`, 'shipper');
    // The same secret has to come back, so that a shipper who left before paying goes on with the
    // first payment.
    expect(resumed.body).toEqual({ clientSecret: answer.body?.clientSecret, alreadyPaid: false, escrowAmount: 740 });
  });

  test("the payment provider's success notice assigns the load; payment-intent then answers it paid", async () => {
    const accepted = await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' });
    // A function, because the bill is looked up twice: before the payment and after it.
    const bolOf = () => standIn().db.table('bills_of_lading').find((b) => b.load_id === DEMO_LOAD_IDS.bidding);
    // No bill of lading while the load waits for its payment.
    expect(bolOf()).toBeUndefined();
    const notice = await controlFetch(standIn(), `/__standin/payment-intents/${String(accepted.body?.paymentIntentId)}/succeed`, { method: 'POST' });
    expect(notice.status).toBe(200);
    expect(row('loads', DEMO_LOAD_IDS.bidding)).toMatchObject({ status: 'assigned', payment_status: 'paid' });
    expect(bolOf()).toMatchObject({ status: 'pending', shipper_signed_at: null, carrier_signed_at: null });
    const resumed = await api('GET', `/api/loads/${DEMO_LOAD_IDS.bidding}/payment-intent`, 'shipper');
    expect(resumed.body).toEqual({ clientSecret: null, alreadyPaid: true, escrowAmount: 740 });
    // A repeated notice finds the intent already succeeded, so nothing is waiting and the route
    // answers 404 without assigning the load again.
    const again = await controlFetch(standIn(), `/__standin/payment-intents/${String(accepted.body?.paymentIntentId)}/succeed`, { method: 'POST' });
    expect(again.status).toBe(404);
  });

  // The load's payment_status is already "paid", which makes accept skip the payment intent and go
  // straight to assigned.
  test('accept on a load paid in advance needs no payment and assigns it at once', async () => {
    const answer = await api('PUT', `/api/bids/${DEMO_BID_IDS.prepaidPending}`, 'shipper', { action: 'accept' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ requiresPayment: false, escrowAmount: 1100 });
    // The prepaid answer leaves the key out altogether; a null clientSecret would fail here.
    expect(answer.body).not.toHaveProperty('clientSecret');
    expect(row('loads', DEMO_LOAD_IDS.biddingPrepaid)).toMatchObject({ status: 'assigned', carrier_id: DEMO_USER_IDS.carrier });
    // All bills of the load are collected, not just the first, so a second one would fail the
    // test.
    const bols = standIn().db.table('bills_of_lading').all().filter((b) => b.load_id === DEMO_LOAD_IDS.biddingPrepaid);
    expect(bols).toEqual([expect.objectContaining({ status: 'pending', shipper_signed_at: null, carrier_signed_at: null })]);
  });

  test('an accept whose pricing cannot be stored (a bid of 1e306 from before the amount check) changes nothing', async () => {
    // Put straight into the table because the bid route refuses anything above $1,000,000.00.
    const [huge] = standIn().db.table('bids').insert({ load_id: DEMO_LOAD_IDS.bidding, carrier_id: DEMO_USER_IDS.pendingCarrier, bid_price: 1e306 });
    // Accept marks the bid accepted before it works out the price. When the pricing then fails,
    // that first write has to be undone too, which is why bids are compared as well as loads and
    // payment intents.
    const tables = ['bids', 'loads', 'payment_intents'];
    // The spread copies the list but not its rows, so the comparison relies on the store putting a
    // new object in place of a changed row.
    const before = tables.map((name) => [...standIn().db.table(name).all()]);
    // Keeps the error output of the expected 500 out of the test report. The finally block
    // restores it even when the expectation fails, so later tests are not muted.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await api('PUT', `/api/bids/${String(huge?.id)}`, 'shipper', { action: 'accept' })).status).toBe(500);
    } finally {
      quiet.mockRestore();
    }
    expect(tables.map((name) => standIn().db.table(name).all())).toEqual(before);
    // The load still takes its other bids.
    expect((await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' })).status).toBe(200);
  });

  test('the other pending bids stay open until the payment goes through, then are rejected', async () => {
    // A rival bid from another carrier, since a carrier can have just one pending bid on a load.
    // Inserting it directly also skips the recount.
    const [other] = standIn().db.table('bids').insert({ load_id: DEMO_LOAD_IDS.bidding, carrier_id: DEMO_USER_IDS.pendingCarrier, bid_price: 700 });
    const answer = await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' });
    // An unpaid load may still go back to bidding, so accepting one bid must not yet turn the
    // rival down.
    expect(row('bids', String(other?.id))?.status).toBe('pending');
    const intentId = String(row('loads', DEMO_LOAD_IDS.bidding)?.stripe_payment_intent_id);
    expect(answer.body).toMatchObject({ paymentIntentId: intentId });
    // Settles without the control route; the returned row is the load after the update.
    expect(settleEscrowPayment(standIn(), intentId)).toMatchObject({ status: 'assigned' });
    expect(row('bids', String(other?.id))?.status).toBe('rejected');
  });

  test('accept on a load paid in advance rejects the other pending bids at once', async () => {
    const [other] = standIn().db.table('bids').insert({ load_id: DEMO_LOAD_IDS.biddingPrepaid, carrier_id: DEMO_USER_IDS.pendingCarrier, bid_price: 700 });
    await api('PUT', `/api/bids/${DEMO_BID_IDS.prepaidPending}`, 'shipper', { action: 'accept' });
    // No payment is awaited here, so the rejection belongs to the accept call itself.
    expect(row('bids', String(other?.id))?.status).toBe('rejected');
  });

  // Both actions end in the same recount. This bid is the load's one pending bid, so the count
  // falls to 0 and the status returns to open.
  test.each<[string, DemoAccount, string]>([
    ['withdraw', 'carrier', 'withdrawn'],
    ['reject', 'shipper', 'rejected'],
  ])('%s by the %s answers the bid and puts a load left without pending bids back to open', async (action, who, status) => {
    const answer = await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, who, { action });
    const bid = expect.objectContaining({ id: DEMO_BID_IDS.biddingPending, status, updated_at: expect.any(String) });
    expect(answer).toEqual({ status: 200, body: { bid } });
    expect(row('loads', DEMO_LOAD_IDS.bidding)).toMatchObject({ status: 'open', bid_count: 0 });
  });

  // A caller who neither made the bid nor owns the load gets the same 404 as for an unknown id, so
  // the answer doesn't reveal that the bid exists. The 403 is kept for the two parties who may see
  // it but chose the other's action. Ownership is checked before the bid's status.
  test.each<[string, string, DemoAccount, string, number, string]>([
    ['accept by the carrier', DEMO_BID_IDS.biddingPending, 'carrier', 'accept', 403, 'Only the shipper of this load can accept or reject its bids.'],
    ['withdraw by the shipper', DEMO_BID_IDS.biddingPending, 'shipper', 'withdraw', 403, 'You can only withdraw your own bids.'],
    ['accept of a bid no longer pending', DEMO_BID_IDS.biddingWithdrawn, 'shipper', 'accept', 409, 'This bid is no longer pending.'],
    ['withdraw of an accepted bid', DEMO_BID_IDS.paymentPendingAccepted, 'carrier', 'withdraw', 409, 'Only a pending bid can be withdrawn.'],
    ["a stranger's bid", DEMO_BID_IDS.biddingPending, 'newCarrier', 'withdraw', 404, 'Bid not found'],
    ['an unknown bid', 'b1d5e7a0-0000-4000-8000-000000000000', 'shipper', 'accept', 404, 'Bid not found'],
    ['an unknown action', DEMO_BID_IDS.biddingPending, 'shipper', 'counter', 400, 'Unknown action.'],
  ])('refuses %s', async (_name, bidId, who, action, status, error) => {
    const before = row('bids', bidId);
    expect(await api('PUT', `/api/bids/${bidId}`, who, { action })).toEqual({ status, body: { error } });
    // Compares identity, not content: a row rewritten with equal values would still fail. For the
    // unknown id both sides are undefined.
    expect(row('bids', bidId)).toBe(before);
  });
});
