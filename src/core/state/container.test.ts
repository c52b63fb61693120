/*
 * Specifies, through jest tests, how providers behave inside a `ProviderContainer`: caching,
 * rebuilding, disposal, overrides, selection and error reporting. A typical test declares
 * providers whose create functions count builds or log events, puts them in a fresh container,
 * changes something and compares the log with an exact list. Two kinds of deferred work shape the
 * tests: batched rebuilds, awaited with `flushMicrotasks`, and auto-dispose checks, which run on a
 * timer. Where a test expects a result without waiting, that immediacy is part of the contract.
 * Containers made through `newContainer` are collected in a shared list and disposed after each
 * test, so no listener or timer leaks into the next one.
 */
import { captureDebugLog } from '@/core/log';
import {
  CircularDependencyError,
  family,
  futureProvider,
  notifierProvider,
  provider,
  ProviderContainer,
  ProviderUsageError,
  select,
  stateProvider,
  StateNotifier,
  type Family,
  type Provider,
  type Ref,
} from '@/core/state';
import { flushMicrotasks, nextTask } from '@/testing/timing';

/**
 * Smallest useful notifier, with a number as its state. Tests can tell a kept notifier from a
 * rebuilt one by its count, since a new one starts again at `initial`.
 */
class Counter extends StateNotifier<number> {
  constructor(initial = 0) {
    super(initial);
  }

  increment(): void {
    // Goes through the inherited `state` accessors, so the write is what notifies listeners. Once
    // the notifier is disposed the same line must neither throw nor change the number, which later
    // tests rely on.
    this.state = this.state + 1;
  }
}

/**
 * Filled by `newContainer` and emptied after each test; a container built directly with `new`
 * would miss the cleanup.
 */
let containers: ProviderContainer[] = [];

/**
 * Takes the constructor's own parameters, so a test can pass `overrides` or `onError` without this
 * helper having to know the options.
 */
function newContainer(...args: ConstructorParameters<typeof ProviderContainer>): ProviderContainer {
  const container = new ProviderContainer(...args);
  containers.push(container);
  return container;
}

// Some tests dispose their container themselves, so this loop depends on a second `dispose` being
// harmless. That includes the container whose first `dispose` throws: a repeated throw here would
// fail its test. Containers go before the real timers return, while a suite's fake clock is still
// installed.
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
  jest.useRealTimers();
});

// A family compares keys by content, not by identity. Field order and fields set to `undefined`
// don't count, while array order and the type of a value do.
describe('family keys', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal strings', 'load-1', 'load-1', true],
    ['different strings', 'load-1', 'load-2', false],
    ['a number and its text', 1, '1', false],
    ['records with the same fields in another order', { lat: 1, lng: 2 }, { lng: 2, lat: 1 }, true],
    ['records with a different field', { lat: 1, lng: 2 }, { lat: 1, lng: 3 }, false],
    ['nested records', { from: { lat: 1 }, to: { lat: 2 } }, { to: { lat: 2 }, from: { lat: 1 } }, true],
    ['a record and the same record with a field set to undefined', { a: 1 }, { a: 1, b: undefined }, true],
    ['arrays in order', [1, 2], [1, 2], true],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['an array and a record with index fields', [1], { 0: 1 }, false],
  ])('%s', (_label, first, second, same) => {
    // The create function returns a new provider whenever it runs, so two calls can give the same
    // object only if the family found the second key equal to the first.
    const member = family((key: unknown) => provider(() => key));
    expect(member(first) === member(second)).toBe(same);
    // Checked in the "different" rows too: it shows that a `false` above comes from the keys, not
    // from a family that makes a new member on every call.
    expect(member(first)).toBe(member(first));
  });

  it.each<[string, unknown]>([
    ['a function', { run: () => 1 }],
    ['a Map', new Map()],
    ['a record that contains itself', (() => {
      // Built in two steps because an object literal can't refer to itself. Comparing such a key
      // by content would have no end, so the family has to refuse it.
      const looped: Record<string, unknown> = {};
      looped.self = looped;
      return looped;
    })()],
  ])('rejects a key holding %s', (_label, key) => {
    const member = family((k: unknown) => provider(() => k));
    // The refusal comes when the member is asked for, before any container reads it.
    expect(() => member(key)).toThrow(TypeError);
  });

  it('gives each member its own value', () => {
    const label = family((id: string) => provider(() => `load ${id}`));
    const container = newContainer();
    expect(container.read(label('a'))).toBe('load a');
    expect(container.read(label('b'))).toBe('load b');
  });
});

describe('auto-dispose', () => {
  // Puts the disposal timer under the test's control: nothing is auto-disposed until
  // `jest.runOnlyPendingTimers()` is called, which lets a test look at the state just before and
  // just after.
  beforeEach(() => jest.useFakeTimers());

  // Makes a provider whose value is its own build number and which logs each build and disposal. A
  // read that returns 2 therefore proves that the first build was thrown away. Each call has its
  // own counter and log.
  function tracked(options: { autoDispose: boolean }) {
    const events: string[] = [];
    let builds = 0;
    const p = provider((ref) => {
      const n = ++builds;
      events.push(`build ${n}`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return n;
    }, options);
    return { p, events };
  }

  it('disposes after the last listener goes, not before the timer runs', () => {
    const { p, events } = tracked({ autoDispose: true });
    const container = newContainer();
    const first = container.listen(p, () => {});
    const second = container.listen(p, () => {});
    first.close();
    // The second listener is still open, so whatever check the first `close` may have scheduled
    // has to find the provider in use and leave it.
    jest.runOnlyPendingTimers();
    expect(events).toEqual(['build 1']);
    second.close();
    // Closing the last listener doesn't dispose by itself; the log changes only after the timers
    // run.
    expect(events).toEqual(['build 1']);
    jest.runOnlyPendingTimers();
    expect(events).toEqual(['build 1', 'dispose 1']);
    // Disposal drops the cached value but not the provider: the next read builds again and gives
    // 2.
    expect(container.read(p)).toBe(2);
  });

  it('keeps a provider that is closed and listened to again in the same tick', () => {
    const { p, events } = tracked({ autoDispose: true });
    const container = newContainer();
    // This `close` leaves the provider unused for a moment. The new listener arrives before the
    // timer fires, so the check must look at the listeners present when it runs, not at those
    // present when it was scheduled.
    container.listen(p, () => {}).close();
    container.listen(p, () => {});
    jest.runOnlyPendingTimers();
    expect(events).toEqual(['build 1']);
  });

  // A plain read adds no listener, so no `close` will ever follow it. The read itself has to lead
  // to a disposal check, or the value would stay for the container's lifetime.
  it('disposes a provider that was only read', () => {
    const { p, events } = tracked({ autoDispose: true });
    const container = newContainer();
    expect(container.read(p)).toBe(1);
    jest.runOnlyPendingTimers();
    expect(events).toEqual(['build 1', 'dispose 1']);
  });

  it('never disposes a provider without the flag', () => {
    const { p, events } = tracked({ autoDispose: false });
    const container = newContainer();
    container.listen(p, () => {}).close();
    jest.runOnlyPendingTimers();
    expect(events).toEqual(['build 1']);
  });

  // Only `source` logs events. Nothing listens to it directly, so the watch made by `doubled` is
  // all that holds it.
  it('keeps a provider alive while another provider watches it, then disposes both', () => {
    const { p: source, events } = tracked({ autoDispose: true });
    const doubled = provider((ref) => ref.watch(source) * 2, { autoDispose: true });
    const container = newContainer();
    const subscription = container.listen(doubled, () => {});
    jest.runOnlyPendingTimers();
    expect(events).toEqual(['build 1']);
    subscription.close();
    // One run of the pending timers has to release both: `doubled` loses its listener, and its
    // disposal in turn frees `source`.
    jest.runOnlyPendingTimers();
    expect(events).toEqual(['build 1', 'dispose 1']);
  });

  // Members are held and released one by one. With 'a' closed and 'b' still listened to, the log
  // is exactly ['a']; 'b' goes later, with its container.
  it('disposes a family member that no one watches any more', () => {
    const disposed: string[] = [];
    const perLoad = family((id: string) =>
      provider((ref) => {
        ref.onDispose(() => disposed.push(id));
        return id;
      }, { autoDispose: true }),
    );
    const container = newContainer();
    const a = container.listen(perLoad('a'), () => {});
    container.listen(perLoad('b'), () => {});
    a.close();
    jest.runOnlyPendingTimers();
    expect(disposed).toEqual(['a']);
  });

  it('holds on while a keepAlive link is open, and again after the link closes', () => {
    let link: { close(): void } | undefined;
    const disposed = jest.fn();
    const p = provider((ref) => {
      // Stored outside the build so the test can close it later. While it is open, a provider with
      // no listeners survives the timer; closing it must schedule a new check, since no further
      // listener event will come.
      link = ref.keepAlive();
      ref.onDispose(disposed);
      return 1;
    }, { autoDispose: true });
    const container = newContainer();
    container.listen(p, () => {}).close();
    jest.runOnlyPendingTimers();
    expect(disposed).not.toHaveBeenCalled();
    link?.close();
    jest.runOnlyPendingTimers();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  // A keep-alive link belongs to the build that asked for it. Build 1 asks, build 2 doesn't, so
  // after the rebuild the provider is subject to auto-dispose again.
  it('keeps only the build that asked for it alive', async () => {
    const disposed: number[] = [];
    let builds = 0;
    const p = provider((ref) => {
      const n = ++builds;
      // The link is never closed by hand. If it outlived its build, the final list would stop at
      // [1] instead of reaching [1, 2].
      if (n === 1) ref.keepAlive();
      ref.onDispose(() => disposed.push(n));
      return n;
    }, { autoDispose: true });
    const container = newContainer();
    const subscription = container.listen(p, () => {});
    container.invalidate(p);
    // The open listener makes the container rebuild in the batch, so build 2 is in place before
    // the subscription closes.
    await flushMicrotasks();
    subscription.close();
    jest.runOnlyPendingTimers();
    expect(disposed).toEqual([1, 2]);
  });
});

describe('invalidation', () => {
  // Three providers in a row, where each rebuild of `source` raises its number by one. The first
  // build gives 1, 2 and 'value 2'; after one invalidation the chain gives 2, 4 and 'value 4'.
  function chain() {
    let sourceBuilds = 0;
    const source = provider(() => ++sourceBuilds);
    const doubled = provider((ref) => ref.watch(source) * 2);
    const label = provider((ref) => `value ${ref.watch(doubled)}`);
    return { source, doubled, label };
  }

  it('rebuilds watched providers in a batch and tells listeners previous and next', async () => {
    const { source, label } = chain();
    const container = newContainer();
    const heard: [string | undefined, string][] = [];
    container.listen(label, (previous, next) => heard.push([previous, next]));
    container.invalidate(source);
    // Invalidation only marks and schedules; listeners hear nothing until the microtask batch
    // runs. They are then told once, with the values before and after the whole chain was rebuilt.
    expect(heard).toEqual([]);
    await flushMicrotasks();
    expect(heard).toEqual([['value 2', 'value 4']]);
  });

  it('answers a read right after invalidation with fresh values down the chain', () => {
    const { source, label } = chain();
    const container = newContainer();
    container.listen(label, () => {});
    container.invalidate(source);
    // No waiting here. `label` was not invalidated itself, only the provider two steps below it,
    // so the read has to look down the chain before it trusts its cached text.
    expect(container.read(label)).toBe('value 4');
  });

  it('rebuilds an unobserved provider lazily, on its next read', () => {
    const { source } = chain();
    const container = newContainer();
    expect(container.read(source)).toBe(1);
    container.invalidate(source);
    // The first read after the invalidation gives the second build; the next read must return that
    // cached 2, not build a third time.
    expect(container.read(source)).toBe(2);
    expect(container.read(source)).toBe(2);
  });

  // Here `source` is rebuilt but yields 'same' again. A dependent rebuilds when a watched value
  // changes, not merely because the provider behind it ran, so its count stays at 1.
  it('does not rebuild dependents when the rebuilt value is the same', async () => {
    const source = provider(() => 'same');
    let dependentBuilds = 0;
    const dependent = provider((ref) => {
      dependentBuilds++;
      return ref.watch(source).length;
    });
    const container = newContainer();
    container.listen(dependent, () => {});
    container.invalidate(source);
    await flushMicrotasks();
    expect(dependentBuilds).toBe(1);
  });

  // Rebuilding replaces the value but not the subscriptions. Three rounds on one listener give 2,
  // 3 and 4, each delivered once.
  it('keeps listeners across repeated invalidation', async () => {
    const { source } = chain();
    const container = newContainer();
    const next = jest.fn();
    container.listen(source, (_previous, value) => next(value));
    for (let round = 0; round < 3; round++) {
      container.invalidate(source);
      await flushMicrotasks();
    }
    expect(next.mock.calls).toEqual([[2], [3], [4]]);
  });

  it('invalidates every live member of a family and nothing else', () => {
    let builds = 0;
    // Both members and `other` share one counter, so the numbers tell the order of builds: a#1,
    // b#2 and 3 for `other`. After the family is invalidated, reading 'a' and then 'b' gives a#4
    // and b#5, while `other` still holds 3.
    const perLoad = family((id: string) => provider(() => `${id}#${++builds}`));
    const other = provider(() => ++builds);
    const container = newContainer();
    container.read(perLoad('a'));
    container.read(perLoad('b'));
    const otherValue = container.read(other);
    container.invalidate(perLoad);
    expect(container.read(perLoad('a'))).toBe('a#4');
    expect(container.read(perLoad('b'))).toBe('b#5');
    expect(container.read(other)).toBe(otherValue);
  });

  // Invalidation must work while listeners are being told. Setting the trigger invalidates `feed`,
  // which rebuilds to 2; the last listener then invalidates it again during that notification, and
  // it rebuilds to 3. Both rounds have to finish within the one flush.
  it('handles an invalidation made inside a listen callback', async () => {
    let version = 0;
    const feed = provider(() => ++version);
    const trigger = stateProvider(() => 0);
    const container = newContainer();
    const heard: number[] = [];
    container.listen(feed, (_previous, next) => heard.push(next));
    container.listen(trigger, () => container.invalidate(feed));
    // A listener that invalidates what it listens to, once.
    container.listen(feed, (_previous, next) => {
      // The test for 2 stops the cycle. Without it, each rebuild would ask for another one.
      if (next === 2) container.invalidate(feed);
    });
    container.read(trigger.notifier).state = 1;
    await flushMicrotasks();
    expect(heard).toEqual([2, 3]);
    expect(container.read(feed)).toBe(3);
  });

  it('refresh invalidates and reads at once', () => {
    const { source } = chain();
    const container = newContainer();
    container.read(source);
    // `refresh` returns the new value directly: the earlier read built 1, so this gives 2 without
    // a batch or a second read.
    expect(container.refresh(source)).toBe(2);
  });

  it('lets a build invalidate itself later', () => {
    let builds = 0;
    let again: (() => void) | undefined;
    const p = provider((ref) => {
      // Hands `ref.invalidateSelf` out of the build, to be called once the build has finished;
      // calling it makes the next read run the create function again.
      again = () => ref.invalidateSelf();
      return ++builds;
    });
    const container = newContainer();
    container.read(p);
    again?.();
    expect(container.read(p)).toBe(2);
  });
});

describe('dispose callbacks', () => {
  it('runs the old build callbacks once, in order, before the new build', () => {
    const events: string[] = [];
    let build = 0;
    const p = provider((ref) => {
      const n = ++build;
      events.push(`build ${n}`);
      ref.onDispose(() => events.push(`first ${n}`));
      ref.onDispose(() => events.push(`second ${n}`));
      return n;
    });
    const container = newContainer();
    container.read(p);
    // Two invalidations with no build between them count as one: the callbacks of build 1 run
    // once, in the order they were registered and before 'build 2' is logged. Disposing the
    // container then runs those of build 2.
    container.invalidate(p);
    container.invalidate(p);
    container.read(p);
    container.dispose();
    expect(events).toEqual(['build 1', 'first 1', 'second 1', 'build 2', 'first 2', 'second 2']);
  });

  // Disposal follows the dependencies, so a cleanup callback can still count on what its provider
  // watched. A `ref.listen` link counts as a dependency just as `ref.watch` does.
  it('disposes dependents before what they depend on', () => {
    const events: string[] = [];
    // Wraps a create function so that the provider logs its name when disposed.
    const named = <T>(name: string, create: (ref: Ref) => T) =>
      provider<T>((ref) => {
        ref.onDispose(() => events.push(name));
        return create(ref);
      });
    const base = named('base', () => 1);
    const middle = named('middle', (ref) => ref.watch(base) + 1);
    const listener = named('listener', (ref) => {
      ref.listen(middle, () => {});
      return 0;
    });
    const top = named('top', (ref) => ref.watch(middle) + 1);
    const container = newContainer();
    container.read(base);
    // This read starts building `top` before `middle`, which is built on the way. Reversing the
    // order in which builds started would therefore put `middle` ahead of `top`, and the test
    // would fail.
    container.read(top);
    container.read(listener);
    container.dispose();
    expect(events.indexOf('top')).toBeLessThan(events.indexOf('middle'));
    expect(events.indexOf('listener')).toBeLessThan(events.indexOf('middle'));
    expect(events.indexOf('middle')).toBeLessThan(events.indexOf('base'));
  });

  // One failing callback must not leave other providers undisposed. The error is held until the
  // rest are done and then thrown to the caller of `dispose`.
  it('disposes the rest even when one callback throws, then rethrows', () => {
    const disposed = jest.fn();
    const failing = provider((ref) => {
      ref.onDispose(() => {
        throw new Error('cleanup failed');
      });
      return 1;
    });
    const fine = provider((ref) => {
      ref.onDispose(disposed);
      return 2;
    });
    const container = newContainer();
    // Both providers have to be read first: a callback exists only once a build has registered it.
    container.read(failing);
    container.read(fine);
    expect(() => container.dispose()).toThrow('cleanup failed');
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  // After `dispose`, reading is an error, but disposing again does nothing. Owners that may clean
  // up twice, such as the `afterEach` above, depend on that.
  it('refuses use after dispose and allows a second dispose', () => {
    const p = provider(() => 1);
    const container = newContainer();
    container.dispose();
    expect(() => container.read(p)).toThrow(ProviderUsageError);
    expect(() => container.dispose()).not.toThrow();
  });
});

describe('notifier providers', () => {
  // Reading the provider gives the state, and reading its `.notifier` gives the object that
  // changes it. A state change reaches listeners as part of the write, with [0, 1] heard before
  // any batch could run.
  it('exposes the state and the notifier, and notifies on change', () => {
    const counter = notifierProvider(() => new Counter());
    const container = newContainer();
    const heard: [number | undefined, number][] = [];
    container.listen(counter, (previous, next) => heard.push([previous, next]));
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(1);
    expect(heard).toEqual([[0, 1]]);
  });

  it('disposes the old notifier on rebuild and ignores its late writes', () => {
    const counter = notifierProvider(() => new Counter());
    const container = newContainer();
    const old = container.read(counter.notifier);
    const heard = jest.fn();
    container.listen(counter, heard);
    container.invalidate(counter);
    // The old notifier is disposed during `invalidate`, without waiting for the rebuild.
    expect(old.mounted).toBe(false);
    // Code that kept a reference to the old notifier, such as a late callback, may still write to
    // it. The write is dropped: the state stays 0 and nothing reaches the container.
    expect(() => old.increment()).not.toThrow();
    expect(old.state).toBe(0);
    const fresh = container.read(counter.notifier);
    expect(fresh).not.toBe(old);
    expect(fresh.mounted).toBe(true);
    // The fresh notifier starts at 0, the same state the old one had, so replacing it isn't a
    // change for listeners of the state.
    expect(heard).not.toHaveBeenCalled();
  });

  it('disposes the notifier with the container', () => {
    const counter = notifierProvider(() => new Counter());
    const container = newContainer();
    const notifier = container.read(counter.notifier);
    container.dispose();
    expect(notifier.mounted).toBe(false);
  });

  // Watching `counter.notifier` depends on the object, not on its state. The increment leaves the
  // same object in place and `builds` at 1; invalidating the provider replaces the object and
  // makes it 2.
  it('rebuilds a provider that watches the notifier only when the notifier is replaced', () => {
    const counter = notifierProvider(() => new Counter());
    let builds = 0;
    const holder = provider((ref) => {
      builds++;
      return ref.watch(counter.notifier);
    });
    const container = newContainer();
    container.read(holder).increment();
    expect(container.read(holder)).toBe(container.read(counter.notifier));
    expect(builds).toBe(1);
    container.invalidate(counter);
    container.read(holder);
    expect(builds).toBe(2);
  });

  // The controller accepts both a plain write and a function of the current state: 5 becomes 6,
  // then doubles to 12.
  it('gives state providers a settable controller', () => {
    const count = stateProvider(() => 5);
    const container = newContainer();
    const controller = container.read(count.notifier);
    controller.state = 6;
    controller.update((n) => n * 2);
    expect(container.read(count)).toBe(12);
  });
});

describe('StateNotifier', () => {
  it('notifies only for a new value, and stops after dispose', () => {
    const notifier = new Counter(1);
    const heard: number[] = [];
    // Without a second argument, `addListener` calls the listener at once with the current state,
    // which is why the log starts with 1.
    notifier.addListener((state) => heard.push(state));
    notifier.increment();
    notifier.dispose();
    // Ignored because the notifier is disposed: the log ends at 2 and so does the state.
    notifier.increment();
    expect(heard).toEqual([1, 2]);
    expect(notifier.state).toBe(2);
  });

  // The first listener answers state 1 by writing 2 while 1 is still being delivered. The nested
  // write tells both listeners about 2, so the interrupted round must not go on to hand the second
  // listener the outdated 1.
  it('never hands a listener an older state after a newer one written by another listener', () => {
    const notifier = new Counter();
    const seenByLater: number[] = [];
    notifier.addListener((state) => {
      if (state === 1) notifier.increment();
    }, false);
    notifier.addListener((state) => seenByLater.push(state), false);
    notifier.increment();
    expect(seenByLater).toEqual([2]);
    expect(notifier.state).toBe(2);
  });

  // The same nested write, seen through a container. The second listener hears one change, [0, 2]:
  // the 1 in between is skipped, and the previous value is the last one that listener could have
  // known.
  it('keeps a notifier provider in step when a listener writes during notification', () => {
    const counter = notifierProvider(() => new Counter());
    const container = newContainer();
    const heard: [number | undefined, number][] = [];
    container.listen(counter, (_previous, next) => {
      if (next === 1) container.read(counter.notifier).increment();
    });
    container.listen(counter, (previous, next) => heard.push([previous, next]));
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(2);
    expect(heard).toEqual([[0, 2]]);
  });

  // The throwing listener comes first, so the second one is reached only if the round carries on.
  // The error is thrown to whoever made the write, after everyone has been told.
  it('tells every listener even when one throws, then rethrows', () => {
    const notifier = new Counter();
    const second = jest.fn();
    notifier.addListener(() => {
      throw new Error('listener failed');
    }, false);
    notifier.addListener(second, false);
    expect(() => notifier.increment()).toThrow('listener failed');
    expect(second).toHaveBeenCalledWith(1);
  });
});

describe('overrides', () => {
  // Starts at 100 so that a test can tell it from the real counter, which starts at 0.
  class FakeCounter extends Counter {
    constructor() {
      super(100);
    }
  }

  // Each row turns a provider into an override for it, once with a fixed value and once with
  // another create function. Dependents must see both in the same way.
  it.each([
    ['value', (p: Provider<string>) => p.overrideWithValue('fake')],
    ['create', (p: Provider<string>) => p.overrideWith(() => 'fake')],
  ])('replaces a plain provider with a %s', (_label, override) => {
    const real = provider(() => 'real');
    const dependent = provider((ref) => `${ref.watch(real)}!`);
    const container = newContainer({ overrides: [override(real)] });
    expect(container.read(dependent)).toBe('fake!');
    // Overrides belong to the container, not to the provider: a second container without them
    // still gets the real value.
    expect(newContainer().read(dependent)).toBe('real!');
  });

  // The override replaces just the starting value. The controller keeps working on top of it, so 7
  // becomes 8.
  it('replaces a state provider initial value', () => {
    const count = stateProvider(() => 0);
    const container = newContainer({ overrides: [count.overrideWithValue(7)] });
    container.read(count.notifier).update((n) => n + 1);
    expect(container.read(count)).toBe(8);
  });

  // A notifier made by the override's create function belongs to the container, which disposes it
  // like a real one.
  it('replaces a notifier with a fake made by create, and disposes it', () => {
    const counter = notifierProvider((): Counter => new Counter());
    const container = newContainer({ overrides: [counter.overrideWith(() => new FakeCounter())] });
    const fake = container.read(counter.notifier);
    expect(fake).toBeInstanceOf(FakeCounter);
    expect(container.read(counter)).toBe(100);
    container.dispose();
    expect(fake.mounted).toBe(false);
  });

  // A notifier passed in as a finished instance belongs to the caller, so neither invalidation nor
  // a rebuild may dispose it. After `invalidate` the container has to follow the same instance
  // again: its state is 101, and the next increment shows as 102.
  it('uses a given notifier instance without disposing it', () => {
    const counter = notifierProvider((): Counter => new Counter());
    const given = new FakeCounter();
    const container = newContainer({ overrides: [counter.overrideWithValue(given)] });
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(101);
    container.invalidate(counter);
    expect(given.mounted).toBe(true);
    given.increment();
    expect(container.read(counter)).toBe(102);
  });

  it('replaces one family member, or the whole family', () => {
    const label = family((id: string) => provider(() => `real ${id}`));
    // Overriding one member works because equal keys give the same provider, so the later
    // `label('a')` finds this override while 'b' stays real.
    const one = newContainer({ overrides: [label('a').overrideWithValue('fake a')] });
    expect(one.read(label('a'))).toBe('fake a');
    expect(one.read(label('b'))).toBe('real b');
    // For a whole family the override gets the key first and returns the create function for that
    // member.
    const all = newContainer({ overrides: [label.overrideWith((id) => () => `fake ${id}`)] });
    expect(all.read(label('a'))).toBe('fake a');
    expect(all.read(label('b'))).toBe('fake b');
  });
});

describe('select', () => {
  // Each `update` makes a new profile object, so the source changes both times. The listener is
  // told just for the second, because the name picked from the first is still 'Ann'.
  it('notifies only when the picked part changes', () => {
    const profile = stateProvider(() => ({ name: 'Ann', city: 'Tulsa' }));
    const container = newContainer();
    const heard: [string | undefined, string][] = [];
    container.listen(select(profile, (p) => p.name), (previous, next) => heard.push([previous, next]));
    const controller = container.read(profile.notifier);
    controller.update((p) => ({ ...p, city: 'Austin' }));
    controller.update((p) => ({ ...p, name: 'Bea' }));
    expect(heard).toEqual([['Ann', 'Bea']]);
  });

  it('uses a given equality and keeps the earlier equal value', () => {
    const ids = stateProvider(() => ['a', 'b']);
    const container = newContainer();
    const sameList = (x: string[], y: string[]) => x.join() === y.join();
    // Sorting works on a copy, since `sort` reorders in place and would alter the list held as the
    // provider's state. The picked array is new each time, so without `sameList` equal contents
    // would still count as a change.
    const sorted = select(ids, (list) => [...list].sort(), sameList);
    const heard = jest.fn();
    container.listen(sorted, heard);
    const first = container.read(sorted);
    container.read(ids.notifier).state = ['b', 'a'];
    expect(heard).not.toHaveBeenCalled();
    // ['b', 'a'] sorts to contents equal to the earlier result, and the earlier array itself is
    // kept, so code that compares by identity sees no change either.
    expect(container.read(sorted)).toBe(first);
    container.read(ids.notifier).state = ['c'];
    expect(heard).toHaveBeenCalledWith(['a', 'b'], ['c']);
  });

  // The selection is made inside the build, so watching it ties `greeting` to the name alone. The
  // builds are the first one and the one for 'Bea', two in all.
  it('rebuilds a watching provider only for changes of the part', () => {
    const profile = stateProvider(() => ({ name: 'Ann', city: 'Tulsa' }));
    let builds = 0;
    const greeting = provider((ref) => {
      builds++;
      return `Hi ${ref.watch(select(profile, (p) => p.name))}`;
    });
    const container = newContainer();
    container.listen(greeting, () => {});
    container.read(profile.notifier).update((p) => ({ ...p, city: 'Austin' }));
    expect(container.read(greeting)).toBe('Hi Ann');
    container.read(profile.notifier).update((p) => ({ ...p, name: 'Bea' }));
    expect(container.read(greeting)).toBe('Hi Bea');
    expect(builds).toBe(2);
  });
});

describe('failures', () => {
  it('rethrows a create error on read and recovers after invalidation', () => {
    let fail = true;
    const p = provider(() => {
      if (fail) throw new Error('no config');
      return 'config';
    });
    const container = newContainer();
    expect(() => container.read(p)).toThrow('no config');
    // The failure lasts: a second read throws the same message. Setting `fail` to false changes
    // nothing the container can see, so it takes the invalidation for the create function to run
    // again.
    expect(() => container.read(p)).toThrow('no config');
    fail = false;
    container.invalidate(p);
    expect(container.read(p)).toBe('config');
  });

  // The error thrown in `source` comes out of the dependent's `ref.watch`, so the dependent fails
  // as well. Its listener gets the error through `onError`, and a later read throws it.
  it('passes a failure to a dependent and to listeners with onError', async () => {
    let fail = false;
    const source = provider(() => {
      if (fail) throw new Error('broken');
      return 1;
    });
    const dependent = provider((ref) => ref.watch(source) + 1);
    const container = newContainer();
    const onError = jest.fn();
    container.listen(dependent, () => {}, { onError });
    fail = true;
    container.invalidate(source);
    await flushMicrotasks();
    expect(onError).toHaveBeenCalledWith(new Error('broken'));
    expect(() => container.read(dependent)).toThrow('broken');
  });

  it.each([
    ['itself', () => {
      // The type is written out because a constant that appears in its own initialiser can't have
      // it inferred.
      const self: Provider<number> = provider((ref): number => ref.watch(self));
      return self;
    }],
    ['a loop of three', () => {
      // `c` is declared further down, which works because create functions run on the first read,
      // when all three constants are set.
      const a: Provider<number> = provider((ref): number => ref.watch(c), { name: 'a' });
      const b = provider((ref): number => ref.watch(a), { name: 'b' });
      const c = provider((ref): number => ref.watch(b), { name: 'c' });
      return a;
    }],
  ])('reports a provider that depends on %s as a circular dependency', (_label, make) => {
    const container = newContainer();
    let thrown: unknown;
    try {
      container.read(make());
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(CircularDependencyError);
    // A stack overflow in V8 is a `RangeError` too, so this check alone couldn't tell a detected
    // loop from runaway recursion; the specific class and the message do.
    expect(thrown).toBeInstanceOf(RangeError);
    expect((thrown as Error).message).toMatch(/^Circular dependency between providers: /);
  });

  it('names the providers of a loop', () => {
    const a: Provider<number> = provider((ref): number => ref.watch(b), { name: 'a' });
    const b = provider((ref): number => ref.watch(a), { name: 'b' });
    // The path starts at the provider being read, follows the watches and ends with the name that
    // closes the loop.
    expect(() => newContainer().read(a)).toThrow('Circular dependency between providers: a -> b -> a');
  });

  // Each row holds a label, a function that makes the provider's name from the key, the key and
  // the expected message. An unnamed member is shown by kind, id and key as JSON, while a given
  // name stands as it is. The `$` at the end catches a key added a second time, and `\d+` leaves
  // the id open because it depends on how many providers exist.
  it.each<[string, (key: unknown) => string | undefined, unknown, RegExp]>([
    ['by its own name, which holds the key', (key) => `byId(${String(key)})`, 'a', /: byId\(a\) -> byId\(a\)$/],
    ['unnamed, by kind and id with a text key', () => undefined, 'a', /: provider#\d+\("a"\) -> provider#\d+\("a"\)$/],
    ['unnamed, with a record key', () => undefined, { lat: 1 }, /: provider#\d+\(\{"lat":1\}\) -> provider#\d+\(\{"lat":1\}\)$/],
  ])('names a family member %s, with the key once', (_label, name, key, message) => {
    const loop: Family<unknown, Provider<number>> = family((k: unknown) =>
      provider((ref): number => ref.watch(loop(k)), { name: name(k) }),
    );
    expect(() => newContainer().read(loop(key))).toThrow(message);
  });
});

// Deferred work has no caller to throw to, so its errors go to the container's `onError` with a
// short text saying what was being done.
describe('errors of deferred work', () => {
  const boom = new Error('boom');

  /** Runs the batch and the auto-dispose check; a rejection left unhandled fails the test by then. */
  async function deferredWorkDone(): Promise<void> {
    // The order matches the two kinds of deferred work: the batch runs in microtasks, while the
    // auto-dispose check needs a whole task to pass. Real timers are in use in this suite.
    await flushMicrotasks();
    await nextTask();
  }

  // Each row sets one failure going in the given container and names the context text expected
  // with it, built from the provider's name except where the provider supplies its own.
  it.each<[string, (container: ProviderContainer) => void, string]>([
    [
      'a listener during a batched rebuild',
      (container) => {
        const count = stateProvider(() => 0);
        container.listen(provider((ref) => ref.watch(count) * 2, { name: 'doubled' }), () => {
          throw boom;
        });
        container.read(count.notifier).state = 1;
      },
      'Rebuilding doubled',
    ],
    [
      'a dispose callback of an auto-dispose provider',
      (container) => {
        const temporary = provider(
          (ref) => {
            ref.onDispose(() => {
              throw boom;
            });
            return 1;
          },
          { autoDispose: true, name: 'temporary' },
        );
        // Read without a listener, so the provider is disposed in a later task and its callback
        // throws there.
        container.read(temporary);
      },
      'Disposing temporary',
    ],
    [
      'a listener when a future settles',
      (container) => {
        const answer = futureProvider(async () => 42, { name: 'answer' });
        container.listen(answer, (_previous, next) => {
          // Throws once the future has settled; while it is loading for the first time there is no
          // value, so the guard lets that state pass.
          if (next.hasValue) throw boom;
        });
      },
      'Settling answer',
    ],
    [
      'a failure a provider caught and handled',
      (container) => {
        const handled = futureProvider(
          async (ref) => {
            // The provider still completes with 0: reporting an error doesn't make the build fail.
            ref.reportError(boom, 'Working out handled');
            return 0;
          },
          { name: 'handled' },
        );
        container.read(handled);
      },
      'Working out handled',
    ],
  ])('reports %s once to onError', async (_label, start, context) => {
    const onError = jest.fn();
    start(newContainer({ onError }));
    await deferredWorkDone();
    // Compares the full list of calls, so an error reported twice, or with another context, fails
    // the test.
    expect(onError.mock.calls).toEqual([[boom, context]]);
  });

  // Both doubled and tripled values wait on the same write. The listener of the first throws, yet
  // the second is still rebuilt and its listener hears 1 * 3 = 3.
  it('rebuilds the rest of the batch after a listener fails', async () => {
    const count = stateProvider(() => 0);
    const heard: number[] = [];
    const onError = jest.fn();
    const container = newContainer({ onError });
    container.listen(provider((ref) => ref.watch(count) * 2), () => {
      throw boom;
    });
    container.listen(provider((ref) => ref.watch(count) * 3), (_previous, next) => heard.push(next));
    container.read(count.notifier).state = 1;
    await deferredWorkDone();
    expect(heard).toEqual([3]);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('logs the error when no onError is given', async () => {
    const log = captureDebugLog();
    try {
      const count = stateProvider(() => 0);
      const container = newContainer();
      container.listen(provider((ref) => ref.watch(count), { name: 'watcher' }), () => {
        throw boom;
      });
      container.read(count.notifier).state = 1;
      await deferredWorkDone();
    } finally {
      // Stops the capture even if the body throws, so later tests don't run with logging still
      // captured. The lines collected so far stay readable afterwards.
      log.stop();
    }
    // The logged line is the context, a colon and the error as text.
    expect(log.lines).toEqual(['Rebuilding watcher: Error: boom']);
  });

  it('passes on a failure its user caught and handled, at once', () => {
    const onError = jest.fn();
    newContainer({ onError }).reportError(boom, 'Submitting');
    // No waiting: a direct `reportError` reaches `onError` before it returns.
    expect(onError.mock.calls).toEqual([[boom, 'Submitting']]);
  });
});

describe('ref.listen', () => {
  // The subscription belongs to the build. The first build hears 0 at once and then 1;
  // `invalidate` ends the subscription, so 2 goes unheard until the next read builds again and
  // `fireImmediately` delivers the current value.
  it('listens for as long as the build lasts', async () => {
    const count = stateProvider(() => 0);
    const heard: number[] = [];
    const watcher = provider((ref) => {
      ref.listen(count, (_previous, next) => heard.push(next), { fireImmediately: true });
      return null;
    });
    const container = newContainer();
    container.read(watcher);
    container.read(count.notifier).state = 1;
    container.invalidate(watcher);
    container.read(count.notifier).state = 2;
    expect(heard).toEqual([0, 1]);
    container.read(watcher);
    expect(heard).toEqual([0, 1, 2]);
  });
});
