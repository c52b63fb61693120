// Holds the route of a notification tap, or the address the app was opened at, until the router
// has left the splash and login screens, then opens it above whatever the user sees.

import { routes, type AppRoute } from '@/core/router/routes';
import type { Opening, StartTarget } from '@/core/router/startTarget';
import { fireAndForget } from '@/core/utils';

/** The router as the navigator sees it. */
export interface NavigationRouter {
  /** The path of the current location; empty while there is none. */
  currentPath(): string;
  /** Calls `listener` after every completed navigation; answers the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** Puts the page of `route` above the current one. */
  push(route: AppRoute): void;
  /** Shows `route` in place of the whole stack. */
  go(route: AppRoute): void;
}

interface PendingRoute {
  readonly route: AppRoute;
  readonly how: Opening;
  /** Nothing to open when the router got there by itself. */
  readonly unlessThere: boolean;
}

const notReadyPaths: ReadonlySet<string> = new Set(['', routes.splash(), routes.login()]);

export class PendingRouteNavigator {
  private pending: PendingRoute | null = null;
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(private readonly router: NavigationRouter) {
    this.stopListening = router.addListener(() => this.openIfReady());
  }

  /** Remembers a tapped route (in place of any still pending: only the latest tap counts). */
  open(route: AppRoute): void {
    this.hold({ route, how: 'push', unlessThere: false });
  }

  /**
   * Remembers the address the app was opened at, in the same slot as a tap. It is opened once,
   * the way the app reaches it, unless the router got there by itself; should the redirect then
   * send it away, it is not tried again.
   */
  openStart(target: StartTarget): void {
    this.hold({ ...target, unlessThere: true });
  }

  dispose(): void {
    this.disposed = true;
    this.pending = null;
    this.stopListening();
  }

  private hold(pending: PendingRoute): void {
    this.pending = pending;
    this.openIfReady();
  }

  private openIfReady(): void {
    const pending = this.pending;
    const path = this.router.currentPath();
    if (pending === null || this.disposed || notReadyPaths.has(path)) return;
    this.pending = null;
    if (pending.unlessThere && path === pending.route) return;
    // Never from inside the router's own change notification. A promise job rather than
    // queueMicrotask, which fake timers hold back.
    fireAndForget(
      Promise.resolve().then(() => {
        if (this.disposed) return;
        if (pending.how === 'go') this.router.go(pending.route);
        else this.router.push(pending.route);
      }),
      null,
    );
  }
}
