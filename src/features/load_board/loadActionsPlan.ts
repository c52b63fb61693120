// What the load page's actions block shows to each party of a load, by status, and what the
// cancel dialog tells the shipper. Pure, so the whole table can be checked case by case.

import type { LoadDispute } from '@/models/loadActions';
import type { LoadModel, LoadStatus } from '@/models/loadModel';

export const CANCEL_STATUSES: readonly LoadStatus[] = [
  'open',
  'bidding',
  'paymentPending',
  'assigned',
  'arrivedAtPickup',
  'pickedUp',
  'inTransit',
  'arrivedAtDropoff',
];

export const DISPUTE_STATUSES: readonly LoadStatus[] = [
  'accepted',
  'assigned',
  'arrivedAtPickup',
  'pickedUp',
  'inTransit',
  'arrivedAtDropoff',
  'delivered',
];

/** Once a carrier is under way, cancelling pays the carrier a fee from the shipper's payment. */
export const CHARGED_STATUSES: readonly LoadStatus[] = ['assigned', 'arrivedAtPickup', 'pickedUp', 'inTransit', 'arrivedAtDropoff'];

const RELEASE_CARD_STATUSES: readonly LoadStatus[] = ['accepted', 'assigned', 'arrivedAtPickup'];
const POD_REVIEW_STATUSES: readonly LoadStatus[] = ['arrivedAtDropoff', 'delivered', 'disputed'];

export function isCharged(status: LoadStatus): boolean {
  return CHARGED_STATUSES.includes(status);
}

export interface LoadActionsViewer {
  isShipper: boolean;
  isCarrier: boolean;
}

/** The items of the block, in the order they are shown. */
export interface LoadActionsPlan {
  completePayment: boolean;
  waitingForPayment: boolean;
  releaseRequested: boolean;
  releaseCard: boolean;
  disputeNotice: boolean;
  payoutNotice: boolean;
  podReview: boolean;
  billOfLading: boolean;
  review: boolean;
  mayDispute: boolean;
  mayCancel: boolean;
}

export function isDisputeOpen(load: Pick<LoadModel, 'status'>, dispute: LoadDispute | undefined): boolean {
  return load.status === 'disputed' || dispute?.isOpen === true;
}

/**
 * The block for `viewer`, or null for someone who is neither party of the load. A dispute still
 * loading, or whose lookup failed, is given as undefined: no dispute.
 */
export function loadActionsPlan(
  load: Pick<LoadModel, 'status' | 'hasOpenReleaseRequest'>,
  viewer: LoadActionsViewer,
  dispute: LoadDispute | undefined,
): LoadActionsPlan | null {
  const { isShipper, isCarrier } = viewer;
  if (!isShipper && !isCarrier) return null;
  const { status } = load;
  const disputeOpen = isDisputeOpen(load, dispute);
  return {
    completePayment: status === 'paymentPending' && isShipper,
    waitingForPayment: status === 'paymentPending' && !isShipper,
    releaseRequested: isShipper && load.hasOpenReleaseRequest,
    releaseCard: isCarrier && RELEASE_CARD_STATUSES.includes(status),
    disputeNotice: disputeOpen,
    payoutNotice: isCarrier && status === 'delivered',
    podReview: POD_REVIEW_STATUSES.includes(status),
    billOfLading: status !== 'open' && status !== 'bidding',
    review: status === 'delivered',
    mayDispute: DISPUTE_STATUSES.includes(status) && !disputeOpen,
    mayCancel: isShipper && (CANCEL_STATUSES.includes(status) || load.hasOpenReleaseRequest),
  };
}

export const CANCEL_RELEASE_TEXT = 'Your carrier asked to be released, so there is no cancellation fee and you get a full refund.';
export const CANCEL_CHARGED_TEXT = 'A carrier is assigned, so a cancellation fee is paid to them from your payment. The rest is refunded to you.';
export const CANCEL_FREE_TEXT = 'You have not been charged. Any bids on this load will be closed.';

/** What the cancel dialog says, from the load as shown: a release request wins over the fee. */
export function cancelDialogText(load: Pick<LoadModel, 'status' | 'hasOpenReleaseRequest'>): string {
  if (load.hasOpenReleaseRequest) return CANCEL_RELEASE_TEXT;
  if (isCharged(load.status)) return CANCEL_CHARGED_TEXT;
  return CANCEL_FREE_TEXT;
}
