import { rethrowIfProgrammingError, TimeoutFailure } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { Subscribable } from '@/core/state';
import { nowMs } from '@/core/time';
import { GpsFix, type LocationAccess, type LocationPingCadence } from '@/models/location';

import { currentFixTimeLimitMs, isRecentLastKnown, lastKnownMaxAgeMs } from './settings';
import {
  LocationPermissionDeniedError,
  LocationPlatformError,
  LocationServiceDisabledError,
  type LocationSource,
} from './types';

export { deliveryLocationSettings, type DeliveryLocationSettings } from './settings';
export * from './types';

type PermissionAnswer = 'granted' | 'denied' | 'prompt';

function geolocationApi(): Geolocation | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.geolocation ?? null;
}

/** The browser's stored answer; null where it will not say. */
async function permissionState(): Promise<PermissionAnswer | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // No Permissions API, or one that does not know this name.
    return null;
  }
}

function accessOf(state: PermissionAnswer | null): LocationAccess {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  // A browser that will not say is asked, as for 'prompt'.
  return 'denied';
}

function errorOf(error: GeolocationPositionError): Error {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new LocationPermissionDeniedError(error.message);
    case error.POSITION_UNAVAILABLE:
      return new LocationServiceDisabledError(error.message);
    case error.TIMEOUT:
      return new TimeoutFailure(error.message);
    default:
      return new LocationPlatformError(String(error.code), error.message);
  }
}

function toFix(position: GeolocationPosition): GpsFix {
  return new GpsFix({
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    capturedAt: new Date(position.timestamp),
    accuracy: position.coords.accuracy,
  });
}

function position(geolocation: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, (e) => reject(errorOf(e)), options);
  });
}

const earthRadiusMeters = 6_371_000;

/** Great-circle distance between two fixes (haversine). */
export function distanceMeters(a: GpsFix, b: GpsFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The browser's position while the page is open. There is no foreground service: sharing
 * stops with the page, and the browser has no interval, so the cadence's interval is left to
 * the caller; the distance filter is applied here.
 */
export class PlatformLocationSource implements LocationSource {
  async ensureAccess({ prompt = true }: { readonly prompt?: boolean } = {}): Promise<LocationAccess> {
    const geolocation = geolocationApi();
    if (geolocation === null) return 'serviceOff';
    const access = accessOf(await permissionState());
    if (access !== 'denied' || !prompt) return access;
    // Asking is one position request: the browser shows its prompt for it.
    const answered = await position(geolocation, { maximumAge: Infinity, timeout: currentFixTimeLimitMs }).then(
      () => true,
      () => false,
    );
    const after = await permissionState();
    if (after !== null) return accessOf(after);
    return answered ? 'granted' : 'denied';
  }

  async currentFix(): Promise<GpsFix | null> {
    const geolocation = geolocationApi();
    if (geolocation === null) return null;
    try {
      return toFix(await position(geolocation, { enableHighAccuracy: true, timeout: currentFixTimeLimitMs, maximumAge: 0 }));
    } catch (e) {
      if (e instanceof TimeoutFailure) return recentLastKnown(geolocation);
      if (e instanceof LocationPermissionDeniedError || e instanceof LocationServiceDisabledError) return null;
      throw e;
    }
  }

  // A browser has one way to locate; the flag has nothing to choose between.
  watch(cadence: LocationPingCadence, _forceLocationManager: boolean): Subscribable<GpsFix> {
    return {
      subscribe: (observer) => {
        const geolocation = geolocationApi();
        if (geolocation === null) {
          observer.error?.(new LocationServiceDisabledError('This browser offers no geolocation'));
          return () => {};
        }
        let open = true;
        let watchId: number | null = null;
        let lastReported: GpsFix | null = null;
        const stop = (): void => {
          open = false;
          if (watchId !== null) geolocation.clearWatch(watchId);
        };
        watchId = geolocation.watchPosition(
          (p) => {
            if (!open) return;
            const fix = toFix(p);
            if (lastReported !== null && distanceMeters(lastReported, fix) < cadence.distanceFilterMeters) return;
            lastReported = fix;
            observer.next(fix);
          },
          (e) => {
            if (!open) return;
            stop();
            observer.error?.(errorOf(e));
          },
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        // An error reported before watchPosition returned has already ended the stream.
        if (!open) geolocation.clearWatch(watchId);
        return () => {
          if (open) stop();
        };
      },
    };
  }

  async openLocationSettings(): Promise<void> {
    debugLog('Tracking', 'a browser has no location settings page to open');
  }

  async openAppSettings(): Promise<void> {
    debugLog('Tracking', 'a browser has no app settings page to open');
  }
}

/** A position the browser still holds from at most 600 s ago; it is not asked for a new one. */
async function recentLastKnown(geolocation: Geolocation): Promise<GpsFix | null> {
  try {
    const cached = await position(geolocation, { maximumAge: lastKnownMaxAgeMs, timeout: 0 });
    return isRecentLastKnown(cached.timestamp, nowMs()) ? toFix(cached) : null;
  } catch (e) {
    rethrowIfProgrammingError(e);
    return null;
  }
}
