import type { StreamObserver, Subscribable } from '@/core/state';
import type { MessagingClient } from '@/platform/messaging/types';

/** The push-messaging operations the registrar uses. */
export interface PushMessaging {
  /** The device token, or null when none is given. */
  getToken(): Promise<string | null>;
  /** New device tokens as the platform issues them. */
  readonly onTokenRefresh: Subscribable<string>;
  /** Asks the user to allow alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** Lets the platform show alert, badge and sound for messages arriving in the foreground. */
  showBannersInForeground(): Promise<void>;
  /** Invalidates the device token, so the next request gets a new one. */
  deleteToken(): Promise<void>;
}

/** PushMessaging over the Firebase Cloud Messaging client; it holds the client and nothing else. */
export class FirebasePushMessaging implements PushMessaging {
  constructor(private readonly client: MessagingClient) {}

  get onTokenRefresh(): Subscribable<string> {
    return {
      subscribe: (observer: StreamObserver<string>) => {
        try {
          return this.client.onTokenRefresh((token) => observer.next(token));
        } catch (error) {
          // The client could not open the feed: that is the stream's error.
          observer.error?.(error);
          return () => {};
        }
      },
    };
  }

  getToken(): Promise<string | null> {
    return this.client.getToken();
  }

  requestPermission(): Promise<void> {
    return this.client.requestPermission();
  }

  showBannersInForeground(): Promise<void> {
    return this.client.showBannersInForeground();
  }

  deleteToken(): Promise<void> {
    return this.client.deleteToken();
  }
}
