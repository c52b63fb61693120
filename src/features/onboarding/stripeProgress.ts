// What the payouts step says about an account that is connected but cannot take payouts yet.
import type { StripeConnectStatus } from '@/models/userModel';

/** The line for a connected account that is not ready; undefined otherwise. */
export function stripeProgressMessage(status: StripeConnectStatus | null | undefined): string | undefined {
  if (status == null || !status.connected || status.isReady) return undefined;
  if (status.pendingVerification) {
    return 'Stripe has your details and is checking them. This usually takes a day or two. There is nothing more you need to do.';
  }
  if (status.detailsSubmitted) {
    return 'Stripe needs something more before it can send payouts. Tap Open Stripe to see what is missing.';
  }
  return 'Stripe still needs a few details from you. Tap Open Stripe to carry on where you left off.';
}
