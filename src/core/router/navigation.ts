// Screens navigate through these helpers only, with locations made by `routes`.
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

/** Whether the stack holds a page below the current one. */
export function canGoBack(): boolean {
  return router.canGoBack();
}

/** Leaves the current page for the one below it; a no-op on the bottom page. */
export function back(): void {
  if (router.canGoBack()) router.back();
}
