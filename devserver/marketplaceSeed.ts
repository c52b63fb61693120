// Demo marketplace data: loads in every status around Austin, Texas, most posted by the demo
// shipper and hauled by the demo carrier, with their bids, notes, delivery histories and
// companion records.
// Times are relative to when the seed is made, so the board always looks current.
import { cityAndState, type Point, priceSplit, roadMiles } from './freight';
import { MISSING_PHOTO_KEY } from './loadPhotos';
import { placeOfStatus } from './trackingEventsTable';

/** Fixed ids of the seeded loads, named by what each shows. */
export const DEMO_LOAD_IDS = {
  open: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000001',
  openWaco: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000002',
  openHouston: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000003',
  bidding: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000004',
  /** On the board with its escrow already paid: accepting a bid needs no payment. */
  biddingPrepaid: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000005',
  paymentPending: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000006',
  accepted: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000007',
  /** Assigned, and the carrier has asked to be released from it. */
  assigned: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000008',
  arrivedAtPickup: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000009',
  pickedUp: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000010',
  inTransit: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000011',
  arrivedAtDropoff: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000012',
  /** Proof of delivery on file, waiting for the shipper's confirmation. */
  delivered: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000013',
  /** Confirmed, paid out and reviewed by both sides. */
  deliveredReleased: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000014',
  disputed: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000015',
  canceled: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000016',
  /** The idle carrier's one past delivery, paid out. */
  deliveredIdle: '7c1d0a52-3b8e-4f6a-9d2c-5e0000000017',
} as const;

/**
 * The value ending in 0005 is skipped here because the rejected bid on the payment-pending load
 * uses it as a literal inside marketplaceSeed. Generated accepted bids end in 0100 and upwards, so
 * a new fixed id has to avoid both that literal and that range.
 */
export const DEMO_BID_IDS = {
  /** The demo carrier's pending bid on the bidding load. */
  biddingPending: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000001',
  biddingWithdrawn: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000002',
  /** The demo carrier's pending bid on the prepaid load. */
  prepaidPending: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000003',
  /** Accepted, its escrow not yet paid. */
  paymentPendingAccepted: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000004',
  /** The idle carrier's pending bid on the Houston load. */
  idlePending: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000006',
  /** The bid that won the idle carrier its past delivery. */
  idleAccepted: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000007',
} as const;

/**
 * Coordinates together with the full street address. Loads need both parts: the address yields the
 * city and state columns, the coordinates yield the mileage. Interpolated tracking positions use
 * the coordinates alone.
 */
interface Place extends Point {
  address: string;
}

/**
 * Latitude comes first, then longitude. Both are plain numbers, so the type checker does not
 * notice a swap. These places lie north of the equator and west of Greenwich, which makes the
 * first number positive and the second negative, as in 30.2747, -97.7404.
 */
const place = (address: string, lat: number, lng: number): Place => ({ address, lat, lng });

/**
 * Stops shared by the loads and the tracking positions interpolated between them. The
 * proof-of-delivery rows repeat the Houston, Marble Falls and Georgetown coordinates as literals
 * instead of reading them from here, so moving one of those places means changing its proof row as
 * well.
 */
export const PLACES = {
  austinCongress: place('1100 Congress Ave, Austin, TX 78701', 30.2747, -97.7404),
  austinEast: place('2401 E 6th St, Austin, TX 78702', 30.2604, -97.7153),
  austinSouth: place('4301 S Congress Ave, Austin, TX 78745', 30.2214, -97.7637),
  sanAntonio: place('700 E Commerce St, San Antonio, TX 78205', 29.4236, -98.4853),
  roundRock: place('2800 N Interstate 35, Round Rock, TX 78681', 30.5395, -97.6889),
  waco: place('1500 Washington Ave, Waco, TX 76701', 31.5569, -97.1386),
  houston: place('8400 Westheimer Rd, Houston, TX 77063', 29.7369, -95.5103),
  dallas: place('2100 N Stemmons Fwy, Dallas, TX 75207', 32.7976, -96.8227),
  sanMarcos: place('3939 S Interstate 35, San Marcos, TX 78666', 29.8361, -97.9797),
  corpusChristi: place('1301 N Port Ave, Corpus Christi, TX 78401', 27.8098, -97.4151),
  temple: place('3002 S 31st St, Temple, TX 76502', 31.0753, -97.3711),
  georgetown: place('1101 W University Ave, Georgetown, TX 78628', 30.6369, -97.6882),
  killeen: place('2100 S W S Young Dr, Killeen, TX 76543', 31.0911, -97.7033),
  fredericksburg: place('405 W Main St, Fredericksburg, TX 78624', 30.2745, -98.8755),
  pflugerville: place('1501 W Pflugerville Pkwy, Pflugerville, TX 78660', 30.4452, -97.6473),
  bastrop: place('601 Chestnut St, Bastrop, TX 78602', 30.1108, -97.3197),
  cedarPark: place('1335 E Whitestone Blvd, Cedar Park, TX 78613', 30.5268, -97.8116),
  lockhart: place('1901 S Colorado St, Lockhart, TX 78644', 29.8693, -97.6725),
  sanAngelo: place('4001 Sherwood Way, San Angelo, TX 76901', 31.4366, -100.4816),
  kyle: place('5401 Kohlers Crossing, Kyle, TX 78640', 29.9941, -97.8292),
  newBraunfels: place('651 N Business Interstate 35, New Braunfels, TX 78130', 29.7082, -98.1063),
  drippingSprings: place('2900 US-290, Dripping Springs, TX 78620', 30.2097, -98.0712),
  marbleFalls: place('1700 US-281, Marble Falls, TX 78654', 30.5634, -98.2776),
  lampasas: place('1001 S Key Ave, Lampasas, TX 76550', 31.0543, -98.1814),
};

/**
 * One table row, keyed by column name. Values are unknown and any key is accepted, so a misspelt
 * column compiles without complaint, and code that reads a column back has to convert it first, as
 * the String and Number calls around load ids and prices do.
 */
type Fields = Record<string, unknown>;

/** The accounts the marketplace data belongs to (the demo accounts of ./seed). */
export interface MarketplaceUsers {
  /**
   * Default carrier of each load built by the hauled helper and of each proof-of-delivery row, and
   * the actor on tracking steps other than the assignment. Rows belonging to the idle carrier must
   * override it one by one.
   */
  carrier: string;
  /**
   * Becomes shipper_id on each load the seed builds, and is also the actor recorded for carrier
   * assignments and the one who raised the dispute.
   */
  shipper: string;
  /** A carrier whose old bids lie around. */
  otherCarrier: string;
  /** A carrier with nothing under way: one pending bid and one past delivery. */
  idleCarrier: string;
}

/**
 * Builds the loads first, then the companion rows that refer to them by id, and returns everything
 * grouped by table name. The function keeps no state between calls, and its ids are either fixed
 * or counted from a fresh start, so two calls with the same users and the same nowMs describe the
 * same rows. The default for nowMs is read anew on each call; pass a value to get repeatable
 * timestamps.
 */
export function marketplaceSeed(users: MarketplaceUsers, nowMs: number = Date.now()): Record<string, Fields[]> {
  const { carrier: CARRIER, shipper: SHIPPER, otherCarrier: OTHER_CARRIER, idleCarrier: IDLE_CARRIER } = users;
  // Turns a signed offset in hours into a UTC timestamp string; negative means past, and fractions
  // are allowed. With nowMs at noon UTC, at(30) is 18:00 the next day and at(-0.25) is 11:45 the
  // same day. Each time in the seed goes through here, so the offsets of related rows can be
  // compared directly.
  const at = (hours: number): string => new Date(nowMs + hours * 3_600_000).toISOString();

  // Fills in a full load row with defaults and spreads the caller's fields last, so anything
  // passed there wins, including carrier_id and payment_status. Status, equipment, cargo, weight,
  // pickup time and creation time have no default and must come from the caller. A null price
  // leaves out the columns that priceSplit would add, while price_offer is still present as null.
  const load = (id: string, from: Place, to: Place, price: number | null, fields: Fields): Fields => {
    // City and state are derived from the address text instead of being stored beside it, so
    // editing an address in PLACES carries through to these columns too.
    const pickup = cityAndState(from.address);
    const dropoff = cityAndState(to.address);
    // Each endpoint is written twice, once as a nested location object and once as flat address,
    // latitude and longitude columns. Both forms come from the same Place, which keeps them equal;
    // overriding just one of them through fields would make them disagree.
    return {
      id,
      shipper_id: SHIPPER,
      carrier_id: null,
      title: null,
      description: null,
      pickup_location: { address: from.address, lat: from.lat, lng: from.lng },
      pickup_address: from.address,
      pickup_lat: from.lat,
      pickup_lng: from.lng,
      pickup_city: pickup.city,
      pickup_state: pickup.state,
      dropoff_location: { address: to.address, lat: to.lat, lng: to.lng },
      dropoff_address: to.address,
      dropoff_lat: to.lat,
      dropoff_lng: to.lng,
      dropoff_city: dropoff.city,
      dropoff_state: dropoff.state,
      delivery_datetime: null,
      dimensions: null,
      special_instructions: null,
      distance_miles: roadMiles(from, to),
      price_offer: price,
      ...(price === null ? {} : priceSplit(price)),
      fuel_surcharge: null,
      stripe_payment_intent_id: null,
      payment_status: null,
      updated_at: null,
      ...fields,
    };
  };
  // A load with a carrier: its price is the accepted bid, paid into escrow unless told otherwise.
  const hauled = (id: string, from: Place, to: Place, price: number, fields: Fields): Fields =>
    load(id, from, to, price, {
      carrier_id: CARRIER,
      payment_status: 'paid',
      stripe_payment_intent_id: `pi_StandIn${id.slice(-4)}`,
      ...fields,
    });

  const L = DEMO_LOAD_IDS;
  const P = PLACES;
  // Loads without a carrier use load, the others use hauled. The prepaid one uses load although it
  // is paid, since no carrier has been accepted yet, and therefore names its payment intent
  // itself. Where bid_count is given, it is a hand-kept count of pending bids: the Dallas load has
  // two bids below, but one is withdrawn, so it says 1. Each of those loads also has an updated_at
  // equal to the hour of its pending bid. Change these together.
  const loads: Fields[] = [
    load(L.open, P.austinCongress, P.sanAntonio, 425, {
      status: 'open',
      title: 'Sectional sofa and two armchairs',
      equipment_type: 'box_truck_26ft',
      cargo_type: 'furniture',
      weight_lbs: 650,
      dimensions: '10 ft x 4 ft x 3 ft',
      special_instructions: 'Blanket wrap required. Loading dock at the back of the building.',
      pickup_datetime: at(30),
      delivery_datetime: at(36),
      created_at: at(-2),
    }),
    load(L.openWaco, P.roundRock, P.waco, 310, {
      status: 'open',
      title: 'Six pallets of bottled water',
      equipment_type: 'pickup_16ft_trailer',
      cargo_type: 'palletized',
      weight_lbs: 4200,
      pickup_datetime: at(44),
      created_at: at(-5),
    }),
    load(L.openHouston, P.austinEast, P.houston, 950, {
      status: 'bidding',
      title: 'Retail display electronics',
      equipment_type: 'semi_dry_van',
      cargo_type: 'electronics',
      weight_lbs: 9800,
      special_instructions: 'Keep dry. Appointment required at receiving.',
      pickup_datetime: at(70),
      delivery_datetime: at(78),
      created_at: at(-9),
      updated_at: at(-7),
      bid_count: 1,
    }),
    load(L.bidding, P.austinSouth, P.dallas, 780, {
      status: 'bidding',
      title: 'Restaurant kitchen equipment',
      equipment_type: 'box_truck_26ft',
      cargo_type: 'general_freight',
      weight_lbs: 3100,
      pickup_datetime: at(52),
      created_at: at(-20),
      updated_at: at(-6),
      bid_count: 1,
    }),
    load(L.biddingPrepaid, P.sanMarcos, P.corpusChristi, 1100, {
      status: 'bidding',
      title: 'Chilled produce for a grocery opening',
      equipment_type: 'semi_reefer',
      cargo_type: 'refrigerated',
      weight_lbs: 12500,
      special_instructions: 'Hold at 34-38 F for the whole run.',
      pickup_datetime: at(26),
      delivery_datetime: at(32),
      payment_status: 'paid',
      stripe_payment_intent_id: 'pi_StandInPrepaid0005',
      created_at: at(-26),
      updated_at: at(-3),
      bid_count: 1,
    }),
    hauled(L.paymentPending, P.austinCongress, P.temple, 295, {
      status: 'payment_pending',
      title: 'Office move: desks and filing cabinets',
      cargo_type: 'furniture',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 2200,
      payment_status: 'requires_payment',
      payment_pending_at: at(-1),
      stripe_payment_intent_id: 'pi_StandInPending0006',
      pickup_datetime: at(22),
      created_at: at(-30),
      updated_at: at(-1),
    }),
    hauled(L.accepted, P.georgetown, P.killeen, 240, {
      status: 'accepted',
      title: 'Gym equipment',
      cargo_type: 'general_freight',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 1800,
      pickup_datetime: at(20),
      created_at: at(-48),
      updated_at: at(-4),
    }),
    hauled(L.assigned, P.austinEast, P.fredericksburg, 280, {
      status: 'assigned',
      title: 'Wine barrels for a tasting room',
      cargo_type: 'general_freight',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 1500,
      pickup_datetime: at(8),
      carrier_release_requested_at: at(-2),
      carrier_release_reason: 'My truck failed inspection this morning.',
      created_at: at(-50),
      updated_at: at(-2),
    }),
    hauled(L.arrivedAtPickup, P.pflugerville, P.bastrop, 185, {
      status: 'arrived_at_pickup',
      title: 'Landscaping stone',
      cargo_type: 'construction',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 5200,
      pickup_datetime: at(-1),
      created_at: at(-60),
      updated_at: at(-0.5),
    }),
    hauled(L.pickedUp, P.cedarPark, P.lockhart, 210, {
      status: 'picked_up',
      title: 'Medical supply cartons',
      cargo_type: 'medical',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 900,
      pickup_datetime: at(-2),
      created_at: at(-72),
      updated_at: at(-1.5),
    }),
    hauled(L.inTransit, P.austinSouth, P.sanAngelo, 640, {
      status: 'in_transit',
      title: 'Trade show booth and banners',
      cargo_type: 'general_freight',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 2600,
      pickup_datetime: at(-4),
      delivery_datetime: at(1),
      created_at: at(-80),
      updated_at: at(-3),
    }),
    hauled(L.arrivedAtDropoff, P.kyle, P.newBraunfels, 160, {
      status: 'arrived_at_dropoff',
      title: 'Patio furniture set',
      cargo_type: 'furniture',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 700,
      pickup_datetime: at(-3),
      created_at: at(-90),
      updated_at: at(-0.25),
    }),
    hauled(L.delivered, P.austinCongress, P.houston, 820, {
      status: 'delivered',
      title: 'Boutique inventory restock',
      cargo_type: 'general_freight',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 3400,
      pickup_datetime: at(-30),
      payout_release_after: at(42),
      created_at: at(-120),
      updated_at: at(-24),
    }),
    hauled(L.deliveredReleased, P.drippingSprings, P.marbleFalls, 230, {
      status: 'delivered',
      title: 'Cabinetry for a kitchen remodel',
      cargo_type: 'construction',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 1900,
      pickup_datetime: at(-170),
      payment_status: 'released',
      payout_release_after: at(-160),
      created_at: at(-240),
      updated_at: at(-160),
    }),
    hauled(L.disputed, P.austinEast, P.waco, 390, {
      status: 'disputed',
      title: 'Antique armoire',
      cargo_type: 'furniture',
      equipment_type: 'box_truck_26ft',
      weight_lbs: 450,
      pickup_datetime: at(-55),
      payment_status: 'payout_held',
      created_at: at(-140),
      updated_at: at(-40),
    }),
    hauled(L.deliveredIdle, P.roundRock, P.georgetown, 140, {
      carrier_id: IDLE_CARRIER,
      status: 'delivered',
      title: 'Two pallets of printer paper',
      cargo_type: 'palletized',
      equipment_type: 'cargo_van',
      weight_lbs: 1100,
      pickup_datetime: at(-98),
      payment_status: 'released',
      payout_release_after: at(-70),
      created_at: at(-130),
      updated_at: at(-70),
    }),
    load(L.canceled, P.austinSouth, P.lampasas, 275, {
      status: 'canceled',
      title: 'Hay bales',
      cargo_type: 'general_freight',
      equipment_type: 'pickup_truck_trailer',
      weight_lbs: 3000,
      pickup_datetime: at(-100),
      created_at: at(-150),
      updated_at: at(-110),
    }),
  ];

  const B = DEMO_BID_IDS;
  // Only a pending bid has a null updated_at; one in any other status is stamped an hour after it
  // was made. The withdrawn bid created at -15 is therefore updated at -14, and the idle carrier's
  // winning bid from -125 is updated at -124, the same hour as its carrier_assigned event.
  const bid = (
    id: string,
    loadId: string,
    carrierId: string,
    price: number,
    status: string,
    createdHours: number,
    message: string | null = null,
  ): Fields => ({
    id,
    load_id: loadId,
    carrier_id: carrierId,
    bid_price: price,
    message,
    status,
    created_at: at(createdHours),
    updated_at: status === 'pending' ? null : at(createdHours + 1),
  });
  // Every hauled load came from an accepted bid of its carrier.
  const acceptedBids = loads
    .filter((l) => l.carrier_id === CARRIER && l.id !== L.paymentPending)
    .map((l, i) =>
      bid(`b1d5e7a0-2c4f-4e8b-8a61-3d00000001${String(i).padStart(2, '0')}`, String(l.id), CARRIER, Number(l.base_price), 'accepted', -100 - i),
    );
  // The payment-pending load has its two bids written out here, accepted at 295 and rejected at
  // 320, which is why the filter above leaves it out; otherwise it would gain a second accepted
  // bid. The idle carrier's delivery needs its own entry too, because that filter matches the demo
  // carrier alone. The accepted amounts of 295 and 140 repeat the prices of their loads.
  const bids: Fields[] = [
    bid(B.biddingPending, L.bidding, CARRIER, 740, 'pending', -6, 'Can pick up Thursday morning. Lift gate on the truck.'),
    bid(B.biddingWithdrawn, L.bidding, OTHER_CARRIER, 700, 'withdrawn', -15),
    bid(B.prepaidPending, L.biddingPrepaid, CARRIER, 1100, 'pending', -3, 'Reefer pre-cooled and ready.'),
    bid(B.paymentPendingAccepted, L.paymentPending, CARRIER, 295, 'accepted', -28),
    bid('b1d5e7a0-2c4f-4e8b-8a61-3d0000000005', L.paymentPending, OTHER_CARRIER, 320, 'rejected', -29),
    bid(B.idlePending, L.openHouston, IDLE_CARRIER, 925, 'pending', -7, 'Cargo van with a lift gate, free all week.'),
    bid(B.idleAccepted, L.deliveredIdle, IDLE_CARRIER, 140, 'accepted', -125),
    ...acceptedBids,
  ];

  // userId is the author of the message. In the rows below it is either the shipper or the carrier
  // of the load the note is attached to.
  const note = (id: string, loadId: string, userId: string, message: string, createdHours: number): Fields => ({
    id,
    load_id: loadId,
    user_id: userId,
    message,
    created_at: at(createdHours),
  });
  // The hours fit the tracking history further down. The shipper's note at -3.5 falls between
  // pickup at -3.8 and departure at -3, and the carrier's last note shares -24 with the delivered
  // step of its load.
  const freightNotes: Fields[] = [
    note('e4a7c2d1-9b3f-4c6e-a8d5-7f0000000001', L.inTransit, SHIPPER, 'Dock 4 closes at 5 PM sharp. Please call ahead.', -3.5),
    note('e4a7c2d1-9b3f-4c6e-a8d5-7f0000000002', L.inTransit, CARRIER, 'On US-87 now, should be there around 3:30.', -1),
    note('e4a7c2d1-9b3f-4c6e-a8d5-7f0000000003', L.delivered, CARRIER, 'Left with the store manager, photos attached to the POD.', -24),
  ];

  // Two board loads have photos; the second photo of the Waco load points at nothing.
  const image = (id: string, loadId: string, storagePath: string, position: number): Fields => ({
    id,
    load_id: loadId,
    storage_path: storagePath,
    position,
    created_at: at(-30),
  });
  // Positions count from 0 within each load, so the Waco load has 0 and 1 while the Dallas load
  // starts again at 0.
  const loadImages: Fields[] = [
    image('f2c4e6a8-1b3d-4f5a-9c7e-2b0000000001', L.openWaco, 'demo/crates.png', 0),
    image('f2c4e6a8-1b3d-4f5a-9c7e-2b0000000002', L.openWaco, MISSING_PHOTO_KEY, 1),
    image('f2c4e6a8-1b3d-4f5a-9c7e-2b0000000003', L.bidding, 'demo/pallets.png', 0),
  ];

  // Kept in constants because two tables need them: a proof row takes the value as its id, and the
  // photo rows point back to it through pod_id. The idle carrier's proof has no photo rows.
  const POD_DELIVERED = 'c3f8b6e2-5d1a-4b7c-9e2f-8a0000000001';
  const POD_RELEASED = 'c3f8b6e2-5d1a-4b7c-9e2f-8a0000000002';
  const POD_IDLE = 'c3f8b6e2-5d1a-4b7c-9e2f-8a0000000003';
  // Starts from an unconfirmed proof by the demo carrier, without notes. The caller's fields are
  // spread last, so a confirmed delivery supplies confirmed_at and the idle carrier's proof
  // replaces carrier_id. Recipient, signature path, coordinates and times have no defaults.
  const pod = (id: string, loadId: string, fields: Fields): Fields => ({
    id,
    load_id: loadId,
    carrier_id: CARRIER,
    signature_url: null,
    notes: null,
    confirmed_at: null,
    ...fields,
  });
  // Each proof is captured in the same hour as the delivered event of its load: -24, -163 and -95.
  // Only the first lacks confirmed_at, matching a load that is still paid with its
  // payout_release_after 42 hours ahead; the other two are confirmed and their loads are marked
  // released. The signature paths begin with the load id, so they follow any change in
  // DEMO_LOAD_IDS.
  const proofOfDelivery: Fields[] = [
    pod(POD_DELIVERED, L.delivered, {
      recipient_name: 'Alicia Moreno',
      signature_path: `${L.delivered}/signature_1700000000000.png`,
      pod_latitude: 29.7369,
      pod_longitude: -95.5103,
      pod_captured_at: at(-24),
      notes: 'Twelve cartons, no damage.',
      created_at: at(-24),
    }),
    pod(POD_RELEASED, L.deliveredReleased, {
      recipient_name: 'Tom Becker',
      signature_path: `${L.deliveredReleased}/signature_1690000000000.png`,
      pod_latitude: 30.5634,
      pod_longitude: -98.2776,
      pod_captured_at: at(-163),
      confirmed_at: at(-160),
      created_at: at(-163),
    }),
    pod(POD_IDLE, L.deliveredIdle, {
      carrier_id: IDLE_CARRIER,
      recipient_name: 'Janet Ruiz',
      signature_path: `${L.deliveredIdle}/signature_1695000000000.png`,
      pod_latitude: 30.6369,
      pod_longitude: -97.6882,
      pod_captured_at: at(-95),
      confirmed_at: at(-72),
      created_at: at(-95),
    }),
  ];
  // A photo row names its proof of delivery and has no load_id column. The load appears only as
  // the first part of the storage path, so podId and path must be chosen to refer to the same
  // delivery.
  const photo = (id: string, podId: string, path: string, fileName: string, createdHours: number): Fields => ({
    id,
    pod_id: podId,
    storage_path: path,
    file_name: fileName,
    created_at: at(createdHours),
  });
  const podPhotos: Fields[] = [
    photo('d9e1f3a5-7b2c-4d8e-b6a4-9c0000000001', POD_DELIVERED, `${L.delivered}/photos/pod_0_1700000000100.jpg`, 'IMG_2041.jpg', -24),
    photo('d9e1f3a5-7b2c-4d8e-b6a4-9c0000000002', POD_DELIVERED, `${L.delivered}/photos/pod_1_1700000000200.jpg`, 'IMG_2042.jpg', -24),
    photo('d9e1f3a5-7b2c-4d8e-b6a4-9c0000000003', POD_RELEASED, `${L.deliveredReleased}/photos/pod_0_1690000000100.jpg`, 'IMG_1877.jpg', -163),
  ];

  // Every paid load with a carrier has one, opened unsigned when the carrier was assigned.
  const bol = (n: number, loadId: string, createdHours: number, signed: { shipper?: number; carrier?: number } = {}): Fields => ({
    id: `a6b2c8d4-1e3f-4a5b-8c7d-6e${String(n).padStart(10, '0')}`,
    load_id: loadId,
    status:
      signed.shipper !== undefined && signed.carrier !== undefined
        ? 'signed'
        : signed.shipper !== undefined
          ? 'shipper_signed'
          : signed.carrier !== undefined
            ? 'carrier_signed'
            : 'pending',
    shipper_signed_at: signed.shipper === undefined ? null : at(signed.shipper),
    carrier_signed_at: signed.carrier === undefined ? null : at(signed.carrier),
    created_at: at(createdHours),
  });
  // Creation hours repeat the carrier_assigned hours in trackingEvents, for example -40 for the
  // load in transit and -124 for the idle carrier's, so shift both together. The status follows
  // from which signatures are passed: the first row has just a shipper signature and becomes
  // shipper_signed, the second has both and becomes signed, and the third has neither and stays
  // pending. The load awaiting payment has no entry.
  const billsOfLading: Fields[] = [
    bol(1, L.inTransit, -40, { shipper: -5 }),
    bol(2, L.delivered, -100, { shipper: -31, carrier: -30 }),
    bol(3, L.accepted, -4),
    bol(4, L.assigned, -6),
    bol(5, L.arrivedAtPickup, -20),
    bol(6, L.pickedUp, -30),
    bol(7, L.arrivedAtDropoff, -30),
    bol(8, L.deliveredReleased, -200, { shipper: -170.2, carrier: -170 }),
    bol(9, L.disputed, -90, { shipper: -55.2, carrier: -55 }),
    bol(10, L.deliveredIdle, -124, { shipper: -98.2, carrier: -98 }),
  ];

  // The load is fixed to the confirmed and released delivery, so only ids, direction, rating and
  // text vary. Reviewing another load would need a further parameter here.
  const review = (id: string, from: string, to: string, rating: number, comment: string | null, createdHours: number): Fields => ({
    id,
    load_id: L.deliveredReleased,
    reviewer_id: from,
    reviewee_id: to,
    rating,
    comment,
    created_at: at(createdHours),
  });
  // One review in each direction, with reviewer and reviewee swapped. Both are later than the
  // confirmation at -160, and the second shows a rating without a comment.
  const reviews: Fields[] = [
    review('f2c4e6a8-3b5d-4f7a-9c1e-2b0000000001', SHIPPER, CARRIER, 5, 'On time and careful with the cabinets.', -159),
    review('f2c4e6a8-3b5d-4f7a-9c1e-2b0000000002', CARRIER, SHIPPER, 4, null, -158),
  ];

  // Raised at -40, an hour after the load's last tracking step, arrived_at_dropoff at -41, and
  // equal to the load's updated_at. The load itself carries the disputed status and a payout_held
  // payment.
  const disputes: Fields[] = [
    {
      id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0000000001',
      load_id: L.disputed,
      raised_by: SHIPPER,
      reason: 'The armoire arrived with a cracked door panel.',
      status: 'open',
      created_at: at(-40),
    },
  ];

  // The id must equal stripe_payment_intent_id on the payment-pending load, and the amount its
  // price of 295. The paid loads carry intent ids as well, but no rows are made for them here.
  const paymentIntents: Fields[] = [
    {
      id: 'pi_StandInPending0006',
      load_id: L.paymentPending,
      client_secret: 'pi_StandInPending0006_secret_4f1c9a2e7b',
      amount: 295,
      status: 'requires_payment_method',
      created_at: at(-1),
    },
  ];

  // Each hauled load's history up to its status: the assignment, then every step at its place.
  // Automatic position rows and a status this app does not know are mixed in, as the backend may.
  const loadById = new Map(loads.map((l) => [String(l.id), l]));
  // Numbers events in the order they are created, across all loads. It lives inside
  // marketplaceSeed, so each call starts again from zero and yields the same ids.
  let eventNumber = 0;
  // Looks the load up to find the place that belongs to the status, so it can run only once loads
  // and loadById exist; an unknown load id passes an empty row to placeOfStatus. The extra fields
  // are spread last and can replace any column, which is how automatic updates supply their own
  // location. The actor is the shipper for carrier_assigned and the demo carrier for any other
  // status.
  const event = (loadId: string, status: string, hours: number, fields: Fields = {}): Fields => {
    eventNumber += 1;
    return {
      id: `5e7a9c1b-4d2f-4a6e-b8c3-0a${String(eventNumber).padStart(10, '0')}`,
      load_id: loadId,
      actor_id: status === 'carrier_assigned' ? SHIPPER : CARRIER,
      status_update: status,
      ...placeOfStatus(loadById.get(loadId) ?? {}, status),
      timestamp: at(hours),
      created_at: at(hours),
      ...fields,
    };
  };
  // Straight-line interpolation on latitude and longitude, where share 0 gives a and 1 gives b.
  // From Austin South to San Angelo with share 0.3, the latitude is 30.2214 + 1.2152 * 0.3, about
  // 30.586, and the longitude is -97.7637 - 2.7179 * 0.3, about -98.579.
  const between = (a: Place, b: Place, share: number) => ({ address: '', lat: a.lat + (b.lat - a.lat) * share, lng: a.lng + (b.lng - a.lng) * share });
  const automatic = (loadId: string, position: { address: string; lat: number; lng: number }, hours: number): Fields =>
    event(loadId, 'in_transit', hours, { location: position, note: 'Automatic location update' });
  /** The steps a load went through, each at its hour. */
  const walk = (loadId: string, steps: readonly (readonly [string, number])[]): Fields[] =>
    steps.map(([status, hours]) => event(loadId, status, hours));
  // Array order decides the event ids, because each call advances the counter: the storm hold is
  // the fourteenth event and its id ends in 0014. Inserting a row earlier shifts the ids of those
  // after it. The arrived-at-dropoff load is walked in two parts so that its automatic update at
  // -1.5 sits in time order. The idle carrier's rows are remapped afterwards, since event names
  // the demo carrier as actor; the assignment keeps the shipper.
  const trackingEvents: Fields[] = [
    ...walk(L.paymentPending, [['carrier_assigned', -1]]),
    ...walk(L.accepted, [['carrier_assigned', -4]]),
    ...walk(L.assigned, [['carrier_assigned', -6]]),
    ...walk(L.arrivedAtPickup, [['carrier_assigned', -20], ['arrived_at_pickup', -0.5]]),
    ...walk(L.pickedUp, [['carrier_assigned', -30], ['arrived_at_pickup', -2.2], ['picked_up', -1.5]]),
    ...walk(L.inTransit, [['carrier_assigned', -40], ['arrived_at_pickup', -4.3], ['picked_up', -3.8], ['in_transit', -3]]),
    automatic(L.inTransit, between(P.austinSouth, P.sanAngelo, 0.3), -2),
    event(L.inTransit, 'weather_hold', -1.6, { note: 'Holding for a storm cell near Eden.' }),
    automatic(L.inTransit, between(P.austinSouth, P.sanAngelo, 0.6), -1),
    ...walk(L.arrivedAtDropoff, [['carrier_assigned', -30], ['arrived_at_pickup', -3.2], ['picked_up', -2.8], ['in_transit', -2.5]]),
    automatic(L.arrivedAtDropoff, between(P.kyle, P.newBraunfels, 0.5), -1.5),
    ...walk(L.arrivedAtDropoff, [['arrived_at_dropoff', -0.25]]),
    ...walk(L.delivered, [
      ['carrier_assigned', -100],
      ['arrived_at_pickup', -30.3],
      ['picked_up', -29.8],
      ['in_transit', -29.5],
      ['arrived_at_dropoff', -24.5],
      ['delivered', -24],
    ]),
    ...walk(L.deliveredReleased, [
      ['carrier_assigned', -200],
      ['arrived_at_pickup', -170.3],
      ['picked_up', -169.8],
      ['in_transit', -169.5],
      ['arrived_at_dropoff', -163.5],
      ['delivered', -163],
    ]),
    ...walk(L.deliveredIdle, [
      ['carrier_assigned', -124],
      ['arrived_at_pickup', -98.3],
      ['picked_up', -97.8],
      ['in_transit', -97.5],
      ['arrived_at_dropoff', -95.5],
      ['delivered', -95],
    ]).map((row) => (row.status_update === 'carrier_assigned' ? row : { ...row, actor_id: IDLE_CARRIER })),
    ...walk(L.disputed, [['carrier_assigned', -90], ['arrived_at_pickup', -55.3], ['picked_up', -54.8], ['in_transit', -54.5], ['arrived_at_dropoff', -41]]),
  ];

  // The keys are the table names, several of which differ from the local variable names. The
  // return type accepts any string as a key, so a misspelt table name is not caught at compile
  // time.
  return {
    loads,
    bids,
    freight_notes: freightNotes,
    load_images: loadImages,
    proof_of_delivery: proofOfDelivery,
    pod_photos: podPhotos,
    bills_of_lading: billsOfLading,
    reviews,
    disputes,
    payment_intents: paymentIntents,
    tracking_events: trackingEvents,
  };
}
