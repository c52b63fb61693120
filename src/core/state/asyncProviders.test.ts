/*
 * Tests future and stream providers, and the `AsyncValue` both expose, through a container made
 * anew for each test. Futures are held open with `deferred` and streams are driven by `FakeFeed`,
 * so a test decides when a result arrives, including after its build was replaced. Listeners
 * record each state as text through `describeAsync`. Rebuilds and promise results arrive
 * asynchronously, so tests flush microtasks, await the future or read the provider before they
 * check.
 */
import {
  AsyncValue,
  family,
  futureProvider,
  provider,
  ProviderContainer,
  stateProvider,
  streamProvider,
  type StreamObserver,
  type Subscribable,
} from '@/core/state';
import { deferred } from '@/testing/deferred';
import { flushMicrotasks } from '@/testing/timing';

/** A feed the test drives; counts live subscriptions. */
class FakeFeed<T> implements Subscribable<T> {
  readonly observers = new Set<StreamObserver<T>>();
  /**
   * Counts every `subscribe` call and never goes down; `observers` holds the ones still live.
   */
  subscriptions = 0;

  subscribe(observer: StreamObserver<T>): () => void {
    this.subscriptions++;
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(value: T): void {
    // Iterates over a copy, because an observer may unsubscribe or subscribe anew while it handles
    // the event.
    for (const observer of Array.from(this.observers)) observer.next(value);
  }

  fail(error: unknown): void {
    for (const observer of Array.from(this.observers)) observer.error?.(error);
  }

  complete(): void {
    for (const observer of Array.from(this.observers)) observer.complete?.();
  }
}

/**
 * Shows the kind first, then the value and the error if present. A reload after `first` reads
 * `loading first`, and a failure after 2 reads `error 2 dropped`.
 */
function describeAsync<T>(value: AsyncValue<T>): string {
  return `${value.kind}${value.hasValue ? ` ${String(value.value)}` : ''}${value.hasError ? ` ${String(value.error)}` : ''}`;
}

let container: ProviderContainer;

beforeEach(() => {
  container = new ProviderContainer();
});

afterEach(() => {
  container.dispose();
});

describe('AsyncValue', () => {
  // `when` shows a reload as its previous data if there is any, but an error as the error even
  // when older data is still there; `valueOrNull` reaches that data in both cases.
  it.each<[string, AsyncValue<number>, string, boolean, number | null]>([
    ['loading', AsyncValue.loading<number>(), 'loading', false, null],
    ['data', AsyncValue.data(3), 'data 3', false, 3],
    ['error', AsyncValue.error<number>('boom'), 'error boom', false, null],
    ['reload after data', AsyncValue.loading(AsyncValue.data(3)), 'data 3', true, 3],
    ['error after data', AsyncValue.error('boom', AsyncValue.data(3)), 'error boom', false, 3],
    ['reload after error', AsyncValue.loading(AsyncValue.error<number>('boom')), 'loading', true, null],
  ])('%s', (_label, value, shown, isLoading, valueOrNull) => {
    const text = value.when({
      loading: () => 'loading',
      data: (v) => `data ${v}`,
      error: (e) => `error ${String(e)}`,
    });
    expect(text).toBe(shown);
    expect(value.valueOrNull).toBe(valueOrNull);
    if (isLoading) expect(value.isLoading).toBe(true);
  });

  // Presence is tracked by `hasValue` and not by truthiness, so 0 also survives a reload.
  it('keeps a falsy value as a value', () => {
    const zero = AsyncValue.data(0);
    expect(zero.hasValue).toBe(true);
    expect(zero.valueOrNull).toBe(0);
    expect(AsyncValue.loading(zero).value).toBe(0);
  });
});

describe('futureProvider', () => {
  it('goes from loading to data, and a reload keeps the previous value', async () => {
    let call = 0;
    const pending: { resolve: (value: string) => void }[] = [];
    const load = futureProvider(() => {
      call++;
      const next = deferred<string>();
      pending.push(next);
      return next.promise;
    });
    const seen: string[] = [];
    container.listen(load, (_previous, next) => seen.push(describeAsync(next)), { fireImmediately: true });
    pending[0]?.resolve('first');
    await flushMicrotasks();
    container.invalidate(load);
    // The rebuild must have run before the next line: without a second entry in `pending`, the
    // optional call would do nothing and the reload would never finish.
    await flushMicrotasks();
    pending[1]?.resolve('second');
    await flushMicrotasks();
    expect(call).toBe(2);
    expect(seen).toEqual(['loading', 'data first', 'loading first', 'data second']);
  });

  it('keeps the value reachable when a reload fails', async () => {
    let fail = false;
    const load = futureProvider(async () => {
      if (fail) throw new Error('offline');
      return 'cached';
    });
    await container.read(load.future);
    fail = true;
    container.invalidate(load);
    // Reading the future after the invalidation starts the second build, which sees `fail` set.
    await expect(container.read(load.future)).rejects.toThrow('offline');
    const state = container.read(load);
    expect(state.hasError).toBe(true);
    expect(state.value).toBe('cached');
  });

  it('ignores the late result of a replaced build; the future follows the latest', async () => {
    // One answer per build, picked by call number, so the two can be resolved in reverse order.
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const load = futureProvider(() => (answers[call++] ?? deferred<string>()).promise);
    container.listen(load, () => {});
    // Taken from the first build but never settled by it: the future carries over to the
    // replacement and resolves with `new`.
    const firstFuture = container.read(load.future);
    container.invalidate(load);
    // Forces the second build now, so that both builds are waiting when the answers arrive.
    container.read(load);
    answers[1]?.resolve('new');
    await flushMicrotasks();
    answers[0]?.resolve('old');
    await flushMicrotasks();
    expect(container.read(load).value).toBe('new');
    await expect(firstFuture).resolves.toBe('new');
  });

  it('tells late async work that its build is over and cleans up what it registers', async () => {
    const gate = deferred<void>();
    const cleanup = jest.fn();
    let mountedAfterWait: boolean | undefined;
    const load = futureProvider(async (ref) => {
      await gate.promise;
      mountedAfterWait = ref.mounted;
      ref.onDispose(cleanup);
      return 1;
    });
    container.read(load);
    // The first build is still waiting at the gate when it is invalidated, so the rest of its
    // function runs for a build that is already over.
    container.invalidate(load);
    gate.resolve();
    await flushMicrotasks();
    expect(mountedAfterWait).toBe(false);
    // A cleanup registered too late must still run, or whatever the late work had opened would
    // stay open.
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  // The function throws before there is any promise to reject. `read` must hand back an error
  // value and not throw itself.
  it('turns a synchronous throw into an error value', () => {
    const load = futureProvider((): number => {
      throw new Error('bad input');
    });
    const state = container.read(load);
    expect(state.hasError).toBe(true);
    expect(state.error).toEqual(new Error('bad input'));
  });

  it('takes a plain value as data at once', () => {
    const load = futureProvider(() => 5);
    expect(container.read(load).value).toBe(5);
  });

  it('rebuilds when a watched provider changes', async () => {
    const userId = stateProvider(() => 'u1');
    // `ref.watch` runs in the synchronous part of the async function, so the dependency is known
    // as soon as the build starts.
    const profile = futureProvider(async (ref) => `profile of ${ref.watch(userId)}`);
    container.listen(profile, () => {});
    await flushMicrotasks();
    container.read(userId.notifier).state = 'u2';
    await expect(container.read(profile.future)).resolves.toBe('profile of u2');
  });

  it('can be awaited by another future provider', async () => {
    const base = futureProvider(async () => 20);
    // Watches the future and not the `AsyncValue`, so the build waits for 20 and adds 1 without
    // handling a loading state.
    const total = futureProvider(async (ref) => (await ref.watch(base.future)) + 1);
    await expect(container.read(total.future)).resolves.toBe(21);
  });

  it('settles the future of an auto-disposed provider that was only read', async () => {
    jest.useFakeTimers();
    try {
      const answer = deferred<string>();
      const load = futureProvider(() => answer.promise, { autoDispose: true });
      const future = container.read(load.future);
      // Nobody listens, so running the timers lets the automatic disposal happen while the answer
      // is still open. Whoever took the future must get the result all the same.
      jest.runOnlyPendingTimers();
      answer.resolve('done');
      await expect(future).resolves.toBe('done');
    } finally {
      // Real timers have to return even when the test fails, or the tests after it would run on
      // the fake ones.
      jest.useRealTimers();
    }
  });

  it.each<[string, AsyncValue<number>, 'resolves' | 'rejects' | 'pending']>([
    ['data', AsyncValue.data(1), 'resolves'],
    ['error', AsyncValue.error<number>(new Error('failed')), 'rejects'],
    ['loading', AsyncValue.loading<number>(), 'pending'],
  ])('takes an override value of %s', async (_label, value, outcome) => {
    const load = futureProvider(async () => 0);
    const overridden = new ProviderContainer({ overrides: [load.overrideWithValue(value)] });
    try {
      expect(overridden.read(load)).toBe(value);
      // A pending future can't be observed directly, so it races against a microtask flush: if the
      // flush finishes first, the future counts as pending.
      const result = await Promise.race([
        overridden.read(load.future).then(
          () => 'resolves',
          () => 'rejects',
        ),
        flushMicrotasks().then(() => 'pending'),
      ]);
      expect(result).toBe(outcome);
    } finally {
      overridden.dispose();
    }
  });

  it('takes an override create, also per family member', async () => {
    const profile = family((id: string) => futureProvider(async () => `real ${id}`, { autoDispose: true }));
    const overridden = new ProviderContainer({
      overrides: [profile('a').overrideWith(async () => 'fake a')],
    });
    try {
      await expect(overridden.read(profile('a').future)).resolves.toBe('fake a');
      await expect(overridden.read(profile('b').future)).resolves.toBe('real b');
    } finally {
      overridden.dispose();
    }
  });
});

describe('streamProvider', () => {
  it('shows the latest event, keeps the value on error, and resolves its future with the first', async () => {
    const feed = new FakeFeed<number>();
    const live = streamProvider(() => feed);
    const seen: string[] = [];
    container.listen(live, (_previous, next) => seen.push(describeAsync(next)), { fireImmediately: true });
    // Taken before any event, so it settles with 1; neither the later values nor the error change
    // that.
    const first = container.read(live.future);
    feed.emit(1);
    feed.emit(2);
    feed.fail('dropped');
    feed.emit(3);
    expect(seen).toEqual(['loading', 'data 1', 'data 2', 'error 2 dropped', 'data 3']);
    await expect(first).resolves.toBe(1);
  });

  it('unsubscribes on rebuild and on dispose, and ignores events after that', () => {
    jest.useFakeTimers();
    try {
      const feed = new FakeFeed<string>();
      const live = streamProvider(() => feed, { autoDispose: true });
      const subscription = container.listen(live, () => {});
      container.invalidate(live);
      // The old subscription ends with the invalidation itself, before a rebuild opens the second
      // one.
      expect(feed.observers.size).toBe(0);
      container.read(live);
      expect(feed.subscriptions).toBe(2);
      expect(feed.observers.size).toBe(1);
      subscription.close();
      // Closing the last listener only schedules the disposal; the feed is released once the timer
      // has run.
      jest.runOnlyPendingTimers();
      expect(feed.observers.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the previous value while a new subscription starts', () => {
    const feed = new FakeFeed<string>();
    const live = streamProvider(() => feed);
    container.listen(live, () => {});
    feed.emit('v1');
    container.invalidate(live);
    const state = container.read(live);
    expect(state.isLoading).toBe(true);
    expect(state.value).toBe('v1');
  });

  it('takes an event sent during subscribe', () => {
    const live = streamProvider(
      (): Subscribable<string> => ({
        subscribe: (observer) => {
          // The event arrives before `subscribe` has returned its unsubscribe function, so the
          // provider must accept values while it does not hold that function yet.
          observer.next('at once');
          return () => {};
        },
      }),
    );
    expect(container.read(live).value).toBe('at once');
  });

  it('rejects its future when the stream ends or the provider goes before a value', async () => {
    const ending = new FakeFeed<number>();
    const ended = streamProvider(() => ending);
    const endedFuture = container.read(ended.future);
    ending.complete();
    await expect(endedFuture).rejects.toThrow('ended before its first value');

    const silent = streamProvider(() => new FakeFeed<number>());
    const silentFuture = container.read(silent.future);
    // `afterEach` disposes this container again, so a second `dispose` must do no harm.
    container.dispose();
    await expect(silentFuture).rejects.toThrow('disposed before its first value');
  });

  it('turns a throwing create into an error value', () => {
    const live = streamProvider((): Subscribable<number> => {
      throw new Error('no channel');
    });
    expect(container.read(live).error).toEqual(new Error('no channel'));
  });

  it('is rebuilt for a new key of a watched provider', async () => {
    const feeds = new Map([
      ['a', new FakeFeed<string>()],
      ['b', new FakeFeed<string>()],
    ]);
    const loadId = stateProvider(() => 'a');
    const live = streamProvider((ref) => feeds.get(ref.watch(loadId)) as FakeFeed<string>);
    const dependent = provider((ref) => ref.watch(live).valueOrNull);
    // Listening to `dependent` keeps `live` in use through the watch, so the key change leads to a
    // rebuild without a read.
    container.listen(dependent, () => {});
    feeds.get('a')?.emit('from a');
    container.read(loadId.notifier).state = 'b';
    await flushMicrotasks();
    expect(feeds.get('b')?.observers.size).toBe(1);
    feeds.get('b')?.emit('from b');
    // The rebuild has already unsubscribed from feed `a`, so this event has no observer left and
    // cannot overwrite `from b`.
    feeds.get('a')?.emit('late a');
    expect(container.read(dependent)).toBe('from b');
    expect(feeds.get('a')?.observers.size).toBe(0);
  });
});
