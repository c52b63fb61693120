/*
 * Tests a live feed against a fake Realtime client, covering the order of reads and channel
 * events, the dropping of late results, and channel recovery. The fake keeps the callbacks the
 * feed registers, so a test plays the server by firing changes and statuses on a recorded channel.
 * Reads are promises the test settles by index, which lets answers arrive in whatever order a case
 * needs. The recovery tests run on fake timers, because a replacement channel is opened from a
 * timer.
 */
import { captureDebugLog } from '@/core/log';
import { deferred, type Deferred } from '@/testing/deferred';
import { flushMicrotasks } from '@/testing/timing';

import { liveFeed, processNumbered, type LiveFeedOptions, type RealtimeClient } from './liveFeed';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

interface FakeChannel {
  name: string;
  filter: unknown;
  subscribed: boolean;
  /** A change event of the channel's table, with the payload supabase-js hands over. */
  fire(payload?: unknown): void;
  /** A status as supabase-js reports it to the subscribe callback. */
  report(status: Status): void;
}

/** Records channels and lets the test fire their change events and statuses. */
class FakeRealtime {
  /**
   * In opening order, so index 0 is the feed's first channel and later entries are its
   * replacements. Removed channels stay listed, which lets a test fire events on a dead one.
   */
  readonly channels: FakeChannel[] = [];
  readonly removed: string[] = [];

  channel(name: string): unknown {
    // Both callbacks start as no-ops, so firing or reporting before the feed has registered its
    // own does nothing instead of throwing.
    let onChange: (payload: unknown) => void = () => {};
    let onStatus: (status: Status) => void = () => {};
    const record: FakeChannel = {
      name,
      filter: undefined,
      subscribed: false,
      // The default payload applies only when the argument is left out or undefined. An explicit
      // null is passed on as null, which the row test relies on.
      fire: (payload = { eventType: 'INSERT', new: {}, old: {} }) => onChange(payload),
      report: (status) => onStatus(status),
    };
    this.channels.push(record);
    // Both methods return this same handle, as the feed chains on and subscribe. The handle also
    // carries the record, which is how removeChannel finds the channel's name and status callback.
    const handle = {
      topic: `realtime:${name}`,
      on: (_type: string, filter: unknown, callback: (payload: unknown) => void) => {
        record.filter = filter;
        onChange = callback;
        return handle;
      },
      subscribe: (callback: (status: Status) => void) => {
        record.subscribed = true;
        onStatus = callback;
        return handle;
      },
      record,
    };
    return handle;
  }

  /**
   * The body has no await, so CLOSED reaches the feed while its own removeChannel call is still
   * running. The feed must therefore let go of the channel, or mark itself closed, before removing
   * it; otherwise its own removal would look like a lost channel and open another.
   */
  async removeChannel(channel: { record: FakeChannel }): Promise<'ok'> {
    this.removed.push(channel.record.name);
    // supabase-js reports its own removal to the channel's subscriber.
    channel.record.report('CLOSED');
    return 'ok';
  }

  get client(): RealtimeClient {
    return this as unknown as RealtimeClient;
  }

  get last(): FakeChannel {
    const channel = this.channels[this.channels.length - 1];
    if (channel === undefined) throw new Error('no channel opened');
    return channel;
  }
}

function feedOf(realtime: FakeRealtime, reads: Deferred<string>[], extra: Partial<LiveFeedOptions<string>> = {}) {
  // The counter belongs to one feed, so in each test the first channel ends in ":0" and its
  // replacement in ":1", whatever ran before.
  let number = 0;
  return liveFeed<string>({
    client: realtime.client,
    nextChannelName: () => `public:things:owner=eq.a:${number++}`,
    changes: { event: '*', table: 'things', filter: 'owner=eq.a' },
    // Each read stays pending until the test settles it. The reads array is in start order, so its
    // length is also the number of reads started.
    fetch: () => {
      const next = deferred<string>();
      reads.push(next);
      return next.promise;
    },
    ...extra,
  });
}

/** A subscribed feed whose stream events and ignored failures are recorded as text. */
function recorded(realtime = new FakeRealtime()) {
  // With the mapping below, an error that reached the stream reads "error mapped boom", while an
  // ignored one is kept as the bare "boom". The two lists show which way a failure went and that
  // only stream errors are mapped.
  const reads: Deferred<string>[] = [];
  const events: string[] = [];
  const ignored: unknown[] = [];
  const cancel = feedOf(realtime, reads, {
    readError: (e) => `mapped ${String(e)}`,
    onIgnoredReadError: (e) => ignored.push(e),
  }).subscribe({ next: (v) => events.push(v), error: (e) => events.push(`error ${String(e)}`) });
  // Settles one read and then flushes the microtasks, so the feed's result handlers have run when
  // the returned promise resolves. The index counts from 0, while the feed's own read numbers
  // start at 1.
  const answer = async (index: number, outcome: { value: string } | { failure: string }) => {
    const read = reads[index];
    // Fails loudly when a case answers a read the feed did not start, instead of letting it pass
    // with nothing delivered.
    if (read === undefined) throw new Error(`read ${index} never started`);
    if ('value' in outcome) read.resolve(outcome.value);
    else read.reject(outcome.failure);
    await flushMicrotasks();
  };
  return { realtime, reads, events, ignored, cancel, answer };
}

describe('liveFeed', () => {
  test('reads first, then opens the channel with the table, schema and filter', () => {
    const realtime = new FakeRealtime();
    const reads: Deferred<string>[] = [];
    const feed = feedOf(realtime, reads);
    // Creating the feed only takes a name. The read and the channel wait for a subscriber.
    expect(realtime.channels).toHaveLength(0);
    feed.subscribe({ next: () => {} });
    expect(reads).toHaveLength(1);
    expect(realtime.channels).toEqual([
      expect.objectContaining({
        name: 'public:things:owner=eq.a:0',
        subscribed: true,
        filter: { event: '*', schema: 'public', table: 'things', filter: 'owner=eq.a' },
      }),
    ]);
  });

  test('the first channel name is taken at creation; process-numbered names count up per channel', () => {
    const realtime = new FakeRealtime();
    // The counter is shared by the whole module, so its value here depends on which names were
    // taken earlier. The test reads the first number from the name and checks the others relative
    // to it: if first ends in 4, second must end in 5 and "other" in 6.
    const names = processNumbered('public:things:owner=eq.a');
    const first = feedOf(realtime, [], { nextChannelName: names });
    const second = feedOf(realtime, [], { nextChannelName: names });
    const match = /:(\d+)$/.exec(first.channelName);
    expect(match).not.toBeNull();
    expect(second.channelName).toBe(`public:things:owner=eq.a:${Number(match?.[1]) + 1}`);
    expect(processNumbered('other')()).toBe(`other:${Number(match?.[1]) + 2}`);
  });

  // Each step answers read n (0 is the first read; change events start the others).
  type Step = ['fire'] | [number, { value: string } | { failure: string }];
  test.each<[string, Step[], string[], unknown[]]>([
    [
      'the newest read answering first wins; older results are dropped',
      [['fire'], ['fire'], [2, { value: 'third' }], [0, { value: 'first' }], [1, { value: 'second' }]],
      ['third'],
      [],
    ],
    ['reads answering in order each deliver', [['fire'], [0, { value: 'first' }], [1, { value: 'second' }]], ['first', 'second'], []],
    [
      'the first read succeeds while a refetch runs that then fails: the first value stands',
      [['fire'], [0, { value: 'first' }], [1, { failure: 'refetch down' }]],
      ['first'],
      ['refetch down'],
    ],
    [
      'the first read fails while a refetch runs that fails too: both reach the stream',
      [['fire'], [0, { failure: 'boom' }], [1, { failure: 'refetch down' }]],
      ['error mapped boom', 'error mapped refetch down'],
      [],
    ],
    [
      'a refetch fails before the first read answers: an error, then the first value',
      [['fire'], [1, { failure: 'refetch down' }], [0, { value: 'first' }]],
      ['error mapped refetch down', 'first'],
      [],
    ],
    [
      'the first read fails after a refetch delivered: the value stands',
      [['fire'], [1, { value: 'fresh' }], [0, { failure: 'late' }]],
      ['fresh'],
      ['late'],
    ],
    [
      'a failed first read is an error; the next change still delivers',
      [[0, { failure: 'boom' }], ['fire'], [1, { value: 'later' }]],
      ['error mapped boom', 'later'],
      [],
    ],
    [
      'a failed refetch after a value goes to its policy only',
      [[0, { value: 'first' }], ['fire'], [1, { failure: 'refetch down' }]],
      ['first'],
      ['refetch down'],
    ],
  ])('%s', async (_what, steps, expectedEvents, expectedIgnored) => {
    // Read 0 starts inside recorded(), when it subscribes. The fire steps therefore start reads 1,
    // 2 and so on.
    const feed = recorded();
    for (const step of steps) {
      if (step[0] === 'fire') feed.realtime.last.fire();
      else await feed.answer(step[0], step[1]);
    }
    // Both lists are compared whole, so a result that was delivered twice, or went to both the
    // stream and the ignored errors, also fails the case.
    expect(feed.events).toEqual(expectedEvents);
    expect(feed.ignored).toEqual(expectedIgnored);
  });

  test('after unsubscribing the channel is removed and nothing more arrives or opens', async () => {
    const feed = recorded();
    feed.realtime.last.fire();
    feed.cancel();
    // The second cancel must change nothing: the removed list below holds the channel's name once.
    feed.cancel();
    feed.realtime.last.fire();
    await feed.answer(0, { failure: 'late' });
    await feed.answer(1, { failure: 'late refetch' });
    // Read 0 came from subscribing and read 1 from the change before the cancel. The change fired
    // after it adds none.
    expect(feed.reads).toHaveLength(2);
    expect(feed.events).toEqual([]);
    expect(feed.ignored).toEqual([]);
    expect(feed.realtime.removed).toEqual(['public:things:owner=eq.a:0']);
    expect(feed.realtime.channels).toHaveLength(1);
  });

  test.each<[string, boolean, { value: string } | { failure: string }]>([
    ['the first read answers', false, { value: 'late' }],
    ['the first read fails', false, { failure: 'late' }],
    ['a refetch answers after a value', true, { value: 'late refetch' }],
    ['a refetch fails after a value', true, { failure: 'late refetch' }],
  ])('after unsubscribing nothing is delivered when %s', async (_what, refetch, outcome) => {
    const feed = recorded();
    // A refetch case first delivers a value and starts read 1, so the answer after the cancel
    // belongs to that read. The other cases leave read 0 open across the cancel.
    if (refetch) {
      await feed.answer(0, { value: 'first' });
      feed.realtime.last.fire();
    }
    feed.cancel();
    // A change event after the cancel starts no read of its own.
    feed.realtime.last.fire();
    await feed.answer(refetch ? 1 : 0, outcome);
    expect(feed.reads).toHaveLength(refetch ? 2 : 1);
    expect(feed.events).toEqual(refetch ? ['first'] : []);
    expect(feed.ignored).toEqual([]);
  });

  test('a row test decides from the changed row which changes read again', async () => {
    const realtime = new FakeRealtime();
    const reads: Deferred<string>[] = [];
    const asked: unknown[] = [];
    feedOf(realtime, reads, {
      startsRead: (row) => {
        asked.push(row);
        // An empty row has no note, and undefined is not 'skip', so it starts a read. Of the four
        // changes below only r-1 is held back: one first read plus three makes the four reads
        // expected at the end.
        return row.note !== 'skip';
      },
    }).subscribe({ next: () => {} });
    const change = (row: unknown) => ({ eventType: 'INSERT', new: row, old: {} });
    realtime.last.fire(change({ id: 'r-1', note: 'skip' }));
    expect(reads).toHaveLength(1);
    realtime.last.fire(change({ id: 'r-2', note: null }));
    expect(reads).toHaveLength(2);
    // A payload without a row object is tested as an empty row.
    realtime.last.fire({ eventType: 'INSERT' });
    realtime.last.fire(null);
    expect(asked).toEqual([{ id: 'r-1', note: 'skip' }, { id: 'r-2', note: null }, {}, {}]);
    expect(reads).toHaveLength(4);
  });

  test('a second listener is refused', () => {
    const feed = feedOf(new FakeRealtime(), []);
    feed.subscribe({ next: () => {} });
    // The refusal is a synchronous throw from subscribe, not an error event on the stream.
    expect(() => feed.subscribe({ next: () => {} })).toThrow('already has a listener');
  });
});

describe('liveFeed channel recovery', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    // The feed waits for a replacement with setTimeout, even when the delay is 0 ms. Fake timers
    // let the tests step through delays of up to 10 s at once.
    jest.useFakeTimers();
    log = captureDebugLog();
  });
  afterEach(() => {
    log.stop();
    jest.useRealTimers();
  });

  test.each<Status>(['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED'])(
    '%s: a new channel under the next name, and a read once it has joined',
    async (status) => {
      const feed = recorded();
      // Kept in a variable because realtime.last moves on to the replacement, and the end of the
      // test still needs the old channel.
      const first = feed.realtime.last;
      first.report('SUBSCRIBED');
      await feed.answer(0, { value: 'first' });
      first.report(status);
      expect(feed.realtime.removed).toEqual(['public:things:owner=eq.a:0']);
      // The first delay is 0 ms but still runs through a timer, so the clock has to be advanced,
      // if only by 0, before the new channel exists.
      await jest.advanceTimersByTimeAsync(0);
      const second = feed.realtime.last;
      expect(second).toMatchObject({ name: 'public:things:owner=eq.a:1', subscribed: true });
      // Opening the replacement reads nothing yet. A read made before the join could miss a change
      // that falls between the two.
      expect(feed.reads).toHaveLength(1);
      second.report('SUBSCRIBED');
      expect(feed.reads).toHaveLength(2);
      await feed.answer(1, { value: 'missed change' });
      expect(feed.events).toEqual(['first', 'missed change']);
      // The replaced channel is gone for good: its events and statuses do nothing.
      first.fire();
      first.report('CHANNEL_ERROR');
      // One minute is longer than the longest delay of 10 s, so a replacement wrongly scheduled by
      // the dead channel would have opened by now.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(feed.reads).toHaveLength(2);
      expect(feed.realtime.channels).toHaveLength(2);
    },
  );

  test('the first join reads nothing more; every rejoin of the same channel reads again', async () => {
    const feed = recorded();
    feed.realtime.last.report('SUBSCRIBED');
    expect(feed.reads).toHaveLength(1);
    feed.realtime.last.report('SUBSCRIBED');
    feed.realtime.last.report('SUBSCRIBED');
    // One read from subscribing and one for each of the two rejoins. The first join adds none,
    // since the read made on subscribing covers it.
    expect(feed.reads).toHaveLength(3);
    expect(feed.realtime.channels).toHaveLength(1);
  });

  test('a first channel that never joins: its replacement reads once it has', async () => {
    const feed = recorded();
    feed.realtime.last.report('CHANNEL_ERROR');
    await jest.advanceTimersByTimeAsync(0);
    feed.realtime.last.report('SUBSCRIBED');
    // This is the replacement's own first join, but it still reads, because the feed goes by
    // whether the channel is its first one.
    expect(feed.reads).toHaveLength(2);
  });

  test('replacements that keep failing wait 0, 1, 2, 5 and then 10 s each; a join starts over', async () => {
    const feed = recorded();
    // Fails the newest channel and checks the delay from both sides. For 1,000 ms it advances 999
    // ms and expects no new channel, then 1 ms more and expects exactly one. For 0 ms there is no
    // "before" to check.
    const failThenReopenAfter = async (ms: number) => {
      const opened = feed.realtime.channels.length;
      feed.realtime.last.report('CHANNEL_ERROR');
      await jest.advanceTimersByTimeAsync(Math.max(ms - 1, 0));
      if (ms > 0) expect(feed.realtime.channels).toHaveLength(opened);
      await jest.advanceTimersByTimeAsync(ms > 0 ? 1 : 0);
      expect(feed.realtime.channels).toHaveLength(opened + 1);
    };
    // The delay is picked by the number of failures since the last join, capped at the last entry.
    // Failures 0 to 4 give the five delays and failure 5 stays at 10 s, hence the repeated value.
    for (const ms of [0, 1_000, 2_000, 5_000, 10_000, 10_000]) await failThenReopenAfter(ms);
    feed.realtime.last.report('SUBSCRIBED');
    // Had the join not reset the count, this failure would wait 10 s and the check would fail.
    await failThenReopenAfter(0);
  });

  test('unsubscribing while a replacement waits opens nothing', async () => {
    const feed = recorded();
    feed.realtime.last.report('CHANNEL_ERROR');
    await jest.advanceTimersByTimeAsync(0);
    // The second failure in a row waits 1,000 ms, so its timer is still pending when the feed is
    // cancelled.
    feed.realtime.last.report('CHANNEL_ERROR');
    feed.cancel();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(feed.realtime.channels).toHaveLength(2);
    // The cancel has to clear the timer itself. A timer that ran and merely found the feed closed
    // would open nothing either, but would have outlived the feed.
    expect(jest.getTimerCount()).toBe(0);
  });
});
