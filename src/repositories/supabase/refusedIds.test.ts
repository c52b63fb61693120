/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { NotFoundException } from '@/core/errors';
import type { Subscribable } from '@/core/state';
import { failureOf } from '@/testing/failure';
import { recordFeed } from '@/testing/feeds';
import { installNodeFetch, startTestServer, type TestServer } from '@/testing/http';
import { closeTestSupabaseClient, createTestSupabaseClient, type StandIn } from '@/testing/standIn';

import { SupabaseBidsRepository } from './supabaseBidsRepository';
import { SupabaseFreightNotesRepository } from './supabaseFreightNotesRepository';
import { SupabaseLoadsRepository } from './supabaseLoadsRepository';
import { SupabasePublicProfilesRepository } from './supabasePublicProfilesRepository';

// Runs while the module loads, before the hooks below create a client.
installNodeFetch();

/**
 * The well-formed id of these tests. Several bad ids are this same text with a newline, a space,
 * braces or more text around it, so a check that merely finds a UUID somewhere inside would let
 * them through.
 */
const uuid = '7c1d0a52-3b8e-4f6a-9d2c-5e00000000b7';
/** Texts that must never reach a path, a filter or a channel name. */
const badIds = ['../x', '1 or 1=1', 'abc', '', `${uuid}\n`, ` ${uuid}`, `${uuid},id.neq.0`, `${uuid}:0`, `{${uuid}}`];
const loadText = 'This load is no longer available.';
/**
 * The message for calls that take a bid id. submitBid belongs to the bids too, but it takes a load
 * id and so fails with the load text.
 */
const bidText = 'That could not be found.';

/**
 * The test tables are built before the hooks run, so their rows cannot hold a repository. Each row
 * is a function that is handed this set, made anew for every test.
 */
interface Repositories {
  loads: SupabaseLoadsRepository;
  bids: SupabaseBidsRepository;
  notes: SupabaseFreightNotesRepository;
}

let server: TestServer;
let client: SupabaseClient;
let repositories: Repositories;

// The server comes first because the client and the settings both need its address.
beforeEach(async () => {
  // Every request is counted and answered "not found", so a call that does go out settles.
  server = await startTestServer((_request, response) => {
    response.writeHead(404, { 'content-type': 'application/json' }).end('{}');
  });
  // The test client reads only the address and the key of the stand-in it is given.
  client = createTestSupabaseClient({ url: server.url, anonKey: 'test-anon-key' } as StandIn);
  // The web API points at the same server as the Supabase client, so a call that goes out by
  // either route shows up in server.received.
  const settings = { webApiBaseUrl: server.url };
  const profiles = new SupabasePublicProfilesRepository(client);
  repositories = {
    loads: new SupabaseLoadsRepository(client, settings),
    bids: new SupabaseBidsRepository(client, profiles, settings),
    notes: new SupabaseFreightNotesRepository(client, profiles, settings),
  };
});

// The client is closed while its server is still running, and the server after it.
afterEach(async () => {
  await closeTestSupabaseClient(client);
  await server.close();
});

/**
 * Needed only as the signature argument of signBol. The server answers 404 whatever it holds.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('a load or bid id that is no UUID is refused before anything is sent', () => {
  test.each<[string, string, (r: Repositories, id: string) => Promise<unknown>]>([
    ['getLoadById', loadText, (r, id) => r.loads.getLoadById(id)],
    ['updateLoadStatus', loadText, (r, id) => r.loads.updateLoadStatus(id, 'pickedUp')],
    ['cancelLoad', loadText, (r, id) => r.loads.cancelLoad(id)],
    ['confirmDelivery', loadText, (r, id) => r.loads.confirmDelivery(id)],
    ['getPod', loadText, (r, id) => r.loads.getPod(id)],
    ['requestCarrierRelease', loadText, (r, id) => r.loads.requestCarrierRelease(id, 'Flat tire')],
    ['withdrawCarrierRelease', loadText, (r, id) => r.loads.withdrawCarrierRelease(id)],
    ['signBol', loadText, (r, id) => r.loads.signBol(id, { asShipper: false, signaturePng: png })],
    ['getBol', loadText, (r, id) => r.loads.getBol(id)],
    ['submitReview', loadText, (r, id) => r.loads.submitReview(id, { revieweeId: uuid, rating: 5, comment: '' })],
    ['getReviewerIds', loadText, (r, id) => r.loads.getReviewerIds(id)],
    ['raiseDispute', loadText, (r, id) => r.loads.raiseDispute(id, 'Late')],
    ['getDispute', loadText, (r, id) => r.loads.getDispute(id)],
    ['resumePayment', loadText, (r, id) => r.loads.resumePayment(id)],
    ['getLoadImageUrls', loadText, (r, id) => r.loads.getLoadImageUrls(id)],
    ['getBidsForLoad', loadText, (r, id) => r.bids.getBidsForLoad(id)],
    ['submitBid', loadText, (r, id) => r.bids.submitBid({ loadId: id, bidPrice: 400 })],
    ['withdrawBid', bidText, (r, id) => r.bids.withdrawBid(id)],
    ['acceptBid', bidText, (r, id) => r.bids.acceptBid(id)],
    ['rejectBid', bidText, (r, id) => r.bids.rejectBid(id)],
    ['getNotesForLoad', loadText, (r, id) => r.notes.getNotesForLoad(id)],
    ['addNote', loadText, (r, id) => r.notes.addNote(id, 'On my way')],
  ])('%s', async (_name, text, call) => {
    // One test goes through all the bad ids on the same server, so the empty request list checked
    // afterwards covers every one of them.
    for (const id of badIds) {
      const failure = await failureOf(() => call(repositories, id));
      // The id stands on both sides only so that a failed comparison shows which id was let
      // through.
      expect({ id, failure }).toEqual({ id, failure: expect.any(NotFoundException) });
      // An undefined cause shows that the failure comes from the id check itself and does not wrap
      // an error from a request.
      expect(failure).toMatchObject({ message: text, cause: undefined });
    }
    expect(server.received).toEqual([]);
    // The same call with a UUID does reach the server.
    await call(repositories, uuid).catch(() => undefined);
    // Proves that the empty list above means something: a call that sends nothing for a good id
    // either would pass the first half. The 404 makes this call fail, so its error is ignored.
    expect(server.received.length).toBeGreaterThan(0);
  });

  // These return a feed instead of a promise, so the refusal has to arrive as an error event, not
  // as a throw from the call.
  test.each<[string, (r: Repositories, id: string) => Subscribable<unknown>]>([
    ['subscribeToLoad', (r, id) => r.loads.subscribeToLoad(id)],
    ['subscribeToBids', (r, id) => r.bids.subscribeToBids(id)],
    ['subscribeToNotes', (r, id) => r.notes.subscribeToNotes(id)],
  ])('%s errs with the missing-load failure and opens no channel', async (_name, open) => {
    for (const id of badIds) {
      const feed = recordFeed(open(repositories, id));
      await feed.until(1);
      // Compared as a whole list: the error is the only event, with no value before it.
      expect(feed.events).toEqual([{ error: expect.any(NotFoundException) }]);
      expect(feed.events[0]).toMatchObject({ error: { message: loadText, cause: undefined } });
      feed.cancel();
    }
    // Checked after all the ids, as a channel left open for one of them would still be listed by
    // the client.
    expect(client.getChannels()).toEqual([]);
    expect(server.received).toEqual([]);
  });

  test('a refused feed cancelled at once delivers nothing', async () => {
    const feed = recordFeed(repositories.loads.subscribeToLoad('abc'));
    feed.cancel();
    // The refusal is delivered after subscribe has returned, so the cancel can come before it. The
    // real 20 ms pause gives a late event the chance to arrive; checking at once would pass even
    // if the cancel did nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(feed.events).toEqual([]);
  });
});
