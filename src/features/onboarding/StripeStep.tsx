import { OnboardingStepIndex } from './onboardingSteps';
import { OnboardingStepPlaceholder } from './OnboardingStepPlaceholder';

export function StripeStep() {
  return <OnboardingStepPlaceholder stepIndex={OnboardingStepIndex.stripe} />;
}
