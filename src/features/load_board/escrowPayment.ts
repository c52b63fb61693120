// The escrow payment of a load waiting for it: the sheet for an intent's client secret and the
// outcome's message, and, from the load's page, the same after asking the web API for the
// secret again. The secret is handed straight to the sheet: never shown, logged or kept.
import { failureText, rethrowIfProgrammingError } from '@/core/errors';
import type { ProviderContainer } from '@/core/state';
import { showSnackBar } from '@/core/ui';
import type { PaymentSheetOutcome } from '@/platform/payments/types';
import { paymentSheetPresenterProvider } from '@/platform/providers';
import { loadBidsProvider } from '@/providers/bidsProvider';
import { loadDetailProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';

/** What a payment started from a view needs of that view. */
export interface PaymentCaller {
  readonly container: ProviderContainer;
  /** False once the view has left the screen. */
  mounted(): boolean;
}

const OUTCOME_DURATION_MS = 6000;
const RETRY_TEXT = 'Tap Complete Payment on this load when you are ready. Unpaid loads go back to bidding after 24 hours.';

function showOutcome(outcome: PaymentSheetOutcome): void {
  switch (outcome.kind) {
    case 'paid':
      showSnackBar('Payment complete. Your carrier can start this load.', { kind: 'success', durationMs: OUTCOME_DURATION_MS });
      return;
    case 'canceled':
      showSnackBar(`Payment not finished. ${RETRY_TEXT}`, { kind: 'warning', durationMs: OUTCOME_DURATION_MS });
      return;
    case 'failed':
      showSnackBar(`${outcome.message} ${RETRY_TEXT}`, { kind: 'error', durationMs: OUTCOME_DURATION_MS });
  }
}

/** Presents the sheet for the intent and reports its outcome, unless the caller has left meanwhile. */
export async function collectEscrowPayment(caller: PaymentCaller, loadId: string, clientSecret: string): Promise<void> {
  const outcome = await caller.container.read(paymentSheetPresenterProvider).present(clientSecret);
  if (!caller.mounted()) return;
  // Whatever happened, the load and its bids are read again: the server decides what it is now.
  caller.container.invalidate(loadDetailProvider(loadId));
  caller.container.invalidate(loadBidsProvider(loadId));
  showOutcome(outcome);
}

/** Asks the web API for the load's payment again and collects it (the "Complete Payment" button). */
export async function resumeEscrowPayment(caller: PaymentCaller, loadId: string): Promise<void> {
  // The snack bar is the app's one host, so a failure is still shown after the caller has gone.
  try {
    const answer = await caller.container.read(loadsRepositoryProvider).resumePayment(loadId);
    if (!caller.mounted()) return;
    const { clientSecret } = answer;
    if (answer.alreadyPaid || clientSecret === undefined || clientSecret === '') {
      caller.container.invalidate(loadDetailProvider(loadId));
      if (answer.alreadyPaid) showSnackBar('This load is already paid.', { kind: 'success' });
      else showSnackBar('We could not reopen this payment. Please contact support.', { kind: 'error' });
      return;
    }
    await collectEscrowPayment(caller, loadId, clientSecret);
  } catch (error) {
    rethrowIfProgrammingError(error);
    showSnackBar(failureText(error, 'Could not open the payment screen. Try again.'), { kind: 'error' });
  }
}
