import { getApps, initializeApp } from '@react-native-firebase/app';
import { getCrashlytics, log, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';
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
      recordError(crashlytics, asError(error), 'fatal');
    },
    recordNonFatal(error, reason) {
      const crashlytics = getCrashlytics();
      log(crashlytics, reason);
      recordError(crashlytics, asError(error));
    },
  },

  installErrorHooks(hooks) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error, isFatal) => {
      // Recorded before the default presentation, which ends the process for a fatal error in
      // a release build.
      hooks.framework(error);
      previous(error, isFatal);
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
