import type { PaymentSdk, PaymentSheetPresenter, PaymentSheetSettings } from './types';
import { WebPaymentSheetPresenter } from './webPaymentSheet';

export type { PaymentSdk, PaymentSheetOutcome, PaymentSheetPresenter, PaymentSheetSettings } from './types';
export { PaymentSheetHost } from './webPaymentSheet';

// The web build has no payment SDK: its payment sheet is simulated against the stand-in.
export const paymentSdk: PaymentSdk = {
  async initialize() {},
};

export function createPaymentSheetPresenter(settings: PaymentSheetSettings): PaymentSheetPresenter {
  return new WebPaymentSheetPresenter(settings);
}
