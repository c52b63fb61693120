// Which page a notification opens. The same table serves tapped push messages and the in-app
// notification inbox.

import { routes, type AppRoute } from '@/core/router/routes';
import { isUuid } from '@/core/utils';
import { textForm } from '@/platform/messaging/pushMessage';

/** Where a notification without a known target goes. */
export const NOTIFICATIONS_ROUTE = routes.notifications();

const routeOfType: Readonly<Record<string, AppRoute>> = Object.freeze({
  document_approved: routes.onboardingDocuments(),
  document_rejected: routes.onboardingDocuments(),
  carrier_verified: routes.dashboard(),
  account_suspended: routes.suspended(),
  account_unsuspended: routes.dashboard(),
  payout_failed: routes.onboardingStripe(),
});

export interface NotificationTarget {
  loadId?: string | null;
  type?: string | null;
}

/**
 * The load's detail page when `loadId` is a UUID (whatever the type), else the page of the
 * type, else null.
 */
export function routeForNotification({ loadId, type }: NotificationTarget): AppRoute | null {
  // The id comes from outside and goes into a path, so it is used only when it is exactly a UUID.
  if (typeof loadId === 'string' && isUuid(loadId)) return routes.loadDetail(loadId);
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(routeOfType, type)) return null;
  return routeOfType[type] ?? null;
}

/** The route of a push message's data map; the inbox when it names no target. */
export function routeForPush(data: Readonly<Record<string, unknown>>): AppRoute {
  const text = (key: string): string | null => {
    const value = data[key];
    return value === undefined || value === null ? null : textForm(value);
  };
  return routeForNotification({ loadId: text('load_id'), type: text('type') }) ?? NOTIFICATIONS_ROUTE;
}
