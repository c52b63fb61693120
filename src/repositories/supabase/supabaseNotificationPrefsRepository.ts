/*
 * Reads and saves one user's push and SMS choices in a single row per user. A save upserts on
 * `user_id`, so the first creates the row and later ones overwrite it. Backend errors are thrown
 * as the core helpers raise them, without mapping, so callers must handle those classes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { throwOnError, unwrapResult } from '@/core/errors';
import { NotificationPrefs } from '@/models/notificationPrefs';
import type { NotificationPrefsRepository } from '@/repositories/interfaces/notificationPrefsRepository';

const TABLE = 'notification_preferences';

/** `notification_preferences` through the shared client; reads and writes wait as long as they take. */
export class SupabaseNotificationPrefsRepository implements NotificationPrefsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async fetch(userId: string): Promise<NotificationPrefs | null> {
    const row = unwrapResult(
      await this.client.from(TABLE).select('push_enabled, sms_enabled').eq('user_id', userId).limit(1).maybeSingle(),
    );
    // Null means no row is visible for this user; the caller decides what applies then.
    return row === null ? null : NotificationPrefs.fromJson(row);
  }

  async save(userId: string, prefs: NotificationPrefs): Promise<void> {
    throwOnError(
      await this.client
        .from(TABLE)
        .upsert({ user_id: userId, push_enabled: prefs.pushEnabled, sms_enabled: prefs.smsEnabled }, { onConflict: 'user_id' }),
    );
  }
}
