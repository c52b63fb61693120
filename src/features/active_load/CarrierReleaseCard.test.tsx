/*
 * Runs the release card against real providers, with only the loads repository replaced by a fake.
 * The card is fed from the held active load, so a successful request or withdrawal travels through
 * the provider and back into what is on screen. The tests follow both copies of the load, the
 * active one and the one behind the detail page, and hold repository calls open with a deferred
 * promise to look at the states in between. They also cover failures and a card that is removed
 * while its call is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { CONNECTION_TEXT, NetworkException, ServerException, TransportFailure, ValidationException } from '@/core/errors';
import { ProviderContainer, ProviderScope, useWatch } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { DialogHost } from '@/core/ui';
import type { LoadModelFields, LoadStatus } from '@/models/loadModel';
import { activeLoadProvider } from '@/providers/activeLoadProvider';
import { loadDetailProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { CarrierReleaseCard, releaseRequestSummary } from './CarrierReleaseCard';

const loadId = 'load-1';
/**
 * Expected on screen as Mar 5 at 2:30 PM, which is 20:30 UTC less the six hours of Chicago's
 * winter time.
 */
const requestedAt = new Date('2026-03-05T20:30:00Z');
/**
 * Starts with a space because it is appended to each of the different openings in the summary
 * table.
 */
const staySentences =
  ' You stay on this load until the shipper cancels it or Orvanta reopens it. If you pick up the load, this request is withdrawn.';
/**
 * The general texts, expected when a failure has no wording of its own to show the carrier.
 */
const requestFailed = 'Could not send your request. Please try again.';
const withdrawFailed = 'Could not withdraw your request. Please try again.';

/** The card for the held active load, as the sheet shows it; `shown` false takes it away. */
function Host({ shown }: { shown: boolean }) {
  // Read from the provider rather than fixed at render, so the card sees the request appear and
  // disappear. DialogHost sits outside the condition and stays mounted when the card goes.
  const load = useWatch(activeLoadProvider).load;
  return (
    <PaperProvider theme={AppTheme.light}>
      {shown && load !== undefined ? <CarrierReleaseCard load={load} /> : null}
      <DialogHost />
    </PaperProvider>
  );
}

/**
 * The default is an assigned load without an open request; the given fields are spread last and
 * win. The active load has to be loaded before rendering, since Host shows no card without one.
 */
async function renderCard(fields: Partial<LoadModelFields> = {}) {
  const loads = new FakeLoadsRepository();
  loads.onGetMyLoads = async () => [fakeLoad({ id: loadId, status: 'assigned', carrierId: 'C1', ...fields })];
  const container = new ProviderContainer({ overrides: [loadsRepositoryProvider.overrideWithValue(loads)] });
  await container.read(activeLoadProvider.notifier).loadActiveLoad('C1');
  // The load detail page is open too, so its live read can be seen to start again.
  const feedsBefore = loads.feedsOf(loadId).length;
  // Listening keeps the detail provider in use for the whole test and opens its first feed. The
  // callback is empty because only the number of feeds matters.
  container.listen(loadDetailProvider(loadId), () => {});
  const view = render(
    <ProviderScope container={container}>
      <Host shown />
    </ProviderScope>,
  );
  // Renders again with the same container, so the providers and what they hold outlive the card.
  const hide = () =>
    view.rerender(
      <ProviderScope container={container}>
        <Host shown={false} />
      </ProviderScope>,
    );
  // Reads the state anew at each call, so a test sees the load as it is after the last step.
  const heldLoad = () => container.read(activeLoadProvider).load!;
  // detailReads counts from before the page was opened: 1 is the page's own first feed, and 2
  // means it was started once more after a change.
  return { loads, container, hide, heldLoad, detailReads: () => loads.feedsOf(loadId).length - feedsBefore };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act lets promises that settle at once run through before the next check.
 */
const press = async (name: string) => act(async () => fireEvent.press(button(name)));

/**
 * Goes through the whole dialog. On return the request has been started, but it may still be
 * pending if the fake holds it open.
 */
async function askWith(reason: string): Promise<void> {
  await press("Can't take this load");
  await act(async () => fireEvent.changeText(screen.getByTestId('releaseReason'), reason));
  await press('Send Request');
}

describe('what the card shows', () => {
  // The card matters only up to arrivedAtPickup. There an open request swaps the button for the
  // notice; from pickedUp on nothing shows, even with a request still open.
  it.each<[LoadStatus, boolean, 'button' | 'notice' | 'nothing']>([
    ['accepted', false, 'button'],
    ['assigned', false, 'button'],
    ['arrivedAtPickup', false, 'button'],
    ['accepted', true, 'notice'],
    ['arrivedAtPickup', true, 'notice'],
    ['pickedUp', true, 'nothing'],
    ['inTransit', false, 'nothing'],
    ['paymentPending', true, 'nothing'],
    ['delivered', true, 'nothing'],
  ])('a load at %s (request open: %s) shows %s', async (status, open, shown) => {
    await renderCard({ status, carrierReleaseRequestedAt: open ? requestedAt : undefined });
    // Both elements are checked in every case, so 'button' also proves there is no notice, and
    // 'nothing' proves both are absent.
    expect(screen.queryByRole('button', { name: "Can't take this load" }) !== null).toBe(shown === 'button');
    expect(screen.queryByText('Release requested') !== null).toBe(shown === 'notice');
    if (shown === 'notice') expect(button('Withdraw Request')).toBeEnabled();
  });

  // A blank reason is treated as no reason, surrounding spaces are dropped, and without a time the
  // opening leaves out the "on ... at ..." part.
  it.each<[string, Date | undefined, string | undefined, string]>([
    ['time and reason', requestedAt, '  Truck broke down  ', 'You asked to be released on Mar 5 at 2:30 PM. Your reason: Truck broke down.'],
    ['a blank reason', requestedAt, '   ', 'You asked to be released on Mar 5 at 2:30 PM.'],
    ['no reason', requestedAt, undefined, 'You asked to be released on Mar 5 at 2:30 PM.'],
    ['no time', undefined, 'Sick', 'You asked to be released. Your reason: Sick.'],
  ])('summarises a request with %s', (_name, at, reason, opening) => {
    const load = fakeLoad({ status: 'accepted', carrierReleaseRequestedAt: at, carrierReleaseReason: reason });
    expect(releaseRequestSummary(load)).toBe(opening + staySentences);
  });
});

describe('asking to be released', () => {
  it('sends the trimmed reason, then both held copies of the load show the open request', async () => {
    const { loads, heldLoad, detailReads } = await renderCard();
    // The time the repository returns is the one expected on the held load afterwards, not a time
    // taken on the device.
    loads.onRequestCarrierRelease = async () => requestedAt;
    await press("Can't take this load");
    expect(screen.getByText("Can't take this load?")).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This tells the shipper and Orvanta you need to be released. You stay on this load until the shipper cancels it or Orvanta reopens it.',
      ),
    ).toBeOnTheScreen();

    // Spaces and line breaks alone do not count as a reason, so the dialog cannot be sent with
    // them.
    for (const text of ['', '   \n ']) {
      await act(async () => fireEvent.changeText(screen.getByTestId('releaseReason'), text));
      expect(button('Send Request')).toBeDisabled();
    }
    await act(async () => fireEvent.changeText(screen.getByTestId('releaseReason'), '  Truck broke down  '));
    // The counter counts the text as typed: 16 characters plus two spaces on each side make 20.
    // The trimming shows only in what is sent.
    expect(screen.getByText('20/500')).toBeOnTheScreen();
    await press('Send Request');

    expect(loads.calls.filter((call) => call.method === 'requestCarrierRelease')).toEqual([
      { method: 'requestCarrierRelease', loadId, reason: 'Truck broke down' },
    ]);
    expect([heldLoad().carrierReleaseRequestedAt, heldLoad().carrierReleaseReason]).toEqual([requestedAt, 'Truck broke down']);
    expect(detailReads()).toBe(2);
    expect(screen.getByText('Release requested')).toBeOnTheScreen();
    expect(screen.getByText(/Your reason: Truck broke down\./)).toBeOnTheScreen();
  });

  // The label 'Close modal' belongs to the backdrop of Paper's modal.
  it.each([
    ['Keep Load', () => fireEvent.press(button('Keep Load'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('sends nothing after %s, and an earlier error stays', async (_name, close) => {
    const { loads } = await renderCard();
    // The first attempt fails on purpose, to put an error on the card before the dialog is opened
    // again.
    loads.onRequestCarrierRelease = async () => {
      throw new NetworkException(CONNECTION_TEXT);
    };
    await askWith('Sick');
    expect(screen.getByText(CONNECTION_TEXT)).toBeOnTheScreen();

    await press("Can't take this load");
    await act(async () => fireEvent.changeText(screen.getByTestId('releaseReason'), 'Sick'));
    await act(async () => close());
    expect(screen.queryByText("Can't take this load?")).toBeNull();
    // The one call is the failed attempt from before; closing the dialog added none. Opening and
    // leaving the dialog does not clear the error either, which only goes when a new attempt
    // starts.
    expect(loads.calls.filter((call) => call.method === 'requestCarrierRelease')).toHaveLength(1);
    expect(screen.getByText(CONNECTION_TEXT)).toBeOnTheScreen();
    expect(button("Can't take this load")).toBeEnabled();
  });
});

describe('both actions', () => {
  type Flow = 'request' | 'withdraw';
  // Sets up either flow behind one shape, so the tests below can run the same steps on both. The
  // withdraw flow needs a load with an open request, or its button would not be there.
  const setUpFlow = async (flow: Flow) => {
    const harness = await renderCard({ carrierReleaseRequestedAt: flow === 'withdraw' ? requestedAt : undefined });
    // Both fakes wait on this promise, so the test chooses when the call ends and how. The request
    // fake then returns the time, while a rejection passes through either one unchanged.
    const pending = deferred<void>();
    harness.loads.onRequestCarrierRelease = async () => {
      await pending.promise;
      return requestedAt;
    };
    harness.loads.onWithdrawCarrierRelease = () => pending.promise;
    const start = () => (flow === 'request' ? askWith('Sick') : press('Withdraw Request'));
    const control = () => button(flow === 'request' ? "Can't take this load" : 'Withdraw Request');
    return { ...harness, pending, start, control };
  };

  it.each<Flow>(['request', 'withdraw'])('disable the control while the %s runs, and start nothing more', async (flow) => {
    const { loads, pending, start, control } = await setUpFlow(flow);
    await start();
    expect(control()).toBeDisabled();
    // A second press while the first call is still pending.
    await act(async () => fireEvent.press(control()));
    await act(async () => pending.resolve());
    // The suffix matches requestCarrierRelease and withdrawCarrierRelease, so the one call is the
    // total over both.
    expect(loads.calls.filter((call) => call.method.endsWith('CarrierRelease'))).toHaveLength(1);
  });

  it('withdrawal clears the request on both held copies and brings the button back', async () => {
    const { heldLoad, detailReads, start, pending } = await setUpFlow('withdraw');
    await start();
    await act(async () => pending.resolve());
    expect([heldLoad().carrierReleaseRequestedAt, heldLoad().carrierReleaseReason]).toEqual([undefined, undefined]);
    expect(detailReads()).toBe(2);
    expect(button("Can't take this load")).toBeEnabled();
  });

  // Which text shows depends on the kind of failure. A NetworkException keeps its own message even
  // with a cause attached, and so does the ValidationException; the ServerException with a cause
  // and the plain Error give way to the general text of their flow.
  it.each<[Flow, string, unknown, string]>([
    ['request', 'no connection', new NetworkException(CONNECTION_TEXT, new TransportFailure('offline')), CONNECTION_TEXT],
    ['withdraw', 'no connection', new NetworkException(CONNECTION_TEXT, new TransportFailure('offline')), CONNECTION_TEXT],
    ['request', 'a refusal of the app', new ValidationException('This load has already been picked up.'), 'This load has already been picked up.'],
    ['withdraw', 'a server failure with a cause', new ServerException('Server error', new Error('500')), withdrawFailed],
    ['request', 'an error outside the family', new Error('socket hang up'), requestFailed],
  ])('%s: %s shows its text, re-enables the control and changes no copy', async (flow, _name, failure, text) => {
    const { loads, heldLoad, detailReads, pending, start, control } = await setUpFlow(flow);
    // Taken before the start, because the two flows begin from different states: no request for
    // one, an open request for the other.
    const before = [heldLoad().carrierReleaseRequestedAt, heldLoad().carrierReleaseReason];
    await start();
    await act(async () => pending.reject(failure));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(control()).toBeEnabled();
    expect([heldLoad().carrierReleaseRequestedAt, heldLoad().carrierReleaseReason]).toEqual(before);
    // Still only the page's first feed: a failure must not restart the detail read.
    expect(detailReads()).toBe(1);

    // The next attempt clears the text.
    loads.onRequestCarrierRelease = () => new Promise(() => {});
    // These promises never settle, so the text can only have been cleared by the start of the
    // attempt and not by its outcome.
    loads.onWithdrawCarrierRelease = () => new Promise(() => {});
    await start();
    expect(screen.queryByText(text)).toBeNull();
  });

  // The update must not depend on the card being mounted: the call is already under way, and other
  // screens read the same held copies.
  it.each<Flow>(['request', 'withdraw'])(
    'a %s that succeeds after the card has gone still updates both held copies',
    async (flow) => {
      const { heldLoad, detailReads, pending, start, hide } = await setUpFlow(flow);
      await start();
      hide();
      await act(async () => pending.resolve());
      expect(heldLoad().carrierReleaseRequestedAt).toEqual(flow === 'request' ? requestedAt : undefined);
      expect(detailReads()).toBe(2);
    },
  );

  it('drops a failure that arrives after the card has gone', async () => {
    const { heldLoad, detailReads, pending, start, hide } = await setUpFlow('request');
    await start();
    hide();
    // By now no card is left to show the message. The failure has to end quietly, with the held
    // load and the detail feed as they were.
    await act(async () => pending.reject(new NetworkException(CONNECTION_TEXT)));
    expect(screen.queryByText(CONNECTION_TEXT)).toBeNull();
    expect([heldLoad().carrierReleaseRequestedAt, detailReads()]).toEqual([undefined, 1]);
  });
});
