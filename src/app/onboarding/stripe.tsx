/*
 * Serves /onboarding/stripe; /stripe-return is a separate route outside this folder.
 */
import { StripeStep } from '@/features/onboarding/StripeStep';

export default function Route() {
  return <StripeStep />;
}
