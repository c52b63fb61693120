import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { readPushMessage } from './pushMessage';
import type { MessagingClient } from './types';

export type { MessagingClient, PushMessage, PushNotificationPart } from './types';
export { readPushMessage, textForm, textMap } from './pushMessage';

// Android 13 made showing notifications a runtime permission.
const notificationPermissionApiLevel = 33;

export const messagingClient: MessagingClient = {
  async getToken() {
    const token = await getToken(getMessaging());
    return token === '' ? null : token;
  },

  async deleteToken() {
    await deleteToken(getMessaging());
  },

  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },

  async requestPermission() {
    if (Platform.OS === 'android') {
      // The messaging client answers "authorized" on Android without asking anyone.
      if (Number(Platform.Version) >= notificationPermissionApiLevel) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      return;
    }
    await requestPermission(getMessaging(), { alert: true, badge: true, sound: true });
  },

  async showBannersInForeground() {
    // Android never presents a push message in the foreground itself (the app shows it as a
    // local notification); iOS takes the presentation options from the native configuration.
  },

  onMessage(listener) {
    return onMessage(getMessaging(), (message) => listener(readPushMessage(message)));
  },

  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), (message) => listener(readPushMessage(message)));
  },

  async getInitialNotification() {
    const message = await getInitialNotification(getMessaging());
    return message === null ? null : readPushMessage(message);
  },

  onInAppNotificationTap() {
    // Every tap on a device comes through the push platform or the local notifications.
    return () => {};
  },
};
