/*
 * Checks the notice box, the delivered celebration and the empty active-load screen by what they
 * render and which callbacks they run. The first two take plain props and need only the theme
 * around them. The empty screen reads bids and loads from providers, so its tests fill a real
 * container from fake repositories before rendering. Navigation is mocked for all of them, and the
 * mock is cleared after each test because the recorded routes are compared as a whole.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { makeMutable } from 'react-native-reanimated';

import { go } from '@/core/router/navigation';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import type { BidModel, BidStatus } from '@/models/bidModel';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { myBidsProvider } from '@/providers/bidsProvider';
import { myLoadsProvider } from '@/providers/myLoadsProvider';
import { bidsRepositoryProvider, loadsRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { fakeBid, FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { DeliveredOverlay, DeliveryNoticeCard } from './DeliveryNotices';
import { NoActiveLoadView } from './NoActiveLoadView';

// Jest hoists this above the imports, so the views under test get the mocked `go` as well. The
// factory replaces the whole module: a view that calls another of its exports needs it added here.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn() }));

function inTheme(element: React.ReactElement) {
  return <PaperProvider theme={AppTheme.light}>{element}</PaperProvider>;
}

// The mock is shared by the whole module. Without clearing, routes from one test would show up in
// the exact call list of another.
afterEach(() => jest.mocked(go).mockClear());

describe('DeliveryNoticeCard', () => {
  // The given props are spread last, over a fixed icon, colour, title and message, so a test names
  // only what it varies.
  const notice = (props: { actionLabel?: string; onAction?: () => void }) =>
    render(
      inTheme(
        <DeliveryNoticeCard icon="cloud-off-outline" color={AppColors.amber600} title="Showing your last saved copy" message="Offline" {...props} />,
      ),
    );

  it('is tinted with its colour: 8 % fill, 30 % outline', () => {
    notice({});
    // The card gets an array of styles; flattening merges it into the one object whose colours can
    // be read.
    const style = StyleSheet.flatten(screen.getByTestId('delivery-notice').props.style);
    expect([style.backgroundColor, style.borderColor]).toEqual([
      AppColors.withOpacity(AppColors.amber600, 0.08),
      AppColors.withOpacity(AppColors.amber600, 0.3),
    ]);
    expect(screen.getByText('Offline')).toBeOnTheScreen();
  });

  // The last column is the expected link: null for none, otherwise its state. The second row
  // passes a label with `onAction` undefined, which has to give a visible but disabled link.
  it.each([
    ['no label: no link', undefined, false, null],
    ['a label without a callback: a disabled link', 'Withdraw Request', false, 'disabled'],
    ['a label with a callback: a link that runs it', 'Withdraw Request', true, 'enabled'],
  ] as const)('%s', (_name, actionLabel, withCallback, link) => {
    const onAction = jest.fn();
    notice({ actionLabel, onAction: withCallback ? onAction : undefined });
    const button = screen.queryByRole('button', { name: 'Withdraw Request' });
    if (link === null) {
      // Asks for a button of any name, so a link that rendered without its label would fail here
      // too.
      expect(screen.queryByRole('button')).toBeNull();
      return;
    }
    if (link === 'disabled') expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    // The disabled link is pressed as well, to show that nothing runs. The row without a link has
    // returned by now, so `button` is not null.
    fireEvent.press(button!);
    expect(onAction).toHaveBeenCalledTimes(withCallback ? 1 : 0);
  });
});

describe('DeliveredOverlay', () => {
  // The row with 0 guards against treating a zero payout as a missing one: it has to read "$0.00".
  // The other row shows that 1234.5 gets two decimals and no thousands separator.
  it.each<[string, Partial<Parameters<typeof fakeLoad>[0]>, string, string]>([
    [
      'a released payout',
      { carrierPayout: 1234.5, paymentStatus: 'released' },
      '$1234.50',
      'Your payout has been sent to your Stripe account. Your bank may take a few business days to show it.',
    ],
    [
      'a payout of 0 awaiting confirmation',
      { carrierPayout: 0 },
      '$0.00',
      'Your payout is released when the shipper confirms delivery, or automatically when the review period ends, unless a dispute is open.',
    ],
  ])('celebrates %s with the route, the amount and the payout text', (_name, fields, amount, copy) => {
    const onDone = jest.fn();
    render(
      inTheme(
        <DeliveredOverlay
          load={fakeLoad({ status: 'delivered', ...fields })}
          scale={makeMutable(0.4)}
          buttonLabel="Back to Active Loads"
          onDone={onDone}
        />,
      ),
    );
    for (const text of ['Load Delivered!', 'Austin to Dallas', 'Your Payout', amount, copy]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // 0.4 is neither the start nor the end of the 0 to 1 range, so finding it in the transform
    // shows that the passed value is used.
    expect(StyleSheet.flatten(screen.getByTestId('delivered-content').props.style).transform).toEqual([{ scale: 0.4 }]);
    // The one way out is the button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back to Active Loads' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('NoActiveLoadView', () => {
  // Sets the fake answers, loads both providers and only then renders, so the first render already
  // has the bids and loads. The order matters: a fetch made before its fake answer is set would
  // not see the test's data.
  async function renderView(bids: BidModel[], myLoads: LoadModel[] = [], onRefresh = async () => {}) {
    const bidsRepository = new FakeBidsRepository();
    bidsRepository.onGetMyBids = async () => bids;
    const loads = new FakeLoadsRepository();
    loads.onGetMyLoads = async () => myLoads;
    const container = new ProviderContainer({
      overrides: [bidsRepositoryProvider.overrideWithValue(bidsRepository), loadsRepositoryProvider.overrideWithValue(loads)],
    });
    await container.read(myBidsProvider.notifier).fetchMyBids('carrier-1');
    await container.read(myLoadsProvider.notifier).fetchMyLoads('carrier-1');
    const onPastDeliveries = jest.fn();
    render(
      <ProviderScope container={container}>
        {inTheme(<NoActiveLoadView onRefresh={onRefresh} onPastDeliveries={onPastDeliveries} />)}
      </ProviderScope>,
    );
    return { container, onPastDeliveries };
  }

  // By default bid '1' belongs to 'load-1', so a row ties a bid to a load by using the same number
  // in both lists.
  const bid = (id: string, status: BidStatus, loadId = `load-${id}`) => fakeBid(id, { status, loadId });
  const load = (id: string, status: LoadStatus) => fakeLoad({ id, status });
  const invitation = 'Place a bid on a load to get started.\nYour active delivery will appear here.';

  // Looks inside one card, because both cards carry a 'bid-count'. The count is compared as text,
  // '3' and not 3.
  const countOn = (title: string) =>
    within(screen.getByTestId(`bid-status-card-${title}`)).getByTestId('bid-count').props.children as string;

  // The last two columns are the counts on the accepted and pending cards, null meaning no such
  // card. In the last row load-1 is delivered, so its accepted bid drops out, while load-2 in
  // 'paymentPending' still counts: accepted '1', pending '1'. Accepted bids with no matching load
  // count too, as the row with '2' shows.
  it.each<[string, BidModel[], LoadModel[], string, string | null, string | null]>([
    ['no bids', [], [], invitation, null, null],
    ['one pending bid', [bid('1', 'pending')], [], 'You have 1 pending bid waiting for shipper approval.', null, '1'],
    [
      'three pending bids beside rejected and withdrawn ones',
      [bid('1', 'pending'), bid('2', 'pending'), bid('3', 'rejected'), bid('4', 'pending'), bid('5', 'withdrawn')],
      [],
      'You have 3 pending bids waiting for shipper approval.',
      null,
      '3',
    ],
    ['only accepted bids', [bid('1', 'accepted'), bid('2', 'accepted')], [], invitation, '2', null],
    [
      'accepted bids whose loads were delivered, canceled or disputed',
      [bid('1', 'accepted'), bid('2', 'accepted'), bid('3', 'accepted')],
      [load('load-1', 'delivered'), load('load-2', 'canceled'), load('load-3', 'disputed')],
      invitation,
      null,
      null,
    ],
    [
      'an accepted bid still waiting beside finished ones, and a pending bid',
      [bid('1', 'accepted'), bid('2', 'accepted'), bid('3', 'pending')],
      [load('load-1', 'delivered'), load('load-2', 'paymentPending')],
      'You have 1 pending bid waiting for shipper approval.',
      '1',
      '1',
    ],
  ])('with %s', async (_name, bids, myLoads, text, accepted, pending) => {
    await renderView(bids, myLoads);
    expect(screen.getByText('Active Load')).toBeOnTheScreen();
    expect(screen.getByText('No Active Load')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The title is queried first because `countOn` throws when its card is absent, which is what a
    // null in the table expects.
    expect(screen.queryByText('Bid Accepted!') === null ? null : countOn('Bid Accepted!')).toBe(accepted);
    expect(screen.queryByText('Pending Bids') === null ? null : countOn('Pending Bids')).toBe(pending);
    // The button to the bids is expected as soon as either card shows, and not otherwise.
    expect(screen.queryByRole('button', { name: 'View My Bids' }) !== null).toBe(accepted !== null || pending !== null);
    expect(screen.getByRole('button', { name: 'Past Deliveries' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Browse Loads' })).toBeOnTheScreen();
  });

  it('leads on to my bids, the board and past deliveries; only the pending card is a link', async () => {
    const { onPastDeliveries } = await renderView([bid('1', 'pending'), bid('2', 'accepted')]);
    expect(screen.queryByRole('button', { name: 'Bid Accepted!' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Pending Bids' }));
    fireEvent.press(screen.getByRole('button', { name: 'View My Bids' }));
    fireEvent.press(screen.getByRole('button', { name: 'Browse Loads' }));
    // '/my-bids' comes twice, once from the pending card and once from the button. Past deliveries
    // adds no route: it goes through the host's callback.
    expect(jest.mocked(go).mock.calls).toEqual([['/my-bids'], ['/my-bids'], ['/loads']]);
    fireEvent.press(screen.getByRole('button', { name: 'Past Deliveries' }));
    expect(onPastDeliveries).toHaveBeenCalledTimes(1);
  });

  it('shows the refresh ring while the host reloads, and the new counts after', async () => {
    // Keeps the reload pending until the test resolves it, so the state in between can be checked.
    const reload = deferred<void>();
    const { container } = await renderView([], [], () => reload.promise);
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);

    // The host's reload reads the bids again.
    const bidsRepository = container.read(bidsRepositoryProvider) as FakeBidsRepository;
    bidsRepository.onGetMyBids = async () => [bid('1', 'pending')];
    // The bids are fetched before the reload resolves, as a host would do it. Once `act` ends, the
    // ring is gone and the text has gone from the invitation to one pending bid.
    await act(async () => {
      await container.read(myBidsProvider.notifier).fetchMyBids('carrier-1');
      reload.resolve();
    });
    expect(control().props.refreshing).toBe(false);
    expect(screen.getByText('You have 1 pending bid waiting for shipper approval.')).toBeOnTheScreen();
  });
});
