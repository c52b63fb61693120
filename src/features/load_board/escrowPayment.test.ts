/*
 * Runs the two escrow payment functions without a screen. A real provider container holds a
 * presenter that records secrets and a fake loads repository, while a plain flag plays the view's
 * mounted state. Tests choose the sheet's outcome or the repository's answer, await the call, then
 * check which secrets were presented, which providers were invalidated and what the snack bar
 * shows. Where the view leaves midway, a deferred holds the answer back so that leaving falls
 * between request and result. The snack bar outlives a test, so it is cleared after each one.
 */
import { AuthException, NetworkException, ServerException, TypeFailure } from '@/core/errors';
import { ProviderContainer } from '@/core/state';
import { snackBarSnapshot } from '@/core/ui/snackBar';
import { ResumePaymentResult } from '@/models/loadActions';
import type { PaymentSheetOutcome, PaymentSheetPresenter } from '@/platform/payments/types';
import { paymentSheetPresenterProvider } from '@/platform/providers';
import { loadBidsProvider } from '@/providers/bidsProvider';
import { loadDetailProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { clearHosts } from '@/testing/uiHosts';

import { collectEscrowPayment, resumeEscrowPayment } from './escrowPayment';

const LOAD = 'load-1';
const SECRET = 'pi_1_secret_2';
const RETRY = 'Tap Complete Payment on this load when you are ready. Unpaid loads go back to bidding after 24 hours.';

/**
 * The outcome may be a promise, which keeps the sheet open until the test settles it.
 */
function setUp(outcome: PaymentSheetOutcome | Promise<PaymentSheetOutcome> = { kind: 'paid' }) {
  const presented: string[] = [];
  const presenter: PaymentSheetPresenter = {
    present: async (secret) => {
      presented.push(secret);
      return outcome;
    },
  };
  const repository = new FakeLoadsRepository();
  const container = new ProviderContainer({
    overrides: [paymentSheetPresenterProvider.overrideWithValue(presenter), loadsRepositoryProvider.overrideWithValue(repository)],
  });
  const invalidated: string[] = [];
  // Bound before the spy is installed: the mock records the target and then calls this original.
  // Calling container.invalidate from inside the mock would recurse.
  const invalidate = container.invalidate.bind(container);
  jest.spyOn(container, 'invalidate').mockImplementation((target) => {
    // Targets are compared by identity, which relies on the provider families giving the same
    // object for the same id. Another load's provider lands in 'other' and breaks the expected
    // lists.
    if (target === loadDetailProvider(LOAD)) invalidated.push('detail');
    else if (target === loadBidsProvider(LOAD)) invalidated.push('bids');
    else invalidated.push('other');
    invalidate(target);
  });
  let mounted = true;
  // Reads the flag at each call, so leave() takes effect in the middle of a running payment.
  const caller = { container, mounted: () => mounted };
  return { caller, presented, repository, invalidated, leave: () => (mounted = false) };
}

/**
 * Null when nothing is visible, so toBeNull on it asserts that no message is on show.
 */
const shown = () => {
  const { entry, visible } = snackBarSnapshot();
  return visible && entry !== null ? { text: entry.message, kind: entry.kind, durationMs: entry.durationMs } : null;
};

afterEach(() => clearHosts());

describe('collectEscrowPayment', () => {
  test.each<[string, PaymentSheetOutcome, { text: string; kind: string }]>([
    ['paid', { kind: 'paid' }, { text: 'Payment complete. Your carrier can start this load.', kind: 'success' }],
    ['closed', { kind: 'canceled' }, { text: `Payment not finished. ${RETRY}`, kind: 'warning' }],
    ['declined', { kind: 'failed', message: 'Your card was declined.' }, { text: `Your card was declined. ${RETRY}`, kind: 'error' }],
  ])('%s: the load and its bids are read again and the outcome shows for 6 s', async (_name, outcome, message) => {
    const { caller, presented, invalidated } = setUp(outcome);
    await collectEscrowPayment(caller, LOAD, SECRET);
    expect(presented).toEqual([SECRET]);
    // The same two reads follow a paid, a closed and a declined sheet, because the outcome only
    // selects the message.
    expect(invalidated).toEqual(['detail', 'bids']);
    expect(shown()).toEqual({ ...message, durationMs: 6000 });
  });

  test('a caller that left while the sheet was open gets nothing invalidated and no message', async () => {
    const sheet = deferred<PaymentSheetOutcome>();
    const { caller, invalidated, leave } = setUp(sheet.promise);
    const done = collectEscrowPayment(caller, LOAD, SECRET);
    // By now the sheet has been presented and the call is waiting on it. mounted() is asked only
    // after the outcome arrives, so it answers false.
    leave();
    sheet.resolve({ kind: 'paid' });
    await done;
    expect(invalidated).toEqual([]);
    expect(shown()).toBeNull();
  });
});

describe('resumeEscrowPayment', () => {
  // The first case carries both a secret and alreadyPaid, which shows that the paid answer is
  // considered before the secret is used.
  test.each<[string, ResumePaymentResult, { text: string; kind: string }]>([
    [
      'already paid wins over a secret',
      new ResumePaymentResult({ clientSecret: SECRET, alreadyPaid: true }),
      { text: 'This load is already paid.', kind: 'success' },
    ],
    [
      'no secret and not paid',
      new ResumePaymentResult({ alreadyPaid: false }),
      { text: 'We could not reopen this payment. Please contact support.', kind: 'error' },
    ],
    [
      'an empty secret',
      new ResumePaymentResult({ clientSecret: '', alreadyPaid: false }),
      { text: 'We could not reopen this payment. Please contact support.', kind: 'error' },
    ],
  ])('%s: no sheet, the load is read again and the message keeps the default time', async (_name, answer, message) => {
    const { caller, presented, repository, invalidated } = setUp();
    repository.onResumePayment = async () => answer;
    await resumeEscrowPayment(caller, LOAD);
    expect(presented).toEqual([]);
    // Only the load is invalidated on this path; the bids are read again only after a sheet was
    // presented.
    expect(invalidated).toEqual(['detail']);
    expect(shown()).toEqual({ ...message, durationMs: 4000 });
  });

  test('a secret opens the sheet and its outcome is reported', async () => {
    const { caller, presented, repository, invalidated } = setUp({ kind: 'canceled' });
    repository.onResumePayment = async () => new ResumePaymentResult({ clientSecret: SECRET, alreadyPaid: false });
    await resumeEscrowPayment(caller, LOAD);
    expect(presented).toEqual([SECRET]);
    // Both entries come from collectEscrowPayment. resumeEscrowPayment adds none of its own when
    // there is a secret, so neither appears twice.
    expect(invalidated).toEqual(['detail', 'bids']);
    expect(shown()).toEqual({ text: `Payment not finished. ${RETRY}`, kind: 'warning', durationMs: 6000 });
  });

  // Three wordings come out: a fixed text for a lost connection, the server's own message, and the
  // caller's fallback when the failure wraps a cause, so 'Session expired' is not shown.
  test.each<[string, unknown, string]>([
    ['a lost connection', new NetworkException('offline'), 'Could not reach Orvanta. Check your connection and try again.'],
    ['the server’s refusal', new ServerException('This load has no payment to resume.'), 'This load has no payment to resume.'],
    ['a failure with a cause', new AuthException('Session expired', new Error('401')), 'Could not open the payment screen. Try again.'],
  ])('%s: a red message with the default time, also after the caller left; nothing opens', async (_name, error, text) => {
    const answer = deferred<ResumePaymentResult>();
    const { caller, presented, repository, invalidated, leave } = setUp();
    repository.onResumePayment = () => answer.promise;
    const done = resumeEscrowPayment(caller, LOAD);
    leave();
    // The rejection skips the mounted() check that follows a successful answer and goes straight
    // to the catch, which is why the message appears although the view has gone.
    answer.reject(error);
    await done;
    expect(presented).toEqual([]);
    expect(invalidated).toEqual([]);
    expect(shown()).toEqual({ text, kind: 'error', durationMs: 4000 });
  });

  test('an answer after the caller left shows nothing and opens nothing', async () => {
    const answer = deferred<ResumePaymentResult>();
    const { caller, presented, repository, invalidated, leave } = setUp();
    repository.onResumePayment = () => answer.promise;
    const done = resumeEscrowPayment(caller, LOAD);
    leave();
    // Even a usable secret is dropped here, since mounted() is checked before the answer is looked
    // at.
    answer.resolve(new ResumePaymentResult({ clientSecret: SECRET, alreadyPaid: false }));
    await done;
    expect(presented).toEqual([]);
    expect(invalidated).toEqual([]);
    expect(shown()).toBeNull();
  });

  test('a programming error is not worded as a failure', async () => {
    const { caller, repository } = setUp();
    repository.onResumePayment = async () => {
      throw new TypeFailure('bad answer');
    };
    // The catch rethrows a TypeFailure before it reaches the snack bar, so the promise rejects and
    // no message appears.
    await expect(resumeEscrowPayment(caller, LOAD)).rejects.toThrow(TypeFailure);
    expect(shown()).toBeNull();
  });
});
