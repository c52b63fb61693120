/** @jest-environment node */
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { CONNECTION_TEXT, NetworkException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import type { BidModel } from '@/models/bidModel';
import type { FreightNoteModel } from '@/models/freightNoteModel';
import { nodeFetch, testServersClosedAfterEach, type TestServer } from '@/testing/http';
import { waitFor } from '@/testing/timing';

import { SupabaseBidsRepository } from './supabaseBidsRepository';
import { SupabaseFreightNotesRepository } from './supabaseFreightNotesRepository';
import { SupabaseLoadsRepository } from './supabaseLoadsRepository';
import { SupabasePublicProfilesRepository } from './supabasePublicProfilesRepository';
import { SupabaseTrackingRepository } from './supabaseTrackingRepository';

// The web API is never called here.
const settings = { webApiBaseUrl: '' };

/**
 * A well-formed UUID, because the repositories refuse other load ids before they send a request,
 * and then nothing would hang.
 */
const loadId = '7c1d0a52-3b8e-4f6a-9d2c-5e0000000001';
/**
 * Keyed by the path without its query. Only the bids and notes need rows: in the profile cases
 * those reads must succeed so that a lookup of their people follows.
 */
const rows: Record<string, unknown[]> = {
  '/rest/v1/bids': [{ id: 'bid-1', load_id: loadId, carrier_id: 'carrier-1', bid_price: 400, status: 'pending' }],
  '/rest/v1/freight_notes': [{ id: 'note-1', load_id: loadId, user_id: 'carrier-1', message: 'On my way' }],
};

const startTestServer = testServersClosedAfterEach();

/** A backend where requests under `hangs` never answer and the tables above answer their rows. */
function backendHanging(hangs: string): Promise<TestServer> {
  // Returning without touching the response keeps the request open until the client ends it, which
  // is how a case makes one backend path hang while the rest still answers.
  return startTestServer((request, response) => {
    // The query is cut off, so "/rest/v1/bids?select=..." finds the rows stored under
    // "/rest/v1/bids". A path without rows answers an empty list.
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(hangs)) return;
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(rows[path] ?? []));
  });
}

function clientOf(server: TestServer): SupabaseClient {
  const client = createClient(server.url, 'test-anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch() },
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
  // Retries are off, so the 20 s measured belong to a single attempt. The bracket form reaches a
  // member that supabase-js does not expose publicly.
  client['rest'].retry = false;
  return client;
}

const profiles = (client: SupabaseClient) => new SupabasePublicProfilesRepository(client);
/**
 * Checks the type and the text, since the text is what tells a connection failure to the user. The
 * expects throw inside the callback, so it returns nothing.
 */
const isConnectionFailure = (outcome: unknown) => {
  expect(outcome).toBeInstanceOf(NetworkException);
  expect((outcome as NetworkException).message).toBe(CONNECTION_TEXT);
};

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('every table read and profile lookup gives up after 20 s and stops its request', () => {
  // Each row gives the case name, the path that hangs, the call, and a check of what the call
  // ended in. The table reads must fail. The two profile lookups must not: their bids or notes
  // still arrive, with the carrier or author undefined.
  test.each<[string, string, (client: SupabaseClient) => Promise<unknown>, (outcome: unknown) => void]>([
    ['a load', '/rest/v1/loads', (c) => new SupabaseLoadsRepository(c, settings).getLoadById(loadId), isConnectionFailure],
    ["a shipper's loads", '/rest/v1/loads', (c) => new SupabaseLoadsRepository(c, settings).getShipperLoads('shipper-1'), isConnectionFailure],
    ["a load's bids", '/rest/v1/bids', (c) => new SupabaseBidsRepository(c, profiles(c), settings).getBidsForLoad(loadId), isConnectionFailure],
    ["a carrier's bids", '/rest/v1/bids', (c) => new SupabaseBidsRepository(c, profiles(c), settings).getMyBids('carrier-1'), isConnectionFailure],
    [
      "a load's notes",
      '/rest/v1/freight_notes',
      (c) => new SupabaseFreightNotesRepository(c, profiles(c), settings).getNotesForLoad(loadId),
      isConnectionFailure,
    ],
    ["a load's tracking events", '/rest/v1/tracking_events', (c) => new SupabaseTrackingRepository(c).getTrackingEvents(loadId), isConnectionFailure],
    [
      'the carriers of the bids: the bids come without them',
      '/rest/v1/rpc/get_public_profiles',
      (c) => new SupabaseBidsRepository(c, profiles(c), settings).getBidsForLoad(loadId),
      (bids) => expect((bids as BidModel[]).map((b) => [b.id, b.carrier])).toEqual([['bid-1', undefined]]),
    ],
    [
      'the authors of the notes: the notes come without them',
      '/rest/v1/rpc/get_public_profiles',
      (c) => new SupabaseFreightNotesRepository(c, profiles(c), settings).getNotesForLoad(loadId),
      (notes) => expect((notes as FreightNoteModel[]).map((n) => [n.id, n.author])).toEqual([['note-1', undefined]]),
    ],
  ])('%s', async (_what, hangs, read, check) => {
    // The server and client are set up on the real clock. The fake one is installed just before
    // the call, so the timer behind the limit is a fake one.
    const server = await backendHanging(hangs);
    const client = clientOf(server);
    // Real I/O keeps running: only the clocks are fake.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let outcome: unknown;
    let settled = false;
    // Both outcomes are stored as plain values, so this promise does not reject and the check
    // function can look at a result and an error alike.
    const pending = read(client).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    void pending.finally(() => (settled = true));
    // Waits for the hanging request itself, not just for some request. In the profile cases the
    // table read has to be answered first, and moving the clock earlier would count against that
    // read instead.
    await waitFor(() => server.received.some((r) => r.url.startsWith(hangs)), 'the request');
    await jest.advanceTimersByTimeAsync(19_999);
    // Still open at 19,999 ms and ended by the next millisecond, which pins the limit to exactly
    // 20,000 ms. Checking only the end would also accept a shorter limit.
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    check(outcome);
    // Giving up must also end the request. Without this wait the case would pass on the outcome of
    // the call alone.
    await server.closedEarly;
    // A failed lookup does not reach the caller, so the log is where it shows. The full list is
    // compared, so a second log line would fail the case too.
    if (hangs.includes('/rpc/')) expect(log.lines).toEqual(['[Profiles] get_public_profiles failed: TimeoutFailure: Timed out after 20000 ms']);
  });
});
