import { OnboardingStepIndex } from './onboardingSteps';
import { OnboardingStepPlaceholder } from './OnboardingStepPlaceholder';

export function DocumentsStep() {
  return <OnboardingStepPlaceholder stepIndex={OnboardingStepIndex.documents} />;
}
