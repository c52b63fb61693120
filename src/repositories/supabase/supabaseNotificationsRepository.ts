/*
 * Reads a user's newest notifications, marks them as read and delivers new ones as they are
 * inserted. Reads and marks are single table requests whose failures are mapped to app exceptions.
 * The feed opens a Realtime channel when it is subscribed to, turns each inserted record into a
 * model and closes the channel on cancel. It delivers only later inserts, so a caller needs
 * `getNotifications` for the rows already there.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ArgumentFailure, mapException, throwOnError, unwrapResult } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import type { StreamObserver, Subscribable } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { NotificationModel } from '@/models/notificationModel';
import type { NotificationsRepository } from '@/repositories/interfaces/notificationsRepository';

import { processNumbered } from './liveFeed';

const TABLE = 'notifications';
/**
 * Older rows are not returned, though `markAllAsRead` still reaches them.
 */
const NEWEST_COUNT = 50;

/** The user's rows of `notifications` and their insert feed. The reads and marks have no time limit. */
export class SupabaseNotificationsRepository implements NotificationsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getNotifications(userId: string): Promise<NotificationModel[]> {
    try {
      const rows = unwrapResult(
        await this.client
          .from(TABLE)
          .select('*')
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .limit(NEWEST_COUNT),
      );
      // One row that does not parse fails the whole read, mapped like any other failure.
      return (Array.isArray(rows) ? (rows as unknown[]) : []).map((row) => NotificationModel.fromJson(row));
    } catch (error) {
      throw mapException(error);
    }
  }

  async markAsRead(notificationId: string): Promise<void> {
    try {
      // An id that matches no row the user may change is not an error: nothing is updated and the
      // call resolves.
      throwOnError(await this.client.from(TABLE).update({ is_read: true }).eq('id', notificationId));
    } catch (error) {
      throw mapException(error);
    }
  }

  async markAllAsRead(userId: string): Promise<void> {
    try {
      // Only unread rows are written, so rows already read cause no needless updates.
      throwOnError(await this.client.from(TABLE).update({ is_read: true }).eq('user_id', userId).eq('is_read', false));
    } catch (error) {
      throw mapException(error);
    }
  }

  subscribeToNewNotifications(userId: string): Subscribable<NotificationModel> {
    const client = this.client;
    // Never reset, not even on cancel: each returned feed serves one listener once, and a renewal
    // needs a new call of this method.
    let taken = false;
    return {
      subscribe(observer: StreamObserver<NotificationModel>): () => void {
        if (taken) throw new ArgumentFailure('The notification feed already has a listener');
        taken = true;
        let closed = false;
        // A topic of its own per feed: supabase-js hands back a live channel of the same topic,
        // and adding a listener to a channel that already subscribed throws.
        const channel = client.channel(processNumbered(`public:notifications:user_id=eq.${userId}`)());
        channel
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: TABLE, filter: `user_id=eq.${userId}` }, (payload: { new?: unknown }) => {
            const row = payload.new;
            // Events can still arrive between cancel and the channel's removal, hence the `closed`
            // check. An empty record carries nothing to parse and is skipped without a log line.
            if (closed || typeof row !== 'object' || row === null || Object.keys(row).length === 0) return;
            let notification: NotificationModel;
            // Only the parsing is guarded. One unreadable row is dropped and the feed goes on,
            // while an error thrown by the listener itself is not swallowed here.
            try {
              notification = NotificationModel.fromJson(row);
            } catch (error) {
              debugLog('NotificationsRepo', `dropped an inserted row that does not read: ${describeError(error)}`);
              return;
            }
            observer.next(notification);
          })
          .subscribe();
        return () => {
          if (closed) return;
          // Set before the removal starts, since that finishes later and is not awaited. A second
          // cancel returns above and removes nothing twice.
          closed = true;
          fireAndForget(client.removeChannel(channel), null);
        };
      },
    };
  }
}
