/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  FormatFailure,
  GENERIC_TEXT,
  NetworkException,
  NotFoundException,
  ServerException,
  TypeFailure,
  UnknownException,
} from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { resetClock, setClockForTests } from '@/core/time';
import type { LoadModel } from '@/models/loadModel';
import { failureOf } from '@/testing/failure';
import { channelsJoined } from '@/testing/feeds';
import { closedPort, startTestServer, type TestServer } from '@/testing/http';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, dropRealtimeSockets, setUpTestStandIn } from '@/testing/standIn';
import { nextTask, waitFor } from '@/testing/timing';

import { base64Of, SupabaseLoadsRepository } from './supabaseLoadsRepository';

const settings = { webApiBaseUrl: '' };

const L = DEMO_LOAD_IDS;
/**
 * Has the shape of a UUID but belongs to no seeded load, so a lookup ends in "not found" rather
 * than in a complaint about the id's format.
 */
const unknownLoadId = '7c1d0a52-3b8e-4f6a-9d2c-5effffffffff';
/** The load of the wire tests, which answer from a plain test server. */
const l1 = '7c1d0a52-3b8e-4f6a-9d2c-5e00000000a1';
/**
 * Twelve bytes, so the base64 form is sixteen characters with no padding. The wire test for
 * signBol builds its expected data URL from these same bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** Feeds still open when a test ends are closed after it. */
const openFeeds = new Set<() => void>();

// The feeds' log lines stay out of the test output; tests that check them capture their own.
let quiet: { stop(): void };

beforeAll(() => {
  quiet = captureDebugLog();
});

// Registered before the stand-in's hooks, so the feeds end before their clients close.
afterEach(() => {
  // Undoes setClockForTests, which the wire tests use to pin the time. Without it the fixed date
  // would leak into whichever test runs next.
  resetClock();
  // The set holds the raw stop functions, not Recorder.unsubscribe, so the loop does not change
  // the set it walks. A feed already cancelled by its test has taken itself out and is not stopped
  // a second time.
  for (const unsubscribe of openFeeds) unsubscribe();
  openFeeds.clear();
});

const { standIn, signedInClient } = setUpTestStandIn({ settings });

afterAll(() => quiet.stop());

type Account = 'shipper' | 'carrier' | 'newCarrier' | 'signedOut';

/**
 * 'signedOut' is a name of these tests alone. It becomes null here, which asks for a client
 * without a session.
 */
const clientFor = (account: Account): Promise<SupabaseClient> => signedInClient(account === 'signedOut' ? null : account);

/**
 * Keeps the client to itself. Tests that look at channels, sockets or the access token create the
 * repository by hand so that they hold the client too. A new repository also starts its channel
 * counter at 0, which the expected channel names rely on.
 */
async function repositoryFor(account: Account): Promise<SupabaseLoadsRepository> {
  return new SupabaseLoadsRepository(await clientFor(account), settings);
}

/**
 * Keeps the order of the list, so a toEqual on the result checks sorting as well as membership.
 */
const ids = (loads: readonly LoadModel[]) => loads.map((l) => l.id);

/** Every event of a feed, in order. */
class Recorder<T> {
  /**
   * The key tells the two kinds apart, not the content: an event carrying an undefined value still
   * has a 'value' key and counts as a value.
   */
  readonly events: ({ value: T } | { error: unknown })[] = [];
  readonly unsubscribe: () => void;

  /**
   * Subscribes at once. The events array is set up before the constructor body runs, so a feed
   * that delivers during subscribe is recorded as well.
   */
  constructor(feed: { subscribe(o: { next(v: T): void; error(e: unknown): void }): () => void }) {
    const stop = feed.subscribe({
      next: (value) => this.events.push({ value }),
      error: (error) => this.events.push({ error }),
    });
    // Registered right after subscribing, so a test that fails halfway does not leave its feed
    // running into the next one.
    openFeeds.add(stop);
    this.unsubscribe = () => {
      openFeeds.delete(stop);
      stop();
    };
  }

  /**
   * Errors are dropped, so positions here can differ from those in events. For events of [error,
   * value], values[0] is events[1].
   */
  get values(): T[] {
    return this.events.flatMap((e) => ('value' in e ? [e.value] : []));
  }

  /**
   * Counts from the moment of subscribing and includes errors. After count(1), a count(2)
   * therefore waits for one further event, not for two.
   */
  async count(n: number): Promise<void> {
    await waitFor(() => this.events.length >= n, `${n} feed events`);
  }
}

/**
 * Gives the topics of the client's channels once they are joined. Tests that change a row wait for
 * this first, because Realtime does not replay a change that happened before the channel was
 * joined.
 */
const joined = (client: SupabaseClient) => channelsJoined(client, { atLeastOne: false });

/**
 * A body the web API accepts from a shipper, in the snake_case names of the wire. The overrides
 * are spread last and win: newLoadBody({ pickup_address: '' }) differs from an accepted post in
 * that one field, so a refusal can be traced to it.
 */
function newLoadBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Two pallets of tile',
    description: null,
    pickup_address: '3939 S Interstate 35, San Marcos, TX 78666',
    pickup_location: { address: '3939 S Interstate 35, San Marcos, TX 78666', lat: 29.8361, lng: -97.9797 },
    dropoff_address: '1500 Washington Ave, Waco, TX 76701',
    dropoff_location: { address: '1500 Washington Ave, Waco, TX 76701', lat: 31.5569, lng: -97.1386 },
    pickup_datetime: '2027-01-04T15:00:00.000Z',
    delivery_datetime: null,
    weight_lbs: 1800,
    dimensions: null,
    cargo_type: 'construction',
    equipment_type: 'trailer_12ft_open',
    price_offer: 450,
    special_instructions: null,
    ...fields,
  };
}

describe('table reads', () => {
  test('the board: open and bidding loads only, newest first, with its log lines', async () => {
    const repository = await repositoryFor('carrier');
    // Capture starts after sign-in and before the feed, so the exact list of lines below covers
    // the board's first read and nothing from the setup.
    const log = captureDebugLog();
    const feed = new Recorder(repository.getOpenLoads());
    await feed.count(1);
    log.stop();
    // An exact comparison of five ids: it fails if a load of another status slips in, if one is
    // missing, or if the order is not newest first.
    expect(ids(feed.values[0] ?? [])).toEqual([L.open, L.openWaco, L.openHouston, L.bidding, L.biddingPrepaid]);
    expect(log.lines).toEqual(['[LoadsRepo] Raw response: 5 loads', '[LoadsRepo] Parsed 5 loads successfully']);
  });

  test('the board leaves out a row it cannot read and names it; the empty board logs zeros', async () => {
    // A number where the address text belongs. The row is still valid JSON and still matches the
    // board's query, so the failure arises while the row is parsed, not in the request.
    standIn().db.table('loads').update((row) => row.id === L.openWaco, { pickup_location: { address: 5 } });
    const repository = await repositoryFor('carrier');
    const log = captureDebugLog();
    const feed = new Recorder(repository.getOpenLoads());
    await feed.count(1);
    expect(ids(feed.values[0] ?? [])).toEqual([L.open, L.openHouston, L.bidding, L.biddingPrepaid]);
    // The brackets of the log tag are escaped because they would otherwise form a character class.
    // The id needs no escaping, being hex digits and hyphens. What follows "TypeFailure: " is left
    // open.
    expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^\\[LoadsRepo\\] Failed to parse load ${L.openWaco}: TypeFailure: `)));
    expect(log.lines).toContain('[LoadsRepo] Parsed 4 loads successfully');

    // The first feed has to end before the rows go. Deletes refresh a board, so it would otherwise
    // read again and mix its own log lines with those of the second feed.
    feed.unsubscribe();
    standIn().db.table('loads').delete(() => true);
    // Emptied in place, since the running capture goes on adding to this same array. The lines of
    // the first read would otherwise fill the first two positions checked below.
    log.lines.length = 0;
    const empty = new Recorder(repository.getOpenLoads());
    await empty.count(1);
    log.stop();
    expect(empty.values[0]).toEqual([]);
    // Just the first two lines are compared, so a further refresh that logs before the capture
    // stops does not break the test.
    expect(log.lines.slice(0, 2)).toEqual(['[LoadsRepo] Raw response: 0 loads', '[LoadsRepo] Parsed 0 loads successfully']);
  });

  test("a carrier's loads by latest update, a shipper's by creation, newest first", async () => {
    const carrier = await repositoryFor('carrier');
    const mine = await carrier.getMyLoads(DEMO_USER_IDS.carrier);
    // Guards the two checks that follow: every() is true for an empty list, and an empty or
    // one-element list is always in order.
    expect(mine.length).toBeGreaterThan(5);
    expect(mine.every((l) => l.carrierId === DEMO_USER_IDS.carrier)).toBe(true);
    // A load without an update time counts as 0, the oldest possible here, so the check expects it
    // at the end of the list.
    const updated = mine.map((l) => l.updatedAt?.getTime() ?? 0);
    // The spread matters: sort works in place, and without a copy the list would be compared with
    // itself and pass in any order. The subtraction b - a puts the latest time first.
    expect(updated).toEqual([...updated].sort((a, b) => b - a));

    const shipper = await repositoryFor('shipper');
    const posted = await shipper.getShipperLoads(DEMO_USER_IDS.shipper);
    // The demo loads all belong to this shipper, so the full count shows that the list is not
    // narrowed by status, unlike the board.
    expect(posted).toHaveLength(Object.keys(L).length);
    const created = posted.map((l) => l.createdAt.getTime());
    expect(created).toEqual([...created].sort((a, b) => b - a));
    expect(posted.every((l) => l.createdAtFromServer)).toBe(true);
  });

  test("one malformed row fails a shipper's list as a whole, with the generic text", async () => {
    // Text where a latitude number belongs, in a single row. The board would skip such a row and
    // log it, while this list rejects altogether, so one bad row costs the shipper the whole list.
    standIn().db.table('loads').update((row) => row.id === L.canceled, { dropoff_location: { lat: 'north' } });
    const shipper = await repositoryFor('shipper');
    const failure = await failureOf(() => shipper.getShipperLoads(DEMO_USER_IDS.shipper));
    expect(failure).toBeInstanceOf(UnknownException);
    // The caller sees the generic text instead of the parse error, whose wording is meant for
    // developers.
    expect((failure as AppException).message).toBe(GENERIC_TEXT);
  });

  test('a single load; a missing or hidden one is "no longer available", with no cause', async () => {
    const carrier = await repositoryFor('carrier');
    const load = await carrier.getLoadById(L.inTransit);
    expect(load).toMatchObject({ id: L.inTransit, status: 'inTransit', carrierId: DEMO_USER_IDS.carrier });
    // The first pair asks for a row that does not exist, the second for one that exists but is
    // hidden from this carrier. Both must end in the same failure, so the answer does not tell a
    // stranger whether the load is there. The const assertion keeps each pair a tuple of
    // repository and id.
    for (const [repository, id] of [
      [carrier, unknownLoadId],
      [await repositoryFor('newCarrier'), L.inTransit],
    ] as const) {
      const failure = await failureOf(() => repository.getLoadById(id));
      expect(failure).toBeInstanceOf(NotFoundException);
      expect(failure).toMatchObject({ message: 'This load is no longer available.', cause: undefined });
    }
  });

  test('a backend failure of a read is mapped', async () => {
    // Set before the sign-in on purpose: the path prefix keeps the fault for the first request to
    // the loads table, so signing in does not use it up.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', status: 503 });
    const carrier = await repositoryFor('carrier');
    await expect(carrier.getMyLoads(DEMO_USER_IDS.carrier)).rejects.toBeInstanceOf(ServerException);
  });
});

describe('live feeds', () => {
  test('channel names end in the repository counter, and cancelling removes the channels', async () => {
    const client = await clientFor('carrier');
    const repository = new SupabaseLoadsRepository(client, settings);
    // The feeds share one counter in the order of subscribing, whatever their kind: two boards
    // take 0 and 1, and the single load takes 2. The recorder is typed unknown because a board
    // delivers lists and the last feed delivers one load.
    const feeds = [repository.getOpenLoads(), repository.getOpenLoads(), repository.subscribeToLoad(L.inTransit)].map(
      (feed) => new Recorder<unknown>(feed),
    );
    expect(await joined(client)).toEqual([
      'realtime:public:loads:board:0',
      'realtime:public:loads:board:1',
      `realtime:public:loads:id=eq.${L.inTransit}:2`,
    ]);
    for (const feed of feeds) feed.unsubscribe();
    // Removing a channel finishes asynchronously, so the channel list is polled rather than
    // checked straight after cancelling.
    await waitFor(() => client.getChannels().length === 0, 'the channels to be removed');
  });

  test('two feeds of one load get channels of their own, and both hear its update', async () => {
    const client = await clientFor('carrier');
    const repository = new SupabaseLoadsRepository(client, settings);
    const first = new Recorder(repository.subscribeToLoad(L.inTransit));
    const second = new Recorder(repository.subscribeToLoad(L.inTransit));
    // Not kept in a variable, since openFeeds holds its stop function and ends it after the test.
    // It shows that a board started later goes on with the same counter, at 2.
    new Recorder(repository.getOpenLoads());
    expect(await joined(client)).toEqual([
      `realtime:public:loads:id=eq.${L.inTransit}:0`,
      `realtime:public:loads:id=eq.${L.inTransit}:1`,
      'realtime:public:loads:board:2',
    ]);
    standIn().db.table('loads').update((row) => row.id === L.inTransit, { title: 'Seen twice' });
    // Looks at the latest value because the first read may deliver the old title before the
    // update's read brings the new one.
    for (const feed of [first, second]) await waitFor(() => feed.values.at(-1)?.title === 'Seen twice', 'the update');
  });

  test('a load posted through the web API reaches a subscribed board', async () => {
    const carrier = await clientFor('carrier');
    const board = new Recorder(new SupabaseLoadsRepository(carrier, settings).getOpenLoads());
    // Both waits come before the post. With the first read done, the new load can reach the board
    // by a refresh alone; with the channel joined, the insert cannot fall into the gap before the
    // subscription is live.
    await board.count(1);
    await joined(carrier);
    const created = await (await repositoryFor('shipper')).createLoad(newLoadBody());
    expect(created).toMatchObject({ shipperId: DEMO_USER_IDS.shipper, status: 'open', pickupCity: 'San Marcos' });
    // The load must be at the top of a delivered list, as newest first demands; being somewhere in
    // it is not enough.
    await waitFor(() => board.values.some((list) => list[0]?.id === created.id), 'the new load on the board');
  });

  test('a status step through the web API reaches the load feed; its first failed read is an error event', async () => {
    const client = await clientFor('carrier');
    const repository = new SupabaseLoadsRepository(client, settings);
    // Makes the feed's first read fail. The error then arrives as an event and the subscription
    // stays alive, which the status step further down proves by delivering a load on the same
    // feed.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', status: 500 });
    const feed = new Recorder(repository.subscribeToLoad(L.inTransit));
    await feed.count(1);
    expect(feed.events[0]).toEqual({ error: expect.any(ServerException) });
    await joined(client);
    await repository.updateLoadStatus(L.inTransit, 'arrivedAtDropoff');
    // Exactly one value is expected, because the failed first read left an error in events and
    // nothing in values.
    await waitFor(() => feed.values.length === 1, 'the updated load');
    expect(feed.values[0]?.status).toBe('arrivedAtDropoff');
  });

  test('deleting a row refreshes the board but not the feed of that load (updates only)', async () => {
    const client = await clientFor('shipper');
    const repository = new SupabaseLoadsRepository(client, settings);
    const board = new Recorder(repository.getOpenLoads());
    const single = new Recorder(repository.subscribeToLoad(L.open));
    await board.count(1);
    await single.count(1);
    await joined(client);
    standIn().db.table('loads').delete((row) => row.id === L.open);
    await board.count(2);
    expect(ids(board.values[1] ?? [])).not.toContain(L.open);
    // An update of another row reaches the board only; the load's own feed stays quiet.
    standIn().db.table('loads').update((row) => row.id === L.openWaco, { title: 'Renamed' });
    // The third board event follows the first read and the delete. It doubles as a marker: once
    // the later rename has come through, a reaction of the load's feed to the earlier delete has
    // had its chance too, so the check below is not merely early.
    await board.count(3);
    expect(single.events).toHaveLength(1);
  });

  test("a row inserted under the load's id starts no read of its feed; the next update does", async () => {
    const client = await clientFor('shipper');
    const repository = new SupabaseLoadsRepository(client, settings);
    // The spy still calls the real method. It sees the feed's reads because the feed goes through
    // getLoadById on the same instance; a feed that queried the table directly would leave the
    // count at zero.
    const reads = jest.spyOn(repository, 'getLoadById');
    const single = new Recorder(repository.subscribeToLoad(L.open));
    await single.count(1);
    await joined(client);
    const loads = standIn().db.table('loads');
    const [removed] = loads.delete((row) => row.id === L.open);
    // Narrows the type for the spread below and stops with a clear text if the seed no longer has
    // this load.
    if (removed === undefined) throw new Error('no seeded open load');
    loads.insert({ ...removed, title: 'Posted again' });
    loads.update((row) => row.id === L.open, { title: 'Renamed' });
    // Change events arrive in order: once the update's read has delivered, an insert's read would have started.
    await waitFor(() => single.values.at(-1)?.title === 'Renamed', 'the update');
    // Two reads: the one at subscribing and the one for the update. An insert that also triggered
    // a read would make it three.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('live feeds over a channel that dies', () => {
  // A missing list or a missing load gives undefined, so the wait below goes on polling instead of
  // throwing.
  const titleOf = (loads: readonly LoadModel[] | undefined, id: string) => loads?.find((l) => l.id === id)?.title;

  test('after every Realtime socket is cut, the board moves to a new channel and reads what it missed', async () => {
    const client = await clientFor('carrier');
    const board = new Recorder(new SupabaseLoadsRepository(client, settings).getOpenLoads());
    await board.count(1);
    expect(await joined(client)).toEqual(['realtime:public:loads:board:0']);
    // Exactly one socket was cut, and the board's channel was joined on it just before, so the
    // feed really lost its connection.
    expect(await dropRealtimeSockets(standIn())).toBe(1);
    // Changed while no socket is open: no change event will ever tell of it.
    standIn().db.table('loads').update((row) => row.id === L.open, { title: 'Changed while cut off' });
    await waitFor(() => titleOf(board.values.at(-1), L.open) === 'Changed while cut off', 'the missed change');
    // The replacement takes the next number of the same counter, 1 after 0. As it stands alone in
    // the list, the dead channel has been removed as well.
    expect(await joined(client)).toEqual(['realtime:public:loads:board:1']);
  });

  test('a channel the server closes when its token runs out is replaced once a fresh token is set', async () => {
    const client = await clientFor('carrier');
    // Kept because the short-lived token set below replaces it for Realtime; its access token
    // serves as the fresh one later on.
    const session = (await client.auth.getSession()).data.session;
    if (session === null) throw new Error('not signed in');
    // Has to come before subscribing, so that the channel joins with a token that lasts one
    // second.
    await client.realtime.setAuth(standIn().auth.signAccessToken(DEMO_USER_IDS.carrier, 'short-session', { lifetimeSeconds: 1 }));
    const load = new Recorder(new SupabaseLoadsRepository(client, settings).subscribeToLoad(L.open));
    await load.count(1);
    await joined(client);
    // 100 ms longer than the token's lifetime of one second, so the token has run out before the
    // row changes.
    await nextTask(1_100);
    // The server closes the expired subscription instead of sending this change.
    standIn().db.table('loads').update((row) => row.id === L.open, { title: 'After expiry' });
    // Waits for the first channel, the one ending in 0, to disappear. Setting the fresh token
    // before that could let the old channel carry on, and the test would no longer show a
    // replacement.
    await waitFor(() => client.getChannels().every((c) => c.topic !== `realtime:public:loads:id=eq.${L.open}:0`), 'the close');
    await client.realtime.setAuth(session.access_token);
    await waitFor(() => load.values.at(-1)?.title === 'After expiry', 'the load read on the new channel');
    // Losing the channel and moving to a new one stays hidden from the subscriber: the feed
    // delivers loads and no error event.
    expect(load.events.every((e) => 'value' in e)).toBe(true);
  });
});

describe('web-API actions against the stand-in', () => {
  const loadRow = (id: string) => standIn().db.table('loads').find((row) => row.id === id);
  const rowsOf = (table: string, loadId: string) => standIn().db.table(table).all().filter((row) => row.load_id === loadId);

  test.each<[string, Account, (r: SupabaseLoadsRepository) => Promise<unknown>, (result: unknown) => void]>([
    [
      'a status step answers the payment state',
      'carrier',
      (r) => r.updateLoadStatus(L.arrivedAtDropoff, 'delivered'),
      (result) => expect(result).toMatchObject({ paymentStatus: 'paid', payoutReleaseAfter: expect.any(Date) }),
    ],
    ['cancelling answers the server message', 'shipper', (r) => r.cancelLoad(L.open), (m) => expect(m).toBe('Load canceled.')],
    [
      'confirming delivery releases the payout',
      'shipper',
      (r) => r.confirmDelivery(L.delivered),
      () => {
        expect(loadRow(L.delivered)).toMatchObject({ status: 'delivered', payment_status: 'released' });
        // The one-element array also demands that confirming updates the proof on file rather than
        // adding a second one.
        expect(rowsOf('proof_of_delivery', L.delivered)).toEqual([expect.objectContaining({ confirmed_at: expect.any(String) })]);
      },
    ],
    [
      'the proof of delivery on file',
      'shipper',
      (r) => r.getPod(L.delivered),
      (pod) => expect(pod).toMatchObject({ recipientName: 'Alicia Moreno', hasSignature: true }),
    ],
    ['no proof of delivery yet', 'shipper', (r) => r.getPod(L.accepted), (pod) => expect(pod).toBeUndefined()],
    [
      'a release request answers its time',
      'carrier',
      (r) => r.requestCarrierRelease(L.accepted, 'My truck broke down.'),
      (at) => expect(Math.abs(Date.now() - (at as Date).getTime())).toBeLessThan(60_000),
    ],
    [
      'withdrawing a release request',
      'carrier',
      (r) => r.withdrawCarrierRelease(L.assigned),
      () => expect(loadRow(L.assigned)).toMatchObject({ carrier_release_requested_at: null, carrier_release_reason: null }),
    ],
    [
      'the carrier signs the bill of lading',
      'carrier',
      (r) => r.signBol(L.inTransit, { asShipper: false, signaturePng: png }),
      () =>
        expect(rowsOf('bills_of_lading', L.inTransit)).toEqual([
          expect.objectContaining({ status: 'signed', carrier_signed_at: expect.any(String), carrier_signature: expect.stringMatching(/^data:image\/png;base64,/) }),
        ]),
    ],
    [
      'a half-signed bill of lading',
      'carrier',
      (r) => r.getBol(L.inTransit),
      (bol) => expect(bol).toMatchObject({ shipperSignedAt: expect.any(Date), carrierSignedAt: undefined }),
    ],
    [
      'a review without comment',
      'shipper',
      (r) => r.submitReview(L.delivered, { revieweeId: DEMO_USER_IDS.carrier, rating: 5, comment: '' }),
      () =>
        expect(rowsOf('reviews', L.delivered)).toEqual([
          expect.objectContaining({ reviewer_id: DEMO_USER_IDS.shipper, reviewee_id: DEMO_USER_IDS.carrier, rating: 5, comment: null }),
        ]),
    ],
    [
      'the reviewers of a load',
      'carrier',
      (r) => r.getReviewerIds(L.deliveredReleased),
      (set) => expect(set).toEqual(new Set([DEMO_USER_IDS.shipper, DEMO_USER_IDS.carrier])),
    ],
    [
      'raising a dispute',
      'shipper',
      (r) => r.raiseDispute(L.inTransit, 'Two cartons missing.'),
      () => {
        expect(loadRow(L.inTransit)?.status).toBe('disputed');
        expect(rowsOf('disputes', L.inTransit)).toEqual([
          expect.objectContaining({ raised_by: DEMO_USER_IDS.shipper, reason: 'Two cartons missing.', status: 'open' }),
        ]);
      },
    ],
    [
      'the dispute of a load',
      'carrier',
      (r) => r.getDispute(L.disputed),
      (d) => expect(d).toMatchObject({ reason: 'The armoire arrived with a cracked door panel.', isOpen: true }),
    ],
    ['no dispute', 'carrier', (r) => r.getDispute(L.inTransit), (d) => expect(d).toBeUndefined()],
    [
      'resuming an unpaid escrow gives its client secret',
      'shipper',
      (r) => r.resumePayment(L.paymentPending),
      (p) => expect(p).toMatchObject({ clientSecret: expect.stringContaining('_secret_'), alreadyPaid: false }),
    ],
    [
      'resuming a paid escrow',
      'shipper',
      (r) => r.resumePayment(L.accepted),
      (p) => expect(p).toMatchObject({ clientSecret: undefined, alreadyPaid: true }),
    ],
    ['a load without images', 'carrier', (r) => r.getLoadImageUrls(L.open), (urls) => expect(urls).toEqual([])],
  ])('%s', async (_what, account, run, check) => {
    // The check starts after the action has settled, so the rows it reads already hold the change.
    check(await run(await repositoryFor(account)));
  });

  test('actions change the load: the carrier signs, then the bill of lading shows it; images come in order', async () => {
    const carrier = await repositoryFor('carrier');
    await carrier.signBol(L.inTransit, { asShipper: false, signaturePng: png });
    expect((await carrier.getBol(L.inTransit))?.carrierSignedAt).toBeInstanceOf(Date);
    // Inserted with position 2 before position 1. The expected order a, b can therefore come from
    // the position alone, not from the order of insertion.
    standIn().db.table('load_images').insert([
      { load_id: L.open, url: 'https://files.example/b.jpg', position: 2 },
      { load_id: L.open, url: 'https://files.example/a.jpg', position: 1 },
    ]);
    expect(await carrier.getLoadImageUrls(L.open)).toEqual(['https://files.example/a.jpg', 'https://files.example/b.jpg']);
    const shipper = await repositoryFor('shipper');
    await shipper.raiseDispute(L.inTransit, 'Two cartons missing.');
    expect((await shipper.getLoadById(L.inTransit)).status).toBe('disputed');
    expect((await shipper.getDispute(L.inTransit))?.isOpen).toBe(true);
  });

  // The constructor type takes never[] as its parameters so that exception classes with different
  // constructor arguments all fit the column. The last column is the server's own wording, which
  // must reach the caller unchanged.
  test.each<[string, Account, (r: SupabaseLoadsRepository) => Promise<unknown>, new (...a: never[]) => AppException, string]>([
    ['posting as a carrier', 'carrier', (r) => r.createLoad(newLoadBody()), AuthException, 'Only shippers can post loads.'],
    ['posting without an address', 'shipper', (r) => r.createLoad(newLoadBody({ pickup_address: '' })), ServerException, 'The pickup address is required.'],
    [
      'a status step by the shipper',
      'shipper',
      (r) => r.updateLoadStatus(L.inTransit, 'arrivedAtDropoff'),
      AuthException,
      'Only the assigned carrier can update the status of this load.',
    ],
    [
      'a skipped status step',
      'carrier',
      (r) => r.updateLoadStatus(L.assigned, 'inTransit'),
      ConflictException,
      'This load cannot move from Assigned to In Transit.',
    ],
    ['cancelling an unknown load', 'shipper', (r) => r.cancelLoad(unknownLoadId), NotFoundException, 'Load not found'],
    ['cancelling as the carrier', 'carrier', (r) => r.cancelLoad(L.accepted), AuthException, 'Only the shipper can cancel this load.'],
    ["reading another's proof of delivery", 'newCarrier', (r) => r.getPod(L.delivered), NotFoundException, 'Load not found'],
    [
      'a second release request',
      'carrier',
      (r) => r.requestCarrierRelease(L.assigned, 'Again'),
      ConflictException,
      'You have already asked to be released from this load.',
    ],
    ['a dispute on a disputed load', 'shipper', (r) => r.raiseDispute(L.disputed, 'More'), ConflictException, 'A dispute is already open on this load.'],
    ['resuming a payment that is not due', 'shipper', (r) => r.resumePayment(L.open), ConflictException, 'This load has no payment to resume.'],
    ['an action without a session', 'signedOut', (r) => r.confirmDelivery(L.delivered), AuthException, 'Not authenticated. Please sign in again.'],
  ])('%s fails with the server text', async (_what, account, run, kind, text) => {
    const failure = await failureOf(async () => run(await repositoryFor(account)));
    expect(failure).toBeInstanceOf(kind);
    expect((failure as AppException).message).toBe(text);
  });

  test('a refused post logs its status first', async () => {
    const carrier = await repositoryFor('carrier');
    const log = captureDebugLog();
    await failureOf(() => carrier.createLoad(newLoadBody()));
    log.stop();
    // The complete list is compared: a refusal writes this one line with the status, and the
    // server's text stays out of the log.
    expect(log.lines).toEqual(['[LoadsRepo] createLoad failed 403']);
  });

  test('no web API: a NetworkException with the connection text', async () => {
    const repository = await repositoryFor('carrier');
    // Set after the repository was built and the client signed in, so the request for the dispute
    // is what meets the port where nothing listens.
    settings.webApiBaseUrl = `http://127.0.0.1:${await closedPort()}`;
    const failure = await failureOf(() => repository.getDispute(L.disputed));
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as AppException).message).toBe(CONNECTION_TEXT);
  });
});

describe('requests and answers on the wire', () => {
  let server: TestServer;
  // Read when a request arrives, not when the server starts, so a test can set its answer at any
  // point before the call, or change it between two calls.
  let answer: { status: number; body: string };

  beforeEach(async () => {
    answer = { status: 200, body: '{}' };
    server = await startTestServer((_request, response) => {
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
    settings.webApiBaseUrl = server.url;
  });

  afterEach(() => server.close());

  // Takes the first request, which is the repository's call as long as signing in does not pass
  // through this server. An empty body becomes undefined, which sets requests without a body apart
  // from those sending an empty object: getPod expects undefined, cancelLoad expects {}.
  const requestOf = () => {
    const request = server.received[0];
    if (request === undefined) throw new Error('no request arrived');
    return { ...request, json: request.body === '' ? undefined : (JSON.parse(request.body) as unknown) };
  };

  // Besides method and path, the rows fix how arguments are translated. The model's 'pickedUp'
  // goes out as 'picked_up', the signer's role becomes the action 'sign_shipper', and an empty
  // review comment is left out of the body instead of being sent as empty text.
  test.each<[string, (r: SupabaseLoadsRepository) => Promise<unknown>, string, string, unknown]>([
    ['createLoad', (r) => r.createLoad({ title: 'x' }), 'POST', '/api/loads', { title: 'x' }],
    ['updateLoadStatus', (r) => r.updateLoadStatus(l1, 'pickedUp'), 'PUT', `/api/loads/${l1}/status`, { status: 'picked_up' }],
    ['cancelLoad', (r) => r.cancelLoad(l1), 'POST', `/api/loads/${l1}/cancel`, {}],
    ['confirmDelivery', (r) => r.confirmDelivery(l1), 'PUT', `/api/loads/${l1}/pod`, {}],
    ['getPod', (r) => r.getPod(l1), 'GET', `/api/loads/${l1}/pod`, undefined],
    ['requestCarrierRelease', (r) => r.requestCarrierRelease(l1, 'Flat tire'), 'POST', `/api/loads/${l1}/carrier-release`, { reason: 'Flat tire' }],
    ['withdrawCarrierRelease', (r) => r.withdrawCarrierRelease(l1), 'DELETE', `/api/loads/${l1}/carrier-release`, undefined],
    [
      'signBol as shipper',
      (r) => r.signBol(l1, { asShipper: true, signaturePng: png }),
      'PUT',
      `/api/loads/${l1}/bol`,
      { action: 'sign_shipper', signature: `data:image/png;base64,${Buffer.from(png).toString('base64')}` },
    ],
    ['getBol', (r) => r.getBol(l1), 'GET', `/api/loads/${l1}/bol`, undefined],
    [
      'submitReview with an empty comment',
      (r) => r.submitReview(l1, { revieweeId: 'u2', rating: 4, comment: '' }),
      'POST',
      `/api/loads/${l1}/reviews`,
      { reviewee_id: 'u2', rating: 4 },
    ],
    [
      'submitReview with a comment',
      (r) => r.submitReview(l1, { revieweeId: 'u2', rating: 4, comment: 'Great' }),
      'POST',
      `/api/loads/${l1}/reviews`,
      { reviewee_id: 'u2', rating: 4, comment: 'Great' },
    ],
    ['getReviewerIds', (r) => r.getReviewerIds(l1), 'GET', `/api/loads/${l1}/reviews`, undefined],
    ['raiseDispute', (r) => r.raiseDispute(l1, 'Late'), 'POST', `/api/loads/${l1}/dispute`, { reason: 'Late' }],
    ['getDispute', (r) => r.getDispute(l1), 'GET', `/api/loads/${l1}/dispute`, undefined],
    ['resumePayment', (r) => r.resumePayment(l1), 'GET', `/api/loads/${l1}/payment-intent`, undefined],
    ['getLoadImageUrls', (r) => r.getLoadImageUrls(l1), 'GET', `/api/loads/${l1}/images`, undefined],
  ])('%s sends its method, encoded path, body and the bearer token', async (name, run, method, path, body) => {
    // createLoad accepts 201 and needs a "load" object, so it gets an answer of its own. For the
    // other calls 200 with an empty object is enough, because missing parts read as absent.
    answer = { status: name === 'createLoad' ? 201 : 200, body: name === 'createLoad' ? '{"load":{"id":"l1"}}' : '{}' };
    const client = await clientFor('carrier');
    const token = (await client.auth.getSession()).data.session?.access_token;
    await run(new SupabaseLoadsRepository(client, settings));
    const request = requestOf();
    expect({ method: request.method, url: request.url, json: request.json }).toEqual({ method, url: path, json: body });
    // Sent with every call in the table, including the GET and DELETE requests that have no body.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  // Successful answers with odd bodies are read leniently: what cannot be used counts as absent
  // and does not fail the call. In the reviewers row, five entries shrink to one: 'u1' appears
  // twice and merges in the set, while the entry without an id, the bare text and the numeric id
  // are skipped.
  test.each<[string, number, string, (r: SupabaseLoadsRepository) => Promise<unknown>, unknown]>([
    ['cancelLoad with an empty body', 200, '', (r) => r.cancelLoad(l1), undefined],
    ['cancelLoad with a numeric message', 200, '{"message":5}', (r) => r.cancelLoad(l1), undefined],
    ['cancelLoad with a message object', 200, '{"message":{"text":"done"}}', (r) => r.cancelLoad(l1), undefined],
    ['cancelLoad with a message', 200, '{"message":"Load canceled. Refund on its way."}', (r) => r.cancelLoad(l1), 'Load canceled. Refund on its way.'],
    ['getDispute with a body that is no JSON', 200, '<html>', (r) => r.getDispute(l1), undefined],
    ['getPod with a list body', 200, '[{"pod":{}}]', (r) => r.getPod(l1), undefined],
    ['getBol whose "bol" is text', 200, '{"bol":"signed"}', (r) => r.getBol(l1), undefined],
    [
      'getReviewerIds with duplicates and strays',
      200,
      '{"reviews":[{"reviewer_id":"u1"},{"reviewer_id":"u1"},{"rating":5},"u9",{"reviewer_id":7}]}',
      (r) => r.getReviewerIds(l1),
      new Set(['u1']),
    ],
    ['getReviewerIds without a list', 200, '{"reviews":{}}', (r) => r.getReviewerIds(l1), new Set()],
    [
      'getLoadImageUrls skips strays, keeps order',
      200,
      '{"images":[{"url":"b"},null,{"url":3},{"url":"a"}]}',
      (r) => r.getLoadImageUrls(l1),
      ['b', 'a'],
    ],
    ['resumePayment with a body that is no JSON', 200, 'oops', (r) => r.resumePayment(l1), { clientSecret: undefined, alreadyPaid: false }],
    ['a release answered 201 with its time', 201, '{"requested_at":"2026-03-01T10:00:00Z"}', (r) => r.requestCarrierRelease(l1, 'x'), new Date('2026-03-01T10:00:00Z')],
    ['a release answered without a time', 201, '{}', (r) => r.requestCarrierRelease(l1, 'x'), new Date('2026-03-05T09:30:00Z')],
    ['a review answered 201', 201, '', (r) => r.submitReview(l1, { revieweeId: 'u2', rating: 5, comment: '' }), undefined],
  ])('%s', async (_what, status, body, run, expected) => {
    // Pins the time for the release answered without one, which falls back to the current time and
    // so gives 5 March, 09:30. The row whose answer has a time must give that one, 1 March, 10:00,
    // and not the clock's.
    setClockForTests(() => new Date('2026-03-05T09:30:00Z'));
    answer = { status, body };
    expect(await run(await repositoryFor('signedOut'))).toEqual(expected);
  });

  // Success means one exact status per call: createLoad fails on 200, a status step fails on 201.
  // For createLoad, a body that is no JSON gives FormatFailure and JSON of the wrong shape gives
  // TypeFailure. An error text from the server is passed on; without one, the wording follows the
  // status, as in the two 404 rows. An undefined text in the last column leaves the message
  // unchecked.
  test.each<[string, number, string, (r: SupabaseLoadsRepository) => Promise<unknown>, unknown, string | undefined]>([
    ['createLoad answered 200', 200, '{"load":{"id":"l1"}}', (r) => r.createLoad({}), ServerException, 'Something went wrong on our side. Please try again.'],
    ['createLoad 201 with no JSON', 201, 'created', (r) => r.createLoad({}), FormatFailure, undefined],
    ['createLoad 201 without a "load" object', 201, '{"load":"l1"}', (r) => r.createLoad({}), TypeFailure, undefined],
    ['createLoad 201 with a list', 201, '[]', (r) => r.createLoad({}), TypeFailure, undefined],
    ['a pod without its id', 200, '{"pod":{"photos":[]}}', (r) => r.getPod(l1), TypeFailure, undefined],
    ['getPod answered 404 with a text', 404, '{"error":"No such load"}', (r) => r.getPod(l1), NotFoundException, 'No such load'],
    ['getPod answered 404 without one', 404, '', (r) => r.getPod(l1), NotFoundException, 'That could not be found.'],
    ['a status step answered 201', 201, '{}', (r) => r.updateLoadStatus(l1, 'pickedUp'), ServerException, undefined],
    ['a status step answered 409', 409, '{"error":"Not yet paid"}', (r) => r.updateLoadStatus(l1, 'pickedUp'), ConflictException, 'Not yet paid'],
    ['withdrawing answered 201', 201, '{}', (r) => r.withdrawCarrierRelease(l1), ServerException, undefined],
    ['signing answered 401', 401, '{}', (r) => r.signBol(l1, { asShipper: false, signaturePng: png }), AuthException, 'You do not have access to do that.'],
    ['images answered 500', 500, '{"error":"Storage is down"}', (r) => r.getLoadImageUrls(l1), ServerException, 'Storage is down'],
  ])('%s fails', async (_what, status, body, run, kind, text) => {
    answer = { status, body };
    const failure = await failureOf(async () => run(await repositoryFor('signedOut')));
    expect(failure).toBeInstanceOf(kind as new () => Error);
    if (text !== undefined) expect((failure as Error).message).toBe(text);
  });

  test('only a refused post writes a log line, naming the status', async () => {
    const repository = await repositoryFor('signedOut');
    const log = captureDebugLog();
    // A good status for other calls but a refusal for createLoad, which wants 201, so it is logged
    // as "failed 200" although the body holds a load.
    answer = { status: 200, body: '{"load":{"id":"l1"}}' };
    await failureOf(() => repository.createLoad({}));
    // The second failure is the counterpart: a 500 on getDispute must leave no line, which the
    // one-element list below confirms.
    answer = { status: 500, body: '{}' };
    await failureOf(() => repository.getDispute(l1));
    log.stop();
    expect(log.lines).toEqual(['[LoadsRepo] createLoad failed 200']);
  });

  test('a signed-out client sends no bearer token', async () => {
    // The request still goes out without a session; turning it down is left to the server, which
    // here answers with an empty object.
    await (await repositoryFor('signedOut')).getBol(l1);
    expect(requestOf().headers.authorization).toBeUndefined();
  });
});

describe('base64Of', () => {
  // The outer brackets of a row are its argument list, so the bytes need an array of their own to
  // arrive as one argument. The lengths 0, 1, 2, 3 and 5 reach each padding case: [0] gives
  // "AA==", [0, 255] gives "AP8=", and [1, 2, 3] gives "AQID" with no padding. Five bytes add a
  // full group followed by a partial one.
  test.each([[[]], [[0]], [[0, 255]], [[1, 2, 3]], [[0x89, 0x50, 0x4e, 0x47, 250]]])('%j as Node encodes it', (bytes) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });
});
