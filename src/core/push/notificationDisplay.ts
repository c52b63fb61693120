// Push messages on screen: the app's own notification for a message that arrives in the
// foreground, the taps on those notifications, and the background handler.

import type { FirebaseOptions, NotificationChannelSettings } from '@/core/config/buildSettings';
import { FormatFailure } from '@/core/errors';
import { isJsonObject, parseJson } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import type { LocalNotifications } from '@/platform/localNotifications/types';
import { textForm } from '@/platform/messaging/pushMessage';
import type { PushMessage } from '@/platform/messaging/types';
import type { PushPlatform } from '@/platform/push/types';

import { onNotificationTap, type NotificationTapStream } from './notificationTaps';

/**
 * The tap callback of local notifications: the payload is the JSON text of the message's data
 * map; a tap puts a message with that data on the tap stream.
 */
export function handleLocalNotificationTap(
  payload: string | null | undefined,
  taps: NotificationTapStream = onNotificationTap,
): void {
  if (payload === null || payload === undefined || payload === '') return;
  let message: PushMessage;
  try {
    const decoded = parseJson(payload);
    if (!isJsonObject(decoded)) throw new FormatFailure('the payload is not a JSON object');
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded)) data[key] = textForm(value);
    message = { data };
  } catch (error) {
    debugLog(null, `Bad local-notification payload: ${describeError(error)}`);
    return;
  }
  taps.add(message);
}

/** Sets up local notifications with the tap callback, then the channel (Android only). */
export async function initLocalNotifications(
  notifications: LocalNotifications,
  channel: NotificationChannelSettings,
  taps: NotificationTapStream = onNotificationTap,
): Promise<void> {
  await notifications.initialize((payload) => handleLocalNotificationTap(payload, taps));
  await notifications.createChannel(channel);
}

/** Shows a foreground message as a local notification; data-only messages stay silent. */
export async function showForegroundNotification(
  notifications: LocalNotifications,
  channel: NotificationChannelSettings,
  message: PushMessage,
): Promise<void> {
  const part = message.notification;
  if (part === undefined) return;
  await notifications.show({
    id: message.messageId,
    title: part.title,
    body: part.body,
    channelId: channel.id,
    payload: JSON.stringify(message.data),
  });
}

/**
 * Messages that arrive while the app is in the background. The platform may run this without
 * the app's screens, so it sets up the push project itself; it shows and opens nothing.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  push: PushPlatform,
  options: FirebaseOptions,
): Promise<void> {
  try {
    await push.initializeProject(options);
  } catch (error) {
    debugLog(null, `${push.initCallName} failed: ${describeError(error)}`);
  }
  debugLog(null, `Background message: ${message.messageId ?? ''}`);
}
