import type { Subscribable } from '@/core/state';
import type { BillOfLading, LoadDispute, PodRecord, ResumePaymentResult } from '@/models/loadActions';
import type { LoadModel, LoadStatus, LoadStatusUpdate } from '@/models/loadModel';

/** The failure text of a load that cannot be read: none has the id, or the user may not see it. */
export const LOAD_UNAVAILABLE_TEXT = 'This load is no longer available.';

export interface SignBolRequest {
  /** True: the shipper signs; false: the carrier. */
  asShipper: boolean;
  /** The drawn signature as PNG bytes. */
  signaturePng: Uint8Array;
}

export interface ReviewRequest {
  revieweeId: string;
  /** Whole stars. */
  rating: number;
  /** Sent only when not empty; callers trim it. */
  comment: string;
}

/**
 * The one door to loads: reads from the table, live views over Realtime, changes through the
 * web API. Every failure is a member of the AppException family, except malformed records
 * (a TypeFailure reaches the caller) where noted. A load id that is no UUID is refused before
 * anything is sent, as a missing load (`NotFoundException`, LOAD_UNAVAILABLE_TEXT); a live view
 * of one delivers that failure as its error.
 */
export interface LoadsRepository {
  /** The board (open and bidding loads, newest first), read again after every change of `loads`. */
  getOpenLoads(): Subscribable<LoadModel[]>;
  /** One load, read again after every update of its row. */
  subscribeToLoad(loadId: string): Subscribable<LoadModel>;
  getLoadById(loadId: string): Promise<LoadModel>;
  /** A carrier's loads, most recently updated first. */
  getMyLoads(carrierId: string): Promise<LoadModel[]>;
  /** A shipper's loads, newest first. */
  getShipperLoads(shipperId: string): Promise<LoadModel[]>;

  /** Posts the new-load body unchanged; the created load. */
  createLoad(body: Readonly<Record<string, unknown>>): Promise<LoadModel>;
  updateLoadStatus(loadId: string, status: LoadStatus): Promise<LoadStatusUpdate>;
  /** The server's message, when it sent one. */
  cancelLoad(loadId: string): Promise<string | undefined>;
  confirmDelivery(loadId: string): Promise<void>;
  getPod(loadId: string): Promise<PodRecord | undefined>;
  /** When the request was recorded. */
  requestCarrierRelease(loadId: string, reason: string): Promise<Date>;
  withdrawCarrierRelease(loadId: string): Promise<void>;
  signBol(loadId: string, request: SignBolRequest): Promise<void>;
  getBol(loadId: string): Promise<BillOfLading | undefined>;
  submitReview(loadId: string, review: ReviewRequest): Promise<void>;
  getReviewerIds(loadId: string): Promise<ReadonlySet<string>>;
  raiseDispute(loadId: string, reason: string): Promise<void>;
  getDispute(loadId: string): Promise<LoadDispute | undefined>;
  resumePayment(loadId: string): Promise<ResumePaymentResult>;
  getLoadImageUrls(loadId: string): Promise<string[]>;
}
