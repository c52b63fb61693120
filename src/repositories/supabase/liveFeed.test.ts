import { deferred, type Deferred } from '@/testing/deferred';

import { liveFeed, type LiveFeedOptions, type RealtimeClient } from './liveFeed';

interface FakeChannel {
  name: string;
  filter: unknown;
  subscribed: boolean;
  fire(): void;
}

/** Records channels and lets the test fire their change events. */
class FakeRealtime {
  readonly channels: FakeChannel[] = [];
  readonly removed: string[] = [];

  channel(name: string): unknown {
    let onChange: () => void = () => {};
    const record: FakeChannel = {
      name,
      filter: undefined,
      subscribed: false,
      fire: () => onChange(),
    };
    this.channels.push(record);
    const handle = {
      on: (_type: string, filter: unknown, callback: () => void) => {
        record.filter = filter;
        onChange = callback;
        return handle;
      },
      subscribe: () => {
        record.subscribed = true;
        return handle;
      },
      record,
    };
    return handle;
  }

  async removeChannel(channel: { record: FakeChannel }): Promise<'ok'> {
    this.removed.push(channel.record.name);
    return 'ok';
  }

  get client(): RealtimeClient {
    return this as unknown as RealtimeClient;
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function feedOf(realtime: FakeRealtime, reads: Deferred<string>[], extra: Partial<LiveFeedOptions<string>> = {}) {
  return liveFeed<string>({
    client: realtime.client,
    channelName: 'public:things:owner=eq.a',
    changes: { event: '*', table: 'things', filter: 'owner=eq.a' },
    fetch: () => {
      const next = deferred<string>();
      reads.push(next);
      return next.promise;
    },
    ...extra,
  });
}

describe('liveFeed', () => {
  test('reads first, then opens the channel with the table, schema and filter', () => {
    const realtime = new FakeRealtime();
    const reads: Deferred<string>[] = [];
    const feed = feedOf(realtime, reads);
    expect(realtime.channels).toHaveLength(0);
    feed.subscribe({ next: () => {} });
    expect(reads).toHaveLength(1);
    expect(realtime.channels).toEqual([
      expect.objectContaining({
        name: 'public:things:owner=eq.a',
        subscribed: true,
        filter: { event: '*', schema: 'public', table: 'things', filter: 'owner=eq.a' },
      }),
    ]);
  });

  test('numbered names take a process-wide counter at creation', () => {
    const realtime = new FakeRealtime();
    const first = feedOf(realtime, [], { numbered: true });
    const second = feedOf(realtime, [], { numbered: true });
    const match = /:(\d+)$/.exec(first.channelName);
    expect(match).not.toBeNull();
    expect(second.channelName).toBe(`public:things:owner=eq.a:${Number(match?.[1]) + 1}`);
  });

  test('each change event starts its own read and only the latest started read is delivered', async () => {
    const realtime = new FakeRealtime();
    const reads: Deferred<string>[] = [];
    const values: string[] = [];
    feedOf(realtime, reads).subscribe({ next: (v) => values.push(v) });
    realtime.channels[0]?.fire();
    realtime.channels[0]?.fire();
    expect(reads).toHaveLength(3);
    // The newest read answers first; the two older ones are stale when they come in.
    reads[2]?.resolve('third');
    await settle();
    reads[0]?.resolve('first');
    reads[1]?.resolve('second');
    await settle();
    expect(values).toEqual(['third']);
    // Sequential reads each deliver.
    realtime.channels[0]?.fire();
    reads[3]?.resolve('fourth');
    await settle();
    expect(values).toEqual(['third', 'fourth']);
  });

  test('a failed first read is one error event, mapped by the policy; the feed stays open', async () => {
    const realtime = new FakeRealtime();
    const reads: Deferred<string>[] = [];
    const events: string[] = [];
    feedOf(realtime, reads, { firstReadError: (e) => `mapped ${String(e)}` }).subscribe({
      next: (v) => events.push(`value ${v}`),
      error: (e) => events.push(String(e)),
    });
    reads[0]?.reject('boom');
    await settle();
    realtime.channels[0]?.fire();
    reads[1]?.resolve('later');
    await settle();
    expect(events).toEqual(['mapped boom', 'value later']);
  });

  test('a failed refetch goes to its policy only, never to the stream', async () => {
    const realtime = new FakeRealtime();
    const reads: Deferred<string>[] = [];
    const events: string[] = [];
    const refetchErrors: unknown[] = [];
    feedOf(realtime, reads, { onRefetchError: (e) => refetchErrors.push(e) }).subscribe({
      next: (v) => events.push(v),
      error: (e) => events.push(`error ${String(e)}`),
    });
    reads[0]?.resolve('first');
    await settle();
    realtime.channels[0]?.fire();
    reads[1]?.reject('refetch down');
    await settle();
    expect(events).toEqual(['first']);
    expect(refetchErrors).toEqual(['refetch down']);
  });

  test('after unsubscribing the channel is removed and nothing more arrives', async () => {
    const realtime = new FakeRealtime();
    const reads: Deferred<string>[] = [];
    const events: string[] = [];
    const refetchErrors: unknown[] = [];
    const cancel = feedOf(realtime, reads, { onRefetchError: (e) => refetchErrors.push(e) }).subscribe({
      next: (v) => events.push(v),
      error: (e) => events.push(`error ${String(e)}`),
    });
    realtime.channels[0]?.fire();
    cancel();
    cancel();
    realtime.channels[0]?.fire();
    reads[0]?.reject('late');
    reads[1]?.reject('late refetch');
    await settle();
    expect(reads).toHaveLength(2);
    expect(events).toEqual([]);
    expect(refetchErrors).toEqual([]);
    expect(realtime.removed).toEqual(['public:things:owner=eq.a']);
  });

  test('a second listener is refused', () => {
    const feed = feedOf(new FakeRealtime(), []);
    feed.subscribe({ next: () => {} });
    expect(() => feed.subscribe({ next: () => {} })).toThrow('already has a listener');
  });
});
