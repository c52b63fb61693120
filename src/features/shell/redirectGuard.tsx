// Applies the redirect on every location change and whenever the session or the onboarding
// gate changes. While a redirect is on its way, screens show a blank page instead of mounting
// for a user who may not see them.
import { usePathname, useRootNavigationState } from 'expo-router';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { redirectFor } from '@/core/router/appRedirect';
import { BlankPage } from '@/core/router/BlankPage';
import { go } from '@/core/router/navigation';
import { useWatch } from '@/core/state';
import { authProvider } from '@/providers/authProvider';
import { onboardingGateProvider } from '@/providers/onboardingProviders';

const RedirectPending = createContext(false);

/** Redirects when the current location is not to be shown; answers whether that is the case. */
export function useRedirectGuard(): boolean {
  const location = usePathname();
  const state = useWatch(authProvider);
  const gate = useWatch(onboardingGateProvider);
  const ready = useRootNavigationState()?.key !== undefined;
  // The location the app opened with ("/" when the platform handed over no other).
  const [openedAt] = useState(location);
  const target = redirectFor({ state, gate, location, isStart: location === openedAt });

  // The location is a dependency too: a new location with the same target redirects again.
  useEffect(() => {
    if (ready && target !== undefined) go(target);
  }, [ready, target, location]);

  return target !== undefined;
}

/** Holds the screens below while a redirect is pending. */
export function RedirectGuard({ children }: { children: ReactNode }) {
  const pending = useRedirectGuard();
  return <RedirectPending.Provider value={pending}>{children}</RedirectPending.Provider>;
}

/** A navigator's screen layout: the screen, or a blank page while a redirect is pending. */
export function GuardedScreen({ children }: { children: ReactNode }) {
  return useContext(RedirectPending) ? <BlankPage /> : children;
}
