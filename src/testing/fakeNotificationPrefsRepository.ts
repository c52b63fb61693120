/*
 * Keeps a single stored value that each successful save replaces and the next fetch returns; the
 * user id is ignored, so all users share it.
 */
import type { NotificationPrefs } from '@/models/notificationPrefs';
import type { NotificationPrefsRepository } from '@/repositories/interfaces/notificationPrefsRepository';

/** Notification choices in memory: no row until a save; `saveFailure` makes saves reject. */
export class FakeNotificationPrefsRepository implements NotificationPrefsRepository {
  stored: NotificationPrefs | null = null;
  saveFailure: unknown = null;
  readonly saved: NotificationPrefs[] = [];

  async fetch(): Promise<NotificationPrefs | null> {
    return this.stored;
  }

  async save(_userId: string, prefs: NotificationPrefs): Promise<void> {
    // Throwing first leaves `saved` and `stored` untouched, so a fetch after a failed save still
    // answers the earlier value.
    if (this.saveFailure !== null) throw this.saveFailure;
    this.saved.push(prefs);
    this.stored = prefs;
  }
}
