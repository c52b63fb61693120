/*
 * Drives the navigator with a fake router whose path the tests move by hand, and checks which
 * routes were pushed or shown in place of the stack. Opening is deferred to a promise job, so the
 * tests flush microtasks before reading the records; a check made before the flush shows that
 * nothing was opened synchronously. Starting at the splash or login holds a route, and navigating
 * to a later screen releases it.
 */
import { captureDebugLog } from '@/core/log';
import { routes, type AppRoute } from '@/core/router/routes';
import { flushMicrotasks } from '@/testing/timing';

import { PendingRouteNavigator, type NavigationRouter } from './pendingRouteNavigator';

const load = routes.loadDetail('3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34');

/**
 * Opening a route is only recorded: push and go leave the path alone and call no listener, so the
 * location changes through navigate alone.
 */
class FakeRouter implements NavigationRouter {
  readonly pushed: string[] = [];
  readonly gone: string[] = [];
  /** Paths pushed while the router was still notifying its listeners. */
  readonly pushedDuringNotification: string[] = [];
  private path: string;
  private notifying = false;
  private readonly listeners = new Set<() => void>();

  constructor(path: string) {
    this.path = path;
  }

  currentPath(): string {
    return this.path;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  push(route: AppRoute): void {
    // A push made inside a listener call is caught here; one made from a later promise job finds
    // the flag already down.
    if (this.notifying) this.pushedDuringNotification.push(route);
    this.pushed.push(route);
  }

  go(route: AppRoute): void {
    this.gone.push(route);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * The path changes before the listeners run, because the navigator reads currentPath from within
   * its listener. The finally lowers the flag even when a listener throws.
   */
  navigate(path: string): void {
    this.path = path;
    this.notifying = true;
    try {
      // Looping over a copy keeps a listener added during the round from being called before the
      // next navigation.
      for (const listener of [...this.listeners]) listener();
    } finally {
      this.notifying = false;
    }
  }
}

describe('PendingRouteNavigator', () => {
  it.each(['', '/splash', '/login'])('holds the route while the router is at %p', async (path) => {
    const router = new FakeRouter(path);
    const navigator = new PendingRouteNavigator(router);
    navigator.open(load);
    // Without the flush, a route opened by mistake would still be queued and the check would pass.
    await flushMicrotasks();
    expect(router.pushed).toEqual([]);
  });

  it('opens a held route after the sign-in, outside the change notification, and only once', async () => {
    const router = new FakeRouter('/splash');
    const navigator = new PendingRouteNavigator(router);
    navigator.open(load);
    router.navigate('/login');
    await flushMicrotasks();
    expect(router.pushed).toEqual([]);
    router.navigate('/dashboard');
    // The listener has run by now but has only queued the push.
    expect(router.pushed).toEqual([]);
    await flushMicrotasks();
    expect(router.pushed).toEqual([load]);
    expect(router.pushedDuringNotification).toEqual([]);
    // The slot was emptied when the route was taken, so neither arriving at it nor returning to
    // the dashboard opens it again.
    router.navigate(load);
    router.navigate('/dashboard');
    await flushMicrotasks();
    expect(router.pushed).toEqual([load]);
  });

  it('opens only the latest of several taps made before the router was ready', async () => {
    const router = new FakeRouter('/splash');
    const navigator = new PendingRouteNavigator(router);
    navigator.open(routes.loadDetail('0b7e4d2a-1c3f-4a5b-8d6e-9f0a1b2c3d4e'));
    // Replaces the load in the single slot; the two are not queued.
    navigator.open(routes.notifications());
    router.navigate('/dashboard');
    await flushMicrotasks();
    expect(router.pushed).toEqual(['/notifications']);
  });

  it('opens at once when the user is already past the sign-in', async () => {
    const router = new FakeRouter('/my-bids');
    const navigator = new PendingRouteNavigator(router);
    navigator.open(routes.onboardingStripe());
    await flushMicrotasks();
    expect(router.pushed).toEqual(['/onboarding/stripe']);
  });

  it('a push that throws ends in the log, not as an unhandled rejection', async () => {
    const router = new FakeRouter('/dashboard');
    // Overrides the method on this one instance. The throw happens inside the promise job, after
    // open has returned, so a try around open could not catch it.
    router.push = () => {
      throw new Error('Attempted to navigate before mounting the Root Layout component');
    };
    const log = captureDebugLog();
    try {
      new PendingRouteNavigator(router).open(routes.notifications());
      await flushMicrotasks();
      expect(log.lines).toEqual(['Unawaited call failed: Error: Attempted to navigate before mounting the Root Layout component']);
    } finally {
      // Ends the capture even when an expectation fails, so it does not run on into later tests.
      log.stop();
    }
  });

  it('stops watching the router when disposed, and drops what it held', async () => {
    const router = new FakeRouter('/login');
    const navigator = new PendingRouteNavigator(router);
    navigator.open(load);
    navigator.dispose();
    // Checks the unsubscribe by itself, since an emptied slot would be enough to keep the push
    // list below empty.
    expect(router.listenerCount).toBe(0);
    router.navigate('/dashboard');
    await flushMicrotasks();
    expect(router.pushed).toEqual([]);
  });

  describe('the address the app was opened at', () => {
    it.each([
      { what: 'a tab root replaces the stack', route: routes.myBids(), how: 'go' as const, pushed: [], gone: ['/my-bids'] },
      { what: 'a page is pushed above', route: load, how: 'push' as const, pushed: [load], gone: [] },
    ])('$what once the router is ready', async ({ route, how, pushed, gone }) => {
      const router = new FakeRouter('/splash');
      const navigator = new PendingRouteNavigator(router);
      navigator.openStart({ route, how });
      await flushMicrotasks();
      expect([router.pushed, router.gone]).toEqual([[], []]);
      router.navigate('/dashboard');
      await flushMicrotasks();
      // Comparing both lists also catches a route opened the wrong way, such as a tab root that
      // was pushed.
      expect([router.pushed, router.gone]).toEqual([pushed, gone]);
    });

    // In the first case openStart finds the router already at the route and drops it on the spot;
    // in the second it is held until the navigation to that route.
    it.each([
      { what: 'at once', path: '/stripe-return', route: routes.stripeReturn() },
      { what: 'after the splash', path: '/splash', route: routes.dashboard() },
    ])('is not opened again when the router got there by itself ($what), nor later', async ({ path, route }) => {
      const router = new FakeRouter(path);
      const navigator = new PendingRouteNavigator(router);
      navigator.openStart({ route, how: 'go' });
      router.navigate(route);
      // Another path past the sign-in: a target still held would be opened by this navigation.
      router.navigate('/profile');
      await flushMicrotasks();
      expect([router.pushed, router.gone]).toEqual([[], []]);
    });

    it('gives way to a later tap', async () => {
      const router = new FakeRouter('/splash');
      const navigator = new PendingRouteNavigator(router);
      navigator.openStart({ route: routes.loads(), how: 'go' });
      // A tap and the start address share one slot, so the start address is gone and never reaches
      // go.
      navigator.open(routes.notifications());
      router.navigate('/dashboard');
      await flushMicrotasks();
      expect([router.pushed, router.gone]).toEqual([['/notifications'], []]);
    });
  });
});
