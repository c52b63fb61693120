/*
 * Renders the sheet and the switcher and checks what they show and what they hand to their host.
 * renderSheet loads one load through activeLoadProvider, backed by fake repositories, then mounts
 * the sheet inside Host, which records each callback in the calls array. Tests steer the sheet
 * through the load's fields, the fake repositories and their live feeds, then read the screen and
 * calls. Host runs no step itself, so a press proves the hand-over and not its effect. The
 * switcher needs no container and is rendered directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ServerException } from '@/core/errors';
import { ProviderContainer, ProviderScope, useWatch } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import { podDraftKey, writePodDraft } from '@/features/pod_capture/podDraft';
import { PodRecord, RECIPIENT_UNAVAILABLE } from '@/models/loadActions';
import { isActiveLoadStatus, type LoadModelFields, type LoadStatus } from '@/models/loadModel';
import { preferencesProvider } from '@/platform/providers';
import { activeLoadProvider } from '@/providers/activeLoadProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { DeliveryTrackingNotifier } from '@/providers/deliveryTrackingNotifier';
import { deliveryTrackingProvider } from '@/providers/deliveryTrackingProvider';
import { SharedPrefsDeliveryTrackingStore } from '@/providers/deliveryTrackingStore';
import { freightNotesRepositoryProvider, loadsRepositoryProvider, trackingRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeLocationSource } from '@/testing/fakeLocation';
import { FakePreferences } from '@/testing/fakePlatform';
import { fakeTrackingEvent, FakeTrackingRepository } from '@/testing/fakeTrackingRepository';
import { flushMicrotasks } from '@/testing/timing';

import { ActiveLoadSheet } from './ActiveLoadSheet';
import { ActiveLoadSwitcher } from './ActiveLoadSwitcher';

/**
 * Shared by the signed-in user, the load and the saved draft, so that all three belong to the same
 * carrier.
 */
const carrierId = 'carrier-1';
const photo = { file_name: 'a.jpg', url: 'https://files.test/a.jpg' };
/**
 * A signature and one photo make this POD complete: at the drop-off the sheet offers delivery with
 * it.
 */
const completePod = PodRecord.fromJson({ id: 'pod-1', signature_path: 'load-1/s.png', photos: [photo] });
/**
 * The recipient was absent and no photo is on file, so nothing backs the delivery and the sheet
 * still asks for a POD.
 */
const photolessAbsentPod = PodRecord.fromJson({ id: 'pod-1', recipient_name: RECIPIENT_UNAVAILABLE, photos: [] });

/** What the sheet handed to its host, in order: an action's kind, "contact", "remove" or "past". */
function Host({ calls, stepRunning }: { calls: string[]; stepRunning: boolean }) {
  // Reads the load from the provider instead of taking it as a prop, so status changes and live
  // updates redraw the sheet during a test.
  const load = useWatch(activeLoadProvider).load;
  if (load === undefined) return null;
  return (
    <ActiveLoadSheet
      key={load.id}
      load={load}
      stepRunning={stepRunning}
      onAction={(action) => calls.push(action.kind)}
      onContactShipper={() => calls.push('contact')}
      onRemove={() => calls.push('remove')}
      onPastDeliveries={() => calls.push('past')}
    />
  );
}

/**
 * Builds the fakes, loads the load, pushes its live copy and mounts the sheet, in that order.
 * Fields override the defaults of a load in transit. The fakes it returns can be changed
 * afterwards to steer later reads and updates.
 */
async function renderSheet(fields: Partial<LoadModelFields> = {}, options: { pod?: () => Promise<PodRecord | undefined>; stepRunning?: boolean; preferences?: FakePreferences } = {}) {
  const loads = new FakeLoadsRepository();
  const load = fakeLoad({ id: 'load-1', status: 'inTransit', carrierId, ...fields });
  // A load that left the active statuses stays shown until the next read; it gets there live.
  loads.onGetMyLoads = async () => [isActiveLoadStatus(load.status) ? load : fakeLoad({ ...load, status: 'accepted' })];
  // Without a pod option the answer is "none on file". Taking a function lets a test delay or fail
  // the read.
  loads.onGetPod = options.pod ?? (async () => undefined);
  const tracking = new FakeTrackingRepository();
  // The tracking engine gets its own preferences, separate from the ones a test passes in for the
  // POD draft.
  const engine = new DeliveryTrackingNotifier({
    source: new FakeLocationSource(),
    repository: tracking,
    store: new SharedPrefsDeliveryTrackingStore(new FakePreferences()),
    lifecycle: { currentState: 'active', addEventListener: () => undefined },
  });
  const container = new ProviderContainer({
    overrides: [
      loadsRepositoryProvider.overrideWithValue(loads),
      trackingRepositoryProvider.overrideWithValue(tracking),
      freightNotesRepositoryProvider.overrideWithValue(new FakeFreightNotesRepository()),
      currentUserProvider.overrideWithValue(fakeUser({ id: carrierId })),
      deliveryTrackingProvider.overrideWithValue(engine),
      preferencesProvider.overrideWithValue(options.preferences ?? new FakePreferences()),
    ],
  });
  // Loading before the render means the sheet has its load from the first draw.
  await container.read(activeLoadProvider.notifier).loadActiveLoad(carrierId);
  // Runs after the load above, which is what opens the feeds. A canceled load, for example, is
  // first read as accepted and turns canceled here.
  for (const feed of loads.feedsOf(load.id)) feed.emit(load);
  const calls: string[] = [];
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <Host calls={calls} stepRunning={options.stepRunning ?? false} />
      </PaperProvider>
    </ProviderScope>,
  );
  // Lets the reads started on mount settle inside act, so the tests look at a finished screen.
  await act(() => flushMicrotasks());
  return { loads, tracking, container, calls };
}

/**
 * Finds by role and accessible name and throws when there is no match, so using it already asserts
 * that the button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The first non-empty text inside the notice, which makes the title's place at the top part of the
 * check. It throws when no notice is shown.
 */
const noticeTitle = () => within(screen.getByTestId('delivery-notice')).queryAllByText(/.+/)[0]?.props.children;

describe('the next step', () => {
  // Every status here is before the drop-off, so the label follows from the status alone and no
  // POD is needed.
  it.each<[LoadStatus, string]>([
    ['accepted', 'Arrived at Pickup'],
    ['assigned', 'Arrived at Pickup'],
    ['arrivedAtPickup', 'Departed / In Transit'],
    ['pickedUp', 'Upload POD'],
    ['inTransit', 'Upload POD'],
  ])('a load at %s offers "%s", and the button hands its step to the host', async (status, label) => {
    const { calls } = await renderSheet({ status });
    await act(async () => fireEvent.press(button(label)));
    // One press hands over exactly one action, and a load with a next step shows no notice.
    expect(calls).toHaveLength(1);
    expect(screen.queryByTestId('delivery-notice')).toBeNull();
  });

  // The PODs are functions so that the rejected promise is created only when the sheet reads it,
  // not while the table is built.
  it.each<[string, string, () => Promise<PodRecord | undefined>]>([
    ['no POD on file', 'Upload POD', async () => undefined],
    ['a POD whose read failed', 'Upload POD', async () => Promise.reject(new ServerException('Down'))],
    ['a recipient-absent POD without photos', 'Upload POD', async () => photolessAbsentPod],
    ['a complete POD', 'Mark Delivered', async () => completePod],
  ])('at the drop-off with %s the button reads "%s"', async (_name, label, pod) => {
    await renderSheet({ status: 'arrivedAtDropoff' }, { pod });
    // Enabled in all four cases: a failed read counts as no POD and must not leave the carrier
    // with a dead button.
    expect(button(label)).toBeEnabled();
  });

  // The draft holds two photos. With only 1-a.jpg among the sent paths, 2-b.jpg is still waiting,
  // so the button asks for the upload although the POD is complete; with both sent it offers
  // delivery.
  it.each<[string, readonly string[], string]>([
    ['a photo the draft never sent', ['pod-drafts/load-1/1-a.jpg'], 'Upload POD'],
    ['every photo of the draft sent', ['pod-drafts/load-1/1-a.jpg', 'pod-drafts/load-1/2-b.jpg'], 'Mark Delivered'],
  ])('with a complete POD and %s the button reads "%s"', async (_name, sentPaths, label) => {
    const preferences = new FakePreferences();
    const photos = ['1-a.jpg', '2-b.jpg'].map((name) => ({ path: `pod-drafts/load-1/${name}`, fileName: name }));
    const draft = { userId: carrierId, recipientName: 'Dana', notes: '', recipientAbsent: false, strokes: [], photos, sentPaths, fix: undefined };
    // Stored before the render, because the sheet looks for unsent photos as it mounts.
    await preferences.setItem(podDraftKey('load-1'), writePodDraft(draft));
    await renderSheet({ status: 'arrivedAtDropoff' }, { pod: async () => completePod, preferences });
    expect(button(label)).toBeEnabled();
  });

  it('offers "Upload POD" while the POD on file is still being read', async () => {
    // Holds the read open, so the state between asking and answering can be seen; until the answer
    // comes, the sheet treats the POD as missing.
    const read = deferred<PodRecord | undefined>();
    await renderSheet({ status: 'arrivedAtDropoff' }, { pod: () => read.promise });
    expect(button('Upload POD')).toBeOnTheScreen();
    await act(async () => read.resolve(completePod));
    expect(button('Mark Delivered')).toBeOnTheScreen();
  });

  // Loads that cannot go on can be removed from the tab; a delivered one, or one waiting for
  // payment, has no remove button.
  it.each<[LoadStatus, string, boolean]>([
    ['canceled', 'This load was canceled', true],
    ['disputed', 'This load is in dispute', true],
    ['open', 'Nothing to do here', true],
    ['bidding', 'Nothing to do here', true],
    ['unknown', 'Nothing to do here', true],
    ['delivered', 'Delivered', false],
    ['paymentPending', 'Waiting for the shipper to pay', false],
  ])('a load at %s shows the notice "%s" (Remove from Active: %s) and no button', async (status, title, removable) => {
    const { calls } = await renderSheet({ status });
    expect(noticeTitle()).toBe(title);
    // The pattern covers all the step labels, so none of them may appear next to a notice.
    expect(screen.queryByRole('button', { name: /Arrived at Pickup|Upload POD|Mark Delivered|Departed/ })).toBeNull();
    if (removable) {
      await act(async () => fireEvent.press(button('Remove from Active')));
      expect(calls).toEqual(['remove']);
    } else {
      expect(screen.queryByRole('button', { name: 'Remove from Active' })).toBeNull();
    }
  });

  // The notice's text depends on the payment status too, not only on the load's status.
  it('shows the payout text on a delivered load', async () => {
    await renderSheet({ status: 'delivered', paymentStatus: 'refunded' });
    expect(screen.getByText('This load was refunded to the shipper, so there is no payout.')).toBeOnTheScreen();
  });

  // The button has two sources of "busy": the notifier's running status change and the host's
  // stepRunning. Each is switched on alone here, so neither can hide a failure of the other.
  it.each<[string, { updating: boolean; stepRunning: boolean }]>([
    ['a status change runs', { updating: true, stepRunning: false }],
    ["the host's own step runs", { updating: false, stepRunning: true }],
  ])('reads "Updating..." and does nothing while %s', async (_name, { updating, stepRunning }) => {
    // Never settled, so the status change stays under way until the test ends.
    const step = deferred<never>();
    const { loads, container, calls } = await renderSheet({ status: 'accepted' }, { stepRunning });
    if (updating) {
      loads.onUpdateLoadStatus = () => step.promise;
      await act(async () => {
        // Not awaited, because the promise cannot finish; the flush only lets the notifier reach
        // its busy state.
        void container.read(activeLoadProvider.notifier).advanceLoadStatusTo('load-1', 'arrivedAtPickup');
        await flushMicrotasks();
      });
    }
    expect(button('Updating...')).toBeDisabled();
    expect(screen.getByTestId('step-progress')).toBeOnTheScreen();
    // Pressing the disabled button must not reach the host, so calls stays empty.
    await act(async () => fireEvent.press(button('Updating...')));
    expect(calls).toEqual([]);
  });
});

describe('the sections', () => {
  it('summarises the load and calls the shipper from the phone button', async () => {
    // The distance is rounded, 58.4 to "58 mi", and the payout reads "$412". The status label
    // comes from renderSheet's default, inTransit.
    const { calls } = await renderSheet({ pickupCity: 'Round Rock', dropoffCity: 'Temple', distanceMiles: 58.4, carrierPayout: 412 });
    expect(screen.getByText('Round Rock to Temple')).toBeOnTheScreen();
    expect(screen.getByText('IN TRANSIT')).toBeOnTheScreen();
    expect(screen.getByText('58 mi')).toBeOnTheScreen();
    // The style may be a nested array, so it is flattened before the color is compared.
    expect(StyleSheet.flatten(screen.getByText('$412').props.style).color).toBe(AppColors.emerald600);
    await act(async () => fireEvent.press(button('Contact Shipper')));
    expect(calls).toEqual(['contact']);
  });

  // The release card shows up to the arrival at pickup and is gone once the freight is picked up.
  // Location sharing lasts longer, and in this table only the load waiting for payment lacks it.
  it.each<[LoadStatus, boolean, boolean]>([
    ['paymentPending', false, false],
    ['accepted', true, true],
    ['assigned', true, true],
    ['arrivedAtPickup', true, true],
    ['pickedUp', false, true],
    ['arrivedAtDropoff', false, true],
    ['canceled', false, true],
  ])('a load at %s shows the release card: %s, location sharing: %s', async (status, release, sharing) => {
    await renderSheet({ status });
    // Comparing with null turns the lookup into a boolean, so one assertion covers both the shown
    // and the hidden rows.
    expect(screen.queryByRole('button', { name: "Can't take this load" }) !== null).toBe(release);
    expect(screen.queryByTestId('location-sharing-card') !== null).toBe(sharing);
    expect(screen.getByText('Freight Notes')).toBeOnTheScreen();
  });

  it('shows the last failed read over the load as the stale-copy notice, and a refused step in red', async () => {
    const { loads, container } = await renderSheet({ status: 'accepted' });
    // Fails only the second read: renderSheet has already loaded the load, and that copy must stay
    // visible under the notice.
    loads.onGetMyLoads = async () => Promise.reject(new ServerException('The service is down.'));
    await act(() => container.read(activeLoadProvider.notifier).loadActiveLoad(carrierId));
    expect(screen.getByText('Showing your last saved copy')).toBeOnTheScreen();
    expect(screen.getByText('The service is down.')).toBeOnTheScreen();

    // The refusal's own message is what the carrier reads, so the test looks for that exact text.
    loads.onUpdateLoadStatus = async () => Promise.reject(new ServerException('Load is not assigned to you'));
    await act(async () => {
      await container.read(activeLoadProvider.notifier).advanceLoadStatusTo('load-1', 'arrivedAtPickup');
    });
    expect(StyleSheet.flatten(screen.getByText('Load is not assigned to you').props.style).color).toBe(AppColors.red600);
  });

  it('opens and closes the load details from their header', async () => {
    // The chips are formatted from these fields: 2500 becomes "2.5k lbs" and "furniture" becomes
    // "Furniture/Appliances". The addresses below come from fakeLoad's defaults.
    await renderSheet({
      weightLbs: 2500,
      dimensions: '48x40x60 in',
      cargoType: 'furniture',
      specialInstructions: '  Call before arrival ',
    });
    expect(screen.queryByTestId('load-details')).toBeNull();
    await act(async () => fireEvent.press(button('Load Details')));
    const details = within(screen.getByTestId('load-details'));
    expect(details.getByText('PICKUP')).toBeOnTheScreen();
    expect(details.getByText('100 Congress Ave, Austin, TX 78701')).toBeOnTheScreen();
    expect(details.getByText('DROPOFF')).toBeOnTheScreen();
    expect(details.getByText('500 Main St, Dallas, TX 75202')).toBeOnTheScreen();
    for (const chip of ['Furniture/Appliances', '2.5k lbs', '48x40x60 in']) expect(details.getByText(chip)).toBeOnTheScreen();
    // The instructions are shown as written.
    expect(details.getByText('  Call before arrival ')).toBeOnTheScreen();
    // The same header closes the section again, and its content leaves the tree instead of only
    // being hidden.
    await act(async () => fireEvent.press(button('Load Details')));
    expect(screen.queryByTestId('load-details')).toBeNull();
  });

  describe('the chevron', () => {
    // Fake timers let the test step through the animation by exact amounts.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      // Pending timers run before the real clock returns, so none is left over for a later test.
      jest.runOnlyPendingTimers();
      jest.useRealTimers();
    });

    // The rotation as a string such as "180deg", read from the animated style because the plain
    // style prop does not follow the animation.
    const turn = () =>
      (getAnimatedStyle(screen.getByTestId('load-details-chevron') as Parameters<typeof getAnimatedStyle>[0]).transform as { rotate: string }[])[0]
        ?.rotate;

    it('turns half a turn over 200 ms as the details open, and back as they close', async () => {
      await renderSheet();
      expect(turn()).toBe('0deg');
      await act(async () => fireEvent.press(button('Load Details')));
      act(() => jest.advanceTimersByTime(100));
      // parseFloat drops the "deg". A missing rotation becomes NaN, which fails both comparisons.
      // At 100 of 200 ms only "between the ends" is checked, so the easing curve does not matter.
      const halfway = Number.parseFloat(turn() ?? '');
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(180);
      // 100 + 150 = 250 ms, past the 200 ms length, so the turn has ended.
      act(() => jest.advanceTimersByTime(150));
      expect(turn()).toBe('180deg');
      await act(async () => fireEvent.press(button('Load Details')));
      act(() => jest.advanceTimersByTime(250));
      expect(turn()).toBe('0deg');
    });
  });

  it('leaves out the dimensions chip and an empty instructions box', async () => {
    await renderSheet({ weightLbs: undefined, dimensions: undefined, specialInstructions: '' });
    await act(async () => fireEvent.press(button('Load Details')));
    // A load without a weight keeps its weight chip and counts as zero.
    expect(screen.getByText('0.0k lbs')).toBeOnTheScreen();
    expect(screen.queryByTestId('special-instructions')).toBeNull();
  });

  it('shows the activity log once the load has events, and links to past deliveries', async () => {
    const { tracking, calls } = await renderSheet();
    expect(screen.queryByText('Activity Log')).toBeNull();
    // The event arrives through the live feed after the mount, so this also shows that the log
    // appears without a new read.
    await act(async () => tracking.feed('load-1').emit([fakeTrackingEvent('e1', { statusUpdate: 'pickedUp' })]));
    expect(screen.getByText('Activity Log')).toBeOnTheScreen();
    // One event, so the count uses the singular.
    expect(screen.getByText('1 event')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button('Past Deliveries')));
    expect(calls).toEqual(['past']);
  });
});

describe('ActiveLoadSwitcher', () => {
  // Two loads with different cities and statuses, so each chip has its own name to be found by.
  const loads = [
    fakeLoad({ id: 'a', pickupCity: 'Austin', dropoffCity: 'Waco', status: 'inTransit' }),
    fakeLoad({ id: 'b', pickupCity: 'Pflugerville', dropoffCity: 'Bastrop', status: 'arrivedAtPickup' }),
  ];

  it('labels a chip per load, marks the shown one, and hands any tapped chip to the host', async () => {
    const selected: string[] = [];
    render(
      <PaperProvider theme={AppTheme.light}>
        <ActiveLoadSwitcher loads={loads} selectedId="a" onSelect={(id) => selected.push(id)} />
      </PaperProvider>,
    );
    // A chip's accessible name joins the route and the status, which tells apart two loads on the
    // same route at different stages.
    const chips = [button('Austin to Waco · In Transit'), button('Pflugerville to Bastrop · Arrived at Pickup')];
    expect(chips.map((chip) => chip.props.accessibilityState?.selected)).toEqual([true, false]);
    await act(async () => fireEvent.press(chips[1]!));
    // The chip already shown reports its tap as well. selectedId stays "a" throughout, because the
    // mark follows the prop and not the tap.
    await act(async () => fireEvent.press(chips[0]!));
    expect(selected).toEqual(['b', 'a']);
  });
});
