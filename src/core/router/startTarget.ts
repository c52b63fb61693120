// Which address the app was opened at counts as the user's target, and how it is opened once
// the user is past the splash and login screens.

import { isUuid } from '@/core/utils';

import { shellTabs } from './routeTable';
import { routes, type AppRoute } from './routes';

/** `go` replaces the stack (tab roots), `push` puts the page above the current one. */
export type Opening = 'go' | 'push';

export interface StartTarget {
  readonly route: AppRoute;
  readonly how: Opening;
}

const { loadDetail, ...fixedBuilders } = routes;

// The screens the start itself passes through are nobody's target.
const passedThrough: ReadonlySet<string> = new Set([routes.splash(), routes.login()]);
const fixedRoutes: ReadonlyMap<string, AppRoute> = new Map(
  Object.values(fixedBuilders)
    .map((build) => build())
    .filter((route) => !passedThrough.has(route))
    .map((route) => [route, route]),
);
const tabRoutes: ReadonlySet<string> = new Set(Object.values(shellTabs).flatMap((tabs) => tabs.map((tab) => tab.path)));
const loadDetailPath = /^\/loads\/([^/]+)$/;

/**
 * The target of the address the app was opened at (a path, perhaps with a query), or null when
 * it names no page of its own. No page reads a query, so the query is left behind.
 */
export function startTargetFor(address: string | null): StartTarget | null {
  if (address === null) return null;
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const fixed = fixedRoutes.get(path);
  if (fixed !== undefined) return { route: fixed, how: tabRoutes.has(fixed) ? 'go' : 'push' };
  // Still percent-encoded: a UUID needs no encoding, so anything encoded is no load id.
  const id = loadDetailPath.exec(path)?.[1];
  return id !== undefined && isUuid(id) ? { route: loadDetail(id), how: 'push' } : null;
}
