import { onboardingSteps } from './onboardingSteps';
import { OnboardingScaffold } from './OnboardingScaffold';

/** A wizard step's page frame, with its title and the indicator, until the step's form is built. */
export function OnboardingStepPlaceholder({ stepIndex, title }: { stepIndex: number; title?: string }) {
  return <OnboardingScaffold title={title ?? onboardingSteps[stepIndex]?.title ?? ''} stepIndex={stepIndex} />;
}
