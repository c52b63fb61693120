// Loads: read from the `loads` table, kept live over Realtime, changed through the web API.

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  BackendFailure,
  isProgrammingError,
  mapException,
  NotFoundException,
  rethrowIfProgrammingError,
  TypeFailure,
} from '@/core/errors';
import { httpRequest, type HttpResponse } from '@/core/http';
import { asObject, isJsonObject, parseJson, readObject, type JsonObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import type { Subscribable } from '@/core/state';
import { now } from '@/core/time';
import { BillOfLading, LoadDispute, PodRecord, ResumePaymentResult } from '@/models/loadActions';
import { LoadModel, LoadStatus, LoadStatusUpdate } from '@/models/loadModel';
import { readLenientTime } from '@/models/loadTimes';
import {
  apiPath,
  apiUrl,
  freshJsonHeaders,
  mapApiResponse,
  sendApiRequest,
  type ApiSettings,
} from '@/repositories/apiSupport';
import { requireUuid, uuidFeed } from '@/repositories/idGuard';
import {
  LOAD_UNAVAILABLE_TEXT,
  type LoadsRepository,
  type ReviewRequest,
  type SignBolRequest,
} from '@/repositories/interfaces/loadsRepository';

import { liveFeed } from './liveFeed';
import { timedRead, timedRows } from './timedRead';

const tag = 'LoadsRepo';
/**
 * Readonly, so the board query spreads it into a fresh array before handing it to `in`.
 */
const boardStatuses = ['open', 'bidding'] as const;
/**
 * Postgres puts nulls first in a descending sort unless told otherwise; here a row without the
 * timestamp goes to the end of the list.
 */
const newestFirst = { ascending: false, nullsFirst: false } as const;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An answer body as a JSON object; anything else (no JSON, a list) reads as the empty object. */
function jsonObject(response: HttpResponse): JsonObject {
  // An accepted answer may have no readable body. Callers then see an object without keys instead
  // of a parse error after the server has already acted.
  try {
    const body = JSON.parse(response.body) as unknown;
    return isJsonObject(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * Reads own keys only, so asking for a name such as `constructor` that the body lacks gives
 * undefined and not the inherited member.
 */
function ownValue(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** The texts under `key` of each object element of the array `listKey`; other elements skipped. */
function textsOf(o: JsonObject, listKey: string, key: string): string[] {
  const list = ownValue(o, listKey);
  // A missing list and a value that is not an array both read as no texts.
  if (!Array.isArray(list)) return [];
  const texts: string[] = [];
  for (const element of list as unknown[]) {
    if (!isJsonObject(element)) continue;
    const text = ownValue(element, key);
    if (typeof text === 'string') texts.push(text);
  }
  return texts;
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  // Each step packs three bytes into 24 bits and writes them as four 6-bit characters. The bytes
  // 77, 97 give the indexes 19, 22 and 4, then padding: `TWE=`. Empty input gives the empty text.
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    // Bytes past the end count as zero, so the unused low bits of the last real character are
    // zero.
    const b = i + 1 < bytes.length ? (bytes[i + 1] as number) : 0;
    const c = i + 2 < bytes.length ? (bytes[i + 2] as number) : 0;
    const triple = (a << 16) | (b << 8) | c;
    text += base64Alphabet[(triple >> 18) & 63];
    text += base64Alphabet[(triple >> 12) & 63];
    // Padding is decided by position, not by value: a real zero byte at the end is still encoded
    // as characters.
    text += i + 1 < bytes.length ? base64Alphabet[(triple >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? base64Alphabet[triple & 63] : '=';
  }
  return text;
}

/**
 * Table reads go straight to Supabase through `timedRead` and `timedRows`; createLoad and the
 * actions and reads under one load go through `send` to the web API. Failures of either route are
 * mapped before they reach the caller, except programming errors, which are passed on so that bugs
 * stay visible.
 */
export class SupabaseLoadsRepository implements LoadsRepository {
  private readonly client: SupabaseClient;
  private readonly settings: ApiSettings;
  /** The last part of every channel name: no two feeds of this repository share a channel. */
  private channelCounter = 0;

  constructor(client: SupabaseClient, settings: ApiSettings) {
    this.client = client;
    this.settings = settings;
  }

  getOpenLoads(): Subscribable<LoadModel[]> {
    // The change listener has no status filter, so a load that leaves the board statuses is
    // noticed as well as one that enters them.
    return liveFeed({
      client: this.client,
      // Evaluated on each call, so the first name ends in `:0` and the next in `:1`. The counter
      // is shared with the single-load feeds.
      nextChannelName: () => `public:loads:board:${this.channelCounter++}`,
      changes: { event: '*', table: 'loads' },
      fetch: () => this.fetchOpenLoads(),
      readError: mapException,
      onIgnoredReadError: (error) => debugLog(tag, `board refresh failed: ${describeError(error)}`),
    });
  }

  subscribeToLoad(loadId: string): Subscribable<LoadModel> {
    // The id is pasted as it stands into the channel name and the change filter, so the feed is
    // built only through the id guard.
    return uuidFeed(loadId, 'load', () =>
      liveFeed({
        client: this.client,
        nextChannelName: () => `public:loads:id=eq.${loadId}:${this.channelCounter++}`,
        changes: { event: 'UPDATE', table: 'loads', filter: `id=eq.${loadId}` },
        fetch: () => this.getLoadById(loadId),
        // Every failure, a malformed row included, reaches the listener as an app failure.
        readError: mapException,
      }),
    );
  }

  async getLoadById(loadId: string): Promise<LoadModel> {
    // Stands outside the try blocks, so a bad id is reported as the guard throws it and no query
    // is sent.
    requireUuid(loadId, 'load');
    let row: unknown;
    try {
      // `single()` turns an answer without exactly one row into an error, so an absent load
      // arrives in the catch below and not as an empty result.
      row = await timedRead((signal) =>
        this.client.from('loads').select('*').eq('id', loadId).abortSignal(signal).single(),
      );
    } catch (error) {
      rethrowIfProgrammingError(error);
      // PGRST116 is PostgREST's code for a single-row request that did not match one row. With a
      // filter on the id, that means no such load is visible to this user.
      if (error instanceof BackendFailure && error.code === 'PGRST116') throw new NotFoundException(LOAD_UNAVAILABLE_TEXT);
      throw mapException(error);
    }
    try {
      // Parsing has a catch of its own, so the not-found case above can only come from the query.
      return LoadModel.fromJson(row);
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
  }

  getMyLoads(carrierId: string): Promise<LoadModel[]> {
    // Ordered by last change, unlike the shipper's list: a load changed today comes before one
    // created yesterday and untouched since.
    return this.readList('carrier_id', carrierId, 'updated_at');
  }

  getShipperLoads(shipperId: string): Promise<LoadModel[]> {
    return this.readList('shipper_id', shipperId, 'created_at');
  }

  async createLoad(body: Readonly<Record<string, unknown>>): Promise<LoadModel> {
    // Uses `send` and not `act`, because `act` would turn an unreadable body into an empty object
    // and hide that the load exists but could not be read.
    const response = await this.send('POST', '/api/loads', body);
    if (response.status !== 201) {
      debugLog(tag, `createLoad failed ${response.status}`);
      throw mapApiResponse(response);
    }
    // Strict: the caller must be able to tell a created load it cannot read from a failure.
    return LoadModel.fromJson(readObject(asObject(parseJson(response.body), 'answer body'), 'load'));
  }

  async updateLoadStatus(loadId: string, status: LoadStatus): Promise<LoadStatusUpdate> {
    const answer = await this.act('PUT', this.loadPath(loadId, '/status'), [200], {
      status: LoadStatus.wireValue(status),
    });
    return LoadStatusUpdate.fromJson(answer);
  }

  async cancelLoad(loadId: string): Promise<string | undefined> {
    // The empty object is sent as a real JSON body, `{}`; leaving the argument out would send no
    // body at all.
    const answer = await this.act('POST', this.loadPath(loadId, '/cancel'), [200], {});
    // The load is canceled by now: a message of another type is no message, not a failure.
    const message = ownValue(answer, 'message');
    return typeof message === 'string' ? message : undefined;
  }

  async confirmDelivery(loadId: string): Promise<void> {
    await this.act('PUT', this.loadPath(loadId, '/pod'), [200], {});
  }

  async getPod(loadId: string): Promise<PodRecord | undefined> {
    const pod = ownValue(await this.get(this.loadPath(loadId, '/pod')), 'pod');
    // A missing or null `pod`, like an unreadable body, means there is no record yet and gives
    // undefined. A refused request has already thrown inside `get`.
    return isJsonObject(pod) ? PodRecord.fromJson(pod) : undefined;
  }

  async requestCarrierRelease(loadId: string, reason: string): Promise<Date> {
    const answer = await this.act('POST', this.loadPath(loadId, '/carrier-release'), [200, 201], { reason });
    // The release has been accepted by now, so an answer without a usable time falls back to the
    // current time instead of failing.
    return readLenientTime(answer, 'requested_at') ?? now();
  }

  async withdrawCarrierRelease(loadId: string): Promise<void> {
    await this.act('DELETE', this.loadPath(loadId, '/carrier-release'), [200]);
  }

  async signBol(loadId: string, request: SignBolRequest): Promise<void> {
    // The same endpoint serves both parties; `asShipper` alone decides whose signature is
    // recorded. The bytes are labelled as PNG without being checked, so the caller must pass PNG
    // data.
    await this.act('PUT', this.loadPath(loadId, '/bol'), [200], {
      action: request.asShipper ? 'sign_shipper' : 'sign_carrier',
      signature: `data:image/png;base64,${base64Of(request.signaturePng)}`,
    });
  }

  async getBol(loadId: string): Promise<BillOfLading | undefined> {
    const bol = ownValue(await this.get(this.loadPath(loadId, '/bol')), 'bol');
    return isJsonObject(bol) ? BillOfLading.fromJson(bol) : undefined;
  }

  async submitReview(loadId: string, review: ReviewRequest): Promise<void> {
    const body: Record<string, unknown> = { reviewee_id: review.revieweeId, rating: review.rating };
    // An empty comment is left out of the body, not sent as empty text. A comment of spaces only
    // has a length and is sent as it is.
    if (review.comment.length > 0) body.comment = review.comment;
    await this.act('POST', this.loadPath(loadId, '/reviews'), [200, 201], body);
  }

  async getReviewerIds(loadId: string): Promise<ReadonlySet<string>> {
    // Being a set, it counts a reviewer with several reviews once; elements without a text id are
    // skipped.
    return new Set(textsOf(await this.get(this.loadPath(loadId, '/reviews')), 'reviews', 'reviewer_id'));
  }

  async raiseDispute(loadId: string, reason: string): Promise<void> {
    await this.act('POST', this.loadPath(loadId, '/dispute'), [200, 201], { reason });
  }

  async getDispute(loadId: string): Promise<LoadDispute | undefined> {
    const dispute = ownValue(await this.get(this.loadPath(loadId, '/dispute')), 'dispute');
    return isJsonObject(dispute) ? LoadDispute.fromJson(dispute) : undefined;
  }

  async resumePayment(loadId: string): Promise<ResumePaymentResult> {
    return ResumePaymentResult.fromJson(await this.get(this.loadPath(loadId, '/payment-intent')));
  }

  async getLoadImageUrls(loadId: string): Promise<string[]> {
    // Keeps the server's order, and an address listed twice stays twice.
    return textsOf(await this.get(this.loadPath(loadId, '/images')), 'images', 'url');
  }

  /** The board: open and bidding loads, newest first; a row that cannot be read is left out. */
  private async fetchOpenLoads(): Promise<LoadModel[]> {
    let rows: readonly unknown[];
    try {
      rows = await timedRows((signal) =>
        this.client
          .from('loads')
          .select('*')
          .in('status', [...boardStatuses])
          .order('created_at', newestFirst)
          .abortSignal(signal),
      );
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(tag, `_fetchOpenLoads ERROR: ${describeError(error)}`);
      throw mapException(error);
    }
    debugLog(tag, `Raw response: ${rows.length} loads`);
    const loads: LoadModel[] = [];
    // Each row is parsed in its own try, so three rows with one malformed give two loads and a log
    // line, not a failed board. `readList` is strict instead and rejects the whole list.
    for (const row of rows) {
      try {
        loads.push(LoadModel.fromJson(row));
      } catch (error) {
        // The failed row may not even be an object, so its id is looked up with care; without one
        // the log says `null`.
        const id = isJsonObject(row) ? ownValue(row, 'id') : undefined;
        debugLog(tag, `Failed to parse load ${String(id ?? null)}: ${describeError(error)}`);
      }
    }
    debugLog(tag, `Parsed ${loads.length} loads successfully`);
    return loads;
  }

  /** Rows where `column` equals `value`, newest `orderColumn` first; one bad row fails the read. */
  private async readList(column: string, value: string, orderColumn: string): Promise<LoadModel[]> {
    try {
      const rows = await timedRows((signal) =>
        this.client.from('loads').select('*').eq(column, value).order(orderColumn, newestFirst).abortSignal(signal),
      );
      // Parsed inside the try, so a malformed row passes through the same catch as a failed query.
      return rows.map((row) => LoadModel.fromJson(row));
    } catch (error) {
      // A malformed row fails the list as an app failure; other programming errors stay bugs.
      if (isProgrammingError(error) && !(error instanceof TypeFailure)) throw error;
      throw mapException(error);
    }
  }

  /** A web-API path under one load, once its id is checked. */
  private loadPath(loadId: string, rest: string): string {
    // Runs before any request is made, so an id of the wrong form never reaches the server.
    requireUuid(loadId, 'load');
    // `rest` is joined on outside the `apiPath` tag, so it must be fixed path text starting with a
    // slash, never a value from a user.
    return apiPath`/api/loads/${loadId}` + rest;
  }

  private async send(method: Method, path: string, body?: unknown): Promise<HttpResponse> {
    // Headers are asked for anew on each request and before `sendApiRequest` starts, so its abort
    // signal does not cover this wait.
    const headers = await freshJsonHeaders(this.client);
    return sendApiRequest((signal) =>
      httpRequest({
        method,
        url: apiUrl(this.settings, path),
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal,
      }),
    );
  }

  /** An action: the lenient answer object when the status is accepted, else the mapped failure. */
  private async act(method: Method, path: string, accepted: readonly number[], body?: unknown): Promise<JsonObject> {
    const response = await this.send(method, path, body);
    // The status is checked before the body is read, so the failure is mapped from the whole
    // response, error body included.
    if (!accepted.includes(response.status)) throw mapApiResponse(response);
    return jsonObject(response);
  }

  private get(path: string): Promise<JsonObject> {
    return this.act('GET', path, [200]);
  }
}
