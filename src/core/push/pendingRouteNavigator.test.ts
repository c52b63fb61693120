import { captureDebugLog } from '@/core/log';

import { PendingRouteNavigator, type NavigationRouter } from './pendingRouteNavigator';

class FakeRouter implements NavigationRouter {
  readonly pushed: string[] = [];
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

  push(path: string): void {
    if (this.notifying) this.pushedDuringNotification.push(path);
    this.pushed.push(path);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  navigate(path: string): void {
    this.path = path;
    this.notifying = true;
    try {
      for (const listener of [...this.listeners]) listener();
    } finally {
      this.notifying = false;
    }
  }
}

const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('PendingRouteNavigator', () => {
  it.each(['', '/splash', '/login'])('holds the route while the router is at %p', async (path) => {
    const router = new FakeRouter(path);
    const navigator = new PendingRouteNavigator(router);
    navigator.open('/loads/abc');
    await microtasks();
    expect(router.pushed).toEqual([]);
  });

  it('opens a held route after the sign-in, outside the change notification, and only once', async () => {
    const router = new FakeRouter('/splash');
    const navigator = new PendingRouteNavigator(router);
    navigator.open('/loads/abc');
    router.navigate('/login');
    await microtasks();
    expect(router.pushed).toEqual([]);
    router.navigate('/dashboard');
    expect(router.pushed).toEqual([]);
    await microtasks();
    expect(router.pushed).toEqual(['/loads/abc']);
    expect(router.pushedDuringNotification).toEqual([]);
    router.navigate('/loads/abc');
    router.navigate('/dashboard');
    await microtasks();
    expect(router.pushed).toEqual(['/loads/abc']);
  });

  it('opens only the latest of several taps made before the router was ready', async () => {
    const router = new FakeRouter('/splash');
    const navigator = new PendingRouteNavigator(router);
    navigator.open('/loads/first');
    navigator.open('/notifications');
    router.navigate('/dashboard');
    await microtasks();
    expect(router.pushed).toEqual(['/notifications']);
  });

  it('opens at once when the user is already past the sign-in', async () => {
    const router = new FakeRouter('/my-bids');
    const navigator = new PendingRouteNavigator(router);
    navigator.open('/onboarding/stripe');
    await microtasks();
    expect(router.pushed).toEqual(['/onboarding/stripe']);
  });

  it('a push that throws ends in the log, not as an unhandled rejection', async () => {
    const router = new FakeRouter('/dashboard');
    router.push = () => {
      throw new Error('Attempted to navigate before mounting the Root Layout component');
    };
    const log = captureDebugLog();
    try {
      new PendingRouteNavigator(router).open('/notifications');
      await microtasks();
      expect(log.lines).toEqual(['Unawaited call failed: Error: Attempted to navigate before mounting the Root Layout component']);
    } finally {
      log.stop();
    }
  });

  it('stops watching the router when disposed, and drops what it held', async () => {
    const router = new FakeRouter('/login');
    const navigator = new PendingRouteNavigator(router);
    navigator.open('/loads/abc');
    navigator.dispose();
    expect(router.listenerCount).toBe(0);
    router.navigate('/dashboard');
    await microtasks();
    expect(router.pushed).toEqual([]);
  });
});
