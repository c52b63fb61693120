/*
 * Serves /onboarding/business with the step's screen, which takes no props.
 */
import { BusinessProfileStep } from '@/features/onboarding/BusinessProfileStep';

export default function Route() {
  return <BusinessProfileStep />;
}
