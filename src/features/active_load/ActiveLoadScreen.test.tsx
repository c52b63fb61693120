/*
 * Drives the active-load screen against in-memory fakes, from the first read of the loads through
 * status steps and proof of delivery to the delivered overlay, and also covers calling the shipper
 * and what gets redrawn. `setUp` builds the fakes and a container whose providers hand them out,
 * `renderScreen` mounts the screen with its page, dialog and snack bar hosts, and `press` taps a
 * button by its label and lets the promises run. A test scripts the fakes through their hooks,
 * before rendering for the first read or later for a following step, then checks the screen and
 * the calls the fakes recorded. Render counts, captured pages, mocks and the snack bar are shared
 * by the whole module, so they are cleared between tests or compared with an earlier reading.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ServerException, TypeFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import { DialogHost, PageHost, SnackBarHost } from '@/core/ui';
import { dismissSnackBar, snackBarSnapshot } from '@/core/ui/snackBar';
import { PodRecord } from '@/models/loadActions';
import type { LoadModel, LoadModelFields, LoadStatus } from '@/models/loadModel';
import { PublicProfile } from '@/models/publicProfile';
import { podDraftKey, writePodDraft } from '@/features/pod_capture/podDraft';
import { linkOpenerProvider, preferencesProvider } from '@/platform/providers';
import { appLifecycleProvider, type AppLifecycle } from '@/providers/appLifecycleProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { DeliveryTrackingNotifier, DeliveryTrackingState } from '@/providers/deliveryTrackingNotifier';
import { deliveryTrackingBootstrapProvider, deliveryTrackingProvider } from '@/providers/deliveryTrackingProvider';
import { SharedPrefsDeliveryTrackingStore } from '@/providers/deliveryTrackingStore';
import {
  bidsRepositoryProvider,
  freightNotesRepositoryProvider,
  loadsRepositoryProvider,
  publicProfilesRepositoryProvider,
  trackingRepositoryProvider,
} from '@/providers/repositories';
import type { PublicProfilesRepository } from '@/repositories/interfaces/publicProfilesRepository';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeBid, FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeLocationSource } from '@/testing/fakeLocation';
import { FakePreferences } from '@/testing/fakePlatform';
import { FakeTrackingRepository } from '@/testing/fakeTrackingRepository';
import { flushMicrotasks } from '@/testing/timing';

import { activeLoadMapBuilderProvider } from './activeLoadMapBuilder';
import { ActiveLoadScreen, dialLink, elasticOut } from './ActiveLoadScreen';
import { openPastDeliveries } from './PastLoadsScreen';

// Navigation becomes bare mocks, so a test can check where the screen wanted to go without a
// router being mounted.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn() }));

// Render counters of the views a new engine state may or may not reach.
const mockRenders = { sharingCard: 0, sheetSummary: 0, progressCard: 0 };
// Wraps the real card instead of replacing it. Jest lifts this call above the imports and lets the
// factory use outer variables only if their names start with `mock`, hence `mockRenders`.
jest.mock('./LocationSharingCard', () => {
  const actual = jest.requireActual('./LocationSharingCard');
  return {
    ...actual,
    LocationSharingCard: (props: object) => {
      mockRenders.sharingCard++;
      // Called as a plain function, so the card's hooks belong to the wrapper and one render of
      // the card counts exactly once.
      return actual.LocationSharingCard(props);
    },
  };
});
jest.mock('./LoadBadges', () => {
  const actual = jest.requireActual('./LoadBadges');
  return {
    ...actual,
    // The badge serves as the probe for the sheet's summary: when it renders, `sheetSummary` goes
    // up.
    LoadStatusBadge: (props: object) => {
      mockRenders.sheetSummary++;
      return actual.LoadStatusBadge(props);
    },
  };
});
jest.mock('./MilestoneProgressCard', () => {
  const actual = jest.requireActual('./MilestoneProgressCard');
  return {
    ...actual,
    // Counts renders of the progress card, which a new engine state must leave alone.
    MilestoneProgressCard: (props: object) => {
      mockRenders.progressCard++;
      return actual.MilestoneProgressCard(props);
    },
  };
});
// The capture page as a stand-in that shows which load it was opened for and closes as told.
const mockCapturePages: { load: LoadModel; podOnFile: PodRecord | undefined; close: (saved: boolean | undefined) => void }[] = [];
jest.mock('@/features/pod_capture/PodCaptureScreen', () => {
  // The factory runs before this module's own imports are ready, so it fetches what it needs
  // itself.
  const { Text } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  return {
    PodCaptureScreen: (props: { load: LoadModel; podOnFile: PodRecord | undefined; onClose: (saved: boolean | undefined) => void }) => {
      // Records the page after it is committed, not while rendering. A parent's re-render brings a
      // new `props` object and would add another entry, so a length of 1 also means the open page
      // was not drawn again with new props.
      useEffect(() => {
        mockCapturePages.push({ load: props.load, podOnFile: props.podOnFile, close: props.onClose });
      }, [props]);
      return <Text>Proof of Delivery</Text>;
    },
  };
});
// Stubbed with a resolved promise: these tests check only that the past deliveries were asked for.
jest.mock('./PastLoadsScreen', () => ({ openPastDeliveries: jest.fn(async () => {}) }));

const carrierId = 'carrier-1';
const shipperId = 'shipper-1';
const photo = { file_name: 'a.jpg', url: 'https://files.test/a.jpg' };
/**
 * Signature and photo together are the evidence the screen accepts for delivery; `signedOnlyPod`
 * lacks the photo and must not get a load delivered.
 */
const completePod = PodRecord.fromJson({ id: 'pod-1', signature_path: 'load-1/s.png', photos: [photo] });
const signedOnlyPod = PodRecord.fromJson({ id: 'pod-1', signature_path: 'load-1/s.png', photos: [] });
/**
 * The general text shown when a step fails with something other than a server's own message.
 */
const stepFailed = 'Could not update this load. Please try again.';
const unavailableText =
  "The shipper's phone number is shared once the load is paid and under way. Until then, use Freight Notes below or contact Orvanta support.";

/**
 * Stands in for the app's foreground and background state; a test calls `change` to send the app
 * away or bring it back.
 */
class FakeLifecycle implements AppLifecycle {
  currentState: AppStateStatus = 'active';
  readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    // Returns a subscription like the platform's, so the code under test can unsubscribe on
    // unmount.
    return { remove: () => this.listeners.delete(listener) };
  }

  change(state: AppStateStatus): void {
    this.currentState = state;
    // Goes through a copy, so a listener that unsubscribes or subscribes during the call does not
    // alter the round in progress.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The engine as the screen sees it: its state set by the test, the queue's drain scripted. */
class TestEngine extends DeliveryTrackingNotifier {
  /**
   * How often the screen asked for the location queue to be drained; delivery tests expect 1, or 0
   * when the flow stopped earlier.
   */
  flushes = 0;
  /**
   * A test swaps this for a held promise or a rejection to make the drain slow or failing.
   */
  onFlush: () => Promise<void> = async () => {};

  /**
   * The real constructor needs its collaborators, so it gets inert ones: pings go nowhere and
   * lifecycle events never arrive.
   */
  constructor() {
    super({
      source: new FakeLocationSource(),
      repository: { postLocationPings: async () => {} },
      store: new SharedPrefsDeliveryTrackingStore(new FakePreferences()),
      lifecycle: { currentState: 'active', addEventListener: () => undefined },
    });
  }

  /**
   * Assigning `state` publishes it to the watching views, so call this inside `act`.
   */
  show(fields: ConstructorParameters<typeof DeliveryTrackingState>[0]): void {
    this.state = new DeliveryTrackingState(fields);
  }

  override async flushNow(): Promise<void> {
    // Counted before the await, so a drain that hangs or fails is counted as well.
    this.flushes++;
    await this.onFlush();
  }
}

/**
 * Knows a single profile, the shipper's. Clear `profile` for a shipper without one, or set
 * `failure` to make the read throw.
 */
class FakeProfiles implements PublicProfilesRepository {
  profile: PublicProfile | undefined = new PublicProfile({ fullName: 'Priya Raman', phone: '5125550100' });
  failure: unknown = null;

  async getProfiles(userIds: Iterable<string>): Promise<Map<string, PublicProfile>> {
    if (this.failure !== null) throw this.failure;
    const profile = this.profile;
    // An id without a profile is left out of the map, not mapped to undefined: asked for the
    // shipper and the carrier, it answers with one entry.
    return new Map([...userIds].flatMap((id) => (id === shipperId && profile !== undefined ? [[id, profile] as const] : [])));
  }
}

/** The map as a plain view that counts how often it is created and drawn. */
const mapDrawn = jest.fn<void, [string]>();
const mapCreated = jest.fn<void, []>();
/**
 * `mapDrawn` is called in the body and counts renders; `mapCreated` sits in an effect without
 * dependencies and counts mounts. Renders that grow while mounts stay at 1 mean the map was kept,
 * not rebuilt.
 */
function FakeMap({ load }: { load: LoadModel }) {
  mapDrawn(load.id);
  useEffect(() => mapCreated(), []);
  return <View testID="fake-map" />;
}
/**
 * Getters, so each access reads the mocks as they are now rather than as they were at module load.
 */
const mapLog = {
  get renders() {
    return mapDrawn.mock.calls.length;
  },
  get created() {
    return mapCreated.mock.calls.length;
  },
  // The id of the load most recently handed to the map; undefined before its first render.
  get lastShown() {
    return mapDrawn.mock.calls.at(-1)?.[0];
  },
};

/**
 * Builds a fresh set of fakes and the container that serves them, without rendering. Without an
 * argument the carrier has one load in transit; an empty array gives a carrier without loads.
 * Hooks that shape the first read must be set between this call and `renderScreen`.
 */
function setUp(myLoads: LoadModel[] = [activeLoad()]) {
  const loads = new FakeLoadsRepository();
  loads.onGetMyLoads = async () => myLoads;
  const bids = new FakeBidsRepository();
  const profiles = new FakeProfiles();
  const linkOpener = new FakeLinkOpener();
  const lifecycle = new FakeLifecycle();
  const engine = new TestEngine();
  const preferences = new FakePreferences();
  const container = new ProviderContainer({
    overrides: [
      loadsRepositoryProvider.overrideWithValue(loads),
      bidsRepositoryProvider.overrideWithValue(bids),
      publicProfilesRepositoryProvider.overrideWithValue(profiles),
      trackingRepositoryProvider.overrideWithValue(new FakeTrackingRepository()),
      freightNotesRepositoryProvider.overrideWithValue(new FakeFreightNotesRepository()),
      currentUserProvider.overrideWithValue(fakeUser({ id: carrierId, role: 'carrier' })),
      deliveryTrackingProvider.overrideWithValue(engine),
      // The engine's wiring is tested on its own; here the screen only keeps it alive.
      deliveryTrackingBootstrapProvider.overrideWithValue(undefined),
      linkOpenerProvider.overrideWithValue(linkOpener),
      appLifecycleProvider.overrideWithValue(lifecycle),
      activeLoadMapBuilderProvider.overrideWithValue((load) => <FakeMap key="map" load={load} />),
      preferencesProvider.overrideWithValue(preferences),
    ],
  });
  // Emptied in place, not replaced: the mocked page pushes into this very array, and the harness
  // hands out the same one as `captures`.
  mockCapturePages.length = 0;
  return { loads, bids, profiles, linkOpener, lifecycle, engine, preferences, container, captures: mockCapturePages };
}

type Harness = ReturnType<typeof setUp>;

/**
 * The given fields are spread last and win, so `activeLoad({ status: 'accepted' })` changes the
 * status and keeps the id and both parties.
 */
function activeLoad(fields: Partial<LoadModelFields> = {}): LoadModel {
  return fakeLoad({ id: 'load-1', status: 'inTransit', carrierId, shipperId, ...fields });
}

/**
 * Lets pending promise callbacks run inside `act`, so the state they set is rendered before the
 * next check.
 */
async function settle(): Promise<void> {
  await act(() => flushMicrotasks());
}

/**
 * Mounts the hosts next to the screen because the capture page, the dialogs and the snack bar are
 * drawn by them. When it returns, the first reads have been answered, unless the test holds one
 * open.
 */
async function renderScreen(harness: Harness = setUp()): Promise<Harness> {
  render(
    <ProviderScope container={harness.container}>
      <PaperProvider theme={AppTheme.light}>
        <PageHost placement="tab">
          <ActiveLoadScreen />
        </PageHost>
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>,
  );
  await settle();
  return harness;
}

/**
 * Throws when there is no such button or more than one, so the lookup is a check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the button at the moment of the press, since labels change while a step runs, and then
 * settles what the press started.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
  await settle();
};
/**
 * Searches inside the sheet only, because the switcher's chips also contain " to ". Returns the
 * first match's raw text.
 */
const sheetTitle = () => within(screen.getByTestId('active-load-sheet')).getAllByText(/ to /)[0]?.props.children;
/** The snack bar on show, if any. */
const snackBar = () => {
  // The store can still hold an entry that is no longer visible; that counts here as no snack bar.
  const { entry, visible } = snackBarSnapshot();
  return visible ? entry : null;
};

// Clears the calls but keeps the implementations. `mockRenders` is not reset, so its numbers are
// only good for comparing with an earlier copy.
beforeEach(() => {
  mapDrawn.mockClear();
  mapCreated.mockClear();
  jest.mocked(go).mockClear();
});

// The snack bar lives outside the container and would otherwise still be there in the next test.
// It looks at the entry alone, so a hidden one goes too.
afterEach(() => {
  const entry = snackBarSnapshot().entry;
  if (entry !== null) act(() => dismissSnackBar(entry.id));
});

describe('what the screen shows', () => {
  it('shows the loading page until the first read ends, then the empty view', async () => {
    const harness = setUp();
    const read = deferred<LoadModel[]>();
    // Held open so the loading page can be seen; `renderScreen` returns while this read is still
    // waiting.
    harness.loads.onGetMyLoads = () => read.promise;
    await renderScreen(harness);
    expect(screen.getByText('Active Load')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => read.resolve([]));
    await settle();
    expect(screen.getByText('No Active Load')).toBeOnTheScreen();
  });

  // The pending bid is for a load outside the carrier's list and counts as 1. The accepted one
  // belongs to a delivered load, so neither the count nor the "Bid Accepted!" view may take it up.
  it("counts only the bids still waiting: an accepted bid on a delivered load is history", async () => {
    const delivered = fakeLoad({ id: 'done-1', status: 'delivered', carrierId });
    const harness = setUp([delivered]);
    harness.bids.onGetMyBids = async () => [
      fakeBid('b1', { loadId: 'open-1', status: 'pending' }),
      fakeBid('b2', { loadId: 'done-1', status: 'accepted' }),
    ];
    await renderScreen(harness);
    expect(screen.getByText('You have 1 pending bid waiting for shipper approval.')).toBeOnTheScreen();
    expect(screen.queryByText('Bid Accepted!')).toBeNull();
    expect(harness.bids.calls).toContain(`getMyBids ${carrierId}`);
  });

  it('shows the failed first read with its text, and "Try Again" reads again', async () => {
    const harness = setUp();
    harness.loads.onGetMyLoads = async () => Promise.reject(new ServerException('The service is down.'));
    await renderScreen(harness);
    expect(screen.getByText('Could not check your deliveries')).toBeOnTheScreen();
    expect(screen.getByText('The service is down.')).toBeOnTheScreen();

    // Replaced before the press, so only the second read succeeds.
    harness.loads.onGetMyLoads = async () => [activeLoad()];
    await press('Try Again');
    expect(sheetTitle()).toBe('Austin to Dallas');
  });

  it('keeps the load on screen while the app comes back and reads again, and words a failed read over it', async () => {
    const harness = await renderScreen();
    // Taken after rendering, because the first render has already read the bids.
    const bidReads = harness.bids.calls.length;
    const read = deferred<LoadModel[]>();
    harness.loads.onGetMyLoads = () => read.promise;
    await act(async () => harness.lifecycle.change('background'));
    await act(async () => harness.lifecycle.change('active'));
    // Coming back reads the bids once more, and this holds while the read of the loads is still
    // open.
    expect(harness.bids.calls.length).toBe(bidReads + 1);
    expect(sheetTitle()).toBe('Austin to Dallas');

    // With a load already on screen, a failure adds the notice and its text but does not bring up
    // the full error page of a failed first read.
    await act(async () => read.reject(new ServerException('The service is down.')));
    await settle();
    expect(sheetTitle()).toBe('Austin to Dallas');
    expect(screen.getByText('Showing your last saved copy')).toBeOnTheScreen();
    expect(screen.getByText('The service is down.')).toBeOnTheScreen();
  });

  it('shows the switcher only for several loads, and a chip shows its load', async () => {
    const second = activeLoad({ id: 'load-2', pickupCity: 'Pflugerville', dropoffCity: 'Bastrop', status: 'arrivedAtPickup' });
    await renderScreen(setUp([activeLoad(), second]));
    expect(sheetTitle()).toBe('Austin to Dallas');
    // A chip is named by its route and status label, joined by a dot. Choosing it moves the
    // sheet's title, the next step's button and the map to the second load.
    await press('Pflugerville to Bastrop · Arrived at Pickup');
    expect(sheetTitle()).toBe('Pflugerville to Bastrop');
    expect(button('Departed / In Transit')).toBeOnTheScreen();
    expect(mapLog.lastShown).toBe('load-2');
  });

  it('opens past deliveries from the empty view and from the sheet', async () => {
    // The shared `beforeEach` does not clear this mock, and the count at the end needs to start
    // from zero.
    jest.mocked(openPastDeliveries).mockClear();
    const harness = await renderScreen(setUp([]));
    await press('Past Deliveries');
    harness.loads.onGetMyLoads = async () => [activeLoad()];
    // Reporting "active" makes the screen read again, which turns the empty view into the sheet.
    await act(async () => harness.lifecycle.change('active'));
    await settle();
    await press('Past Deliveries');
    expect(openPastDeliveries).toHaveBeenCalledTimes(2);
  });

  it('has no switcher for a single load', async () => {
    await renderScreen();
    expect(screen.queryByTestId('active-load-switcher')).toBeNull();
    // Shows that the sheet was really drawn, so the missing switcher is not just the result of an
    // empty screen.
    expect(screen.getByText('Delivery Progress')).toBeOnTheScreen();
  });
});

describe('status steps', () => {
  // Each row gives the starting status, the button, the statuses sent in order and the message. In
  // the second row one tap sends two, "pickedUp" before "inTransit".
  it.each<[LoadStatus, string, LoadStatus[], string]>([
    ['accepted', 'Arrived at Pickup', ['arrivedAtPickup'], 'Arrived at pickup'],
    ['arrivedAtPickup', 'Departed / In Transit', ['pickedUp', 'inTransit'], 'Picked up'],
  ])('a load at %s: "%s" sends %j and says "%s" in green for 2 s', async (status, label, sent, done) => {
    const harness = await renderScreen(setUp([activeLoad({ status })]));
    await press(label);
    expect(harness.loads.statusesSent('load-1')).toEqual(sent);
    const entry = snackBar();
    expect(entry).toMatchObject({ message: done, kind: 'success', icon: 'check-circle', durationMs: 2000 });
  });

  it("shows a refused step's text in red and no snack bar", async () => {
    const harness = setUp([activeLoad({ status: 'accepted' })]);
    harness.loads.onUpdateLoadStatus = async () => Promise.reject(new ServerException('Load is not assigned to you'));
    await renderScreen(harness);
    await press('Arrived at Pickup');
    // The style may be a nested array; flattening gives the colour that finally applies.
    expect(StyleSheet.flatten(screen.getByText('Load is not assigned to you').props.style).color).toBe(AppColors.red600);
    expect(snackBar()).toBeNull();
  });
});

describe('proof of delivery and delivery', () => {
  // Follows the whole path of one tap. The load in transit is first reported at the drop-off; no
  // POD is on file, so the capture page opens. Once it closes as saved, the POD is read again, the
  // location queue drained and "delivered" sent.
  it('arrives, captures, checks the POD again and marks the load delivered after the location queue', async () => {
    const harness = await renderScreen();
    // The hook reads this variable on each call, so changing it between two reads changes the
    // second answer.
    let onFile: PodRecord | undefined;
    harness.loads.onGetPod = async () => onFile;
    await press('Upload POD');
    expect(harness.loads.statusesSent('load-1')).toEqual(['arrivedAtDropoff']);
    expect(harness.captures).toHaveLength(1);
    expect(harness.captures[0]?.podOnFile).toBeUndefined();
    expect(harness.captures[0]?.load.status).toBe('arrivedAtDropoff');
    // A page of the tab, over the screen.
    expect(screen.getByText('Proof of Delivery')).toBeOnTheScreen();

    // Has to be set before the page closes, because closing triggers the second read.
    onFile = completePod;
    await act(async () => harness.captures[0]?.close(true));
    await settle();
    expect(screen.queryByText('Proof of Delivery')).toBeNull();
    expect(harness.engine.flushes).toBe(1);
    expect(harness.loads.statusesSent('load-1')).toEqual(['arrivedAtDropoff', 'delivered']);
    expect(screen.getByText('Load Delivered!')).toBeOnTheScreen();
    expect(snackBar()).toBeNull();

    // Only the delivered load was active: back to the board.
    harness.loads.onGetMyLoads = async () => [];
    await press('Go to Load Board');
    expect(go).toHaveBeenCalledWith('/loads');
    expect(screen.getByText('No Active Load')).toBeOnTheScreen();
  });

  // With signature and photo on file nothing is left to capture, so one tap sends both the arrival
  // and the delivery.
  it('skips the capture page when the POD on file already has its evidence', async () => {
    const harness = await renderScreen();
    harness.loads.onGetPod = async () => completePod;
    await press('Upload POD');
    expect(harness.captures).toHaveLength(0);
    expect(harness.loads.statusesSent('load-1')).toEqual(['arrivedAtDropoff', 'delivered']);
  });

  // The draft lists two photos and `sentPaths` names only the first, so "2-b.jpg" is still
  // waiting. That outweighs the complete POD: the button stays "Upload POD" and the page opens
  // with the POD passed along.
  it('opens the capture page again while its draft holds a photo never sent, though the POD on file is complete', async () => {
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
    const photos = ['1-a.jpg', '2-b.jpg'].map((name) => ({ path: `pod-drafts/load-1/${name}`, fileName: name }));
    const draft = { userId: carrierId, recipientName: 'Dana', notes: '', recipientAbsent: false, strokes: [], photos, sentPaths: [photos[0]?.path ?? ''], fix: undefined };
    // Stored before rendering, so the screen can already find the draft when it first looks.
    await harness.preferences.setItem(podDraftKey('load-1'), writePodDraft(draft));
    harness.loads.onGetPod = async () => completePod;
    await renderScreen(harness);
    await press('Upload POD');
    expect(harness.captures.map((capture) => capture.podOnFile)).toEqual([completePod]);
    expect(harness.loads.statusesSent('load-1')).toEqual([]);
    // Sent in full: the draft is gone and the delivery goes on.
    await harness.preferences.removeItem(podDraftKey('load-1'));
    await act(async () => harness.captures[0]?.close(true));
    await settle();
    expect(harness.loads.statusesSent('load-1')).toEqual(['delivered']);
  });

  // Only `true` means saved, so the first two rows stop at once. The third shows that the page's
  // answer is not enough: the POD is read again, and without photos the load stays where it is.
  it.each<[string, boolean | undefined, PodRecord | undefined]>([
    ['closed with its X', false, undefined],
    ['left by the system back', undefined, undefined],
    ['saved, but what is on file lacks its photos', true, signedOnlyPod],
  ])('leaves the load at the drop-off offering "Upload POD" when the capture page is %s', async (_name, answer, onFile) => {
    const harness = await renderScreen();
    await press('Upload POD');
    // Set after the page has opened, so it affects only a read made after closing.
    harness.loads.onGetPod = async () => onFile;
    await act(async () => harness.captures[0]?.close(answer));
    await settle();
    expect(harness.loads.statusesSent('load-1')).toEqual(['arrivedAtDropoff']);
    // The queue is drained only once the evidence is there, so an abandoned capture leaves it
    // untouched.
    expect(harness.engine.flushes).toBe(0);
    expect(screen.queryByText('Proof of Delivery')).toBeNull();
    expect(button('Upload POD')).toBeEnabled();
    expect(screen.queryByText('Load Delivered!')).toBeNull();
  });

  it('opens the capture page when the POD on file cannot be read, and says why in the log', async () => {
    const log = captureDebugLog();
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
    harness.loads.onGetPod = async () => Promise.reject(new ServerException('Down'));
    await renderScreen(harness);
    await press('Upload POD');
    log.stop();
    expect(harness.loads.statusesSent('load-1')).toEqual([]);
    // A failed read counts as no POD on file: the page opens without one, and the failure goes to
    // the log.
    expect(harness.captures.map((capture) => capture.podOnFile)).toEqual([undefined]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^\[ActiveLoad\] Could not read POD on file: .*Down/));
  });

  // Holding the POD read open keeps the first flow running. The button then reads "Updating..."
  // and is disabled, so the second tap starts nothing and one page opens.
  it('runs one flow at a time: a second tap during the POD check opens no second page', async () => {
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
    await renderScreen(harness);
    const podRead = deferred<PodRecord | undefined>();
    harness.loads.onGetPod = () => podRead.promise;
    await press('Upload POD');
    expect(button('Updating...')).toBeDisabled();
    await act(async () => fireEvent.press(button('Updating...')));
    await act(async () => podRead.resolve(undefined));
    await settle();
    expect(harness.captures).toHaveLength(1);
  });

  // The pings still queued must go out before the load is closed, so "delivered" waits until
  // `drained` resolves. Since the complete POD is there before rendering and no draft is waiting,
  // the button already says "Mark Delivered".
  it('waits for the location queue before "delivered" and sends it once, however often the button is tapped', async () => {
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
    harness.loads.onGetPod = async () => completePod;
    const drained = deferred<void>();
    harness.engine.onFlush = () => drained.promise;
    await renderScreen(harness);
    await press('Mark Delivered');
    // The flow has reached the drain and stopped there: nothing may have been sent yet.
    expect(harness.loads.statusesSent('load-1')).toEqual([]);
    expect(button('Updating...')).toBeDisabled();
    await act(async () => fireEvent.press(button('Updating...')));
    await act(async () => drained.resolve());
    await settle();
    expect(harness.engine.flushes).toBe(1);
    expect(harness.loads.statusesSent('load-1')).toEqual(['delivered']);
  });

  // An ordinary error from the drain is not shown in its own words. The carrier gets the general
  // text in the snack bar, the log gets the cause, and the button works again for another try.
  it('tells the carrier when the location queue fails, and sends nothing', async () => {
    const log = captureDebugLog();
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
    harness.loads.onGetPod = async () => completePod;
    harness.engine.onFlush = async () => Promise.reject(new Error('disk full'));
    await renderScreen(harness);
    await press('Mark Delivered');
    log.stop();
    expect(harness.loads.statusesSent('load-1')).toEqual([]);
    expect(snackBar()).toMatchObject({ message: stepFailed, kind: 'error' });
    expect(log.lines).toContainEqual(expect.stringMatching(/^\[ActiveLoad\] .*disk full/));
    expect(button('Mark Delivered')).toBeEnabled();
  });

  // Here the drain succeeds and the server refuses the status, so the server's own text appears in
  // the sheet instead.
  it('shows no overlay when "delivered" is refused; the sheet says why', async () => {
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
    harness.loads.onGetPod = async () => completePod;
    harness.loads.onUpdateLoadStatus = async () => Promise.reject(new ServerException('POD missing'));
    await renderScreen(harness);
    await press('Mark Delivered');
    expect(screen.queryByText('Load Delivered!')).toBeNull();
    expect(screen.getByText('POD missing')).toBeOnTheScreen();
  });

  it('returns to the next active load from the overlay without leaving the tab', async () => {
    const second = activeLoad({ id: 'load-2', pickupCity: 'Pflugerville', dropoffCity: 'Bastrop', status: 'accepted' });
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' }), second]);
    harness.loads.onGetPod = async () => completePod;
    await renderScreen(harness);
    await press('Mark Delivered');
    // By the next read the delivered load has dropped out and only the second remains, so the
    // overlay's button leads to that one and the router is not called.
    harness.loads.onGetMyLoads = async () => [second];
    await press('Back to Active Loads');
    expect(sheetTitle()).toBe('Pflugerville to Bastrop');
    expect(go).not.toHaveBeenCalled();
  });

  // The overlay depends on the delivered load still being among the loads: a read that no longer
  // has it takes the overlay away without a tap.
  it('gives way to the empty view when a read drops the delivered load while the overlay shows', async () => {
    const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
    harness.loads.onGetPod = async () => completePod;
    await renderScreen(harness);
    await press('Mark Delivered');
    expect(screen.getByText('Load Delivered!')).toBeOnTheScreen();
    harness.loads.onGetMyLoads = async () => [];
    await act(async () => harness.lifecycle.change('active'));
    await settle();
    expect(screen.getByText('No Active Load')).toBeOnTheScreen();
  });

  describe('the celebration', () => {
    // The animation's progress is moved by hand with the fake clock instead of by waiting.
    beforeEach(() => jest.useFakeTimers());
    // Timers still pending run first, so none stays behind on the fake clock when the real one
    // returns.
    afterEach(() => {
      jest.runOnlyPendingTimers();
      jest.useRealTimers();
    });

    // Asks Reanimated for the current animated style and takes the scale from the first transform
    // entry.
    const scale = () =>
      (getAnimatedStyle(screen.getByTestId('delivered-content') as Parameters<typeof getAnimatedStyle>[0]).transform as { scale: number }[])[0]
        ?.scale;

    it('springs the overlay open over 800 ms, overshooting on the way', async () => {
      const harness = setUp([activeLoad({ status: 'arrivedAtDropoff' })]);
      harness.loads.onGetPod = async () => completePod;
      await renderScreen(harness);
      await press('Mark Delivered');
      expect(scale()).toBe(0);
      // 200 of 800 ms is a quarter of the way, where `elasticOut` gives about 1.125, already past
      // full size.
      act(() => jest.advanceTimersByTime(200));
      expect(scale()).toBeGreaterThan(1);
      // Brings the total to 900 ms, beyond the end, so the scale rests at exactly 1.
      act(() => jest.advanceTimersByTime(700));
      expect(scale()).toBe(1);
    });
  });

  // Pins both ends and one point between: at 0.25, 2^-2.5 is about 0.177 and sin(0.75π) about
  // 0.707, which makes 1.125. The comparison allows for rounding in the tenth decimal.
  it.each<[number, number]>([
    [0, 0],
    [0.25, 1 + Math.pow(2, -2.5) * Math.sin(0.75 * Math.PI)],
    [1, 1],
  ])('eases out elastically: at %d it stands at %d', (t, value) => {
    expect(elasticOut(t)).toBeCloseTo(value, 10);
  });
});

describe('calling the shipper', () => {
  type Setting = (harness: Harness) => void;
  // Returns a function because the table's rows are built before any harness exists; each test
  // applies its row to its own harness.
  const withPhone = (phone: string | undefined): Setting => (harness) => {
    harness.profiles.profile = new PublicProfile({ fullName: 'Priya Raman', phone });
  };

  // The outer spaces are trimmed and the inner ones become %20. In the second row "?", "=" and "#"
  // are escaped, so they stay part of the number instead of starting a query or fragment. Rows
  // with undefined must end in the dialog.
  it.each<[string, Setting, string | undefined]>([
    ['a number', withPhone('  +1 (512) 555-0100 '), 'tel:+1%20(512)%20555-0100'],
    ['text that would reach past the number', withPhone('5125550100?body=x#y'), 'tel:5125550100%3Fbody%3Dx%23y'],
    ['a number of only spaces', withPhone('   '), undefined],
    ['no number', withPhone(undefined), undefined],
    ['no profile', (harness) => (harness.profiles.profile = undefined), undefined],
    ['a failing profile read', (harness) => (harness.profiles.failure = new TypeFailure('phone: not a string')), undefined],
  ])('with %s', async (_name, arrange, dialled) => {
    const harness = setUp();
    arrange(harness);
    await renderScreen(harness);
    await press('Contact Shipper');
    expect(harness.linkOpener.externalUrls).toEqual(dialled === undefined ? [] : [dialled]);
    // Ties the two outcomes together: either a link was opened or the explanation shows, never
    // both and never neither.
    expect(screen.queryByText(unavailableText) !== null).toBe(dialled === undefined);
    if (dialled === undefined) await press('OK');
  });

  it('explains when the dialler cannot open, and the dialog closes with OK', async () => {
    const harness = setUp();
    // The number is fine here; opening the link is what fails, and it leads to the same
    // explanation as a missing number.
    harness.linkOpener.externalFailure = new Error('No app takes tel:');
    await renderScreen(harness);
    await press('Contact Shipper');
    expect(screen.getByText('Contact Shipper')).toBeOnTheScreen();
    expect(screen.getByText(unavailableText)).toBeOnTheScreen();
    await press('OK');
    expect(screen.queryByText(unavailableText)).toBeNull();
  });

  it('builds the link from the number alone', () => {
    expect(dialLink('512 555 0100')).toBe('tel:512%20555%200100');
  });
});

describe('what a new engine state redraws', () => {
  it('only the location sharing card; the map is created once through reads, steps and choices', async () => {
    const second = activeLoad({ id: 'load-2', pickupCity: 'Pflugerville', dropoffCity: 'Bastrop', status: 'accepted' });
    const harness = await renderScreen(setUp([activeLoad(), second]));
    // A copy, because the counters go on changing in place.
    const before = { ...mockRenders, map: mapLog.renders };
    for (const pendingPings of [1, 2, 3]) {
      // Each state differs in `pendingPings` and gets its own `act`; in a shared one the three
      // updates could be batched into a single render.
      await act(async () => harness.engine.show({ trackedLoadIds: new Set(['load-1']), isStreaming: true, hasFix: true, pendingPings }));
    }
    // Three states must give exactly three more renders of the sharing card and none of the
    // sheet's summary, the progress card or the map.
    expect({ ...mockRenders, map: mapLog.renders }).toEqual({ ...before, sharingCard: before.sharingCard + 3 });

    await act(async () => harness.lifecycle.change('active'));
    await settle();
    await press('Pflugerville to Bastrop · Accepted');
    await press('Arrived at Pickup');
    expect(harness.loads.statusesSent('load-2')).toEqual(['arrivedAtPickup']);
    // After a new read, a switch to the second load and a status step, the map has still been
    // mounted only once.
    expect(mapLog.created).toBe(1);
  });
});
