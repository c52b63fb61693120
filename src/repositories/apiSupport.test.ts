/** @jest-environment node */
import { AuthApiError } from '@supabase/supabase-js';

import {
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  NetworkException,
  NotFoundException,
  ServerException,
  TimeoutFailure,
  TransportFailure,
  TypeFailure,
} from '@/core/errors';
import { httpRequest, type HttpResponse } from '@/core/http';
import { installNodeFetch, testServersClosedAfterEach } from '@/testing/http';
import { captureDebugLog } from '@/core/log';
import { resetClock, setClockForTests } from '@/core/time';

import {
  apiPath,
  apiUrl,
  freshAccessToken,
  freshJsonHeaders,
  mapApiResponse,
  sendApiRequest,
  serverMessage,
  type AuthSessionSource,
} from './apiSupport';

installNodeFetch();

/**
 * Whole seconds, the unit of `expires_at`; the clock takes milliseconds, hence the `* 1000`
 * wherever this becomes a Date.
 */
const nowSeconds = 1_780_000_000;

interface FakeAuth {
  client: AuthSessionSource;
  refreshCalls: () => number;
}

/**
 * Derived from `getSession` because apiSupport does not export its own answer type, so the fakes
 * here follow a change of that shape.
 */
type SessionAnswer = Awaited<ReturnType<AuthSessionSource['auth']['getSession']>>;

/**
 * An auth client whose stored session is fixed: `getSession` gives the same one even after a
 * refresh. Unless a test passes its own `refresh`, refreshing succeeds with "new-token", so the
 * token that comes back shows which path was taken.
 */
function fakeAuth(
  session: { access_token: string; expires_at?: number } | null,
  refresh: () => Promise<SessionAnswer> = async () => ({
    data: { session: { access_token: 'new-token', expires_at: nowSeconds + 3600 } },
    error: null,
  }),
): FakeAuth {
  let calls = 0;
  return {
    client: {
      auth: {
        getSession: async () => ({ data: { session }, error: null }),
        refreshSession: () => {
          // Counted before `refresh` runs, so a refresh that rejects or never settles is counted
          // too.
          calls += 1;
          return refresh();
        },
      },
    },
    // A function, because a plain number would be copied as 0 when the fake is built.
    refreshCalls: () => calls,
  };
}

function response(status: number, body: string): HttpResponse {
  return { status, headers: {}, body };
}

let log: ReturnType<typeof captureDebugLog>;
// Each test starts with the clock stopped at `nowSeconds` and a new log capture, so an expectation
// of no log lines covers that test alone.
beforeEach(() => {
  setClockForTests(() => new Date(nowSeconds * 1000));
  log = captureDebugLog();
});
// Runs after a failed test as well, so fake timers or a clock set inside one test do not reach the
// next.
afterEach(() => {
  log.stop();
  resetClock();
  jest.useRealTimers();
});

describe('URLs', () => {
  test('every inserted piece is encoded, so an id stays one path segment', () => {
    expect(apiPath`/api/loads/${'5d1c7a0e-0000-4000-8000-000000000001'}/bids`).toBe(
      '/api/loads/5d1c7a0e-0000-4000-8000-000000000001/bids',
    );
    // The slashes, `?`, `=` and `#` of the first id are escaped while its dots stay. What is left
    // is the single segment `..%2Fusers%2Fx%3Fy%3D1%23z`, which neither climbs a level nor starts
    // a query.
    expect(apiPath`/api/loads/${'../users/x?y=1#z'}/bids/${'b 1'}`).toBe('/api/loads/..%2Fusers%2Fx%3Fy%3D1%23z/bids/b%201');
  });

  test('the origin comes from the settings given', () => {
    expect(apiUrl({ webApiBaseUrl: 'https://api.orvanta.test' }, apiPath`/api/bids/${'b 1'}`)).toBe(
      'https://api.orvanta.test/api/bids/b%201',
    );
  });
});

describe('freshAccessToken', () => {
  // The default window is 60 seconds and its edge belongs to the old token: 59 left is below 60
  // and refreshes, exactly 60 does not. A session without an expiry time cannot be judged, so its
  // token is sent as it is.
  test.each([
    ['expires in 59 s', nowSeconds + 59, 'new-token', 1],
    ['expired a while ago', nowSeconds - 600, 'new-token', 1],
    ['expires in 60 s', nowSeconds + 60, 'old-token', 0],
    ['expires in an hour', nowSeconds + 3600, 'old-token', 0],
    ['has no expiry time', undefined, 'old-token', 0],
  ])('a session that %s', async (_label, expiresAt, token, refreshes) => {
    const auth = fakeAuth({ access_token: 'old-token', expires_at: expiresAt });
    await expect(freshAccessToken(auth.client)).resolves.toBe(token);
    expect(auth.refreshCalls()).toBe(refreshes);
    expect(log.lines).toEqual([]);
  });

  test('the seconds of now are whole: 59.9 s left still counts as 59', async () => {
    // The clock stands 100 ms past a whole second. Rounding it down gives `nowSeconds`, so 60
    // seconds count as left and the token is kept; with the fraction, 59.9 would fall below the
    // window and cause a refresh.
    setClockForTests(() => new Date(nowSeconds * 1000 + 100));
    const auth = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds + 60 });
    await expect(freshAccessToken(auth.client)).resolves.toBe('old-token');
    expect(auth.refreshCalls()).toBe(0);
  });

  test('no one signed in: null, and the headers carry only Content-Type', async () => {
    const auth = fakeAuth(null);
    await expect(freshAccessToken(auth.client)).resolves.toBeNull();
    await expect(freshJsonHeaders(auth.client)).resolves.toEqual({ 'Content-Type': 'application/json' });
  });

  test('headers carry the bearer token', async () => {
    const auth = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds + 3600 });
    await expect(freshJsonHeaders(auth.client)).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer old-token',
    });
  });

  // An answer with neither session nor error is no failure: nothing is thrown, so the catch block
  // that logs is not reached, and the default rule falls back to the stored token.
  test('a refresh that answers no session keeps the old token, without a log line', async () => {
    const auth = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds + 10 }, async () => ({
      data: { session: null },
      error: null,
    }));
    await expect(freshAccessToken(auth.client)).resolves.toBe('old-token');
    expect(log.lines).toEqual([]);
  });

  // A failed refresh can come as an `error` value or as a rejection. The value is thrown inside
  // the try block, so both end in the same catch: one log line, and the old token still goes into
  // the header.
  test.each<[string, () => Promise<SessionAnswer>, string]>([
    [
      'answers an error',
      async () => ({ data: { session: null }, error: new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used') }),
      '[Api] session refresh failed: AuthApiError: Invalid Refresh Token: Already Used',
    ],
    [
      'rejects',
      async () => {
        throw new TransportFailure(new Error('offline'), 'offline');
      },
      '[Api] session refresh failed: TransportFailure: Network request failed: offline',
    ],
  ])('a refresh that %s keeps the old token and logs', async (_label, refresh, line) => {
    const auth = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds + 10 }, refresh);
    await expect(freshJsonHeaders(auth.client)).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer old-token',
    });
    expect(log.lines).toEqual([line]);
  });

  test('a refresh that takes longer than 20 s keeps the old token and logs the time-out', async () => {
    // Fake timers must be in place before the call, or the limit would run on a real timer. They
    // fake Date as well, set to the same moment, so the session still has 10 seconds left once the
    // fixed clock is dropped.
    jest.useFakeTimers({ now: nowSeconds * 1000 });
    resetClock();
    const auth = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds + 10 }, () => new Promise(() => {}));
    let token: string | null | undefined;
    const pending = freshAccessToken(auth.client).then((value) => {
      token = value;
    });
    // One millisecond short of the 20,000 ms limit nothing has settled; the next one fires it. The
    // async variant also lets promise jobs run, which the code needs to get past `getSession` and
    // start its timer.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(token).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(token).toBe('old-token');
    expect(log.lines).toEqual(['[Api] session refresh failed: TimeoutFailure: Timed out after 20000 ms']);
  });

  // Under the default window both sessions would be refreshed. With 30 given, 29 is below it and
  // 30 is not.
  test.each([
    ['expires in 29 s', nowSeconds + 29, 'new-token', 1],
    ['expires in 30 s', nowSeconds + 30, 'old-token', 0],
  ])('a 30-second rule: a session that %s', async (_label, expiresAt, token, refreshes) => {
    const auth = fakeAuth({ access_token: 'old-token', expires_at: expiresAt });
    await expect(freshAccessToken(auth.client, { windowSeconds: 30 })).resolves.toBe(token);
    expect(auth.refreshCalls()).toBe(refreshes);
  });

  test('a rule may read a refresh without a session as signed out, and logs under its own tag', async () => {
    const none = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds + 10 }, async () => ({
      data: { session: null },
      error: null,
    }));
    // Same answer as in the default case above, but this rule turns it into null instead of the
    // old token.
    await expect(freshAccessToken(none.client, { refreshedWithoutSession: 'none' })).resolves.toBeNull();
    const failing = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds + 10 }, async () => {
      throw new TransportFailure(new Error('offline'), 'offline');
    });
    // `refreshedWithoutSession` is not involved here: a refresh that throws falls back to the old
    // token, and the rule changes only the tag of the log line.
    await expect(freshAccessToken(failing.client, { logTag: 'PodRepo' })).resolves.toBe('old-token');
    expect(log.lines).toEqual(['[PodRepo] session refresh failed: TransportFailure: Network request failed: offline']);
  });

  // Zero seconds left forces the refresh. The error is rethrown before the log call, so the caller
  // gets the very same object and the log stays empty.
  test('a programming error in the refresh propagates', async () => {
    const bug = new TypeFailure('Key "expires_at" should be a number');
    const auth = fakeAuth({ access_token: 'old-token', expires_at: nowSeconds }, async () => {
      throw bug;
    });
    await expect(freshAccessToken(auth.client)).rejects.toBe(bug);
    expect(log.lines).toEqual([]);
  });
});

describe('sendApiRequest', () => {
  const startTestServer = testServersClosedAfterEach();

  // Error statuses are answers too: `sendApiRequest` judges no status and leaves that to its
  // caller, so 409 and 500 resolve just like 200.
  test.each([200, 409, 500])('answers the response as it came (status %p)', async (status) => {
    const answer = response(status, '{}');
    await expect(sendApiRequest(async () => answer)).resolves.toBe(answer);
  });

  test.each([
    ['a transport failure', new TransportFailure(new Error('offline'))],
    ['a time-out', new TimeoutFailure('late')],
    ['any other exception', new Error('odd')],
  ])('%s becomes NetworkException with the connection text and the cause', async (_label, error) => {
    // The rejection is turned into a value so that class, message and cause can be checked on one
    // error. Had the call resolved, the first check would fail.
    const failure = await sendApiRequest(async () => {
      throw error;
    }).catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as NetworkException).message).toBe(CONNECTION_TEXT);
    expect((failure as NetworkException).cause).toBe(error);
  });

  // Wrapping a bug as a NetworkException would show it to the user as a connection problem, so it
  // has to pass through as the same object.
  test('a programming error propagates unchanged', async () => {
    const bug = new TypeError('undefined is not a function');
    await expect(
      sendApiRequest(async () => {
        throw bug;
      }),
    ).rejects.toBe(bug);
  });

  test('a request that does not answer within 20 s is aborted and fails with the connection text', async () => {
    const server = await startTestServer(() => {
      // never answers
    });
    // Real I/O keeps running: only the clocks are fake.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let outcome: unknown;
    // The signal is handed on to `httpRequest`; without it the time limit would end the wait but
    // not the request itself.
    const pending = sendApiRequest((signal) =>
      httpRequest({ method: 'POST', url: `${server.url}/api/bids`, body: '{}', signal }),
    ).catch((error: unknown) => {
      outcome = error;
    });
    // The clock moves only once the request has reached the server, so the abort hits a request
    // that is really under way.
    await server.arrived;
    await jest.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(outcome).toBeInstanceOf(NetworkException);
    expect((outcome as NetworkException).message).toBe(CONNECTION_TEXT);
    expect((outcome as NetworkException).cause).toBeInstanceOf(TimeoutFailure);
    // The rejection alone does not prove that the request stopped; this waits until the server has
    // seen the connection close.
    await server.closedEarly;
  });
});

describe('serverMessage', () => {
  // Only a non-empty string under "error" in a JSON object counts. It is neither trimmed nor
  // checked for blanks, so three spaces come back as three spaces. Lists, bare JSON strings and
  // bodies that are not JSON give undefined instead of throwing.
  test.each<[string, string | undefined]>([
    ['{"error":"Load is not open for bids"}', 'Load is not open for bids'],
    ['{"error":"   "}', '   '],
    ['{"error":" padded "}', ' padded '],
    ['{"error":""}', undefined],
    ['{"error":42}', undefined],
    ['{"error":null}', undefined],
    ['{"message":"elsewhere"}', undefined],
    ['[{"error":"in a list"}]', undefined],
    ['"error"', undefined],
    ['<html>502 Bad Gateway</html>', undefined],
    ['', undefined],
  ])('%p → %p', (body, text) => {
    expect(serverMessage(response(400, body))).toBe(text);
  });
});

describe('mapApiResponse', () => {
  // Keys for the table below; `keyof typeof member` makes a misspelt kind a type error.
  const member = {
    auth: AuthException,
    notFound: NotFoundException,
    conflict: ConflictException,
    server: ServerException,
  };
  // The status picks the class and the body only the text: a usable "error" string replaces the
  // default sentence of that status. Statuses without a case of their own become ServerException,
  // even 204, since the mapping is meant for answers the endpoint does not give on success.
  test.each<[number, string, keyof typeof member, string]>([
    [401, '', 'auth', 'You do not have access to do that.'],
    [403, '{"error":"Only the shipper can accept bids"}', 'auth', 'Only the shipper can accept bids'],
    [403, '{"error":""}', 'auth', 'You do not have access to do that.'],
    [403, '{"error":{"text":"x"}}', 'auth', 'You do not have access to do that.'],
    [403, '["error"]', 'auth', 'You do not have access to do that.'],
    [403, 'Forbidden', 'auth', 'You do not have access to do that.'],
    [404, '', 'notFound', 'That could not be found.'],
    [409, '', 'conflict', 'That has already been done.'],
    [409, '{"error":"Bid already accepted"}', 'conflict', 'Bid already accepted'],
    [400, '', 'server', 'Something went wrong on our side. Please try again.'],
    [402, '', 'server', 'Something went wrong on our side. Please try again.'],
    [422, '{"error":"Amount must be positive"}', 'server', 'Amount must be positive'],
    [500, '<html>', 'server', 'Something went wrong on our side. Please try again.'],
    [503, '', 'server', 'Something went wrong on our side. Please try again.'],
    [204, '', 'server', 'Something went wrong on our side. Please try again.'],
  ])('%p with body %p', (status, body, kind, text) => {
    const mapped = mapApiResponse(response(status, body));
    expect(mapped).toBeInstanceOf(member[kind]);
    expect(mapped.message).toBe(text);
    // The failure comes from an answer, not from a caught error, so there is no cause to carry.
    expect(mapped.cause).toBeUndefined();
  });
});
