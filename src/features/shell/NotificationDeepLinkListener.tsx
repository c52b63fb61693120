// Joins the notification tap stream and the router: every tapped message becomes a route that
// opens once the user is past the splash and login screens. Sits under the root view from its
// first build, before push starts, so the notification that launched the app is not lost. The
// address a web page was opened or reloaded at waits the same way.

import { usePathname } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';

import { onNotificationTap } from '@/core/push/notificationTaps';
import { PendingRouteNavigator, type NavigationRouter } from '@/core/push/pendingRouteNavigator';
import { routeForPush } from '@/core/push/routeForNotification';
import { redirectFor } from '@/core/router/appRedirect';
import { go, push } from '@/core/router/navigation';
import type { AppRoute } from '@/core/router/routes';
import { startTargetFor } from '@/core/router/startTarget';
import { useWatch } from '@/core/state';
import { messagingClient } from '@/platform/messaging';
import { startAddress } from '@/platform/startAddress';
import { authProvider } from '@/providers/authProvider';
import { onboardingGateProvider } from '@/providers/onboardingProviders';

/** The router's location as the navigator needs it, fed from the root view. */
class RouterLocation implements NavigationRouter {
  private path = '';
  private readonly listeners = new Set<() => void>();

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
    push(route);
  }

  go(route: AppRoute): void {
    go(route);
  }

  /** A navigation completed at `path`. */
  arrived(path: string): void {
    if (path === this.path) return;
    this.path = path;
    for (const listener of [...this.listeners]) listener();
  }
}

// The router shows a location before its redirect guard moves on from it. A location counts
// as reached only once the guard lets it stand; until then it is no location at all.
function LocationFeed({ location }: { location: RouterLocation }) {
  const pathname = usePathname();
  const state = useWatch(authProvider);
  const gate = useWatch(onboardingGateProvider);
  const settled = redirectFor({ state, gate, location: pathname, isStart: false }) === undefined;
  const reached = settled ? pathname : '';
  useEffect(() => {
    location.arrived(reached);
  }, [location, reached]);
  return null;
}

export function NotificationDeepLinkListener({ children }: { children?: ReactNode }) {
  const [location] = useState(() => new RouterLocation());

  useEffect(() => {
    const navigator = new PendingRouteNavigator(location);
    const start = startTargetFor(startAddress);
    if (start !== null) navigator.openStart(start);
    const stopTaps = onNotificationTap.listen((message) => navigator.open(routeForPush(message.data)));
    // The web build's only tap source; on a device nothing arrives here.
    const stopInApp = messagingClient.onInAppNotificationTap((message) => onNotificationTap.add(message));
    return () => {
      stopInApp();
      stopTaps();
      navigator.dispose();
    };
  }, [location]);

  return (
    <>
      {children}
      <LocationFeed location={location} />
    </>
  );
}
