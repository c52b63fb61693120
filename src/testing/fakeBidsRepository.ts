// A bids repository for notifier and screen tests: operations answer what the test sets, each
// load's live feed is driven by hand, and calls are recorded.

import { AcceptBidResult, BidModel, type BidModelFields } from '@/models/bidModel';
import type { BidsRepository, NewBid } from '@/repositories/interfaces/bidsRepository';

import { ControllableStream } from './fakeAuthRepository';

/** A bid with plausible defaults; give only what the test is about. */
export function fakeBid(id: string, fields: Partial<BidModelFields> = {}): BidModel {
  // The spread comes last, so a given field wins over its default, even `id`: `fakeBid('b1', {
  // bidPrice: 650 })` is still pending on load-1 but costs 650. A key passed explicitly as
  // undefined also replaces its default.
  return new BidModel({
    id,
    loadId: 'load-1',
    carrierId: 'carrier-1',
    bidPrice: 500,
    status: 'pending',
    createdAt: new Date('2026-03-01T12:00:00Z'),
    ...fields,
  });
}

export class FakeBidsRepository implements BidsRepository {
  /**
   * One string per call, method name first and then its argument, such as `acceptBid b1`. The
   * entry is pushed before the handler runs, so a call whose handler rejects is still listed.
   */
  readonly calls: string[] = [];
  /** The feed of the latest subscription per load id. */
  readonly streams = new Map<string, ControllableStream<BidModel[]>>();

  onGetBidsForLoad: (loadId: string) => Promise<BidModel[]> = async () => [];
  onGetMyBids: (carrierId: string) => Promise<BidModel[]> = async () => [];
  /**
   * Echoes the load, price and message of the request; the id is fixed, so two submissions answer
   * bids with the same id unless the test replaces this handler.
   */
  onSubmitBid: (bid: NewBid) => Promise<BidModel> = async (bid) =>
    fakeBid('new-bid', { loadId: bid.loadId, bidPrice: bid.bidPrice, message: bid.message });
  onWithdrawBid: (bidId: string) => Promise<void> = async () => {};
  onAcceptBid: (bidId: string) => Promise<AcceptBidResult> = async () => new AcceptBidResult({ requiresPayment: false });
  onRejectBid: (bidId: string) => Promise<BidModel> = async (bidId) => fakeBid(bidId, { status: 'rejected' });

  getBidsForLoad(loadId: string): Promise<BidModel[]> {
    this.calls.push(`getBidsForLoad ${loadId}`);
    return this.onGetBidsForLoad(loadId);
  }

  getMyBids(carrierId: string): Promise<BidModel[]> {
    this.calls.push(`getMyBids ${carrierId}`);
    return this.onGetMyBids(carrierId);
  }

  subscribeToBids(loadId: string): ControllableStream<BidModel[]> {
    this.calls.push(`subscribeToBids ${loadId}`);
    const stream = new ControllableStream<BidModel[]>();
    // A second subscription to the same load replaces the first in the map. The earlier stream
    // stays with whoever received it, but can no longer be reached from here.
    this.streams.set(loadId, stream);
    return stream;
  }

  submitBid(bid: NewBid): Promise<BidModel> {
    // Serialising fixes the entry at call time: later changes to `bid` don't alter it, fields that
    // are undefined drop out, and the key order follows the object passed in.
    this.calls.push(`submitBid ${JSON.stringify(bid)}`);
    return this.onSubmitBid(bid);
  }

  withdrawBid(bidId: string): Promise<void> {
    this.calls.push(`withdrawBid ${bidId}`);
    return this.onWithdrawBid(bidId);
  }

  acceptBid(bidId: string): Promise<AcceptBidResult> {
    this.calls.push(`acceptBid ${bidId}`);
    return this.onAcceptBid(bidId);
  }

  rejectBid(bidId: string): Promise<BidModel> {
    this.calls.push(`rejectBid ${bidId}`);
    return this.onRejectBid(bidId);
  }
}
