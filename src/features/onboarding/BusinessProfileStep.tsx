import { useWatch } from '@/core/state';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

import { businessStepTitle, OnboardingStepIndex } from './onboardingSteps';
import { OnboardingStepPlaceholder } from './OnboardingStepPlaceholder';

export function BusinessProfileStep() {
  const privateHauler = useWatch(onboardingStateProvider).valueOrNull?.isPrivateHauler === true;
  return <OnboardingStepPlaceholder title={businessStepTitle(privateHauler)} stepIndex={OnboardingStepIndex.business} />;
}
