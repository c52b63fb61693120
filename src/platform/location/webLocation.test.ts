/*
 * Runs the browser PlatformLocationSource against a fake navigator whose geolocation and stored
 * permission answers are scripted by each test. One-shot requests take their results from a queue
 * and are recorded with their options; watches stay silent until a test reports a position or an
 * error to them. A fresh fake is installed before each test, and the real navigator is put back at
 * the end. The one-shot fix tests use fake timers, because both the fake's answers and the age
 * check depend on time.
 */
import { captureDebugLog } from '@/core/log';
import type { StreamObserver } from '@/core/state';
import { LocationPingCadence, type GpsFix, type LocationAccess } from '@/models/location';

import { distanceMeters, LocationPermissionDeniedError, LocationServiceDisabledError, PlatformLocationSource } from './index.web';

/**
 * A number is a geolocation error code: 1 permission denied, 2 position unavailable, 3 time-out.
 * 'pending' never calls back.
 */
type Answer = { latitude: number; longitude: number; timestamp: number } | 1 | 2 | 3 | 'pending';

interface Request {
  readonly success: PositionCallback;
  readonly error: PositionErrorCallback;
  readonly options: PositionOptions | undefined;
}

const now = new Date('2025-03-04T15:00:00Z').getTime();

function browserPosition(latitude: number, longitude: number, timestamp = now): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 9 }, timestamp } as GeolocationPosition;
}

/**
 * The constants must sit on the error itself, because the source compares `error.code` with
 * `error.PERMISSION_DENIED` and its siblings. Without them every code would fall through to
 * LocationPlatformError.
 */
function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: `error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

class FakeGeolocation {
  /** Answers the one-shot requests in order; the last answer repeats. */
  answers: Answer[] = [];
  readonly requests: Request[] = [];
  readonly watches = new Map<number, Request>();
  private nextId = 1;

  getCurrentPosition(success: PositionCallback, error: PositionErrorCallback, options?: PositionOptions): void {
    // Recorded before answering, so a request counts even if it never gets an answer.
    this.requests.push({ success, error, options });
    // `answers` must be filled before a request is made: an empty queue yields undefined, which
    // the timer below cannot read a latitude from.
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (answer === 'pending') return;
    // Answers arrive after the call has returned, as in a browser. Under fake timers they wait
    // until the test runs the timers.
    setTimeout(() => {
      if (typeof answer === 'number') error(positionError(answer));
      else success(browserPosition(answer.latitude, answer.longitude, answer.timestamp));
    }, 0);
  }

  watchPosition(success: PositionCallback, error: PositionErrorCallback, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /** Hands a position (or an error code) to every open watch. */
  report(answer: [number, number] | 1 | 2 | 3): void {
    // Iterates over a copy, since an error callback clears its own watch while the loop is
    // running.
    for (const watch of [...this.watches.values()]) {
      if (typeof answer === 'number') watch.error(positionError(answer));
      else watch.success(browserPosition(answer[0], answer[1]));
    }
  }
}

const holder = globalThis as { navigator?: unknown };
const originalNavigator = holder.navigator;
let geolocation: FakeGeolocation;
/** The browser's stored answer, after each asking in order; null: no Permissions API. */
let states: (PermissionState | null)[];

function installBrowser({ withGeolocation = true } = {}): void {
  geolocation = new FakeGeolocation();
  const permissions = {
    query: async () => {
      // Works like the answer queue: ['prompt', 'granted'] gives 'prompt' before the asking and
      // 'granted' after it, and the last entry repeats.
      const state = states.length > 1 ? states.shift()! : states[0]!;
      // The rejection is caught inside the source and read as a browser that will not say.
      if (state === null) throw new TypeError('permissions.query is not a function');
      return { state };
    },
  };
  // Defined as a configurable property so that it can be replaced again, by a later install and by
  // the final restore.
  Object.defineProperty(globalThis, 'navigator', {
    value: withGeolocation ? { geolocation, permissions } : { permissions },
    configurable: true,
    writable: true,
  });
}

/**
 * Built once, before any fake exists: the source looks up navigator on each call and keeps nothing
 * between calls.
 */
const source = new PlatformLocationSource();

beforeEach(() => {
  states = ['granted'];
  installBrowser();
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: originalNavigator, configurable: true, writable: true });
});

describe('ensureAccess in a browser', () => {
  // The second column lists the stored answers in the order they are read. If the browser states
  // an answer after the prompt, that answer wins: a refused request with 'prompt' still stored is
  // 'denied', with 'denied' stored it is 'blocked'. With null only the request's outcome decides,
  // so a refusal there is 'denied'. A null request answer means that nothing may be asked.
  it.each<[string, (PermissionState | null)[], boolean, Answer | null, LocationAccess]>([
    ['granted', ['granted'], true, null, 'granted'],
    ['denied by the browser', ['denied'], true, null, 'blocked'],
    ['not yet asked, without prompt', ['prompt'], false, null, 'denied'],
    ['asked and allowed', ['prompt', 'granted'], true, { latitude: 1, longitude: 2, timestamp: now }, 'granted'],
    ['asked and blocked', ['prompt', 'denied'], true, 1, 'blocked'],
    ['asked and dismissed', ['prompt', 'prompt'], true, 1, 'denied'],
    ['no Permissions API, without prompt', [null], false, null, 'denied'],
    ['no Permissions API, asked and allowed', [null], true, { latitude: 1, longitude: 2, timestamp: now }, 'granted'],
    ['no Permissions API, asked and refused', [null], true, 1, 'denied'],
  ])('%s', async (_name, stored, prompt, answer, expected) => {
    states = stored;
    if (answer !== null) geolocation.answers = [answer];
    await expect(source.ensureAccess({ prompt })).resolves.toBe(expected);
    expect(geolocation.requests).toHaveLength(answer === null ? 0 : 1);
  });

  it('answers serviceOff where the browser offers no geolocation', async () => {
    installBrowser({ withGeolocation: false });
    await expect(source.ensureAccess()).resolves.toBe('serviceOff');
    await expect(source.currentFix()).resolves.toBeNull();
  });
});

describe('currentFix in a browser', () => {
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  // The fix is started but not awaited until the timers have run; awaiting it first would hang,
  // because the fake answers from a timer.
  const run = async (): Promise<GpsFix | null> => {
    const fix = source.currentFix();
    await jest.runAllTimersAsync();
    return fix;
  };

  it('asks for a fresh, high-accuracy position within 15 s', async () => {
    geolocation.answers = [{ latitude: 32.5, longitude: -96.25, timestamp: now - 2_000 }];
    await expect(run()).resolves.toMatchObject({ latitude: 32.5, longitude: -96.25, accuracy: 9, capturedAt: new Date(now - 2_000) });
    expect(geolocation.requests.map((r) => r.options)).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
  });

  // The first answer is always a time-out and the second serves the cached lookup. A position 660
  // 000 ms old is refused by the source's own age check even though the browser returned it; 600
  // 000 still passes. A second time-out means nothing is cached and gives null.
  it.each<[string, Answer, boolean]>([
    ['a position of 9 minutes ago', { latitude: 32.5, longitude: -96.25, timestamp: now - 540_000 }, true],
    ['a position of exactly 600 s ago', { latitude: 32.5, longitude: -96.25, timestamp: now - 600_000 }, true],
    ['an older one the browser hands out anyway', { latitude: 32.5, longitude: -96.25, timestamp: now - 660_000 }, false],
    ['nothing cached', 3, false],
  ])('after a time-out takes the cached position: %s', async (_name, cached, answered) => {
    geolocation.answers = [3, cached];
    const fix = await run();
    expect(fix === null ? null : fix.latitude).toBe(answered ? 32.5 : null);
    expect(geolocation.requests[1]?.options).toEqual({ maximumAge: 600_000, timeout: 0 });
  });

  it.each([
    ['permission is refused', 1],
    ['no position is available', 2],
  ] as const)('answers none when %s', async (_name, code) => {
    geolocation.answers = [code];
    await expect(run()).resolves.toBeNull();
    // A single request shows that these failures, unlike a time-out, do not lead to the cached
    // lookup.
    expect(geolocation.requests).toHaveLength(1);
  });
});

describe('the position stream in a browser', () => {
  // Here the watch is opened during subscribe itself, so these tests need no waiting.
  const listen = (cadence = LocationPingCadence.fast) => {
    const observer = { next: jest.fn(), error: jest.fn() } satisfies StreamObserver<GpsFix>;
    const cancel = source.watch(cadence, false).subscribe(observer);
    return { observer, cancel };
  };
  const latitudes = (observer: { next: jest.Mock }) => observer.next.mock.calls.map(([fix]) => (fix as GpsFix).latitude);

  it('measures great-circle distances', () => {
    const a = { latitude: 32, longitude: -96 } as GpsFix;
    // 0.001° × π/180 × 6 371 000 m is about 111.19 m, within the 0.05 m that one decimal place
    // allows.
    expect(distanceMeters(a, { latitude: 32.001, longitude: -96 } as GpsFix)).toBeCloseTo(111.2, 1);
    expect(distanceMeters(a, a)).toBe(0);
  });

  // The first position is always reported. With a 25 m filter, 32.0001 (11 m) is dropped and
  // 32.0003 (33 m) passes; 32.0004 and 32.0005 are 11 m and 22 m from there and are dropped, and
  // 32.0006 at 33 m passes. Measuring from the last position seen would lose that one, being only
  // 11 m further on.
  it('reports a position only after the distance filter from the last reported one', () => {
    const { observer, cancel } = listen(LocationPingCadence.fast);
    expect([...geolocation.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    // 0.0001 degrees of latitude are about 11 m.
    for (const lat of [32.0, 32.0001, 32.0003, 32.0004, 32.0005, 32.0006]) geolocation.report([lat, -96]);
    expect(latitudes(observer)).toEqual([32.0, 32.0003, 32.0006]);
    cancel();
    expect(geolocation.watches.size).toBe(0);
    geolocation.report([33, -96]);
    expect(observer.next).toHaveBeenCalledTimes(3);
  });

  it('applies the slow cadence filter of 200 m', () => {
    const { observer, cancel } = listen(LocationPingCadence.slow);
    // Distances from the first position are about 111 m, 189 m and 222 m, so only the last one
    // clears 200 m.
    for (const lat of [32.0, 32.001, 32.0017, 32.002]) geolocation.report([lat, -96]);
    expect(latitudes(observer)).toEqual([32.0, 32.002]);
    cancel();
  });

  it.each([
    ['a refused permission', 1, LocationPermissionDeniedError],
    ['an unavailable position', 2, LocationServiceDisabledError],
  ] as const)('ends with an error on %s', (_name, code, type) => {
    const { observer } = listen();
    geolocation.report(code);
    expect(observer.error).toHaveBeenCalledTimes(1);
    expect(observer.error.mock.calls[0]![0]).toBeInstanceOf(type);
    // The source clears its watch on an error by itself; the observer does not have to cancel.
    expect(geolocation.watches.size).toBe(0);
  });

  // The error arrives during subscribe, before a cancel function has been returned.
  it('ends at once with an error where the browser offers no geolocation', () => {
    installBrowser({ withGeolocation: false });
    const { observer } = listen();
    expect(observer.error.mock.calls[0]![0]).toBeInstanceOf(LocationServiceDisabledError);
  });
});

it('opens no settings page in a browser, and says so in the log', async () => {
  // Capturing starts before the calls and stops before the assertion, so the list holds exactly
  // the two lines, each with its area in brackets.
  const log = captureDebugLog();
  await source.openLocationSettings();
  await source.openAppSettings();
  log.stop();
  expect(log.lines).toEqual([
    '[Tracking] a browser has no location settings page to open',
    '[Tracking] a browser has no app settings page to open',
  ]);
});
