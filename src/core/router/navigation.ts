// Screens navigate through these two helpers only, with locations made by `routes`.
import { router } from 'expo-router';

import type { AppRoute } from './routes';

/** Shows `route` in place of the whole stack (tab roots, and every redirect). */
export function go(route: AppRoute): void {
  // Back to the bottom of the stack first, so the target does not land above old pages.
  if (router.canDismiss()) router.dismissAll();
  router.replace(route);
}

/** Puts the page of `route` above the current one. */
export function push(route: AppRoute): void {
  router.push(route);
}
