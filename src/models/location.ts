// Position fixes, location access answers and the two sharing cadences.

import type { Subscribable } from '@/core/state';
import type { LoadStatus } from '@/models/loadModel';

export type LocationAccess = 'granted' | 'denied' | 'blocked' | 'serviceOff';

export class GpsFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly capturedAt: Date,
    readonly accuracy: number,
  ) {}

  /**
   * Both ends of each range count as usable, so latitude 90, longitude -180 and accuracy 200 all
   * pass.
   */
  get isUsable(): boolean {
    const { latitude, longitude, accuracy } = this;
    // NaN has to be caught before the range check: Math.abs(NaN) > 90 is false, so it would slip
    // through there.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
    // Only the exact pair 0,0 is refused; latitude 0 with longitude 10 is an ordinary place on the
    // equator.
    if (latitude === 0 && longitude === 0) return false;
    // A NaN accuracy compares false here and is refused without a check of its own.
    return accuracy <= 200;
  }
}

/**
 * A status missing from this list gets no position sharing; the order of the entries has no
 * effect.
 */
const sharingStatuses: readonly LoadStatus[] = [
  'accepted',
  'assigned',
  'arrivedAtPickup',
  'pickedUp',
  'inTransit',
  'arrivedAtDropoff',
];

export class LocationPingCadence {
  static readonly fast = new LocationPingCadence(20, 25);
  static readonly slow = new LocationPingCadence(120, 200);

  constructor(
    readonly intervalSeconds: number,
    readonly distanceFilterMeters: number,
  ) {}

  /**
   * Compares by value, so a separately built cadence of 20 and 25 equals `fast`; null and
   * undefined give false instead of throwing.
   */
  equals(other: LocationPingCadence | null | undefined): boolean {
    return (
      other != null &&
      other.intervalSeconds === this.intervalSeconds &&
      other.distanceFilterMeters === this.distanceFilterMeters
    );
  }

  static maySharePosition(status: LoadStatus): boolean {
    return sharingStatuses.includes(status);
  }
}

/** The app's only road to the phone's position. */
export interface LocationSource {
  ensureAccess(options?: { prompt?: boolean }): Promise<LocationAccess>;
  currentFix(): Promise<GpsFix | null>;
  watch(cadence: LocationPingCadence, forceLocationManager: boolean): Subscribable<GpsFix>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** The platform's stream error for switched-off location services. */
export class LocationServiceDisabledError extends Error {
  override readonly name = 'LocationServiceDisabledError';
}

/**
 * Goes by class, not by name: another error that merely carries the same name gives false.
 */
export function isLocationServiceDisabledError(error: unknown): boolean {
  return error instanceof LocationServiceDisabledError;
}
