import { OnboardingStepIndex } from './onboardingSteps';
import { OnboardingStepPlaceholder } from './OnboardingStepPlaceholder';

export function AgreementStep() {
  return <OnboardingStepPlaceholder stepIndex={OnboardingStepIndex.agreement} />;
}
