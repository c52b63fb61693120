import type { Subscribable } from '@/core/state';
import type { NotificationModel } from '@/models/notificationModel';

/**
 * The signed-in user's notifications in the backend table: read, followed live and marked read.
 * Failures of the reads and marks are members of the AppException family.
 */
export interface NotificationsRepository {
  /** The user's newest 50, newest first; one row that does not parse fails the whole read. */
  getNotifications(userId: string): Promise<NotificationModel[]>;
  /**
   * Every row inserted for the user from now on, on a channel of its own that lives until the
   * one listener unsubscribes. Never errs and never ends; a record that does not parse is logged
   * and dropped.
   */
  subscribeToNewNotifications(userId: string): Subscribable<NotificationModel>;
  markAsRead(notificationId: string): Promise<void>;
  /** Every unread row of the user, beyond the 50 read too. */
  markAllAsRead(userId: string): Promise<void>;
}
