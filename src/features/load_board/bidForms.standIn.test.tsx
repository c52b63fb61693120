// The bid forms over the real bids repository, against the stand-in's web API.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoadModel } from '@/models/loadModel';
import { SupabaseBidsRepository } from '@/repositories/supabase/supabaseBidsRepository';
import { SupabasePublicProfilesRepository } from '@/repositories/supabase/supabasePublicProfilesRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';

import { openBidSheet } from './BidBottomSheet';
import { BidSubmissionSection } from './BidSubmissionSection';
import { amountField, clearHosts, pressSubmit, renderBidForm } from './bidTesting';

// Jest lifts this call above the imports, so the forms get these mocks and no router has to be set
// up.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

// Leaves room for the waits of up to 10 seconds inside the tests, which would outlast Jest's usual
// limit of 5.
jest.setTimeout(30_000);

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

afterEach(() => act(() => clearHosts()));

/**
 * The same demo carrier whose client is signed in below; `storedBids` filters by this id too.
 */
const carrier = fakeUser({ id: DEMO_USER_IDS.carrier });

async function repository() {
  const client = await signedInClient('carrier');
  return new SupabaseBidsRepository(client, new SupabasePublicProfilesRepository(client), settings);
}

const storedBids = (loadId: string) =>
  standIn()
    .db.table('bids')
    .all()
    .filter((bid) => bid.load_id === loadId && bid.carrier_id === DEMO_USER_IDS.carrier);

function loadRow(id: string): LoadModel {
  const row = standIn().db.table('loads').find((load) => load.id === id);
  // Fails with the id in the message instead of passing undefined on to the parser.
  if (row === undefined) throw new Error(`no load ${id}`);
  return LoadModel.fromJson(row);
}

/**
 * Renders the hosts with an empty page and opens the sheet over it. The sheet's promise is not
 * awaited, since it settles after the sheet has closed. It is returned inside a function because
 * an async function that returned the promise itself would wait for it.
 */
async function openSheetOn(loadId: string) {
  renderBidForm(<></>, await repository(), carrier);
  let closed: Promise<void> | undefined;
  await act(async () => {
    closed = openBidSheet(loadRow(loadId), 425);
  });
  return () => closed;
}

const submitted = () => screen.queryByText('Bid Submitted!');

it('stores a bid of 1250.555 as 1250.56 and shows the dialog once the sheet has gone', async () => {
  await openSheetOn(DEMO_LOAD_IDS.open);
  await act(async () => fireEvent.changeText(amountField('Bid Amount'), '1250.555'));
  await pressSubmit();
  await waitFor(() => expect(submitted()).toBeOnTheScreen(), { timeout: 10_000 });
  expect(screen.queryByText('Place Your Bid')).toBeNull();
  // Comparing the whole list also proves that exactly one bid was stored; the half cent in
  // 1250.555 goes up.
  expect(storedBids(DEMO_LOAD_IDS.open).map((bid) => bid.bid_price)).toEqual([1250.56]);
});

it('a second bid on a load is refused with the pending-bid text; the sheet stays with its input', async () => {
  // The demo carrier already has a pending bid on the bidding load.
  await openSheetOn(DEMO_LOAD_IDS.bidding);
  await act(async () => fireEvent.changeText(amountField('Bid Amount'), '777'));
  await pressSubmit();
  // The refusal comes back through the repository as a real answer, so the text needs a wait.
  await waitFor(() => expect(screen.getByText('You already have a pending bid on this load.')).toBeOnTheScreen(), { timeout: 10_000 });
  expect(screen.getByText('Place Your Bid')).toBeOnTheScreen();
  expect(amountField('Bid Amount')).toHaveDisplayValue('777');
  expect(submitted()).toBeNull();
});

it('a lost connection shows the connection text and keeps the section’s input', async () => {
  renderBidForm(<BidSubmissionSection loadId={DEMO_LOAD_IDS.open} suggestedAmount={425} />, await repository(), carrier);
  // Drops the next request to this load's bids path. It is set after the client has signed in and
  // before the submit, so the bid is the request that fails.
  standIn().faults.failNext({ pathPrefix: `/api/loads/${DEMO_LOAD_IDS.open}/bids`, drop: true });
  await act(async () => fireEvent.changeText(screen.getByLabelText('Message (optional)'), 'Ready at 6'));
  await pressSubmit();
  await waitFor(() => expect(screen.getByText('Could not reach Orvanta. Check your connection and try again.')).toBeOnTheScreen(), {
    timeout: 10_000,
  });
  expect(amountField('Bid Amount ($)')).toHaveDisplayValue('425');
  expect(screen.getByLabelText('Message (optional)')).toHaveDisplayValue('Ready at 6');
  // The dropped request left nothing behind in the table.
  expect(storedBids(DEMO_LOAD_IDS.open)).toEqual([]);
});
