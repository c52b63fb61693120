import type { Subscribable } from '@/core/state';
import type { GpsFix, LocationAccess, LocationPingCadence } from '@/models/location';

/** The app's only road to the phone's position. */
export interface LocationSource {
  /**
   * Whether the app may read the position. With `prompt` (the default) a permission that may
   * still be asked for is asked for once. Never fails for missing access: that is an answer.
   */
  ensureAccess(options?: { readonly prompt?: boolean }): Promise<LocationAccess>;
  /**
   * One fix now, else a recent last-known one; null when access or location services are
   * missing or nothing recent is known. Other platform failures reject.
   */
  currentFix(): Promise<GpsFix | null>;
  /**
   * Fixes at the cadence, as an Android foreground service while subscribed. Platform
   * failures end the stream with an error; it does not retry by itself.
   */
  watch(cadence: LocationPingCadence, forceLocationManager: boolean): Subscribable<GpsFix>;
  openLocationSettings(): Promise<void>;
  /** This app's page in the system settings, where its permissions are. */
  openAppSettings(): Promise<void>;
}

/** The platform reported its location services as switched off. */
export class LocationServiceDisabledError extends Error {
  override readonly name = 'LocationServiceDisabledError';
}

/** The platform refused the position for want of permission. */
export class LocationPermissionDeniedError extends Error {
  override readonly name = 'LocationPermissionDeniedError';
}

/** Any other failure the platform reported, with its own code. */
export class LocationPlatformError extends Error {
  override readonly name = 'LocationPlatformError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function isLocationServiceDisabledError(error: unknown): boolean {
  return error instanceof LocationServiceDisabledError;
}
