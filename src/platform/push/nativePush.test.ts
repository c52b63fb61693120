/*
 * Checks the native push platform's error hook and crash records against a mocked Crashlytics
 * module. The first test drives the global error handler that installErrorHooks puts in place; the
 * other two call the crash reporter directly and read the mocked calls. Handler, console spy and
 * mock calls are shared state, so they are set up or restored around each test.
 */
import { log, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import { flushMicrotasks } from '@/testing/timing';

import { pushPlatform as nativePush } from './index.native';

// getCrashlytics returns an empty object, which is why the assertions below expect {} as first
// argument. setAttribute must return a promise, because recordFatal chains the record onto it.
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  log: jest.fn(),
  recordError: jest.fn(),
  setAttribute: jest.fn(async () => null),
  setCrashlyticsCollectionEnabled: jest.fn(async () => null),
}));

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

describe('native push platform', () => {
  const holder = globalThis as unknown as { ErrorUtils: ErrorUtilsLike };
  let saved: GlobalHandler;
  let consoleError: jest.SpyInstance;

  beforeEach(() => {
    saved = holder.ErrorUtils.getGlobalHandler();
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Drops recorded calls but keeps the mock implementations; without it, calls from an earlier
    // test would break the checks on calls[0] and on setAttribute staying unused.
    jest.clearAllMocks();
  });
  afterEach(() => {
    holder.ErrorUtils.setGlobalHandler(saved);
    consoleError.mockRestore();
  });

  it('shows and reports an uncaught fatal error without the default handler, which would end the app', () => {
    const platformDefault = jest.fn();
    holder.ErrorUtils.setGlobalHandler(platformDefault);
    const framework = jest.fn();
    nativePush.installErrorHooks({ framework, uncaught: jest.fn() });

    const error = new TypeError('undefined is not a function');
    holder.ErrorUtils.getGlobalHandler()(error, true);

    expect(consoleError).toHaveBeenCalledWith(error);
    expect(framework).toHaveBeenCalledWith(error);
    expect(platformDefault).not.toHaveBeenCalled();
  });

  it('records a fatal error through the crash mark, after its context', async () => {
    const error = new Error('render failed');
    const before = Math.floor(Date.now() / 1000);
    nativePush.crashReporter.recordFatal(error, 'initializing Stripe SDK');
    // The record is made in a promise callback after setAttribute settles, so it does not exist
    // until microtasks have run.
    await flushMicrotasks();

    expect(log).toHaveBeenCalledWith({}, 'initializing Stripe SDK');
    expect(setAttribute).toHaveBeenCalledWith({}, 'com.firebase.crashlytics.reactnative.fatal', expect.any(String));
    const markedAt = Number(jest.mocked(setAttribute).mock.calls[0]?.[2]);
    // The mark is the current second rounded up plus one: at 1000.4 s, before is 1000 and the mark
    // is 1002.
    expect(markedAt).toBeGreaterThan(before);
    // The mark comes first; the record's own second argument would only rename it.
    expect(jest.mocked(setAttribute).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(recordError).mock.invocationCallOrder[0] ?? 0,
    );
    expect(recordError).toHaveBeenCalledWith({}, error);
  });

  it('records a non-fatal problem with its reason and no crash mark', () => {
    const error = new Error('token fetch failed');
    nativePush.crashReporter.recordNonFatal(error, 'Push setup failed');
    expect(log).toHaveBeenCalledWith({}, 'Push setup failed');
    expect(recordError).toHaveBeenCalledWith({}, error);
    expect(setAttribute).not.toHaveBeenCalled();
  });
});
