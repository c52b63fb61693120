// Waiting on live feeds in tests against the stand-in.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Subscribable } from '@/core/state';

import { waitFor } from './timing';

export type FeedEvent<T> = { value: T } | { error: unknown };

/** Records a feed's events in order; `until(n)` waits for the n-th. */
export function recordFeed<T>(feed: Subscribable<T>): {
  events: FeedEvent<T>[];
  cancel: () => void;
  until: (count: number) => Promise<void>;
} {
  const events: FeedEvent<T>[] = [];
  const cancel = feed.subscribe({
    next: (value) => events.push({ value }),
    error: (error) => events.push({ error }),
  });
  return { events, cancel, until: (count) => waitFor(() => events.length >= count, `${count} feed events`) };
}

/**
 * Waits until every Realtime channel of the client has joined, so no change event is missed;
 * answers their topics. With `atLeastOne`, a client without channels keeps waiting.
 */
export async function channelsJoined(client: SupabaseClient, { atLeastOne = true } = {}): Promise<string[]> {
  await waitFor(() => {
    const channels = client.getChannels();
    return (!atLeastOne || channels.length > 0) && channels.every((c) => c.state === 'joined');
  }, 'the channels to join');
  return client.getChannels().map((c) => c.topic);
}
