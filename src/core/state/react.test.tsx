/*
 * Checks the hooks and `ProviderScope` against a real container in rendered components. Many tests
 * render through `scoped`, which supplies the `container` made anew for each test, and then write
 * through a provider's `notifier` inside an async `act`, so that the microtask batch and the
 * renders finish before the expectations. Tests that depend on the dispose check or the render
 * lease switch to fake timers before rendering, so the timers the container starts can be driven
 * by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import {
  family,
  futureProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  ProviderUsageError,
  select,
  stateProvider,
  useContainer,
  useListen,
  useRead,
  useWatch,
} from '@/core/state';
import { deferred } from '@/testing/deferred';
import { flushMicrotasks } from '@/testing/timing';

/** Runs the auto-dispose check (a zero-delay timer). */
async function runDisposeCheck(): Promise<void> {
  await act(async () => {
    // Runs only timers already queued, not ones they schedule in turn; the async `act` then lets
    // the resulting microtasks and renders finish.
    jest.runOnlyPendingTimers();
  });
}

/** Lets `ms` of fake time pass, running the timers due meanwhile. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Safe to share between tests, because the value lives in the container and each test starts with
 * a new one at 0.
 */
const count = stateProvider(() => 0);

function Count({ onRender }: { onRender?: () => void }) {
  // Called in the render body, so it counts renders rather than commits.
  onRender?.();
  return <Text>count {useWatch(count)}</Text>;
}

let container: ProviderContainer;

beforeEach(() => {
  container = new ProviderContainer();
});

afterEach(() => {
  // Disposed while a test's fake timers are still installed, before the real ones return.
  container.dispose();
  jest.useRealTimers();
});

function scoped(children: ReactNode) {
  return <ProviderScope container={container}>{children}</ProviderScope>;
}

describe('useWatch', () => {
  it('renders the value and renders again once per change', async () => {
    const onRender = jest.fn();
    render(scoped(<Count onRender={onRender} />));
    expect(screen.getByText('count 0')).toBeTruthy();
    await act(async () => {
      container.read(count.notifier).state = 1;
    });
    await act(async () => {
      container.read(count.notifier).state = 2;
    });
    expect(screen.getByText('count 2')).toBeTruthy();
    // One render for the mount and one for each write. The writes sit in separate `act` calls
    // because React could join them into a single render otherwise.
    expect(onRender).toHaveBeenCalledTimes(3);
  });

  it('does not render again for a write of the same value', async () => {
    const onRender = jest.fn();
    render(scoped(<Count onRender={onRender} />));
    await act(async () => {
      container.read(count.notifier).state = 0;
    });
    // The single call is the mount; writing 0 over 0 is no change.
    expect(onRender).toHaveBeenCalledTimes(1);
  });

  it('renders again only when a selected part changes', async () => {
    const profile = stateProvider(() => ({ name: 'Ann', city: 'Tulsa' }));
    // Created outside `Name`, since `select` returns a new listenable per call and `useWatch`
    // would subscribe again for each one.
    const name = select(profile, (p) => p.name);
    const onRender = jest.fn();
    function Name() {
      onRender();
      return <Text>{useWatch(name)}</Text>;
    }
    render(scoped(<Name />));
    await act(async () => {
      container.read(profile.notifier).update((p) => ({ ...p, city: 'Austin' }));
    });
    // The update made a new profile object, but the picked name is still 'Ann', so only the mount
    // has rendered.
    expect(onRender).toHaveBeenCalledTimes(1);
    await act(async () => {
      container.read(profile.notifier).update((p) => ({ ...p, name: 'Bea' }));
    });
    expect(screen.getByText('Bea')).toBeTruthy();
    expect(onRender).toHaveBeenCalledTimes(2);
  });

  it('follows an invalidated provider after the rebuild batch', async () => {
    let version = 0;
    // The value is the number of builds so far: 1 at mount and 2 after one rebuild.
    const versioned = provider(() => ++version);
    function Version() {
      return <Text>version {useWatch(versioned)}</Text>;
    }
    render(scoped(<Version />));
    await act(async () => {
      container.invalidate(versioned);
    });
    await act(() => flushMicrotasks());
    expect(screen.getByText('version 2')).toBeTruthy();
  });

  it('does not rebuild during a render what the batch is about to rebuild', async () => {
    let version = 0;
    const versioned = provider(() => ++version);
    // React reports an update to one component during the render of another through
    // `console.error`, so the spy turns that warning into something the test can check.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Version({ label }: { label: string }) {
      return <Text>{`${label} ${useWatch(versioned)}`}</Text>;
    }
    let setTick: (n: number) => void = () => {};
    function Ticking() {
      const [tick, update] = useState(0);
      useEffect(() => {
        // Hands the state setter out of the component, so the test can force a render at a chosen
        // moment.
        setTick = update;
      }, [update]);
      return <Version label={`tick${tick}`} />;
    }
    try {
      render(scoped(<><Ticking /><Version label="other" /></>));
      // This `act` is synchronous, so `Ticking` renders again before the microtask batch can run,
      // while the provider is invalidated and the other `Version` is still subscribed. Rebuilding
      // in that render could notify the other component in the middle of it.
      act(() => {
        container.invalidate(versioned);
        setTick(1);
      });
      await act(() => flushMicrotasks());
      // Both show 2, so the batch rebuilt the provider once for both watchers.
      expect(screen.getByText('tick1 2')).toBeTruthy();
      expect(screen.getByText('other 2')).toBeTruthy();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('shows a future provider loading, then its data', async () => {
    let finish: (value: string) => void = () => {};
    // A promise executor runs synchronously, so `finish` holds the real resolver as soon as the
    // first render has built the provider.
    const load = futureProvider(() => new Promise<string>((resolve) => (finish = resolve)));
    function Load() {
      return <Text>{useWatch(load).when({ loading: () => 'loading', data: (v) => v, error: () => 'failed' })}</Text>;
    }
    render(scoped(<Load />));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => finish('ready'));
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('keeps an auto-dispose provider while mounted and lets it go after unmount', async () => {
    jest.useFakeTimers();
    const disposed: string[] = [];
    const perLoad = family((id: string) =>
      provider((ref) => {
        ref.onDispose(() => disposed.push(id));
        return `load ${id}`;
      }, { autoDispose: true }),
    );
    function Load({ id }: { id: string }) {
      return <Text>{useWatch(perLoad(id))}</Text>;
    }
    function Screens() {
      const [shown, setShown] = useState(['a', 'b']);
      useEffect(() => {
        // `hide` is declared further down, which works because this effect runs only after
        // `render`, when the declaration has been executed.
        hide = (id) => setShown((ids) => ids.filter((x) => x !== id));
      }, []);
      return shown.map((id) => <Load key={id} id={id} />);
    }
    let hide: (id: string) => void = () => {};
    render(scoped(<Screens />));
    // Both members have a mounted watcher, so the check must leave them alone.
    await runDisposeCheck();
    expect(disposed).toEqual([]);
    // Filtering out 'a' unmounts only the component with that key, so only that family member
    // loses its watcher.
    await act(async () => hide('a'));
    await runDisposeCheck();
    expect(disposed).toEqual(['a']);
    expect(screen.getByText('load b')).toBeTruthy();
    screen.unmount();
    await runDisposeCheck();
    expect(disposed).toEqual(['a', 'b']);
  });

  it('keeps a watched auto-dispose provider through strict mode double effects', async () => {
    jest.useFakeTimers();
    const disposed = jest.fn();
    const live = provider((ref) => {
      ref.onDispose(disposed);
      return 'live';
    }, { autoDispose: true });
    function Live() {
      return <Text>{useWatch(live)}</Text>;
    }
    // In development, strict mode runs effects, cleans them up and runs them again. The provider
    // is unobserved for a moment in between, and the check must see the second subscription.
    render(<StrictMode>{scoped(<Live />)}</StrictMode>);
    await runDisposeCheck();
    expect(disposed).not.toHaveBeenCalled();
    expect(screen.getByText('live')).toBeTruthy();
  });
});

describe('renders before a commit', () => {
  /** An auto-dispose provider counting its builds and disposals. */
  function tracked() {
    // Returned as the same object the callbacks change, so a test sees later counts through it.
    const log = { created: 0, disposed: 0 };
    const live = provider((ref) => {
      log.created++;
      ref.onDispose(() => log.disposed++);
      return 'live';
    }, { autoDispose: true });
    return { live, log };
  }

  it('creates a provider once while its component suspends before committing', async () => {
    jest.useFakeTimers();
    const { live, log } = tracked();
    // Each render waits on the next open gate, as a lazily loaded screen may.
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    let opened = 0;
    function Slow(): ReactNode {
      const value = useWatch(live);
      const gate = gates[opened];
      // Throwing a promise suspends the component until it resolves. React keeps no hook state for
      // a tree that suspends before its first commit, so only the container can carry the provider
      // from one attempt to the next. After the third gate the lookup gives undefined and the
      // component renders.
      if (gate !== undefined) throw gate.promise;
      return <Text>{value}</Text>;
    }
    render(scoped(<Suspense fallback={<Text>waiting</Text>}><Slow /></Suspense>));
    for (const gate of gates) {
      expect(screen.getByText('waiting')).toBeTruthy();
      // Three waits of 100 ms add up to 300 ms: long enough for a zero-delay dispose check, well
      // inside the 5 s lease.
      await advance(100);
      await act(async () => {
        // Raised before the promise resolves, so the retried render already looks at the next
        // gate.
        opened++;
        gate.resolve();
      });
    }
    expect(screen.getByText('live')).toBeTruthy();
    // Far past the lease, so only the subscription made at the commit can still be holding the
    // provider.
    await advance(60_000);
    expect(log).toEqual({ created: 1, disposed: 0 });
    screen.unmount();
    await runDisposeCheck();
    expect(log).toEqual({ created: 1, disposed: 1 });
  });

  it.each([
    ['useWatch', useWatch],
    ['useRead', useRead],
  ])('disposes a provider %s read in a render that never commits once the lease ends', async (_, useHook) => {
    jest.useFakeTimers();
    const { live, log } = tracked();
    // Never settles, so React never retries or commits `Stuck` and its effects never subscribe.
    const never = new Promise<void>(() => {});
    function Stuck(): ReactNode {
      useHook(live);
      throw never;
    }
    render(scoped(<Suspense fallback={<Text>waiting</Text>}><Stuck /></Suspense>));
    // At 1 s the 5 s lease still holds the provider; the next step reaches 11 s in total, when it
    // must be gone without having been built again.
    await advance(1_000);
    expect(log).toEqual({ created: 1, disposed: 0 });
    await advance(10_000);
    expect(log).toEqual({ created: 1, disposed: 1 });
  });
});

describe('ProviderScope', () => {
  it('creates a container with overrides and disposes it on unmount', async () => {
    const disposed = jest.fn();
    const greeting = provider(() => 'real');
    function Greeting() {
      return <Text>{useWatch(greeting)}</Text>;
    }
    render(
      <ProviderScope overrides={[greeting.overrideWith((ref) => {
        // Registered by the override's own create, so the call shows that unmounting disposed the
        // container the scope had created.
        ref.onDispose(disposed);
        return 'fake';
      })]}
      >
        <Greeting />
      </ProviderScope>,
    );
    expect(screen.getByText('fake')).toBeTruthy();
    screen.unmount();
    // The scope disposes in a microtask after the unmount, so the flush has to come before the
    // expectation.
    await act(() => flushMicrotasks());
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('survives strict mode and leaves a given container alone', async () => {
    function Greeting() {
      return <Text>count {useWatch(count)}</Text>;
    }
    let owned: ProviderContainer | undefined;
    function Capture() {
      const current = useContainer();
      useEffect(() => {
        // Brings out the container the scope made for itself, which the test cannot reach
        // otherwise.
        owned = current;
      }, [current]);
      return null;
    }
    render(
      <StrictMode>
        <ProviderScope>
          <Capture />
          <Greeting />
        </ProviderScope>
      </StrictMode>,
    );
    await act(() => flushMicrotasks());
    // Strict mode's extra cleanup schedules a disposal, but the effect runs again and cancels it
    // before the microtask does. A read that does not throw shows the container survived.
    expect(() => owned?.read(count)).not.toThrow();
    screen.unmount();
    await act(() => flushMicrotasks());
    // After a real unmount nothing cancels the disposal, and reading from the disposed container
    // throws.
    expect(() => owned?.read(count)).toThrow(ProviderUsageError);

    render(scoped(<Greeting />));
    screen.unmount();
    await act(() => flushMicrotasks());
    // A container passed in from outside still answers after its scope is gone.
    expect(container.read(count)).toBe(0);
  });

  it('is required by the hooks', () => {
    // React also logs errors thrown during render, so the expected failure would clutter the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Count />)).toThrow(ProviderUsageError);
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('useListen and useRead', () => {
  it('calls the latest callback without subscribing again, and stops on unmount', async () => {
    const heard: string[] = [];
    function Listener({ tag }: { tag: string }) {
      useListen(count, (previous, next) => heard.push(`${tag}: ${previous} -> ${next}`));
      return null;
    }
    const view = render(scoped(<Listener tag="first" />));
    // Only `tag` changes; the container and `count` stay the same, so the subscription is kept and
    // just the stored callback is swapped.
    view.rerender(scoped(<Listener tag="second" />));
    await act(async () => {
      container.read(count.notifier).state = 1;
    });
    view.unmount();
    container.read(count.notifier).state = 2;
    // A single entry shows that the first callback was replaced before the write of 1, and that
    // the write of 2 after the unmount went unheard.
    expect(heard).toEqual(['second: 0 -> 1']);
  });

  it('reads without re-rendering on change', async () => {
    const onRender = jest.fn();
    function Reader() {
      onRender();
      return <Text>read {useRead(count)}</Text>;
    }
    render(scoped(<Reader />));
    await act(async () => {
      container.read(count.notifier).state = 5;
    });
    // The state is 5 by now, but the text still shows what the only render read.
    expect(screen.getByText('read 0')).toBeTruthy();
    expect(onRender).toHaveBeenCalledTimes(1);
  });
});
