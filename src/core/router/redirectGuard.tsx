// Applies the redirect on every location change and whenever the session or the onboarding
// gate changes. While a redirect is on its way, screens show a blank page instead of mounting
// for a user who may not see them.
import { usePathname, useRootNavigationState } from 'expo-router';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useWatch } from '@/core/state';
import { authProvider } from '@/providers/authProvider';
import { onboardingGateProvider } from '@/providers/onboardingProviders';

import { resolveLocation } from './appRedirect';
import { BlankPage } from './BlankPage';
import { go } from './navigation';

const RedirectPending = createContext(false);

/** Redirects when the current location is not to be shown; answers whether that is the case. */
export function useRedirectGuard(): boolean {
  const location = usePathname();
  const state = useWatch(authProvider);
  const gate = useWatch(onboardingGateProvider);
  const ready = useRootNavigationState()?.key !== undefined;
  // The location the app opened with ("/" when the platform handed over no other).
  const [openedAt] = useState(location);
  const target = resolveLocation({ state, gate, location, isStart: location === openedAt });

  useEffect(() => {
    if (ready && target !== location) go(target);
  }, [ready, target, location]);

  return target !== location;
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
