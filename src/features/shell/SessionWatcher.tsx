import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useContainer, useWatch } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { authProvider, authStatusProvider } from '@/providers/authProvider';
import { sessionResetProvider } from '@/providers/sessionResetProvider';

/** Shows its child; re-reads the profile whenever the app comes back to the foreground. */
export function SessionWatcher({ children }: { children?: ReactNode }) {
  const container = useContainer();
  // Creates the account-scope reset on the first build and keeps it for the container's life.
  useWatch(sessionResetProvider);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      const auth = container.read(authProvider.notifier);
      const resumed =
        container.read(authStatusProvider) === 'profileUnavailable' ? auth.retryProfile() : auth.refreshProfile();
      fireAndForget(resumed, null);
    });
    return () => subscription.remove();
  }, [container]);

  return <>{children}</>;
}
