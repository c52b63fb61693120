import { AppException, GENERIC_TEXT } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { notifierProvider, provider, StateNotifier } from '@/core/state';
import type { NotificationModel } from '@/models/notificationModel';
import type { NotificationsRepository } from '@/repositories/interfaces/notificationsRepository';

import { notificationsRepositoryProvider } from './repositories';

export class NotificationsState {
  /** The inbox, newest first. */
  readonly notifications: readonly NotificationModel[];
  readonly isLoading: boolean;
  /** The last fetch's failure text. */
  readonly error: string | undefined;

  constructor(fields: { notifications?: readonly NotificationModel[]; isLoading?: boolean; error?: string } = {}) {
    this.notifications = Object.freeze([...(fields.notifications ?? [])]);
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Keeps the list and the flag unless given; the copy holds exactly the error given. */
  copyWith(changes: { notifications?: readonly NotificationModel[]; isLoading?: boolean; error?: string } = {}): NotificationsState {
    return new NotificationsState({
      notifications: changes.notifications ?? this.notifications,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }

  get unreadCount(): number {
    return this.notifications.reduce((count, n) => (n.isRead ? count : count + 1), 0);
  }
}

function failureText(error: unknown): string {
  return error instanceof AppException ? error.message : GENERIC_TEXT;
}

/**
 * The signed-in user's inbox: the newest notifications and, from the first fetch on, one live
 * subscription to new ones, renewed by every fetch. Read marks are optimistic and never undone.
 */
export class NotificationsNotifier extends StateNotifier<NotificationsState> {
  private unsubscribe: (() => void) | null = null;
  private readsStarted = 0;
  /** The rows delivered live while the latest read runs; null when none runs. */
  private deliveredDuringRead: NotificationModel[] | null = null;

  constructor(private readonly repository: NotificationsRepository) {
    super(new NotificationsState());
  }

  /** Reads the user's inbox again and renews the live subscription; never fails. */
  async fetchNotifications(userId: string): Promise<void> {
    const read = ++this.readsStarted;
    this.state = this.state.copyWith({ isLoading: true });
    this.deliveredDuringRead = [];
    this.subscribe(userId);
    try {
      const fetched = await this.repository.getNotifications(userId);
      // A newer fetch is running: its answer (and the rows delivered meanwhile) decide the list.
      if (!this.mounted || read !== this.readsStarted) return;
      // Rows delivered while the read ran are newer than every row it returned; those it did not
      // return would otherwise vanish until the next fetch.
      const fetchedIds = new Set(fetched.map((n) => n.id));
      const kept = (this.deliveredDuringRead ?? []).filter((n) => !fetchedIds.has(n.id));
      this.deliveredDuringRead = null;
      this.state = new NotificationsState({ notifications: [...kept, ...fetched] });
    } catch (error) {
      if (!this.mounted || read !== this.readsStarted) return;
      this.deliveredDuringRead = null;
      this.state = this.state.copyWith({ isLoading: false, error: failureText(error) });
    }
  }

  /** Marks the notification read here at once, then on the server; never fails. */
  async markAsRead(notificationId: string): Promise<void> {
    this.state = this.state.copyWith({
      notifications: this.state.notifications.map((n) => (n.id === notificationId ? n.copyWith() : n)),
    });
    try {
      await this.repository.markAsRead(notificationId);
    } catch (error) {
      // Stays read here; the next fetch brings the server's value back.
      debugLog('Notifications', `marking read failed: ${describeError(error)}`);
    }
  }

  /** Marks every listed notification read at once, then all of the user's unread rows on the server. */
  async markAllAsRead(userId: string): Promise<void> {
    this.state = this.state.copyWith({ notifications: this.state.notifications.map((n) => n.copyWith()) });
    try {
      await this.repository.markAllAsRead(userId);
    } catch (error) {
      debugLog('Notifications', `marking all read failed: ${describeError(error)}`);
    }
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  private subscribe(userId: string): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribe = this.repository.subscribeToNewNotifications(userId).subscribe({
      next: (notification) => this.delivered(notification),
    });
  }

  private delivered(notification: NotificationModel): void {
    // A row listed already (delivered twice, or read meanwhile) is not listed again.
    if (this.state.notifications.some((n) => n.id === notification.id)) return;
    this.deliveredDuringRead?.unshift(notification);
    this.state = this.state.copyWith({ notifications: [notification, ...this.state.notifications] });
  }
}

export const notificationsProvider = notifierProvider<NotificationsNotifier>(
  (ref) => new NotificationsNotifier(ref.watch(notificationsRepositoryProvider)),
  { name: 'notificationsProvider', accountScoped: { rank: 100 } },
);

/** How many notifications of the inbox are unread. */
export const unreadNotificationCountProvider = provider<number>((ref) => ref.watch(notificationsProvider).unreadCount, {
  name: 'unreadNotificationCountProvider',
});
