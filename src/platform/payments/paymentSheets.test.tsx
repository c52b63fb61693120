// Both payment sheets: the provider's on the phone (its module mocked) and the web build's
// simulated one over the stand-in's payment endpoints.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';
import { PaperProvider } from 'react-native-paper';

import { captureDebugLog } from '@/core/log';
import { AppTheme } from '@/core/theme';
import { DEMO_BID_IDS, DEMO_LOAD_IDS, demoApi, setUpTestStandIn } from '@/testing/standIn';

import { StripePaymentSheetPresenter } from './stripePaymentSheet';
import type { PaymentSheetOutcome } from './types';
import { PaymentSheetHost, WebPaymentSheetPresenter } from './webPaymentSheet';

// Jest hoists this call above the imports, so the presenter gets these mocks too.
// PaymentSheetError has to be here as a real object: the presenter compares error codes with its
// Canceled member at run time.
jest.mock('@stripe/stripe-react-native', () => ({
  initPaymentSheet: jest.fn(),
  presentPaymentSheet: jest.fn(),
  PaymentSheetError: { Failed: 'Failed', Canceled: 'Canceled', Timeout: 'Timeout' },
}));

// Some waits below allow 10 seconds by themselves, which is more than Jest's default limit of 5
// seconds for a whole test.
jest.setTimeout(30_000);

/**
 * Contains the word "secret", which the logging test searches for in the captured lines.
 */
const SECRET = 'pi_123_secret_abcdef';
/**
 * Written out rather than imported from the outcomes module, so a change of the wording there
 * fails these tests.
 */
const GENERIC = 'Your payment did not go through.';
const UNAVAILABLE = 'Payments are unavailable in the app right now. Please try again later or pay on api.orvanta.app.';

const init = jest.mocked(initPaymentSheet);
const presentSheet = jest.mocked(presentPaymentSheet);

describe('StripePaymentSheetPresenter', () => {
  const presenter = (unavailable = false) => new StripePaymentSheetPresenter({ unavailable, webApiBaseUrl: 'https://api.orvanta.app' });

  // Resetting drops the calls and answers of the test before. An empty object has no error field,
  // which the presenter reads as success, so each test starts with both steps succeeding.
  beforeEach(() => {
    init.mockReset().mockResolvedValue({});
    presentSheet.mockReset().mockResolvedValue({});
  });

  test('sets the sheet up for the intent, then presents it; a completed sheet has paid', async () => {
    await expect(presenter().present(SECRET)).resolves.toEqual({ kind: 'paid' });
    expect(init).toHaveBeenCalledWith({
      paymentIntentClientSecret: SECRET,
      merchantDisplayName: 'Orvanta',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
    });
    expect(presentSheet).toHaveBeenCalledTimes(1);
  });

  // The cast to never lets this partial error stand in for the result of either mock. Its message
  // is "raw" in each row, so an outcome built from that field instead of localizedMessage would
  // not match.
  const sdkError = (code: string, localizedMessage?: string) => ({ error: { code, message: 'raw', localizedMessage } }) as never;

  // Each row gives the step that fails, its answer and the expected outcome. The time-out row has
  // an empty localizedMessage and the row above it has none: both must end in the generic text.
  test.each<[string, 'init' | 'present', ReturnType<typeof sdkError>, PaymentSheetOutcome]>([
    ['closed by the user', 'present', sdkError('Canceled'), { kind: 'canceled' }],
    ['a decline with its message', 'present', sdkError('Failed', 'Your card was declined.'), { kind: 'failed', message: 'Your card was declined.' }],
    ['a failure without a message', 'present', sdkError('Failed'), { kind: 'failed', message: GENERIC }],
    ['a time-out', 'present', sdkError('Timeout', ''), { kind: 'failed', message: GENERIC }],
    ['a set-up refused', 'init', sdkError('Failed', 'This payment has already been completed.'), { kind: 'failed', message: 'This payment has already been completed.' }],
  ])('%s', async (_name, step, answer, outcome) => {
    // Only the chosen step gets the error; the other keeps the success set in beforeEach.
    (step === 'init' ? init : presentSheet).mockResolvedValue(answer);
    await expect(presenter().present(SECRET)).resolves.toEqual(outcome);
    if (step === 'init') expect(presentSheet).not.toHaveBeenCalled();
  });

  test('anything thrown is logged by its code and message only, and has failed', async () => {
    const log = captureDebugLog();
    // The error carries the secret in an extra field, as a failed request might. The exact line
    // expected below shows that only code and message are picked out.
    const thrown = Object.assign(new Error('bridge gone'), { code: 'E_BRIDGE', request: { clientSecret: SECRET } });
    init.mockRejectedValue(thrown);
    await expect(presenter().present(SECRET)).resolves.toEqual({ kind: 'failed', message: GENERIC });
    log.stop();
    expect(log.lines).toEqual(['Payment sheet error: E_BRIDGE: bridge gone']);
    expect(log.lines.join('\n')).not.toContain('secret');
  });

  test('with payments unavailable nothing opens', async () => {
    await expect(presenter(true).present(SECRET)).resolves.toEqual({ kind: 'failed', message: UNAVAILABLE });
    expect(init).not.toHaveBeenCalled();
  });
});

describe('the web build’s simulated sheet', () => {
  const { standIn } = setUpTestStandIn();

  const webPresenter = (unavailable = false) => new WebPaymentSheetPresenter({ unavailable, webApiBaseUrl: standIn().url });

  /** Accepts the carrier's pending bid on the bidding load: the escrow now waits for this secret. */
  async function openIntent(): Promise<{ secret: string; amount: number }> {
    // Without a clientSecret in the answer, String gives "undefined", which holds no "_secret_"
    // part, so a refused accept shows up later as a sheet that does not open.
    const answer = await demoApi(standIn()).call('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' });
    return { secret: String(answer.body?.clientSecret), amount: Number(answer.body?.escrowAmount) };
  }

  const loadRow = () => standIn().db.table('loads').find((l) => l.id === DEMO_LOAD_IDS.bidding);

  function renderHost() {
    render(
      <PaperProvider theme={AppTheme.light}>
        <PaymentSheetHost />
      </PaperProvider>,
    );
  }

  /** Presents the sheet for `secret` and waits until it shows. */
  async function openSheet(secret: string): Promise<{ outcome: Promise<PaymentSheetOutcome> }> {
    renderHost();
    // The assignment happens inside the act callback, where the compiler cannot follow it, hence
    // the "!".
    let outcome!: Promise<PaymentSheetOutcome>;
    await act(async () => {
      // Not awaited: the promise settles only when the sheet ends, and the test has yet to press
      // anything in it.
      outcome = webPresenter().present(secret);
    });
    await waitFor(() => expect(screen.getByText('Pay Orvanta')).toBeOnTheScreen(), { timeout: 10_000 });
    // Wrapped in an object on purpose. An async function that returns a bare promise waits for it,
    // so openSheet would not finish until the sheet had been closed.
    return { outcome };
  }

  const pay = async (card: string) => {
    // Typing and pressing are separate act calls, so the sheet is drawn again with the new card
    // number before the press runs the handler that reads it.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Card number'), card));
    // The pattern needs "Pay $" at the start, so it finds the button for whatever amount is due.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Pay \$/ })));
  };

  test('shows the intent’s amount; the paying card settles the escrow and has paid', async () => {
    const { secret, amount } = await openIntent();
    const { outcome } = await openSheet(secret);
    // The escrow amount is in dollars while the sheet gets cents, so this checks the conversion
    // too: 1234.5 must read "Pay $1,234.50".
    const label = `Pay $${amount.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    expect(screen.queryByText(secret)).toBeNull();
    await pay('4242 4242 4242 4242');
    await expect(outcome).resolves.toEqual({ kind: 'paid' });
    expect(loadRow()).toMatchObject({ status: 'assigned', payment_status: 'paid' });
    // The outcome can resolve before the host has redrawn without the sheet, so its absence is
    // waited for.
    await waitFor(() => expect(screen.queryByText('Pay Orvanta')).toBeNull());
  });

  test('a decline shows the provider’s message in the sheet; closing then has failed with it', async () => {
    const { secret } = await openIntent();
    const { outcome } = await openSheet(secret);
    await pay('4000 0000 0000 0002');
    await waitFor(() => expect(screen.getByText('Your card was declined.')).toBeOnTheScreen(), { timeout: 10_000 });
    // A decline must leave the load waiting for its payment, and the sheet is still open at this
    // point.
    expect(loadRow()?.status).toBe('payment_pending');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await expect(outcome).resolves.toEqual({ kind: 'failed', message: 'Your card was declined.' });
  });

  test('closing it without paying has canceled and changes nothing', async () => {
    const { secret } = await openIntent();
    const { outcome } = await openSheet(secret);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await expect(outcome).resolves.toEqual({ kind: 'canceled' });
    expect(loadRow()?.status).toBe('payment_pending');
  });

  // The first secret keeps its intent id and is wrong only at the end, so the provider is asked
  // and its message comes back. The second has no "_secret_" in it, so it fails before a request
  // is sent and gets the generic text.
  test.each<[string, (secret: string) => string, string]>([
    ['a wrong secret', (secret) => `${secret}0`, 'No such payment intent.'],
    ['no secret at all', () => 'not-a-secret', GENERIC],
  ])('%s has failed without opening the sheet', async (_name, pick, message) => {
    const { secret } = await openIntent();
    renderHost();
    await expect(webPresenter().present(pick(secret))).resolves.toEqual({ kind: 'failed', message });
    expect(screen.queryByText('Pay Orvanta')).toBeNull();
  });

  test('with payments unavailable it has failed with the web API’s host and opens nothing', async () => {
    renderHost();
    const host = new URL(standIn().url).hostname;
    await expect(webPresenter(true).present(SECRET)).resolves.toEqual({
      kind: 'failed',
      message: `Payments are unavailable in the app right now. Please try again later or pay on ${host}.`,
    });
    expect(screen.queryByText('Pay Orvanta')).toBeNull();
  });
});
