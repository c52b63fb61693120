/*
 * Checks the bill of lading card and its signing dialog against a fake loads repository, whose
 * replies each test sets and whose recorded calls it counts. The usual path is to render the card,
 * wait for the bill, open the dialog, draw on the pad and press "Sign". The tests then look at the
 * request that was sent, at what the dialog shows and at whether the bill was read again. Dialogs
 * live in hosts outside the card, so they are cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { NetworkException, ServerException, TypeFailure, UnknownException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { BillOfLading } from '@/models/loadActions';
import type { SignBolRequest } from '@/repositories/interfaces/loadsRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { deferred } from '@/testing/deferred';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { BolCard } from './BolCard';
import { clearHosts, drawOnPad, renderCard, SIGNATURE_STROKE } from './deliveryCardTesting';

/**
 * The party ids are the ones renderBol gives its users, so the signed-in user is really a party to
 * this load.
 */
const load = fakeLoad({ id: 'load-1', status: 'inTransit', shipperId: 'shipper-1', carrierId: 'carrier-1' });
/**
 * Only the shipper's date is set, so the shipper's side reads "Signed" and the carrier still has
 * to sign. It is the default bill for most tests, which is why they render as the carrier.
 */
const shipperSigned = new BillOfLading({ shipperSignedAt: new Date('2026-03-01T10:00:00Z') });
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Clearing the hosts takes open dialogs off the screen, a React update that belongs inside act.
// The log is stopped last, so it still captures whatever is written meanwhile.
afterEach(() => {
  act(() => clearHosts());
  log.stop();
});

/**
 * Passing undefined as the bill gives the default and not "no bill", as default parameters work
 * that way; the test for a load without one sets up its own repository. reads and sent are
 * functions that go through the recorded calls each time, so they stay current after the render.
 */
function renderBol(isShipper: boolean, bol: BillOfLading | undefined = shipperSigned) {
  const repository = new FakeLoadsRepository();
  // Set before the card is rendered, because the card may ask for the bill as soon as it mounts.
  repository.onGetBol = async () => bol;
  const user = fakeUser({ id: isShipper ? 'shipper-1' : 'carrier-1', role: isShipper ? 'shipper' : 'carrier' });
  const rendered = renderCard(<BolCard load={load} isShipper={isShipper} />, repository, user);
  const reads = () => repository.calls.filter((call) => call.method === 'getBol').length;
  const sent = () => repository.calls.flatMap((call) => (call.method === 'signBol' ? [call.request] : []));
  return { repository, reads, sent, ...rendered };
}

const until = (check: () => void) => waitFor(check);
const signButton = () => screen.getByRole('button', { name: 'Sign Bill of Lading' });
/**
 * A string name has to match in full, so 'Sign' finds the dialog's button and not "Sign Bill of
 * Lading" on the card.
 */
const dialogButton = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the backdrop of the dialog by the label that react-native-paper gives it.
 */
const outsideTap = () => fireEvent.press(screen.getByLabelText('Close modal'));

/**
 * The button appears only after the bill has been read, hence the wait. "Sign here" is the hint of
 * an empty pad, so seeing it shows that the dialog is open and nothing is drawn yet.
 */
async function openDialog() {
  await until(() => expect(signButton()).toBeOnTheScreen());
  await act(async () => fireEvent.press(signButton()));
  expect(screen.getByText('Sign here')).toBeOnTheScreen();
}

describe('BolCard', () => {
  // An answer of undefined, a rejection and a promise that never settles must all look alike: the
  // card stays away and the failed read is not reported on it.
  it.each<[string, () => Promise<BillOfLading | undefined>]>([
    ['the load has none', async () => undefined],
    ['the read failed', async () => Promise.reject(new NetworkException('offline'))],
    ['the read is still running', () => new Promise(() => {})],
  ])('shows nothing when %s', async (_name, read) => {
    const repository = new FakeLoadsRepository();
    repository.onGetBol = read;
    renderCard(<BolCard load={load} isShipper={false} />, repository, fakeUser({ id: 'carrier-1' }));
    // Lets the first two reads settle before the checks for absence, which would otherwise pass
    // simply because nothing had happened yet.
    await act(async () => {});
    expect(screen.queryByText('Bill of Lading')).toBeNull();
    expect(screen.queryByTestId('bol-card')).toBeNull();
  });

  // Both rows use the same bill, signed by the shipper only, so the one difference is who is
  // looking: the two sides read the same and only the button changes.
  it.each([
    ['the shipper, whose side is signed, gets no button', true, false],
    ['the carrier, whose side is not, gets the button', false, true],
  ])('shows who has signed to both sides: %s', async (_name, isShipper, button) => {
    renderBol(isShipper);
    await until(() => expect(screen.getByText('Bill of Lading')).toBeOnTheScreen());
    expect(screen.getByText('Signed')).toBeOnTheScreen();
    expect(screen.getByText('Not signed')).toBeOnTheScreen();
    expect(screen.getByText('Shipper')).toBeOnTheScreen();
    expect(screen.getByText('Carrier')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign Bill of Lading' }) !== null).toBe(button);
  });

  it.each([
    ['a carrier', false],
    ['a shipper', true],
  ])('%s signs their own side with the drawn PNG, and the card then reads the bill again', async (_name, isShipper) => {
    // In each case the other party has signed and the user has not, since the button is offered
    // only for an unsigned side of one's own.
    const bol = isShipper ? new BillOfLading({ carrierSignedAt: new Date('2026-03-01T10:00:00Z') }) : shipperSigned;
    const { repository, reads, sent } = renderBol(isShipper, bol);
    await openDialog();
    expect(dialogButton('Sign')).toBeDisabled();
    drawOnPad(...SIGNATURE_STROKE);
    expect(dialogButton('Sign')).toBeEnabled();

    // Swapped after the dialog has opened, so the card can show both signatures only by reading
    // the bill again. The count taken next lets the test demand exactly one further read.
    repository.onGetBol = async () => new BillOfLading({ shipperSignedAt: new Date(), carrierSignedAt: new Date() });
    const readsBefore = reads();
    await act(async () => fireEvent.press(dialogButton('Sign')));
    await until(() => expect(screen.queryByTestId('podSignatureBox')).toBeNull());
    expect(sent()).toHaveLength(1);
    const [request] = sent() as [SignBolRequest];
    expect(request.asShipper).toBe(isShipper);
    // Compares only the first eight bytes, enough to show that a PNG was sent and not enough to
    // judge the drawing.
    expect(Array.from(request.signaturePng.slice(0, 8))).toEqual(PNG_SIGNATURE);
    expect(repository.calls.find((call) => call.method === 'signBol')).toMatchObject({ loadId: 'load-1' });
    expect(reads()).toBe(readsBefore + 1);
    await until(() => expect(screen.queryByRole('button', { name: 'Sign Bill of Lading' })).toBeNull());
    expect(screen.queryByText('Not signed')).toBeNull();
  });

  it('keeps "Sign" disabled after a single tap, and again after the pad is cleared', async () => {
    renderBol(false);
    await openDialog();
    // One point is a tap and not a stroke, so it must not count as a signature; the longer stroke
    // that follows enables the button.
    drawOnPad({ x: 40, y: 40 });
    expect(dialogButton('Sign')).toBeDisabled();
    drawOnPad(...SIGNATURE_STROKE);
    expect(dialogButton('Sign')).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByText('Clear')));
    expect(dialogButton('Sign')).toBeDisabled();
    expect(screen.getByText('Sign here')).toBeOnTheScreen();
  });

  it('gives the pad 160 points of height in content 320 wide', async () => {
    renderBol(false);
    await openDialog();
    // Styles may arrive as nested arrays, so they are flattened before single values are compared.
    expect(StyleSheet.flatten(screen.getByTestId('podSignatureBox').props.style)).toMatchObject({ height: 160 });
    expect(StyleSheet.flatten(screen.getByTestId('sign-bol-content').props.style)).toMatchObject({ width: 320 });
  });

  it('"Back" closes the dialog and sends nothing', async () => {
    const { sent } = renderBol(false);
    await openDialog();
    drawOnPad(...SIGNATURE_STROKE);
    await act(async () => fireEvent.press(dialogButton('Back')));
    expect(screen.queryByTestId('podSignatureBox')).toBeNull();
    expect(sent()).toEqual([]);
  });

  it('while it saves: "Saving...", "Back" disabled, and a tap outside does not close it', async () => {
    const { repository } = renderBol(false);
    // Keeps the save open until answer is resolved, so the dialog can be examined in between.
    // Without it the fake could finish before the first check.
    const answer = deferred<void>();
    repository.onSignBol = () => answer.promise;
    await openDialog();
    drawOnPad(...SIGNATURE_STROKE);
    await act(async () => fireEvent.press(dialogButton('Sign')));
    expect(dialogButton('Saving...')).toBeDisabled();
    expect(dialogButton('Back')).toBeDisabled();
    // While saving, the backdrop has to be as inactive as "Back"; otherwise the dialog could
    // vanish before the outcome is known.
    await act(async () => outsideTap());
    expect(screen.getByTestId('podSignatureBox')).toBeOnTheScreen();

    await act(async () => answer.resolve());
    await until(() => expect(screen.queryByTestId('podSignatureBox')).toBeNull());
  });

  // Only the server's refusal is shown word for word. The messages 'offline' and 'boom' are
  // replaced by a text meant for the user, so the expected wording differs from the exception's
  // own.
  it.each<[string, unknown, string]>([
    ['a refusal from the server', new ServerException('You cannot sign for the other party.'), 'You cannot sign for the other party.'],
    ['a lost connection', new NetworkException('offline'), 'Could not reach Orvanta. Check your connection and try again.'],
    ['a failure with a cause', new UnknownException('boom', new Error('inner')), 'Could not save your signature. Try again.'],
  ])('after %s: shows the text in red, keeps the strokes and can be sent again', async (_name, failure, text) => {
    const { repository, sent } = renderBol(false);
    repository.onSignBol = async () => Promise.reject(failure);
    await openDialog();
    drawOnPad(...SIGNATURE_STROKE);
    await act(async () => fireEvent.press(dialogButton('Sign')));
    await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
    // The single Path is the stroke that was drawn: it survives the failure, so the user can send
    // again without signing anew.
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(1);
    expect(dialogButton('Sign')).toBeEnabled();
    expect(dialogButton('Back')).toBeEnabled();

    repository.onSignBol = async () => {};
    await act(async () => fireEvent.press(dialogButton('Sign')));
    await until(() => expect(screen.queryByTestId('podSignatureBox')).toBeNull());
    // One failed request and one repeated request; the second press sends anew instead of reusing
    // the failed call.
    expect(sent()).toHaveLength(2);
  });

  // The lock on the backdrop lasts only as long as the save, so a failure must release it along
  // with the buttons.
  it('after a failure a tap outside closes it again', async () => {
    const { repository } = renderBol(false);
    repository.onSignBol = async () => Promise.reject(new ServerException('No.'));
    await openDialog();
    drawOnPad(...SIGNATURE_STROKE);
    await act(async () => fireEvent.press(dialogButton('Sign')));
    await until(() => expect(screen.getByText('No.')).toBeOnTheScreen());
    await act(async () => outsideTap());
    expect(screen.queryByTestId('podSignatureBox')).toBeNull();
  });

  it('a bug while signing is not worded as a failed signature', async () => {
    const { repository } = renderBol(false);
    // A TypeFailure stands for a bug and not for a failed request, so it is expected in the debug
    // log, with no failure text in the dialog.
    repository.onSignBol = async () => Promise.reject(new TypeFailure('bol: expected an object'));
    await openDialog();
    drawOnPad(...SIGNATURE_STROKE);
    await act(async () => fireEvent.press(dialogButton('Sign')));
    // The log is what the test waits on, since this failure puts no text on screen that could mark
    // the moment.
    await until(() => expect(log.lines.some((line) => line.includes('bol: expected an object'))).toBe(true));
    expect(screen.queryByText('Could not save your signature. Try again.')).toBeNull();
    expect(dialogButton('Sign')).toBeEnabled();
  });

  it('invalidates nothing when the dialog is gone before the answer', async () => {
    const { repository, reads } = renderBol(false);
    const answer = deferred<void>();
    repository.onSignBol = () => answer.promise;
    await openDialog();
    drawOnPad(...SIGNATURE_STROKE);
    await act(async () => fireEvent.press(dialogButton('Sign')));
    // Removes the dialog while its request is still unanswered. The reads are counted after this,
    // so any later difference could come only from the answer.
    act(() => clearHosts());
    const readsBefore = reads();
    await act(async () => answer.resolve());
    // A second round for work that the resolved answer may have queued, so a late read would still
    // be counted.
    await act(async () => {});
    expect(reads()).toBe(readsBefore);
    // The card itself is still mounted and keeps the bill it read first, with the carrier's side
    // unsigned.
    expect(screen.getByText('Not signed')).toBeOnTheScreen();
  });
});
