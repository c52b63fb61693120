import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { TimeoutFailure } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import type { StreamObserver, Subscribable } from '@/core/state';
import { nowMs } from '@/core/time';
import { withTimeout } from '@/core/utils';
import { GpsFix, type LocationAccess, type LocationPingCadence } from '@/models/location';

import {
  currentFixTimeLimitMs,
  deliveryLocationSettings,
  isRecentLastKnown,
  type DeliveryLocationSettings,
} from './settings';
import {
  LocationPermissionDeniedError,
  LocationPlatformError,
  LocationServiceDisabledError,
  type LocationSource,
} from './types';

export { deliveryLocationSettings, type DeliveryLocationSettings } from './settings';
export * from './types';

/** The task that receives the foreground service's positions. */
export const DELIVERY_LOCATION_TASK = 'orvanta-delivery-location';

// expo-location's codes for switched-off location services and for missing permission.
const serviceDisabledCodes = new Set([
  'ERR_LOCATION_SETTINGS_UNSATISFIED',
  'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
  'ERR_LOCATION_UNAVAILABLE',
]);
const permissionDeniedCodes = new Set(['ERR_LOCATION_UNAUTHORIZED', 'ERR_LOCATION_BACKGROUND_UNAUTHORIZED']);

function propertyOf(error: unknown, key: 'code' | 'message'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as { [k in typeof key]?: unknown })[key];
  return typeof value === 'string' ? value : undefined;
}

/** The platform's failure as the app's own, where it has one for it. */
function streamErrorOf(error: unknown): unknown {
  const code = propertyOf(error, 'code');
  const message = propertyOf(error, 'message') ?? String(error);
  if (code !== undefined && serviceDisabledCodes.has(code)) return new LocationServiceDisabledError(message, { cause: error });
  if (code !== undefined && permissionDeniedCodes.has(code)) return new LocationPermissionDeniedError(message, { cause: error });
  if (error instanceof Error) return error;
  return new LocationPlatformError(code ?? 'unknown', message);
}

function toFix(position: Location.LocationObject): GpsFix {
  return new GpsFix({
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    capturedAt: new Date(position.timestamp),
    // An unknown accuracy is no accuracy: the usability test refuses it.
    accuracy: position.coords.accuracy ?? Number.NaN,
  });
}

function accessOf(permission: Location.LocationPermissionResponse): LocationAccess {
  if (permission.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (permission.status === Location.PermissionStatus.DENIED && !permission.canAskAgain) return 'blocked';
  return 'denied';
}

/** The options of the foreground-service stream. */
export function locationTaskOptions(settings: DeliveryLocationSettings): Location.LocationTaskOptions {
  // expo-location always runs on the fused provider and names the service's channel after the
  // app; the flag and the channel name have no option here.
  return {
    accuracy: Location.Accuracy.High,
    distanceInterval: settings.distanceFilterMeters,
    timeInterval: settings.intervalSeconds * 1000,
    foregroundService: {
      notificationTitle: settings.foregroundNotification.title,
      notificationBody: settings.foregroundNotification.text,
      // The positions have nobody to go to once the app's process has gone.
      killServiceOnDestroy: true,
    },
  };
}

// The bridge from the task, which the platform calls with positions, to the open streams.
interface Watcher {
  readonly observer: StreamObserver<GpsFix>;
  open: boolean;
}

const watchers = new Set<Watcher>();
// Starts and stops run one after the other, so a stop never overtakes the next start.
let platformCalls: Promise<void> = Promise.resolve();

function queuePlatformCall(call: () => Promise<void>): Promise<void> {
  const next = platformCalls.then(call);
  platformCalls = next.catch(() => {});
  return next;
}

function stopUpdatesWhenUnwatched(): void {
  queuePlatformCall(async () => {
    if (watchers.size > 0) return;
    if (await Location.hasStartedLocationUpdatesAsync(DELIVERY_LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(DELIVERY_LOCATION_TASK);
    }
  }).catch((e: unknown) => debugLog('Tracking', `stopping location updates failed: ${describeError(e)}`));
}

function close(watcher: Watcher): boolean {
  if (!watcher.open) return false;
  watcher.open = false;
  watchers.delete(watcher);
  return true;
}

function fail(watcher: Watcher, error: unknown): void {
  if (!close(watcher)) return;
  stopUpdatesWhenUnwatched();
  watcher.observer.error?.(error);
}

interface LocationTaskData {
  readonly locations?: readonly Location.LocationObject[];
}

/** What the task does with one call of the platform (exported for tests). */
export async function receiveLocationTask({ data, error }: TaskManager.TaskManagerTaskBody<LocationTaskData>): Promise<void> {
  if (error !== null) {
    const failure = streamErrorOf(error);
    for (const watcher of [...watchers]) fail(watcher, failure);
    return;
  }
  for (const position of data?.locations ?? []) {
    const fix = toFix(position);
    for (const watcher of [...watchers]) {
      if (watcher.open) watcher.observer.next(fix);
    }
  }
}

// The platform may start the app's JavaScript just to run the task, so it is defined on load.
TaskManager.defineTask<LocationTaskData>(DELIVERY_LOCATION_TASK, receiveLocationTask);

/** The phone's position through expo-location; holds no state of its own. */
export class PlatformLocationSource implements LocationSource {
  async ensureAccess({ prompt = true }: { readonly prompt?: boolean } = {}): Promise<LocationAccess> {
    if (!(await Location.hasServicesEnabledAsync())) return 'serviceOff';
    const permission = await Location.getForegroundPermissionsAsync();
    const access = accessOf(permission);
    if (access !== 'denied' || !prompt) return access;
    return accessOf(await Location.requestForegroundPermissionsAsync());
  }

  async currentFix(): Promise<GpsFix | null> {
    return this.requestFix({}, () => this.fixFromDeviceGps());
  }

  watch(cadence: LocationPingCadence, forceLocationManager: boolean): Subscribable<GpsFix> {
    const options = locationTaskOptions(deliveryLocationSettings(cadence, forceLocationManager));
    return {
      subscribe: (observer) => {
        const watcher: Watcher = { observer, open: true };
        watchers.add(watcher);
        queuePlatformCall(async () => {
          // Cancelled before its turn came.
          if (!watcher.open) return;
          await Location.startLocationUpdatesAsync(DELIVERY_LOCATION_TASK, options);
        }).catch((e: unknown) => fail(watcher, streamErrorOf(e)));
        return () => {
          if (close(watcher)) stopUpdatesWhenUnwatched();
        };
      },
    };
  }

  async openLocationSettings(): Promise<void> {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  }

  async openAppSettings(): Promise<void> {
    await Linking.openSettings();
  }

  private async requestFix(
    extra: Location.LocationOptions,
    onServiceDisabled: () => Promise<GpsFix | null>,
  ): Promise<GpsFix | null> {
    try {
      const position = await withTimeout(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0, ...extra }),
        currentFixTimeLimitMs,
      );
      return toFix(position);
    } catch (e) {
      if (e instanceof TimeoutFailure) return this.recentLastKnown();
      const failure = streamErrorOf(e);
      if (failure instanceof LocationServiceDisabledError) return onServiceDisabled();
      if (failure instanceof LocationPermissionDeniedError) return null;
      throw e;
    }
  }

  // expo-location cannot pick the Android location manager; what comes closest is asking the
  // provider directly, without the settings check that has just failed.
  private async fixFromDeviceGps(): Promise<GpsFix | null> {
    if (!(await Location.hasServicesEnabledAsync())) return null;
    return this.requestFix({ mayShowUserSettingsDialog: false }, async () => null);
  }

  private async recentLastKnown(): Promise<GpsFix | null> {
    const position = await Location.getLastKnownPositionAsync();
    if (position === null || !isRecentLastKnown(position.timestamp, nowMs())) return null;
    return toFix(position);
  }
}
