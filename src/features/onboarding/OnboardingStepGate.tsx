/*
 * Stands in for a step's content, inside the same scaffold, for as long as the onboarding state is
 * not there. The caller picks the view through hasError: a spinner, or a message with a Retry
 * button. Retry only asks the onboarding notifier to refresh; the gate keeps no state of its own,
 * so the view changes when the caller passes new props or stops rendering it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { useRead } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook } from '@/core/ui';
import { fireAndForget } from '@/core/utils';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

import { OnboardingScaffold } from './OnboardingScaffold';

export interface OnboardingStepGateProps {
  /** The steps give "Getting set up…". */
  title: string;
  stepIndex: number;
  /** The first load of the onboarding state failed: offer a retry instead of the spinner. */
  hasError: boolean;
}

/** What a step shows until the onboarding state is there. */
export function OnboardingStepGate({ title, stepIndex, hasError }: OnboardingStepGateProps) {
  const theme = useAppTheme();
  const onboarding = useRead(onboardingStateProvider.notifier);
  // The look is spread on the Retry button before its style prop, which therefore replaces
  // look.style. That is why look.style is listed again in the array there.
  const look = filledButtonLook(theme);
  return (
    <OnboardingScaffold title={title} stepIndex={stepIndex}>
      <View style={styles.centre}>
        {hasError ? (
          <>
            <Icon source="cloud-off-outline" size={48} color={AppColors.slate400} />
            <Text style={[styles.message, { color: theme.colors.onSurface }]}>
              Could not load your account. Check your connection and try again.
            </Text>
            <Button
              {...look}
              style={[look.style, styles.retry]}
              icon="refresh"
              accessibilityLabel="Retry"
              onPress={() => fireAndForget(onboarding.refresh(), null)}
            >
              Retry
            </Button>
          </>
        ) : (
          <ActivityIndicator accessibilityLabel="Loading" />
        )}
      </View>
    </OnboardingScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center', maxWidth: 360 },
  retry: { alignSelf: 'center' },
});
