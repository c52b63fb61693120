/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import type { FaultRule } from '../../../devserver/faults';
import { TransportFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { resetClock, setClockForTests } from '@/core/time';
import { decodePolyline, DrivingDistance, GeoPoint } from '@/models/routing';
import type { AuthSessionSource } from '@/repositories/apiSupport';
import { testServersClosedAfterEach, type ReceivedRequest, type TestServer } from '@/testing/http';
import { setUpTestStandIn } from '@/testing/standIn';

import { ApiRoutingRepository } from './routingRepository';

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

const austin = new GeoPoint({ lat: 30.2747, lng: -97.7404 });
const waco = new GeoPoint({ lat: 31.5569, lng: -97.1386, formattedAddress: '1500 Washington Ave, Waco, TX 76701, USA' });

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Restores the clock after every test, so the fixed time set in the last group does not leak into
// others.
afterEach(() => {
  log.stop();
  resetClock();
});

const repositoryAs = async (kind: 'carrier' | null) => new ApiRoutingRepository(await signedInClient(kind), settings);

describe('drivingDistance against the stand-in', () => {
  test('answers the routed distance with a road path from the origin to the destination', async () => {
    const answer = await (await repositoryAs('carrier')).drivingDistance(austin, waco);
    expect(answer?.isEstimate).toBe(false);
    // The two points are about 95 miles apart in a straight line, so no real road route could come
    // out below 90.
    expect(answer?.distanceMiles).toBeGreaterThan(90);
    const path = decodePolyline(answer?.polyline ?? '');
    expect(path[0]).toMatchObject({ latitude: austin.lat, longitude: austin.lng });
    expect(path[path.length - 1]).toMatchObject({ latitude: waco.lat, longitude: waco.lng });
    expect(log.lines).toEqual([]);
  });

  test('answers two equal points with an estimate without a path', async () => {
    // A separate object with Austin's coordinates, so the points are equal by value and not by
    // identity.
    const answer = await (await repositoryAs('carrier')).drivingDistance(austin, new GeoPoint({ lat: 30.2747, lng: -97.7404 }));
    expect(answer).toEqual(new DrivingDistance({ distanceMiles: 0, durationMinutes: 0, isEstimate: true }));
    expect(answer?.polyline).toBeUndefined();
  });

  // The last column is the expected log: a string must match exactly, a pattern must match one
  // line, and null means nothing is logged. The two null rows are 200 answers whose JSON parses
  // but cannot be used, and these are dropped silently.
  test.each<[string, Omit<FaultRule, 'pathPrefix'> | null, string | RegExp | null]>([
    ['a signed-out caller', null, '[RoutingRepo] directions HTTP 401: {"error":"Not authenticated. Please sign in again."}'],
    ['a 500', { status: 500, body: { error: 'Routing is down' } }, '[RoutingRepo] directions HTTP 500: {"error":"Routing is down"}'],
    ['a lost connection', { drop: true }, /^\[RoutingRepo\] directions lookup failed: TransportFailure: /],
    ['a 200 that is no object', { status: 200, body: [1, 2] }, null],
    ['a distance of -1', { status: 200, body: { distanceMiles: -1, durationMinutes: 3, isEstimate: false } }, null],
  ])('answers none for %s', async (name, fault, line) => {
    // Only the signed-out row has no fault, so a null fault also selects the client without a
    // session.
    const repository = await repositoryAs(fault === null ? null : 'carrier');
    if (fault !== null) standIn().faults.failNext({ pathPrefix: '/api/directions', ...fault });
    await expect(repository.drivingDistance(austin, waco)).resolves.toBeUndefined();
    expect(log.lines).toEqual(line === null ? [] : [typeof line === 'string' ? line : expect.stringMatching(line)]);
  });
});

describe('geocode against the stand-in', () => {
  // The expected tuple is latitude, longitude, approximate flag and formatted address. A street
  // address gives false for the flag, while a city alone gives true.
  test.each<[string, string, [lat: number, lng: number, approximate: boolean, address: string]]>([
    ['a seed address, precisely', '1100 Congress Ave, Austin, TX 78701', [30.2747, -97.7404, false, '1100 Congress Ave, Austin, TX 78701, USA']],
    ['a seed city alone, roughly', 'Waco', [31.5569, -97.1386, true, 'Waco, TX, USA']],
  ])('finds %s', async (_name, address, expected) => {
    const point = await (await repositoryAs('carrier')).geocode(address);
    expect([point?.lat, point?.lng, point?.approximate, point?.formattedAddress]).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  // Unlike the directions table, fault and account are separate columns, because the unknown
  // address needs a signed-in caller and no fault. The HTTP lines for geocode carry the status
  // alone, without the body.
  test.each<[string, string, Omit<FaultRule, 'pathPrefix'> | null, 'carrier' | null, string | RegExp | null]>([
    ['an unknown address', '1 Nowhere Rd, Atlantis', null, 'carrier', '[RoutingRepo] geocode HTTP 404'],
    ['a signed-out caller', 'Waco', null, null, '[RoutingRepo] geocode HTTP 401'],
    ['a lost connection', 'Waco', { drop: true }, 'carrier', /^\[RoutingRepo\] geocode failed: TransportFailure: /],
    ['a 200 that is no object', 'Waco', { status: 200, body: ['Waco'] }, 'carrier', null],
    ['a 200 at 0,0', 'Waco', { status: 200, body: { lat: 0, lng: 0, location_type: 'ROOFTOP', partial_match: false } }, 'carrier', null],
  ])('answers none for %s, and asks again next time', async (_name, address, fault, kind, line) => {
    const repository = await repositoryAs(kind);
    // The fault applies to the next matching request only, which is what lets the second lookup
    // below succeed.
    if (fault !== null) standIn().faults.failNext({ pathPrefix: '/api/geocode', ...fault });
    await expect(repository.geocode(address)).resolves.toBeUndefined();
    expect(log.lines).toEqual(line === null ? [] : [typeof line === 'string' ? line : expect.stringMatching(line)]);
    // Nothing was remembered: with the fault gone, the address is looked up again.
    if (fault !== null) await expect(repository.geocode(address)).resolves.toBeInstanceOf(GeoPoint);
  });
});

describe('the requests', () => {
  const startTestServer = testServersClosedAfterEach();
  // A fixed "now" in whole seconds. Session expiry is counted from it, so the 30-second edge can
  // be tested exactly.
  const nowSeconds = 1_780_000_000;
  /** Headers every fetch adds by itself. */
  const fetchOwnHeaders = new Set(['host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding']);
  // Drops the headers fetch adds, so that comparing the rest with toEqual also catches any extra
  // header the repository might send.
  const sentHeaders = (request: ReceivedRequest | undefined) =>
    Object.fromEntries(Object.entries(request?.headers ?? {}).filter(([name]) => !fetchOwnHeaders.has(name)));

  type SessionAnswer = Awaited<ReturnType<AuthSessionSource['auth']['getSession']>>;

  /** A session expiring in `expiresIn` seconds, refreshed by `refresh`. */
  function fakeAuth(
    expiresIn: number | null,
    refresh: () => Promise<SessionAnswer> = async () => ({
      data: { session: { access_token: 'new-token', expires_at: nowSeconds + 3600 } },
      error: null,
    }),
  ): AuthSessionSource & { refreshes: number } {
    // The counter sits on the returned object itself, so a test can read it after the calls.
    const auth = {
      refreshes: 0,
      auth: {
        // Hands out the same old session on every call, even after a refresh. A session close to
        // expiry is therefore refreshed again for each request.
        getSession: async (): Promise<SessionAnswer> => ({
          data: { session: expiresIn === null ? null : { access_token: 'old-token', expires_at: nowSeconds + expiresIn } },
          error: null,
        }),
        refreshSession: () => {
          // Counted before refresh runs, so an attempt that fails is counted too.
          auth.refreshes += 1;
          return refresh();
        },
      },
    };
    return auth;
  }

  /** Answers every geocode with a precise point and every directions request with a route. */
  const answerAll = (request: ReceivedRequest, response: ServerResponse) => {
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify(
        request.url.startsWith('/api/geocode')
          ? { lat: 30.2747, lng: -97.7404, location_type: 'ROOFTOP', partial_match: false }
          : { distanceMiles: 12, durationMinutes: 15, isEstimate: false },
      ),
    );
  };

  // Replaced before each test, and again inside some tests. repositoryOn reads its URL when
  // called, so a repository must be built after the server it should talk to has started.
  let server: TestServer;
  const repositoryOn = (auth: AuthSessionSource) => new ApiRoutingRepository(auth, { webApiBaseUrl: server.url });

  beforeEach(async () => {
    // The clock takes milliseconds, hence the factor of 1000. With it fixed, fakeAuth(10) is
    // exactly ten seconds from expiry however slowly the test runs.
    setClockForTests(() => new Date(nowSeconds * 1000));
    server = await startTestServer(answerAll);
  });

  test('directions: the four coordinates in order, as round-trip text with ".0" on whole numbers, and only the token', async () => {
    const chicago = new GeoPoint({ lat: 41, lng: -87.6298 });
    // 0.1 + 0.2 is 0.30000000000000004 as a double, so the URL below shows that no digit is
    // rounded away. The whole numbers 41 and -97 must appear as 41.0 and -97.0.
    const east = new GeoPoint({ lat: 0.1 + 0.2, lng: -97 });
    await expect(repositoryOn(fakeAuth(3600)).drivingDistance(chicago, east)).resolves.toEqual(
      new DrivingDistance({ distanceMiles: 12, durationMinutes: 15, isEstimate: false }),
    );
    expect(server.received[0]?.method).toBe('GET');
    expect(server.received[0]?.url).toBe('/api/directions?originLat=41.0&originLng=-87.6298&destLat=0.30000000000000004&destLng=-97.0');
    expect(sentHeaders(server.received[0])).toEqual({ authorization: 'Bearer old-token' });
  });

  // Spaces become plus signs and é becomes its two UTF-8 bytes. Unescaped, the & would start a new
  // parameter and the # would cut off the rest of the address.
  test.each([
    ['1100 Congress Ave, Austin, TX 78701', '/api/geocode?address=1100+Congress+Ave%2C+Austin%2C+TX+78701'],
    ['Québec & Co #2?x=1', '/api/geocode?address=Qu%C3%A9bec+%26+Co+%232%3Fx%3D1'],
  ])('geocode: the address %p is one form-encoded query value', async (address, url) => {
    await repositoryOn(fakeAuth(3600)).geocode(address);
    expect(server.received.map((request) => request.url)).toEqual([url]);
    expect(sentHeaders(server.received[0])).toEqual({ authorization: 'Bearer old-token' });
  });

  // Columns after the name are the session, the expected Authorization header, the refreshes per
  // request and the log lines per request. The 10 s and 30 s rows fix the edge: a session with
  // exactly 30 seconds left is still used as it is.
  test.each<[string, ReturnType<typeof fakeAuth>, string | undefined, number, string[]]>([
    ['a session expiring in 10 s is refreshed first', fakeAuth(10), 'Bearer new-token', 1, []],
    ['a session expiring in 30 s is not', fakeAuth(30), 'Bearer old-token', 0, []],
    [
      'a failing refresh still sends the old token',
      fakeAuth(10, async () => {
        // A refresh that throws is logged, and the old token is sent anyway. A refresh that
        // answers without a session is different: the old token is dropped and the request carries
        // none.
        throw new TransportFailure(new Error('offline'), 'offline');
      }),
      'Bearer old-token',
      1,
      ['[RoutingRepo] session refresh failed: TransportFailure: Network request failed: offline'],
    ],
    [
      'a refresh that answers no session sends no token',
      fakeAuth(10, async () => ({ data: { session: null }, error: null })),
      undefined,
      1,
      [],
    ],
    ['no session sends no token', fakeAuth(null), undefined, 0, []],
  ])('token: %s', async (_name, auth, authorization, refreshes, lines) => {
    const repository = repositoryOn(auth);
    await repository.drivingDistance(austin, waco);
    await repository.geocode('Waco');
    expect(server.received.map((request) => request.headers.authorization)).toEqual([authorization, authorization]);
    // Directions and geocode each look up the token for themselves, so the counts and log lines of
    // a row are doubled.
    expect(auth.refreshes).toBe(refreshes * 2);
    expect(log.lines).toEqual([...lines, ...lines]);
  });

  test('the geocode cache answers an address text asked before, and is emptied whole at the 51st', async () => {
    const repository = repositoryOn(fakeAuth(3600));
    // Fifty different addresses, from 100 to 149 Congress Ave, which fill the cache exactly.
    const addresses = Array.from({ length: 50 }, (_, i) => `${100 + i} Congress Ave, Austin, TX`);
    for (const address of addresses) await repository.geocode(address);
    // Asking for the first and the last entry again sends nothing, so the count stays at 50 and
    // both ends of the cache are known to be held.
    await repository.geocode(addresses[0] ?? '');
    await repository.geocode(addresses[49] ?? '');
    expect(server.received).toHaveLength(50);

    // The 51st address finds the cache full. All fifty entries are dropped and only Waco is
    // stored.
    await repository.geocode('Waco');
    expect(server.received).toHaveLength(51);
    await repository.geocode('Waco');
    // Waco was answered from the cache just above, but this older address is gone and must be
    // fetched again, which makes request 52.
    await repository.geocode(addresses[49] ?? '');
    expect(server.received).toHaveLength(52);
  });

  // The cache key is the text as typed, without trimming. The third call repeats the first and is
  // answered from the cache, so only two requests arrive.
  test('an address with a trailing space is another entry', async () => {
    const repository = repositoryOn(fakeAuth(3600));
    await repository.geocode('Waco');
    await repository.geocode('Waco ');
    await repository.geocode('Waco');
    expect(server.received.map((request) => request.url)).toEqual(['/api/geocode?address=Waco', '/api/geocode?address=Waco+']);
  });

  const directions = (repository: ApiRoutingRepository) => repository.drivingDistance(austin, waco);
  const geocode = (repository: ApiRoutingRepository) => repository.geocode('Waco');

  // Here the status is 200 but parsing throws, so the error is logged as a failed lookup. That
  // differs from the 200 with an array, which parses and is dropped without a line.
  test.each([
    ['directions', directions, '[RoutingRepo] directions lookup failed: FormatFailure: Text is not valid JSON'],
    ['geocode', geocode, '[RoutingRepo] geocode failed: FormatFailure: Text is not valid JSON'],
  ])('%s answers none for a 200 that is no JSON', async (_name, ask, line) => {
    // The server from beforeEach is closed before its variable is reused for one that answers with
    // HTML.
    await server.close();
    server = await startTestServer((_request, response) => response.end('<html>Bad gateway</html>'));
    await expect(ask(repositoryOn(fakeAuth(3600)))).resolves.toBeUndefined();
    expect(log.lines).toEqual([line]);
  });

  test.each([
    ['directions', directions, '[RoutingRepo] directions lookup failed: TimeoutFailure: Request timed out after 20000 ms'],
    ['geocode', geocode, '[RoutingRepo] geocode failed: TimeoutFailure: Request timed out after 20000 ms'],
  ])('%s gives up after 20 s', async (_name, ask, line) => {
    await server.close();
    server = await startTestServer(() => {
      // never answers
    });
    // Installed before the request so that its time limit runs on the fake clock. The three
    // exceptions stay real because promises and network I/O need them to make progress.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Lets the test see whether the call has finished without awaiting it, which would block.
    let settled = false;
    const pending = ask(repositoryOn(fakeAuth(3600))).then((answer) => {
      settled = true;
      return answer;
    });
    // The request goes out only after the token lookup. Moving the clock before it arrives could
    // pass time that the limit never counts.
    await server.arrived;
    // One millisecond short of the limit the call must still be pending; the last millisecond then
    // ends it. Together the two steps pin the limit at exactly 20,000 ms.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeUndefined();
    expect(log.lines).toEqual([line]);
  });
});
