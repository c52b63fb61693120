// Holds the route of a notification tap until the router has left the splash and login
// screens, then pushes it above whatever the user sees.

import { routes, type AppRoute } from '@/core/router/routes';
import { fireAndForget } from '@/core/utils';

/** The router as the navigator sees it. */
export interface NavigationRouter {
  /** The path of the current location; empty while there is none. */
  currentPath(): string;
  /** Calls `listener` after every completed navigation; answers the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** Puts the page of `route` above the current one. */
  push(route: AppRoute): void;
}

const notReadyPaths: ReadonlySet<string> = new Set(['', routes.splash(), routes.login()]);

export class PendingRouteNavigator {
  private pending: AppRoute | null = null;
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(private readonly router: NavigationRouter) {
    this.stopListening = router.addListener(() => this.openIfReady());
  }

  /** Remembers the route (in place of any still pending: only the latest tap counts). */
  open(route: AppRoute): void {
    this.pending = route;
    this.openIfReady();
  }

  dispose(): void {
    this.disposed = true;
    this.pending = null;
    this.stopListening();
  }

  private get ready(): boolean {
    return !notReadyPaths.has(this.router.currentPath());
  }

  private openIfReady(): void {
    const route = this.pending;
    if (route === null || this.disposed || !this.ready) return;
    this.pending = null;
    // Never from inside the router's own change notification. A promise job rather than
    // queueMicrotask, which fake timers hold back.
    fireAndForget(
      Promise.resolve().then(() => {
        if (!this.disposed) this.router.push(route);
      }),
      null,
    );
  }
}
