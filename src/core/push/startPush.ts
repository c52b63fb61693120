// Push start after the first frame: notification display, the tap sources, and the one
// registrar.

import type { NotificationChannelSettings } from '@/core/config/buildSettings';
import { httpRequest } from '@/core/http';
import type { Subscribable } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import type { LocalNotifications } from '@/platform/localNotifications/types';
import type { MessagingClient } from '@/platform/messaging/types';
import type { PushPlatform } from '@/platform/push/types';
import { freshAccessToken, type AuthSessionSource } from '@/repositories/apiSupport';

import { initLocalNotifications, showForegroundNotification } from './notificationDisplay';
import { onNotificationTap, type NotificationTapStream } from './notificationTaps';
import { FirebasePushMessaging } from './pushMessaging';
import { PushAuthEvent, PushRegistrar, type HttpClient } from './pushRegistrar';
import type { PushProblemReporter } from './reportPushProblem';

interface AuthSubscription {
  data: { subscription: { unsubscribe(): void } };
}

/** The part of the Supabase client push uses (a SupabaseClient fits). */
export interface PushAuthClient {
  auth: AuthSessionSource['auth'] & {
    onAuthStateChange(callback: (event: string, session: unknown) => void): AuthSubscription;
  };
}

/** Maps a session-change event of the auth client to the registrar's event, or null. */
export function toPushAuthEvent(event: string, session: unknown): PushAuthEvent | null {
  if (event === 'SIGNED_OUT') return 'signedOut';
  if ((event === 'SIGNED_IN' || event === 'INITIAL_SESSION') && session !== null && session !== undefined) {
    return 'signedIn';
  }
  return null;
}

/** The client's session changes as registrar events, the ones it does not care about left out. */
export function pushAuthEvents(client: PushAuthClient): Subscribable<PushAuthEvent> {
  return {
    subscribe(observer) {
      let active = true;
      const { data } = client.auth.onAuthStateChange((event, session) => {
        const mapped = toPushAuthEvent(event, session);
        if (mapped === null) return;
        // The auth client holds its lock while callbacks run, and the registrar's first step
        // asks it for the session: handing the event on later keeps the two apart.
        setTimeout(() => {
          if (active) observer.next(mapped);
        }, 0);
      });
      return () => {
        active = false;
        data.subscription.unsubscribe();
      };
    },
  };
}

export interface PushStartServices {
  push: PushPlatform;
  messaging: MessagingClient;
  localNotifications: LocalNotifications;
  /** The Supabase client; read only once the push project is known to be up. */
  client: () => PushAuthClient;
  channel: NotificationChannelSettings;
  webApiBaseUrl: string;
  report: PushProblemReporter;
  /** Receives the registrar as soon as it exists, before it starts. */
  registrar: { current: { unregister(): Promise<void> } | null };
  http?: HttpClient;
  taps?: NotificationTapStream;
}

/** Runs once, after the first frame; does nothing when the push project is not up. */
export async function startPush(services: PushStartServices): Promise<void> {
  const { push, messaging, localNotifications, channel, report } = services;
  const taps = services.taps ?? onNotificationTap;
  if (!push.isProjectUp()) return;
  const client = services.client();

  try {
    await initLocalNotifications(localNotifications, channel, taps);
  } catch (error) {
    report(error, 'Local notification setup failed');
  }

  messaging.onMessage((message) => {
    fireAndForget(showForegroundNotification(localNotifications, channel, message), null);
  });
  messaging.onNotificationOpenedApp((message) => taps.add(message));

  try {
    const opening = await messaging.getInitialNotification();
    if (opening !== null) taps.add(opening);
  } catch (error) {
    report(error, 'Reading the opening notification failed');
  }

  const registrar = new PushRegistrar({
    messaging: new FirebasePushMessaging(messaging),
    http: services.http ?? httpRequest,
    accessToken: () => freshAccessToken(client),
    authEvents: pushAuthEvents(client),
    webApiBaseUrl: services.webApiBaseUrl,
    report,
  });
  services.registrar.current = registrar;
  await registrar.start();
}
