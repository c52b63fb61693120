// Where the payment provider's onboarding comes back to: closes the browser view and sends the
// carrier back to the payouts step once the session is known.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme';
import { fireAndForget } from '@/core/utils';
import { linkOpenerProvider } from '@/platform/providers';
import { authProvider, type AuthState } from '@/providers/authProvider';

import { closeInAppBrowser } from './inAppBrowser';

const unresolved: ReadonlySet<string> = new Set(['initial', 'profileUnavailable', 'loading']);

export function StripeReturnScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const auth = useWatch(authProvider);
  const navigated = useRef(false);

  useEffect(() => {
    fireAndForget(closeInAppBrowser(container.read(linkOpenerProvider)), null);
  }, [container]);

  // Runs after the first frame and again with every new session state; it leaves only once.
  useEffect(() => {
    leaveWhenResolved(auth, navigated);
  }, [auth]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

function leaveWhenResolved(state: AuthState, navigated: { current: boolean }): void {
  if (navigated.current || unresolved.has(state.status)) return;
  navigated.current = true;
  go(state.status === 'authenticated' && state.user !== undefined ? routes.onboardingStripe() : routes.login());
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
