import { field, record } from '@/core/records';

/** The user's two notification choices; a choice the backend has no value for reads as on. */
export class NotificationPrefs extends record(
  'NotificationPrefs',
  {
    pushEnabled: field.flag('push_enabled').or(true),
    smsEnabled: field.flag('sms_enabled').or(true),
  },
  { copies: ['pushEnabled', 'smsEnabled'] },
) {
  /** Both on: what a user without a stored row has. */
  static defaults(): NotificationPrefs {
    return new NotificationPrefs({ pushEnabled: true, smsEnabled: true });
  }
}

/** The choices the settings show, and whether their first load has finished. */
export class NotificationPrefsState extends record(
  'NotificationPrefsState',
  {
    prefs: field.value<NotificationPrefs>(),
    loaded: field.value<boolean>(),
  },
  { copies: ['prefs', 'loaded'] },
) {
  static initial(): NotificationPrefsState {
    return new NotificationPrefsState({ prefs: NotificationPrefs.defaults(), loaded: false });
  }
}
