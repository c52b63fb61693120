// The payment provider's own sheet on the phone.
import { initPaymentSheet, PaymentSheetError, presentPaymentSheet, type StripeError } from '@stripe/stripe-react-native';

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog } from '@/core/log';

import { failedOutcome, PAYMENT_FAILED_TEXT, paymentsUnavailableOutcome } from './outcomes';
import type { PaymentSheetOutcome, PaymentSheetPresenter, PaymentSheetSettings } from './types';

/**
 * Tells a user who closed the sheet from a payment that failed. Only the localized text is passed
 * on, and a missing or blank one, such as "  ", becomes the generic sentence.
 */
function outcomeOfSdkError(error: StripeError<PaymentSheetError>): PaymentSheetOutcome {
  if (error.code === PaymentSheetError.Canceled) return { kind: 'canceled' };
  const localized = error.localizedMessage?.trim();
  return failedOutcome(localized === undefined || localized === '' ? PAYMENT_FAILED_TEXT : localized);
}

/** Code and message only: whatever else an error carries may quote the request, secret and all. */
function codeAndMessage(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message, name } = error as { code?: unknown; message?: unknown; name?: unknown };
  // The code wins over the name: code "E_BRIDGE" with message "bridge gone" gives "E_BRIDGE:
  // bridge gone". With neither, the label is "Error".
  const label = typeof code === 'string' || typeof code === 'number' ? String(code) : typeof name === 'string' ? name : 'Error';
  return typeof message === 'string' ? `${label}: ${message}` : label;
}

export class StripePaymentSheetPresenter implements PaymentSheetPresenter {
  constructor(private readonly settings: PaymentSheetSettings) {}

  async present(clientSecret: string): Promise<PaymentSheetOutcome> {
    if (this.settings.unavailable) return paymentsUnavailableOutcome(this.settings.webApiBaseUrl);
    try {
      // Has to finish before the sheet is presented: presentPaymentSheet below gets no secret and
      // shows what was set up here. The SDK reports refusals in the error field of the result, so
      // both results are checked as well as caught.
      const set = await initPaymentSheet({
        paymentIntentClientSecret: clientSecret,
        merchantDisplayName: 'Orvanta',
        customFlow: false,
        allowsDelayedPaymentMethods: false,
      });
      if (set.error !== undefined) return outcomeOfSdkError(set.error);
      const shown = await presentPaymentSheet();
      if (shown.error !== undefined) return outcomeOfSdkError(shown.error);
      // With customFlow off the sheet confirms the payment itself, so a result without an error
      // needs no further step.
      return { kind: 'paid' };
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Payment sheet error: ${codeAndMessage(error)}`);
      return failedOutcome(PAYMENT_FAILED_TEXT);
    }
  }
}
