/*
 * Checks the location sharing card against the state of the tracking engine: status text, colours,
 * switch and the button that fixes a block. Most tests use a scripted engine, whose state is set
 * by hand and which only records what the card asks of it. The last test runs the real engine on a
 * fake location source, to show that a tap leads through the engine and back to the card. Warnings
 * go to the app-wide snack bar, so they are read from its snapshot and dismissed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import { dismissSnackBar, snackBarSnapshot } from '@/core/ui/snackBar';
import { LocationPingCadence } from '@/models/location';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { DeliveryTrackingNotifier, DeliveryTrackingState } from '@/providers/deliveryTrackingNotifier';
import { deliveryTrackingProvider } from '@/providers/deliveryTrackingProvider';
import { SharedPrefsDeliveryTrackingStore } from '@/providers/deliveryTrackingStore';
import { fakeLoad } from '@/testing/fakeLoadsRepository';
import { FakeLocationSource, gpsFix } from '@/testing/fakeLocation';
import { FakePreferences } from '@/testing/fakePlatform';

import { LocationSharingCard, MILEAGE_WARNING } from './LocationSharingCard';

/**
 * Taken from the state's constructor, so the tables below stop compiling when a field they use is
 * renamed or removed.
 */
type EngineFields = ConstructorParameters<typeof DeliveryTrackingState>[0];

/**
 * What an engine needs to run without a phone: a fake location source, uploads that succeed and do
 * nothing, a store over fake preferences, and an app that counts as in the foreground.
 */
function engineOptions(source = new FakeLocationSource()) {
  return {
    source,
    repository: { postLocationPings: async () => {} },
    store: new SharedPrefsDeliveryTrackingStore(new FakePreferences()),
    lifecycle: { currentState: 'active' as const, addEventListener: () => undefined },
  };
}

/** An engine whose state the test sets; the choices handed to it are only recorded. */
class ScriptedEngine extends DeliveryTrackingNotifier {
  /**
   * One text per call, in call order, so a test compares the whole list and notices an extra call
   * too.
   */
  readonly requests: string[] = [];

  /**
   * The source is handed to the engine and also kept as a field, so a test can read which settings
   * screens were opened through it.
   */
  constructor(readonly fakeSource = new FakeLocationSource()) {
    super(engineOptions(fakeSource));
  }

  show(fields: EngineFields): void {
    // Replaces the whole state; fields left out are not carried over from an earlier call.
    this.state = new DeliveryTrackingState(fields);
  }

  /**
   * Leaves the state alone on purpose: that is how a test can see whether the card moves its
   * switch before the engine has agreed.
   */
  override async setSharing(load: LoadModel, share: boolean): Promise<void> {
    this.requests.push(`setSharing ${load.id} ${share}`);
  }

  override async requestAccess(): Promise<void> {
    this.requests.push('requestAccess');
  }
}

/**
 * Takes the base type, so the scripted and the real engine are rendered in the same way.
 */
function renderCard(load: LoadModel, engine: DeliveryTrackingNotifier) {
  const container = new ProviderContainer({ overrides: [deliveryTrackingProvider.overrideWithValue(engine)] });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <LocationSharingCard load={load} />
      </PaperProvider>
    </ProviderScope>,
  );
}

/**
 * A load being shared with nothing wrong: streaming and with a fix. Rows override only what goes
 * wrong, since `fields` is spread last. The id has to match the one `fakeLoad` gives, or the card
 * would treat the load as not switched on.
 */
const tracked = (fields: EngineFields = {}): EngineFields => ({
  trackedLoadIds: new Set(['load-1']),
  isStreaming: true,
  hasFix: true,
  ...fields,
});

/**
 * These are functions so that each check looks at the screen as it is then, after the engine has
 * changed.
 */
const statusLine = () => screen.getByTestId('location-sharing-status');
const sharingSwitch = () => screen.getByLabelText('Live Location Sharing');
const cardStyle = () => StyleSheet.flatten(screen.getByTestId('location-sharing-card').props.style);

afterEach(() => {
  const { entry } = snackBarSnapshot();
  // The snack bar's state lives outside the rendered tree, so a warning left open would still be
  // visible to the next test.
  if (entry !== null) act(() => dismissSnackBar(entry.id));
});

describe('status line, colours and controls', () => {
  const stopped = 'Location sharing has stopped for this load.';
  const slowCadence = 'Updating about every 2 minutes while you move, even if you leave the app. Stops at delivery.';
  const fastCadence = 'Updating about every 20 seconds while you move, even if you leave the app. Stops at delivery.';
  const { red600: red, amber600: amber, emerald600: green } = AppColors;

  // The last two columns are the accent, null for the plain grey card, and the label of the fixing
  // button, null for none. Several rows also fix which message wins: a block is named although the
  // stream is down as well, and a quiet GPS is named before a missing fix. Failing uploads are
  // mentioned only with pings waiting: 37 of them give "37 updates saved", none give the usual
  // cadence text.
  it.each<[string, LoadStatus, EngineFields, string, string | null, string | null]>([
    ['a delivered load', 'delivered', {}, stopped, null, null],
    ['a canceled load', 'canceled', {}, stopped, null, null],
    ['a disputed load', 'disputed', {}, stopped, null, null],
    ['a load waiting for payment', 'paymentPending', {}, stopped, null, null],
    ['an accepted load not switched on', 'accepted', {}, 'Share GPS with shipper', null, null],
    [
      'permission denied',
      'accepted',
      tracked({ isStreaming: false, hasFix: false, block: 'permissionDenied' }),
      'Orvanta needs location access to share this delivery.',
      red,
      'Allow Location',
    ],
    [
      'permission denied for good',
      'inTransit',
      tracked({ isStreaming: false, block: 'permissionBlocked' }),
      'Location access is off for Orvanta. Turn it on in Settings.',
      red,
      'Open Settings',
    ],
    [
      'location services off',
      'inTransit',
      tracked({ isStreaming: false, block: 'locationOff' }),
      'Location is off on this phone. Turn it on in Settings.',
      red,
      'Open Settings',
    ],
    [
      'a stream that waits for the app',
      'inTransit',
      tracked({ isStreaming: false, block: 'needsAppOpen' }),
      'Location sharing paused while the app was closed. It restarts when the app is open.',
      red,
      null,
    ],
    [
      'no stream',
      'inTransit',
      tracked({ isStreaming: false }),
      'Location updates are not being sent right now. Trying to reconnect.',
      amber,
      null,
    ],
    [
      'a quiet GPS',
      'inTransit',
      tracked({ gpsQuiet: true, hasFix: false }),
      'No GPS update for a while, so the shipper may not see you move. If you are moving, check that location is on.',
      amber,
      null,
    ],
    ['no fix yet', 'pickedUp', tracked({ hasFix: false }), 'Waiting for a GPS signal. Sharing runs until delivery.', amber, null],
    [
      'failing uploads with 37 pings waiting',
      'inTransit',
      tracked({ uploadFailing: true, pendingPings: 37 }),
      'No signal. 37 updates saved, sending when you are back online.',
      green,
      null,
    ],
    ['failing uploads with nothing waiting', 'inTransit', tracked({ uploadFailing: true }), fastCadence, green, null],
    ['an arrived-at-dropoff load', 'arrivedAtDropoff', tracked(), fastCadence, green, null],
    ['an assigned load switched on', 'assigned', tracked(), slowCadence, green, null],
    ['an arrived-at-pickup load switched on', 'arrivedAtPickup', tracked(), slowCadence, green, null],
  ])('%s', (_name, status, fields, text, accent, fix) => {
    const engine = new ScriptedEngine();
    engine.show(fields);
    renderCard(fakeLoad({ status }), engine);

    expect(statusLine()).toHaveTextContent(text);
    const blocked = accent === red;
    // Only a block turns the text itself red. Amber and green tint the card and leave the line
    // grey.
    expect(StyleSheet.flatten(statusLine().props.style).color).toBe(blocked ? red : AppColors.slate400);
    const style = cardStyle();
    if (accent === null) {
      expect([style.backgroundColor, style.borderColor]).toEqual([
        AppColors.slate100,
        AppColors.withOpacity(AppColors.slate200, 0.5),
      ]);
    } else {
      expect([style.backgroundColor, style.borderColor]).toEqual([
        AppColors.withOpacity(accent, 0.08),
        AppColors.withOpacity(accent, 0.3),
      ]);
    }
    // The switch shows that sharing was chosen, not that it works: it stays on in the red and
    // amber rows too.
    expect(sharingSwitch().props.value).toBe(accent !== null);
    // Only a load past sharing locks the switch. During a block it can still be turned off.
    expect(sharingSwitch().props.disabled).toBe(text === stopped);
    const buttons = screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);
    // Compares the full list of buttons, so a second one beside the expected fix would fail.
    expect(buttons).toEqual(fix === null ? [] : [fix]);
  });

  // The last two columns are the settings screens opened and the calls made to the engine. Each
  // block has one way out: a refusal that can be asked again goes to the engine, the other two
  // open the app's or the phone's location settings.
  it.each([
    ['permissionDenied', 'Allow Location', [], ['requestAccess']],
    ['permissionBlocked', 'Open Settings', ['app'], []],
    ['locationOff', 'Open Settings', ['location'], []],
  ] as const)('%s: "%s" fixes it', async (block, label, settings, requests) => {
    const engine = new ScriptedEngine();
    engine.show(tracked({ isStreaming: false, block }));
    renderCard(fakeLoad({ status: 'inTransit' }), engine);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect([engine.fakeSource.settingsOpened, engine.requests]).toEqual([settings, requests]);
  });
});

describe('the switch', () => {
  // The two flags are where the switch starts and whether a warning is due. Only turning it off
  // warns, and only with the freight on board: the assigned load is switched off without a word.
  it.each<[string, LoadStatus, boolean, boolean]>([
    ['off on an in-transit load warns about mileage', 'inTransit', true, true],
    ['off on a picked-up load warns about mileage', 'pickedUp', true, true],
    ['off on an assigned load says nothing', 'assigned', true, false],
    ['on on an in-transit load says nothing', 'inTransit', false, false],
  ])('switched %s', async (_name, status, on, warns) => {
    const engine = new ScriptedEngine();
    engine.show(on ? tracked() : {});
    renderCard(fakeLoad({ status }), engine);
    // Sends the opposite of the current value, so a switch that is on asks for `setSharing load-1
    // false`.
    await act(async () => fireEvent(sharingSwitch(), 'valueChange', !on));

    expect(engine.requests).toEqual([`setSharing load-1 ${!on}`]);
    // The switch stays where the engine has it until the engine publishes the choice.
    expect(sharingSwitch().props.value).toBe(on);
    // `renderCard` mounts nothing that draws snack bars, so the message is read from the snapshot
    // and not from the screen.
    const { entry, visible } = snackBarSnapshot();
    if (warns) {
      expect(visible).toBe(true);
      expect(entry).toMatchObject({ message: MILEAGE_WARNING, kind: 'warning', durationMs: 4000, floating: true });
    } else {
      expect(visible).toBe(false);
    }
  });

  it('turns sharing on an accepted load on at the slow cadence, and follows the engine to its cadence text', async () => {
    const source = new FakeLocationSource();
    const engine = new DeliveryTrackingNotifier(engineOptions(source));
    const load = fakeLoad({ status: 'accepted', carrierId: 'C1' });
    // The engine has to know the carrier and the load before the card can switch it. The accepted
    // load is not shared by this alone, as the next check of the status line shows.
    await engine.syncLoads('C1', [load]);
    renderCard(load, engine);
    expect(statusLine()).toHaveTextContent('Share GPS with shipper');

    await act(async () => fireEvent(sharingSwitch(), 'valueChange', true));
    // Comparing the whole list shows that the tap started exactly one watch, at the slow cadence.
    expect(source.watchRequests.map((request) => request.cadence)).toEqual([LocationPingCadence.slow]);
    expect(sharingSwitch().props.value).toBe(true);
    // The stream runs but no position has come yet, so the card waits for a signal before it names
    // a cadence.
    expect(statusLine()).toHaveTextContent('Waiting for a GPS signal. Sharing runs until delivery.');

    // The first fix moves the card on to the text for about every 2 minutes and to the green tint.
    await act(async () => source.pushFix(gpsFix()));
    expect(statusLine()).toHaveTextContent(
      'Updating about every 2 minutes while you move, even if you leave the app. Stops at delivery.',
    );
    expect(cardStyle().backgroundColor).toBe(AppColors.withOpacity(AppColors.emerald600, 0.08));
    // This engine was built by the test and has a watch running, so the test ends it.
    engine.dispose();
  });
});
