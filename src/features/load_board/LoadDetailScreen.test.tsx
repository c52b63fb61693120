/*
 * Checks the load page against fake repositories placed in a provider container. renderScreen
 * mounts the page for an id and a user and returns the fakes together with show and fail, which
 * push a load or an error down the newest feed of that load, so the test decides when data
 * arrives. The page stays on its spinner until show is called, which is why most tests begin with
 * it. Reloads are measured by comparing call counts before and after a trigger. The bid sheet, the
 * bid form and the gate card are stubs, the map is switched off and the road route is empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException, NotFoundException, ServerException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { CarrierCompliance, ComplianceIssue } from '@/models/carrierCompliance';
import type { LoadModel, LoadModelFields } from '@/models/loadModel';
import { RoadRoute } from '@/models/routing';
import type { UserModel } from '@/models/userModel';
import type { AppLifecycle } from '@/providers/appLifecycleProvider';
import { appLifecycleProvider } from '@/providers/appLifecycleProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { loadBidsProvider } from '@/providers/bidsProvider';
import { carrierComplianceProvider } from '@/providers/carrierComplianceProvider';
import { loadDisputeProvider } from '@/providers/loadsProvider';
import { podRecordProvider } from '@/providers/podRecordProvider';
import { bidsRepositoryProvider, freightNotesRepositoryProvider, loadsRepositoryProvider, trackingRepositoryProvider } from '@/providers/repositories';
import { roadRouteProvider } from '@/providers/roadRouteProvider';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeTrackingRepository } from '@/testing/fakeTrackingRepository';

import { openBidSheet } from './BidBottomSheet';
import { LoadDetailScreen } from './LoadDetailScreen';
import { loadDetailMapEnabledProvider } from './LoadRouteMap';

// Resolves at once, because the page treats the result of opening the sheet as a promise.
jest.mock('./BidBottomSheet', () => ({ openBidSheet: jest.fn(async () => {}) }));
// Jest lifts these mock calls above the imports, so the factory fetches Text itself instead of
// using one imported at the top.
jest.mock('./BidSubmissionSection', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Prints its props as text, which lets a test read what the page passed down: a suggested
    // amount of 1234.5 ends the line with "1234.5".
    BidSubmissionSection: ({ loadId, suggestedAmount }: { loadId: string; suggestedAmount: number }) => (
      <Text testID="bid-form">{`bid form ${loadId} ${suggestedAmount}`}</Text>
    ),
  };
});
jest.mock('./ComplianceGate', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Shows the number of blocking issues, so "gate 1" proves that the page handed over the real
    // verdict and not an empty one.
    ComplianceGateCard: ({ verdict }: { verdict: CarrierCompliance }) => (
      <Text testID="gate-card">{`gate ${verdict.blockingIssues.length}`}</Text>
    ),
  };
});

const loadId = '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34';
/**
 * Written out instead of imported from the repository interface, so a change of the wording there
 * makes these tests fail.
 */
const unavailable = 'This load is no longer available.';

/**
 * Stands in for the app's lifecycle, so a test can announce a state change by hand. The page
 * subscribes when it mounts and takes its listener away through the returned remove.
 */
class FakeLifecycle implements AppLifecycle {
  currentState: AppStateStatus = 'active';
  readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  change(state: AppStateStatus): void {
    this.currentState = state;
    // The copy keeps the loop steady when a listener unsubscribes or subscribes during the call.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * The active Stripe status makes this carrier ready to bid. The id counts as well: a load given to
 * "carrier-2" belongs to someone else.
 */
const carrier = fakeUser({ id: 'carrier-1', role: 'carrier', stripeAccountStatus: 'active' });
const shipper = fakeUser({ id: 'shipper-1', role: 'shipper' });
/**
 * One issue of the kind "missing", which counts as blocking; it is what the stub shows as "gate
 * 1".
 */
const blocked = new CarrierCompliance({
  issues: [new ComplianceIssue({ id: 'coi', title: 'Insurance', detail: 'Upload it', kind: 'missing', route: '/onboarding/documents' })],
});

interface Options {
  /**
   * Leaving it out gives the carrier, while an explicit null stays null, since a default replaces
   * undefined alone.
   */
  user?: UserModel | null;
  /**
   * A function and not a value, so that a test can hold the answer back and see the page while the
   * verdict is still open.
   */
  verdict?: () => Promise<CarrierCompliance>;
}

/**
 * Mounts the page under a fresh container per call, so neither calls nor feeds carry over from one
 * test to the next. The page has no load yet when this returns; use show or fail to give it one.
 */
function renderScreen(id: string, { user = carrier, verdict = async () => CarrierCompliance.empty }: Options = {}) {
  const loads = new FakeLoadsRepository();
  const bids = new FakeBidsRepository();
  const notes = new FakeFreightNotesRepository();
  const lifecycle = new FakeLifecycle();
  // An object, not a bare number: the tests destructure the result, and a copied number would stay
  // at 0.
  const verdictReads = { count: 0 };
  const container = new ProviderContainer({
    overrides: [
      loadsRepositoryProvider.overrideWithValue(loads),
      bidsRepositoryProvider.overrideWithValue(bids),
      freightNotesRepositoryProvider.overrideWithValue(notes),
      trackingRepositoryProvider.overrideWithValue(new FakeTrackingRepository()),
      currentUserProvider.overrideWithValue(user),
      appLifecycleProvider.overrideWithValue(lifecycle),
      loadDetailMapEnabledProvider.overrideWithValue(false),
      roadRouteProvider.overrideWith(() => async () => RoadRoute.empty),
      carrierComplianceProvider.overrideWith(() => {
        // Counted before the answer, so a read that fails or stays open is counted too.
        verdictReads.count += 1;
        return verdict();
      }),
    ],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <LoadDetailScreen id={id} />
      </PaperProvider>
    </ProviderScope>,
  );
  // Worked out on each call, as a reload adds a stream. The comparison is exact, so it also proves
  // that the id reached the repository in the case it was given.
  const feeds = () => loads.loadStreams.filter((feed) => feed.loadId === id).map((feed) => feed.stream);
  // After a reload the last stream is the one the page is waiting on; the earlier ones belong to
  // reads that were dropped. The error names the cause when the page opened no feed, as with an
  // invalid id.
  const latestFeed = () => {
    const feed = feeds().at(-1);
    if (feed === undefined) throw new Error('No feed of the load was opened');
    return feed;
  };
  // Builds a load with the page's id, lets the given fields override the defaults, and returns it
  // so a test can compare against it. The async act lets the state changes that follow the value
  // finish before the test looks at the screen.
  const show = async (fields: Partial<LoadModelFields> = {}): Promise<LoadModel> => {
    const load = fakeLoad({ id, ...fields });
    await act(async () => latestFeed().emit(load));
    return load;
  };
  // Sends the error down the same stream as show, so it can come first or after a value.
  const fail = async (error: unknown) => act(async () => latestFeed().fail(error));
  return { container, loads, bids, notes, lifecycle, verdictReads, feeds, show, fail };
}

/**
 * Counts the four reads that a reload must repeat. A test takes one count before its trigger and
 * one after, so the reads made while opening the page don't matter. The loads fake records calls
 * as objects with a method, the bids fake as strings, hence the two ways of matching.
 */
const reloadCalls = (loads: FakeLoadsRepository, bids: FakeBidsRepository) => ({
  loadFeeds: loads.calls.filter((call) => call.method === 'subscribeToLoad').length,
  pods: loads.calls.filter((call) => call.method === 'getPod').length,
  disputes: loads.calls.filter((call) => call.method === 'getDispute').length,
  bidFeeds: bids.calls.filter((call) => call.startsWith('subscribeToBids')).length,
});

describe('LoadDetailScreen', () => {
  // The last two begin with a valid UUID, so a check that looked just at the start of the text
  // would let them through.
  it.each([
    ['a word', 'not-a-uuid'],
    ['a path', '../settings'],
    ['an empty id', ''],
    ['a UUID with a trailing newline', `${loadId}\n`],
    ['a UUID with more after it', `${loadId},id.neq.0`],
  ])('shows %s as a load that is gone, reading nothing', (_name, id) => {
    const { loads, bids, notes, verdictReads } = renderScreen(id);
    expect(screen.getByText('Load Details')).toBeOnTheScreen();
    expect(screen.getByText('Failed to load details')).toBeOnTheScreen();
    expect(screen.getByText(unavailable)).toBeOnTheScreen();
    // There is nothing to read again for such an id, so the page offers no retry.
    expect(screen.queryByText('Retry')).toBeNull();
    expect([loads.calls, bids.calls, notes.feeds.size, verdictReads.count]).toEqual([[], [], 0, 0]);
  });

  it('shows a spinner until the first value, then the load’s page', async () => {
    // An id in capitals is valid and is passed on as it stands; show finds its feed by the exact
    // same text.
    const { show } = renderScreen(loadId.toUpperCase());
    expect(screen.getByTestId('load-detail-loading')).toBeOnTheScreen();
    await show({ id: loadId.toUpperCase(), specialInstructions: 'Call the dock first' });
    expect(screen.queryByTestId('load-detail-loading')).toBeNull();
    expect(screen.getByText('Austin to Dallas')).toBeOnTheScreen();
    for (const text of ['PICKUP', 'DROPOFF', 'Cargo Details', 'Price Breakdown', 'Special Instructions', 'Call the dock first', 'Freight Notes']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The platform fee of the fake load: its row is a deduction, so the amount carries a minus.
    expect(screen.getByText('-$40.00')).toBeOnTheScreen();
  });

  // Three ways to a text: a lost connection has its own, a missing load shows the message of its
  // exception, and a server error with a cause gets the page's general text, so "Boom" does not
  // reach the user.
  it.each<[string, unknown, string]>([
    ['a lost connection', new NetworkException('offline'), 'Could not reach Orvanta. Check your connection and try again.'],
    ['a load that is gone', new NotFoundException(unavailable), unavailable],
    ['a server answer with a cause', new ServerException('Boom', { cause: new Error('500') }), 'Check your connection and try again.'],
  ])('replaces the page by the error page on %s after a value', async (_name, error, text) => {
    const { show, fail } = renderScreen(loadId);
    await show();
    await fail(error);
    expect(screen.getByText('Failed to load details')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Cargo Details')).toBeNull();
  });

  it.each<[string, (harness: ReturnType<typeof renderScreen>) => Promise<void>]>([
    ['a return to the foreground', async ({ lifecycle }) => act(async () => lifecycle.change('active'))],
    ['"Retry"', async ({ fail }) => {
      // The button exists just on the error page, so this trigger has to break the load first.
      await fail(new NetworkException('offline'));
      await act(async () => fireEvent.press(screen.getByText('Retry')));
    }],
  ])('reads the load, its bids, proof of delivery and dispute again on %s, keeping the page', async (_name, trigger) => {
    const harness = renderScreen(loadId);
    const { container, loads, bids, show } = harness;
    await show();
    // The page's sections watch these; they stand in here.
    container.listen(loadBidsProvider(loadId), () => {});
    // Listening keeps the provider in use, so that invalidating it leads to a new read that can be
    // counted.
    container.listen(podRecordProvider(loadId), () => {});
    container.listen(loadDisputeProvider(loadId), () => {});
    // Lets the reads started by listening get under way, so they fall into the count taken next
    // and not into the difference.
    await act(async () => {});
    const before = reloadCalls(loads, bids);
    await trigger(harness);
    // Exactly one more of each: a missing read would leave old data on the page, and a second one
    // would mean that the trigger fires twice.
    expect(reloadCalls(loads, bids)).toEqual({
      loadFeeds: before.loadFeeds + 1,
      pods: before.pods + 1,
      disputes: before.disputes + 1,
      bidFeeds: before.bidFeeds + 1,
    });
    // The page stays up while the new read runs; the spinner is for the first value.
    expect(screen.queryByTestId('load-detail-loading')).toBeNull();
  });

  it('does nothing on the other lifecycle changes', async () => {
    const { loads, bids, lifecycle, show } = renderScreen(loadId);
    await show();
    const before = reloadCalls(loads, bids);
    // Both changes go in one act, and the counts must be the same as before, as the page reacts to
    // "active" alone.
    await act(async () => {
      lifecycle.change('background');
      lifecycle.change('inactive');
    });
    expect(reloadCalls(loads, bids)).toEqual(before);
  });

  describe('pull to refresh', () => {
    // Calls the handler directly, since the test renderer has no pull gesture. The act is
    // synchronous and no new value is sent, so the reload is still open when this returns and the
    // spinner can be seen.
    const pull = () => {
      const control = screen.UNSAFE_getByType(RefreshControl);
      act(() => control.props.onRefresh());
    };
    // Looks the control up anew on each call, because the props of an earlier render would still
    // hold the old value.
    const refreshing = (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

    it('spins until the load’s next value arrives', async () => {
      const { show, feeds } = renderScreen(loadId);
      await show();
      pull();
      expect(refreshing()).toBe(true);
      // One feed from opening the page and one from the pull; the next show goes to the second.
      expect(feeds()).toHaveLength(2);
      await show({ basePrice: 500 });
      expect(refreshing()).toBe(false);
      expect(screen.getByText('$500.00')).toBeOnTheScreen();
    });

    it('logs a failed reload and shows the error page', async () => {
      const log = captureDebugLog();
      try {
        const { show, fail } = renderScreen(loadId);
        await show();
        pull();
        await fail(new NetworkException('offline'));
        // Compares the whole list, so a second log line for the same failure would fail the test
        // too.
        expect(log.lines).toEqual([expect.stringMatching(/^\[LoadDetail\] Load refresh failed: /)]);
        expect(screen.getByText('Failed to load details')).toBeOnTheScreen();
      } finally {
        // Ends the capture even when an expectation throws, so it does not run on into the next
        // test.
        log.stop();
      }
    });
  });

  describe('who sees what', () => {
    it('gives a payout-ready carrier the bid form and "Place Bid" with the listed amount', async () => {
      const { show } = renderScreen(loadId);
      // With a carrier payout of 0 the total price becomes the listed amount. The same 1234.5 must
      // then reach the bid form and the bid sheet, which the checks below follow.
      const load = await show({ carrierPayout: 0, totalPrice: 1234.5 });
      expect(screen.getByText(`bid form ${loadId} 1234.5`)).toBeOnTheScreen();
      expect(screen.getByText('Total Price')).toBeOnTheScreen();
      expect(screen.getByText('Listed Price')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Place Bid' }));
      expect(openBidSheet).toHaveBeenLastCalledWith(load, 1234.5);
    });

    it('shows the gate card, and no bid form, to a blocked carrier; the bid form while the verdict loads', async () => {
      let answer: (verdict: CarrierCompliance) => void = () => {};
      // Keeps the promise's resolve in answer, so the verdict stays open until the test calls it.
      // The empty function above is there so that answer has a value before that.
      const { show } = renderScreen(loadId, { verdict: () => new Promise((resolve) => (answer = resolve)) });
      await show();
      // An open verdict counts as clear, so a carrier is not shut out while it is being worked
      // out.
      expect(screen.getByTestId('bid-form')).toBeOnTheScreen();
      await act(async () => answer(blocked));
      expect(screen.getByText('gate 1')).toBeOnTheScreen();
      expect(screen.queryByTestId('bid-form')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Place Bid' })).toBeNull();
    });

    it('asks a carrier without payouts to set them up on a load open for bids', async () => {
      // Differs from the default carrier in the Stripe status alone, so that status is what swaps
      // the bid form for the setup card.
      const { show } = renderScreen(loadId, { user: fakeUser({ id: 'carrier-1', role: 'carrier', stripeAccountStatus: 'pending' }) });
      await show({ status: 'bidding' });
      expect(screen.getByText('Payment Setup Required')).toBeOnTheScreen();
      expect(screen.getByText('Set Up Payments')).toBeOnTheScreen();
      expect(screen.queryByTestId('bid-form')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Place Bid' })).toBeNull();
    });

    it('never works out a verdict for a shipper, who sees no bidding on their own load', async () => {
      const { show, verdictReads } = renderScreen(loadId, { user: shipper });
      await show({ carrierPayout: 360 });
      // Zero reads, not just a hidden card: the page must not even start the verdict for this
      // role.
      expect(verdictReads.count).toBe(0);
      expect(screen.queryByTestId('bid-form')).toBeNull();
      expect(screen.queryByTestId('gate-card')).toBeNull();
      expect(screen.queryByText('Payment Setup Required')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Place Bid' })).toBeNull();
      expect(screen.getByText('Total Price')).toBeOnTheScreen();
      expect(screen.getByText('Carrier Payout')).toBeOnTheScreen();
      expect(screen.getByLabelText('Add a note...')).toBeOnTheScreen();
    });

    it('shows the timeline past bidding and no composer to a carrier who is not the load’s', async () => {
      const { show } = renderScreen(loadId);
      // The viewer is "carrier-1", so this load is in the hands of another carrier: the timeline
      // is open to them, writing notes is not.
      await show({ status: 'inTransit', carrierId: 'carrier-2' });
      expect(screen.getByText('Tracking Timeline')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Add a note...')).toBeNull();
      expect(screen.queryByTestId('bid-form')).toBeNull();
    });
  });

  it('shows "0 mi" and no rate for a load without any distance', async () => {
    const { show } = renderScreen(loadId);
    // The road route is empty in these tests as well, so no other source can fill in the miles,
    // and a rate per mile can't be worked out.
    await show({ distanceMiles: undefined });
    expect(screen.getByText('0 mi')).toBeOnTheScreen();
    expect(screen.getByText('N/A')).toBeOnTheScreen();
  });

  it('shows the load’s photos and a grey tile for one that fails', async () => {
    const harness = renderScreen(loadId);
    // Can be set after rendering, because the photos are first asked for when the load's page
    // appears, and that waits for show.
    harness.loads.onGetLoadImageUrls = async () => ['https://files.example/a.png', 'https://files.example/b.png'];
    await harness.show();
    const photos = screen.getAllByTestId('load-photo');
    expect(photos.map((photo) => photo.props.source)).toEqual([{ uri: 'https://files.example/a.png' }, { uri: 'https://files.example/b.png' }]);
    // Fails the second photo alone; the first has to stay, which the count of one below confirms.
    act(() => fireEvent(photos[1]!, 'error', { nativeEvent: { error: 'broken' } }));
    expect(screen.getAllByTestId('load-photo')).toHaveLength(1);
    expect(screen.getByTestId('load-photo-failed')).toBeOnTheScreen();
  });

  it('takes no space for photos when the list fails', async () => {
    const harness = renderScreen(loadId);
    // A list that can't be read differs from a photo that fails to load: there is no known photo
    // to stand a grey tile for, so the strip shows nothing.
    harness.loads.onGetLoadImageUrls = async () => {
      throw new NetworkException('offline');
    };
    await harness.show();
    expect(screen.queryByTestId('load-photo')).toBeNull();
    expect(screen.queryByTestId('load-photo-failed')).toBeNull();
  });
});
