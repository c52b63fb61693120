import { notifierProvider, provider, StateNotifier } from '@/core/state';

export interface NotificationsState {
  /** The inbox, newest first. */
  readonly notifications: readonly unknown[];
  readonly isLoading: boolean;
  readonly error?: string;
}

const emptyInbox: NotificationsState = Object.freeze({ notifications: Object.freeze([]), isLoading: false });

/** Holder of the signed-in user's notification inbox; starts empty. */
export class NotificationsNotifier extends StateNotifier<NotificationsState> {
  constructor() {
    super(emptyInbox);
  }

  /** Reads the user's inbox again. */
  async fetchNotifications(_userId: string): Promise<void> {}
}

export const notificationsProvider = notifierProvider<NotificationsNotifier>(() => new NotificationsNotifier(), {
  name: 'notificationsProvider',
  accountScoped: { rank: 100 },
});

/** How many notifications of the inbox are unread. */
export const unreadNotificationCountProvider = provider<number>(() => 0, { name: 'unreadNotificationCountProvider' });
