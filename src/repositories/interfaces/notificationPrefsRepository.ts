import type { NotificationPrefs } from '@/models/notificationPrefs';

/** The user's notification choices in the backend, one row per user. */
export interface NotificationPrefsRepository {
  /** The stored choices, or null when the user has no row. Failures reach the caller unchanged. */
  fetch(userId: string): Promise<NotificationPrefs | null>;
  /** Writes both choices as the user's row (created when missing). Failures reach the caller unchanged. */
  save(userId: string, prefs: NotificationPrefs): Promise<void>;
}
