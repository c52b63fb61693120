import { textMap } from './pushMessage';
import type { MessagingClient, PushMessage } from './types';

export type { MessagingClient, PushMessage, PushNotificationPart } from './types';
export { readPushMessage, textForm, textMap } from './pushMessage';

/** The `type` of a window message that stands for a notification tap inside the web build. */
export const IN_APP_TAP_MESSAGE_TYPE = 'orvanta.notificationTap';

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A browser has no push: no token, no messages. Taps can still come from the page itself, as a
// window message { type: IN_APP_TAP_MESSAGE_TYPE, data: { … } }, so the deep-link path works.
export const messagingClient: MessagingClient = {
  async getToken() {
    return null;
  },
  async deleteToken() {},
  onTokenRefresh() {
    return () => {};
  },
  async requestPermission() {},
  async showBannersInForeground() {},
  onMessage() {
    return () => {};
  },
  onNotificationOpenedApp() {
    return () => {};
  },
  async getInitialNotification() {
    return null;
  },

  onInAppNotificationTap(listener) {
    if (typeof window === 'undefined') return () => {};
    const onWindowMessage = (event: MessageEvent<unknown>) => {
      // Only the page itself: not another window, frame or origin.
      if (event.source !== window || event.origin !== window.location.origin) return;
      const value = event.data;
      if (!isRecord(value) || value.type !== IN_APP_TAP_MESSAGE_TYPE || !isRecord(value.data)) return;
      const message: PushMessage = { data: textMap(value.data) };
      listener(message);
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  },
};
