/** A push message as the app reads it: the data map, the message id and the optional shown part. */
export interface PushMessage {
  /** Text keys and text values ("load_id", "type", …). */
  readonly data: Readonly<Record<string, string>>;
  readonly messageId?: string;
  /** Present when the message carries a notification to show (title and body). */
  readonly notification?: PushNotificationPart;
}

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** The push-messaging client of the device (Firebase Cloud Messaging on Android). */
export interface MessagingClient {
  /** The device token, or null when the platform has none to give. */
  getToken(): Promise<string | null>;
  /** Invalidates the device token; the next request gets a new one. */
  deleteToken(): Promise<void>;
  /** Calls `listener` with every new device token; answers the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Asks the user to allow alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** Lets the platform present alert, badge and sound for messages arriving in the foreground. */
  showBannersInForeground(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app from a terminated state, once. */
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * Taps that come from inside the app rather than from the push platform. Only the web build
   * has such a source (it has no push); elsewhere nothing arrives.
   */
  onInAppNotificationTap(listener: (message: PushMessage) => void): () => void;
}
