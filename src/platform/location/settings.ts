import type { LocationPingCadence } from '@/models/location';

/** The Android position-stream settings of location sharing. */
export interface DeliveryLocationSettings {
  readonly accuracy: 'high';
  readonly distanceFilterMeters: number;
  readonly intervalSeconds: number;
  readonly forceLocationManager: boolean;
  /** No time limit on the stream. */
  readonly timeLimit: null;
  readonly useMslAltitude: boolean;
  readonly foregroundNotification: {
    readonly title: string;
    readonly text: string;
    readonly channelName: string;
    readonly icon: { readonly name: string; readonly defType: string };
    readonly enableWifiLock: boolean;
    readonly enableWakeLock: boolean;
    readonly setOngoing: boolean;
  };
}

export function deliveryLocationSettings(
  cadence: LocationPingCadence,
  forceLocationManager: boolean,
): DeliveryLocationSettings {
  return {
    accuracy: 'high',
    distanceFilterMeters: cadence.distanceFilterMeters,
    intervalSeconds: cadence.intervalSeconds,
    forceLocationManager,
    timeLimit: null,
    useMslAltitude: false,
    foregroundNotification: {
      title: 'Sharing your location',
      text: 'Orvanta is sharing your GPS with the shipper until this load is delivered.',
      channelName: 'Delivery tracking',
      icon: { name: 'ic_notification', defType: 'drawable' },
      enableWifiLock: false,
      enableWakeLock: true,
      setOngoing: true,
    },
  };
}

/** How old a last-known position may be and still stand in for a fresh fix. */
export const lastKnownMaxAgeMs = 600_000;

/** The time limit of a one-shot fix. */
export const currentFixTimeLimitMs = 15_000;

/** Whether a position taken at `capturedAtMs` is recent enough at `nowMs` (600 s still is). */
export function isRecentLastKnown(capturedAtMs: number, nowMs: number): boolean {
  return nowMs - capturedAtMs <= lastKnownMaxAgeMs;
}
