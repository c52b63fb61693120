/*
 * Serves /onboarding/submitted and passes nothing on to the screen.
 */
import { SubmittedStep } from '@/features/onboarding/SubmittedStep';

export default function Route() {
  return <SubmittedStep />;
}
