// What both payment sheets answer in the same words.
import type { PaymentSheetOutcome } from './types';

export const PAYMENT_FAILED_TEXT = 'Your payment did not go through.';

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

/** The answer while payments cannot be taken in the app; the web site still takes them. */
export function paymentsUnavailableOutcome(webApiBaseUrl: string): PaymentSheetOutcome {
  return {
    kind: 'failed',
    message: `Payments are unavailable in the app right now. Please try again later or pay on ${hostOf(webApiBaseUrl)}.`,
  };
}

export const failedOutcome = (message: string): PaymentSheetOutcome => ({ kind: 'failed', message });
