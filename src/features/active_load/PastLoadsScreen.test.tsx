/*
 * Exercises the finished-loads page and its payout label with a fake repository and a fixed clock.
 * setUp builds a container around the fake, a test then scripts onGetMyLoads, and renderScreen
 * mounts the page, whose opening read goes through the real myLoadsProvider to that script. The
 * script has to be in place before rendering, because the read starts on mount. Deferred promises
 * hold a read open so that the states in between can be checked. The last suite goes through
 * openPastDeliveries and a PageHost instead, to cover opening, closing and reopening.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException, TransportFailure } from '@/core/errors';
import { push } from '@/core/router/navigation';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { resetClock, setClockForTests } from '@/core/time';
import { AppColors, AppTheme } from '@/core/theme';
import { PageHost } from '@/core/ui';
import type { LoadModel, LoadModelFields } from '@/models/loadModel';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { myLoadsProvider } from '@/providers/myLoadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { openPastDeliveries, PastLoadsScreen, payoutBadgeLabel } from './PastLoadsScreen';

// Navigation is replaced by mocks, so pressing a tile records the path in push and leaves the
// rendered page where it is.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn() }));

const carrier = fakeUser({ id: 'carrier-1' });
/**
 * Tiles meant to be pressed need real UUIDs: the tile gets no press handler when isUuid rejects
 * its id. Short ids such as 'active' serve for loads that are filtered out before they become
 * tiles.
 */
const ids = {
  delivered: '0b1f7a52-3c4d-4e5f-8a6b-7c8d9e0f1a2b',
  canceled: '1c2e8b63-4d5e-4f60-9b7c-8d9e0f1a2b3c',
  disputed: '2d3f9c74-5e6f-4071-8c8d-9e0f1a2b3c4d',
};

// The ages on the tiles are relative to now, so now is pinned: an update at 09:00 UTC on this day
// reads "3 hours ago".
beforeEach(() => setClockForTests(() => new Date('2026-03-10T12:00:00Z')));
afterEach(() => {
  resetClock();
  // The push mock is shared by the whole module. Without clearing it, a press in one test would
  // still be in the call list that another compares as a whole.
  jest.mocked(push).mockClear();
});

describe('payoutBadgeLabel', () => {
  // Each row gives a name, the expected label and the fields that matter. The four specific
  // payment statuses win whatever the load's status; after them 'paid' or a delivered load gives
  // "Payout pending", and the rest give an empty label.
  it.each<[string, string, Partial<LoadModelFields>]>([
    ['released', 'Paid out', { status: 'delivered', paymentStatus: 'released' }],
    ['a failed payout', 'Payout delayed', { status: 'delivered', paymentStatus: 'payout_failed' }],
    ['a held payout', 'Payout on hold', { status: 'disputed', paymentStatus: 'payout_held' }],
    ['a delivered load refunded', 'Refunded', { status: 'delivered', paymentStatus: 'refunded' }],
    ['a delivered load without payment status', 'Payout pending', { status: 'delivered' }],
    ['a disputed load that was paid', 'Payout pending', { status: 'disputed', paymentStatus: 'paid' }],
    ['a canceled load that was paid', 'Payout pending', { status: 'canceled', paymentStatus: 'paid' }],
    ['a canceled load without payment status', '', { status: 'canceled' }],
    ['a disputed load with another payment status', '', { status: 'disputed', paymentStatus: 'pending' }],
    // The comparison is exact: another spelling is no known status.
    ['a canceled load with "Released"', '', { status: 'canceled', paymentStatus: 'Released' }],
  ])('%s: "%s"', (_name, label, fields) => {
    expect(payoutBadgeLabel(fakeLoad(fields))).toBe(label);
  });
});

/**
 * Builds the state without rendering, so a test can script the repository or fill the provider
 * first. Passing null stands for a signed-out app; leaving the argument out signs in carrier-1.
 */
function setUp(user: UserModel | null = carrier) {
  const repository = new FakeLoadsRepository();
  const container = new ProviderContainer({
    overrides: [loadsRepositoryProvider.overrideWithValue(repository), currentUserProvider.overrideWithValue(user)],
  });
  // Filters the recorded calls when it is called, so it counts the reads made up to that moment.
  const reads = () => repository.calls.filter((call) => call.method === 'getMyLoads');
  return { repository, container, reads };
}

type Setup = ReturnType<typeof setUp>;

/**
 * Renders the screen directly, without a PageHost. The empty async act lets promises that are
 * already resolved settle, while a deferred read stays pending for the test to finish.
 */
async function renderScreen({ container }: Setup) {
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <PastLoadsScreen />
      </PaperProvider>
    </ProviderScope>,
  );
  // The read it starts as it opens.
  await act(async () => {});
}

const tiles = () => screen.queryAllByTestId('past-load-tile');
/**
 * The pattern /./ matches any text with at least one character, so this yields a tile's texts in
 * render order. A tile without a payout label therefore has four entries instead of five.
 */
const tileTexts = (tile: ReturnType<typeof tiles>[number]) =>
  within(tile)
    .getAllByText(/./)
    .map((text) => String(text.props.children));
const emptyText = 'Your finished loads will appear here.';

describe('PastLoadsScreen', () => {
  it('lists the finished loads in the order read, each with its route, status, age and payout', async () => {
    const setup = setUp();
    // Five loads are read, and the two that are still in progress must be dropped while the other
    // three keep their order. The first has a payout of 0, which must still be shown as "$0.00".
    setup.repository.onGetMyLoads = async () => [
      fakeLoad({ id: ids.disputed, status: 'disputed', pickupCity: 'Waco', dropoffCity: 'Temple', carrierPayout: 0, updatedAt: new Date('2026-03-10T09:00:00Z') }),
      fakeLoad({ id: 'active', status: 'inTransit' }),
      fakeLoad({ id: 'awaiting', status: 'paymentPending' }),
      fakeLoad({ id: ids.delivered, status: 'delivered', carrierPayout: 1234.5, paymentStatus: 'released', createdAt: new Date('2026-03-08T12:00:00Z') }),
      fakeLoad({ id: ids.canceled, status: 'canceled', pickupCity: 'Round Rock', dropoffCity: 'Bastrop', carrierPayout: 80 }),
    ];
    await renderScreen(setup);
    expect(screen.getByText('Past Deliveries')).toBeOnTheScreen();
    // The last tile names no dates, so its "1 week ago" comes from the defaults of fakeLoad
    // measured against the pinned clock.
    expect(tiles().map(tileTexts)).toEqual([
      ['Waco to Temple', 'DISPUTED', '3 hours ago', '$0.00'],
      // No update time: the age of its creation.
      ['Austin to Dallas', 'DELIVERED', '2 days ago', '$1234.50', 'Paid out'],
      ['Round Rock to Bastrop', 'CANCELED', '1 week ago', '$80.00'],
    ]);
    expect(screen.queryByText(emptyText)).toBeNull();
  });

  it('opens the load’s page above itself from a tile', async () => {
    const setup = setUp();
    setup.repository.onGetMyLoads = async () => [fakeLoad({ id: ids.delivered, status: 'delivered' })];
    await renderScreen(setup);
    fireEvent.press(screen.getByText('Austin to Dallas'));
    // Comparing the complete call list proves both the path and that one press pushes once.
    expect(jest.mocked(push).mock.calls).toEqual([[`/loads/${ids.delivered}`]]);
  });

  it('reads the signed-in carrier’s loads as it opens; signed out it reads nothing', async () => {
    const signedIn = setUp();
    await renderScreen(signedIn);
    expect(signedIn.reads()).toEqual([{ method: 'getMyLoads', carrierId: 'carrier-1' }]);
    // A second setup has its own repository and container, so the read made by the first carrier
    // can't be counted here.
    const signedOut = setUp(null);
    await renderScreen(signedOut);
    expect(signedOut.reads()).toEqual([]);
  });

  // Walks through ring, empty text, pull and filled list in one run, since each state is reached
  // from the one before.
  it('shows a ring while the first read runs, then the empty text, which can be pulled to refresh', async () => {
    const setup = setUp();
    const first = deferred<LoadModel[]>();
    setup.repository.onGetMyLoads = () => first.promise;
    await renderScreen(setup);
    expect(screen.getByTestId('past-loads-loading')).toBeOnTheScreen();
    expect(screen.queryByText(emptyText)).toBeNull();
    // The answer holds a load, but one in transit. The empty text depends on the filtered list, so
    // it must appear even though the provider's own list is not empty.
    await act(async () => first.resolve([fakeLoad({ id: 'active', status: 'inTransit' })]));
    expect(screen.queryByTestId('past-loads-loading')).toBeNull();
    expect(screen.getByText(emptyText)).toBeOnTheScreen();

    const second = deferred<LoadModel[]>();
    setup.repository.onGetMyLoads = () => second.promise;
    // Looks the control up again at each use, so the props read are those of the latest render.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control().props.onRefresh());
    // One read came from opening the page and one from the pull.
    expect(setup.reads()).toHaveLength(2);
    expect(control().props.refreshing).toBe(true);
    await act(async () => second.resolve([fakeLoad({ id: ids.delivered, status: 'delivered' })]));
    expect(control().props.refreshing).toBe(false);
    expect(tiles()).toHaveLength(1);
  });

  it('keeps the list unchanged, without a ring, while a refresh runs', async () => {
    const setup = setUp();
    setup.repository.onGetMyLoads = async () => [fakeLoad({ id: ids.delivered, status: 'delivered' })];
    // Fills the provider before the page exists, so the page opens with a list already there and
    // its own read counts as a refresh.
    await setup.container.read(myLoadsProvider.notifier).fetchMyLoads('carrier-1');
    const pending = deferred<LoadModel[]>();
    setup.repository.onGetMyLoads = () => pending.promise;
    await renderScreen(setup);
    expect(setup.container.read(myLoadsProvider).isLoading).toBe(true);
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByTestId('past-loads-loading')).toBeNull();
    // The provider is loading, yet the pull indicator stays off: it follows the page's own pulling
    // state, which a read on opening does not set.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // Both rows fail the read on opening after an earlier one succeeded. With a previous list the
  // tile stays below the error; with an empty one the error stands alone, because "nothing here"
  // can't be claimed after a failed read.
  it.each<[string, LoadModel[], string[]]>([
    ['above the last list', [fakeLoad({ id: ids.delivered, status: 'delivered' })], ['Austin to Dallas']],
    ['alone, without the empty text, when there is no list', [], []],
  ])('shows a failed refresh’s text in red %s', async (_name, before, routesShown) => {
    const setup = setUp();
    setup.repository.onGetMyLoads = async () => before;
    await setup.container.read(myLoadsProvider.notifier).fetchMyLoads('carrier-1');
    setup.repository.onGetMyLoads = async () => {
      throw new NetworkException('offline', new TransportFailure('socket closed'));
    };
    await renderScreen(setup);
    // The text shown is the one for a connection failure, not the 'offline' message carried by the
    // exception.
    expect(screen.getByText('Could not reach Orvanta. Check your connection and try again.')).toHaveStyle({ color: AppColors.red600 });
    expect(screen.queryAllByText('Austin to Dallas').map((text) => String(text.props.children))).toEqual(routesShown);
    expect(screen.queryByText(emptyText)).toBeNull();
  });
});

describe('openPastDeliveries', () => {
  it('opens the page over the shell with a back arrow, and shows the last list at once when opened again', async () => {
    const setup = setUp();
    setup.repository.onGetMyLoads = async () => [fakeLoad({ id: ids.delivered, status: 'delivered' })];
    render(
      <ProviderScope container={setup.container}>
        <PaperProvider theme={AppTheme.light}>
          <PageHost placement="root" />
        </PaperProvider>
      </ProviderScope>,
    );
    let closed = false;
    await act(async () => {
      // The promise is deliberately not returned to act: it settles when the page is left, so
      // waiting for it here would never end.
      void openPastDeliveries().then(() => {
        closed = true;
      });
    });
    expect(tiles()).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    // Pressing Back closes the page through its page controls, and that settles the promise of
    // openPastDeliveries.
    expect(closed).toBe(true);
    expect(screen.queryByText('Past Deliveries')).toBeNull();

    // The second read is held open, so the tile seen after reopening can only come from the list
    // the container kept.
    const again = deferred<LoadModel[]>();
    setup.repository.onGetMyLoads = () => again.promise;
    await act(async () => void openPastDeliveries());
    expect(tiles()).toHaveLength(1);
    expect(setup.reads()).toHaveLength(2);
    // Finishes the held read inside act, so its state update does not arrive after the test has
    // ended.
    await act(async () => again.resolve([]));
  });
});
