/*
 * Checks the load board against fake repositories inside a real tab navigator, so focus changes,
 * pulls and presses take the same path through the providers as in the app. startBoard builds a
 * container with overridden providers, renders the tabs and returns the fake loads repository, the
 * container and a counter of verdict reads. Tests then push lists or failures into the feed and
 * look at the screen, counting opened feeds to prove that a refresh happened. The pure helpers for
 * the body, the card figures and the filter count are checked directly through tables.
 */
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException, TransportFailure } from '@/core/errors';
import { go, push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { SheetHost } from '@/core/ui';
import { CarrierCompliance, ComplianceIssue } from '@/models/carrierCompliance';
import type { LoadModel } from '@/models/loadModel';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { carrierComplianceProvider } from '@/providers/carrierComplianceProvider';
import { LoadFilter, loadFilterProvider, OpenLoadsState } from '@/providers/loadsProvider';
import { authRepositoryProvider, loadsRepositoryProvider } from '@/providers/repositories';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { entranceDurationMs, loadCardFigures } from './LoadCard';
import { boardBodyFor, filterCount, LoadBoardScreen, type BoardBody } from './LoadBoardScreen';

// Only push is replaced, so that a card press can be asserted without leaving the board. The rest
// of the module stays real because the focus test changes tabs through it.
jest.mock('@/core/router/navigation', () => ({
  ...jest.requireActual<typeof import('@/core/router/navigation')>('@/core/router/navigation'),
  push: jest.fn(),
}));

const carrier = fakeUser({ id: 'carrier-1', role: 'carrier', isVerified: true });
const shipper = fakeUser({ id: 'shipper-1', role: 'shipper' });

/**
 * A verdict with a single issue. Its title is what the banner test later looks for after "Still
 * needed:".
 */
const blocking = new CarrierCompliance({
  issues: [
    new ComplianceIssue({
      id: 'insurance',
      title: 'Certificate of insurance',
      detail: 'Upload it.',
      kind: 'expired',
      route: '/onboarding/documents',
    }),
  ],
});

/**
 * Pads the number to the last twelve digits, so uuid(1) ends in 000000000001. Distinct numbers
 * give distinct ids, which the list needs as row keys.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Leaving out the user gives the verified carrier, while an explicit null means nobody is signed
 * in. The feed stays silent until a test emits, so the board starts in its first read.
 */
function startBoard(user: UserModel | null = carrier, verdict: CarrierCompliance = CarrierCompliance.empty) {
  const loads = new FakeLoadsRepository();
  // An object and not a bare number: the caller holds the same object and sees later increments,
  // where a returned number would stay at 0.
  const verdictReads = { count: 0 };
  const container = new ProviderContainer({
    overrides: [
      loadsRepositoryProvider.overrideWithValue(loads),
      authRepositoryProvider.overrideWithValue(new FakeAuthRepository()),
      currentUserProvider.overrideWithValue(user),
      carrierComplianceProvider.overrideWith(async () => {
        verdictReads.count++;
        return verdict;
      }),
    ],
  });
  // The sheet host sits beside the tabs, inside both the provider scope and the theme, so the
  // filter sheet works on the same container as the board.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <Tabs />
        <SheetHost />
      </PaperProvider>
    </ProviderScope>
  );
  // The empty dashboard exists to give the focus test a second tab to move to.
  renderRouter({ _layout: Layout, loads: LoadBoardScreen, dashboard: () => null }, { initialUrl: '/loads' });
  return { loads, container, verdictReads };
}

async function showLoads(loads: FakeLoadsRepository, list: LoadModel[]) {
  await act(async () => loads.board.emit(list));
}

const cards = () => screen.queryAllByTestId('load-card');
/**
 * Calls the control's handler directly in place of a gesture. The lookup throws unless exactly one
 * RefreshControl is mounted, so use it when the body shown carries one.
 */
const pullDown = async () => {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
};

// A pinned clock keeps day-relative wording such as "Tomorrow" from depending on the day the suite
// runs.
beforeEach(() => setClockForTests(() => new Date('2026-03-01T15:00:00Z')));
// The push mock is shared by the whole file, so its recorded calls are cleared to keep one test's
// press out of the next test's assertions.
afterEach(() => {
  resetClock();
  jest.mocked(push).mockClear();
});

describe('boardBodyFor', () => {
  const board = (fields: { loads?: number; isLoading?: boolean; error?: string }) =>
    new OpenLoadsState({
      loads: Array.from({ length: fields.loads ?? 0 }, (_, i) => fakeLoad({ id: `l${i}` })),
      isLoading: fields.isLoading,
      error: fields.error,
    });
  // After the board come the number of loads passing the filter, whether a filter is set, whether
  // approval is pending, and the expected body. The shown count is given by hand, so a board of 2
  // loads with 0 shown stands for a filter that hides them both.
  it.each<[string, ReturnType<typeof board>, number, boolean, boolean, BoardBody]>([
    ['a first read', board({ isLoading: true }), 0, false, false, 'skeleton'],
    ['a first read with a filter, awaiting approval', board({ isLoading: true }), 0, true, true, 'skeleton'],
    ['a refresh with loads listed', board({ loads: 2, isLoading: true }), 2, false, false, 'list'],
    ['a failure with nothing listed', board({ error: 'Down' }), 0, false, false, 'error'],
    ['a failure with loads listed', board({ loads: 2, error: 'Down' }), 2, false, false, 'list'],
    ['a failure with loads, none passing the filter', board({ loads: 2, error: 'Down' }), 0, true, false, 'noMatchingLoads'],
    ['an empty board', board({}), 0, false, false, 'noLoads'],
    ['an empty board, awaiting approval', board({}), 0, false, true, 'awaitingApproval'],
    ['a filter matching nothing, awaiting approval', board({ loads: 3 }), 0, true, true, 'noMatchingLoads'],
    ['loads shown, awaiting approval', board({ loads: 3 }), 3, false, true, 'list'],
  ])('%s', (_name, given, shownCount, filterSet, awaitingApproval, body) => {
    expect(boardBodyFor({ board: given, shownCount, filterSet, awaitingApproval })).toBe(body);
  });
});

describe('the load card', () => {
  // Only the figures named in a row are compared. A payout of 500 over 200 miles gives 2.5 a mile,
  // and a missing distance gives a rate of 0 where a division would not give a usable number. A
  // payout of 0 counts as none: the total is used next, then the base price.
  it.each([
    ['no distance and no weight', { distanceMiles: undefined, weightLbs: undefined }, { distanceMiles: 0, ratePerMile: 0, weightLbs: 0 }],
    ['a payout over a distance', { carrierPayout: 500, distanceMiles: 200 }, { payout: 500, ratePerMile: 2.5 }],
    ['no payout and no total: the base price', { carrierPayout: 0, totalPrice: undefined, basePrice: 300 }, { payout: 300 }],
    ['no payout: the total', { carrierPayout: 0, totalPrice: 450, basePrice: 300 }, { payout: 450 }],
  ])('%s', (_name, fields, figures) => {
    expect(loadCardFigures(fakeLoad(fields))).toMatchObject(figures);
  });

  // The rows fit 250 + 60 × index: index 9 gives 250 + 540 = 790. Index 100 gives 6250, so the
  // time is not capped within this range.
  it.each([
    [0, 250],
    [9, 790],
    [20, 1450],
    [100, 6250],
  ])('the card at index %i takes %i ms to appear', (index, ms) => {
    expect(entranceDurationMs(index)).toBe(ms);
  });

  it('shows its route, pay and chips, and opens the load', async () => {
    const { loads } = startBoard();
    // An empty act lets the work started by mounting settle, so the feed is being listened to
    // before the first list is emitted.
    await act(async () => {});
    // The first load covers missing figures and rounding: 1234.6 shows as $1235 and no distance as
    // $0.00/mi. For the second, 600 / 240.4 is about 2.496 and shows as $2.50/mi, 240.4 miles as
    // 240, and 2500 lbs as 2.5k.
    await showLoads(loads, [
      fakeLoad({ id: uuid(1), carrierPayout: 1234.6, distanceMiles: undefined, weightLbs: undefined }),
      fakeLoad({ id: uuid(2), pickupCity: 'Waco', carrierPayout: 600, distanceMiles: 240.4, weightLbs: 2500, cargoType: 'furniture' }),
    ]);
    const [first, second] = cards();
    if (first === undefined || second === undefined) throw new Error('two cards expected');
    for (const text of ['Austin', 'Dallas', '$1235', '$0.00/mi', '0 mi', '0.0k lbs', 'Box Truck 26\' (Non-CDL)', 'General Freight']) {
      expect(within(first).getByText(text)).toBeOnTheScreen();
    }
    expect(within(first).getByText('Tomorrow at 8:00 AM')).toBeOnTheScreen();
    for (const text of ['$600', '$2.50/mi', '240 mi', '2.5k lbs', 'Furniture/Appliances']) {
      expect(within(second).getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(within(second).getByRole('button'));
    expect(push).toHaveBeenCalledWith(`/loads/${uuid(2)}`);
  });
});

describe('LoadBoardScreen', () => {
  it('reads the board once on the first visit and again each time its tab regains focus', async () => {
    // The clock function reads this variable on each call, so adding 5,000 later moves the time on
    // by five seconds without installing another clock.
    let clockMs = 1_000_000;
    setClockForTests(() => new Date(clockMs));
    const { loads } = startBoard();
    await act(async () => {});
    // The repository records the feeds opened on it. A count of 1 shows that mounting and gaining
    // the first focus together start a single read, not two.
    const opened = loads.boardStreams.length;
    expect(opened).toBe(1);
    await showLoads(loads, [fakeLoad({ id: uuid(1) })]);
    expect(cards()).toHaveLength(1);

    clockMs += 5_000;
    await act(async () => go(routes.dashboard()));
    // Leaving the tab must not open a feed; only the return below adds one.
    expect(loads.boardStreams).toHaveLength(opened);
    await act(async () => go(routes.loads()));
    expect(loads.boardStreams).toHaveLength(opened + 1);
    // An empty list sent after the return removes the card, which shows that the screen follows
    // the feed opened last.
    await showLoads(loads, []);
    expect(cards()).toHaveLength(0);
  });

  it('shows placeholders during the first read, with the refresh button idle, and a pull still refreshes', async () => {
    const { loads } = startBoard();
    await act(async () => {});
    expect(screen.getAllByTestId('load-card-placeholder')).toHaveLength(5);
    expect(screen.getByLabelText('Refresh')).toBeDisabled();
    // The button is disabled during the first read, but a pull goes around it and opens a second
    // feed although the first has delivered nothing.
    await pullDown();
    expect(loads.boardStreams).toHaveLength(2);
  });

  it('keeps the list under an amber strip when a refresh fails, and shows the error view with nothing to list', async () => {
    const { loads } = startBoard();
    await act(async () => {});
    await showLoads(loads, [fakeLoad({ id: uuid(1) })]);
    // The exception type decides the wording: a NetworkException gives the connection text, while
    // the plain Error further down gives the general one.
    await act(async () => loads.board.fail(new NetworkException('offline', { cause: new TransportFailure('reset') })));
    expect(within(screen.getByTestId('board-refresh-failed')).getByText('Could not reach Orvanta. Check your connection and try again.')).toBeOnTheScreen();
    expect(cards()).toHaveLength(1);

    // A refresh starts: the strip goes, the list stays.
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.queryByTestId('board-refresh-failed')).toBeNull();
    expect(cards()).toHaveLength(1);

    // The list has to be emptied before the next failure, because a failure with loads still held
    // shows the strip and not the error view.
    await showLoads(loads, []);
    await act(async () => loads.board.fail(new Error('boom')));
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Could not refresh the load board. Pull down to try again.')).toBeOnTheScreen();
    expect(screen.queryByTestId('board-refresh-failed')).toBeNull();
    const before = loads.boardStreams.length;
    fireEvent.press(screen.getByText('Retry'));
    expect(loads.boardStreams).toHaveLength(before + 1);
  });

  it.each([
    ['an unfiltered empty board', 'No loads available right now', carrier, LoadFilter.empty],
    ['a filter matching nothing', 'No matching loads', carrier, new LoadFilter({ cargoLabel: 'Medical' })],
    ['a carrier awaiting approval', 'You will see loads once you are approved', fakeUser({ role: 'carrier', isVerified: false }), LoadFilter.empty],
    ['a carrier awaiting approval, filtering', 'No matching loads', fakeUser({ role: 'carrier', isVerified: false }), new LoadFilter({ maxPrice: 1 })],
    ['an unverified shipper', 'No loads available right now', fakeUser({ role: 'shipper', isVerified: false }), LoadFilter.empty],
  ])('%s shows "%s"', async (_name, title, user, filter) => {
    const { loads, container } = startBoard(user);
    await act(async () => {
      container.read(loadFilterProvider.notifier).state = filter;
    });
    // With a filter set, the board gets a furniture load paying 500. It fails both the 'Medical'
    // cargo filter and the maximum price of 1, so the empty result comes from the filter and not
    // from an empty board.
    await showLoads(loads, filter.isEmpty ? [] : [fakeLoad({ id: uuid(1), cargoType: 'furniture', carrierPayout: 500 })]);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
  });

  // Pending approval changes the wording of an empty board only. Loads that arrive are listed all
  // the same.
  it('shows a carrier awaiting approval the loads when the board has some', async () => {
    const { loads } = startBoard(fakeUser({ role: 'carrier', isVerified: false }));
    await act(async () => {});
    await showLoads(loads, [fakeLoad({ id: uuid(1) })]);
    expect(cards()).toHaveLength(1);
  });

  it('mounts only a few screens of cards of a board of 2,000 loads', async () => {
    const { loads } = startBoard();
    await act(async () => {});
    await showLoads(
      loads,
      Array.from({ length: 2000 }, (_, i) => fakeLoad({ id: uuid(i + 1) })),
    );
    // The first batch, not the board: a few screens at most.
    expect(cards().length).toBeGreaterThan(0);
    // A loose ceiling, five times the list's initial batch of 6. Rendering the whole board would
    // give 2,000.
    expect(cards().length).toBeLessThanOrEqual(30);
  });

  describe('the compliance banner', () => {
    it('shows a carrier what blocks bidding, and a pull works the verdict out again', async () => {
      const { loads, verdictReads } = startBoard(carrier, blocking);
      await act(async () => {});
      await showLoads(loads, []);
      expect(screen.getByText('Still needed: Certificate of insurance.')).toBeOnTheScreen();
      expect(verdictReads.count).toBe(1);
      await pullDown();
      // Lets the verdict that the pull invalidated be worked out again before it is counted.
      await act(async () => {});
      expect(verdictReads.count).toBe(2);
    });

    it('is neither read nor shown for a shipper', async () => {
      // The blocking verdict is supplied on purpose: the banner's absence then follows from the
      // role and not from a verdict without issues. The pull is included because it is the other
      // path that could read the verdict.
      const { loads, verdictReads } = startBoard(shipper, blocking);
      await act(async () => {});
      await showLoads(loads, [fakeLoad({ id: uuid(1) })]);
      await pullDown();
      expect(screen.queryByTestId('compliance-banner')).toBeNull();
      expect(verdictReads.count).toBe(0);
    });
  });

  describe('the filter button', () => {
    // The badge column holds the text expected on screen, or null for no badge at all. A minimum
    // price of 0 is a set field, so the last row counts five.
    it.each([
      ['the empty filter', null, LoadFilter.empty],
      ['one field', '1', new LoadFilter({ equipmentCategory: 'Box Trucks' })],
      ['all five fields (a bound of 0 counts)', '5', new LoadFilter({ cargoLabel: 'Medical', equipmentCategory: 'Trailers', minPrice: 0, maxPrice: 10, maxDistance: 5 })],
    ])('%s: badge %s', async (_name, badge, filter) => {
      const { container } = startBoard();
      await act(async () => {
        container.read(loadFilterProvider.notifier).state = filter;
      });
      expect(filterCount(filter)).toBe(badge === null ? 0 : Number(badge));
      if (badge === null) expect(screen.queryByTestId('filter-badge')).toBeNull();
      else expect(within(screen.getByTestId('filter-badge')).getByText(badge)).toBeOnTheScreen();
    });

    it('opens the sheet, whose filter narrows the list', async () => {
      const { loads } = startBoard();
      await act(async () => {});
      await showLoads(loads, [
        fakeLoad({ id: uuid(1), equipmentType: 'boxTruck16ft' }),
        fakeLoad({ id: uuid(2), equipmentType: 'semiDryVan', pickupCity: 'Houston' }),
      ]);
      // The sheet opens asynchronously, so the option is looked up with findBy, which waits for it
      // to appear.
      await act(async () => fireEvent.press(screen.getByLabelText('Filter')));
      await act(async () => {});
      fireEvent.press(await screen.findByLabelText('Box Trucks'));
      // The fields show their hints a moment after they are drawn.
      await act(async () => {
        jest.advanceTimersByTime(60);
      });
      await act(async () => fireEvent.press(screen.getByText('Apply Filters')));
      // Of the two loads, only the 16 ft box truck belongs to the chosen category. The dry van
      // from Houston drops out, and the badge counts the one field set.
      expect(cards()).toHaveLength(1);
      expect(screen.queryByText('Houston')).toBeNull();
      expect(within(screen.getByTestId('filter-badge')).getByText('1')).toBeOnTheScreen();
    });
  });
});
