/*
 * Pins down how a load row becomes a record and goes back to JSON, and how the status helpers
 * behave around it. The reading cases start from a minimal row with a few keys added and compare
 * single fields, so each one shows which fallback, default or failure a key leads to. The clock is
 * replaced before each test and restored afterwards, because absent times take the moment of
 * reading. The writing tests share one load built outside any test, while the later groups check
 * equality, text forms, wire values and the steps between statuses.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';
import { resetClock, setClockForTests } from '@/core/time';

import {
  CargoType,
  EquipmentType,
  isActiveLoadStatus,
  LoadModel,
  LoadStatus,
  LoadStatusUpdate,
  LocationModel,
} from './loadModel';

/**
 * Stands in for the current time, so a time filled in at reading can be compared exactly instead
 * of within a tolerance.
 */
const readAt = new Date('2026-02-10T15:00:00.000Z');

beforeEach(() => setClockForTests(() => readAt));
// Runs after failing tests too, so a pinned clock does not outlive the test that used it.
afterEach(() => resetClock());

/**
 * The id is the one key a load cannot be read without; every other absent key has a default or
 * stays undefined. The given fields are spread last, so a case may also replace the id.
 */
function row(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'load-1', ...fields };
}

describe('LoadModel.fromJson', () => {
  // The first address splits at its commas into three parts, and the part before the last, "
  // Austin ", is trimmed to "Austin". The second has no comma, so the whole text, trimmed, is the
  // city. The location itself keeps the address exactly as sent, spaces included.
  test('a row of flat keys: location from the address, city from its middle part, defaults elsewhere', () => {
    const load = LoadModel.fromJson(row({ pickup_address: '12 Main St, Austin , TX 78701', dropoff_address: '  Waco  ' }));
    expect(load.pickupLocation).toEqual(new LocationModel({ address: '12 Main St, Austin , TX 78701', lat: 0, lng: 0 }));
    expect(load.pickupCity).toBe('Austin');
    expect(load.dropoffCity).toBe('Waco');
    expect(load).toMatchObject({
      shipperId: '',
      carrierId: undefined,
      status: 'open',
      equipmentType: 'boxTruck26ft',
      cargoType: 'generalFreight',
      basePrice: 0,
      platformFee: 0,
      carrierPayout: 0,
      bids: undefined,
      bidCount: undefined,
      carrier: undefined,
      createdAtFromServer: false,
    });
    // Neither time is in the row, so both come from the pinned clock; createdAtFromServer being
    // false above is what tells such a filled-in time from a real one.
    expect(load.pickupDatetime).toEqual(readAt);
    expect(load.createdAt).toEqual(readAt);
  });

  // The nested object wins over the flat keys only when it really is an object. Text or null under
  // that key is not an error: the address and coordinates are then taken together from the flat
  // keys, never mixed from both sources.
  test.each([
    ['an object', { address: '5 Elm St, Dallas, TX', lat: 32, lng: -96.5 }, '5 Elm St, Dallas, TX', 32, -96.5],
    ['text (falls back to the flat keys)', '5 Elm St, Dallas, TX', 'Flat 1, Plano, TX', 33.1, -96.7],
    ['null (falls back to the flat keys)', null, 'Flat 1, Plano, TX', 33.1, -96.7],
  ])('"pickup_location" holding %s', (_what, nested, address, lat, lng) => {
    const load = LoadModel.fromJson(
      row({ pickup_location: nested, pickup_address: 'Flat 1, Plano, TX', pickup_lat: 33.1, pickup_lng: -96.7 }),
    );
    expect(load.pickupLocation).toEqual(new LocationModel({ address, lat, lng }));
  });

  // A null city counts as absent and is derived from the address. The nested location here has an
  // empty address, which splits into a single empty part, so the city is empty text rather than
  // undefined.
  test('"pickup_city" and "dropoff_city" given win over the address', () => {
    const load = LoadModel.fromJson(
      row({ pickup_address: 'A, B, C', pickup_city: 'Round Rock', dropoff_location: { address: '' }, dropoff_city: null }),
    );
    expect(load.pickupCity).toBe('Round Rock');
    expect(load.dropoffCity).toBe('');
  });

  // Matching is case-sensitive: "Open" is not "open" and gives unknown. "General_Freight" does not
  // match either; it ends at generalFreight only because that is the cargo default. An absent
  // status gives open, but an unrecognised one gives unknown.
  test.each([
    [{ status: 'bidding' }, 'status', 'bidding'],
    [{ status: 'payment_pending' }, 'status', 'paymentPending'],
    [{ status: 'Open' }, 'status', 'unknown'],
    [{ status: 'shipped' }, 'status', 'unknown'],
    [{ cargo_type: 'medical' }, 'cargoType', 'medical'],
    [{ cargo_type: 'General_Freight' }, 'cargoType', 'generalFreight'],
    [{ equipment_type: 'pickup_10ft_trailer' }, 'equipmentType', 'pickup10ftTrailer'],
    [{ equipment_type: 'semi' }, 'equipmentType', 'boxTruck26ft'],
  ])('enumeration %j gives %s %s', (fields, field, expected) => {
    expect(LoadModel.fromJson(row(fields))).toHaveProperty(field, expected);
  });

  // The count sent by the server is trusted even when it disagrees with the list, as with 4
  // against two bids. A decimal or text count is ignored instead of failing, and the length of the
  // list takes over if there is one.
  test.each([
    ['bid_count 4 with two bids', { bid_count: 4, bids: [bid('b1'), bid('b2')] }, 4, 2],
    ['no bid_count with two bids', { bids: [bid('b1'), bid('b2')] }, 2, 2],
    ['a decimal bid_count and no bids', { bid_count: 4.5 }, undefined, undefined],
    ['a text bid_count and no bids', { bid_count: '4' }, undefined, undefined],
    ['bids that are no array', { bids: 'many' }, undefined, undefined],
  ])('%s', (_what, fields, count, bidsLength) => {
    const load = LoadModel.fromJson(row(fields));
    expect(load.bidCount).toBe(count);
    expect(load.bids?.length).toBe(bidsLength);
  });

  // A party that is not an object is dropped silently, unlike an element of the bids list, which
  // fails the whole read. An object that is present must still be a valid user.
  test('parties are read when they are objects and skipped otherwise', () => {
    const load = LoadModel.fromJson(row({ carrier: { id: 'c-1', first_name: 'Ana' }, shipper: 'nobody' }));
    expect(load.carrier?.id).toBe('c-1');
    expect(load.shipper).toBeUndefined();
  });

  // 08:30 at five hours behind UTC is 13:30 UTC, and the 250 milliseconds of the creation time
  // survive the reading.
  test('numbers are kept as floats and times are read with their zone', () => {
    const load = LoadModel.fromJson(
      row({
        weight_lbs: 1200,
        price_offer: 950.5,
        pickup_datetime: '2026-03-01T08:30:00-05:00',
        created_at: '2026-02-01T12:00:00.250Z',
      }),
    );
    expect(load.weightLbs).toBe(1200);
    expect(load.priceOffer).toBe(950.5);
    expect(load.pickupDatetime.toISOString()).toBe('2026-03-01T13:30:00.000Z');
    expect(load.createdAt.toISOString()).toBe('2026-02-01T12:00:00.250Z');
    expect(load.createdAtFromServer).toBe(true);
  });

  // The expected date is built from local parts, so the test holds in whatever zone it runs.
  // Months count from zero there, so 2 is March.
  test('a time without a zone designator is local time', () => {
    const load = LoadModel.fromJson(row({ pickup_datetime: '2026-03-01T08:30:00' }));
    expect(load.pickupDatetime).toEqual(new Date(2026, 2, 1, 8, 30, 0));
  });

  // These three times never fail a read: a bad value counts as no time. The strict times tested
  // below throw for the same kinds of input.
  test.each([
    ['payment_pending_at', 'paymentPendingAt'],
    ['payout_release_after', 'payoutReleaseAfter'],
    ['carrier_release_requested_at', 'carrierReleaseRequestedAt'],
  ])('lenient %s: a date when it parses, none for bad text or a number', (key, field) => {
    expect(LoadModel.fromJson(row({ [key]: '2026-01-05T10:00:00Z' }))).toHaveProperty(
      field,
      new Date('2026-01-05T10:00:00Z'),
    );
    expect(LoadModel.fromJson(row({ [key]: 'soon' }))).toHaveProperty(field, undefined);
    expect(LoadModel.fromJson(row({ [key]: 1767607200 }))).toHaveProperty(field, undefined);
  });

  // A wrong JSON type gives TypeFailure, while text of the right type that is no valid time gives
  // FormatFailure. 30 February must be refused rather than rolled over into March, and a date
  // without a time of day is refused as well. The first three cases bypass the row helper because
  // it would supply a valid id.
  test.each<[string, unknown, typeof TypeFailure | typeof FormatFailure]>([
    ['no id', { title: 'x' }, TypeFailure],
    ['a numeric id', { id: 7 }, TypeFailure],
    ['a row that is a list', [], TypeFailure],
    ['a numeric title', row({ title: 3 }), TypeFailure],
    ['a text price', row({ base_price: '400' }), TypeFailure],
    ['a boolean status', row({ status: true }), TypeFailure],
    ['a numeric flat address', row({ pickup_address: 12 }), TypeFailure],
    ['a location with a text lat', row({ dropoff_location: { address: 'x', lat: '1' } }), TypeFailure],
    ['a bids element that is text', row({ bids: ['b1'] }), TypeFailure],
    ['a carrier object without id', row({ carrier: { first_name: 'Ana' } }), TypeFailure],
    ['a numeric created_at', row({ created_at: 1767607200 }), TypeFailure],
    ['a created_at that is no date', row({ created_at: 'yesterday' }), FormatFailure],
    ['a pickup_datetime that is no date', row({ pickup_datetime: '2026-02-30T10:00:00Z' }), FormatFailure],
    ['an updated_at that is no date', row({ updated_at: '2026-01-01' }), FormatFailure],
  ])('fails on %s', (_what, json, failure) => {
    expect(() => LoadModel.fromJson(json)).toThrow(failure);
  });
});

/**
 * Must stay a function declaration: the bid count table above calls it while the suites are being
 * collected, before execution reaches this point, and only hoisting makes that work.
 */
function bid(id: string): Record<string, unknown> {
  return { id, load_id: 'load-1', carrier_id: 'c-1', bid_price: 100, status: 'pending' };
}

describe('LoadModel.toJson', () => {
  // Built during collection, before the clock is pinned, so the row carries its own pickup and
  // creation times; without them the load would hold the real time.
  const load = LoadModel.fromJson(
    row({
      shipper_id: 's-1',
      status: 'in_transit',
      equipment_type: 'semi_reefer',
      cargo_type: 'refrigerated',
      pickup_location: { address: '1 A St, Austin, TX', lat: 30.2, lng: -97.7 },
      dropoff_address: '2 B St, Dallas, TX',
      pickup_datetime: '2026-03-01T08:30:00-05:00',
      created_at: '2026-02-01T09:15:00',
      updated_at: '2026-02-02T10:00:00+00:00',
      base_price: 400,
      payment_status: 'held',
      carrier: { id: 'c-1' },
      bids: [bid('b1')],
    }),
  );

  test('writes the 29 keys in order, times as the record holds them', () => {
    const json = load.toJson();
    // Comparing arrays makes the order count as well as the names. The payment status, carrier and
    // bids given above must not appear.
    expect(Object.keys(json)).toEqual([
      'id',
      'shipper_id',
      'carrier_id',
      'status',
      'title',
      'description',
      'equipment_type',
      'pickup_location',
      'dropoff_location',
      'pickup_city',
      'pickup_state',
      'dropoff_city',
      'dropoff_state',
      'pickup_datetime',
      'delivery_datetime',
      'weight_lbs',
      'dimensions',
      'cargo_type',
      'special_instructions',
      'distance_miles',
      'price_offer',
      'base_price',
      'fuel_surcharge',
      'platform_fee',
      'total_price',
      'carrier_payout',
      'stripe_payment_intent_id',
      'created_at',
      'updated_at',
    ]);
    // Absent values are written as null, and a flat address comes out as a nested location. The
    // creation time was read without a zone, so it is written as local time with no trailing Z;
    // the update time had an offset and is written in UTC.
    expect(json).toMatchObject({
      carrier_id: null,
      status: 'in_transit',
      equipment_type: 'semi_reefer',
      cargo_type: 'refrigerated',
      pickup_location: { address: '1 A St, Austin, TX', lat: 30.2, lng: -97.7 },
      dropoff_location: { address: '2 B St, Dallas, TX', lat: 0, lng: 0 },
      pickup_city: 'Austin',
      dropoff_city: 'Dallas',
      pickup_datetime: '2026-03-01T13:30:00.000Z',
      delivery_datetime: null,
      base_price: 400,
      created_at: '2026-02-01T09:15:00.000',
      updated_at: '2026-02-02T10:00:00.000Z',
    });
  });

  test('reads back to the same values', () => {
    // Compares the JSON and not the records, since load equality looks at the id alone and would
    // hold even if other fields were lost.
    const again = LoadModel.fromJson(load.toJson());
    expect(again.toJson()).toEqual(load.toJson());
  });
});

describe('LoadModel identity and derived values', () => {
  test('equal by id alone; text form names the route and status', () => {
    const a = LoadModel.fromJson(row({ status: 'open', pickup_city: 'Austin', dropoff_city: 'Waco' }));
    const b = LoadModel.fromJson(row({ status: 'delivered' }));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(LoadModel.fromJson({ id: 'load-2' }))).toBe(false);
    expect(String(a)).toBe('LoadModel(id: load-1, Austin -> Waco, status: open)');
  });

  // Both conditions are needed: a status before the load moves and a request time. The second
  // expectation drops the time and must be false for every status.
  test.each([
    ['accepted', true],
    ['assigned', true],
    ['arrived_at_pickup', true],
    ['in_transit', false],
    ['open', false],
  ])('hasOpenReleaseRequest for %s with a request time: %s', (status, expected) => {
    const load = LoadModel.fromJson(row({ status, carrier_release_requested_at: '2026-01-05T10:00:00Z' }));
    expect(load.hasOpenReleaseRequest).toBe(expected);
    expect(LoadModel.fromJson(row({ status })).hasOpenReleaseRequest).toBe(false);
  });
});

describe('LocationModel', () => {
  // An explicit null coordinate falls back to 0 like an absent one. Unlike loads, places compare
  // by value, so a different longitude alone makes them unequal.
  test('reads integers as floats, defaults, writes its three keys, compares all fields', () => {
    const place = LocationModel.fromJson({ lat: 30, lng: null });
    expect(place.toJson()).toEqual({ address: '', lat: 30, lng: 0 });
    expect(place.equals(new LocationModel({ address: '', lat: 30, lng: 0 }))).toBe(true);
    expect(place.equals(new LocationModel({ address: '', lat: 30, lng: 1 }))).toBe(false);
    expect(String(place)).toBe('LocationModel(address: , lat: 30, lng: 0)');
  });
});

describe('LoadStatusUpdate.fromJson', () => {
  test.each([
    [{}, undefined, undefined],
    [{ status: 'delivered', payment_status: 'released', payout_release_after: '2026-01-08T00:00:00Z' }, 'released', new Date('2026-01-08T00:00:00Z')],
    [{ status: null, payout_release_after: 'later' }, undefined, undefined],
  ])('%j', (json, paymentStatus, payoutReleaseAfter) => {
    // The status is checked for its type but not kept, so an answer with "delivered" equals an
    // update built without any status. That check is why a numeric status still fails in the next
    // test.
    expect(LoadStatusUpdate.fromJson(json)).toEqual(new LoadStatusUpdate({ paymentStatus, payoutReleaseAfter }));
  });

  test.each([[{ status: 3 }], [{ payment_status: false }]])('fails on %j', (json) => {
    expect(() => LoadStatusUpdate.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('enumerations', () => {
  test.each([
    ['LoadStatus', LoadStatus, 13, 'arrivedAtPickup', 'arrived_at_pickup', 'Arrived at Pickup'],
    ['CargoType', CargoType, 10, 'furniture', 'furniture', 'Furniture/Appliances'],
    ['EquipmentType', EquipmentType, 26, 'pickupShortBed', 'pickup_short_bed', 'Pickup Truck – Short Bed (5\'8")'],
    ['EquipmentType', EquipmentType, 26, 'boatRegularHitch', 'boat_regular_hitch', 'Boat/Pontoon Carrier – Regular Hitch'],
  ] as const)('%s: count, wire value, label and text form', (typeName, enumeration, count, member, wire, label) => {
    // Views the three enumerations through one string-based shape, so a single test body can call
    // them although their member types differ.
    const e = enumeration as {
      values: readonly string[];
      fromString(t: string): string;
      wireValue(m: string): string;
      label(m: string): string;
      describe(m: string): string;
    };
    expect(e.values).toHaveLength(count);
    expect(e.fromString(wire)).toBe(member);
    expect(e.wireValue(member)).toBe(wire);
    expect(e.label(member)).toBe(label);
    expect(e.describe(member)).toBe(`${typeName}.${member}`);
  });

  // Also catches two members sharing a wire value, because that value could read back as only one
  // of them.
  test('every wire value reads back as its member', () => {
    for (const e of [LoadStatus, CargoType, EquipmentType] as const) {
      const values = e.values as readonly string[];
      const read = e as unknown as { fromString(t: string): string; wireValue(m: string): string };
      for (const member of values) expect(read.fromString(read.wireValue(member))).toBe(member);
    }
  });

  test('equipment wire values are the snake_case of the member names', () => {
    for (const member of EquipmentType.values) {
      // For pickup10ftTrailer the capitals step gives pickup10ft_Trailer, the digits step
      // pickup_10ft_Trailer, and lower-casing pickup_10ft_trailer. Only the first run of digits
      // gets an underscore.
      const snake = member.replace(/([A-Z])/g, '_$1').replace(/(\d+)/, '_$1').toLowerCase().replace(/__/g, '_');
      expect(EquipmentType.wireValue(member)).toBe(snake.replace(/^_/, ''));
    }
  });
});

describe('LoadStatus.stepsToReach', () => {
  // The result leaves out the current status and includes the target. From pickedUp, at index 1,
  // to delivered, at index 4, the slice covers 2 to 4. A status just before the path counts as
  // index -1, so assigned starts with the first step. The last case is empty because assigned
  // itself is not on the path.
  test.each<[LoadStatus, LoadStatus, LoadStatus[]]>([
    ['assigned', 'inTransit', ['arrivedAtPickup', 'pickedUp', 'inTransit']],
    ['paymentPending', 'arrivedAtPickup', ['arrivedAtPickup']],
    ['pickedUp', 'delivered', ['inTransit', 'arrivedAtDropoff', 'delivered']],
    ['assigned', 'delivered', ['arrivedAtPickup', 'pickedUp', 'inTransit', 'arrivedAtDropoff', 'delivered']],
    ['accepted', 'pickedUp', ['arrivedAtPickup', 'pickedUp']],
    ['inTransit', 'inTransit', []],
    ['inTransit', 'pickedUp', []],
    ['open', 'arrivedAtPickup', []],
    ['canceled', 'delivered', []],
    ['disputed', 'delivered', []],
    ['accepted', 'assigned', []],
  ])('%s to %s', (current, target, steps) => {
    expect(LoadStatus.stepsToReach(current, target)).toEqual(steps);
  });
});

describe('isActiveLoadStatus', () => {
  test('the seven active statuses and no other', () => {
    const active = LoadStatus.values.filter(isActiveLoadStatus);
    // Both sides are sorted because the enumeration lists statuses in declaration order, not by
    // progress. Filtering returns a new array, so sorting it leaves the enumeration's values
    // alone.
    expect(active.sort()).toEqual(
      ['arrivedAtDropoff', 'inTransit', 'pickedUp', 'arrivedAtPickup', 'assigned', 'accepted', 'paymentPending'].sort(),
    );
  });
});
