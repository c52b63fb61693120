import { notifierProvider, StateNotifier } from '@/core/state';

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
}

export const notificationsProvider = notifierProvider<NotificationsNotifier>(() => new NotificationsNotifier(), {
  name: 'notificationsProvider',
  accountScoped: { rank: 100 },
});
