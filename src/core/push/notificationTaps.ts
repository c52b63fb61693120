// The one stream of notification taps: system notifications tapped in the background, the
// notification that launched the app, and the app's own foreground notifications all end here.

import type { PushMessage } from '@/platform/messaging/types';

export type NotificationTapListener = (message: PushMessage) => void;

/** A broadcast stream: every listener hears every message; one sent with no listener is lost. */
export class NotificationTapStream {
  private readonly listeners = new Set<NotificationTapListener>();

  add(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  /** Answers the unsubscribe. */
  listen(listener: NotificationTapListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The process-wide tap stream; its listener is the deep-link listener under the root view. */
export const onNotificationTap = new NotificationTapStream();
