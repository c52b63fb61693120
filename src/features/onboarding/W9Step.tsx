import { OnboardingStepIndex } from './onboardingSteps';
import { OnboardingStepPlaceholder } from './OnboardingStepPlaceholder';

export function W9Step() {
  return <OnboardingStepPlaceholder stepIndex={OnboardingStepIndex.w9} />;
}
