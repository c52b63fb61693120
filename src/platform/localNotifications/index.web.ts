import type { LocalNotifications } from './types';

export type { LocalNotification, LocalNotifications, NotificationChannelSpec } from './types';

// The web build has no push, so it never has a push message to show.
export const localNotifications: LocalNotifications = {
  async initialize() {},
  async createChannel() {},
  async show() {},
};
