// The load's actions block over the real loads repository and the live load, against the
// stand-in, with failures injected by its fault switch.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useWatch } from '@/core/state';
import { AppColors } from '@/core/theme';
import { loadDetailProvider } from '@/providers/loadsProvider';
import { SupabaseLoadsRepository } from '@/repositories/supabase/supabaseLoadsRepository';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { resumeEscrowPayment } from './escrowPayment';
import { LoadActionsSection } from './LoadActionsSection';

// Jest moves this call above the imports, so the section and this file's own import of
// resumeEscrowPayment share one mock function. The payment tests depend on that to decide when a
// payment settles.
jest.mock('./escrowPayment', () => ({ resumeEscrowPayment: jest.fn(), collectEscrowPayment: jest.fn() }));

// A single until() may poll for 10 seconds, twice Jest's default limit of 5 seconds per test.
// Without a larger limit a slow test would be cut off before until() could report which
// expectation failed.
jest.setTimeout(30_000);

/**
 * These texts are matched in full. This one reaches the snack bar through failureText, while the
 * next two come from cancelDialogText and appear in the confirmation dialog.
 */
const connectionText = 'Could not reach Orvanta. Check your connection and try again.';
const feeText = 'A carrier is assigned, so a cancellation fee is paid to them from your payment. The rest is refunded to you.';
const noFeeText = 'Your carrier asked to be released, so there is no cancellation fee and you get a full refund.';

cleanUpStandInScreens();

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

/**
 * One value picks the signed-in client, the demo user id and the role in openActions, and
 * LiveLoadActions turns it into the section's two boolean props.
 */
type Side = 'shipper' | 'carrier';

/** Takes the block off the screen, as leaving the load page does; the root hosts stay. */
let leavePage: () => void = () => {};

/** The block on the live load, as the load page hosts it. */
function LiveActions({ id, side }: { id: string; side: Side }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    // The setter is published from an effect, so leavePage acts on this screen only once the first
    // render has been committed. A later mount replaces it.
    leavePage = () => setShown(false);
  }, []);
  // Returning null unmounts the section, so its mounted() turns false while a handler that is
  // waiting on a dialog or a request carries on.
  return shown ? <LiveLoadActions id={id} side={side} /> : null;
}

function LiveLoadActions({ id, side }: { id: string; side: Side }) {
  // The load is watched rather than passed in once, so a new status re-renders the section. The
  // checks for buttons that disappear after a cancel depend on this.
  const load = useWatch(loadDetailProvider(id)).valueOrNull;
  // Nothing is rendered until the load arrives, which is why tests wait for a button before they
  // press it.
  if (load === null) return null;
  return <LoadActionsSection load={load} isShipper={side === 'shipper'} isCarrier={side === 'carrier'} />;
}

async function openActions(id: string, side: Side) {
  // The client is signed in before the render and for the same side as the fake user, so the
  // requests and the app's current user agree.
  const client = await signedInClient(side);
  const user = fakeUser({ id: DEMO_USER_IDS[side], role: side });
  return renderOverStandIn(<LiveActions id={id} side={side} />, { client, settings, user });
}

/**
 * The lookup throws when there is no snack bar, so call this after its text has appeared.
 * Flattening handles a style given as a nested array; the colour tells a success from a failure.
 */
const snackBarColor = () => StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor;

/**
 * The check is retried until it stops throwing. Requests and reloads take real time here, so the
 * limit is well above the library's default of one second.
 */
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
/**
 * Throws unless exactly one button matches. The dialog's confirm button has the same accessible
 * name as the section's "Cancel Load", so the name cannot tell those two apart.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The awaited act lets state updates and promise callbacks set off by the press run before the
 * next line.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
/**
 * Reads the stored row instead of the screen, so a test can tell what took effect from what the
 * user was shown. The result is undefined when no row has the id.
 */
const storedLoad = (id: string) => standIn().db.table('loads').find((row) => row.id === id);
/**
 * For checks that something does not happen: there is no event to wait for, so an unwanted effect
 * is given real time to show up.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Returns with the dialog still open and no request sent, so the caller chooses between
 * confirmCancel and "Keep Load".
 */
async function askToCancel(id: string) {
  const rendered = await openActions(id, 'shipper');
  await until(() => expect(button('Cancel Load')).toBeOnTheScreen());
  await press('Cancel Load');
  await until(() => expect(screen.getByText('Cancel this load?')).toBeOnTheScreen());
  return rendered;
}

/**
 * Goes by test id because the name "Cancel Load" is shared with the section's own button.
 */
const confirmCancel = () => act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));

describe('cancelling', () => {
  it('a carrier at the pickup: the fee text, then the server’s message, and the block follows the canceled load', async () => {
    await askToCancel(DEMO_LOAD_IDS.arrivedAtPickup);
    expect(screen.getByText(feeText)).toBeOnTheScreen();
    await confirmCancel();
    await until(() =>
      expect(
        screen.getByText('Load canceled. A cancellation fee goes to your carrier, and the rest of your payment will be refunded.'),
      ).toBeOnTheScreen(),
    );
    expect(storedLoad(DEMO_LOAD_IDS.arrivedAtPickup)?.status).toBe('canceled');
    // The section shows the snack bar right after invalidating the load, so the reloaded load may
    // still be on its way. Hence a wait of its own.
    await until(() => expect(screen.queryByRole('button', { name: 'Cancel Load' })).toBeNull());
    // Both buttons follow from the same plan, so once one has gone no second wait is needed.
    expect(screen.queryByRole('button', { name: 'Report a Problem' })).toBeNull();
  });

  it('a carrier who asked to be released: the notice and the no-fee text; "Keep Load" changes nothing', async () => {
    await askToCancel(DEMO_LOAD_IDS.assigned);
    expect(screen.getByText(noFeeText)).toBeOnTheScreen();
    expect(screen.getByText('Your carrier asked to be released')).toBeOnTheScreen();
    // "Keep Load" answers false, so cancel() returns before it sets the busy flag or calls the
    // repository.
    await press('Keep Load');
    await until(() => expect(screen.queryByText('Cancel this load?')).toBeNull());
    await pause(100);
    expect(storedLoad(DEMO_LOAD_IDS.assigned)?.status).toBe('assigned');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(button('Cancel Load')).toBeEnabled();
  });

  it('a dropped cancel shows the connection text in red, and the button works again', async () => {
    // The fault is set before the page opens, and its path names this load's cancel call. It
    // applies once: the first confirmation fails and the second goes through.
    standIn().faults.failNext({ pathPrefix: `/api/loads/${DEMO_LOAD_IDS.open}/cancel`, drop: true });
    await askToCancel(DEMO_LOAD_IDS.open);
    expect(screen.getByText('You have not been charged. Any bids on this load will be closed.')).toBeOnTheScreen();
    await confirmCancel();
    await until(() => expect(screen.getByText(connectionText)).toBeOnTheScreen());
    expect(snackBarColor()).toBe(AppColors.red600);
    // With drop the request fails before it changes anything, so the row keeps its status. Compare
    // dropAfter further down, where the row does change.
    expect(storedLoad(DEMO_LOAD_IDS.open)?.status).toBe('open');

    // The busy flag is cleared in a finally block, so a failed cancel leaves the button usable.
    expect(button('Cancel Load')).toBeEnabled();
    await press('Cancel Load');
    await until(() => expect(screen.getByText('Cancel this load?')).toBeOnTheScreen());
    await confirmCancel();
    await until(() => expect(screen.getByText('Load canceled.')).toBeOnTheScreen());
    expect(snackBarColor()).toBe(AppColors.emerald600);
    expect(storedLoad(DEMO_LOAD_IDS.open)?.status).toBe('canceled');
  });

  it('a cancel that took effect but lost its answer: the connection text, then the live load shows it canceled', async () => {
    // With dropAfter the cancel is stored and then the answer is lost, so the client sees a
    // failure although the row has changed.
    standIn().faults.failNext({ pathPrefix: `/api/loads/${DEMO_LOAD_IDS.inTransit}/cancel`, dropAfter: true });
    await askToCancel(DEMO_LOAD_IDS.inTransit);
    await confirmCancel();
    await until(() => expect(screen.getByText(connectionText)).toBeOnTheScreen());
    expect(storedLoad(DEMO_LOAD_IDS.inTransit)?.status).toBe('canceled');
    // The section's failure path invalidates nothing, so the button can go only because the live
    // load itself brings the new status.
    await until(() => expect(screen.queryByRole('button', { name: 'Cancel Load' })).toBeNull());
  });
});

describe('disputes', () => {
  it('sends " late delivery " trimmed, and the block then shows the open dispute', async () => {
    // A spy without a replacement still runs the real method, so the dispute is stored and its
    // arguments are recorded. Spying on the prototype covers whichever instance the container
    // creates.
    const sent = jest.spyOn(SupabaseLoadsRepository.prototype, 'raiseDispute');
    try {
      await openActions(DEMO_LOAD_IDS.inTransit, 'carrier');
      await until(() => expect(button('Report a Problem')).toBeOnTheScreen());
      // The shipper is offered "Cancel Load" on this same load in the test above, so its absence
      // here comes from the side.
      expect(screen.queryByRole('button', { name: 'Cancel Load' })).toBeNull();
      await press('Report a Problem');
      await until(() => expect(screen.getByText('Report a problem')).toBeOnTheScreen());
      expect(button('Open Dispute')).toBeDisabled();
      const field = screen.getByLabelText('What happened?');
      // Three spaces trim to an empty string, so the button stays disabled although the field has
      // content.
      await act(async () => fireEvent.changeText(field, '   '));
      expect(button('Open Dispute')).toBeDisabled();
      await act(async () => fireEvent.changeText(field, ' late delivery '));
      // The counter measures the text as typed: one space, the 13 characters of "late delivery"
      // and one more space make 15. The 13 trimmed characters are what is sent.
      expect(screen.getByText('15/1000')).toBeOnTheScreen();
      expect(field.props.maxLength).toBe(1000);
      await press('Open Dispute');

      await until(() =>
        expect(screen.getByText('Dispute opened. Orvanta will review it, and the payout is on hold until then.')).toBeOnTheScreen(),
      );
      expect(sent).toHaveBeenCalledWith(DEMO_LOAD_IDS.inTransit, 'late delivery');
      // The load and its dispute are reloaded separately, so the notice may appear with its
      // fallback text before the stored reason arrives.
      await until(() => expect(screen.getByText('A dispute is open on this load')).toBeOnTheScreen());
      await until(() => expect(screen.getByText('late delivery')).toBeOnTheScreen());
      expect(screen.queryByRole('button', { name: 'Report a Problem' })).toBeNull();
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the spy on the shared
      // prototype for later tests.
      sent.mockRestore();
    }
  });

  it('"Back" opens nothing', async () => {
    await openActions(DEMO_LOAD_IDS.pickedUp, 'shipper');
    await until(() => expect(button('Report a Problem')).toBeOnTheScreen());
    await press('Report a Problem');
    await until(() => expect(screen.getByText('Report a problem')).toBeOnTheScreen());
    await act(async () => fireEvent.changeText(screen.getByLabelText('What happened?'), 'Wrong pallets'));
    // "Back" closes the dialog without a value, so raiseDispute returns before it reaches the
    // repository and the typed text is dropped.
    await press('Back');
    await pause(100);
    expect(standIn().db.table('disputes').all().filter((d) => d.load_id === DEMO_LOAD_IDS.pickedUp)).toEqual([]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('a resolved dispute on a delivered load: no notice, and "Report a Problem" is offered again', async () => {
    // Inserted before the page opens, so the section's first lookup can already find it.
    standIn().db.table('disputes').insert({ load_id: DEMO_LOAD_IDS.delivered, raised_by: DEMO_USER_IDS.shipper, reason: 'Late', status: 'resolved' });
    await openActions(DEMO_LOAD_IDS.delivered, 'carrier');
    await until(() => expect(button('Report a Problem')).toBeOnTheScreen());
    // An unanswered lookup counts as no dispute, so the button could appear before the resolved
    // dispute is read. The pause lets the lookup answer, so the checks below cover the settled
    // state.
    await pause(200);
    expect(screen.getByText('Your payout')).toBeOnTheScreen();
    expect(screen.queryByText('A dispute is open on this load')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel Load' })).toBeNull();
  });

  it('a disputed load without a readable dispute shows the fallback text and no buttons', async () => {
    // The section treats a failed lookup as no dispute, so the notice rests on the load's own
    // status and has no reason to show.
    standIn().faults.failNext({ pathPrefix: `/api/loads/${DEMO_LOAD_IDS.disputed}/dispute`, status: 500 });
    await openActions(DEMO_LOAD_IDS.disputed, 'shipper');
    await until(() => expect(screen.getByText('Orvanta is reviewing it. The payout is on hold.')).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: 'Report a Problem' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel Load' })).toBeNull();
  });
});

describe('one action at a time', () => {
  // The mock is shared by the whole file. Resetting it clears the recorded calls and the return
  // value, which the call counts in this group rely on.
  afterEach(() => jest.mocked(resumeEscrowPayment).mockReset());

  it('while "Cancel Load" runs, "Report a Problem" is disabled too', async () => {
    // The delay holds the request open long enough to observe the disabled buttons, and the cancel
    // then succeeds.
    standIn().faults.failNext({ pathPrefix: `/api/loads/${DEMO_LOAD_IDS.pickedUp}/cancel`, delayMs: 600 });
    await askToCancel(DEMO_LOAD_IDS.pickedUp);
    await confirmCancel();
    await until(() => expect(button('Report a Problem')).toBeDisabled());
    expect(button('Cancel Load')).toBeDisabled();
    // Waiting for the end keeps the delayed request from running on into the next test.
    await until(() => expect(screen.getByText('Load canceled. A cancellation fee goes to your carrier, and the rest of your payment will be refunded.')).toBeOnTheScreen());
  });

  it('while "Cancel Load" runs, "Complete Payment" is disabled', async () => {
    standIn().faults.failNext({ pathPrefix: `/api/loads/${DEMO_LOAD_IDS.paymentPending}/cancel`, delayMs: 600 });
    await askToCancel(DEMO_LOAD_IDS.paymentPending);
    expect(screen.getByText('Payment needed')).toBeOnTheScreen();
    await confirmCancel();
    await until(() => expect(button('Complete Payment')).toBeDisabled());
    // The button is disabled for any running action, but its spinner belongs to a running payment,
    // so a cancel must not show it.
    expect(screen.queryByTestId('payment-progress')).toBeNull();
    await until(() => expect(screen.getByText('Load canceled.')).toBeOnTheScreen());
    expect(resumeEscrowPayment).not.toHaveBeenCalled();
  });

  it('"Complete Payment" resumes the payment with a spinner, and "Cancel Load" waits for it', async () => {
    // The promise stays pending until the test resolves it, so the busy state lasts exactly as
    // long as the checks need, without a timer.
    const payment = deferred<void>();
    jest.mocked(resumeEscrowPayment).mockReturnValue(payment.promise);
    const { container } = await openActions(DEMO_LOAD_IDS.paymentPending, 'shipper');
    await until(() => expect(button('Complete Payment')).toBeOnTheScreen());
    expect(screen.getByText('Payment needed')).toBeOnTheScreen();
    await press('Complete Payment');
    expect(resumeEscrowPayment).toHaveBeenCalledWith({ container, mounted: expect.any(Function) }, DEMO_LOAD_IDS.paymentPending);
    // The payment code is handed a function rather than a boolean, so it can ask again after its
    // own waits.
    expect(jest.mocked(resumeEscrowPayment).mock.calls[0]?.[0].mounted()).toBe(true);
    expect(screen.getByTestId('payment-progress')).toBeOnTheScreen();
    expect(button('Complete Payment')).toBeDisabled();
    expect(button('Cancel Load')).toBeDisabled();
    // A second tap starts nothing more.
    await press('Complete Payment');
    expect(resumeEscrowPayment).toHaveBeenCalledTimes(1);

    // Resolving inside an awaited act lets the finally blocks clear the flag and re-render, so the
    // next lines need no until().
    await act(async () => payment.resolve());
    expect(button('Complete Payment')).toBeEnabled();
    expect(button('Cancel Load')).toBeEnabled();
    expect(screen.queryByTestId('payment-progress')).toBeNull();
  });
});

describe('leaving the page', () => {
  it('while a cancel runs: the request finishes, and nothing is shown or invalidated', async () => {
    standIn().faults.failNext({ pathPrefix: `/api/loads/${DEMO_LOAD_IDS.open}/cancel`, delayMs: 500 });
    const { container } = await askToCancel(DEMO_LOAD_IDS.open);
    await confirmCancel();
    // Installed after the request has started and before the page is left, so it records just what
    // happens once the answer comes.
    const invalidate = jest.spyOn(container, 'invalidate');
    act(() => leavePage());
    // The stored status shows that leaving the page did not stop the request.
    await until(() => expect(storedLoad(DEMO_LOAD_IDS.open)?.status).toBe('canceled'));
    // The row can change before the client has its answer, so the pause gives the rest of the
    // handler time to run.
    await pause(300);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('while the dispute dialog is open: its answer opens nothing', async () => {
    await openActions(DEMO_LOAD_IDS.inTransit, 'carrier');
    await until(() => expect(button('Report a Problem')).toBeOnTheScreen());
    await press('Report a Problem');
    await until(() => expect(screen.getByText('Report a problem')).toBeOnTheScreen());
    await act(async () => fireEvent.changeText(screen.getByLabelText('What happened?'), 'Late'));
    // The dialog lives in a root host, so it outlasts the section and its button can still be
    // pressed.
    act(() => leavePage());
    // The dialog does answer "Late"; it is the mounted() check after it in raiseDispute that stops
    // the request.
    await press('Open Dispute');
    await pause(300);
    expect(standIn().db.table('disputes').all().filter((d) => d.load_id === DEMO_LOAD_IDS.inTransit)).toEqual([]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
