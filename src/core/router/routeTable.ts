// The app's locations as data: which paths exist, which are always open to a signed-in user,
// and the two tab sets of the bottom navigation.

import type { UserRole } from '@/models/userModel';

import { routes, type AppRoute } from './routes';

/** Open to every signed-in user, a suspended one and one in the onboarding wizard included. */
const alwaysAllowedPrefixes = ['/profile', '/settings', '/notifications'] as const;

export function isAlwaysAllowed(location: string): boolean {
  return alwaysAllowedPrefixes.some((prefix) => location.startsWith(prefix));
}

/** Every path of the app, in the order of the route table; ":id" stands for the load's id. */
export const routePaths = [
  '/login',
  '/splash',
  '/suspended',
  '/stripe-return',
  '/onboarding',
  '/onboarding/business',
  '/onboarding/equipment',
  '/onboarding/w9',
  '/onboarding/documents',
  '/onboarding/agreement',
  '/onboarding/stripe',
  '/onboarding/submitted',
  '/settings',
  '/settings/licenses',
  '/notifications',
  '/post-load',
  '/loads/:id',
  '/dashboard',
  '/loads',
  '/my-loads',
  '/my-bids',
  '/active',
  '/profile',
] as const;

export type RoutePath = (typeof routePaths)[number];

// A parameter matches one whole segment, whatever its text: the page checks what it was given.
const routePatterns: readonly RegExp[] = routePaths.map((path) => new RegExp(`^${path.replace(/:[a-z]+/g, '[^/]+')}$`));

/** True when a route of the table matches the path ("/" matches none). */
export function matchesRoute(location: string): boolean {
  return routePatterns.some((pattern) => pattern.test(location));
}

export type ShellSide = 'carrier' | 'shipper';

export interface ShellTab {
  readonly label: string;
  /** MaterialCommunityIcons glyph while not selected (the outlined picture). */
  readonly icon: string;
  /** The glyph while selected (the filled picture). */
  readonly selectedIcon: string;
  readonly path: AppRoute;
}

const home: ShellTab = { label: 'Home', icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard', path: routes.dashboard() };
const profile: ShellTab = { label: 'Profile', icon: 'account-outline', selectedIcon: 'account', path: routes.profile() };

export const shellTabs: Readonly<Record<ShellSide, readonly ShellTab[]>> = Object.freeze({
  carrier: Object.freeze([
    home,
    { label: 'Loads', icon: 'truck-outline', selectedIcon: 'truck', path: routes.loads() },
    { label: 'Bids', icon: 'gavel', selectedIcon: 'gavel', path: routes.myBids() },
    { label: 'Active', icon: 'map-marker-path', selectedIcon: 'map-marker-path', path: routes.active() },
    profile,
  ]),
  shipper: Object.freeze([
    home,
    { label: 'My Loads', icon: 'package-variant', selectedIcon: 'package-variant-closed', path: routes.myLoads() },
    { label: 'Board', icon: 'truck-outline', selectedIcon: 'truck', path: routes.loads() },
    profile,
  ]),
});

/** The carrier side when the role is carrier or no user is known; the shipper side otherwise. */
export function shellSideFor(role: UserRole | undefined): ShellSide {
  return role === undefined || role === 'carrier' ? 'carrier' : 'shipper';
}

// First matching prefix wins; anything else selects Home.
const indexPrefixes: Readonly<Record<ShellSide, readonly string[]>> = {
  carrier: ['/dashboard', '/loads', '/my-bids', '/active', '/profile'],
  shipper: ['/dashboard', '/my-loads', '/loads', '/profile'],
};

/** The selected tab for a location. Exported for tests. */
export function resolveIndex(side: ShellSide, location: string): number {
  const index = indexPrefixes[side].findIndex((prefix) => location.startsWith(prefix));
  return index < 0 ? 0 : index;
}
