// A live list (or record) kept fresh from a table's Realtime change feed: a full read first,
// then a full read again after every change event. Shared by the loads, bids and notes feeds.

import type { SupabaseClient } from '@supabase/supabase-js';

import { ArgumentFailure } from '@/core/errors';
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
  /** The channel name, used as given unless `numbered`. */
  channelName: string;
  /**
   * Appends ":" and a process-wide counter. supabase-js hands back an existing channel of the
   * same name, and adding a listener to a channel that already subscribed throws.
   */
  numbered?: boolean;
  changes: LiveChanges;
  /** One full read. */
  fetch: () => Promise<T>;
  /** What the first read's failure becomes on the stream (as it is when not given). */
  firstReadError?: (error: unknown) => unknown;
  /** Told about a failed refetch; it never reaches the stream. Dropped when not given. */
  onRefetchError?: (error: unknown) => void;
}

export interface LiveFeed<T> extends Subscribable<T> {
  /** The Realtime channel name this feed uses. */
  readonly channelName: string;
}

let processChannelNumber = 0;

/**
 * A single-listener feed. Subscribing starts the first read and then opens the channel; every
 * change event starts its own read, and only the result of the most recently started read is
 * delivered, so a slow earlier read never overwrites a newer value. Unsubscribing removes the
 * channel; nothing is delivered after it.
 */
export function liveFeed<T>(options: LiveFeedOptions<T>): LiveFeed<T> {
  const channelName = options.numbered === true ? `${options.channelName}:${processChannelNumber++}` : options.channelName;
  let taken = false;

  return {
    channelName,
    subscribe(observer: StreamObserver<T>): () => void {
      if (taken) throw new ArgumentFailure(`The live feed ${channelName} already has a listener`);
      taken = true;
      let closed = false;
      let latestRead = 0;

      const read = (first: boolean): void => {
        const readNumber = ++latestRead;
        const isLatest = () => !closed && readNumber === latestRead;
        // Called through an async wrapper so a synchronous throw arrives as a rejection too.
        const running = (async () => options.fetch())();
        running.then(
          (value) => {
            if (isLatest()) observer.next(value);
          },
          (error: unknown) => {
            if (first) {
              if (isLatest()) observer.error?.((options.firstReadError ?? ((e: unknown) => e))(error));
            } else if (!closed) {
              options.onRefetchError?.(error);
            }
          },
        );
      };

      read(true);
      const channel = options.client.channel(channelName);
      channel
        .on(
          'postgres_changes',
          {
            event: options.changes.event,
            schema: options.changes.schema ?? 'public',
            table: options.changes.table,
            ...(options.changes.filter === undefined ? {} : { filter: options.changes.filter }),
          },
          () => {
            if (!closed) read(false);
          },
        )
        .subscribe();

      return () => {
        if (closed) return;
        closed = true;
        fireAndForget(options.client.removeChannel(channel), null);
      };
    },
  };
}
