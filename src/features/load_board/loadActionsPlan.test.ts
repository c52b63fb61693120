/*
 * Checks which items of the actions block each party of a load sees, and which text the cancel
 * dialog gives. A table row holds plain words, which loadOf, viewerOf and disputeOf turn into the
 * load, viewer and dispute that loadActionsPlan takes. The returned flags pass through shown,
 * which keeps the names of the true ones, so a row can state its result as a short list. The
 * dialog table needs no viewer or dispute and calls cancelDialogText on the load alone.
 */
import { LoadDispute } from '@/models/loadActions';
import type { LoadStatus } from '@/models/loadModel';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { cancelDialogText, loadActionsPlan, type LoadActionsPlan } from './loadActionsPlan';

type Item = keyof LoadActionsPlan;
type Side = 'shipper' | 'carrier' | 'nobody';

/**
 * No expectation names this time; the rows differ only in whether a load carries it.
 */
const released = new Date('2026-03-01T10:00:00Z');
/**
 * Sets the time of the request, not hasOpenReleaseRequest, so the load itself has to work out
 * whether the request is still open.
 */
const loadOf = (status: LoadStatus, releaseRequested = false) =>
  fakeLoad({ status, carrierReleaseRequestedAt: releaseRequested ? released : undefined });
/**
 * 'nobody' makes both flags false, the one case in which loadActionsPlan returns null.
 */
const viewerOf = (side: Side) => ({ isShipper: side === 'shipper', isCarrier: side === 'carrier' });
/**
 * Built from JSON, so that raw status strings such as 'under_review' go through the model's own
 * parsing before isOpen is asked.
 */
const disputeOf = (status: string) => LoadDispute.fromJson({ id: 'd1', reason: 'Late', status });

/** The items that show, in the block's order. */
function shown(plan: LoadActionsPlan | null): Item[] | null {
  if (plan === null) return null;
  // Object.keys gives these names in the order loadActionsPlan writes them in its result. The
  // expected arrays therefore fix the order too: moving a key there breaks rows even if no flag
  // changes.
  return (Object.keys(plan) as Item[]).filter((item) => plan[item]);
}

describe('loadActionsPlan', () => {
  // Columns: name, status, side, options, expected items. Take 'accepted' with a release request,
  // seen by the shipper: that status is not in CANCEL_STATUSES, so mayCancel comes from the open
  // request alone, and the row without a request has no cancel.
  test.each<[string, LoadStatus, Side, { release?: boolean; dispute?: string }, Item[] | null]>([
    ['a stranger sees nothing', 'inTransit', 'nobody', {}, null],
    ['a stranger sees nothing of a delivered load', 'delivered', 'nobody', {}, null],
    ['the shipper of an open load may cancel', 'open', 'shipper', {}, ['mayCancel']],
    ['the shipper of a bidding load may cancel', 'bidding', 'shipper', {}, ['mayCancel']],
    ['payment_pending, shipper: payment card and cancel, no dispute', 'paymentPending', 'shipper', {}, ['completePayment', 'billOfLading', 'mayCancel']],
    ['payment_pending, carrier: the waiting notice and nothing to press', 'paymentPending', 'carrier', {}, ['waitingForPayment', 'billOfLading']],
    ['accepted, shipper, no release request: dispute only', 'accepted', 'shipper', {}, ['billOfLading', 'mayDispute']],
    [
      'accepted, shipper, open release request: the notice and both buttons',
      'accepted',
      'shipper',
      { release: true },
      ['releaseRequested', 'billOfLading', 'mayDispute', 'mayCancel'],
    ],
    ['accepted, carrier: the release card', 'accepted', 'carrier', {}, ['releaseCard', 'billOfLading', 'mayDispute']],
    ['assigned, shipper: both buttons', 'assigned', 'shipper', {}, ['billOfLading', 'mayDispute', 'mayCancel']],
    ['assigned, carrier asked to be released: its own card, no shipper notice', 'assigned', 'carrier', { release: true }, ['releaseCard', 'billOfLading', 'mayDispute']],
    ['arrived at pickup, carrier', 'arrivedAtPickup', 'carrier', {}, ['releaseCard', 'billOfLading', 'mayDispute']],
    ['picked up, carrier: no release card past pickup', 'pickedUp', 'carrier', {}, ['billOfLading', 'mayDispute']],
    ['in transit, shipper', 'inTransit', 'shipper', {}, ['billOfLading', 'mayDispute', 'mayCancel']],
    ['arrived at dropoff, shipper: the proof of delivery', 'arrivedAtDropoff', 'shipper', {}, ['podReview', 'billOfLading', 'mayDispute', 'mayCancel']],
    [
      'delivered, carrier: payout, proof of delivery, rating and dispute; no cancel',
      'delivered',
      'carrier',
      {},
      ['payoutNotice', 'podReview', 'billOfLading', 'review', 'mayDispute'],
    ],
    ['delivered, shipper', 'delivered', 'shipper', {}, ['podReview', 'billOfLading', 'review', 'mayDispute']],
    ['disputed: notice and proof of delivery, no buttons', 'disputed', 'shipper', {}, ['disputeNotice', 'podReview', 'billOfLading']],
    ['disputed, carrier', 'disputed', 'carrier', {}, ['disputeNotice', 'podReview', 'billOfLading']],
    ['canceled: nothing but the bill of lading', 'canceled', 'shipper', {}, ['billOfLading']],
    ['canceled, carrier', 'canceled', 'carrier', {}, ['billOfLading']],
    ['a resolved dispute on a delivered load: dispute offered again', 'delivered', 'carrier', { dispute: 'resolved' }, ['payoutNotice', 'podReview', 'billOfLading', 'review', 'mayDispute']],
    ['an open dispute on a delivered load: the notice, no dispute button', 'delivered', 'shipper', { dispute: 'open' }, ['disputeNotice', 'podReview', 'billOfLading', 'review']],
    ['a dispute under review counts as open', 'inTransit', 'shipper', { dispute: 'under_review' }, ['disputeNotice', 'billOfLading', 'mayCancel']],
    ['an escalated dispute counts as open', 'inTransit', 'carrier', { dispute: 'escalated' }, ['disputeNotice', 'billOfLading']],
    ['an unknown status: only the bill of lading', 'unknown', 'shipper', {}, ['billOfLading']],
  ])('%s', (_name, status, side, { release = false, dispute }, expected) => {
    // Without a dispute in the row the plan gets undefined, which it reads as no dispute. The
    // 'disputed' rows still expect the notice, because isDisputeOpen also accepts the load's
    // status.
    const plan = loadActionsPlan(loadOf(status, release), viewerOf(side), dispute === undefined ? undefined : disputeOf(dispute));
    expect(shown(plan)).toEqual(expected);
  });

  test('a release request time on a load past pickup is no open request: no notice, no cancel beyond the statuses', () => {
    // 'delivered' is not in CANCEL_STATUSES, so only an open release request could bring
    // mayCancel. Its absence, with that of releaseRequested, shows that the time alone does not
    // make a request open.
    expect(shown(loadActionsPlan(loadOf('delivered', true), viewerOf('shipper'), undefined))).toEqual([
      'podReview',
      'billOfLading',
      'review',
      'mayDispute',
    ]);
  });
});

describe('cancelDialogText', () => {
  // The three texts are spelled out here, not imported, so a change of wording in
  // loadActionsPlan.ts fails the table until it is repeated here.
  const CANCEL_RELEASE_TEXT = 'Your carrier asked to be released, so there is no cancellation fee and you get a full refund.';
  const CANCEL_CHARGED_TEXT = 'A carrier is assigned, so a cancellation fee is paid to them from your payment. The rest is refunded to you.';
  const CANCEL_FREE_TEXT = 'You have not been charged. Any bids on this load will be closed.';

  // The request is checked before the fee: 'assigned' gives the charged text without one and the
  // release text with one. 'accepted' appears only with a request, since without one the plan
  // offers the shipper no cancel.
  test.each<[LoadStatus, boolean, string]>([
    ['open', false, CANCEL_FREE_TEXT],
    ['bidding', false, CANCEL_FREE_TEXT],
    ['paymentPending', false, CANCEL_FREE_TEXT],
    ['accepted', true, CANCEL_RELEASE_TEXT],
    ['assigned', false, CANCEL_CHARGED_TEXT],
    ['assigned', true, CANCEL_RELEASE_TEXT],
    ['arrivedAtPickup', false, CANCEL_CHARGED_TEXT],
    ['arrivedAtPickup', true, CANCEL_RELEASE_TEXT],
    ['pickedUp', false, CANCEL_CHARGED_TEXT],
    ['inTransit', false, CANCEL_CHARGED_TEXT],
    ['arrivedAtDropoff', false, CANCEL_CHARGED_TEXT],
  ])('%s with a release request %p', (status, release, text) => {
    expect(cancelDialogText(loadOf(status, release))).toBe(text);
  });
});
