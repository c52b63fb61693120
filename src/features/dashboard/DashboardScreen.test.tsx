/*
 * Checks the dashboard at two levels: the pure text and counter functions are called directly with
 * hand-built values, while the screen runs inside a tab router over fake repositories. Each screen
 * test calls start, which wires the container and renders /dashboard, then awaits settle, because
 * the reads wait on a timer and nothing has been fetched before it fires. After that a test
 * changes a fake's handler, emits on a board stream, presses or navigates, and looks at the
 * rendered text, the path or the number of reads. The clock and the mocks are shared by the whole
 * module, so they are put back after each test.
 */
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppUpdateStatus } from '@/core/config/appVersion';
import { NetworkException } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { openPastDeliveries } from '@/features/active_load/PastLoadsScreen';
import { AppConfig } from '@/models/appConfig';
import type { BidStatus } from '@/models/bidModel';
import { LoadStatus, type LoadModel } from '@/models/loadModel';
import type { OnboardingState } from '@/models/onboardingState';
import type { UserModel, UserRole } from '@/models/userModel';
import { preferencesProvider } from '@/platform/providers';
import { appUpdateStatusProvider, liveAppConfigProvider } from '@/providers/appConfigProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { NotificationsNotifier, unreadNotificationCountProvider } from '@/providers/notificationsProvider';
import { authRepositoryProvider, bidsRepositoryProvider, loadsRepositoryProvider, notificationsRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { fakeBid, FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeNotificationsRepository } from '@/testing/fakeNotificationsRepository';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import { carrierCounters, DashboardScreen, dashboardGreeting, shipperCounters, unreadBadgeText } from './DashboardScreen';

// The screen imports this same module, so a press on a carrier's "Delivered" card reaches the mock
// and no past deliveries page is opened. The mock returns a promise because the screen hands the
// result to fireAndForget.
jest.mock('@/features/active_load/PastLoadsScreen', () => ({ openPastDeliveries: jest.fn(async () => {}) }));

/**
 * Pads n to two digits so that the last group keeps its twelve characters: 2 gives an id ending in
 * 02. A valid UUID matters here, since a load card with any other id gets no press handler and the
 * navigation checks would fail. Keep n below 100.
 */
const uuid = (n: number) => `5b2e9c41-8d3f-4a6b-9e1c-7d00000000${String(n).padStart(2, '0')}`;
/**
 * The parameter order matches what map passes, value then index, so a list of statuses can be
 * mapped straight to loads whose ids end in 00, 01, 02 and so on.
 */
const ofStatus = (status: LoadStatus, n: number) => fakeLoad({ id: uuid(n), status });

// Pins the app's clock to one instant, so nothing rendered through it depends on when the tests
// run.
beforeEach(() => setClockForTests(() => new Date('2026-03-01T12:30:00Z')));
afterEach(() => {
  resetClock();
  jest.restoreAllMocks();
  // The module mock outlives each test. Clearing its recorded calls lets toHaveBeenCalledTimes(1)
  // count the presses of one test alone.
  jest.mocked(openPastDeliveries).mockClear();
});

describe('the dashboard’s texts and counters', () => {
  // The empty first name is kept as it is, leaving the comma and a trailing space in the title;
  // only a null user gets the title without a name.
  it.each<[string, UserModel | null, { title: string; subtitle: string }]>([
    ['nobody signed in', null, { title: 'Welcome back', subtitle: 'Orvanta' }],
    ['an empty first name', fakeUser({ firstName: '', role: 'shipper' }), { title: 'Welcome back, ', subtitle: 'Shipper' }],
    ['a customer', fakeUser({ firstName: 'Ana', role: 'customer' }), { title: 'Welcome back, Ana', subtitle: 'Customer' }],
    ['a broker', fakeUser({ firstName: 'Bo', role: 'broker' }), { title: 'Welcome back, Bo', subtitle: 'Broker' }],
    ['a carrier', fakeUser({ firstName: 'Marcus', role: 'carrier' }), { title: 'Welcome back, Marcus', subtitle: 'Carrier' }],
    ['an admin', fakeUser({ firstName: 'Ada', role: 'admin' }), { title: 'Welcome back, Ada', subtitle: 'Admin' }],
  ])('greets %s', (_name, user, expected) => {
    expect(dashboardGreeting(user)).toEqual(expected);
  });

  // The rows sit on both sides of each limit: 0 gives no badge, 9 is the last number written out,
  // and 10 is the first to become "9+".
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('an unread count of %i shows the badge %p', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('counts a shipper’s loads: disputed loads are active, canceled ones nowhere', () => {
    // One load per status. All six count as posted, the canceled one included, as that figure is
    // the list's length. Open and bidding make 2 awaiting bids, accepted and disputed make 2
    // active, and delivered makes 1.
    const loads = (['open', 'bidding', 'accepted', 'disputed', 'delivered', 'canceled'] as const).map(ofStatus);
    expect(shipperCounters(loads)).toEqual({ posted: 6, awaitingBids: 2, active: 2, delivered: 1 });
  });

  it('counts a carrier’s: pending bids, active loads without disputed ones', () => {
    const bids = (['pending', 'pending', 'accepted', 'rejected', 'withdrawn'] as BidStatus[]).map((status, n) => fakeBid(`b${n}`, { status }));
    // Here paymentPending and inTransit are the two active loads. The disputed one is left out,
    // unlike in the shipper's count, so the two sides must keep their separate status checks.
    const mine = (['paymentPending', 'inTransit', 'disputed', 'delivered', 'canceled'] as const).map(ofStatus);
    expect(carrierCounters([ofStatus('open', 1), ofStatus('bidding', 2)], bids, mine)).toEqual({
      available: 2,
      activeBids: 2,
      activeLoads: 2,
      delivered: 1,
    });
  });
});

/**
 * What a test may vary; whatever it leaves out falls back to the defaults in start's parameter
 * list.
 */
interface Start {
  user?: UserModel | null;
  shipperLoads?: LoadModel[];
  unread?: number;
  onboarding?: () => Promise<OnboardingState>;
}

/**
 * Renders the dashboard for one user and returns handles for steering the fakes and inspecting the
 * result. The default user applies only when the field is undefined, so an explicit null stays
 * null and means nobody is signed in. The returned fakes are the very objects the container uses,
 * so a handler replaced later takes effect on the next read.
 */
function start({ user = fakeUser({ id: 'shipper-1', role: 'shipper', firstName: 'Priya' }), shipperLoads = [], unread = 0, onboarding }: Start = {}) {
  const loads = new FakeLoadsRepository();
  loads.onGetShipperLoads = async () => shipperLoads;
  const bids = new FakeBidsRepository();
  const onboardingRepository = new FakeOnboardingRepository();
  // Without an onboarding function the fake keeps its own answer; only the test of the held pull
  // needs to control when the state arrives.
  if (onboarding !== undefined) onboardingRepository.onFetchState = onboarding;
  // The spy sits on the prototype because the container builds the notifier itself. It records the
  // arguments and still runs the real method; restoreAllMocks takes it off again after the test.
  const fetchNotifications = jest.spyOn(NotificationsNotifier.prototype, 'fetchNotifications');
  // The user and the unread count are fixed values here, so the bell can be tested without any
  // notifications being loaded. The bid, load and notification holders stay real and run on top of
  // the fake repositories.
  const container = new ProviderContainer({
    overrides: [
      loadsRepositoryProvider.overrideWithValue(loads),
      bidsRepositoryProvider.overrideWithValue(bids),
      notificationsRepositoryProvider.overrideWithValue(new FakeNotificationsRepository()),
      authRepositoryProvider.overrideWithValue(new FakeAuthRepository()),
      onboardingRepository.override(),
      currentUserProvider.overrideWithValue(user),
      unreadNotificationCountProvider.overrideWithValue(unread),
      preferencesProvider.overrideWithValue(new FakePreferences()),
      liveAppConfigProvider.overrideWithValue(AppConfig.defaults()),
      appUpdateStatusProvider.overrideWithValue(AppUpdateStatus.noUpdate),
    ],
  });
  // The container is supplied from outside the tree, which keeps it the same across navigation.
  // Real tabs are used because the screen relies on staying mounted and on being focused again.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <Tabs />
      </PaperProvider>
    </ProviderScope>
  );
  // The other routes render nothing. They exist so that a press has somewhere to land and the path
  // can be compared.
  const view = renderRouter(
    {
      _layout: Layout,
      dashboard: DashboardScreen,
      'my-loads': () => null,
      loads: () => null,
      'my-bids': () => null,
      active: () => null,
      notifications: () => null,
      'post-load': () => null,
      'loads/[id]': () => null,
    },
    { initialUrl: '/dashboard' },
  );
  // Tallies the calls anew each time it is invoked, so a test can compare before and after. Bid
  // calls are recorded as strings and matched by prefix, load calls as objects with a method name;
  // notifications yield the user ids they were asked for.
  const fetches = () => ({
    notifications: fetchNotifications.mock.calls.map(([id]) => id),
    bids: bids.calls.filter((call) => call.startsWith('getMyBids')).length,
    myLoads: loads.calls.filter((call) => call.method === 'getMyLoads').length,
    shipperLoads: loads.calls.filter((call) => call.method === 'getShipperLoads').length,
  });
  return { loads, bids, onboardingRepository, fetches, pathname: () => view.getPathname() };
}

// The reads start on the task after the focus (renderRouter keeps fake timers).
const settle = () =>
  act(async () => {
    // Advancing by zero fires the zero-delay timer that startDashboardLoad sets. The flush then
    // lets the promises of those reads finish, and act applies the resulting renders before the
    // test goes on.
    jest.advanceTimersByTime(0);
    await flushMicrotasks();
  });
const cards = () => screen.queryAllByTestId('dashboard-load-card');
/**
 * Limits a lookup to one counter card, so a "1" or "4" shown elsewhere on the screen cannot
 * satisfy the check.
 */
const stat = (label: string) => within(screen.getByTestId(`stat-${label}`));

describe('DashboardScreen', () => {
  // One row per role plus nobody signed in. The counts show that each side's reads stay apart: no
  // row has both a carrier's and a shipper's reads.
  it.each<[string, UserRole | null, { notifications: string[]; bids: number; myLoads: number; shipperLoads: number }]>([
    ['a carrier: bids and loads', 'carrier', { notifications: ['u1'], bids: 1, myLoads: 1, shipperLoads: 0 }],
    ['a shipper: the shipper’s loads', 'shipper', { notifications: ['u1'], bids: 0, myLoads: 0, shipperLoads: 1 }],
    ['a customer', 'customer', { notifications: ['u1'], bids: 0, myLoads: 0, shipperLoads: 1 }],
    ['a broker', 'broker', { notifications: ['u1'], bids: 0, myLoads: 0, shipperLoads: 1 }],
    ['an admin: the notifications only', 'admin', { notifications: ['u1'], bids: 0, myLoads: 0, shipperLoads: 0 }],
    ['nobody signed in: nothing', null, { notifications: [], bids: 0, myLoads: 0, shipperLoads: 0 }],
  ])('reads for %s, without waiting on any', async (_name, role, expected) => {
    const { fetches } = start({ user: role === null ? null : fakeUser({ id: 'u1', role, isVerified: true }) });
    // Rendering alone has started nothing, as the reads still sit on the timer. Were they begun
    // directly in the focus effect, this check would fail.
    expect(fetches()).toEqual({ notifications: [], bids: 0, myLoads: 0, shipperLoads: 0 });
    await settle();
    expect(fetches()).toEqual(expected);
  });

  it('reads again on every visit to the tab', async () => {
    const { fetches } = start();
    await settle();
    // Leaving and coming back gives the screen a second focus without a new mount. One read per
    // visit makes 2 in both lists below.
    await act(async () => go(routes.myLoads()));
    await act(async () => go(routes.dashboard()));
    await settle();
    expect(fetches().shipperLoads).toBe(2);
    expect(fetches().notifications).toHaveLength(2);
  });

  it('ends a shipper’s pull at once and reads again', async () => {
    const { fetches } = start();
    await settle();
    // Looked up afresh on each call, because the refreshing prop changes between renders and a
    // stored element would show the old value.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull().props.onRefresh());
    // For a shipper the refresh returns before it ever raises the flag. The new reads go on in the
    // background, and the second one shows up once the timer has fired.
    expect(pull().props.refreshing).toBe(false);
    await settle();
    expect(fetches().shipperLoads).toBe(2);
  });

  it('holds an unverified carrier’s pull until the onboarding state is read again', async () => {
    // The promise stays open until the test resolves it, which makes the stretch in which the pull
    // is held observable.
    const answer = deferred<OnboardingState>();
    const { fetches } = start({ user: fakeUser({ id: 'u1', role: 'carrier', isVerified: false }), onboarding: () => answer.promise });
    await settle();
    expect(screen.queryByText('Your application is under review')).toBeNull();
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull().props.onRefresh());
    // The refresh is now waiting on the onboarding state. Resolving it below both ends the pull
    // and brings up the review notice.
    expect(pull().props.refreshing).toBe(true);
    await act(async () => answer.resolve(onboardingStateOf({ step: 'submitted' })));
    await settle();
    expect(pull().props.refreshing).toBe(false);
    expect(screen.getByText('Your application is under review')).toBeOnTheScreen();
    // One read for the visit and one for the pull: the load reads are started whether or not the
    // pull then waits.
    expect(fetches().myLoads).toBe(2);
  });

  it.each<[number, string | null]>([
    [0, null],
    [7, '7'],
    [12, '9+'],
  ])('the bell with %i unread shows %p and opens the inbox', async (unread, badge) => {
    const { pathname } = start({ unread });
    await settle();
    // The badge is a view around one text, so the second children is the string itself. With no
    // badge the chain ends in undefined, which is turned into null to match the table.
    expect(screen.queryByTestId('notification-badge')?.props.children?.props.children ?? null).toBe(badge);
    await act(async () => fireEvent.press(screen.getByLabelText('Notifications')));
    expect(pathname()).toBe('/notifications');
  });

  it('shows a shipper the three newest loads, counters, and where they lead', async () => {
    // The first load is delivered and the other four are open, which gives 5 posted and 4 awaiting
    // bids. The fake returns them in the order expected on screen, since the dashboard takes the
    // first three without sorting.
    const five = [1, 2, 3, 4, 5].map((n) => fakeLoad({ id: uuid(n), pickupCity: `Town ${n}`, status: n === 1 ? 'delivered' : 'open', basePrice: 1234.5 }));
    const { pathname } = start({ shipperLoads: five });
    await settle();
    expect(cards().map((card) => within(card).getByText(/^Town/).props.children)).toEqual(['Town 1', 'Town 2', 'Town 3']);
    expect(within(cards()[0]!).getByText('Delivered')).toHaveStyle({ color: AppColors.emerald600 });
    // The base price 1234.5 is rounded up to whole dollars and has no thousands separator.
    expect(within(cards()[0]!).getByText('$1235')).toBeOnTheScreen();
    expect(stat('Posted Loads').getByText('5')).toBeOnTheScreen();
    expect(stat('Awaiting Bids').getByText('4')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Town 2')));
    expect(pathname()).toBe(`/loads/${uuid(2)}`);
    // Each press leaves the dashboard, so the test returns to it before trying the next control.
    await act(async () => go(routes.dashboard()));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Post Load' })));
    expect(pathname()).toBe('/post-load');
    await act(async () => go(routes.dashboard()));
    // A pressable counter's accessible name joins label and value, so this lookup checks the
    // number as well.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Awaiting Bids: 4' })));
    expect(pathname()).toBe('/my-loads');
  });

  it('shows a shipper’s failed read above the counters of the loads held', async () => {
    const { loads } = start({ shipperLoads: [ofStatus('open', 1)] });
    await settle();
    // Swapped in after the first read has succeeded, so the holder already has one load when the
    // next visit's read fails. The problem text then appears while "Posted Loads" still counts
    // that load.
    loads.onGetShipperLoads = async () => {
      throw new NetworkException('offline');
    };
    await act(async () => go(routes.myLoads()));
    await act(async () => go(routes.dashboard()));
    await settle();
    expect(screen.getByTestId('dashboard-fetch-problem')).toHaveTextContent('Could not reach Orvanta. Check your connection and try again.');
    expect(stat('Posted Loads').getByText('1')).toBeOnTheScreen();
  });

  it('greets a shipper with no loads and shows the empty hint and zeros', async () => {
    start();
    await settle();
    expect(screen.getByRole('header', { name: 'Welcome back, Priya' })).toBeOnTheScreen();
    expect(screen.getByText('Shipper')).toBeOnTheScreen();
    // The hint, and not the spinner, shows that the read has ended with an empty list.
    expect(screen.getByText('You have not posted any loads yet.')).toBeOnTheScreen();
    expect(stat('Delivered').getByText('0')).toBeOnTheScreen();
  });

  it('shows a carrier the board’s first three loads at their listed amounts, with cargo chips and miles', async () => {
    const { loads, pathname } = start({ user: fakeUser({ id: 'u1', role: 'carrier', isVerified: true }) });
    await settle();
    // The board has delivered nothing yet, so it is loading with no loads and the spinner shows.
    // The first emission, even an empty list, replaces it with the hint.
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    await act(async () => loads.boardStreams.at(-1)?.emit([]));
    expect(screen.getByText('No loads available right now.')).toBeOnTheScreen();
    // The prices take three paths: a payout of 412.6 shows as $413, while a payout of 0 gives way
    // to the base price 275 in the second load and to the total 310 in the third. The 21.4 miles
    // round to 21, and the second load, given no distance, shows 0.
    const board = [
      fakeLoad({ id: uuid(1), pickupCity: 'Round Rock', carrierPayout: 412.6, distanceMiles: 21.4, cargoType: 'furniture' }),
      fakeLoad({ id: uuid(2), pickupCity: 'Kyle', carrierPayout: 0, basePrice: 275, cargoType: 'generalFreight' }),
      fakeLoad({ id: uuid(3), pickupCity: 'Buda', carrierPayout: 0, totalPrice: 310 }),
      fakeLoad({ id: uuid(4), pickupCity: 'Manor' }),
    ];
    await act(async () => loads.boardStreams.at(-1)?.emit(board));
    expect(cards()).toHaveLength(3);
    const [first, second, third] = cards();
    expect(within(first!).getByText('$413')).toBeOnTheScreen();
    expect(within(first!).getByText('21 mi')).toBeOnTheScreen();
    expect(within(first!).getByText('Furniture/Appliances')).toHaveStyle({ color: AppColors.slate600 });
    expect(within(second!).getByText('$275')).toBeOnTheScreen();
    expect(within(second!).getByText('0 mi')).toBeOnTheScreen();
    expect(within(second!).getByText('General Freight')).toHaveStyle({ color: AppColors.blue600 });
    expect(within(third!).getByText('$310')).toBeOnTheScreen();
    // A carrier's card is passed no status, so it has the cargo chip but no status chip.
    expect(within(first!).queryByText('Open')).toBeNull();
    // The counter covers the whole board of four, though only three cards are drawn.
    expect(stat('Available Loads').getByText('4')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Kyle')));
    expect(pathname()).toBe(`/loads/${uuid(2)}`);
  });

  // Names without a number are the quick actions, those ending in ": 0" the counter cards. Both
  // sets lead to the same three pages, and a count of zero does not disable a card.
  it.each<[string, string]>([
    ['Find Loads', '/loads'],
    ['My Bids', '/my-bids'],
    ['Active Load', '/active'],
    ['Available Loads: 0', '/loads'],
    ['Active Bids: 0', '/my-bids'],
    ['Active Loads: 0', '/active'],
  ])('a carrier’s "%s" leads to %s', async (label, path) => {
    const { pathname } = start({ user: fakeUser({ id: 'u1', role: 'carrier', isVerified: true }) });
    await settle();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(pathname()).toBe(path);
  });

  it('opens the past deliveries from a carrier’s "Delivered", with none delivered', async () => {
    start({ user: fakeUser({ id: 'u1', role: 'carrier', isVerified: true }) });
    await settle();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delivered: 0' })));
    expect(openPastDeliveries).toHaveBeenCalledTimes(1);
  });

  it('shows a carrier’s failed read of their loads, but not the board’s', async () => {
    const { loads } = start({ user: fakeUser({ id: 'u1', role: 'carrier', isVerified: true }) });
    // Setting the handler after start is early enough, because the first read does not begin until
    // settle fires the timer.
    loads.onGetMyLoads = async () => {
      throw new NetworkException('offline');
    };
    await settle();
    // Both sources have failed by now. A single problem box proves that the screen reports the
    // carrier's own loads and stays silent about the board.
    await act(async () => loads.boardStreams.at(-1)?.fail(new NetworkException('offline')));
    expect(screen.getAllByTestId('dashboard-fetch-problem')).toHaveLength(1);
  });
});
