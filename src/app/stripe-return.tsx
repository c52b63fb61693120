/*
 * Serves /stripe-return; query parameters, if any, are not read here.
 */
import { StripeReturnScreen } from '@/features/onboarding/StripeReturnScreen';

export default function Route() {
  return <StripeReturnScreen />;
}
