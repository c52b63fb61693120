/*
 * Tests the shipper's load list at two levels: first the plain functions that sort loads into
 * tabs, choose a page and format figures, then the whole screen inside a small in-memory router.
 * The screen tests put a fake repository and a fixed user into the provider container, then steer
 * the screen by swapping the repository's answer and counting its calls. Reads end asynchronously,
 * so a test has to settle after starting or coming back before it looks at the cards. The clock is
 * pinned before each test and released after it.
 */
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { LoadStatus, type LoadModel } from '@/models/loadModel';
import { currentUserProvider } from '@/providers/authProvider';
import { ShipperLoadsState } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { flushMicrotasks } from '@/testing/timing';

import { isShipperActiveStatus, loadsOfTab, myLoadFigures, myLoadsPage, MyLoadsScreen } from './MyLoadsScreen';

const shipper = fakeUser({ id: 'shipper-1', role: 'shipper' });
/**
 * Two padded digits complete the last group, so uuid(3) ends in 5e0000000003. The shape matters: a
 * card whose id is no UUID does not open. Numbers from 0 to 99 keep the length right.
 */
const uuid = (n: number) => `7c1d0a52-3b8e-4f6a-9d2c-5e00000000${String(n).padStart(2, '0')}`;
const ofStatus = (status: LoadStatus, n: number) => fakeLoad({ id: uuid(n), status });
/**
 * One load for each status, with the index as its number so that the ids differ; the screen uses
 * them as keys.
 */
const everyStatus = LoadStatus.values.map((status, n) => ofStatus(status, n));
const statuses = (loads: readonly LoadModel[]) => loads.map((load) => load.status);

beforeEach(() => setClockForTests(() => new Date('2026-03-01T12:30:00Z')));
afterEach(() => resetClock());

describe('isShipperActiveStatus', () => {
  it.each(LoadStatus.values.map((status) => [status]))('%s', (status) => {
    // Written out again instead of taken from the screen's module, so a change to the set there
    // shows up here. The cases run over all statuses, which also checks that the ones not listed
    // give false.
    const active = ['paymentPending', 'accepted', 'assigned', 'arrivedAtPickup', 'pickedUp', 'inTransit', 'arrivedAtDropoff', 'disputed'];
    expect(isShipperActiveStatus(status)).toBe(active.includes(status));
  });
});

describe('the tabs and pages', () => {
  // The filter keeps the order of its input, so each expected list follows the order of
  // LoadStatus.values.
  it.each<[string, number, LoadStatus[]]>([
    ['All, unknown included', 0, [...LoadStatus.values]],
    ['Open', 1, ['open', 'bidding']],
    ['Active, disputed included', 2, ['paymentPending', 'accepted', 'assigned', 'arrivedAtPickup', 'pickedUp', 'inTransit', 'arrivedAtDropoff', 'disputed']],
    ['Delivered', 3, ['delivered']],
    ['Closed', 4, ['canceled']],
    ['an index outside the tabs', 7, [...LoadStatus.values]],
  ])('%s', (_name, tab, expected) => {
    expect(statuses(loadsOfTab(everyStatus, tab))).toEqual(expected);
  });

  // One canceled load fills "Closed" (4) and leaves "Open" (1) bare, so the same state can show
  // both sides of a rule.
  const canceledOnly = [ofStatus('canceled', 1)];
  it.each<[string, ShipperLoadsState, number, string]>([
    ['a first read with nothing held spins', new ShipperLoadsState({ isLoading: true }), 1, 'loading'],
    ['a read with loads held keeps them', new ShipperLoadsState({ loads: canceledOnly, isLoading: true }), 0, 'list'],
    ['a tab with nothing is empty', new ShipperLoadsState({ loads: canceledOnly }), 1, 'empty'],
    ['a failure shows on a tab with nothing', new ShipperLoadsState({ loads: canceledOnly, error: 'Down' }), 1, 'error'],
    ['a failure keeps the loads of a tab that has them', new ShipperLoadsState({ loads: canceledOnly, error: 'Down' }), 4, 'list'],
    ['a failure with nothing at all', new ShipperLoadsState({ error: 'Down' }), 0, 'error'],
  ])('%s', (_name, state, tab, kind) => {
    expect(myLoadsPage(state, tab).kind).toBe(kind);
  });

  // Covers the defaults and the rounding: a missing distance or weight counts as 0, 1234.56 rounds
  // up to 1235, and 650 lbs is 0.65 thousand, shown as 0.7k.
  it.each<[string, Partial<Parameters<typeof fakeLoad>[0]>, { price: string; distance: string; weight: string }]>([
    ['no distance or weight', { basePrice: 1234.56 }, { price: '$1235', distance: '0 mi', weight: '0.0k lbs' }],
    ['25,000 lbs over 212.6 miles', { basePrice: 900, weightLbs: 25_000, distanceMiles: 212.6 }, { price: '$900', distance: '213 mi', weight: '25.0k lbs' }],
    ['650 lbs', { basePrice: 425, weightLbs: 650 }, { price: '$425', distance: '0 mi', weight: '0.7k lbs' }],
  ])('figures of %s', (_name, fields, figures) => {
    expect(myLoadFigures(fakeLoad(fields))).toEqual(figures);
  });
});

/**
 * Renders the app at the list and hands back the repository, so a test can change the answer after
 * the first read. By default the shipper has one load of each status.
 */
function start(loads: LoadModel[] = everyStatus) {
  const repository = new FakeLoadsRepository();
  repository.onGetShipperLoads = async () => loads;
  // The fixed user takes the place of a sign-in; with no user the screen would not read at all.
  const container = new ProviderContainer({
    overrides: [loadsRepositoryProvider.overrideWithValue(repository), currentUserProvider.overrideWithValue(shipper)],
  });
  // The scope sits above the navigator, so all routes share one container. Tabs keep a screen
  // mounted after it is left, so the return to "All" comes from the focus cleanup and not from a
  // fresh mount.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <Tabs />
      </PaperProvider>
    </ProviderScope>
  );
  // The other routes draw nothing; they exist so that navigation has somewhere to land.
  const view = renderRouter(
    { _layout: Layout, 'my-loads': MyLoadsScreen, dashboard: () => null, 'post-load': () => null, 'loads/[id]': () => null },
    { initialUrl: '/my-loads' },
  );
  // A function, not a number, because the list of calls grows during the test.
  const reads = () => repository.calls.filter((call) => call.method === 'getShipperLoads').length;
  return { repository, reads, pathname: () => view.getPathname() };
}

const settle = () => act(async () => flushMicrotasks());
const tab = (name: string) => screen.getByRole('tab', { name });
const cards = () => screen.queryAllByTestId('my-load-card');

describe('MyLoadsScreen', () => {
  it('reads the loads on every visit and comes back on All', async () => {
    const { reads } = start();
    await settle();
    expect(reads()).toBe(1);
    expect(cards()).toHaveLength(LoadStatus.values.length);
    await act(async () => fireEvent.press(tab('Closed')));
    expect(cards()).toHaveLength(1);

    // Leaving runs the cleanup that selects "All", and coming back focuses the screen again, which
    // makes the second read.
    await act(async () => go(routes.dashboard()));
    await act(async () => go(routes.myLoads()));
    await settle();
    expect(reads()).toBe(2);
    expect(tab('All')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    expect(cards()).toHaveLength(LoadStatus.values.length);
  });

  it('shows a disputed load under Active with a red "Disputed" chip', async () => {
    start([ofStatus('disputed', 1)]);
    await settle();
    await act(async () => fireEvent.press(tab('Active')));
    const chip = within(cards()[0]!).getByText('Disputed');
    expect(chip).toHaveStyle({ color: AppColors.red600 });
    await act(async () => fireEvent.press(tab('Open')));
    expect(screen.getByText('No open loads right now.')).toBeOnTheScreen();
  });

  it('after a failed refresh shows the error on tabs with nothing and the loads elsewhere', async () => {
    const { repository, reads } = start([ofStatus('canceled', 1)]);
    await settle();
    // Swapped in after the first read, so the canceled load is already held when the next one
    // fails.
    repository.onGetShipperLoads = async () => {
      throw new NetworkException('offline');
    };
    // Leaving and returning serves as the refresh here: the new visit reads again and meets the
    // failure.
    await act(async () => go(routes.dashboard()));
    await act(async () => go(routes.myLoads()));
    await settle();
    expect(cards()).toHaveLength(1);
    await act(async () => fireEvent.press(tab('Open')));
    expect(screen.getByText('Could not reach Orvanta. Check your connection and try again.')).toBeOnTheScreen();
    // The third read returns an open load in place of the canceled one, so the "Open" tab, still
    // selected, goes from the error to one card.
    repository.onGetShipperLoads = async () => [ofStatus('open', 2)];
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    await settle();
    expect(reads()).toBe(3);
    expect(cards()).toHaveLength(1);
  });

  it('keeps the pull indicator until the read has ended', async () => {
    const { repository } = start();
    await settle();
    // A promise the test settles by hand holds the read open, so the state between pull and answer
    // can be checked.
    const answer = deferred<LoadModel[]>();
    repository.onGetShipperLoads = () => answer.promise;
    // Looked up anew on each use, since the props change from one render to the next.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await act(async () => answer.resolve([]));
    await settle();
    expect(pull().props.refreshing).toBe(false);
  });

  it('opens a load, and the post-load form from "Post Load"', async () => {
    const { pathname } = start([ofStatus('open', 3)]);
    await settle();
    await act(async () => fireEvent.press(screen.getByText('Austin')));
    expect(pathname()).toBe(`/loads/${uuid(3)}`);
    // Back to the list first, because the "Post Load" button belongs to that screen.
    await act(async () => go(routes.myLoads()));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Post Load' })));
    expect(pathname()).toBe('/post-load');
  });
});
