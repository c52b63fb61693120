// A load's delivery history: the rows the backend writes into `tracking_events` as the load moves
// on, reduced to one milestone per status for the activity log and the shipper's timeline.

import { isJsonObject, readOptionalNumber, readOptionalString, type JsonObject } from '@/core/json';
import { enumeration, field, record, valueAt, type MemberOf, type RecordInit } from '@/core/records';
import { now } from '@/core/time';

import type { LoadStatus } from './loadEnums';
import { LocationModel } from './loadModel';

/** The milestones in the order of progress. An unknown text reads as an arrival at pickup. */
export const TrackingStatus = enumeration(
  'TrackingStatus',
  [
    { name: 'booked', wire: 'booked' },
    { name: 'carrierAssigned', wire: 'carrier_assigned' },
    { name: 'arrivedAtPickup', wire: 'arrived_at_pickup' },
    { name: 'pickedUp', wire: 'picked_up' },
    { name: 'inTransit', wire: 'in_transit' },
    { name: 'arrivedAtDropoff', wire: 'arrived_at_dropoff' },
    { name: 'delivered', wire: 'delivered' },
  ],
  'arrivedAtPickup',
);
export type TrackingStatus = MemberOf<typeof TrackingStatus>;

/** The note of the position rows the backend may record as events; they are never milestones. */
export const AUTOMATIC_LOCATION_NOTE = 'Automatic location update';

const knownWireValues: ReadonlySet<string> = new Set(TrackingStatus.values.map((status) => TrackingStatus.wireValue(status)));

/** The nested place when there is one, else the flat coordinates; 0/0 is no place. */
function realLocation(o: JsonObject): LocationModel | undefined {
  const nested = valueAt(o, 'location');
  let place: LocationModel | undefined;
  if (isJsonObject(nested)) {
    place = LocationModel.fromJson(nested);
  } else {
    const lat = readOptionalNumber(o, 'lat');
    const lng = readOptionalNumber(o, 'lng');
    if (lat !== undefined && lng !== undefined) place = new LocationModel({ address: readOptionalString(o, 'address', ''), lat, lng });
  }
  return place === undefined || (place.lat === 0 && place.lng === 0) ? undefined : place;
}

/** The status text when it names no member; a missing status counts as a known arrival. */
function unknownStatusText(o: JsonObject): string | undefined {
  const text = readOptionalString(o, 'status_update');
  return text === undefined || knownWireValues.has(text) ? undefined : text;
}

/**
 * One event; immutable. Strict: a missing id or a key of the wrong type fails with TypeFailure,
 * a timestamp that is no date with FormatFailure. Same event: equal ids.
 */
export class TrackingEventModel extends record(
  'TrackingEventModel',
  {
    id: field.text('id'),
    loadId: field.text('load_id').or(''),
    /** The user who caused the event. */
    actorId: field.text('actor_id').or(''),
    statusUpdate: field.member(TrackingStatus, 'status_update').or('arrivedAtPickup'),
    /**
     * The wire text of a status this app does not know (`statusUpdate` then holds the fallback);
     * such an event is history but never a milestone.
     */
    unknownStatus: field.from(unknownStatusText),
    location: field.from(realLocation).writes('location', (place) => place?.toJson() ?? null),
    note: field.text('note').optional(),
    timestamp: field.timestamp('timestamp').orElse(now),
  },
  { equalBy: ['id'], copies: ['location'] },
) {
  get statusKnown(): boolean {
    return this.unknownStatus === undefined;
  }

  /** The status as the backend wrote it. */
  get statusText(): string {
    return this.unknownStatus ?? TrackingStatus.wireValue(this.statusUpdate);
  }

  override toJson(): JsonObject {
    // An unknown status goes back as it came, never as the fallback it reads as.
    return { ...super.toJson(), status_update: this.statusText };
  }

  override toString(): string {
    return `TrackingEventModel(id: ${this.id}, loadId: ${this.loadId}, status: ${this.statusText})`;
  }
}

export type TrackingEventModelFields = RecordInit<typeof TrackingEventModel>;

const progress = (status: TrackingStatus): number => TrackingStatus.values.indexOf(status);

/** One load's milestone events as its holder keeps them; at first nothing and loading. */
export class TrackingEventsState extends record('TrackingEventsState', {
  /** At most one per status, in the order the statuses first appeared. */
  events: field.value<readonly TrackingEventModel[]>().initially(() => []),
  isLoading: field.value<boolean>().initially(() => true),
  error: field.value<string | undefined>(),
}) {
  /**
   * The first event of each status is its milestone; a later one only lends its place to a
   * milestone that has none. Automatic location updates and unknown statuses are left out.
   */
  static milestonesFrom(events: readonly TrackingEventModel[]): TrackingEventModel[] {
    const milestones = new Map<TrackingStatus, TrackingEventModel>();
    for (const event of events) {
      if (event.note === AUTOMATIC_LOCATION_NOTE || !event.statusKnown) continue;
      const kept = milestones.get(event.statusUpdate);
      if (kept === undefined) milestones.set(event.statusUpdate, event);
      else if (kept.location === undefined && event.location !== undefined) {
        milestones.set(event.statusUpdate, kept.copyWith({ location: event.location }));
      }
    }
    // A Map keeps the order of first insertion, which replacing a value does not change.
    return [...milestones.values()];
  }

  /** The furthest status the events reached; none without events. */
  get currentMilestone(): TrackingStatus | undefined {
    let furthest: TrackingStatus | undefined;
    for (const event of this.events) {
      if (!event.statusKnown) continue;
      if (furthest === undefined || progress(event.statusUpdate) > progress(furthest)) furthest = event.statusUpdate;
    }
    return furthest;
  }
}

const loadMilestones: Readonly<Record<LoadStatus, TrackingStatus | undefined>> = {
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

/** The milestone a load in this status has reached; none before a carrier or off the path. */
export function milestoneForLoadStatus(status: LoadStatus): TrackingStatus | undefined {
  return loadMilestones[status];
}
