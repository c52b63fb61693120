// A loads repository for notifier and screen tests: reads answer what the test sets, live feeds
// are driven by hand, and calls are recorded.

import type { Subscribable } from '@/core/state';
import { BillOfLading, LoadDispute, PodRecord, ResumePaymentResult } from '@/models/loadActions';
import { LoadModel, LoadStatusUpdate, LocationModel, type LoadModelFields, type LoadStatus } from '@/models/loadModel';
import type { LoadsRepository, ReviewRequest, SignBolRequest } from '@/repositories/interfaces/loadsRepository';

import { ControllableStream } from './fakeAuthRepository';

/** A load with plausible defaults; give only what the test is about. */
export function fakeLoad(fields: Partial<LoadModelFields> = {}): LoadModel {
  // The defaults agree with each other: 400 base price less the 40 fee leaves the 360 payout.
  // Nothing is recalculated, so `fakeLoad({ basePrice: 500 })` still has a fee of 40 and a payout
  // of 360; override all three when the sums matter.
  return new LoadModel({
    id: 'load-1',
    shipperId: 'shipper-1',
    status: 'open',
    equipmentType: 'boxTruck26ft',
    pickupLocation: new LocationModel({ address: '100 Congress Ave, Austin, TX 78701', lat: 30.2672, lng: -97.7431 }),
    dropoffLocation: new LocationModel({ address: '500 Main St, Dallas, TX 75202', lat: 32.7767, lng: -96.797 }),
    pickupCity: 'Austin',
    dropoffCity: 'Dallas',
    pickupDatetime: new Date('2026-03-02T14:00:00Z'),
    cargoType: 'generalFreight',
    basePrice: 400,
    platformFee: 40,
    carrierPayout: 360,
    createdAt: new Date('2026-03-01T12:00:00Z'),
    ...fields,
  });
}

/**
 * A union told apart by `method`: checking that field lets TypeScript know which arguments the
 * entry carries, such as `status` for 'updateLoadStatus' alone. Methods with the same arguments
 * share a member, so a new operation needs its name here before it can be recorded.
 */
export type FakeLoadsCall =
  | { method: 'getOpenLoads' }
  | { method: 'subscribeToLoad'; loadId: string }
  | { method: 'getLoadById'; loadId: string }
  | { method: 'getMyLoads'; carrierId: string }
  | { method: 'getShipperLoads'; shipperId: string }
  | { method: 'createLoad'; body: Readonly<Record<string, unknown>> }
  | { method: 'updateLoadStatus'; loadId: string; status: LoadStatus }
  | { method: 'cancelLoad' | 'confirmDelivery' | 'getPod' | 'withdrawCarrierRelease'; loadId: string }
  | { method: 'requestCarrierRelease' | 'raiseDispute'; loadId: string; reason: string }
  | { method: 'signBol'; loadId: string; request: SignBolRequest }
  | { method: 'getBol' | 'getReviewerIds' | 'getDispute' | 'resumePayment' | 'getLoadImageUrls'; loadId: string }
  | { method: 'submitReview'; loadId: string; review: ReviewRequest };

/**
 * Requests pass through in two steps: the call is recorded, then the matching `on…` handler
 * answers with the same arguments. Handlers are plain mutable fields read at call time, so a test
 * can swap one between two calls. The two feeds have no handler; they create a stream and keep it
 * for the test to drive.
 */
export class FakeLoadsRepository implements LoadsRepository {
  /**
   * Entries hold the objects they were given, not copies, so a `body`, `request` or `review`
   * changed after the call also changes in the record.
   */
  readonly calls: FakeLoadsCall[] = [];
  /** Every board feed opened, in order. */
  readonly boardStreams: ControllableStream<LoadModel[]>[] = [];
  /** Every single-load feed opened, in order. */
  readonly loadStreams: { loadId: string; stream: ControllableStream<LoadModel> }[] = [];

  /**
   * Echoes the requested id, so a lookup of 'load-7' gets load-7 and not the default load-1.
   */
  onGetLoadById: (loadId: string) => Promise<LoadModel> = async (loadId) => fakeLoad({ id: loadId });
  onGetMyLoads: (carrierId: string) => Promise<LoadModel[]> = async () => [];
  onGetShipperLoads: (shipperId: string) => Promise<LoadModel[]> = async () => [];
  /**
   * The default answer ignores `body`: whatever was sent, the result is the stock load-1. A test
   * that expects the created load to reflect its input has to set this handler.
   */
  onCreateLoad: (body: Readonly<Record<string, unknown>>) => Promise<LoadModel> = async () => fakeLoad();
  onUpdateLoadStatus: (loadId: string, status: LoadStatus) => Promise<LoadStatusUpdate> = async () =>
    new LoadStatusUpdate();
  onCancelLoad: (loadId: string) => Promise<string | undefined> = async () => undefined;
  onConfirmDelivery: (loadId: string) => Promise<void> = async () => {};
  onGetPod: (loadId: string) => Promise<PodRecord | undefined> = async () => undefined;
  /**
   * Reads the real clock at each call, unlike the fixed dates in `fakeLoad`; set the handler when
   * a test compares the returned date.
   */
  onRequestCarrierRelease: (loadId: string, reason: string) => Promise<Date> = async () => new Date();
  onWithdrawCarrierRelease: (loadId: string) => Promise<void> = async () => {};
  onSignBol: (loadId: string, request: SignBolRequest) => Promise<void> = async () => {};
  onGetBol: (loadId: string) => Promise<BillOfLading | undefined> = async () => undefined;
  onSubmitReview: (loadId: string, review: ReviewRequest) => Promise<void> = async () => {};
  onGetReviewerIds: (loadId: string) => Promise<ReadonlySet<string>> = async () => new Set();
  onRaiseDispute: (loadId: string, reason: string) => Promise<void> = async () => {};
  onGetDispute: (loadId: string) => Promise<LoadDispute | undefined> = async () => undefined;
  onResumePayment: (loadId: string) => Promise<ResumePaymentResult> = async () =>
    new ResumePaymentResult({ alreadyPaid: false });
  onGetLoadImageUrls: (loadId: string) => Promise<string[]> = async () => [];

  /** The latest board feed. */
  get board(): ControllableStream<LoadModel[]> {
    // Before the first `getOpenLoads` the index is -1, which reads as undefined and leads to the
    // error below, so a test that drives the feed too early fails with a clear message.
    const last = this.boardStreams[this.boardStreams.length - 1];
    if (last === undefined) throw new Error('No board feed was opened');
    return last;
  }

  /** The single-load feeds opened for this id, in order. */
  feedsOf(loadId: string): ControllableStream<LoadModel>[] {
    // Subscribing twice to one load gives two streams here, which lets a test tell a
    // resubscription from the first feed. An id never subscribed to gives an empty array.
    return this.loadStreams.filter((feed) => feed.loadId === loadId).map((feed) => feed.stream);
  }

  /** The statuses sent for this load, in order. */
  statusesSent(loadId: string): LoadStatus[] {
    // Returning a one-item or empty array filters and maps in one pass, and keeps the narrowing
    // that makes `call.status` readable. Updates 'a' for load-1, 'b' for load-2 and 'c' for load-1
    // give ['a', 'c'] for load-1. Updates whose handler rejected are included, since they were
    // recorded first.
    return this.calls.flatMap((call) => (call.method === 'updateLoadStatus' && call.loadId === loadId ? [call.status] : []));
  }

  getOpenLoads(): Subscribable<LoadModel[]> {
    this.calls.push({ method: 'getOpenLoads' });
    const stream = new ControllableStream<LoadModel[]>();
    // The stream is kept when the method is called, not when someone subscribes to the result, so
    // `board` points to it at once. Each call adds a new one and leaves the older streams in
    // place.
    this.boardStreams.push(stream);
    return stream;
  }

  subscribeToLoad(loadId: string): Subscribable<LoadModel> {
    this.calls.push({ method: 'subscribeToLoad', loadId });
    const stream = new ControllableStream<LoadModel>();
    // The id is stored beside the stream because `feedsOf` has only this list to search by.
    this.loadStreams.push({ loadId, stream });
    return stream;
  }

  getLoadById(loadId: string): Promise<LoadModel> {
    this.calls.push({ method: 'getLoadById', loadId });
    return this.onGetLoadById(loadId);
  }

  getMyLoads(carrierId: string): Promise<LoadModel[]> {
    this.calls.push({ method: 'getMyLoads', carrierId });
    return this.onGetMyLoads(carrierId);
  }

  getShipperLoads(shipperId: string): Promise<LoadModel[]> {
    this.calls.push({ method: 'getShipperLoads', shipperId });
    return this.onGetShipperLoads(shipperId);
  }

  createLoad(body: Readonly<Record<string, unknown>>): Promise<LoadModel> {
    this.calls.push({ method: 'createLoad', body });
    return this.onCreateLoad(body);
  }

  updateLoadStatus(loadId: string, status: LoadStatus): Promise<LoadStatusUpdate> {
    // Recording comes before the handler, so `statusesSent` already shows the status while the
    // answer is still pending.
    this.calls.push({ method: 'updateLoadStatus', loadId, status });
    return this.onUpdateLoadStatus(loadId, status);
  }

  cancelLoad(loadId: string): Promise<string | undefined> {
    this.calls.push({ method: 'cancelLoad', loadId });
    return this.onCancelLoad(loadId);
  }

  confirmDelivery(loadId: string): Promise<void> {
    this.calls.push({ method: 'confirmDelivery', loadId });
    return this.onConfirmDelivery(loadId);
  }

  getPod(loadId: string): Promise<PodRecord | undefined> {
    this.calls.push({ method: 'getPod', loadId });
    return this.onGetPod(loadId);
  }

  requestCarrierRelease(loadId: string, reason: string): Promise<Date> {
    this.calls.push({ method: 'requestCarrierRelease', loadId, reason });
    return this.onRequestCarrierRelease(loadId, reason);
  }

  withdrawCarrierRelease(loadId: string): Promise<void> {
    this.calls.push({ method: 'withdrawCarrierRelease', loadId });
    return this.onWithdrawCarrierRelease(loadId);
  }

  signBol(loadId: string, request: SignBolRequest): Promise<void> {
    this.calls.push({ method: 'signBol', loadId, request });
    return this.onSignBol(loadId, request);
  }

  getBol(loadId: string): Promise<BillOfLading | undefined> {
    this.calls.push({ method: 'getBol', loadId });
    return this.onGetBol(loadId);
  }

  submitReview(loadId: string, review: ReviewRequest): Promise<void> {
    this.calls.push({ method: 'submitReview', loadId, review });
    return this.onSubmitReview(loadId, review);
  }

  getReviewerIds(loadId: string): Promise<ReadonlySet<string>> {
    this.calls.push({ method: 'getReviewerIds', loadId });
    return this.onGetReviewerIds(loadId);
  }

  raiseDispute(loadId: string, reason: string): Promise<void> {
    this.calls.push({ method: 'raiseDispute', loadId, reason });
    return this.onRaiseDispute(loadId, reason);
  }

  getDispute(loadId: string): Promise<LoadDispute | undefined> {
    this.calls.push({ method: 'getDispute', loadId });
    return this.onGetDispute(loadId);
  }

  resumePayment(loadId: string): Promise<ResumePaymentResult> {
    this.calls.push({ method: 'resumePayment', loadId });
    return this.onResumePayment(loadId);
  }

  getLoadImageUrls(loadId: string): Promise<string[]> {
    this.calls.push({ method: 'getLoadImageUrls', loadId });
    return this.onGetLoadImageUrls(loadId);
  }
}
