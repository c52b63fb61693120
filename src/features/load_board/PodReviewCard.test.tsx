/*
 * Renders the proof-of-delivery card over a fake repository and checks both the screen and the
 * calls the repository recorded. A card test passes in the function that answers getPod. Replacing
 * `repository.onGetPod` or `onConfirmDelivery` later steers the next call, so the replacement has
 * to come before the press or the answer that sets that call off. Deferred promises hold a call
 * open where the state in between matters. The counts of getPod and subscribeToLoad show what was
 * invalidated, because a watched provider reads again after an invalidation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NetworkException, ServerException, UnknownException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { AppColors } from '@/core/theme';
import { PodPhoto, PodRecord, RECIPIENT_UNAVAILABLE, type PodRecordFields } from '@/models/loadActions';
import type { LoadStatus } from '@/models/loadModel';
import { loadDetailProvider } from '@/providers/loadsProvider';
import { podRecordProvider } from '@/providers/podRecordProvider';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { deferred } from '@/testing/deferred';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { clearHosts, renderCard } from './deliveryCardTesting';
import { podConfirmCopy, PodReviewCard } from './PodReviewCard';

/**
 * Expected for a NetworkException in place of the card's own sentence, whether the read or the
 * confirmation failed.
 */
const CONNECTION = 'Could not reach Orvanta. Check your connection and try again.';
/**
 * 21:07 UTC is 3:07 PM in Chicago, six hours behind, because daylight time has not begun on March
 * 5.
 */
const releaseAt = new Date('2026-03-05T21:07:00Z');

describe('podConfirmCopy', () => {
  const lead = "Confirming releases the carrier's payment now. If you do nothing, it is released automatically ";
  // The tests run in America/Chicago.
  it.each<[string, Date | undefined, string]>([
    ['no release time', undefined, 'when the review period ends'],
    ['an afternoon in standard time', releaseAt, 'on Mar 5 at 3:07 PM'],
    ['local midnight in daylight time', new Date('2026-07-04T05:00:00Z'), 'on Jul 4 at 12:00 AM'],
    ['a UTC time on the next local day', new Date('2026-11-01T03:30:00Z'), 'on Oct 31 at 10:30 PM'],
  ])('%s', (_name, at, when) => {
    // Expected times are local: 05:00 UTC on July 4 less five hours is midnight, which a 12-hour
    // clock prints as 12:00 AM, and 03:30 UTC on November 1 is still 10:30 PM on October 31.
    expect(podConfirmCopy(at)).toBe(`${lead}${when}, unless you report a problem.`);
  });
});

/**
 * The overrides are spread last, so a field given as undefined removes its default: `pod({
 * signatureUrl: undefined })` has no signature, while `pod()` has one.
 */
const pod = (fields: Partial<PodRecordFields> = {}) =>
  new PodRecord({
    photos: [],
    recipientName: 'Alicia Moreno',
    signatureUrl: 'https://files.test/signature.png',
    ...fields,
  });

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Capturing starts before anything is rendered, so `log.lines` covers the whole test.
  log = captureDebugLog();
});
afterEach(() => {
  // The hosts go while the log is still captured, and inside act because taking down the tree can
  // update React state.
  act(() => clearHosts());
  log.stop();
});

/**
 * `payoutReleaseAfter: null` means no release time. Passing undefined would bring in the default
 * `releaseAt`, so null is turned into undefined when the load is built.
 */
function renderPod(
  read: () => Promise<PodRecord | undefined>,
  { isShipper = true, status = 'delivered' as LoadStatus, payoutReleaseAfter = releaseAt as Date | null } = {},
) {
  const repository = new FakeLoadsRepository();
  // Has to be set before rendering, since the card watches the record from its first render.
  repository.onGetPod = read;
  const load = fakeLoad({ id: 'load-1', status, shipperId: 'shipper-1', carrierId: 'carrier-1', payoutReleaseAfter: payoutReleaseAfter ?? undefined });
  // The user's id matches the load's shipper or carrier, so the signed-in user and the `isShipper`
  // prop tell the same story.
  const user = fakeUser({ id: isShipper ? 'shipper-1' : 'carrier-1', role: isShipper ? 'shipper' : 'carrier' });
  const rendered = renderCard(<PodReviewCard load={load} isShipper={isShipper} />, repository, user);
  // Filters the recorded calls anew each time, so a test can compare the count before and after a
  // step.
  const count = (method: string) => repository.calls.filter((call) => call.method === method).length;
  return { repository, count, ...rendered };
}

const until = (check: () => void) => waitFor(check);
/**
 * Gives null when there is no such button, which suits checks for absence; `pressConfirm` throws
 * instead. Neither finds the button while a confirmation runs, because its label is then
 * "Confirming...".
 */
const confirmButton = () => screen.queryByRole('button', { name: 'Confirm Delivery' });
const pressConfirm = () => fireEvent.press(screen.getByRole('button', { name: 'Confirm Delivery' }));
/**
 * The title is rendered with a record alone, not with the spinner, the error or the grey note, so
 * seeing it means that the read has answered.
 */
const shown = () => until(() => expect(screen.getByText('Proof of Delivery')).toBeOnTheScreen());

describe('PodReviewCard', () => {
  it('shows a spinner while the record loads, then the grey note when there is none', async () => {
    // An unresolved promise keeps the card in its loading state long enough to look at the
    // spinner.
    const answer = deferred<PodRecord | undefined>();
    renderPod(() => answer.promise);
    expect(screen.getByTestId('pod-loading')).toBeOnTheScreen();
    // undefined is a successful answer meaning that no record exists, so it leads to the grey note
    // and not to the error view.
    await act(async () => answer.resolve(undefined));
    expect(screen.getByText('No proof of delivery has been submitted yet.')).toBeOnTheScreen();
    expect(screen.queryByTestId('pod-loading')).toBeNull();
  });

  // Expected wording: the connection text for a network failure, the server's own message for a
  // refusal, and the card's fallback for an unknown failure, whose message "odd" stays off the
  // screen.
  it.each<[string, unknown, string]>([
    ['a lost connection', new NetworkException('offline'), CONNECTION],
    ['a refusal from the server', new ServerException('Only the shipper and carrier may see it.'), 'Only the shipper and carrier may see it.'],
    ['a failure with a cause', new UnknownException('odd', new Error('inner')), 'Could not load the proof of delivery.'],
  ])('after %s: the text in red and "Try Again", which reads again', async (_name, failure, text) => {
    const { repository, count } = renderPod(async () => Promise.reject(failure));
    await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
    // The style may arrive as a nested array, so it is flattened before the colour is compared.
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ color: AppColors.red600 });
    // Replaced before the press, so that the second read succeeds.
    repository.onGetPod = async () => pod();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    await shown();
    // One failed read and one from "Try Again"; a retry nobody asked for would raise the count.
    expect(count('getPod')).toBe(2);
  });

  it('shows the signer, the trimmed notes, the signature and the photos in order; a photo without an address is a grey tile', async () => {
    renderPod(async () =>
      pod({
        notes: '  Twelve cartons, no damage.  ',
        photos: [new PodPhoto({ url: 'https://files.test/a.jpg' }), new PodPhoto({}), new PodPhoto({ url: 'https://files.test/b.jpg' })],
      }),
    );
    await shown();
    expect(screen.getByText('Signed by')).toBeOnTheScreen();
    expect(screen.getByText('Alicia Moreno')).toBeOnTheScreen();
    expect(screen.getByText('Twelve cartons, no damage.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Recipient signature').props.source).toEqual({ uri: 'https://files.test/signature.png' });
    expect(StyleSheet.flatten(screen.getByLabelText('Recipient signature').props.style)).toMatchObject({ height: 72 });
    // The pattern is anchored at the start alone, so it matches loaded photos and grey tiles
    // alike, in screen order, and leaves out "Recipient signature".
    const photos = screen.getAllByLabelText(/^Delivery photo/);
    expect(photos.map((photo) => photo.props.accessibilityLabel)).toEqual(['Delivery photo', 'Delivery photo unavailable', 'Delivery photo']);
    // Four tiles but three images: the signature shares the `pod-image` test id and comes first,
    // while the photo without an address carries the placeholder's id.
    expect(screen.getAllByTestId('pod-image').map((image) => image.props.source.uri)).toEqual([
      'https://files.test/signature.png',
      'https://files.test/a.jpg',
      'https://files.test/b.jpg',
    ]);
  });

  it('a photo that fails to load turns into the grey tile', async () => {
    // Without a signature the photo is the one picture on the card, so the lookups below have a
    // single match.
    renderPod(async () => pod({ signatureUrl: undefined, photos: [new PodPhoto({ url: 'https://files.test/gone.jpg' })] }));
    await shown();
    // No image is really loaded here, so the error event is fired by hand.
    act(() => fireEvent(screen.getByLabelText('Delivery photo'), 'error', { nativeEvent: { error: '404' } }));
    expect(screen.getByLabelText('Delivery photo unavailable')).toBeOnTheScreen();
    // The grey tile keeps the photo's 96 by 96, so a failed photo does not shift the others in the
    // strip.
    expect(StyleSheet.flatten(screen.getByTestId('pod-image-placeholder').props.style)).toMatchObject({
      width: 96,
      height: 96,
      backgroundColor: AppColors.slate100,
    });
  });

  // Each row gives the changed fields, the texts that must show and the texts that must not. In
  // the first row the marker for an unavailable recipient must not appear as if it were a name.
  it.each<[string, Partial<PodRecordFields>, string[], string[]]>([
    [
      'a delivery without a recipient: the amber note, no "Signed by"',
      { recipientName: RECIPIENT_UNAVAILABLE, signatureUrl: undefined },
      ['No signature was collected. Nobody was available to sign, so the carrier left photos and a note instead.'],
      ['Signed by', RECIPIENT_UNAVAILABLE],
    ],
    ['a name without a signature URL: "Signed by" and no signature image', { signatureUrl: undefined }, ['Signed by', 'Alicia Moreno'], []],
    ['no name: "Recipient"', { recipientName: undefined }, ['Signed by', 'Recipient'], []],
    ['blank notes: none shown', { notes: '   ' }, ['Signed by'], []],
  ])('%s', async (_name, fields, present, absent) => {
    renderPod(async () => pod(fields));
    await shown();
    for (const text of present) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // `in` tells a signature taken away from one merely not mentioned. The last two rows leave the
    // key out and keep the default signature, so the check is skipped for them.
    if (fields.signatureUrl === undefined && 'signatureUrl' in fields) expect(screen.queryByLabelText('Recipient signature')).toBeNull();
  });

  it('the amber note is amber', async () => {
    // The signature URL is still set here: the note depends on the recipient name and not on a
    // missing signature.
    renderPod(async () => pod({ recipientName: RECIPIENT_UNAVAILABLE }));
    await shown();
    const note = screen.getByText(/^No signature was collected/);
    expect(StyleSheet.flatten(note.props.style)).toMatchObject({ color: AppColors.amber600 });
  });

  // Columns: who is looking, `isShipper`, the load's status, the time of confirmation and whether
  // confirming is offered. The last three rows each break one of the conditions.
  it.each<[string, boolean, LoadStatus, Date | undefined, boolean]>([
    ['the shipper of a delivered load', true, 'delivered', undefined, true],
    ['the shipper of a load at the dropoff', true, 'arrivedAtDropoff', undefined, true],
    ['the carrier', false, 'delivered', undefined, false],
    ['the shipper of a disputed load', true, 'disputed', undefined, false],
    ['the shipper of a confirmed delivery', true, 'delivered', new Date('2026-03-01T10:00:00Z'), false],
  ])('"Confirm Delivery" and its hint, offered to %s: %s', async (_name, isShipper, status, confirmedAt, offered) => {
    renderPod(async () => pod({ confirmedAt }), { isShipper, status });
    await shown();
    expect(confirmButton() !== null).toBe(offered);
    // The hint must come and go with the button, since it explains what pressing it does.
    expect(screen.queryByText(/^Confirming releases/) !== null).toBe(offered);
    // "Delivery confirmed" follows `confirmedAt` alone, so it is absent for the carrier and the
    // disputed load merely because their records are unconfirmed.
    expect(screen.queryByText('Delivery confirmed') !== null).toBe(confirmedAt !== undefined);
  });

  it('the hint without a release time ends "when the review period ends, unless you report a problem."', async () => {
    renderPod(async () => pod(), { payoutReleaseAfter: null });
    await shown();
    expect(screen.getByText(/when the review period ends, unless you report a problem\.$/)).toBeOnTheScreen();
  });

  it('confirming: "Confirming..." while it runs, then the record and the load are read again and "Delivery confirmed" shows', async () => {
    const { repository, count, container } = renderPod(async () => pod());
    // The card invalidates this provider but does not watch it. The listener keeps it in use, so
    // the invalidation shows up as a new subscription.
    const watchLoad = container.listen(loadDetailProvider('load-1'), () => {});
    await shown();
    const answer = deferred<void>();
    repository.onConfirmDelivery = () => answer.promise;
    await act(async () => pressConfirm());
    expect(screen.getByRole('button', { name: 'Confirming...' })).toBeDisabled();
    expect(count('confirmDelivery')).toBe(1);

    // Set before the confirmation is answered, because the card invalidates the record as soon as
    // the answer arrives.
    repository.onGetPod = async () => pod({ confirmedAt: new Date() });
    // Counted just before the answer, so the check below sees the subscription caused by the
    // invalidation and not the earlier ones.
    const loadFeeds = count('subscribeToLoad');
    await act(async () => answer.resolve());
    await until(() => expect(screen.getByText('Delivery confirmed')).toBeOnTheScreen());
    expect(confirmButton()).toBeNull();
    expect(count('getPod')).toBe(2);
    expect(count('subscribeToLoad')).toBe(loadFeeds + 1);
    watchLoad.close();
  });

  it.each<[string, unknown, string]>([
    ['a lost connection', new NetworkException('offline'), CONNECTION],
    ['a refusal from the server', new ServerException('This load is in dispute.'), 'This load is in dispute.'],
    ['a failure with a cause', new UnknownException('odd', new Error('inner')), 'Could not confirm delivery. Try again.'],
  ])('a failed confirmation (%s) keeps the record with the text in red, and the button works again', async (_name, failure, text) => {
    const { repository, count } = renderPod(async () => pod());
    await shown();
    repository.onConfirmDelivery = async () => Promise.reject(failure);
    await act(async () => pressConfirm());
    await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(screen.getByText('Alicia Moreno')).toBeOnTheScreen();
    expect(confirmButton()).toBeEnabled();
    // A failed confirmation invalidates nothing, so the record on screen is still from the first
    // read.
    expect(count('getPod')).toBe(1);
    // The second press proves that the guard against double taps was released after the failure;
    // had it stayed set, the count would remain 1.
    await act(async () => pressConfirm());
    expect(count('confirmDelivery')).toBe(2);
  });

  it('invalidates nothing once the card is gone before the answer', async () => {
    const { repository, count, unmount, container } = renderPod(async () => pod());
    // Held elsewhere too, so that an invalidation would read it again.
    const watchPod = container.listen(podRecordProvider('load-1'), () => {});
    await shown();
    const answer = deferred<void>();
    repository.onConfirmDelivery = () => answer.promise;
    await act(async () => pressConfirm());
    // The confirmation is still waiting at this point, so its answer finds the card unmounted.
    unmount();
    await act(async () => answer.resolve());
    // With `watchPod` still listening, an invalidation would have made this 2.
    expect(count('getPod')).toBe(1);
    expect(log.lines).toEqual([]);
    watchPod.close();
  });
});
