// Which page a notification opens. The same table serves tapped push messages and the in-app
// notification inbox.

import { textForm } from '@/platform/messaging/pushMessage';

/** A load id: five groups of 8, 4, 4, 4 and 12 hexadecimal digits, and nothing else. */
const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Where a notification without a known target goes. */
export const NOTIFICATIONS_ROUTE = '/notifications';

const routeOfType: Readonly<Record<string, string>> = Object.freeze({
  document_approved: '/onboarding/documents',
  document_rejected: '/onboarding/documents',
  carrier_verified: '/dashboard',
  account_suspended: '/suspended',
  account_unsuspended: '/dashboard',
  payout_failed: '/onboarding/stripe',
});

export interface NotificationTarget {
  loadId?: string | null;
  type?: string | null;
}

/**
 * The load's detail page when `loadId` is a UUID (whatever the type), else the page of the
 * type, else null.
 */
export function routeForNotification({ loadId, type }: NotificationTarget): string | null {
  // The id goes into a path, so it is used only when it is exactly a UUID.
  if (typeof loadId === 'string' && uuid.test(loadId)) return `/loads/${loadId}`;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(routeOfType, type)) return null;
  return routeOfType[type] ?? null;
}

/** The route of a push message's data map; the inbox when it names no target. */
export function routeForPush(data: Readonly<Record<string, unknown>>): string {
  const text = (key: string): string | null => {
    const value = data[key];
    return value === undefined || value === null ? null : textForm(value);
  };
  return routeForNotification({ loadId: text('load_id'), type: text('type') }) ?? NOTIFICATIONS_ROUTE;
}
