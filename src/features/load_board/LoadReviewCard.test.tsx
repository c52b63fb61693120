/*
 * Renders the review card over a fake repository and checks when it appears, what it sends and how
 * it takes the answer. The setup builds a delivered load between one shipper and one carrier,
 * signs one of them in and lets a test choose who has already reviewed. Tests then swap the fake's
 * handlers between steps, so a later call can answer differently from the first. The recorded
 * calls show what was sent and how often the reviewers were read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';

import { NetworkException, ServerException, UnknownException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { AppColors } from '@/core/theme';
import type { LoadModelFields } from '@/models/loadModel';
import type { UserModel } from '@/models/userModel';
import { loadReviewedProvider } from '@/providers/loadsProvider';
import type { ReviewRequest } from '@/repositories/interfaces/loadsRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { deferred } from '@/testing/deferred';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { clearHosts, renderCard } from './deliveryCardTesting';
import { LoadReviewCard } from './LoadReviewCard';

/**
 * These ids match the two parties of the load built in `renderReview`, which is what makes each
 * user a party to it.
 */
const shipper = fakeUser({ id: 'shipper-1', role: 'shipper' });
const carrier = fakeUser({ id: 'carrier-1', role: 'carrier' });

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// The hosts are torn down before the capture stops, so a line logged during teardown still lands
// in `log`.
afterEach(() => {
  act(() => clearHosts());
  log.stop();
});

/**
 * Leaving out `user` signs in the shipper, while an explicit `null` means nobody is signed in,
 * because a destructuring default replaces only `undefined`.
 */
interface Setup {
  user?: UserModel | null;
  isShipper?: boolean;
  load?: Partial<LoadModelFields>;
  reviewers?: () => Promise<ReadonlySet<string>>;
}

/**
 * By default nobody has reviewed, so the form shows. `load` is spread last and therefore wins over
 * the defaults, even with an explicit `undefined` such as a missing carrier.
 */
function renderReview({ user = shipper, isShipper = true, load = {}, reviewers = async () => new Set<string>() }: Setup = {}) {
  const repository = new FakeLoadsRepository();
  repository.onGetReviewerIds = reviewers;
  const shown = fakeLoad({ id: 'load-1', status: 'delivered', shipperId: 'shipper-1', carrierId: 'carrier-1', ...load });
  const rendered = renderCard(<LoadReviewCard load={shown} isShipper={isShipper} />, repository, user);
  // `count` and `sent` look through the recorded calls each time they are called, so they include
  // calls made after the render.
  const count = (method: string) => repository.calls.filter((call) => call.method === method).length;
  const sent = () => repository.calls.flatMap((call) => (call.method === 'submitReview' ? [call.review] : []));
  return { repository, count, sent, ...rendered };
}

const until = (check: () => void) => waitFor(check);
const star = (n: number) => screen.getByRole('button', { name: `${n} of 5` });
/**
 * Reads the selected state given to assistive technology, not the icon; the amber test checks the
 * icons separately.
 */
const filled = () => [1, 2, 3, 4, 5].filter((n) => star(n).props.accessibilityState?.selected === true);
/**
 * Finds the button by its accessible name, which changes to "Saving..." during a submit, so this
 * lookup throws while one is running.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit Review' });
const commentField = () => screen.getByLabelText('Add a comment (optional)');
/** The form is on screen, and its field has shown its hint (the toolkit does so a moment later). */
async function formShown(title: string | RegExp = /^Rate the/) {
  await until(() => expect(screen.getByText(title)).toBeOnTheScreen());
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * Each event has its own `act`, so its state change is rendered before the next one. Pressed in
 * the same batch, the button would still be disabled with a rating of 0 and its handler would hold
 * the old comment.
 */
async function rateAndSubmit(stars: number, comment: string) {
  await act(async () => fireEvent.press(star(stars)));
  await act(async () => fireEvent.changeText(commentField(), comment));
  await act(async () => fireEvent.press(submitButton()));
}

describe('LoadReviewCard', () => {
  // The cases cover each reason for the card to render nothing: a read that never settles, a read
  // that fails, no user, and a reviewee id that is missing or empty.
  it.each<[string, Setup]>([
    ['while the reviewers load', { reviewers: () => new Promise(() => {}) }],
    ['after the reviewers could not be read', { reviewers: async () => Promise.reject(new NetworkException('offline')) }],
    ['without a signed-in user', { user: null }],
    ['to the shipper of a load without a carrier', { load: { carrierId: undefined } }],
    ['to the carrier of a load whose shipper id is empty', { user: carrier, isShipper: false, load: { shipperId: '' } }],
  ])('shows nothing %s', async (_name, setup) => {
    renderReview(setup);
    // Lets promises that have already settled reach the card; without this the check could pass
    // merely because the reviewers had not arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId('review-card')).toBeNull();
  });

  it('thanks a viewer who has reviewed', async () => {
    renderReview({ reviewers: async () => new Set(['carrier-1', 'shipper-1']) });
    await until(() => expect(screen.getByText('Thanks, your review is in.')).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: 'Submit Review' })).toBeNull();
  });

  it.each([
    ['the shipper rates the carrier', shipper, true, 'Rate the carrier', 'carrier-1'],
    ['the carrier rates the shipper', carrier, false, 'Rate the shipper', 'shipper-1'],
  ])('%s, even once the other has reviewed', async (_name, user, isShipper, title, revieweeId) => {
    // Only the other party is in the set. The form must still show, since the card looks for the
    // viewer's own id alone.
    const other = isShipper ? 'carrier-1' : 'shipper-1';
    const { sent } = renderReview({ user, isShipper, reviewers: async () => new Set([other]) });
    await formShown(title);
    await rateAndSubmit(5, '  Smooth pickup.  ');
    expect(sent()).toEqual<ReviewRequest[]>([{ revieweeId, rating: 5, comment: 'Smooth pickup.' }]);
  });

  it('fills the stars up to the rating, in amber, and enables "Submit Review" once one is chosen', async () => {
    renderReview();
    await formShown();
    expect(filled()).toEqual([]);
    expect(submitButton()).toBeDisabled();
    await act(async () => fireEvent.press(star(4)));
    expect(filled()).toEqual([1, 2, 3, 4]);
    // The unfilled star is amber as well; only its icon differs. A rating of 4 gives four "star"
    // icons and one "star-outline".
    expect(screen.UNSAFE_getAllByType(IconButton).map((button) => [button.props.icon, button.props.iconColor])).toEqual([
      ...[1, 2, 3, 4].map(() => ['star', AppColors.amber600]),
      ['star-outline', AppColors.amber600],
    ]);
    expect(submitButton()).toBeEnabled();
    await act(async () => fireEvent.press(star(2)));
    expect(filled()).toEqual([1, 2]);
  });

  it('caps the comment at 500 characters and counts them', async () => {
    renderReview();
    await formShown();
    expect(commentField().props.maxLength).toBe(500);
    expect(screen.getByText('0/500')).toBeOnTheScreen();
    await act(async () => fireEvent.changeText(commentField(), 'Late'));
    expect(screen.getByText('4/500')).toBeOnTheScreen();
  });

  it('sends a comment of only spaces as an empty one', async () => {
    const { sent } = renderReview();
    await formShown();
    // Trimming leaves an empty string, and the request carries it as such instead of omitting the
    // comment.
    await rateAndSubmit(3, '    ');
    expect(sent()).toEqual<ReviewRequest[]>([{ revieweeId: 'carrier-1', rating: 3, comment: '' }]);
  });

  it('submitting: "Saving..." while it runs, then the reviewers are read again and the thanks show', async () => {
    const { repository, count } = renderReview();
    await formShown();
    // Holds the answer back so that the busy state can be seen before the submit finishes.
    const answer = deferred<void>();
    repository.onSubmitReview = () => answer.promise;
    await rateAndSubmit(4, 'Great');
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    // Swapped in before the answer is released, because success triggers the second read at once
    // and that read has to find the viewer's id.
    repository.onGetReviewerIds = async () => new Set(['shipper-1']);
    await act(async () => answer.resolve());
    await until(() => expect(screen.getByText('Thanks, your review is in.')).toBeOnTheScreen());
    // One read when the card appeared and one after the review was saved.
    expect(count('getReviewerIds')).toBe(2);
  });

  // The three rows take different routes to a text: a fixed sentence for a lost connection, the
  // server's own message for a refusal, and the card's fallback for a failure that wraps another
  // error.
  it.each<[string, unknown, string]>([
    ['a lost connection', new NetworkException('offline'), 'Could not reach Orvanta. Check your connection and try again.'],
    ['a refusal from the server', new ServerException('You have already reviewed this load.'), 'You have already reviewed this load.'],
    ['a failure with a cause', new UnknownException('odd', new Error('inner')), 'Could not save your review. Try again.'],
  ])('a failed review (%s) shows its text and keeps the rating and the comment', async (_name, failure, text) => {
    const { repository, sent } = renderReview();
    await formShown();
    repository.onSubmitReview = async () => Promise.reject(failure);
    await rateAndSubmit(4, 'On time');
    await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(filled()).toEqual([1, 2, 3, 4]);
    expect(commentField().props.value).toBe('On time');
    expect(submitButton()).toBeEnabled();
    // A second press has to send again, which shows that the guard against double submits was
    // released after the failure.
    await act(async () => fireEvent.press(submitButton()));
    expect(sent()).toHaveLength(2);
  });

  it('invalidates nothing once the card is gone before the answer', async () => {
    const { repository, count, unmount, container } = renderReview();
    // Held elsewhere too, so that an invalidation would read it again.
    const watch = container.listen(loadReviewedProvider('load-1'), () => {});
    await formShown();
    const answer = deferred<void>();
    repository.onSubmitReview = () => answer.promise;
    await rateAndSubmit(4, '');
    // The card goes away while the request is still open. When the answer comes, `submit` finds
    // the card unmounted and returns before invalidating, so the count stays at the single read
    // made at the start.
    unmount();
    await act(async () => answer.resolve());
    expect(count('getReviewerIds')).toBe(1);
    expect(log.lines).toEqual([]);
    watch.close();
  });
});
