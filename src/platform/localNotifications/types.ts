/** An Android notification channel; the other properties are fixed by the app. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** One local notification, shown at once. */
export interface LocalNotification {
  /** Per-message id; the platform makes one up when absent. */
  readonly id?: string;
  readonly title?: string;
  readonly body?: string;
  readonly channelId: string;
  /** Handed back to the tap callback as it was given. */
  readonly payload: string;
}

/** Notifications the app shows itself (a push message that arrives in the foreground). */
export interface LocalNotifications {
  /**
   * Sets up display and taps: `onTap` gets the payload of every local notification the user
   * taps (null when it carries none).
   */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /**
   * Creates the channel with high importance, badge, sound and vibration, no lights and the
   * notification audio usage, unless a channel with its id exists. Android only.
   */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
