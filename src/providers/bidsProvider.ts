// The carrier's own bids, the live bids of a load and the shipper's accept and reject actions.

import { ConflictException, failureText, rethrowIfProgrammingError } from '@/core/errors';
import { AsyncValue, family, notifierProvider, StateNotifier, streamProvider } from '@/core/state';
import { AcceptBidResult, type BidModel } from '@/models/bidModel';
import type { BidsRepository } from '@/repositories/interfaces/bidsRepository';
import { isUnreadableAnswer } from '@/repositories/interfaces/unreadableAnswer';
import { PENDING_BID_TEXT } from '@/repositories/supabase/supabaseBidsRepository';

import { unavailableLoadsProvider, type UnavailableLoads } from './loadsProvider';
import { bidsRepositoryProvider } from './repositories';

const fetchFailedText = 'Could not load your bids. Pull down to try again.';
const submitFailedText = 'Failed to submit bid. Please try again.';
const acceptFailedText = 'Could not accept this bid. Try again.';
const rejectFailedText = 'Could not reject this bid. Try again.';


export class MyBidsState {
  /** Newest first, as the repository answered. */
  readonly bids: readonly BidModel[];
  /** A fetch of the carrier's bids is running. */
  readonly isLoading: boolean;
  /** The user text of the last failure. */
  readonly error: string | undefined;

  constructor(fields: { bids?: readonly BidModel[]; isLoading?: boolean; error?: string } = {}) {
    this.bids = Object.freeze([...(fields.bids ?? [])]);
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Keeps the bids, and isLoading unless given; the copy holds exactly the error given. */
  copyWith(changes: { isLoading?: boolean; error?: string } = {}): MyBidsState {
    return new MyBidsState({ bids: this.bids, isLoading: changes.isLoading ?? this.isLoading, error: changes.error });
  }
}

export interface BidSubmission {
  carrierId: string;
  loadId: string;
  /** Trimmed by the form; undefined when empty. */
  message?: string;
  /** Above 0, checked by the form. */
  bidPrice: number;
}

/** The signed-in carrier's bids. Nothing is read until a screen asks. */
export class MyBidsNotifier extends StateNotifier<MyBidsState> {
  /** Counts the reads of the list; only the most recently started one is applied. */
  private readsStarted = 0;

  constructor(
    private readonly repository: BidsRepository,
    private readonly unavailable?: UnavailableLoads,
  ) {
    super(new MyBidsState());
  }

  /** Failures land in the state; only programming errors leave. */
  async fetchMyBids(carrierId: string): Promise<void> {
    const read = ++this.readsStarted;
    const isLatest = () => read === this.readsStarted;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const bids = await this.repository.getMyBids(carrierId);
      if (isLatest()) this.state = new MyBidsState({ bids });
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (isLatest()) this.state = this.state.copyWith({ isLoading: false, error: failureText(error, fetchFailedText) });
    } finally {
      if (isLatest() && this.state.isLoading) this.state = this.state.copyWith({ isLoading: false, error: this.state.error });
    }
  }

  /** True when the bid was created; the list is then read again. */
  async submitBid(submission: BidSubmission): Promise<boolean> {
    try {
      await this.repository.submitBid({
        loadId: submission.loadId,
        message: submission.message,
        bidPrice: submission.bidPrice,
      });
    } catch (error) {
      // Only a created answer is read, so the bid exists even though its answer is unreadable.
      if (isUnreadableAnswer(error)) return this.afterSubmit(submission.carrierId);
      rethrowIfProgrammingError(error);
      this.unavailable?.reportIfGone(submission.loadId, error);
      const text = error instanceof ConflictException ? PENDING_BID_TEXT : failureText(error, submitFailedText);
      this.state = this.state.copyWith({ error: text });
      return false;
    }
    return this.afterSubmit(submission.carrierId);
  }

  private async afterSubmit(carrierId: string): Promise<boolean> {
    // A failed refetch shows in the state; the bid was created all the same.
    await this.fetchMyBids(carrierId);
    return true;
  }

  /** True when the bid was withdrawn. Any failure answers false and changes nothing. */
  async withdrawBid(bidId: string, carrierId: string): Promise<boolean> {
    try {
      await this.repository.withdrawBid(bidId);
      await this.fetchMyBids(carrierId);
      return true;
    } catch {
      // The My Bids screen words this case itself.
      return false;
    }
  }
}

export const myBidsProvider = notifierProvider<MyBidsNotifier>(
  (ref) => new MyBidsNotifier(ref.watch(bidsRepositoryProvider), ref.watch(unavailableLoadsProvider)),
  { name: 'myBidsProvider', accountScoped: { rank: 200 } },
);

/** The live bid list of one load, while a view watches it. */
export const loadBidsProvider = family((loadId: string) =>
  streamProvider<BidModel[]>((ref) => ref.watch(bidsRepositoryProvider).subscribeToBids(loadId), {
    autoDispose: true,
    name: `loadBidsProvider(${loadId})`,
  }),
  { accountScoped: { rank: 300 } },
);

/** The shipper's accept and reject actions; the state describes the most recent one. */
export class BidActionNotifier extends StateNotifier<AsyncValue<void>> {
  #lastError: string | undefined;

  constructor(private readonly repository: BidsRepository) {
    super(AsyncValue.data(undefined));
  }

  /** The user text of the last failed action. */
  get lastError(): string | undefined {
    return this.#lastError;
  }

  /**
   * The answer, or undefined on failure (then `lastError` says why). An accepted answer that
   * cannot be read still counts: it reads as needing no payment here, and the load, read again,
   * shows whether its escrow is still to be paid.
   */
  async acceptBid(bidId: string): Promise<AcceptBidResult | undefined> {
    return this.run(async () => {
      try {
        return await this.repository.acceptBid(bidId);
      } catch (error) {
        if (isUnreadableAnswer(error)) return new AcceptBidResult({ requiresPayment: false });
        throw error;
      }
    }, acceptFailedText);
  }

  /** True when the bid was rejected (then `lastError` says why not). */
  async rejectBid(bidId: string): Promise<boolean> {
    const rejected = await this.run(() => this.repository.rejectBid(bidId), rejectFailedText);
    return rejected !== undefined;
  }

  private async run<T>(action: () => Promise<T>, fallback: string): Promise<T | undefined> {
    this.state = AsyncValue.loading<void>();
    this.#lastError = undefined;
    let outcome: AsyncValue<void> | undefined;
    try {
      const result = await action();
      outcome = AsyncValue.data(undefined);
      return result;
    } catch (error) {
      // A programming error still ends the action: the state must not stay loading.
      outcome = AsyncValue.error<void>(error);
      rethrowIfProgrammingError(error);
      this.#lastError = failureText(error, fallback);
      return undefined;
    } finally {
      if (outcome !== undefined) this.state = outcome;
    }
  }
}

export const bidActionProvider = notifierProvider<BidActionNotifier>(
  (ref) => new BidActionNotifier(ref.watch(bidsRepositoryProvider)),
  { name: 'bidActionProvider', accountScoped: { rank: 400 } },
);
