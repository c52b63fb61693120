// A live list (or record) kept fresh from a table's Realtime change feed: a full read first,
// then a full read again after every change event. Shared by the loads, bids and notes feeds.

import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';

import { ArgumentFailure } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { StreamObserver, Subscribable } from '@/core/state';
import { fireAndForget } from '@/core/utils';

export type LiveChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/** Which row changes of one table start a refetch. */
export interface LiveChanges {
  event: LiveChangeEvent;
  table: string;
  /** Defaults to "public". */
  schema?: string;
  /** A column filter as Realtime takes it, such as "load_id=eq.<id>". */
  filter?: string;
}

/** The part of the Supabase client a feed uses. */
export type RealtimeClient = Pick<SupabaseClient, 'channel' | 'removeChannel'>;

export interface LiveFeedOptions<T> {
  client: RealtimeClient;
  /**
   * The name of the next channel: asked once at creation and again for each replacement of a
   * dead channel. Every name must be new: supabase-js hands back an existing channel of the same
   * name, and adding a listener to a channel that already subscribed throws.
   */
  nextChannelName: () => string;
  changes: LiveChanges;
  /** One full read. */
  fetch: () => Promise<T>;
  /** What a failed read becomes on the stream (as it is when not given). */
  readError?: (error: unknown) => unknown;
  /** Told about a failed read that does not reach the stream. Dropped when not given. */
  onIgnoredReadError?: (error: unknown) => void;
  /**
   * Whether a change starts a read, asked with the changed row as the change event carries it
   * ({} for a delete). Every change does when not given.
   */
  startsRead?: (row: Readonly<Record<string, unknown>>) => boolean;
}

export interface LiveFeed<T> extends Subscribable<T> {
  /** The name of the feed's first Realtime channel. */
  readonly channelName: string;
}

/** How long to wait before opening a replacement channel, by failures since the last join. */
const REOPEN_DELAYS_MS: readonly number[] = [0, 1_000, 2_000, 5_000, 10_000];

let processChannelNumber = 0;

function changedRow(payload: { new?: unknown } | undefined): Readonly<Record<string, unknown>> {
  const row = payload?.new;
  return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as Record<string, unknown>) : {};
}

/** Names `base` followed by ":" and a process-wide counter, a new number for every channel. */
export function processNumbered(base: string): () => string {
  return () => `${base}:${processChannelNumber++}`;
}

/**
 * A single-listener feed. Subscribing starts the first read and then opens the channel; every
 * change event starts its own read. A result is dropped only when a newer one was already
 * delivered, so a slow earlier read never overwrites a newer value. Until a value has been
 * delivered every failed read is an error event; after that failures leave the last value.
 *
 * A channel that errs, times out or is closed by the server is replaced by a new one under a
 * new name; each join after the first (a rejoin or a replacement) reads again, since changes
 * made meanwhile were never sent. Unsubscribing removes the channel; nothing is delivered
 * after it.
 */
export function liveFeed<T>(options: LiveFeedOptions<T>): LiveFeed<T> {
  const channelName = options.nextChannelName();
  const readError = options.readError ?? ((error: unknown) => error);
  const filter = {
    event: options.changes.event,
    schema: options.changes.schema ?? 'public',
    table: options.changes.table,
    ...(options.changes.filter === undefined ? {} : { filter: options.changes.filter }),
  };
  let taken = false;

  return {
    channelName,
    subscribe(observer: StreamObserver<T>): () => void {
      if (taken) throw new ArgumentFailure(`The live feed ${channelName} already has a listener`);
      taken = true;
      let closed = false;
      let started = 0;
      /** The start number of the newest delivered read; 0 before the first value. */
      let delivered = 0;
      let current: RealtimeChannel | null = null;
      let channelsOpened = 0;
      let failuresSinceJoin = 0;
      let reopenTimer: ReturnType<typeof setTimeout> | null = null;

      const read = (): void => {
        const readNumber = ++started;
        // Called through an async wrapper so a synchronous throw arrives as a rejection too.
        const running = (async () => options.fetch())();
        running.then(
          (value) => {
            if (closed || readNumber < delivered) return;
            delivered = readNumber;
            observer.next(value);
          },
          (error: unknown) => {
            if (closed) return;
            if (delivered === 0) observer.error?.(readError(error));
            else options.onIgnoredReadError?.(error);
          },
        );
      };

      const reopen = (status: string): void => {
        const dead = current;
        current = null;
        if (dead !== null) {
          debugLog('Realtime', `${dead.topic} ${status}, opening a new channel`);
          fireAndForget(options.client.removeChannel(dead), null);
        }
        // Backs off while new channels keep failing (an expired token, the service down).
        const delay = REOPEN_DELAYS_MS[Math.min(failuresSinceJoin, REOPEN_DELAYS_MS.length - 1)];
        failuresSinceJoin += 1;
        reopenTimer = setTimeout(() => {
          reopenTimer = null;
          if (!closed) open(options.nextChannelName());
        }, delay);
      };

      const open = (name: string): void => {
        const channel = options.client.channel(name);
        const number = channelsOpened++;
        let joins = 0;
        current = channel;
        const isCurrent = () => !closed && current === channel;
        channel
          .on('postgres_changes', filter, (payload: { new?: unknown }) => {
            if (!isCurrent()) return;
            if (options.startsRead !== undefined && !options.startsRead(changedRow(payload))) return;
            read();
          })
          .subscribe((status) => {
            if (!isCurrent()) return;
            if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
              failuresSinceJoin = 0;
              if (number > 0 || joins > 0) read();
              joins += 1;
            } else {
              reopen(status);
            }
          });
      };

      read();
      open(channelName);

      return () => {
        if (closed) return;
        closed = true;
        if (reopenTimer !== null) clearTimeout(reopenTimer);
        if (current !== null) fireAndForget(options.client.removeChannel(current), null);
        current = null;
      };
    },
  };
}
