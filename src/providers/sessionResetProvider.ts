// Account data must never reach the next user on the same phone: when the signed-in user id
// changes from one id to anything else, every account-scoped provider is invalidated.

import { provider, select, type AnyProvider, type FamilyHandle } from '@/core/state';

import { authProvider } from './authProvider';
import { bidActionProvider, loadBidsProvider, myBidsProvider } from './bidsProvider';
import { freightNotesProvider } from './freightNotesProvider';
import { loadDetailProvider, shipperLoadsProvider } from './loadsProvider';
import { notificationsProvider } from './notificationsProvider';
import { publicProfileProvider } from './publicProfileProvider';

export type AccountScoped = AnyProvider | FamilyHandle;

/**
 * Every provider or family holding data of the signed-in account, invalidated in this order.
 * Still to join, at their places in the order, as their subsystems land: myLoadsProvider and
 * activeLoadProvider (after bidActionProvider), trackingEventsProvider (after
 * publicProfileProvider) and carrierComplianceProvider (last). The onboarding state is left
 * out: it rebuilds on its own when the user id changes.
 */
export const accountScopedProviders: readonly AccountScoped[] = [
  notificationsProvider,
  myBidsProvider,
  loadBidsProvider,
  bidActionProvider,
  shipperLoadsProvider,
  loadDetailProvider,
  publicProfileProvider,
  freightNotesProvider,
];

const signedInUserId = select(authProvider, (state) => state.user?.id ?? null);

/** No value; created by SessionWatcher, it listens for the signed-in user to change. */
export const sessionResetProvider = provider<void>(
  (ref) => {
    ref.listen(signedInUserId, (previous, next) => {
      if (previous === undefined || previous === null || previous === '' || previous === next) return;
      for (const target of accountScopedProviders) ref.invalidate(target);
    });
  },
  { name: 'sessionResetProvider' },
);
