// Screens navigate by path through these two helpers only.
import { router, type Href } from 'expo-router';

/** Shows `path` in place of the whole stack (tab roots, and every redirect). */
export function go(path: string): void {
  // Back to the bottom of the stack first, so the target does not land above old pages.
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Href);
}

/** Puts the page of `path` above the current one. */
export function push(path: string): void {
  router.push(path as Href);
}
