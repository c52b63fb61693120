import { OnboardingStepIndex } from './onboardingSteps';
import { OnboardingStepPlaceholder } from './OnboardingStepPlaceholder';

export function EquipmentStep() {
  return <OnboardingStepPlaceholder stepIndex={OnboardingStepIndex.equipment} />;
}
