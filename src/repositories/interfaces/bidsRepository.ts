import type { Subscribable } from '@/core/state';
import type { AcceptBidResult, BidModel } from '@/models/bidModel';

export interface NewBid {
  loadId: string;
  /** Sent only when not empty; callers trim it. */
  message?: string;
  /** US dollars. */
  bidPrice: number;
}

/**
 * Bids: read from the backend table, changed through the web API. Failures are members of the
 * AppException family; malformed rows and answers fail unmapped. A load or bid id that is no
 * UUID is refused before anything is sent, as a missing one (`NotFoundException`).
 */
export interface BidsRepository {
  /** A load's bids, newest first, each with its carrier's profile when there is one. */
  getBidsForLoad(loadId: string): Promise<BidModel[]>;
  /** A carrier's own bids, newest first, without profiles. */
  getMyBids(carrierId: string): Promise<BidModel[]>;
  /**
   * A load's whole bid list, again after every change of its bids. Until a list has arrived a
   * failed read arrives as an error and the feed goes on; later failures are only logged.
   */
  subscribeToBids(loadId: string): Subscribable<BidModel[]>;
  /** The created bid, without a profile. A pending bid already held is a ConflictException. */
  submitBid(bid: NewBid): Promise<BidModel>;
  withdrawBid(bidId: string): Promise<void>;
  acceptBid(bidId: string): Promise<AcceptBidResult>;
  rejectBid(bidId: string): Promise<BidModel>;
}
