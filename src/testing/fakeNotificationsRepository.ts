// Test support: a notifications repository whose reads the test settles and whose live feed it feeds.
import type { StreamObserver, Subscribable } from '@/core/state';
import { NotificationModel, type NotificationModelFields } from '@/models/notificationModel';
import type { NotificationsRepository } from '@/repositories/interfaces/notificationsRepository';

import { deferred, type Deferred } from './deferred';

export function notification(id: string, fields: Partial<NotificationModelFields> = {}): NotificationModel {
  return new NotificationModel({
    id,
    userId: 'user-1',
    type: 'newBid',
    title: `Title ${id}`,
    message: `Message ${id}`,
    isRead: false,
    createdAt: new Date('2026-03-02T15:00:00Z'),
    ...fields,
  });
}

export class FakeNotificationsRepository implements NotificationsRepository {
  /** The pending reads, oldest first; each settles by hand. */
  readonly reads: Deferred<NotificationModel[]>[] = [];
  readonly marked: string[] = [];
  readonly markedAllFor: string[] = [];
  /** The live listeners, one per subscription, and whether each is still subscribed. */
  readonly feeds: { observer: StreamObserver<NotificationModel>; open: boolean }[] = [];
  markFailure: unknown = null;
  /** Answers every read at once when set; otherwise reads wait in `reads`. */
  onGetNotifications: ((userId: string) => Promise<NotificationModel[]>) | null = null;
  readonly readsFor: string[] = [];

  getNotifications(userId: string): Promise<NotificationModel[]> {
    this.readsFor.push(userId);
    if (this.onGetNotifications !== null) return this.onGetNotifications(userId);
    const read = deferred<NotificationModel[]>();
    this.reads.push(read);
    return read.promise;
  }

  subscribeToNewNotifications(_userId: string): Subscribable<NotificationModel> {
    return {
      subscribe: (observer) => {
        const feed = { observer, open: true };
        this.feeds.push(feed);
        return () => {
          feed.open = false;
        };
      },
    };
  }

  /** Delivers a row to the open feeds, as an insert would. */
  deliver(row: NotificationModel): void {
    for (const feed of this.feeds) if (feed.open) feed.observer.next(row);
  }

  async markAsRead(notificationId: string): Promise<void> {
    this.marked.push(notificationId);
    if (this.markFailure !== null) throw this.markFailure;
  }

  async markAllAsRead(userId: string): Promise<void> {
    this.markedAllFor.push(userId);
    if (this.markFailure !== null) throw this.markFailure;
  }
}
