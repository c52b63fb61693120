import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { back, canGoBack, go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useRead, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme';
import { fireAndForget, useMounted } from '@/core/utils';
import { authProvider } from '@/providers/authProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

import { completedSteps, stepTapTarget } from './onboardingSteps';
import { OnboardingStepIndicator } from './OnboardingStepIndicator';

export interface OnboardingScaffoldProps {
  title: string;
  /** The step's index in `onboardingSteps`. */
  stepIndex: number;
  /** The step's content; it fills the page between the indicator and the bottom bar. */
  children?: ReactNode;
  /** Normally an `OnboardingContinueBar`. */
  bottomBar?: ReactNode;
  showStepIndicator?: boolean;
}

/** Ends the session, then leaves for the login page unless the page is gone by then. */
export function useOnboardingLogout(): () => void {
  const auth = useRead(authProvider.notifier);
  const mounted = useMounted();
  return () =>
    fireAndForget(
      (async () => {
        await auth.signOut();
        if (mounted()) go(routes.login());
      })(),
      null,
    );
}

/** The frame of every wizard page: app bar, step indicator, body and bottom bar. */
export function OnboardingScaffold({ title, stepIndex, children, bottomBar, showStepIndicator = true }: OnboardingScaffoldProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const bar = theme.components.appBar;
  // While loading or after a failed first load every step shows as not done.
  const completed = completedSteps(useWatch(onboardingStateProvider).valueOrNull ?? undefined);
  const logout = useOnboardingLogout();
  // On a phone the text button would leave the title a few letters; there it is an icon.
  const narrow = useWindowDimensions().width < compactBelowWidth;

  const onStepTap = (index: number) => {
    const target = stepTapTarget(index, stepIndex, completed);
    if (target !== undefined) go(target);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.components.scaffoldBackground }]}>
      <Appbar.Header statusBarHeight={insets.top} elevated={false} style={{ backgroundColor: bar.backgroundColor }}>
        <Appbar.BackAction
          color={bar.foregroundColor}
          accessibilityLabel="Back"
          onPress={() => (canGoBack() ? back() : go(routes.dashboard()))}
        />
        <Appbar.Content
          title={
            <Text numberOfLines={2} accessibilityRole="header" style={[bar.titleStyle, narrow ? styles.narrowTitle : null]}>
              {title}
            </Text>
          }
        />
        <Tooltip title="Account settings">
          <Appbar.Action
            icon="account-cog-outline"
            color={bar.foregroundColor}
            accessibilityLabel="Account settings"
            onPress={() => go(routes.profile())}
          />
        </Tooltip>
        {narrow ? (
          <Tooltip title="Log out">
            <Appbar.Action icon="logout" color={bar.foregroundColor} accessibilityLabel="Log out" onPress={logout} />
          </Tooltip>
        ) : (
          <Button mode="text" icon="logout" textColor={bar.foregroundColor} accessibilityLabel="Log out" onPress={logout}>
            Log out
          </Button>
        )}
      </Appbar.Header>
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
        {showStepIndicator ? (
          <OnboardingStepIndicator currentStep={stepIndex} completed={completed} onStepTap={onStepTap} />
        ) : null}
        <View style={styles.page}>{children}</View>
        {bottomBar}
      </SafeAreaView>
    </View>
  );
}

const compactBelowWidth = 480;

const styles = StyleSheet.create({
  page: { flex: 1 },
  narrowTitle: { fontSize: 16, lineHeight: 20 },
});
