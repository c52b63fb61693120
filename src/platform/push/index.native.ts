import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { PushPlatform } from './types';

export type { CrashReporter, ErrorHooks, PushPlatform } from './types';

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled(id: number, error: unknown): void;
  onHandled(id: number): void;
}

interface HermesRuntime {
  enablePromiseRejectionTracker?(options: RejectionTrackerOptions): void;
}

// The library's own JS error handler marks a crash this way: it sets this attribute to a time
// just after the record it then makes, and Crashlytics turns the last record before that time
// into a crash. recordError's second argument only names the error.
const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const pushPlatform: PushPlatform = {
  initCallName: 'initializeApp',

  async initializeProject(options) {
    // A build with the configuration file has its default app set up natively already.
    if (getApps().length > 0) return;
    await initializeApp({ ...options });
  },

  isProjectUp() {
    try {
      return getApps().length > 0;
    } catch {
      return false;
    }
  },

  crashReporter: {
    async enableCollection() {
      await setCrashlyticsCollectionEnabled(getCrashlytics(), true);
    },
    recordFatal(error, context) {
      const crashlytics = getCrashlytics();
      if (context !== undefined) log(crashlytics, context);
      const record = (): void => recordError(crashlytics, asError(error));
      const fatalTime = String(Math.ceil(Date.now() / 1000) + 1);
      // Recorded even when the mark cannot be set: a crash counted as non-fatal beats none.
      setAttribute(crashlytics, fatalFlag, fatalTime).then(record, record);
    },
    recordNonFatal(error, reason) {
      const crashlytics = getCrashlytics();
      log(crashlytics, reason);
      recordError(crashlytics, asError(error));
    },
  },

  installErrorHooks(hooks) {
    // The default handler would end a release build on a fatal error; the app reports it and
    // goes on. console.error shows it the toolkit's way (LogBox in development) as handled.
    ErrorUtils.setGlobalHandler((error) => {
      console.error(error);
      hooks.framework(error);
    });
    const hermes = (globalThis as { HermesInternal?: HermesRuntime }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => hooks.uncaught(error),
      onHandled: () => {},
    });
  },

  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
};
