/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  FormatFailure,
  NetworkException,
  NotFoundException,
  ServerException,
  ValidationException,
} from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { LocationPing } from '@/models/locationPing';
import type { TrackingEventModel } from '@/models/trackingEvent';
import { failureOf } from '@/testing/failure';
import { channelsJoined, recordFeed } from '@/testing/feeds';
import { callStandInApi, controlFetch, DEMO_LOAD_IDS, DEMO_USER_IDS, demoAccessToken, setUpTestStandIn } from '@/testing/standIn';
import { waitFor } from '@/testing/timing';

import { classifyPingError, PING_INSERT_LIMIT_MS, SupabaseTrackingRepository } from './supabaseTrackingRepository';

type FailureClass = new (...args: never[]) => AppException;

describe('classifyPingError', () => {
  // Columns are label, error value, expected class and expected text. The message is lower-cased
  // before matching, so "Location Tracking Is Closed for load" counts as closed tracking. The code
  // is compared as it stands: "pgrst301" with the message "refused" matches no branch and ends as
  // a ValidationException.
  test.each<[string, Parameters<typeof classifyPingError>[0], FailureClass, string]>([
    ['an expired token', { code: 'PGRST301', message: 'JWT expired', status: 401 }, AuthException, 'Session expired'],
    ['PGRST303', { code: 'PGRST303', message: 'x' }, AuthException, 'Session expired'],
    ['a jwt message without a code', { code: '', message: 'invalid JWT signature' }, AuthException, 'Session expired'],
    ['a 5… code', { code: '57014', message: 'canceling statement' }, NetworkException, CONNECTION_TEXT],
    ['a PGRST0 code', { code: 'PGRST000', message: 'db down' }, NetworkException, CONNECTION_TEXT],
    ['a 503 without a 5… code', { code: 'standin_fault', message: 'Injected', status: 503 }, NetworkException, CONNECTION_TEXT],
    ['a lost connection', { code: '', message: 'TypeError: fetch failed', status: 0 }, NetworkException, CONNECTION_TEXT],
    ['closed tracking', { code: 'P0001', message: 'Location Tracking Is Closed for load', status: 400 }, ConflictException, 'Tracking closed'],
    ['a row-level refusal', { code: '42501', message: 'new row violates row-level security', status: 403 }, ValidationException, 'Location update refused'],
    ['a lower-case pgrst301', { code: 'pgrst301', message: 'refused' }, ValidationException, 'Location update refused'],
  ])('%s', (_label, error, kind, message) => {
    const failure = classifyPingError(error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
    // Identity, not equality: the error value itself must travel on as the cause, so its code and
    // status stay readable.
    expect(failure.cause).toBe(error);
  });
});

const { standIn, signedInClient } = setUpTestStandIn();

/**
 * Months count from 0, so 2 is March: second 1 gives 2026-03-04T15:05:01.120Z. The second tells
 * pings of one batch apart.
 */
const ping = (loadId: string, second = 0) =>
  new LocationPing(loadId, DEMO_USER_IDS.carrier, 30.2672, -97.7431, new Date(Date.UTC(2026, 2, 4, 15, 5, second, 120)));

async function storedRows(): Promise<Record<string, unknown>[]> {
  const answer = await controlFetch(standIn(), '/__standin/tables/location_updates');
  return ((await answer.json()) as { rows: Record<string, unknown>[] }).rows;
}

describe('postLocationPings against the stand-in', () => {
  test('inserts every ping in one request and reads nothing back', async () => {
    const client = await signedInClient('carrier');
    await new SupabaseTrackingRepository(client).postLocationPings([ping(DEMO_LOAD_IDS.inTransit, 1), ping(DEMO_LOAD_IDS.inTransit, 2)]);
    const rows = await storedRows();
    // The order is that of the array passed in. The 120 ms come back as ".12" and the zone as
    // "+00:00", so these texts differ from what toISOString would give.
    expect(rows.map((row) => row.timestamp)).toEqual(['2026-03-04T15:05:01.12+00:00', '2026-03-04T15:05:02.12+00:00']);
    expect(rows[0]).toMatchObject({ load_id: DEMO_LOAD_IDS.inTransit, carrier_id: DEMO_USER_IDS.carrier, latitude: 30.2672 });
  });

  test('sends no request for an empty list', async () => {
    const client = await signedInClient('carrier');
    // Queued before the empty call: a request sent by that call would be dropped and reject it
    // here.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/location_updates', drop: true });
    await new SupabaseTrackingRepository(client).postLocationPings([]);
    // The fault is still pending: the next insert meets it.
    expect(await failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping(DEMO_LOAD_IDS.inTransit)]))).toBeInstanceOf(
      NetworkException,
    );
  });

  // The faults are wrapped in functions because test.each builds its rows while the tests are
  // being collected, before any hook or test has run.
  test.each<[string, () => void, FailureClass]>([
    ['a dropped connection', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/location_updates', drop: true }), NetworkException],
    ['a 503', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/location_updates', status: 503 }), NetworkException],
    [
      'an expired session',
      () =>
        standIn().faults.failNext({
          pathPrefix: '/rest/v1/location_updates',
          status: 401,
          body: { code: 'PGRST301', message: 'JWT expired', details: null, hint: null },
        }),
      AuthException,
    ],
  ])('%s fails the insert', async (_label, arrange, kind) => {
    const client = await signedInClient('carrier');
    arrange();
    expect(await failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping(DEMO_LOAD_IDS.inTransit)]))).toBeInstanceOf(kind);
    // The fault answers in place of the insert, so a failed batch leaves no row behind.
    expect(await storedRows()).toHaveLength(0);
  });

  test.each<[string, string, FailureClass]>([
    ['a delivered load', DEMO_LOAD_IDS.delivered, ConflictException],
    ['a load of another carrier', DEMO_LOAD_IDS.open, ValidationException],
  ])('the backend refuses %s', async (_label, loadId, kind) => {
    const client = await signedInClient('carrier');
    expect(await failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping(loadId)]))).toBeInstanceOf(kind);
  });
});

describe('the time limit', () => {
  // Left on, fake timers would freeze the later tests, which wait for real requests.
  afterEach(() => jest.useRealTimers());

  test('stops the request after 20 s and answers a network failure', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // insert returns the builder itself so that the chain can go on to abortSignal. The promise
    // given there never settles, which leaves the time limit as the one thing that can end the
    // call.
    const builder = {
      insert: () => builder,
      abortSignal: (given: AbortSignal) => {
        signal = given;
        return new Promise<never>(() => {});
      },
    };
    // Offers just the members this insert path touches: the session lookup and the table builder.
    const client = {
      auth: { getSession: async () => ({ data: { session: null }, error: null }) },
      from: () => builder,
    } as unknown as SupabaseClient;
    // Not awaited yet, because the clock stands still until it is advanced below. Starting
    // failureOf now also gives the rejection a handler before it happens.
    const failure = failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping('L1')]));
    // Stops at 19,999 ms, one short of the limit. The async variant also lets promises run, which
    // is needed because the limit starts only after the awaited session check.
    await jest.advanceTimersByTimeAsync(PING_INSERT_LIMIT_MS - 1);
    // An undefined signal would fail this too, so it also shows that the request was started.
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as AppException).message).toBe(CONNECTION_TEXT);
    // withTimeout is not given the controller; the abort comes from the catch branch of
    // postLocationPings.
    expect(signal?.aborted).toBe(true);
  });
});

/** A server-side tracking row of a load (clients cannot write them). */
function insertEvent(loadId: string, fields: Record<string, unknown>): void {
  // The given fields are spread last, so a test can replace status_update or set the timestamp to
  // null.
  standIn()
    .db.table('tracking_events')
    .insert({ load_id: loadId, actor_id: DEMO_USER_IDS.carrier, status_update: 'in_transit', ...fields });
}

/**
 * The note must equal AUTOMATIC_LOCATION_NOTE exactly: both the read's filter and the live list's
 * startsRead know a position row by this text alone.
 */
const automatic = { note: 'Automatic location update', lat: 30.9, lng: -98.6 };
const statuses = (events: readonly TrackingEventModel[]) => events.map((event) => event.statusText);
/**
 * Undefined for a missing event or an error event. With "?? []" and at(-1) the comparison then
 * fails on undefined instead of throwing.
 */
const valueAt = (events: { value: TrackingEventModel[] } | { error: unknown } | undefined) =>
  events !== undefined && 'value' in events ? events.value : undefined;

async function repositoryFor(kind: 'carrier' | 'shipper' | 'newCarrier') {
  const client = await signedInClient(kind);
  return { client, repository: new SupabaseTrackingRepository(client) };
}

describe('getTrackingEvents against the stand-in', () => {
  test("reads a load's history oldest first, automatic location updates left out", async () => {
    const { repository } = await repositoryFor('shipper');
    const events = await repository.getTrackingEvents(DEMO_LOAD_IDS.inTransit);
    expect(statuses(events)).toEqual(['carrier_assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'weather_hold']);
    expect(events[1]?.location).toMatchObject({ address: '4301 S Congress Ave, Austin, TX 78745', lat: 30.2214 });
    // A status the model does not know stays in the history with its raw text; only statusKnown
    // tells it apart.
    expect(events[4]).toMatchObject({ statusKnown: false, note: 'Holding for a storm cell near Eden.' });
  });

  test('keeps rows without a note or with another note, and puts rows without a time last', async () => {
    const { repository } = await repositoryFor('carrier');
    const loadId = DEMO_LOAD_IDS.open;
    // Assigns the load to the signed-in carrier, since a user who is no party of a load reads an
    // empty history.
    standIn().db.table('loads').update((row) => row.id === loadId, { carrier_id: DEMO_USER_IDS.carrier, status: 'assigned' });
    // Inserted out of order on purpose: no time, 11:00, 10:30 and 10:00. The read must give 10:00,
    // 11:00 and then the row without a time, while the automatic row of 10:30 drops out.
    insertEvent(loadId, { status_update: 'picked_up', timestamp: null });
    insertEvent(loadId, { status_update: 'arrived_at_pickup', note: 'Gate 3', timestamp: '2026-03-04T11:00:00Z' });
    insertEvent(loadId, { ...automatic, timestamp: '2026-03-04T10:30:00Z' });
    insertEvent(loadId, { status_update: 'carrier_assigned', timestamp: '2026-03-04T10:00:00Z' });
    const events = await repository.getTrackingEvents(loadId);
    expect(events.map((event) => [event.statusText, event.note ?? null])).toEqual([
      ['carrier_assigned', null],
      ['arrived_at_pickup', 'Gate 3'],
      ['picked_up', null],
    ]);
  });

  test('reads the first 500 events by time', async () => {
    const { repository } = await repositoryFor('shipper');
    const loadId = DEMO_LOAD_IDS.pickedUp;
    const start = Date.UTC(2026, 2, 1);
    standIn()
      .db.table('tracking_events')
      .insert(
        Array.from({ length: 520 }, (_, i) => ({
          load_id: loadId,
          status_update: 'in_transit',
          // Inserted latest first, so the store's own order is no help.
          timestamp: new Date(start + (520 - i) * 60_000).toISOString(),
        })),
      );
    const events = await repository.getTrackingEvents(loadId);
    expect(events).toHaveLength(500);
    // The row with i = 519 lies 1 minute after the start and comes first; the one with i = 20 lies
    // 500 minutes after it and is the last to fit. Minutes 501 to 520 are cut, so the limit must
    // apply after the sorting.
    expect(events[0]?.timestamp.getTime()).toBe(start + 60_000);
    expect(events[499]?.timestamp.getTime()).toBe(start + 500 * 60_000);
  });

  test('answers nothing to a user who is no party of the load', async () => {
    const { repository } = await repositoryFor('newCarrier');
    // An outsider gets an empty list, not a failure, so the caller cannot tell this case from a
    // load without events.
    expect(await repository.getTrackingEvents(DEMO_LOAD_IDS.inTransit)).toEqual([]);
  });

  // The last column takes any Error class, wider than FailureClass. The malformed row fails in
  // TrackingEventModel.fromJson, outside the try block, so mapException never turns it into
  // something else.
  test.each<[string, () => void, new (...args: never[]) => Error]>([
    ['a server error', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/tracking_events', status: 500 }), ServerException],
    ['a lost connection', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/tracking_events', drop: true }), NetworkException],
    [
      'a row whose timestamp is no date, unmapped',
      () => standIn().faults.failNext({ pathPrefix: '/rest/v1/tracking_events', status: 200, body: [{ id: 'e-1', timestamp: 'soon' }] }),
      FormatFailure,
    ],
  ])('fails for %s', async (_name, arrange, kind) => {
    const { repository } = await repositoryFor('shipper');
    arrange();
    expect(await failureOf(repository.getTrackingEvents(DEMO_LOAD_IDS.inTransit))).toBeInstanceOf(kind);
  });

  test('refuses a load id that is no UUID before anything is sent, in the read and the live list', async () => {
    const { repository } = await repositoryFor('shipper');
    standIn().faults.failNext({ pathPrefix: '/rest/v1/tracking_events', drop: true });
    expect(await failureOf(repository.getTrackingEvents('7c1d0a52,or(id.neq.x)'))).toBeInstanceOf(NotFoundException);
    const feed = recordFeed(repository.subscribeToTrackingEvents('x)'));
    await feed.until(1);
    // The live list does not throw on subscribing: the refusal arrives as its first event.
    expect((feed.events[0] as { error: unknown }).error).toBeInstanceOf(NotFoundException);
    feed.cancel();
    // The fault is still pending: nothing was sent.
    expect(await failureOf(repository.getTrackingEvents(DEMO_LOAD_IDS.inTransit))).toBeInstanceOf(NetworkException);
  });
});

describe('subscribeToTrackingEvents against the stand-in', () => {
  /** Counts the reads of tracking events from now on. */
  function countReads(): () => number {
    // spyOn still calls the real method, so queued faults keep working. Its call list starts empty
    // here, which leaves out the feed's first read.
    const take = jest.spyOn(standIn().faults, 'take');
    return () => take.mock.calls.filter(([path]) => path.startsWith('/rest/v1/tracking_events')).length;
  }

  afterEach(() => jest.restoreAllMocks());

  test('reads again after a status step, and not after an automatic location update', async () => {
    const { client, repository } = await repositoryFor('shipper');
    const feed = recordFeed(repository.subscribeToTrackingEvents(DEMO_LOAD_IDS.inTransit));
    await feed.until(1);
    // The number at the end comes from processNumbered and keeps two channels for the same load
    // apart. Joining has to come before the inserts below, or the feed would not hear of them.
    expect(await channelsJoined(client)).toEqual([expect.stringMatching(/^realtime:public:tracking_events:load_id=eq\.[0-9a-f-]{36}:\d+$/)]);
    const reads = countReads();

    // The automatic row goes first. Once the later status step has brought the second event, a
    // count of one read shows that this row caused none.
    insertEvent(DEMO_LOAD_IDS.inTransit, automatic);
    const step = await callStandInApi(standIn(), 'PUT', `/api/loads/${DEMO_LOAD_IDS.inTransit}/status`, {
      token: await demoAccessToken(standIn(), 'carrier'),
      body: { status: 'arrived_at_dropoff' },
    });
    expect(step.status).toBe(200);
    await feed.until(2);
    expect(statuses(valueAt(feed.events[1]) ?? []).at(-1)).toBe('arrived_at_dropoff');
    expect(reads()).toBe(1);
    expect(feed.events).toHaveLength(2);
    feed.cancel();
  });

  test('a failed first read is an error; a failed re-read is only logged; cancelling removes the channel', async () => {
    const log = captureDebugLog();
    try {
      const { client, repository } = await repositoryFor('shipper');
      // Queued before subscribing, so the feed's first read meets it.
      standIn().faults.failNext({ pathPrefix: '/rest/v1/tracking_events', status: 500 });
      const feed = recordFeed(repository.subscribeToTrackingEvents(DEMO_LOAD_IDS.inTransit));
      await feed.until(1);
      expect((feed.events[0] as { error: unknown }).error).toBeInstanceOf(ServerException);
      await channelsJoined(client);

      // The failed first read does not end the feed: this insert starts another read, and its list
      // arrives as the second event.
      insertEvent(DEMO_LOAD_IDS.inTransit, { status_update: 'arrived_at_dropoff' });
      await feed.until(2);
      expect(statuses(valueAt(feed.events[1]) ?? []).at(-1)).toBe('arrived_at_dropoff');

      standIn().faults.failNext({ pathPrefix: '/rest/v1/tracking_events', status: 500 });
      insertEvent(DEMO_LOAD_IDS.inTransit, { status_update: 'delivered' });
      // A failed re-read gives no event to wait for, so the log line marks the moment at which the
      // event count can be checked.
      await waitFor(() => log.lines.some((line) => line.startsWith('[Tracking] refetch failed: ')), 'the log line');
      expect(feed.events).toHaveLength(2);
      feed.cancel();
      // Cancelling returns before the channel is removed, hence the wait.
      await waitFor(() => client.getChannels().length === 0, 'the channel to go');
    } finally {
      log.stop();
    }
  });

  test('a list opened again at once, before the old channel is gone, gets a channel of its own and its inserts', async () => {
    const { client, repository } = await repositoryFor('shipper');
    const first = recordFeed(repository.subscribeToTrackingEvents(DEMO_LOAD_IDS.inTransit));
    await first.until(1);
    const [firstTopic] = await channelsJoined(client);
    // Nothing is awaited between this cancel and the next subscription, so the old channel may
    // still be there when the new one is named. With the same name the two would collide.
    first.cancel();
    const second = recordFeed(repository.subscribeToTrackingEvents(DEMO_LOAD_IDS.inTransit));
    await second.until(1);
    const topics = await channelsJoined(client);
    expect(topics).not.toContain(firstTopic);
    expect(topics).toHaveLength(1);

    insertEvent(DEMO_LOAD_IDS.inTransit, { status_update: 'arrived_at_dropoff' });
    await second.until(2);
    // The insert concerns the same load, yet the cancelled feed stays at its first list.
    expect(first.events).toHaveLength(1);
    second.cancel();
  });
});
