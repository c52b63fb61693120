// The wizard's entry at "/onboarding": sends the carrier to the page of its step, or shows why
// it cannot (the state did not load, the application was rejected).
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { isAppException } from '@/core/errors';
import { debugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, outlinedButtonLook, ScreenScaffold, showSnackBar, textButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { OnboardingState } from '@/models/onboardingState';
import { linkOpenerProvider } from '@/platform/providers';
import { authProvider } from '@/providers/authProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

import { resolveOnboardingRedirect } from './onboardingSteps';
import { useOnboardingLogout } from './OnboardingScaffold';

const loadFailedText = 'We could not load your application. Check your connection and try again.';
const noReasonText =
  'Our team was unable to approve your carrier application at this time. If you believe this is in error, please contact support and we can review your application.';

/** The mail link of an appeal to support, every part encoded. */
export function appealMailLink(address: string): string {
  return `mailto:${encodeURIComponent(address)}?subject=${encodeURIComponent('Carrier application appeal')}`;
}

export interface OnboardingRouterScreenProps {
  /** False while a page above covers the entry (one opened by address over it): it waits to redirect. */
  focused?: boolean;
}

export function OnboardingRouterScreen({ focused = true }: OnboardingRouterScreenProps) {
  const state = useWatch(onboardingStateProvider);
  const onboarding = useRead(onboardingStateProvider.notifier);
  const held = state.hasError ? undefined : (state.valueOrNull ?? undefined);
  const target = held === undefined || held.isRejected ? undefined : resolveOnboardingRedirect(held);

  const mounted = useMounted();
  const redirected = useRef(false);
  useEffect(() => {
    // Redirecting from under a covering page would replace that page too.
    if (redirected.current || target === undefined || !focused) return;
    const frame = requestAnimationFrame(() => {
      if (!mounted() || redirected.current) return;
      // Once per screen: later changes of the state while it stays do not move the carrier.
      redirected.current = true;
      go(target);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, focused, mounted]);

  const body = state.when({
    loading: () => <Spinner />,
    error: (error) => (
      <ErrorView
        message={isAppException(error) ? error.message : loadFailedText}
        onRetry={() => fireAndForget(onboarding.refresh(), null)}
      />
    ),
    data: (value) => (value.isRejected ? <RejectionView reason={value.rejectionReason} /> : <Waiting state={value} />),
  });
  return (
    <ScreenScaffold tone="plain" centered>
      {body}
    </ScreenScaffold>
  );
}

function Spinner() {
  return <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />;
}

/**
 * The spinner until the redirect leaves. A step the app does not know has no page: without a
 * way out the carrier would be stuck on it, so the account pages and the sign-out stay at hand.
 */
function Waiting({ state }: { state: OnboardingState }) {
  const unknown = resolveOnboardingRedirect(state) === undefined;
  const logged = useRef(new Set<string>());
  useEffect(() => {
    if (!unknown || logged.current.has(state.step)) return;
    logged.current.add(state.step);
    debugLog(null, `Onboarding state names a step without a page: ${JSON.stringify(state.step)}`);
  }, [unknown, state.step]);

  if (!unknown) return <Spinner />;
  return (
    <View style={styles.column}>
      <Spinner />
      <AccountButtons />
    </View>
  );
}

/** "Account settings" and "Sign out" as text buttons. */
function AccountButtons() {
  const theme = useAppTheme();
  const auth = useRead(authProvider.notifier);
  return (
    <View style={styles.textButtons}>
      <Button {...textButtonLook(theme)} accessibilityLabel="Account settings" onPress={() => go(routes.profile())}>
        Account settings
      </Button>
      {/* The redirect shows the login page once the session has ended. */}
      <Button {...textButtonLook(theme)} accessibilityLabel="Sign out" onPress={() => fireAndForget(auth.signOut(), null)}>
        Sign out
      </Button>
    </View>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <Icon source="alert-circle-outline" size={48} color={AppColors.red600} />
      <Text style={[styles.message, { color: theme.colors.onSurface }]}>{message}</Text>
      <Button {...filledButtonLook(theme)} accessibilityLabel="Try again" onPress={onRetry}>
        Try again
      </Button>
      <AccountButtons />
    </View>
  );
}

function RejectionView({ reason }: { reason: string | undefined }) {
  const theme = useAppTheme();
  const links = useRead(linkOpenerProvider);
  const settings = useRead(buildSettingsProvider);
  const mounted = useMounted();
  const logout = useOnboardingLogout();

  const contactSupport = async () => {
    const address = settings.supportEmail;
    const opened = await links.openMailLink(appealMailLink(address));
    if (!opened && mounted()) showSnackBar(`No email app available. Please email ${address}.`);
  };

  return (
    <View style={styles.column}>
      <View style={styles.badge}>
        <Icon source="cancel" size={40} color={AppColors.red600} />
      </View>
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Application not approved
      </Text>
      <Text style={styles.reason}>{reason ?? noReasonText}</Text>
      <View style={styles.buttons}>
        <Button
          {...filledButtonLook(theme)}
          accessibilityLabel="Update my application"
          onPress={() => go(routes.onboardingBusiness())}
        >
          Update my application
        </Button>
        <Button
          {...outlinedButtonLook(theme)}
          icon="email-outline"
          accessibilityLabel="Contact support"
          onPress={() => fireAndForget(contactSupport(), null)}
        >
          Contact support
        </Button>
        <Button {...textButtonLook(theme)} accessibilityLabel="Account settings" onPress={() => go(routes.profile())}>
          Account settings
        </Button>
        <Button {...textButtonLook(theme)} accessibilityLabel="Sign out" onPress={logout}>
          Sign out
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { alignSelf: 'center' },
  column: { alignItems: 'center', gap: 16 },
  textButtons: { alignItems: 'center' },
  message: { textAlign: 'center' },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.red100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 22, fontWeight: 'bold' },
  reason: { color: AppColors.slate500, textAlign: 'center', lineHeight: 20 },
  buttons: { alignSelf: 'stretch', gap: 12 },
});
