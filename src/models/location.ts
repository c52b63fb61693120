// Position fixes as the app sees them, the answers of the location access check and the two
// cadences of location sharing.

import { enumeration, field, record, type MemberOf } from '@/core/records';

import type { LoadStatus } from './loadEnums';

/** Whether the app may read the position, in this order. */
export const LocationAccess = enumeration('LocationAccess', ['granted', 'denied', 'blocked', 'serviceOff']);
export type LocationAccess = MemberOf<typeof LocationAccess>;

/** Fixes less precise than this are not worth sending. */
const worstUsableAccuracyMeters = 200;

export class GpsFix extends record('GpsFix', {
  latitude: field.value<number>(),
  longitude: field.value<number>(),
  /** The platform's own time stamp of the fix, not the time it reached the app. */
  capturedAt: field.value<Date>(),
  /** Horizontal accuracy estimate in metres. */
  accuracy: field.value<number>(),
}) {
  get isUsable(): boolean {
    const { latitude, longitude, accuracy } = this;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
    // 0,0 is what a receiver reports before it knows anything.
    if (latitude === 0 && longitude === 0) return false;
    // NaN fails this comparison too.
    return accuracy <= worstUsableAccuracyMeters;
  }
}

const sharingStatuses: ReadonlySet<LoadStatus> = new Set<LoadStatus>([
  'accepted',
  'assigned',
  'arrivedAtPickup',
  'pickedUp',
  'inTransit',
  'arrivedAtDropoff',
]);

/** How often, and after how much movement, the position stream reports. Equal by both fields. */
export class LocationPingCadence extends record('LocationPingCadence', {
  intervalSeconds: field.value<number>(),
  distanceFilterMeters: field.value<number>(),
}) {
  /** While a tracked load is on the road to its dropoff. */
  static readonly fast = new LocationPingCadence({ intervalSeconds: 20, distanceFilterMeters: 25 });
  /** While every tracked load is still on its way to pickup. */
  static readonly slow = new LocationPingCadence({ intervalSeconds: 120, distanceFilterMeters: 200 });

  /** Whether a load in this status may share the carrier's position at all. */
  static maySharePosition(status: LoadStatus): boolean {
    return sharingStatuses.has(status);
  }
}
