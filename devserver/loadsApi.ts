// Web-API routes of loads: posting a load, the carrier's status walk, cancellation, proof of
// delivery, the carrier's release request, the bill of lading, reviews, disputes, resuming
// the escrow payment and the load's images. Each checks who is asking and answers the web
// API's shapes; changes land in the store, so the Realtime feeds see them.
import { type ApiCaller, type ApiContext, isUuid, moneyAmount, optionalText, refuse, requiredText, route } from './apiHelpers';
import { cityAndState, priceSplit, roadMiles } from './freight';
import { json, type Json, type JsonObject } from './http';
import { loadPhotoUrl } from './loadPhotos';
import { BOARD_STATUSES, isLoadParty } from './marketplaceTables';
import { loadLane, notifyUser } from './notificationsTable';
import type { StandIn } from './standIn';
import type { Row } from './store';
import { recordTrackingEvent } from './trackingEventsTable';
import { normalizeTimestamp, timestampAt } from './values';

/**
 * The values newLoad accepts as cargo_type, matched exactly and case-sensitively. Typing it as
 * string[] rather than a literal tuple lets includes take whatever string the body holds.
 */
export const CARGO_TYPES: readonly string[] = [
  'standard',
  'refrigerated',
  'hazmat',
  'oversize',
  'general_freight',
  'furniture',
  'electronics',
  'palletized',
  'construction',
  'medical',
];

/**
 * Checked by newLoad the same way as the cargo types: a value outside this list refuses the whole
 * post with a 400.
 */
export const EQUIPMENT_TYPES: readonly string[] = [
  'pickup_truck',
  'rv_hauler',
  'boat_hauler',
  'pickup_truck_trailer',
  'pickup_short_bed',
  'pickup_long_bed',
  'pickup_10ft_trailer',
  'pickup_16ft_trailer',
  'trailer_8ft_open',
  'trailer_12ft_open',
  'trailer_16ft_open',
  'trailer_8ft_covered',
  'trailer_12ft_covered',
  'trailer_16ft_covered',
  'box_truck_16ft',
  'box_truck_18ft',
  'box_truck_22ft',
  'box_truck_26ft',
  'rv_regular_hitch',
  'rv_fifth_wheel',
  'boat_regular_hitch',
  'boat_fifth_wheel_flatbed',
  'straight_truck_cdl',
  'semi_dry_van',
  'semi_flatbed',
  'semi_reefer',
];

/**
 * Wording for refusals and notifications, read through label(). A status without an entry is shown
 * as its raw value, so a new status still works but reads badly until it is added here.
 */
const STATUS_LABELS: Record<string, string> = {
  open: 'Open',
  bidding: 'Bidding',
  payment_pending: 'Payment Pending',
  accepted: 'Accepted',
  assigned: 'Assigned',
  arrived_at_pickup: 'Arrived at Pickup',
  picked_up: 'Picked Up',
  in_transit: 'In Transit',
  arrived_at_dropoff: 'Arrived at Dropoff',
  delivered: 'Delivered',
  canceled: 'Canceled',
  disputed: 'Disputed',
};

/** The carrier's delivery walk: the one status each status may move on to. */
const NEXT_STATUS: Readonly<Record<string, string>> = {
  accepted: 'arrived_at_pickup',
  assigned: 'arrived_at_pickup',
  arrived_at_pickup: 'picked_up',
  picked_up: 'in_transit',
  in_transit: 'arrived_at_dropoff',
  arrived_at_dropoff: 'delivered',
};
/**
 * Taken from the targets of the walk, so accepted and assigned are absent: they are starting
 * points that a carrier cannot set. The Set folds the doubled arrived_at_pickup into one entry.
 */
const WALK_STATUSES = new Set(Object.values(NEXT_STATUS));

/** Until delivery the shipper may cancel; once the carrier is under way, a fee goes to the carrier. */
const CANCELABLE = ['open', 'bidding', 'payment_pending', 'accepted', 'assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'arrived_at_dropoff'];
/**
 * CANCELABLE without open, bidding, payment_pending and accepted, so canceling an accepted load
 * costs no fee even when it is paid.
 */
const CHARGED = ['assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'arrived_at_dropoff'];
/**
 * The statuses before pickup. Used twice, to gate a release request and to waive the cancellation
 * fee, so a change here moves both rules.
 */
const RELEASABLE = ['accepted', 'assigned', 'arrived_at_pickup'];
/**
 * Holds the same statuses as WITH_CARRIER but gates disputes, while that one gates signing the
 * bill of lading. Changing one list leaves the other rule as it was.
 */
const DISPUTABLE = ['accepted', 'assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'arrived_at_dropoff', 'delivered'];
/**
 * A dispute in one of these statuses blocks a second one on the same load; a dispute in another
 * status does not.
 */
const OPEN_DISPUTE_STATUSES = ['open', 'under_review', 'escalated'];
const WITH_CARRIER = ['accepted', 'assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'arrived_at_dropoff', 'delivered'];

/** How long the shipper has to confirm or dispute before the payout goes out on its own. */
const REVIEW_PERIOD_MS = 72 * 3_600_000;

const PNG_DATA_URL = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Shared by the lookup and by visibleLoad, so a hidden load is worded exactly like one that does
 * not exist.
 */
const LOAD_MISSING = 'Load not found';

const label = (status: Json | undefined): string => STATUS_LABELS[String(status)] ?? String(status);

function loadOf(ctx: ApiContext): Row {
  return ctx.row('loads', LOAD_MISSING);
}

/** A load its caller may see: on the board, or one of its two parties. Others read as missing. */
function visibleLoad(ctx: ApiContext, caller: ApiCaller): Row {
  const load = loadOf(ctx);
  if (!BOARD_STATUSES.includes(String(load.status)) && !isLoadParty(load, caller.userId)) refuse(404, LOAD_MISSING);
  return load;
}

/**
 * Builds on visibleLoad, which gives outsiders two different answers: a load on the board gets a
 * 403 with the given text, because its existence is public anyway, while one off the board is
 * already refused there as missing.
 */
function partyLoad(ctx: ApiContext, caller: ApiCaller, refusal: string): Row {
  const load = visibleLoad(ctx, caller);
  if (!isLoadParty(load, caller.userId)) refuse(403, refusal);
  return load;
}

/**
 * Writes one load by id and returns the row the store hands back. Callers should read new values
 * from that result. The updated_at stamp comes after the spread, so a patch cannot override it.
 */
function patchLoad(standIn: StandIn, load: Row, patch: Record<string, unknown>): Row {
  const [updated] = standIn.db.table('loads').update((row) => row.id === load.id, { ...patch, updated_at: standIn.db.nowTimestamp() });
  return updated as Row;
}

/** A number in the body: null when absent or null, refused when it is no finite number. */
function optionalNumber(body: Record<string, unknown>, key: string, invalid: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  // Numeric strings such as "12" are refused rather than converted. The finite check matters
  // because JSON text like 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) return refuse(400, invalid);
  return value;
}

/**
 * Takes only lat and lng from the posted object and pairs them with the address already checked by
 * the caller. A missing value, an array or a non-object becomes a null point, whose undefined
 * coordinates fall into the same refusal. The limits themselves, 90 and 180 degrees, are accepted,
 * and so is 0.
 */
function location(body: Record<string, unknown>, key: string, address: string, side: string): { address: string; lat: number; lng: number } {
  const value = body[key];
  const point = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const lat = point?.lat;
  const lng = point?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return refuse(400, `The ${side} location is missing its coordinates.`);
  }
  return { address, lat, lng };
}

/**
 * An absent or null value gives null only when the time is optional. Once a value is present it
 * has to normalize, so a malformed optional time is refused instead of being dropped.
 */
function timestamp(body: Record<string, unknown>, key: string, what: string, required: boolean): string | null {
  const value = body[key];
  if (value === undefined || value === null) return required ? refuse(400, `The ${what} time is required.`) : null;
  const normalized = typeof value === 'string' ? normalizeTimestamp(value) : null;
  return normalized ?? refuse(400, `The ${what} time is not a valid date.`);
}

/**
 * Turns the posted body into the columns of a new load. The checks run in order and the first
 * failure decides the message; nothing has been stored at that point. Columns are picked one by
 * one, so extra keys in the body, such as status or shipper_id, have no effect.
 */
function newLoad(body: Record<string, unknown>, shipperId: string): Record<string, unknown> {
  const pickupAddress = requiredText(body, 'pickup_address', 'The pickup address is required.', 300);
  const dropoffAddress = requiredText(body, 'dropoff_address', 'The dropoff address is required.', 300);
  const pickup = location(body, 'pickup_location', pickupAddress, 'pickup');
  const dropoff = location(body, 'dropoff_location', dropoffAddress, 'dropoff');
  const pickupAt = timestamp(body, 'pickup_datetime', 'pickup', true) as string;
  const deliveryAt = timestamp(body, 'delivery_datetime', 'delivery', false);
  // Both times are parsed to milliseconds, so the comparison is between instants and not between
  // strings.
  if (deliveryAt !== null && Date.parse(deliveryAt) < Date.parse(pickupAt)) refuse(400, 'The delivery time must be after the pickup time.');
  const cargo = body.cargo_type;
  if (typeof cargo !== 'string' || !CARGO_TYPES.includes(cargo)) refuse(400, 'Unknown cargo type.');
  const equipment = body.equipment_type;
  if (typeof equipment !== 'string' || !EQUIPMENT_TYPES.includes(equipment)) refuse(400, 'Unknown equipment type.');
  const weight = optionalNumber(body, 'weight_lbs', 'The weight must be a number of pounds.');
  // optionalNumber lets negative numbers through, so the sign is checked here. Zero is accepted.
  if (weight !== null && weight < 0) refuse(400, 'The weight must be a number of pounds.');
  const offer = moneyAmount(body, 'price_offer', 'The price offer', false);
  // Coupons are checked by the payment step the stand-in does not model; only the type is.
  optionalText(body, 'coupon_code', 'The coupon code');
  // City and state are derived from the address text, not from the coordinates, and are stored in
  // their own columns next to it.
  const from = cityAndState(pickupAddress);
  const to = cityAndState(dropoffAddress);
  return {
    shipper_id: shipperId,
    status: 'open',
    title: optionalText(body, 'title', 'The title'),
    description: optionalText(body, 'description', 'The description'),
    equipment_type: equipment,
    cargo_type: cargo,
    pickup_location: pickup,
    pickup_address: pickupAddress,
    pickup_lat: pickup.lat,
    pickup_lng: pickup.lng,
    pickup_city: from.city,
    pickup_state: from.state,
    dropoff_location: dropoff,
    dropoff_address: dropoffAddress,
    dropoff_lat: dropoff.lat,
    dropoff_lng: dropoff.lng,
    dropoff_city: to.city,
    dropoff_state: to.state,
    pickup_datetime: pickupAt,
    delivery_datetime: deliveryAt,
    weight_lbs: weight,
    dimensions: optionalText(body, 'dimensions', 'The dimensions'),
    special_instructions: optionalText(body, 'special_instructions', 'The special instructions'),
    distance_miles: roadMiles(pickup, dropoff),
    price_offer: offer,
    ...(offer === null ? {} : priceSplit(offer)),
  };
}

/**
 * Shapes a proof of delivery with its photos. Missing columns become null, because undefined
 * properties would vanish from the JSON.
 */
export function podAnswer(standIn: StandIn, pod: Row): JsonObject {
  // Encodes each path segment separately so the slashes survive: "a b/c.png" becomes
  // "a%20b/c.png". A path that is not a string gives null.
  const fileUrl = (path: Json | undefined): string | null =>
    typeof path === 'string' ? `${standIn.url}/storage/v1/object/public/pod-files/${path.split('/').map(encodeURIComponent).join('/')}` : null;
  // Photos live in their own table and are joined by pod_id. A stored url wins; the storage path
  // is only the fallback, as it is for the signature.
  const photos = standIn.db
    .table('pod_photos')
    .all()
    .filter((p) => p.pod_id === pod.id)
    .map((p) => ({ file_name: p.file_name ?? null, url: p.url ?? fileUrl(p.storage_path) }));
  return {
    id: pod.id ?? null,
    load_id: pod.load_id ?? null,
    recipient_name: pod.recipient_name ?? null,
    notes: pod.notes ?? null,
    signature_path: pod.signature_path ?? null,
    signature_url: pod.signature_url ?? fileUrl(pod.signature_path),
    photos,
    pod_latitude: pod.pod_latitude ?? null,
    pod_longitude: pod.pod_longitude ?? null,
    pod_captured_at: pod.pod_captured_at ?? null,
    confirmed_at: pod.confirmed_at ?? null,
    created_at: pod.created_at ?? null,
  };
}

/** The bill of lading without the signature images. */
const bolAnswer = (bol: Row): JsonObject => ({
  id: bol.id ?? null,
  load_id: bol.load_id ?? null,
  status: bol.status ?? null,
  shipper_signed_at: bol.shipper_signed_at ?? null,
  carrier_signed_at: bol.carrier_signed_at ?? null,
  created_at: bol.created_at ?? null,
});

/**
 * Checks the data URL prefix, then the base64 alphabet, then the first decoded bytes. The alphabet
 * test is needed because Buffer.from skips characters it does not know instead of failing. Content
 * shorter than the signature fails too, since equals needs equal lengths.
 */
function isPngDataUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith(PNG_DATA_URL)) return false;
  const base64 = value.slice(PNG_DATA_URL.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  return Buffer.from(base64, 'base64').subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

/**
 * Curried so that the same predicate fits both find and filter on any table with a load_id column.
 */
const byLoad = (load: Row) => (row: Row) => row.load_id === load.id;

export function registerLoadsApi(standIn: StandIn): void {
  const db = standIn.db;

  route(standIn, 'POST', '/api/loads', (ctx) => {
    const caller = ctx.activeCaller();
    // The role is checked before the body is read, so a carrier gets the 403 even when the posted
    // load is invalid.
    if (caller.user.role !== 'shipper') refuse(403, 'Only shippers can post loads.');
    const [load] = db.table('loads').insert(newLoad(ctx.body(), caller.userId));
    return json(201, { load: load as Row });
  });

  // Moves a load one step along the walk. A step writes the load first, then the tracking event
  // and the shipper's notification, both of which are built from the updated row.
  route(standIn, 'PUT', '/api/loads/:id/status', (ctx) => {
    const caller = ctx.activeCaller();
    const load = visibleLoad(ctx, caller);
    // Loads on the board are visible to outsiders, so passing visibleLoad does not prove that the
    // caller is the carrier.
    if (load.carrier_id !== caller.userId) refuse(403, 'Only the assigned carrier can update the status of this load.');
    const target = ctx.body().status;
    if (typeof target !== 'string' || !WALK_STATUSES.has(target)) refuse(400, 'Unknown status.');
    const current = String(load.status);
    // Shared by a fresh step and a repeated one. Repeating delivered therefore returns the payout
    // time set the first time and does not restart the review period.
    const answer = (row: Row) =>
      json(200, { status: row.status ?? null, payment_status: row.payment_status ?? null, payout_release_after: row.payout_release_after ?? null });
    // A repeated step (its first answer was lost) changes nothing and answers the same.
    if (current === target) return answer(load);
    // The walk would refuse this status anyway, as it has no next step. The separate check gives
    // the carrier the reason.
    if (current === 'payment_pending') refuse(409, 'The shipper has not paid for this load yet. Do not drive to the pickup.');
    // Steps cannot be skipped or reversed: from in_transit only arrived_at_dropoff passes, and
    // delivered is refused. Canceled and disputed have no entry, so nothing matches from there.
    if (NEXT_STATUS[current] !== target) refuse(409, `This load cannot move from ${label(current)} to ${label(target)}.`);
    const patch: Record<string, unknown> = { status: target };
    if (target === 'delivered') patch.payout_release_after = timestampAt(db.clock.now() + REVIEW_PERIOD_MS);
    const updated = patchLoad(standIn, load, patch);
    recordTrackingEvent(db, updated, target, caller.userId);
    notifyUser(db, {
      userId: String(updated.shipper_id),
      type: 'load_status_update',
      title: `Load ${label(target)}`,
      message: `Your load ${loadLane(updated)} is now ${label(target)}.`,
      loadId: String(updated.id),
    });
    return answer(updated);
  });

  // Cancels for the shipper and closes what hangs on the load: pending bids are rejected, and
  // payment intents that have not succeeded are canceled.
  route(standIn, 'POST', '/api/loads/:id/cancel', (ctx) => {
    const caller = ctx.activeCaller();
    const load = visibleLoad(ctx, caller);
    if (load.shipper_id !== caller.userId) refuse(403, 'Only the shipper can cancel this load.');
    // Comes before the general check, which would also refuse a canceled load but with a less
    // exact message.
    if (load.status === 'canceled') refuse(409, 'This load is already canceled.');
    if (!CANCELABLE.includes(String(load.status))) refuse(409, 'This load can no longer be canceled.');
    const now = db.nowTimestamp();
    db.table('bids').update((b) => b.load_id === load.id && b.status === 'pending', { status: 'rejected', updated_at: now });
    // Succeeded intents keep their status; the refund of a paid load is recorded on the load
    // itself.
    db.table('payment_intents').update((p) => p.load_id === load.id && p.status !== 'succeeded', { status: 'canceled' });
    // Read before the patch below, which replaces paid with refunded.
    const refunded = load.payment_status === 'paid';
    // A carrier who asked to be released gets no fee.
    const released = RELEASABLE.includes(String(load.status)) && load.carrier_release_requested_at !== null;
    // A fee needs a paid load, a charged status and no release request that still counts. Paid and
    // assigned is charged; the same load with a request is not. If the carrier asked but then
    // picked up, picked_up is no longer releasable, so the fee applies again. No amount is worked
    // out here: the flag only chooses the message.
    const charged = refunded && !released && CHARGED.includes(String(load.status));
    // An unpaid load keeps its payment_status, because the spread adds that key only for a refund.
    patchLoad(standIn, load, { status: 'canceled', bid_count: 0, ...(refunded ? { payment_status: 'refunded' } : {}) });
    const message = charged
      ? 'Load canceled. A cancellation fee goes to your carrier, and the rest of your payment will be refunded.'
      : refunded
        ? 'Load canceled. Your payment will be refunded.'
        : 'Load canceled.';
    return json(200, { success: true, message });
  });

  route(standIn, 'GET', '/api/loads/:id/pod', (ctx) => {
    const load = partyLoad(ctx, ctx.caller(), 'Only the shipper and carrier of this load can see its proof of delivery.');
    const pod = db.table('proof_of_delivery').find(byLoad(load));
    // A load without a proof yet is a normal state and answers 200 with null, not a 404.
    return json(200, { pod: pod === undefined ? null : podAnswer(standIn, pod) });
  });

  // The shipper's confirmation, which ends the review period early: it stamps the proof, marks the
  // load delivered and releases the payment.
  route(standIn, 'PUT', '/api/loads/:id/pod', (ctx) => {
    const caller = ctx.activeCaller();
    const load = visibleLoad(ctx, caller);
    if (load.shipper_id !== caller.userId) refuse(403, 'Only the shipper can confirm delivery.');
    // Disputed would also fail the next check, but the message there would wrongly say the load
    // has not arrived.
    if (load.status === 'disputed') refuse(409, 'This load is in dispute.');
    if (load.status !== 'arrived_at_dropoff' && load.status !== 'delivered') refuse(409, 'This load has not reached its dropoff yet.');
    const pod = db.table('proof_of_delivery').find(byLoad(load));
    if (pod === undefined) return refuse(409, 'No proof of delivery has been submitted for this load yet.');
    // Strict comparison: an unconfirmed proof has to hold null here, since undefined would count
    // as confirmed.
    if (pod.confirmed_at !== null) refuse(409, 'Delivery has already been confirmed.');
    const now = db.nowTimestamp();
    db.table('proof_of_delivery').update((row) => row.id === pod.id, { confirmed_at: now });
    // The release time becomes now, replacing the one set 72 hours ahead by the carrier's
    // delivered step. The released status also closes the way to a later dispute.
    const updated = patchLoad(standIn, load, { status: 'delivered', payment_status: 'released', payout_release_after: now });
    // The confirmation is what delivers a load the carrier left at the dropoff.
    if (load.status !== 'delivered') recordTrackingEvent(db, updated, 'delivered', caller.userId);
    return json(200, { success: true });
  });

  // Records the carrier's wish and reason but changes neither the status nor the carrier. Its
  // effect shows in the cancel route, where a request made before pickup waives the fee.
  route(standIn, 'POST', '/api/loads/:id/carrier-release', (ctx) => {
    const caller = ctx.activeCaller();
    const load = visibleLoad(ctx, caller);
    if (load.carrier_id !== caller.userId) refuse(403, 'Only the assigned carrier can ask to be released from this load.');
    if (!RELEASABLE.includes(String(load.status))) refuse(409, 'A release can only be requested before pickup.');
    if (load.carrier_release_requested_at !== null) refuse(409, 'You have already asked to be released from this load.');
    const reason = requiredText(ctx.body(), 'reason', 'Please give a reason for the release.', 1000);
    const updated = patchLoad(standIn, load, { carrier_release_requested_at: db.nowTimestamp(), carrier_release_reason: reason });
    return json(201, { requested_at: updated.carrier_release_requested_at ?? null });
  });

  route(standIn, 'DELETE', '/api/loads/:id/carrier-release', (ctx) => {
    const caller = ctx.activeCaller();
    const load = visibleLoad(ctx, caller);
    if (load.carrier_id !== caller.userId) refuse(403, 'Only the assigned carrier can withdraw a release request.');
    if (load.carrier_release_requested_at === null) refuse(409, 'There is no release request to withdraw.');
    // Clears both columns together, so no old reason is left behind and the carrier can ask again
    // later.
    patchLoad(standIn, load, { carrier_release_requested_at: null, carrier_release_reason: null });
    return json(200, { success: true });
  });

  route(standIn, 'GET', '/api/loads/:id/bol', (ctx) => {
    const load = partyLoad(ctx, ctx.caller(), 'Only the shipper and carrier of this load can see its bill of lading.');
    const bol = db.table('bills_of_lading').find(byLoad(load));
    return json(200, { bol: bol === undefined ? null : bolAnswer(bol) });
  });

  // Signs for one party and creates the bill of lading on the first signature. Column names are
  // built from the side, so shipper_id, shipper_signature and shipper_signed_at must keep this
  // pattern for both parties.
  route(standIn, 'PUT', '/api/loads/:id/bol', (ctx) => {
    const caller = ctx.activeCaller();
    const load = partyLoad(ctx, caller, 'Only the shipper and carrier of this load can sign its bill of lading.');
    const body = ctx.body();
    const side = body.action === 'sign_shipper' ? 'shipper' : body.action === 'sign_carrier' ? 'carrier' : null;
    if (side === null) return refuse(400, 'Unknown action.');
    // Being a party is not enough: the action has to match the caller's own side, so a shipper
    // sending sign_carrier is refused.
    if (load[`${side}_id`] !== caller.userId) refuse(403, 'You cannot sign for the other party.');
    if (!WITH_CARRIER.includes(String(load.status))) refuse(409, 'The bill of lading can be signed once a carrier is assigned.');
    if (!isPngDataUrl(body.signature)) refuse(400, 'The signature must be a PNG image.');
    const table = db.table('bills_of_lading');
    const existing = table.find(byLoad(load));
    // Each side signs once. Like the test for the other side below, this needs an unsigned column
    // to hold null, as undefined would read as signed.
    if (existing !== undefined && existing[`${side}_signed_at`] !== null) refuse(409, 'You have already signed the bill of lading.');
    const signed = { [`${side}_signature`]: body.signature, [`${side}_signed_at`]: db.nowTimestamp() };
    const other = side === 'shipper' ? 'carrier' : 'shipper';
    const bothSigned = existing !== undefined && existing[`${other}_signed_at`] !== null;
    // Whoever signs first decides the middle status: a shipper signing first gives shipper_signed,
    // and the carrier's later signature turns it into signed. The order of the two does not
    // matter.
    const status = bothSigned ? 'signed' : `${side}_signed`;
    const [bol] =
      existing === undefined
        ? table.insert({ load_id: load.id, status, ...signed })
        : table.update((row) => row.id === existing.id, { status, ...signed });
    return json(200, { bol: bolAnswer(bol as Row) });
  });

  route(standIn, 'GET', '/api/loads/:id/reviews', (ctx) => {
    const load = partyLoad(ctx, ctx.caller(), 'Only the shipper and carrier of this load can see its reviews.');
    return json(200, { reviews: db.table('reviews').all().filter(byLoad(load)) });
  });

  route(standIn, 'POST', '/api/loads/:id/reviews', (ctx) => {
    const caller = ctx.activeCaller();
    const load = partyLoad(ctx, caller, 'Only the shipper and carrier of this load can review it.');
    if (load.status !== 'delivered') refuse(409, 'You can review once the load is delivered.');
    const body = ctx.body();
    // The reviewee follows from the load: whichever party the caller is not. The posted id only
    // has to agree with it.
    const other = load.shipper_id === caller.userId ? load.carrier_id : load.shipper_id;
    // Lowercased because the posted UUID may use capitals while the comparison is exact. If the
    // load has no carrier, other is null and nothing matches.
    if (!isUuid(body.reviewee_id) || body.reviewee_id.toLowerCase() !== other) refuse(400, 'You can only review the other party of this load.');
    const rating = body.rating;
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) refuse(400, 'The rating must be a whole number from 1 to 5.');
    const comment = optionalText(body, 'comment', 'The comment');
    if (comment !== null && comment.length > 1000) refuse(400, 'The comment is too long (1,000 characters at most).');
    // One review per person and load; the other party can still write theirs.
    if (db.table('reviews').find((r) => r.load_id === load.id && r.reviewer_id === caller.userId) !== undefined) {
      refuse(409, 'You have already reviewed this load.');
    }
    const [review] = db.table('reviews').insert({ load_id: load.id, reviewer_id: caller.userId, reviewee_id: other, rating, comment });
    return json(201, { review: review as Row });
  });

  route(standIn, 'GET', '/api/loads/:id/dispute', (ctx) => {
    const load = partyLoad(ctx, ctx.caller(), 'Only the shipper and carrier of this load can see its dispute.');
    const disputes = db.table('disputes').all().filter(byLoad(load));
    // Takes the last matching row in table order as the latest. With no disputes the index is -1,
    // which gives undefined and so a null answer.
    const latest = disputes[disputes.length - 1];
    const dispute =
      latest === undefined
        ? null
        : {
            id: latest.id ?? null,
            reason: latest.reason ?? null,
            status: latest.status ?? null,
            resolution: latest.resolution ?? null,
            created_at: latest.created_at ?? null,
          };
    return json(200, { dispute });
  });

  // Raises a dispute for either party and freezes the load: disputed has no next step in the walk,
  // cannot be canceled and blocks the shipper's confirmation.
  route(standIn, 'POST', '/api/loads/:id/dispute', (ctx) => {
    const caller = ctx.activeCaller();
    const load = partyLoad(ctx, caller, 'Only the shipper and carrier of this load can raise a dispute.');
    // Looks in the disputes table as well as at the load's status, so an unresolved dispute blocks
    // a new one even if the load has since moved to another status.
    const openDispute = db.table('disputes').find((d) => d.load_id === load.id && OPEN_DISPUTE_STATUSES.includes(String(d.status)));
    if (load.status === 'disputed' || openDispute !== undefined) refuse(409, 'A dispute is already open on this load.');
    if (load.status === 'canceled') refuse(409, 'This load is canceled.');
    if (!DISPUTABLE.includes(String(load.status))) refuse(409, 'A dispute can be raised once a carrier is assigned to this load.');
    if (load.payment_status === 'released') refuse(409, 'The payout for this load has already been released. Please contact support.');
    const reason = requiredText(ctx.body(), 'reason', 'Please describe the problem.', 2000);
    const [dispute] = db.table('disputes').insert({ load_id: load.id, raised_by: caller.userId, reason, status: 'open' });
    // Only money already paid is put on hold; other payment statuses stay as they are.
    patchLoad(standIn, load, { status: 'disputed', ...(load.payment_status === 'paid' ? { payment_status: 'payout_held' } : {}) });
    return json(201, { dispute: dispute as Row });
  });

  // Lets the shipper pick up an interrupted payment. It answers with the client secret while the
  // intent is still open, with alreadyPaid once the money is in, and with a 409 otherwise.
  route(standIn, 'GET', '/api/loads/:id/payment-intent', (ctx) => {
    const caller = ctx.activeCaller();
    const load = visibleLoad(ctx, caller);
    if (load.shipper_id !== caller.userId) refuse(403, 'Only the shipper can pay for this load.');
    // The ?? operator falls back only on null or undefined, so a total of 0 is kept.
    const escrowAmount = load.total_price ?? load.base_price ?? null;
    // The intent must belong to the load and also be the one the load points to, so other intents
    // of the same load are ignored.
    const intent = db.table('payment_intents').find((p) => p.load_id === load.id && p.id === load.stripe_payment_intent_id);
    if (load.status === 'payment_pending' && intent !== undefined && intent.status !== 'succeeded' && intent.status !== 'canceled') {
      return json(200, { clientSecret: intent.client_secret ?? null, alreadyPaid: false, escrowAmount });
    }
    // Money on hold or already released was paid before, so these statuses count as paid too.
    if (['paid', 'released', 'payout_held'].includes(String(load.payment_status))) {
      return json(200, { clientSecret: null, alreadyPaid: true, escrowAmount });
    }
    return refuse(409, 'This load has no payment to resume.');
  });

  route(standIn, 'GET', '/api/loads/:id/images', (ctx) => {
    const load = visibleLoad(ctx, ctx.caller());
    // The filter returns a new array, so sorting it does not reorder the table. Positions are
    // compared as numbers, which puts 10 after 9, and a null position sorts as 0.
    const images = db
      .table('load_images')
      .all()
      .filter(byLoad(load))
      .sort((a, b) => Number(a.position) - Number(b.position))
      .map((image) => ({
        url: image.url ?? (typeof image.storage_path === 'string' ? loadPhotoUrl(standIn.url, image.storage_path) : null),
      }));
    return json(200, { images });
  });
}
