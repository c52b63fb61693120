/*
 * Exercises the two bid forms, the section on a page and the bottom sheet, over a fake repository,
 * along with the reading of typed amounts. `setUp` renders the chosen form and hands back the
 * recorded submissions; the sheet has to be opened as a second step. Behaviour the forms share
 * runs once for each of them, while what follows a stored bid is tested separately, because the
 * section stays on the page and the sheet closes. Navigation is mocked, so leaving for another
 * page shows up as a call to `go`.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ConflictException, NetworkException, TransportFailure } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import type { BidModel } from '@/models/bidModel';
import type { NewBid } from '@/repositories/interfaces/bidsRepository';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeBid, FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { openBidSheet } from './BidBottomSheet';
import { readBidAmount } from './bidSubmission';
import { BidSubmissionSection } from './BidSubmissionSection';
import { amountField, clearHosts, pressSubmit, renderBidForm } from './bidTesting';

// Lifted above the imports by Jest, so the `go` imported here and the one the forms call are the
// same mock.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const loadId = '7c1d0a52-3b8e-4f6a-9d2c-5e0000000001';
const load = fakeLoad({ id: loadId, pickupCity: 'Austin', dropoffCity: 'San Antonio' });
const carrier = fakeUser({ id: 'carrier-1' });

afterEach(() => {
  act(() => clearHosts());
  // The mock is shared by the whole file; without clearing it, a call from one test would break a
  // later check that `go` was not called.
  jest.mocked(go).mockClear();
});

describe('readBidAmount', () => {
  // undefined stands for "not a valid amount". "1e400" is too large for a number and becomes
  // Infinity, so it is refused like the word itself. Rounding comes before the check for zero:
  // 0.004 becomes 0 and is refused, 0.005 becomes 0.01 and passes. Spaces around the number and
  // the comma in "1,250" do no harm.
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['   ', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['abc', undefined],
    ['1e400', undefined],
    ['Infinity', undefined],
    // Nothing once rounded to cents.
    ['0.004', undefined],
    ['0.005', 0.01],
    [' 1250.50 ', 1250.5],
    ['1250.555', 1250.56],
    ['1,250', 1250],
  ])('%j gives %p', (text, amount) => {
    expect(readBidAmount(text)).toBe(amount);
  });
});

type Form = 'section' | 'sheet';
/**
 * The two forms label the amount differently, and the lookup needs the exact label.
 */
const amountLabel = (form: Form) => (form === 'section' ? 'Bid Amount ($)' : 'Bid Amount');

interface SetUpOptions {
  /**
   * null means signed out. Leaving the option out, or passing undefined, gives the default
   * carrier.
   */
  user?: typeof carrier | null;
  submit?: (bid: NewBid) => Promise<BidModel>;
}

/** The section rendered, or the hosts alone with `open` opening the sheet over them. */
function setUp(form: Form, { user = carrier, submit }: SetUpOptions = {}) {
  const repository = new FakeBidsRepository();
  // Without `submit`, the fake repository keeps its own answer.
  if (submit !== undefined) repository.onSubmitBid = submit;
  const element = form === 'section' ? <BidSubmissionSection loadId={loadId} suggestedAmount={1234.5} /> : <></>;
  const harness = renderBidForm(element, repository, user);
  // Filled in by `open`, later than `setUp` returns, so it is handed out through a function; the
  // plain value would still be undefined.
  let sheetClosed: Promise<void> | undefined;
  const open = async () => {
    // Does nothing for the section, so shared tests can call `open` for either form.
    if (form !== 'sheet') return;
    await act(async () => {
      // The promise is stored and not awaited, because it stays pending while the sheet is open.
      sheetClosed = openBidSheet(load, 1234.5);
    });
  };
  // The fake records a call as its name followed by JSON, which is parsed back here. JSON drops
  // undefined fields, so a bid without a message comes back with no `message` key.
  const submissions = () =>
    repository.calls.filter((call) => call.startsWith('submitBid ')).map((call) => JSON.parse(call.slice('submitBid '.length)) as NewBid);
  return { repository, harness, submissions, open, sheetClosed: () => sheetClosed };
}

async function type(label: string, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
}

// Runs every test in this block twice, once for each form.
describe.each<[Form]>([['section'], ['sheet']])('the %s', (form) => {
  async function start(options?: SetUpOptions) {
    const setup = setUp(form, options);
    await setup.open();
    return setup;
  }

  it('pre-fills the listed amount in whole dollars', async () => {
    await start();
    // The listed amount is 1234.5, which rounds up to 1235.
    expect(amountField(amountLabel(form))).toHaveDisplayValue('1235');
  });

  it.each([[''], ['0'], ['-5'], ['abc'], ['1e400'], ['0.001']])('refuses %j and sends nothing', async (text) => {
    const { submissions } = await start();
    await type(amountLabel(form), text);
    await pressSubmit();
    expect(screen.getByText('Please enter a valid bid amount')).toBeOnTheScreen();
    expect(submissions()).toEqual([]);
    // The refused text stays in the field, so the carrier can correct it.
    expect(amountField(amountLabel(form))).toHaveDisplayValue(text);
  });

  it('sends the amount in cents and the message trimmed', async () => {
    const { submissions } = await start();
    await type(amountLabel(form), '1250.555');
    await type('Message (optional)', '  Can load today  ');
    await pressSubmit();
    // 1250.555 is sent as 1250.56, and the spaces around the message are gone.
    expect(submissions()).toEqual([{ loadId, message: 'Can load today', bidPrice: 1250.56 }]);
  });

  it('sends a message of spaces as none', async () => {
    const { submissions } = await start();
    await type('Message (optional)', '   ');
    await pressSubmit();
    // With no message typed but spaces, the bid has no `message` at all, not an empty one; the
    // price is the pre-filled 1235.
    expect(submissions()).toEqual([{ loadId, bidPrice: 1235 }]);
  });

  // Both failures must leave the typed amount and message in place, so the carrier can send again
  // without retyping.
  it.each<[string, unknown, string]>([
    ['a pending bid', new ConflictException('Conflict'), 'You already have a pending bid on this load.'],
    ['a lost connection', new NetworkException('offline', { cause: new TransportFailure('reset') }), 'Could not reach Orvanta. Check your connection and try again.'],
  ])('shows %s in a snack bar and keeps the form as it was', async (_name, failure, text) => {
    await start({ submit: () => Promise.reject(failure) });
    await type(amountLabel(form), '990');
    await type('Message (optional)', 'Ready now');
    await pressSubmit();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(amountField(amountLabel(form))).toHaveDisplayValue('990');
    expect(screen.getByLabelText('Message (optional)')).toHaveDisplayValue('Ready now');
    expect(screen.queryByText('Bid Submitted!')).toBeNull();
    // The sheet must stay open as well, or its input would be lost with it.
    if (form === 'sheet') expect(screen.getByText('Place Your Bid')).toBeOnTheScreen();
  });

  it('disables its button while the bid is on its way and sends it once', async () => {
    const answer = deferred<BidModel>();
    const { submissions } = await start({ submit: () => answer.promise });
    await pressSubmit();
    expect(screen.getByRole('button', { name: 'Submit Bid' })).toBeDisabled();
    // Pressed while the first bid is still unanswered; the count below shows that this press sent
    // nothing.
    await pressSubmit();
    await act(async () => answer.resolve(fakeBid('b1', { loadId })));
    expect(submissions()).toHaveLength(1);
  });

  it('sends nothing without a signed-in user', async () => {
    const { submissions } = await start({ user: null });
    await pressSubmit();
    expect(submissions()).toEqual([]);
    // The silence comes from the missing user and not from the amount, which is valid as
    // pre-filled.
    expect(screen.queryByText('Please enter a valid bid amount')).toBeNull();
  });
});

describe('after a stored bid', () => {
  const dialogButton = (name: string) => screen.getByRole('button', { name });

  it('the section empties its message, keeps its amount and shows the dialog, which a tap outside leaves open', async () => {
    setUp('section');
    await type('Bid Amount ($)', '1100');
    await type('Message (optional)', 'Two drivers');
    await pressSubmit();
    expect(screen.getByText('Bid Submitted!')).toBeOnTheScreen();
    expect(screen.getByText('What happens next?')).toBeOnTheScreen();
    expect(screen.getByText('If accepted, you’ll be notified and the load will move to Active once the shipper completes payment.')).toBeOnTheScreen();
    // The message belongs to the bid just sent and is emptied, while the amount stays at 1100.
    expect(screen.getByLabelText('Message (optional)')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Bid Amount ($)')).toHaveDisplayValue('1100');

    // A tap on the backdrop must not close the dialog; it takes one of its buttons.
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    expect(screen.getByText('Bid Submitted!')).toBeOnTheScreen();
    await act(async () => fireEvent.press(dialogButton('Got it')));
    expect(screen.queryByText('Bid Submitted!')).toBeNull();
    // "Got it" closes the dialog and stays on the page.
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByText('Submit Your Bid')).toBeOnTheScreen();
  });

  it('the sheet closes and the dialog opens over the page; "View My Bids" goes to My Bids', async () => {
    const { open, sheetClosed } = setUp('sheet');
    await open();
    expect(screen.getByText('Austin to San Antonio')).toBeOnTheScreen();
    expect(screen.getByLabelText('Bid Amount').props.placeholder).toBe('e.g. 1235');
    await pressSubmit();
    expect(screen.queryByText('Place Your Bid')).toBeNull();
    expect(screen.getByText('Bid Submitted!')).toBeOnTheScreen();
    let settled = false;
    // The flag shows whether the promise has settled without waiting for it; awaiting it here
    // would hang, as the dialog is still open.
    void sheetClosed()?.then(() => (settled = true));
    // An empty act lets pending promise callbacks run, so a promise that had already settled would
    // have set the flag by now.
    await act(async () => {});
    expect(settled).toBe(false);
    await act(async () => fireEvent.press(dialogButton('View My Bids')));
    expect(go).toHaveBeenCalledWith(routes.myBids());
    // The promise covers the sheet and its dialog together: it settles once the dialog has been
    // answered.
    expect(settled).toBe(true);
  });

  it('a sheet dismissed without a bid settles with no dialog', async () => {
    const { open, sheetClosed, submissions } = setUp('sheet');
    await open();
    // Fires the sheet's close event by hand, as a dismissal by the user would.
    await act(async () => fireEvent(screen.UNSAFE_getByType(BottomSheet), 'close'));
    // Waits for the promise itself; if a dismissal did not settle it, the test would time out
    // here.
    await act(async () => sheetClosed());
    expect(screen.queryByText('Place Your Bid')).toBeNull();
    expect(screen.queryByText('Bid Submitted!')).toBeNull();
    expect(submissions()).toEqual([]);
  });

  it('a section removed while its bid is on the way shows nothing', async () => {
    const answer = deferred<BidModel>();
    const { harness } = setUp('section', { submit: () => answer.promise });
    await pressSubmit();
    // Takes the section off the page while its bid is unanswered, and leaves the hosts in place
    // that could still show a dialog.
    harness.rerender(<></>);
    await act(async () => answer.resolve(fakeBid('b1', { loadId })));
    expect(screen.queryByText('Bid Submitted!')).toBeNull();
  });

  it('the section is pre-filled once: a new listed amount leaves the field', async () => {
    const { harness } = setUp('section');
    // The same section gets a new prop and is not mounted anew. The field keeps 1235, so a changed
    // listing cannot overwrite what the carrier has typed.
    harness.rerender(<BidSubmissionSection loadId={loadId} suggestedAmount={2000} />);
    expect(screen.getByLabelText('Bid Amount ($)')).toHaveDisplayValue('1235');
  });
});
