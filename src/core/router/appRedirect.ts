// Which screen a user may see: one pure decision per navigation, then the rules of the router
// around it (start location, unmatched locations, the redirect limit).

import type { AuthState } from '@/providers/authProvider';
import type { OnboardingGate } from '@/providers/onboardingProviders';

import { isAlwaysAllowed, matchesRoute } from './routeTable';

export type RedirectState = Pick<AuthState, 'status' | 'user'>;

/** Redirects followed in a row before the router gives up on a navigation. */
export const redirectLimit = 5;
/** Where an unmatched location or an exceeded redirect limit goes. */
export const fallbackLocation = '/dashboard';
/** The first location when the platform hands over none (or "/"). */
export const startLocation = '/splash';

/**
 * The location to go to instead of `location` (the path without its query), or undefined to
 * let the navigation through. Never answers `location` itself.
 */
export function appRedirect(state: RedirectState, gate: OnboardingGate, location: string): string | undefined {
  const to = (target: string): string | undefined => (target === location ? undefined : target);

  if (location === '/stripe-return') return undefined;
  if (state.status === 'initial' || state.status === 'profileUnavailable') return to('/splash');
  const user = state.user;
  if (state.status !== 'authenticated' || user === undefined || user === null) return to('/login');
  if (user.isSuspended) {
    return location === '/suspended' || isAlwaysAllowed(location) ? undefined : '/suspended';
  }
  if (location === '/suspended') return '/dashboard';
  if (gate === 'loading') {
    return location.startsWith('/onboarding') || isAlwaysAllowed(location) ? undefined : to('/splash');
  }
  if (location === '/login' || location === '/splash') return '/dashboard';
  if (gate === 'inWizard' && !location.startsWith('/onboarding') && !isAlwaysAllowed(location)) {
    return '/onboarding';
  }
  return undefined;
}

/**
 * Follows `redirect` from `location`: the location where it lets the navigation through, or
 * null when that takes more than `limit` redirects in a row.
 */
export function followRedirects(
  redirect: (location: string) => string | undefined,
  location: string,
  limit: number = redirectLimit,
): string | null {
  let current = location;
  for (let redirects = 0; ; redirects++) {
    const next = redirect(current);
    if (next === undefined) return current;
    if (redirects === limit) return null;
    current = next;
  }
}

export interface LocationRequest {
  state: RedirectState;
  gate: OnboardingGate;
  /** The path being shown, without its query. */
  location: string;
  /** True for the location the app opened with. */
  isStart: boolean;
}

/** Where the router ends up for a navigation to `location` (equal to it when nothing redirects). */
export function resolveLocation({ state, gate, location, isStart }: LocationRequest): string {
  let target = isStart && location === '/' ? startLocation : location;
  if (!matchesRoute(target)) target = fallbackLocation;
  const redirect = (at: string) => appRedirect(state, gate, at);
  // The fallback is itself subject to the redirect; should that fail too, it stays as it is.
  return followRedirects(redirect, target) ?? followRedirects(redirect, fallbackLocation) ?? fallbackLocation;
}
