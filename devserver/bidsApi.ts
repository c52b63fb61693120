// Web-API routes of bids: a carrier bids on a board load (one pending bid per carrier and
// load) or withdraws its bid; the load's shipper accepts or rejects it. Accepting assigns the
// carrier, prices the load from the bid and opens the escrow payment unless it is already paid;
// a paid load is assigned, and its bill of lading opened.
// The payment provider's word that an escrow payment went through is a control route here.
import { randomBytes } from 'node:crypto';
import { type ApiContext, moneyAmount, optionalText, refuse, route } from './apiHelpers';
import { priceSplit } from './freight';
import { json, type JsonObject } from './http';
import { BOARD_STATUSES, loadRow, openBillOfLading } from './marketplaceTables';
import { loadLane, notifyUser } from './notificationsTable';
import type { StandIn } from './standIn';
import type { Row, Store } from './store';
import { recordTrackingEvent } from './trackingEventsTable';

const NOT_ACCEPTING = 'This load is no longer accepting bids.';

/** Keeps the load's count of pending bids, and puts it back to open when none is left. */
function recount(standIn: StandIn, loadId: string): void {
  const pending = standIn.db.table('bids').all().filter((b) => b.load_id === loadId && b.status === 'pending').length;
  standIn.db.table('loads').update(
    (row) => row.id === loadId && BOARD_STATUSES.includes(String(row.status)),
    { bid_count: pending, status: pending > 0 ? 'bidding' : 'open', updated_at: standIn.db.nowTimestamp() },
  );
}

function setStatus(standIn: StandIn, bid: Row, status: string): Row {
  const [updated] = standIn.db.table('bids').update((row) => row.id === bid.id, { status, updated_at: standIn.db.nowTimestamp() });
  return updated as Row;
}

// The other offers stay open until the load is paid for: an unpaid load goes back to bidding.
function rejectOtherBids(db: Store, load: Row): void {
  const rejected = db.table('bids').update((row) => row.load_id === load.id && row.status === 'pending', {
    status: 'rejected',
    updated_at: db.nowTimestamp(),
  });
  for (const bid of rejected) notifyBidDecision(db, bid, load);
}

const dollars = (amount: unknown): string =>
  `$${Number(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The carrier's notification of the shipper's answer to its bid. */
function notifyBidDecision(db: Store, bid: Row, load: Row): void {
  const accepted = bid.status === 'accepted';
  notifyUser(db, {
    userId: String(bid.carrier_id),
    type: accepted ? 'bid_accepted' : 'bid_rejected',
    title: accepted ? 'Bid accepted' : 'Bid not accepted',
    message: `Your bid of ${dollars(bid.bid_price)} on ${loadLane(load)} was ${accepted ? 'accepted' : 'not accepted'}.`,
    loadId: String(load.id),
  });
}

function accept(standIn: StandIn, bid: Row, load: Row): JsonObject {
  const db = standIn.db;
  const now = db.nowTimestamp();
  const accepted = setStatus(standIn, bid, 'accepted');
  notifyBidDecision(db, accepted, load);
  const pricing = priceSplit(Number(bid.bid_price));
  const prepaid = load.payment_status === 'paid';
  const assignment = { carrier_id: bid.carrier_id, ...pricing, bid_count: 0, updated_at: now };
  const amounts = { escrowAmount: pricing.total_price, platformFee: pricing.platform_fee, carrierPayout: pricing.carrier_payout };
  recordTrackingEvent(db, load, 'carrier_assigned', String(load.shipper_id));
  if (prepaid) {
    rejectOtherBids(db, load);
    db.table('loads').update((row) => row.id === load.id, { ...assignment, status: 'assigned' });
    openBillOfLading(db, load.id);
    return { bid: accepted, requiresPayment: false, ...amounts };
  }
  const intentId = `pi_StandIn${randomBytes(8).toString('hex')}`;
  const clientSecret = `${intentId}_secret_${randomBytes(12).toString('hex')}`;
  db.table('payment_intents').insert({ id: intentId, load_id: load.id, client_secret: clientSecret, amount: pricing.total_price });
  db.table('loads').update((row) => row.id === load.id, {
    ...assignment,
    status: 'payment_pending',
    payment_status: 'requires_payment',
    payment_pending_at: now,
    stripe_payment_intent_id: intentId,
  });
  return { bid: accepted, requiresPayment: true, clientSecret, paymentIntentId: intentId, ...amounts };
}

/**
 * What the payment provider's success notice does: the intent is paid and its load, waiting
 * for payment, is assigned (both or neither). Answers the load, or undefined when nothing was waiting.
 */
export function settleEscrowPayment(standIn: StandIn, intentId: string): Row | undefined {
  const db = standIn.db;
  const intent = db.table('payment_intents').find((p) => p.id === intentId && p.status !== 'succeeded' && p.status !== 'canceled');
  const load = intent === undefined ? undefined : loadRow(db, intent.load_id);
  if (intent === undefined || load?.status !== 'payment_pending' || load.stripe_payment_intent_id !== intentId) return undefined;
  return db.transaction(() => {
    db.table('payment_intents').update((p) => p.id === intentId, { status: 'succeeded' });
    const [paid] = db.table('loads').update((row) => row.id === load.id, { status: 'assigned', payment_status: 'paid', updated_at: db.nowTimestamp() });
    rejectOtherBids(db, load);
    openBillOfLading(db, load.id);
    return paid;
  });
}

export function registerBidsApi(standIn: StandIn): void {
  const db = standIn.db;

  standIn.registerControlRoute('POST', '/__standin/payment-intents/:id/succeed', (req) => {
    const load = settleEscrowPayment(standIn, req.params.id ?? '');
    return load === undefined ? json(404, { error: 'No payment waiting under that id' }) : json(200, { load });
  });

  route(standIn, 'POST', '/api/loads/:id/bids', (ctx: ApiContext) => {
    const caller = ctx.activeCaller();
    if (caller.user.role !== 'carrier') refuse(403, 'Only carriers can bid on loads.');
    if (caller.user.is_verified !== true) refuse(403, 'Your carrier account must be approved before you can bid.');
    const load = ctx.row('loads', 'Load not found');
    if (!BOARD_STATUSES.includes(String(load.status))) refuse(409, NOT_ACCEPTING);
    const body = ctx.body();
    const price = moneyAmount(body, 'bid_price', 'The bid price', true);
    const message = optionalText(body, 'message', 'The message');
    if (message !== null && message.length > 1000) refuse(400, 'The message is too long (1,000 characters at most).');
    const pending = db.table('bids').find((b) => b.load_id === load.id && b.carrier_id === caller.userId && b.status === 'pending');
    if (pending !== undefined) refuse(409, 'You already have a pending bid on this load.');
    const [bid] = db.table('bids').insert({ load_id: load.id, carrier_id: caller.userId, bid_price: price, message });
    recount(standIn, String(load.id));
    notifyUser(db, {
      userId: String(load.shipper_id),
      type: 'new_bid',
      title: 'New bid received',
      message: `A carrier bid ${dollars(price)} on ${loadLane(load)}.`,
      loadId: String(load.id),
    });
    return json(201, { bid: bid as Row });
  });

  route(standIn, 'PUT', '/api/bids/:id', (ctx) => {
    const caller = ctx.activeCaller();
    const bid = ctx.row('bids', 'Bid not found');
    const load = loadRow(db, bid.load_id);
    const isShipper = load?.shipper_id === caller.userId;
    // A bid is someone else's business unless it is the caller's or on the caller's load.
    if (bid.carrier_id !== caller.userId && !isShipper) refuse(404, 'Bid not found');
    const action = ctx.body().action;
    switch (action) {
      case 'withdraw':
        if (bid.carrier_id !== caller.userId) refuse(403, 'You can only withdraw your own bids.');
        if (bid.status !== 'pending') refuse(409, 'Only a pending bid can be withdrawn.');
        break;
      case 'accept':
      case 'reject':
        if (!isShipper) refuse(403, 'Only the shipper of this load can accept or reject its bids.');
        if (bid.status !== 'pending') refuse(409, 'This bid is no longer pending.');
        break;
      default:
        return refuse(400, 'Unknown action.');
    }
    if (load === undefined) return refuse(404, 'Load not found');
    if (action === 'accept') {
      if (!BOARD_STATUSES.includes(String(load.status))) refuse(409, NOT_ACCEPTING);
      return json(200, accept(standIn, bid, load));
    }
    const updated = setStatus(standIn, bid, action === 'withdraw' ? 'withdrawn' : 'rejected');
    recount(standIn, String(load.id));
    if (action === 'reject') notifyBidDecision(db, updated, load);
    return json(200, { bid: updated });
  });
}
