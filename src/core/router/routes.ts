// The app's locations are made here and nowhere else: `go` and `push` take only what these
// builders answer, so no path outside the route table, and no unchecked id, reaches the router.

import { ArgumentFailure } from '@/core/errors';
import { isUuid } from '@/core/utils';

import type { RoutePath } from './routeTable';

declare const builtByRoutes: unique symbol;

/** A location of the route table, made by `routes`. */
export type AppRoute = string & { readonly [builtByRoutes]: true };

type FixedPath = Exclude<RoutePath, `${string}:${string}`>;

function fixed(path: FixedPath): () => AppRoute {
  const route = path as AppRoute;
  return () => route;
}

/** One builder per path of the route table. */
export const routes = Object.freeze({
  login: fixed('/login'),
  splash: fixed('/splash'),
  suspended: fixed('/suspended'),
  stripeReturn: fixed('/stripe-return'),
  onboarding: fixed('/onboarding'),
  onboardingBusiness: fixed('/onboarding/business'),
  onboardingEquipment: fixed('/onboarding/equipment'),
  onboardingW9: fixed('/onboarding/w9'),
  onboardingDocuments: fixed('/onboarding/documents'),
  onboardingAgreement: fixed('/onboarding/agreement'),
  onboardingStripe: fixed('/onboarding/stripe'),
  onboardingSubmitted: fixed('/onboarding/submitted'),
  settings: fixed('/settings'),
  settingsLicenses: fixed('/settings/licenses'),
  notifications: fixed('/notifications'),
  postLoad: fixed('/post-load'),
  /**
   * The page of one load. An id that is no UUID is a programming error (ArgumentFailure): an id
   * from outside the app (a link, a push message) is checked with `isUuid` before it gets here.
   */
  loadDetail(id: string): AppRoute {
    if (!isUuid(id)) throw new ArgumentFailure(`A load id must be a UUID, got ${JSON.stringify(id)}`);
    return `/loads/${encodeURIComponent(id)}` as AppRoute;
  },
  dashboard: fixed('/dashboard'),
  loads: fixed('/loads'),
  myLoads: fixed('/my-loads'),
  myBids: fixed('/my-bids'),
  active: fixed('/active'),
  profile: fixed('/profile'),
});
