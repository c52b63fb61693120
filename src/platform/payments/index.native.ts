/*
 * Connects the app's payment interfaces to the Stripe SDK on a device: set-up goes to initStripe,
 * and each presenter made here opens Stripe's own sheet.
 */
import { initStripe } from '@stripe/stripe-react-native';

import { StripePaymentSheetPresenter } from './stripePaymentSheet';
import type { PaymentSdk, PaymentSheetPresenter, PaymentSheetSettings } from './types';

export type { PaymentSdk, PaymentSheetOutcome, PaymentSheetPresenter, PaymentSheetSettings } from './types';

export const paymentSdk: PaymentSdk = {
  async initialize({ publishableKey, merchantIdentifier }) {
    // Awaited, so a rejection of initStripe reaches whoever called initialize.
    await initStripe({ publishableKey, merchantIdentifier });
  },
};

export function createPaymentSheetPresenter(settings: PaymentSheetSettings): PaymentSheetPresenter {
  return new StripePaymentSheetPresenter(settings);
}

/** The provider's sheet draws itself natively: nothing to host in the view tree. */
export function PaymentSheetHost() {
  return null;
}
