/*
 * Reads bids directly from the database table and sends each change to the web API, with the
 * signed-in client supplying access for both. Table reads share one method that turns failures
 * into the app's exceptions, and a load's list then gains its carriers' profiles. The live feed
 * reuses that same load read, so a change leads to a fresh full list and not to a patched one.
 * Writes check the id, fetch headers, send, and only then compare the status with the single
 * success code. Decoding follows that check, so a malformed success body keeps its own failure
 * type.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ConflictException, mapException, rethrowIfProgrammingError } from '@/core/errors';
import { httpRequest, type HttpResponse } from '@/core/http';
import { asObject, parseJson, readObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import type { Subscribable } from '@/core/state';
import { AcceptBidResult, BidModel } from '@/models/bidModel';
import {
  apiPath,
  apiUrl,
  freshJsonHeaders,
  mapApiResponse,
  sendApiRequest,
  type ApiSettings,
} from '@/repositories/apiSupport';
import { requireUuid, uuidFeed } from '@/repositories/idGuard';
import type { BidsRepository, NewBid } from '@/repositories/interfaces/bidsRepository';
import type { PublicProfilesRepository } from '@/repositories/interfaces/publicProfilesRepository';

import { liveFeed, processNumbered } from './liveFeed';
import { timedRows } from './timedRead';

/**
 * Stands in for the server text on any conflict answered to submitBid, including conflicts with
 * another reason.
 */
export const PENDING_BID_TEXT = 'You already have a pending bid on this load.';

/**
 * These words are sent as the `action` value of the request body, so renaming one changes what the
 * server receives.
 */
type BidAction = 'withdraw' | 'accept' | 'reject';

/** Bids from the `bids` table and its change feed; every change goes through the web API. */
export class SupabaseBidsRepository implements BidsRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly profiles: PublicProfilesRepository,
    private readonly settings: ApiSettings,
  ) {}

  async getBidsForLoad(loadId: string): Promise<BidModel[]> {
    requireUuid(loadId, 'load');
    const rows = await this.readRows('load_id', loadId);
    return this.withCarriers(rows.map((row) => BidModel.fromJson(row)));
  }

  async getMyBids(carrierId: string): Promise<BidModel[]> {
    // Each row belongs to the one carrier asked for, so the bids are returned with `carrier` unset
    // and no profile lookup.
    const rows = await this.readRows('carrier_id', carrierId);
    return rows.map((row) => BidModel.fromJson(row));
  }

  subscribeToBids(loadId: string): Subscribable<BidModel[]> {
    // The load id becomes part of the channel name and the filter, so it goes through uuidFeed.
    // The number added to the name keeps two watchers of one load on separate channels, and the
    // `*` event makes status changes refresh the list as well as new bids.
    return uuidFeed(loadId, 'load', () =>
      liveFeed({
        client: this.client,
        nextChannelName: processNumbered(`public:bids:load_id=eq.${loadId}`),
        changes: { event: '*', table: 'bids', filter: `load_id=eq.${loadId}` },
        fetch: () => this.getBidsForLoad(loadId),
        // Reached by a failed refetch, which leaves the last delivered list standing. A failed
        // first read goes to the subscriber as an error instead.
        onIgnoredReadError: (error) => debugLog('Bids', `refresh failed: ${describeError(error)}`),
      }),
    );
  }

  async submitBid(bid: NewBid): Promise<BidModel> {
    requireUuid(bid.loadId, 'load');
    const body: { bid_price: number; message?: string } = { bid_price: bid.bidPrice };
    // Without this check an empty text would be stored as a message. Left out, the body is just
    // the price, as in {"bid_price":250}, and the stored message is null.
    if (bid.message !== undefined && bid.message !== '') body.message = bid.message;
    const headers = await freshJsonHeaders(this.client);
    const response = await sendApiRequest((signal) =>
      httpRequest({
        method: 'POST',
        url: apiUrl(this.settings, apiPath`/api/loads/${bid.loadId}/bids`),
        headers,
        body: JSON.stringify(body),
        signal,
      }),
    );
    // Any status but 201 is a failure here, even another 2xx. A 201 without a `bid` object throws
    // TypeFailure from this line, past the mapping below.
    if (response.status === 201) return BidModel.fromJson(readObject(decodeObject(response), 'bid'));
    const failure = mapApiResponse(response);
    // The server's own wording of this case is not meant for the carrier.
    if (failure instanceof ConflictException) throw new ConflictException(PENDING_BID_TEXT);
    throw failure;
  }

  async withdrawBid(bidId: string): Promise<void> {
    const response = await this.bidAction(bidId, 'withdraw');
    if (response.status !== 200) throw mapApiResponse(response);
  }

  async acceptBid(bidId: string): Promise<AcceptBidResult> {
    const response = await this.bidAction(bidId, 'accept');
    if (response.status !== 200) throw mapApiResponse(response);
    // The answer body itself is the result, unlike rejectBid, where the bid sits under a `bid`
    // key.
    return AcceptBidResult.fromJson(decodeObject(response));
  }

  async rejectBid(bidId: string): Promise<BidModel> {
    const response = await this.bidAction(bidId, 'reject');
    if (response.status !== 200) throw mapApiResponse(response);
    return BidModel.fromJson(readObject(decodeObject(response), 'bid'));
  }

  /**
   * Returns the response whatever its status, so each caller must check for 200 itself. The id
   * check comes first because the id becomes a path segment.
   */
  private async bidAction(bidId: string, action: BidAction): Promise<HttpResponse> {
    requireUuid(bidId, 'bid');
    const headers = await freshJsonHeaders(this.client);
    return sendApiRequest((signal) =>
      httpRequest({
        method: 'PUT',
        url: apiUrl(this.settings, apiPath`/api/bids/${bidId}`),
        headers,
        body: JSON.stringify({ action }),
        signal,
      }),
    );
  }

  /** Rows of `bids` where `column` equals `value`, newest first. */
  private async readRows(column: 'load_id' | 'carrier_id', value: string): Promise<readonly unknown[]> {
    try {
      // Postgres puts nulls first in a descending sort, so `nullsFirst: false` is what keeps rows
      // without a creation time at the end.
      return await timedRows((signal) =>
        this.client
          .from('bids')
          .select('*')
          .eq(column, value)
          .order('created_at', { ascending: false, nullsFirst: false })
          .abortSignal(signal),
      );
    } catch (error) {
      // Must come before the mapping, or a bug in the code would be reported as a failed read.
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
  }

  /** Every bid with its carrier's profile, looked up in one batch. */
  private async withCarriers(bids: readonly BidModel[]): Promise<BidModel[]> {
    // One call covers the whole list, however many bids there are. A carrier missing from the
    // result yields undefined, and its bid still stays in the list at its place.
    const profiles = await this.profiles.getProfiles(bids.map((bid) => bid.carrierId));
    return bids.map((bid) => bid.copyWith({ carrier: profiles.get(bid.carrierId) }));
  }
}

/** A success body as a JSON object: FormatFailure for no JSON, TypeFailure for another value. */
function decodeObject(response: HttpResponse): ReturnType<typeof asObject> {
  return asObject(parseJson(response.body), 'answer body');
}
