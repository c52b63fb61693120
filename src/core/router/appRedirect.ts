// Which screen a user may see: one pure decision per navigation, then the rules of the router
// around it (start location, unmatched locations, the redirect limit).

import { isAlwaysAllowed, matchesRoute } from './routeTable';
import { routes, type AppRoute } from './routes';

/** What the redirect reads of the account session; the session state holder's state fits. */
export interface RedirectState {
  readonly status: 'initial' | 'loading' | 'authenticated' | 'unauthenticated' | 'profileUnavailable';
  readonly user?: { readonly isSuspended: boolean } | null;
}

/** The values of the onboarding gate. */
export type RedirectGate = 'notRequired' | 'loading' | 'inWizard' | 'pastWizard';

/** Redirects followed in a row before the router gives up on a navigation. */
export const redirectLimit = 5;
/** Where an unmatched location or an exceeded redirect limit goes. */
export const fallbackLocation = routes.dashboard();
/** The first location when the platform hands over none (or "/"). */
export const startLocation = routes.splash();

/**
 * The location to go to instead of `location` (the path without its query), or undefined to
 * let the navigation through. Never answers `location` itself.
 */
export function appRedirect(state: RedirectState, gate: RedirectGate, location: string): AppRoute | undefined {
  const to = (target: AppRoute): AppRoute | undefined => (target === location ? undefined : target);

  if (location === routes.stripeReturn()) return undefined;
  if (state.status === 'initial' || state.status === 'profileUnavailable') return to(routes.splash());
  const user = state.user;
  if (state.status !== 'authenticated' || user === undefined || user === null) return to(routes.login());
  if (user.isSuspended) {
    return location === routes.suspended() || isAlwaysAllowed(location) ? undefined : routes.suspended();
  }
  if (location === routes.suspended()) return routes.dashboard();
  if (gate === 'loading') {
    return location.startsWith(routes.onboarding()) || isAlwaysAllowed(location) ? undefined : to(routes.splash());
  }
  if (location === routes.login() || location === routes.splash()) return routes.dashboard();
  if (gate === 'inWizard' && !location.startsWith(routes.onboarding()) && !isAlwaysAllowed(location)) {
    return routes.onboarding();
  }
  return undefined;
}

/**
 * Follows `redirect` from `location`: the last location it sent the navigation to (undefined
 * when it let `location` through), or null when that takes more than `limit` redirects in a row.
 */
export function followRedirects<T extends string>(
  redirect: (location: string) => T | undefined,
  location: string,
  limit: number = redirectLimit,
): T | undefined | null {
  let last: T | undefined;
  for (let redirects = 0; ; redirects++) {
    const next = redirect(last ?? location);
    if (next === undefined) return last;
    if (redirects === limit) return null;
    last = next;
  }
}

export interface LocationRequest {
  state: RedirectState;
  gate: RedirectGate;
  /** The path being shown, without its query. */
  location: string;
  /** True for the location the app opened with. */
  isStart: boolean;
}

/** Where the router must go instead of `location`; undefined when the location stands. */
export function redirectFor({ state, gate, location, isStart }: LocationRequest): AppRoute | undefined {
  let replaced: AppRoute | undefined;
  if (isStart && location === '/') replaced = startLocation;
  else if (!matchesRoute(location)) replaced = fallbackLocation;
  const redirect = (at: string) => appRedirect(state, gate, at);
  const followed = followRedirects(redirect, replaced ?? location);
  // The fallback is itself subject to the redirect; should that fail too, it stays as it is.
  const target =
    followed === null ? (followRedirects(redirect, fallbackLocation) ?? fallbackLocation) : (followed ?? replaced);
  return target === location ? undefined : target;
}

/** Where the router ends up for a navigation to `location` (equal to it when nothing redirects). */
export function resolveLocation(request: LocationRequest): string {
  return redirectFor(request) ?? request.location;
}
