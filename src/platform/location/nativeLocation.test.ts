/*
 * Checks the native PlatformLocationSource against mocked Expo modules: access answers, one-shot
 * fixes, the task-fed position stream and the settings pages. A shared beforeEach forgets earlier
 * calls and installs defaults, with a started flag that keeps the start, stop and has-started
 * mocks in agreement. The one-shot tests run on fake timers set to a fixed time, while the stream
 * tests wait with nextTask for the asynchronous start or stop before they assert. Positions enter
 * the stream by calling receiveLocationTask directly. One source serves the whole file, so stream
 * tests cancel or end their subscription before they finish.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { StreamObserver } from '@/core/state';
import { GpsFix, LocationPingCadence, type LocationAccess } from '@/models/location';
import { nextTask } from '@/testing/timing';

import {
  DELIVERY_LOCATION_TASK,
  deliveryLocationSettings,
  LocationPlatformError,
  LocationServiceDisabledError,
  PlatformLocationSource,
  receiveLocationTask,
} from './index.native';

// Jest hoists these mock calls above the imports, so index.native already gets the mocks when it
// loads. The constants need real values because code and tests read them; the functions answer
// undefined until beforeEach or a test gives them a behaviour.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn() }));

// Taken before any test clears the mocks: the task is defined when the module loads.
const definedTasks = jest.mocked(TaskManager.defineTask).mock.calls.map((call) => [...call]);

/**
 * jest.mocked changes only the type: `location` and `Location` are the same mock object.
 */
const location = jest.mocked(Location);
const source = new PlatformLocationSource();
/**
 * Timestamps and the fake clock both count from this instant, which makes the ages in the tests
 * exact.
 */
const now = new Date('2025-03-04T15:00:00Z').getTime();

/**
 * Only an omitted accuracy becomes 5; an explicit null stays null, which the test of a missing
 * accuracy relies on.
 */
function position(latitude: number, longitude: number, timestamp: number, accuracy: number | null = 5): Location.LocationObject {
  return {
    coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp,
  };
}

/**
 * The tests tell platform failures apart by `code`, so the message carries it only for readable
 * output.
 */
function platformError(code: string): Error {
  return Object.assign(new Error(`failed with ${code}`), { code });
}

/**
 * `granted` is derived from the status so that the two cannot contradict each other in a test row.
 */
function permission(status: string, canAskAgain: boolean): Location.LocationPermissionResponse {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never' } as Location.LocationPermissionResponse;
}

// clearAllMocks forgets calls but keeps implementations, so an answer set by one test would carry
// over to the next. The shared defaults are therefore set again here; the permission and
// current-position mocks are not, and a test that relies on them must set its own answer.
beforeEach(() => {
  jest.clearAllMocks();
  location.hasServicesEnabledAsync.mockResolvedValue(true);
  location.getLastKnownPositionAsync.mockResolvedValue(null);
  // Fresh for each test and shared by the three mocks below, so a stop after a start sees updates
  // running, and a stream from an earlier test never looks started.
  let started = false;
  location.startLocationUpdatesAsync.mockImplementation(async () => {
    started = true;
  });
  location.stopLocationUpdatesAsync.mockImplementation(async () => {
    started = false;
  });
  location.hasStartedLocationUpdatesAsync.mockImplementation(async () => started);
});

describe('ensureAccess', () => {
  // The columns are the name, services on, stored permission with canAskAgain, the prompt option,
  // the answer to a request, and the expected access. A null answer means no request may be made.
  // For example, 'undetermined' with a prompt answered by 'denied' and canAskAgain false ends as
  // 'blocked', while the same prompt merely dismissed ends as 'denied'.
  it.each<[string, boolean, [string, boolean], boolean, [string, boolean] | null, LocationAccess]>([
    ['services off, permission granted', false, ['granted', true], true, null, 'serviceOff'],
    ['granted', true, ['granted', true], true, null, 'granted'],
    ['denied for good', true, ['denied', false], true, null, 'blocked'],
    ['denied but askable, without prompt', true, ['denied', true], false, null, 'denied'],
    ['denied but askable, asked and granted', true, ['denied', true], true, ['granted', true], 'granted'],
    ['never asked, asked and denied for good', true, ['undetermined', true], true, ['denied', false], 'blocked'],
    ['never asked, asked and dismissed', true, ['undetermined', true], true, ['undetermined', true], 'denied'],
    ['never asked, without prompt', true, ['undetermined', true], false, null, 'denied'],
  ])('%s', async (_name, servicesOn, [status, canAskAgain], prompt, request, expected) => {
    location.hasServicesEnabledAsync.mockResolvedValue(servicesOn);
    location.getForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));
    if (request !== null) location.requestForegroundPermissionsAsync.mockResolvedValue(permission(...request));

    await expect(source.ensureAccess({ prompt })).resolves.toBe(expected);
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(request === null ? 0 : 1);
    // Services are checked first: the row has a granted permission, yet with services off it must
    // not even be read.
    if (!servicesOn) expect(location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  // Calls without options, which pins the default of `prompt` to true.
  it('asks by default', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined', true));
    location.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
    await expect(source.ensureAccess()).resolves.toBe('granted');
  });
});

describe('currentFix', () => {
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  // The age of 1 s and the accuracy of 12.5 differ from the helper's defaults, so a fix stamped
  // with the current time or given a fixed accuracy would fail here.
  it('answers the current position at high accuracy, unchanged', async () => {
    location.getCurrentPositionAsync.mockResolvedValue(position(32.5, -96.25, now - 1_000, 12.5));
    await expect(source.currentFix()).resolves.toEqual(
      new GpsFix({ latitude: 32.5, longitude: -96.25, capturedAt: new Date(now - 1_000), accuracy: 12.5 }),
    );
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
  });

  it('gives a position without accuracy an accuracy that the usability test refuses', async () => {
    location.getCurrentPositionAsync.mockResolvedValue(position(32.5, -96.25, now, null));
    const fix = await source.currentFix();
    expect(fix?.isUsable).toBe(false);
  });

  // Ages are in seconds and the limit is inclusive: 600 is accepted, 601 is not. For the 600 row
  // the position is stamped now − 585 000 ms and is exactly 600 000 ms old when the wait ends at
  // now + 15 000.
  it.each<[string, number | null, boolean]>([
    ['nothing last known', null, false],
    ['last known 9 minutes ago', 540, true],
    ['last known exactly 600 s ago', 600, true],
    ['last known 601 s ago', 601, false],
    ['last known 11 minutes ago', 660, false],
  ])('after 15 s without a position: %s', async (_name, ageSeconds, answered) => {
    // A promise that never settles leaves the time limit as the only way out of the request.
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    // The age counts at the end of the 15 s wait.
    const capturedAt = now + 15_000 - (ageSeconds ?? 0) * 1000;
    location.getLastKnownPositionAsync.mockResolvedValue(ageSeconds === null ? null : position(32.5, -96.25, capturedAt));

    const fix = source.currentFix();
    // Stopping 1 ms short and then taking the last step pins the limit to exactly 15 000 ms, and
    // shows that the last-known position is not consulted earlier.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(location.getLastKnownPositionAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const expected = new GpsFix({ latitude: 32.5, longitude: -96.25, capturedAt: new Date(capturedAt), accuracy: 5 });
    await expect(fix).resolves.toEqual(answered ? expected : null);
  });

  it('answers none when permission is missing, and passes other failures on', async () => {
    location.getCurrentPositionAsync.mockRejectedValueOnce(platformError('ERR_LOCATION_UNAUTHORIZED'));
    await expect(source.currentFix()).resolves.toBeNull();

    // `toBe` demands the very same error object, so an unrecognised failure must not be wrapped or
    // translated.
    const failure = platformError('ERR_LOCATION_REQUEST_REJECTED');
    location.getCurrentPositionAsync.mockRejectedValueOnce(failure);
    await expect(source.currentFix()).rejects.toBe(failure);
  });

  describe('when the platform reports location services off', () => {
    // Runs after the outer beforeEach, so services still count as on unless a test says otherwise:
    // the request claims they are off while the services check says they are on. This rejection is
    // used up by the first request; a test queues the second answer behind it.
    beforeEach(() => {
      location.getCurrentPositionAsync.mockRejectedValueOnce(platformError('ERR_LOCATION_SETTINGS_UNSATISFIED'));
    });

    it('answers none when they really are off', async () => {
      location.hasServicesEnabledAsync.mockResolvedValue(false);
      await expect(source.currentFix()).resolves.toBeNull();
      // One call only: once the services check confirms the report, a second request is pointless.
      expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    });

    it('asks the provider once more, past the settings check', async () => {
      location.getCurrentPositionAsync.mockResolvedValueOnce(position(32.5, -96.25, now));
      await expect(source.currentFix()).resolves.toMatchObject({ latitude: 32.5, longitude: -96.25 });
      // The extra option sets the second request apart from the first, whose expected options do
      // not contain it.
      expect(location.getCurrentPositionAsync).toHaveBeenLastCalledWith({
        accuracy: Location.Accuracy.High,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
      });
    });

    // Both codes must end in null after exactly two requests, so the retry happens once and its
    // own failure is not passed on.
    it.each([['ERR_CURRENT_LOCATION_IS_UNAVAILABLE'], ['ERR_LOCATION_UNAUTHORIZED']])(
      'answers none when the second request fails with %s',
      async (code) => {
        location.getCurrentPositionAsync.mockRejectedValueOnce(platformError(code));
        await expect(source.currentFix()).resolves.toBeNull();
        expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
      },
    );

    // Fake time stands still while the first request fails, so one advance of 15 000 ms runs out
    // the wait of the second. The last-known position is 75 s old by then, well inside 600 s.
    it('falls back on the last known position when the second request times out', async () => {
      location.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => {}));
      location.getLastKnownPositionAsync.mockResolvedValue(position(32.5, -96.25, now - 60_000));
      const fix = source.currentFix();
      await jest.advanceTimersByTimeAsync(15_000);
      await expect(fix).resolves.toMatchObject({ latitude: 32.5 });
    });
  });
});

describe('the position stream', () => {
  // Subscribing returns at once but the updates start asynchronously, so a test that needs a
  // running stream awaits nextTask after calling this.
  const listen = (cadence = LocationPingCadence.fast) => {
    const observer = { next: jest.fn(), error: jest.fn() } satisfies StreamObserver<GpsFix>;
    const cancel = source.watch(cadence, false).subscribe(observer);
    return { observer, cancel };
  };
  const body = (data: unknown, error: { code: string; message: string } | null = null) =>
    ({ data, error, executionInfo: { eventId: '1', taskName: DELIVERY_LOCATION_TASK } }) as TaskManager.TaskManagerTaskBody<never>;

  // Comparing the whole list proves that exactly one task is defined and that receiveLocationTask
  // is its handler, which is why the other tests may call that function in place of the platform.
  it('is fed by a task defined when the module loads', () => {
    expect(definedTasks).toEqual([[DELIVERY_LOCATION_TASK, receiveLocationTask]]);
  });

  it('starts the foreground service at the cadence and hands each position on as a fix', async () => {
    const { observer, cancel } = listen(LocationPingCadence.slow);
    await nextTask();
    // Expo takes timeInterval in milliseconds while the cadence counts seconds, so the slow
    // cadence's 120 s must arrive as 120 000.
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(DELIVERY_LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      distanceInterval: 200,
      timeInterval: 120_000,
      foregroundService: {
        notificationTitle: 'Sharing your location',
        notificationBody: 'Orvanta is sharing your GPS with the shipper until this load is delivered.',
        killServiceOnDestroy: true,
      },
    });

    // One delivery can carry several locations; each becomes its own `next`, in the order given
    // and with its own timestamp.
    await receiveLocationTask(body({ locations: [position(1, 2, now), position(3, 4, now + 20_000)] }));
    expect(observer.next.mock.calls.map(([fix]) => [fix.latitude, fix.longitude, fix.capturedAt.getTime()])).toEqual([
      [1, 2, now],
      [3, 4, now + 20_000],
    ]);
    cancel();
  });

  it('stops the updates on cancel, and hands nothing on afterwards', async () => {
    const { observer, cancel } = listen();
    await nextTask();
    cancel();
    // The second cancel must do nothing: the stop count below stays at one.
    cancel();
    await nextTask();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    await receiveLocationTask(body({ locations: [position(1, 2, now)] }));
    expect(observer.next).not.toHaveBeenCalled();
  });

  // All three subscriptions are made in one go, before any asynchronous start has run. The first
  // two are already cancelled when their turn comes, so the single start carries the third one's
  // 200 m filter.
  it('never starts a stream cancelled before its start came up, and stops before the next start', async () => {
    const first = listen();
    first.cancel();
    const second = listen();
    second.cancel();
    const third = listen(LocationPingCadence.slow);
    await nextTask();
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(DELIVERY_LOCATION_TASK, expect.objectContaining({ distanceInterval: 200 }));
    third.cancel();
    await nextTask();
    // invocationCallOrder is one counter shared by all mocks, so it can order calls of two
    // different functions.
    const order = [location.startLocationUpdatesAsync, location.stopLocationUpdatesAsync].map((fn) => fn.mock.invocationCallOrder[0]);
    expect(order[0]).toBeLessThan(order[1]!);
  });

  it.each<[string, string, new (...args: never[]) => Error]>([
    ['services switched off', 'ERR_LOCATION_UNAVAILABLE', LocationServiceDisabledError],
    ['anything else', 'ERR_LOCATION_UNKNOWN', LocationPlatformError],
  ])('ends with an error when the task reports one: %s', async (_name, code, type) => {
    const { observer, cancel } = listen();
    await nextTask();
    // The platform reports a failure through the same task, with an error and no data; its code
    // decides which error class the observer gets.
    await receiveLocationTask(body(undefined, { code, message: 'no position' }));
    expect(observer.error).toHaveBeenCalledTimes(1);
    expect(observer.error.mock.calls[0]![0]).toBeInstanceOf(type);
    await nextTask();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);

    // After the error the stream is over: a late position is dropped, and the cancel below must
    // not cause a second stop.
    await receiveLocationTask(body({ locations: [position(1, 2, now)] }));
    expect(observer.next).not.toHaveBeenCalled();
    cancel();
    await nextTask();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  // The subscribe call has already returned when the start is refused, so the observer's error
  // callback is the only way to report it.
  it('ends with an error when the service cannot start', async () => {
    const refusal = platformError('ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED');
    location.startLocationUpdatesAsync.mockRejectedValueOnce(refusal);
    const { observer } = listen();
    await nextTask();
    expect(observer.error).toHaveBeenCalledWith(refusal);
  });
});

// Compares the entire object, so a change to the notification's wording or flags has to be made
// here as well. The fast cadence supplies the 25 m and 20 s, and the flag is passed straight
// through.
it('describes the sharing stream with the given cadence and flag', () => {
  expect(deliveryLocationSettings(LocationPingCadence.fast, true)).toEqual({
    accuracy: 'high',
    distanceFilterMeters: 25,
    intervalSeconds: 20,
    forceLocationManager: true,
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
  });
});

it('opens the location settings and the app settings page', async () => {
  await source.openLocationSettings();
  // The literal repeats the action declared in the mock above, so the launcher must receive that
  // constant.
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  await source.openAppSettings();
  expect(Linking.openSettings).toHaveBeenCalledTimes(1);
});
