// The shipper's bids list over the real bids repository, against the stand-in; the payment
// sheet is a fake that records what it was asked to present.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { snackBarSnapshot } from '@/core/ui/snackBar';
import type { PaymentSheetOutcome, PaymentSheetPresenter } from '@/platform/payments/types';
import { paymentSheetPresenterProvider } from '@/platform/providers';
import { deferred, type Deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_BID_IDS, DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { BidsListSection } from './BidsListSection';

// One test may wait several times, and waitLong alone allows up to 10 seconds for each wait, so
// the limit for a whole test is raised to 30 seconds to leave room for them.
jest.setTimeout(30_000);

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });
cleanUpStandInScreens();

/**
 * The user the screen sees. showBids signs its client in separately as 'shipper', so the two must
 * stand for the same person, or the screen and the repository would act for different users.
 */
const shipper = fakeUser({ id: DEMO_USER_IDS.shipper, role: 'shipper' });
const waitLong = { timeout: 10_000 };

/**
 * Each call to present records its secret and then stays open until the test resolves the matching
 * entry in outcomes. The two arrays grow together, so index 0 in both belongs to the first sheet.
 * A test can therefore look at the screen while the sheet is still up.
 */
class FakeSheet implements PaymentSheetPresenter {
  readonly secrets: string[] = [];
  readonly outcomes: Deferred<PaymentSheetOutcome>[] = [];

  present(clientSecret: string): Promise<PaymentSheetOutcome> {
    this.secrets.push(clientSecret);
    const outcome = deferred<PaymentSheetOutcome>();
    this.outcomes.push(outcome);
    return outcome.promise;
  }
}

/**
 * Renders the section for one load as the signed-in shipper and hands back the fake sheet and
 * unmount. The fake replaces the real presenter through a provider override, so the rest of the
 * accept path is the production code.
 */
async function showBids(loadId: string) {
  const sheet = new FakeSheet();
  const { unmount } = renderOverStandIn(<BidsListSection loadId={loadId} />, {
    client: await signedInClient('shipper'),
    settings,
    user: shipper,
    overrides: [paymentSheetPresenterProvider.overrideWithValue(sheet)],
  });
  // The card is drawn in the loading state too, so this does not mean the bids have arrived. Each
  // test still has to wait for a text of its own before it touches a tile.
  await waitFor(() => expect(screen.queryByTestId('bids-list-section')).toBeOnTheScreen(), waitLong);
  return { sheet, unmount };
}

/**
 * Limits queries to one bid, because the buttons carry the same names on each pending tile and
 * partly in the dialogs. The tile is looked up afresh on each call and throws while it is absent,
 * which lets waitFor retry.
 */
const tile = (bidId: string) => within(screen.getByTestId(`bid-tile-${bidId}`));
/**
 * Reads the stored row instead of the screen, so a test can tell what the server kept from what
 * the list happens to show.
 */
const bidRow = (bidId: string) => standIn().db.table('bids').find((b) => b.id === bidId);
/**
 * Gives null unless a bar is visible, so toBeNull means that nothing is on show, whatever entry
 * the snapshot holds.
 */
const snack = () => (snackBarSnapshot().visible ? snackBarSnapshot().entry : null);
/**
 * The async act lets the promise work started by the press run before the next line asserts; a
 * handler that opens a dialog would otherwise be checked too early.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));

test('a load without bids says so, with 0 in the header', async () => {
  await showBids(DEMO_LOAD_IDS.open);
  await waitFor(() => expect(screen.getByText('No bids yet. Carriers will see this load on the board.')).toBeOnTheScreen(), waitLong);
  // The count is read by its accessibility label; zero takes the plural, as only a count of 1
  // reads "bid".
  expect(screen.getByLabelText('0 bids')).toBeOnTheScreen();
});

// The boolean in each row says whether both buttons are expected. Together the two loads cover all
// four statuses, and the awaited label, "2 bids" for either load, also proves that no further bid
// is listed.
test.each<[string, string, [string, string, boolean][]]>([
  [
    'pending and withdrawn',
    DEMO_LOAD_IDS.bidding,
    [
      [DEMO_BID_IDS.biddingPending, 'Pending', true],
      [DEMO_BID_IDS.biddingWithdrawn, 'Withdrawn', false],
    ],
  ],
  [
    'accepted and rejected',
    DEMO_LOAD_IDS.paymentPending,
    [
      [DEMO_BID_IDS.paymentPendingAccepted, 'Accepted', false],
      ['b1d5e7a0-2c4f-4e8b-8a61-3d0000000005', 'Rejected', false],
    ],
  ],
])('%s bids show their chips; only a pending bid offers Accept and Reject', async (_name, loadId, expected) => {
  await showBids(loadId);
  await waitFor(() => expect(screen.getByLabelText(`${expected.length} bids`)).toBeOnTheScreen(), waitLong);
  for (const [bidId, chip, actions] of expected) {
    expect(tile(bidId).getByText(chip)).toBeOnTheScreen();
    // Comparing presence with the expected boolean lets one line check both that the buttons are
    // there and that they are not.
    expect(tile(bidId).queryByRole('button', { name: 'Accept' }) !== null).toBe(actions);
    expect(tile(bidId).queryByRole('button', { name: 'Reject' }) !== null).toBe(actions);
  }
});

test('a bid from a carrier without a public profile reads "Carrier", with the letter C', async () => {
  // Inserted before the screen is rendered, so the first read already contains it. The carrier id
  // has no profile behind it, which forces the fallback name, and 410.5 shows that the price is
  // padded to two decimals.
  const [bid] = standIn().db.table('bids').insert({
    load_id: DEMO_LOAD_IDS.open,
    carrier_id: '0b7a3c5e-0000-4000-8000-00000000abcd',
    bid_price: 410.5,
    message: null,
  });
  await showBids(DEMO_LOAD_IDS.open);
  await waitFor(() => expect(tile(String(bid?.id)).getByText('Carrier')).toBeOnTheScreen(), waitLong);
  // A string matches a whole text, so 'C' finds the avatar's letter and not the name "Carrier".
  expect(tile(String(bid?.id)).getByText('C')).toBeOnTheScreen();
  expect(tile(String(bid?.id)).getByText('$410.50')).toBeOnTheScreen();
});

test('accepting asks first, then opens the payment sheet at once with the server’s secret; its outcome is reported', async () => {
  const { sheet } = await showBids(DEMO_LOAD_IDS.bidding);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Pending')).toBeOnTheScreen(), waitLong);
  await press(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: 'Accept' }));
  expect(screen.getByText('Accept this bid?')).toBeOnTheScreen();
  // The tile's name and price, and the dialog's.
  expect(screen.getAllByText('$740.00')).toHaveLength(2);
  expect(screen.getAllByText('Delgado Hauling LLC')).toHaveLength(2);
  expect(screen.getByText('Next you will pay for this load. Other bids stay open until your payment goes through.')).toBeOnTheScreen();
  await press(screen.getByRole('button', { name: 'Accept Bid' }));
  await waitFor(() => expect(sheet.secrets).toHaveLength(1), waitLong);
  // The secret is compared with the one stored in the payment intent, which shows that it came
  // from the server's answer and was passed on unchanged.
  const intent = standIn().db.table('payment_intents').find((p) => p.load_id === DEMO_LOAD_IDS.bidding);
  expect(sheet.secrets).toEqual([intent?.client_secret]);
  // That message belongs to the path without payment; when a sheet is needed the handler returns
  // before reaching it.
  expect(snack()?.message).not.toBe('Bid accepted!');
  // While the sheet is open the tile's action is still running: no second acceptance.
  await act(async () => sheet.outcomes[0]?.resolve({ kind: 'paid' }));
  await waitFor(() => expect(snack()?.message).toBe('Payment complete. Your carrier can start this load.'), waitLong);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Accepted')).toBeOnTheScreen(), waitLong);
});

test('a bid cannot be accepted twice while its acceptance is under way', async () => {
  const { sheet } = await showBids(DEMO_LOAD_IDS.bidding);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Pending')).toBeOnTheScreen(), waitLong);
  // The fault is set before the press and holds the answer back for 1.5 seconds, so the checks
  // below run while the request is under way. The prefix names the bid and not the action.
  standIn().faults.failNext({ pathPrefix: `/api/bids/${DEMO_BID_IDS.biddingPending}`, delayMs: 1500 });
  const accept = () => tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: 'Accept' });
  await press(accept());
  await press(screen.getByRole('button', { name: 'Accept Bid' }));
  expect(accept()).toBeDisabled();
  expect(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: 'Reject' })).toBeDisabled();
  // The second press must not even bring the question back, since the guard covers the dialog as
  // well as the request.
  await press(accept());
  expect(screen.queryByText('Accept this bid?')).toBeNull();
  await waitFor(() => expect(sheet.secrets).toHaveLength(1), waitLong);
  // A sheet that is closed without paying ends the action with a warning; the count checked
  // afterwards is still one, so the blocked press was not queued for later.
  await act(async () => sheet.outcomes[0]?.resolve({ kind: 'canceled' }));
  await waitFor(() => expect(snack()?.kind).toBe('warning'), waitLong);
  expect(sheet.secrets).toHaveLength(1);
});

test('accepting on a prepaid load needs no payment: "Bid accepted!" and no sheet', async () => {
  const { sheet } = await showBids(DEMO_LOAD_IDS.biddingPrepaid);
  await waitFor(() => expect(tile(DEMO_BID_IDS.prepaidPending).getByText('Pending')).toBeOnTheScreen(), waitLong);
  await press(tile(DEMO_BID_IDS.prepaidPending).getByRole('button', { name: 'Accept' }));
  await press(screen.getByRole('button', { name: 'Accept Bid' }));
  await waitFor(() => expect(snack()).toMatchObject({ message: 'Bid accepted!', kind: 'success', durationMs: 4000 }), waitLong);
  expect(sheet.secrets).toEqual([]);
});

test('a 409 on accept shows the server’s text in red, opens no sheet, and the buttons work again', async () => {
  const { sheet } = await showBids(DEMO_LOAD_IDS.bidding);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Pending')).toBeOnTheScreen(), waitLong);
  // The fault answers in place of the normal handling, so the row stays pending, and its error
  // text is what the snack bar has to repeat.
  standIn().faults.failNext({ pathPrefix: `/api/bids/${DEMO_BID_IDS.biddingPending}`, status: 409, body: { error: 'This bid is no longer pending.' } });
  await press(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: 'Accept' }));
  await press(screen.getByRole('button', { name: 'Accept Bid' }));
  await waitFor(() => expect(snack()).toMatchObject({ message: 'This bid is no longer pending.', kind: 'error' }), waitLong);
  expect(sheet.secrets).toEqual([]);
  // The buttons come back only once the handler has ended and its bid has left the busy set, which
  // can be slightly after the snack bar appears.
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: 'Accept' })).toBeEnabled());
  expect(bidRow(DEMO_BID_IDS.biddingPending)?.status).toBe('pending');
});

test('rejecting asks first, then the list is read again: the chip turns "Rejected" and the buttons go', async () => {
  await showBids(DEMO_LOAD_IDS.bidding);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Pending')).toBeOnTheScreen(), waitLong);
  await press(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: 'Reject' }));
  expect(screen.getByText('Reject the bid of $740.00 from Delgado Hauling LLC?', { exact: false })).toBeOnTheScreen();
  // The dialog's button, after the tile's.
  await press(screen.getAllByRole('button', { name: 'Reject' }).at(-1) as never);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Rejected')).toBeOnTheScreen(), waitLong);
  expect(tile(DEMO_BID_IDS.biddingPending).queryByRole('button', { name: 'Accept' })).toBeNull();
  expect(snack()).toMatchObject({ message: 'Bid rejected', kind: 'success' });
});

test.each<[string, string]>([
  ['accept', 'Accept'],
  ['reject', 'Reject'],
])('cancelling the %s dialog sends nothing', async (_name, button) => {
  await showBids(DEMO_LOAD_IDS.bidding);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Pending')).toBeOnTheScreen(), waitLong);
  await press(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: button }));
  await press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByText(`${button} this bid?`)).toBeNull();
  // Nothing on screen marks a request that was not sent, so 300 ms are allowed for a wrongly sent
  // one to reach the table before the row is checked.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(bidRow(DEMO_BID_IDS.biddingPending)?.status).toBe('pending');
  expect(snack()).toBeNull();
  expect(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: button })).toBeEnabled();
});

test('leaving the page while an acceptance runs shows nothing and opens no sheet', async () => {
  const { sheet, unmount } = await showBids(DEMO_LOAD_IDS.bidding);
  await waitFor(() => expect(tile(DEMO_BID_IDS.biddingPending).getByText('Pending')).toBeOnTheScreen(), waitLong);
  standIn().faults.failNext({ pathPrefix: `/api/bids/${DEMO_BID_IDS.biddingPending}`, delayMs: 500 });
  await press(tile(DEMO_BID_IDS.biddingPending).getByRole('button', { name: 'Accept' }));
  await press(screen.getByRole('button', { name: 'Accept Bid' }));
  unmount();
  // Unmounting does not call the request back: the bid is still accepted on the server. Waiting
  // for the row proves that the answer was produced, and the pause after it gives the handler time
  // to react wrongly.
  await waitFor(() => expect(bidRow(DEMO_BID_IDS.biddingPending)?.status).toBe('accepted'), waitLong);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(sheet.secrets).toEqual([]);
  expect(snack()).toBeNull();
});
