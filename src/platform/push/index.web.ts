import type { PushPlatform } from './types';

export type { CrashReporter, ErrorHooks, PushPlatform } from './types';

// The browser has no push project: it is never up, so crash records are never asked for.
export const pushPlatform: PushPlatform = {
  initCallName: 'initializeApp',

  async initializeProject() {},

  isProjectUp() {
    return false;
  },

  crashReporter: {
    async enableCollection() {},
    recordFatal() {},
    recordNonFatal() {},
  },

  installErrorHooks(hooks) {
    if (typeof window === 'undefined') return;
    // Uncaught errors keep the browser's own console output; rejections count as handled.
    window.addEventListener('error', (event) => hooks.framework(event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => {
      hooks.uncaught(event.reason);
      event.preventDefault();
    });
  },

  setBackgroundMessageHandler() {},
};
