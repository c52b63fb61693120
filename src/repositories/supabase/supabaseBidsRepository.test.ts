/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  NetworkException,
  NotFoundException,
  ServerException,
  TypeFailure,
} from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import type { BidModel } from '@/models/bidModel';
import { failureOf } from '@/testing/failure';
import { channelsJoined, recordFeed } from '@/testing/feeds';
import { DEMO_BID_IDS, DEMO_LOAD_IDS, DEMO_USER_IDS, type DemoAccount, setUpTestStandIn } from '@/testing/standIn';
import { waitFor } from '@/testing/timing';

import { PENDING_BID_TEXT, SupabaseBidsRepository } from './supabaseBidsRepository';
import { SupabasePublicProfilesRepository } from './supabasePublicProfilesRepository';

const settings = { webApiBaseUrl: '' };

const { standIn, signedInClient } = setUpTestStandIn({ settings });

/** The repository as `kind` sees it after signing in. */
async function repositoryFor(kind: DemoAccount): Promise<{ repository: SupabaseBidsRepository; client: SupabaseClient }> {
  // Both repositories share this one signed-in client, so bids and profiles are read as the same
  // account. The client is handed back as well because the feed tests need to look at its
  // channels.
  const client = await signedInClient(kind);
  const repository = new SupabaseBidsRepository(client, new SupabasePublicProfilesRepository(client), settings);
  return { repository, client };
}

/**
 * Comparing id lists with toEqual checks order and membership together, without spelling out whole
 * bids.
 */
const ids = (bids: readonly BidModel[]) => bids.map((bid) => bid.id);

describe('reads', () => {
  it("reads a load's bids newest first with their carriers' profiles", async () => {
    const { repository } = await repositoryFor('shipper');
    const bids = await repository.getBidsForLoad(DEMO_LOAD_IDS.bidding);
    // Arrays are compared by position, so this fails on a wrong order as well as on a missing or
    // extra bid.
    expect(ids(bids)).toEqual([DEMO_BID_IDS.biddingPending, DEMO_BID_IDS.biddingWithdrawn]);
    expect(bids.map((bid) => [bid.status, bid.carrierName])).toEqual([
      ['pending', 'Delgado Hauling LLC'],
      ['withdrawn', 'Colby Express'],
    ]);
    expect(bids[0]).toMatchObject({ loadId: DEMO_LOAD_IDS.bidding, carrierId: DEMO_USER_IDS.carrier, bidPrice: 740 });
  });

  it("reads a carrier's own bids newest first, without profiles", async () => {
    const { repository } = await repositoryFor('carrier');
    const bids = await repository.getMyBids(DEMO_USER_IDS.carrier);
    // A lower bound lets the demo data gain bids. It also gives the next check something to work
    // on, as `every` is true for an empty list.
    expect(bids.length).toBeGreaterThanOrEqual(3);
    // getMyBids does no profile lookup, so `carrier` has to stay unset on each bid.
    expect(bids.every((bid) => bid.carrierId === DEMO_USER_IDS.carrier && bid.carrier === undefined)).toBe(true);
    const times = bids.map((bid) => bid.createdAt.getTime());
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass whatever the order was.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(ids(bids)).toContain(DEMO_BID_IDS.prepaidPending);
  });

  // Each row gives a label, the fault to inject and the expected class. The `never[]` parameter
  // list lets exception classes with different constructors fit one type.
  it.each<[string, { status?: number; drop?: boolean }, new (...args: never[]) => AppException]>([
    ['a server error', { status: 500 }, ServerException],
    ['a lost connection', { drop: true }, NetworkException],
  ])('turns %s of the table read into the failure family', async (_name, fault, expected) => {
    const { repository } = await repositoryFor('carrier');
    // The fault is set after signing in, and its path prefix matches only the table read, so the
    // read under test is the request that meets it.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/bids', ...fault });
    expect(await failureOf(repository.getMyBids(DEMO_USER_IDS.carrier))).toBeInstanceOf(expected);
  });
});

describe('subscribeToBids', () => {
  it('delivers the list, then the whole list again after a bid is posted through the web API', async () => {
    const shipper = await repositoryFor('shipper');
    const carrier = await repositoryFor('carrier');
    const feed = recordFeed(shipper.repository.subscribeToBids(DEMO_LOAD_IDS.open));
    await feed.until(1);
    // The open load starts without bids. An empty list is still delivered as a value, and it makes
    // the single id expected later unambiguous.
    expect(feed.events[0]).toEqual({ value: [] });
    // The channel has to be joined before the bid is posted, or the change could happen while
    // nobody is listening and the second event might not come.
    await channelsJoined(shipper.client);

    const posted = await carrier.repository.submitBid({ loadId: DEMO_LOAD_IDS.open, bidPrice: 410 });
    await feed.until(2);
    const second = feed.events[1] as { value: BidModel[] };
    // The second event holds the full list read again, not just the changed row. Here that is
    // exactly one bid, because the list began empty.
    expect(ids(second.value)).toEqual([posted.id]);
    // The answer to submitBid carries no profile, so a carrier name here shows that the refetch
    // went through the profile lookup too.
    expect(second.value[0]?.carrierName).toBe('Delgado Hauling LLC');
    feed.cancel();
  });

  it('delivers a failed first read as an error and a full list after the next change', async () => {
    const shipper = await repositoryFor('shipper');
    const carrier = await repositoryFor('carrier');
    // The fault must be in place before the subscription exists, since it is meant for the feed's
    // first read.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/bids', status: 500 });
    const feed = recordFeed(shipper.repository.subscribeToBids(DEMO_LOAD_IDS.bidding));
    await feed.until(1);
    // The failure arrives as an ordinary event and does not end the feed, which the list after the
    // withdrawal confirms.
    expect((feed.events[0] as { error: unknown }).error).toBeInstanceOf(ServerException);
    await channelsJoined(shipper.client);

    // A withdrawal updates an existing row, so this step depends on the feed listening to more
    // than inserts.
    await carrier.repository.withdrawBid(DEMO_BID_IDS.biddingPending);
    await feed.until(2);
    const list = (feed.events[1] as { value: BidModel[] }).value;
    // The load had one pending and one withdrawn bid. The withdrawn bid stays in the list with its
    // new status, so both entries now read the same.
    expect(list.map((bid) => bid.status)).toEqual(['withdrawn', 'withdrawn']);
    feed.cancel();
  });

  it('logs a failed refetch and keeps the stream open; cancelling removes the channel', async () => {
    // Capturing starts before the feed exists, and the `finally` block ends it even when an
    // expectation fails, so later tests do not run with it still on.
    const log = captureDebugLog();
    try {
      const shipper = await repositoryFor('shipper');
      const carrier = await repositoryFor('carrier');
      const feed = recordFeed(shipper.repository.subscribeToBids(DEMO_LOAD_IDS.open));
      await feed.until(1);
      await channelsJoined(shipper.client);

      // Set only after the first list has arrived, so the refetch fails and not the first read.
      // The posting itself goes to a path under /api/loads/ and does not use the fault up.
      standIn().faults.failNext({ pathPrefix: '/rest/v1/bids', status: 500 });
      await carrier.repository.submitBid({ loadId: DEMO_LOAD_IDS.open, bidPrice: 400 });
      // A failed refetch puts nothing on the feed, so the log line is the only sign to wait for.
      await waitFor(() => log.lines.some((line) => line.startsWith('[Bids] refresh failed: ')), 'the refetch log line');
      // Checked after the log line, when the refetch is known to have failed: the feed still holds
      // just its first list, with no error added.
      expect(feed.events).toHaveLength(1);

      feed.cancel();
      // The channel goes some time after `cancel` returns, so the test polls for it instead of
      // checking at once.
      await waitFor(() => shipper.client.getChannels().length === 0, 'the channel to go');
    } finally {
      log.stop();
    }
  });

  it('gives every subscription its own channel, so a second watcher of the same load works', async () => {
    const { repository, client } = await repositoryFor('shipper');
    const first = recordFeed(repository.subscribeToBids(DEMO_LOAD_IDS.bidding));
    const second = recordFeed(repository.subscribeToBids(DEMO_LOAD_IDS.bidding));
    await Promise.all([first.until(1), second.until(1)]);
    const names = client.getChannels().map((channel) => channel.topic);
    // A set drops duplicates, so a size of 2 means two different topics. A shared name would give
    // 1.
    expect(new Set(names).size).toBe(2);
    // The pattern is tied to the end only, because the client library puts its own prefix before
    // the name. The trailing digits are the number that keeps the two names apart.
    for (const name of names) expect(name).toMatch(new RegExp(`public:bids:load_id=eq\\.${DEMO_LOAD_IDS.bidding}:\\d+$`));
    first.cancel();
    second.cancel();
  });
});

describe('submitBid', () => {
  it('answers the created bid; an empty message is not sent', async () => {
    const { repository } = await repositoryFor('carrier');
    // An empty string is not undefined, so this reaches the second half of the message check in
    // submitBid.
    const bid = await repository.submitBid({ loadId: DEMO_LOAD_IDS.open, message: '', bidPrice: 250 });
    expect(bid).toMatchObject({ loadId: DEMO_LOAD_IDS.open, carrierId: DEMO_USER_IDS.carrier, bidPrice: 250, status: 'pending' });
    expect(bid.carrier).toBeUndefined();
    // The stand-in keeps an empty text it is sent; a missing message is null.
    expect(standIn().db.table('bids').find((row) => row.id === bid.id)?.message).toBeNull();
  });

  it('sends the message when there is one', async () => {
    const { repository } = await repositoryFor('carrier');
    // The fractional price shows that the amount is sent and read back without rounding.
    const bid = await repository.submitBid({ loadId: DEMO_LOAD_IDS.open, message: 'Can load today.', bidPrice: 399.5 });
    expect(bid).toMatchObject({ message: 'Can load today.', bidPrice: 399.5 });
  });

  it.each<[string, string]>([
    ['a pending bid already held', DEMO_LOAD_IDS.bidding],
    // The stand-in answers "This load is no longer accepting bids." here.
    ['a conflict the server words otherwise', DEMO_LOAD_IDS.inTransit],
  ])('words %s as the pending-bid conflict, without a cause', async (_name, loadId) => {
    const { repository } = await repositoryFor('carrier');
    const error = await failureOf(repository.submitBid({ loadId, bidPrice: 500 }));
    expect(error).toBeInstanceOf(ConflictException);
    // The repository throws a new exception with its own wording, so neither the server text nor a
    // cause may be left on it.
    expect(error).toMatchObject({ message: PENDING_BID_TEXT, cause: undefined });
  });

  // Each row names the account, the load, the expected class and the server's text. The unknown
  // load id is a well-formed UUID, so it passes the local id check and the refusal comes from the
  // server.
  it.each<[string, DemoAccount, string, new (...args: never[]) => AppException, string]>([
    ['an unverified carrier', 'newCarrier', DEMO_LOAD_IDS.open, AuthException, 'Your carrier account must be approved before you can bid.'],
    ['a shipper', 'shipper', DEMO_LOAD_IDS.open, AuthException, 'Only carriers can bid on loads.'],
    ['an unknown load', 'carrier', '7c1d0a52-3b8e-4f6a-9d2c-5effffffffff', NotFoundException, 'Load not found'],
  ])('maps the refusal of %s with the server text', async (_name, kind, loadId, expected, text) => {
    const { repository } = await repositoryFor(kind);
    const error = await failureOf(repository.submitBid({ loadId, bidPrice: 500 }));
    expect(error).toBeInstanceOf(expected);
    expect(error).toMatchObject({ message: text });
  });

  it('turns a lost connection into the network failure', async () => {
    const { repository } = await repositoryFor('carrier');
    // The prefix limits the fault to the posting, so the connection is lost while the bid is being
    // sent.
    standIn().faults.failNext({ pathPrefix: '/api/loads/', drop: true });
    const error = await failureOf(repository.submitBid({ loadId: DEMO_LOAD_IDS.open, bidPrice: 500 }));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toMatchObject({ message: CONNECTION_TEXT });
  });

  it('lets a 201 without a bid object through unmapped', async () => {
    const { repository } = await repositoryFor('carrier');
    // Status 201 counts as success, so the body is decoded. It is a JSON object but has no `bid`
    // entry, and that failure must come out as it is, not as an AppException made from the
    // response.
    standIn().faults.failNext({ pathPrefix: '/api/loads/', status: 201, body: { created: true } });
    expect(await failureOf(repository.submitBid({ loadId: DEMO_LOAD_IDS.open, bidPrice: 500 }))).toBeInstanceOf(TypeFailure);
  });
});

describe('bid actions', () => {
  it('withdraws a pending bid; a second withdrawal is a conflict with the server text', async () => {
    const { repository } = await repositoryFor('carrier');
    await repository.withdrawBid(DEMO_BID_IDS.biddingPending);
    expect(standIn().db.table('bids').find((row) => row.id === DEMO_BID_IDS.biddingPending)?.status).toBe('withdrawn');
    // The first call left the bid withdrawn, so the same id now meets the rule that only pending
    // bids can be withdrawn.
    const error = await failureOf(repository.withdrawBid(DEMO_BID_IDS.biddingPending));
    expect(error).toBeInstanceOf(ConflictException);
    expect(error).toMatchObject({ message: 'Only a pending bid can be withdrawn.' });
  });

  // The flag is the expected requiresPayment. It also decides whether a client secret must be
  // present or absent.
  it.each<[string, string, boolean]>([
    ['a load not yet paid for: escrow with a client secret', DEMO_BID_IDS.biddingPending, true],
    ['a prepaid load: no payment', DEMO_BID_IDS.prepaidPending, false],
  ])('accepts a bid on %s', async (_name, bidId, requiresPayment) => {
    const { repository } = await repositoryFor('shipper');
    const result = await repository.acceptBid(bidId);
    expect(result.requiresPayment).toBe(requiresPayment);
    if (requiresPayment) expect(result.clientSecret).toMatch(/_secret_/);
    else expect(result.clientSecret).toBeUndefined();
    // The bid is accepted in both cases, also where a payment is still to be made.
    expect(standIn().db.table('bids').find((row) => row.id === bidId)?.status).toBe('accepted');
  });

  it('rejects a bid and answers it', async () => {
    const { repository } = await repositoryFor('shipper');
    const bid = await repository.rejectBid(DEMO_BID_IDS.biddingPending);
    expect(bid).toMatchObject({ id: DEMO_BID_IDS.biddingPending, status: 'rejected' });
  });

  // Each row carries the call itself as a function, so one test body covers three different
  // actions. Another carrier's bid is answered as not found, while a carrier rejecting its own bid
  // is told who may do so.
  it.each<[string, DemoAccount, (r: SupabaseBidsRepository) => Promise<unknown>, new (...args: never[]) => AppException, string]>([
    ['accepting a bid no longer pending', 'shipper', (r) => r.acceptBid(DEMO_BID_IDS.paymentPendingAccepted), ConflictException, 'This bid is no longer pending.'],
    ['rejecting a bid no longer pending', 'shipper', (r) => r.rejectBid(DEMO_BID_IDS.biddingWithdrawn), ConflictException, 'This bid is no longer pending.'],
    ['a carrier rejecting its own bid', 'carrier', (r) => r.rejectBid(DEMO_BID_IDS.biddingPending), AuthException, 'Only the shipper of this load can accept or reject its bids.'],
    ['another carrier withdrawing a bid', 'pendingCarrier', (r) => r.withdrawBid(DEMO_BID_IDS.biddingPending), NotFoundException, 'Bid not found'],
  ])('maps %s with the server text', async (_name, kind, act, expected, text) => {
    const { repository } = await repositoryFor(kind);
    const error = await failureOf(act(repository));
    expect(error).toBeInstanceOf(expected);
    expect(error).toMatchObject({ message: text });
  });

  it('refuses a bid id that would reach another route, leaving every bid as it was', async () => {
    const { repository } = await repositoryFor('shipper');
    // The spread fixes the list as it is now, so a row added by the call could not turn up on both
    // sides of the comparison.
    const before = [...standIn().db.table('bids').all()];
    // Put unchecked into /api/bids/, this id would climb out with `..` and resolve to the bids
    // route of a load, with the rest cut off as a query.
    const error = await failureOf(repository.acceptBid(`../loads/${DEMO_LOAD_IDS.open}/bids?x=`));
    expect(error).toBeInstanceOf(NotFoundException);
    // This is not the server's "Bid not found" text, which shows that the id check refused the
    // call before a request was sent.
    expect(error).toMatchObject({ message: 'That could not be found.', cause: undefined });
    expect(standIn().db.table('bids').all()).toEqual(before);
  });
});
