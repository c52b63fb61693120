/*
 * Checks how a tracking row is read and written back, how a list of events is reduced to
 * milestones, and which milestone a load status stands for. Events are built through
 * `TrackingEventModel.fromJson`, so the milestone tests run on values that passed the same
 * defaults, place and status handling as a backend row. The clock is shared state: one test
 * replaces it to fix the time a missing timestamp takes, and a hook resets it after each test.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';
import { resetClock, setClockForTests } from '@/core/time';

import { LoadStatus } from './loadEnums';
import { LocationModel } from './loadModel';
import {
  milestoneForLoadStatus,
  TrackingEventModel,
  TrackingEventsState,
  TrackingStatus,
  type TrackingEventModelFields,
} from './trackingEvent';

/**
 * The timestamp has milliseconds and a `Z`, the form `toISOString` gives, so a written row can
 * equal this one text for text. Tests spread this row and override single keys, which keeps each
 * failure tied to the overridden key.
 */
const row = {
  id: 'e-1',
  load_id: 'l-1',
  actor_id: 'u-1',
  status_update: 'picked_up',
  location: { address: '2800 N Interstate 35, Round Rock, TX', lat: 30.5395, lng: -97.6889 },
  note: 'Twelve cartons.',
  timestamp: '2026-03-04T15:05:01.120Z',
};

const roundRock = new LocationModel({ address: '2800 N Interstate 35, Round Rock, TX', lat: 30.5395, lng: -97.6889 });
/**
 * Differs from `roundRock` in address and coordinates, so a test can tell whose place a milestone
 * ended up with.
 */
const austin = new LocationModel({ address: '1100 Congress Ave', lat: 30.2747, lng: -97.7404 });

// Runs after a failed test too, so a fixed clock can't leak into the next one.
afterEach(() => resetClock());

describe('TrackingEventModel.fromJson', () => {
  it('reads a full row and writes its seven keys back', () => {
    const event = TrackingEventModel.fromJson(row);
    expect(event).toMatchObject({ id: 'e-1', loadId: 'l-1', actorId: 'u-1', statusUpdate: 'pickedUp', location: roundRock, note: 'Twelve cartons.' });
    expect(event.timestamp.toISOString()).toBe('2026-03-04T15:05:01.120Z');
    // The place is compared with what `LocationModel` itself writes, because the event hands the
    // nested object over to that class.
    expect(event.toJson()).toEqual({ ...row, location: roundRock.toJson() });
  });

  it('fills the defaults of a bare row, taking the read time for a missing timestamp', () => {
    // The clock must be set before the read, since `now` is called while the row is parsed.
    setClockForTests(() => new Date('2026-04-01T08:00:00Z'));
    // `load_id` is null and `actor_id` is absent; both end at the same empty text.
    const event = TrackingEventModel.fromJson({ id: 'e-1', load_id: null, timestamp: null });
    expect(event).toMatchObject({ loadId: '', actorId: '', statusUpdate: 'arrivedAtPickup', statusKnown: true, location: undefined, note: undefined });
    expect(event.timestamp.toISOString()).toBe('2026-04-01T08:00:00.000Z');
    expect(event.toJson()).toMatchObject({ status_update: 'arrived_at_pickup', location: null, note: null });
  });

  // A `location` that is an object decides alone, and the flat keys are read only otherwise. So a
  // nested 0/0 beside flat 29.4/-98.5 gives no place instead of falling back, while the text
  // 'here' lets the flat pair through. Both coordinates must be 0 to be dropped: 0/-78.5 stays.
  it.each<[string, Record<string, unknown>, LocationModel | undefined]>([
    ['a nested place', { location: { address: 'Dock 4', lat: 30.1, lng: -97.2 } }, new LocationModel({ address: 'Dock 4', lat: 30.1, lng: -97.2 })],
    ['a nested place over flat coordinates', { location: austin.toJson(), lat: 29.4, lng: -98.5, address: 'elsewhere' }, austin],
    ['flat coordinates with an address', { lat: 29.4236, lng: -98.4853, address: '700 E Commerce St' }, new LocationModel({ address: '700 E Commerce St', lat: 29.4236, lng: -98.4853 })],
    ['flat coordinates without an address', { lat: 29.4236, lng: -98.4853 }, new LocationModel({ address: '', lat: 29.4236, lng: -98.4853 })],
    ['flat coordinates beside a location that is no object', { location: 'here', lat: 29.4, lng: -98.5 }, new LocationModel({ address: '', lat: 29.4, lng: -98.5 })],
    ['a lat alone', { lat: 29.4236 }, undefined],
    ['a null lng', { lat: 29.4236, lng: null }, undefined],
    ['flat 0/0', { lat: 0, lng: 0, address: 'Null Island' }, undefined],
    ['a nested 0/0', { location: { address: 'x', lat: 0, lng: 0 }, lat: 29.4, lng: -98.5 }, undefined],
    ['a nested place without coordinates', { location: { address: 'x' } }, undefined],
    ['a place on the equator only', { lat: 0, lng: -78.5 }, new LocationModel({ address: '', lat: 0, lng: -78.5 })],
  ])('location: %s', (_name, keys, expected) => {
    // Starts from a bare id, not from `row`, whose nested place would hide the flat keys.
    const event = TrackingEventModel.fromJson({ id: 'e-1', ...keys });
    if (expected === undefined) expect(event.location).toBeUndefined();
    else expect(event.location?.toJson()).toEqual(expected.toJson());
  });

  // A missing or null status and an unknown text both give `arrivedAtPickup`; only the last column
  // tells them apart. Matching is exact, so 'Picked_Up' is unknown, and so is the empty text,
  // which does not count as missing.
  it.each<[string, unknown, TrackingStatus, boolean]>([
    ['booked', 'booked', 'booked', true],
    ['carrier_assigned', 'carrier_assigned', 'carrierAssigned', true],
    ['arrived_at_pickup', 'arrived_at_pickup', 'arrivedAtPickup', true],
    ['picked_up', 'picked_up', 'pickedUp', true],
    ['in_transit', 'in_transit', 'inTransit', true],
    ['arrived_at_dropoff', 'arrived_at_dropoff', 'arrivedAtDropoff', true],
    ['delivered', 'delivered', 'delivered', true],
    ['missing', undefined, 'arrivedAtPickup', true],
    ['null', null, 'arrivedAtPickup', true],
    ['a status this app does not know', 'weather_hold', 'arrivedAtPickup', false],
    ['another case', 'Picked_Up', 'arrivedAtPickup', false],
    ['empty text', '', 'arrivedAtPickup', false],
  ])('status %s', (_name, text, status, known) => {
    const event = TrackingEventModel.fromJson({ id: 'e-1', status_update: text });
    expect(event.statusUpdate).toBe(status);
    expect(event.statusKnown).toBe(known);
  });

  it('writes and prints an unknown status as it came, so it reads back as unknown', () => {
    const event = TrackingEventModel.fromJson({ ...row, status_update: 'weather_hold' });
    expect(event.toJson().status_update).toBe('weather_hold');
    // If `toJson` wrote the fallback `arrived_at_pickup` instead, this second read would count as
    // known and the event could become a milestone.
    expect(TrackingEventModel.fromJson(event.toJson()).statusKnown).toBe(false);
    expect(String(event)).toBe('TrackingEventModel(id: e-1, loadId: l-1, status: weather_hold)');
    expect(String(TrackingEventModel.fromJson(row))).toBe('TrackingEventModel(id: e-1, loadId: l-1, status: picked_up)');
  });

  // A value of the wrong type gives `TypeFailure`, a text that is no real date `FormatFailure`. 30
  // February needs its own case because `Date.UTC` would quietly roll it over to 2 March. The case
  // with a text `lat` clears `location` first, since flat keys are not read while a nested place
  // is there.
  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['no id', { ...row, id: undefined }, TypeFailure],
    ['a numeric id', { ...row, id: 7 }, TypeFailure],
    ['a timestamp that is no date', { ...row, timestamp: 'yesterday' }, FormatFailure],
    ['a timestamp on a day that does not exist', { ...row, timestamp: '2026-02-30T10:00:00Z' }, FormatFailure],
    ['a lat given as text', { ...row, location: undefined, lat: '30.1', lng: -97.2 }, TypeFailure],
    ['a status that is no text', { ...row, status_update: 3 }, TypeFailure],
  ])('fails for %s', (_name, json, failure) => {
    expect(() => TrackingEventModel.fromJson(json)).toThrow(failure);
  });

  it('is equal by id only', () => {
    const event = TrackingEventModel.fromJson(row);
    // Status and note differ here and the events still count as equal, so `equals` can't be used
    // to notice changed content.
    expect(event.equals(TrackingEventModel.fromJson({ ...row, status_update: 'delivered', note: null }))).toBe(true);
    expect(event.equals(TrackingEventModel.fromJson({ ...row, id: 'e-2' }))).toBe(false);
  });
});

type Spec = [id: string, status: string, fields?: Partial<TrackingEventModelFields>];

/** Events from compact specs; `status` is the wire text. The hour of each is its position. */
function events(...specs: Spec[]): TrackingEventModel[] {
  // The index becomes the UTC hour on 4 March 2026 (month 2 is March, counted from 0), so the
  // third spec is at 02:00. Only `location` and `note` are taken from the fields, and the place
  // goes in as JSON because `fromJson` reads the wire form.
  return specs.map(([id, status, fields], hour) =>
    TrackingEventModel.fromJson({
      id,
      status_update: status,
      timestamp: new Date(Date.UTC(2026, 2, 4, hour)).toISOString(),
      location: fields?.location?.toJson() ?? null,
      note: fields?.note ?? null,
    }),
  );
}

/** A milestone as "id status @place hour". */
const shown = (event: TrackingEventModel) =>
  `${event.id} ${event.statusText}${event.location === undefined ? '' : ` @${event.location.address}`} ${event.timestamp.getUTCHours()}`;

/**
 * Must match `AUTOMATIC_LOCATION_NOTE` exactly, as the note is compared with `===`. Spelled out
 * here, it makes the skipping case fail if the constant changes.
 */
const auto = { note: 'Automatic location update' };

describe('TrackingEventsState.milestonesFrom', () => {
  // In the case of automatic updates, `a` is skipped, so `in_transit` first enters the map with
  // `c`, behind `b`; `d` is skipped as well and lends `c` no place. In the case of the unknown
  // status, `b` holds the fallback `arrivedAtPickup`: without the `statusKnown` check it would
  // take the arrival slot at hour 1 and hide the real arrival `c`.
  it.each<[string, Spec[], string[]]>([
    ['nothing', [], []],
    [
      'a later arrival lends its place to the first, which keeps its id and time',
      [['a', 'arrived_at_pickup'], ['b', 'picked_up'], ['c', 'arrived_at_pickup', { location: roundRock }]],
      [`a arrived_at_pickup @${roundRock.address} 0`, 'b picked_up 1'],
    ],
    [
      'a milestone with a place keeps it',
      [['a', 'picked_up', { location: austin }], ['b', 'picked_up', { location: roundRock }]],
      [`a picked_up @${austin.address} 0`],
    ],
    ['a later event without a place is dropped', [['a', 'in_transit'], ['b', 'in_transit'], ['c', 'delivered']], ['a in_transit 0', 'c delivered 2']],
    [
      'automatic location updates are skipped, also as the first of their status',
      [['a', 'in_transit', { ...auto, location: austin }], ['b', 'picked_up'], ['c', 'in_transit'], ['d', 'in_transit', { ...auto, location: roundRock }]],
      ['b picked_up 1', 'c in_transit 2'],
    ],
    [
      'a status this app does not know is no arrival',
      [['a', 'carrier_assigned'], ['b', 'weather_hold', { location: austin }], ['c', 'arrived_at_pickup']],
      ['a carrier_assigned 0', 'c arrived_at_pickup 2'],
    ],
    [
      'statuses stay in the order they first appeared, not the order of progress',
      [['a', 'picked_up'], ['b', 'arrived_at_pickup'], ['c', 'booked']],
      ['a picked_up 0', 'b arrived_at_pickup 1', 'c booked 2'],
    ],
  ])('%s', (_name, specs, expected) => {
    expect(TrackingEventsState.milestonesFrom(events(...specs)).map(shown)).toEqual(expected);
  });

  it('copies the kept milestone whole when it lends a place', () => {
    const first = TrackingEventModel.fromJson({ ...row, status_update: 'arrived_at_pickup', location: null, note: 'At the gate' });
    // Id, actor, note and time all differ from the first event, so any of them taken over along
    // with the place would show.
    const later = TrackingEventModel.fromJson({ ...row, id: 'e-2', actor_id: 'u-2', status_update: 'arrived_at_pickup', timestamp: '2026-03-04T16:00:00Z' });
    const [milestone] = TrackingEventsState.milestonesFrom([first, later]);
    expect(milestone).toMatchObject({ id: 'e-1', loadId: 'l-1', actorId: 'u-1', statusUpdate: 'arrivedAtPickup', note: 'At the gate', timestamp: first.timestamp });
    expect(milestone?.location?.toJson()).toEqual(roundRock.toJson());
  });
});

describe('TrackingEventsState', () => {
  it('starts with no events, loading and without error', () => {
    expect(new TrackingEventsState()).toMatchObject({ events: [], isLoading: true, error: undefined, currentMilestone: undefined });
  });

  // The furthest status is found by its position in `TrackingStatus`, not by time: `picked_up` (3)
  // stays ahead of a later `arrived_at_pickup` (2). `weather_hold` would count as 2 through its
  // fallback and overtake `carrier_assigned` (1) if unknown statuses were not skipped.
  it.each<[string, Spec[], TrackingStatus | undefined]>([
    ['no events', [], undefined],
    ['picked_up, then arrived_at_pickup', [['a', 'picked_up'], ['b', 'arrived_at_pickup']], 'pickedUp'],
    ['one event', [['a', 'booked']], 'booked'],
    ['the furthest in the middle', [['a', 'carrier_assigned'], ['b', 'delivered'], ['c', 'in_transit']], 'delivered'],
    ['an unknown status after the first', [['a', 'carrier_assigned'], ['b', 'weather_hold']], 'carrierAssigned'],
    ['only an unknown status', [['a', 'weather_hold']], undefined],
  ])('currentMilestone of %s', (_name, specs, expected) => {
    // The events go in without `milestonesFrom`, so the getter has to skip unknown statuses
    // itself.
    expect(new TrackingEventsState({ events: events(...specs) }).currentMilestone).toBe(expected);
  });
});

describe('milestoneForLoadStatus', () => {
  // Typed as a full `Record`, so a status added to `LoadStatus` does not compile until its
  // milestone, or `undefined`, is stated here.
  const expected: Record<LoadStatus, TrackingStatus | undefined> = {
    open: undefined,
    bidding: undefined,
    paymentPending: undefined,
    accepted: 'carrierAssigned',
    assigned: 'carrierAssigned',
    arrivedAtPickup: 'arrivedAtPickup',
    pickedUp: 'pickedUp',
    inTransit: 'inTransit',
    arrivedAtDropoff: 'arrivedAtDropoff',
    delivered: 'delivered',
    canceled: undefined,
    disputed: undefined,
    unknown: undefined,
  };

  // `as const` keeps each pair a tuple, so the callback gets a typed status and milestone rather
  // than a union for both.
  it.each(LoadStatus.values.map((status) => [status, expected[status]] as const))('%s gives %s', (status, milestone) => {
    expect(milestoneForLoadStatus(status)).toBe(milestone);
  });
});
