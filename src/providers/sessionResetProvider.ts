// Account data must never reach the next user on the same phone: when the signed-in user id
// changes from one id to anything else, every account-scoped provider is invalidated.
//
// A provider or family holding account data says so where it is defined, with
// `accountScoped: { rank }` in its options; the rank places it in the reset order. The onboarding
// state is left out: it rebuilds on its own when the user id changes.

import { accountScopedProviders, provider } from '@/core/state';

import { signedInUserIdProvider } from './authProvider';

/** No value; created by SessionWatcher, it listens for the signed-in user to change. */
export const sessionResetProvider = provider<void>(
  (ref) => {
    ref.listen(signedInUserIdProvider, (previous, next) => {
      if (previous === undefined || previous === null || previous === '' || previous === next) return;
      for (const { target } of accountScopedProviders()) ref.invalidate(target);
    });
  },
  { name: 'sessionResetProvider' },
);
