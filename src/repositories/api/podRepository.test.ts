/** @jest-environment node */
// The request the repository sends and how it reads each answer, against a local server.
import type { IncomingHttpHeaders } from 'node:http';

import type { StandInRequest } from '../../../devserver/http';
import { readMultipart } from '../../../devserver/multipart';
import { NotFoundException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import {
  POD_ALREADY_SUBMITTED,
  PodApiFailure,
  PodApiSubmitted,
  type PodApiResult,
} from '@/models/podSubmissionResult';
import { appendFormFile } from '@/platform/files/index.web';
import type { AppendFormFile } from '@/platform/files/types';
import type { AuthSessionSource } from '@/repositories/apiSupport';
import type { RecipientAbsentPod } from '@/repositories/interfaces/podRepository';
import { failureOf } from '@/testing/failure';
import { closedPort, installNodeFetch, testServersClosedAfterEach, type ReceivedRequest } from '@/testing/http';

import {
  ApiPodRepository,
  SESSION_EXPIRED_TEXT,
  SUBMIT_FAILED_TEXT,
  TOO_SLOW_TEXT,
  UNREACHABLE_TEXT,
} from './podRepository';

// Called while the file loads, so that it is in place before the first test sends a request.
installNodeFetch();
const startTestServer = testServersClosedAfterEach();

/**
 * Has to have the form of a UUID, because the repository rejects any other load id before it sends
 * anything.
 */
const LOAD_ID = '7c1d0a52-3b8e-4f6a-9d2c-5e0000000012';
// Plain ASCII bytes: the test server reads bodies as UTF-8 text.
const photo = (fileName: string, text: string) => ({ fileName, bytes: new Uint8Array(Buffer.from(text, 'latin1')) });

/**
 * The values are picked to expose formatting slips: notes with outer spaces, quotes and a dash, a
 * latitude without decimals, 5 milliseconds that need padding to .005, and a photo holding a line
 * break and two hyphens, much like a multipart delimiter. Month 2 is March, as Date.UTC counts
 * from 0.
 */
const pod = (overrides: Partial<RecipientAbsentPod> = {}): RecipientAbsentPod => ({
  loadId: LOAD_ID,
  notes: '  Left at the dock — gate code "4411"  ',
  latitude: 41,
  longitude: -87.6298,
  capturedAt: new Date(Date.UTC(2025, 2, 4, 15, 0, 0, 5)),
  photos: [photo('IMG_1.jpg', 'first\r\n--photo'), photo('IMG 2.png', 'second')],
  ...overrides,
});

type SessionAnswer = Awaited<ReturnType<AuthSessionSource['auth']['getSession']>>;
/**
 * expires_at is in whole seconds, as in a Supabase session. Rounding down means that a session
 * with 30 has a little over 29 s up to 30 s left by the millisecond clock. A negative number gives
 * a session that has already expired.
 */
const answer = (token: string | null, expiresInSeconds = 3600): SessionAnswer => ({
  data: { session: token === null ? null : { access_token: token, expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds } },
  error: null,
});

/** A session source holding `token`; `refresh` answers a refresh (a fresh token unless given). */
function sessionOf(token: string | null, expiresInSeconds = 3600, refresh = async () => answer('refreshed-token')) {
  // Wrapped in a mock so that a test can count the refreshes.
  const refreshSession = jest.fn(refresh);
  // getSession builds its answer when it is asked, so the expiry counts from that moment and not
  // from when the test table was set up.
  const source: AuthSessionSource = { auth: { getSession: async () => answer(token, expiresInSeconds), refreshSession } };
  return { source, refreshSession };
}

/**
 * Passing undefined for the session selects the default one, valid for an hour; the tests that
 * replace only append rely on that.
 */
function repositoryAt(url: string, session: AuthSessionSource = sessionOf('old-token').source, append: AppendFormFile = appendFormFile) {
  return new ApiPodRepository(session, { webApiBaseUrl: url }, append);
}

/**
 * Gives the same answer to any request, whatever its path or method, so a test that cares about
 * those must look at server.received.
 */
async function serverAnswering(status: number, body: string) {
  return startTestServer((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  });
}

function formOf(request: ReceivedRequest) {
  const read = readMultipart({
    body: Buffer.from(request.body, 'utf8'),
    headers: request.headers,
  } as unknown as StandInRequest);
  // A body that does not parse fails the test with the parser's reason, before any field is
  // compared.
  if (!read.ok) throw new Error(read.message);
  return read.parts.map((part) => ({
    name: part.name,
    fileName: part.fileName,
    contentType: part.contentType,
    value: part.data.toString('utf8'),
  }));
}

/** The headers the caller chose, without those fetch adds to every request. */
function ownHeaders(headers: IncomingHttpHeaders): Record<string, unknown> {
  // Node gives header names in lower case, so these must be too. Whatever is not listed stays in
  // the result, and an extra header set by the repository would break the exact comparison in the
  // first test.
  const added = ['host', 'connection', 'content-length', 'transfer-encoding', 'user-agent', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode'];
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !added.includes(name)));
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('ApiPodRepository request', () => {
  test('one multipart POST to the load: the five fields in order, then a part per photo, and only the bearer token', async () => {
    const server = await serverAnswering(201, '{"failed_photos":[]}');
    await expect(repositoryAt(server.url).submitRecipientAbsentPod(pod())).resolves.toEqual(new PodApiSubmitted([]));

    // Checked before the element is read, as the cast on the next line would hide an empty list
    // from the compiler.
    expect(server.received).toHaveLength(1);
    const request = server.received[0] as ReceivedRequest;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/api/loads/${LOAD_ID}/pod`);
    expect(ownHeaders(request.headers)).toEqual({
      authorization: 'Bearer old-token',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    // An exact list, so order and number count. 41 is sent as 41.0, the notes keep their outer
    // spaces, and the first photo's line break and hyphens arrive as content. Both photos are
    // application/octet-stream, whatever their extension.
    expect(formOf(request)).toEqual([
      { name: 'recipient_absent', fileName: undefined, contentType: undefined, value: 'true' },
      { name: 'notes', fileName: undefined, contentType: undefined, value: '  Left at the dock — gate code "4411"  ' },
      { name: 'pod_latitude', fileName: undefined, contentType: undefined, value: '41.0' },
      { name: 'pod_longitude', fileName: undefined, contentType: undefined, value: '-87.6298' },
      { name: 'pod_captured_at', fileName: undefined, contentType: undefined, value: '2025-03-04T15:00:00.005Z' },
      { name: 'photos', fileName: 'IMG_1.jpg', contentType: 'application/octet-stream', value: 'first\r\n--photo' },
      { name: 'photos', fileName: 'IMG 2.png', contentType: 'application/octet-stream', value: 'second' },
    ]);
  });

  test('without photos the request carries only the five text fields; coordinates keep their shortest round-trip text', async () => {
    const server = await serverAnswering(201, '{}');
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and must not be rounded. Negative zero
    // loses its sign when turned into text and, like other whole numbers, gains a decimal: 0.0.
    await repositoryAt(server.url).submitRecipientAbsentPod(pod({ photos: [], latitude: 0.1 + 0.2, longitude: -0 }));
    const form = formOf(server.received[0] as ReceivedRequest);
    expect(form.map((part) => part.name)).toEqual(['recipient_absent', 'notes', 'pod_latitude', 'pod_longitude', 'pod_captured_at']);
    expect(form.slice(2, 4).map((part) => part.value)).toEqual(['0.30000000000000004', '0.0']);
  });

  test('what adding the photos left behind is removed after the request, also when it failed', async () => {
    const removed: string[] = [];
    // An AppendFormFile may return a clean-up function. This one does the real work and records
    // the file's name when its clean-up is called.
    const tracking: AppendFormFile = (form, field, file) => {
      appendFormFile(form, field, file);
      return () => removed.push(file.fileName);
    };
    // Nothing listens on this port, so the request fails after both photos have been added, and
    // both clean-ups are still due.
    const port = await closedPort();
    await repositoryAt(`http://127.0.0.1:${port}`, undefined, tracking).submitRecipientAbsentPod(pod());
    expect(removed).toEqual(['IMG_1.jpg', 'IMG 2.png']);
  });

  test('a photo that cannot be added fails the call before anything is sent, and the earlier ones are removed', async () => {
    const server = await serverAnswering(201, '{}');
    const removed: string[] = [];
    const failing: AppendFormFile = (form, field, file) => {
      // The first photo is already in the form when the second one throws, so there is exactly one
      // clean-up to run.
      if (file.fileName === 'IMG 2.png') throw new Error('disk full');
      appendFormFile(form, field, file);
      return () => removed.push(file.fileName);
    };
    // A failure while the form is built rejects the call with the original error. Network
    // failures, by contrast, come back as a PodApiFailure value.
    const error = await failureOf(repositoryAt(server.url, undefined, failing).submitRecipientAbsentPod(pod()));
    expect(error).toHaveProperty('message', 'disk full');
    expect(removed).toEqual(['IMG_1.jpg']);
    expect(server.received).toHaveLength(0);
  });

  test('a load id that is no UUID reaches no path', async () => {
    const server = await serverAnswering(201, '{}');
    // Put into the path as it is, this id would turn /api/loads/../users/me/pod into
    // /api/users/me/pod, a different resource. The id is refused before a request exists.
    const error = await failureOf(repositoryAt(server.url).submitRecipientAbsentPod(pod({ loadId: '../users/me' })));
    expect(error).toBeInstanceOf(NotFoundException);
    expect(server.received).toHaveLength(0);
  });
});

describe('ApiPodRepository answers', () => {
  const failure = (text: string) => new PodApiFailure(text);

  // The last column holds the log lines expected. A 201 counts as submitted even if its body
  // cannot be read, because reporting a failure would invite a second submission. For other errors
  // the server's text is used only if it is a non-empty string, while the log gets the raw body.
  test.each<[string, number, string, PodApiResult, string[]]>([
    ['201 with no failures', 201, '{"pod":{"id":"p-1"},"failed_photos":[]}', new PodApiSubmitted([]), []],
    ['201 whose body is no JSON', 201, 'Created', new PodApiSubmitted([]), []],
    ['201 whose body is a list', 201, '[{"file_name":"IMG_1.jpg"}]', new PodApiSubmitted([]), []],
    ['201 whose failures are no list', 201, '{"failed_photos":"IMG_1.jpg"}', new PodApiSubmitted([]), []],
    [
      '201 naming only the entries that hold a file name',
      201,
      '{"failed_photos":[{"file_name":"IMG_2.jpg","error":"bad"},{"error":"no name"},"IMG_3.jpg",{"file_name":7},null]}',
      new PodApiSubmitted(['IMG_2.jpg']),
      [],
    ],
    ['409', 409, '{"error":"Already submitted"}', POD_ALREADY_SUBMITTED, []],
    ['401 with the server’s text', 401, '{"error":"Not authenticated. Please sign in again."}', failure('Not authenticated. Please sign in again.'), [
      '[PodRepo] POD submit HTTP 401: {"error":"Not authenticated. Please sign in again."}',
    ]],
    ['401 without one', 401, '', failure(SUBMIT_FAILED_TEXT), ['[PodRepo] POD submit HTTP 401: ']],
    ['500 with an empty "error"', 500, '{"error":""}', failure(SUBMIT_FAILED_TEXT), ['[PodRepo] POD submit HTTP 500: {"error":""}']],
    ['500 with an "error" that is no text', 500, '{"error":{"code":7}}', failure(SUBMIT_FAILED_TEXT), ['[PodRepo] POD submit HTTP 500: {"error":{"code":7}}']],
    ['500 with the server’s text', 500, '{"error":"Storage is down"}', failure('Storage is down'), ['[PodRepo] POD submit HTTP 500: {"error":"Storage is down"}']],
    ['502 from a proxy', 502, '<html>Bad gateway</html>', failure(SUBMIT_FAILED_TEXT), ['[PodRepo] POD submit HTTP 502: <html>Bad gateway</html>']],
  ])('%s', async (_name, status, body, expected, lines) => {
    const server = await serverAnswering(status, body);
    // toStrictEqual also compares classes, so a plain object with the same fields would not pass.
    await expect(repositoryAt(server.url).submitRecipientAbsentPod(pod())).resolves.toStrictEqual(expected);
    expect(log.lines).toEqual(lines);
  });

  test('a 409 is the one already-submitted value', async () => {
    const server = await serverAnswering(409, '');
    // toBe asks for the very same object, so callers may compare by identity. The empty body shows
    // that the status alone decides.
    await expect(repositoryAt(server.url).submitRecipientAbsentPod(pod())).resolves.toBe(POD_ALREADY_SUBMITTED);
  });

  test('a connection dropped before the answer is a failure to reach the server, logged', async () => {
    // Destroys the socket once the request has come in, so the client has sent its data but gets
    // no status.
    const server = await startTestServer((_request, response) => response.socket?.destroy());
    await expect(repositoryAt(server.url).submitRecipientAbsentPod(pod())).resolves.toEqual(failure(UNREACHABLE_TEXT));
    expect(log.lines).toEqual([expect.stringMatching(/^\[PodRepo\] POD submit failed: TransportFailure: Network request failed/)]);
  });

  test('no complete answer within 90 s is too slow: the request is stopped', async () => {
    // The handler never answers, which leaves the time limit as the only way for the call to end.
    const server = await startTestServer(() => {});
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let result: PodApiResult | undefined;
    // Not awaited: the result goes into a variable so that the test can see it still unset 1 ms
    // before the limit.
    void repositoryAt(server.url)
      .submitRecipientAbsentPod(pod())
      .then((value) => (result = value));
    // Waits until the request has really reached the server. Moving the clock earlier could run
    // out the time before anything was sent.
    await server.arrived;
    await jest.advanceTimersByTimeAsync(89_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // Resolves only if the client closes the connection, which shows that the request is stopped
    // and not just ignored.
    await server.closedEarly;
    // Moves no time, but lets pending promise callbacks run so that result is set before it is
    // checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toEqual(failure(TOO_SLOW_TEXT));
  });
});

describe('ApiPodRepository token', () => {
  // The rows sit on both sides of the boundary: 29 s left means a refresh, 30 s does not.
  test.each<[string, number, string, number]>([
    ['expiring in 29 s is refreshed first', 29, 'refreshed-token', 1],
    ['already expired is refreshed first', -5, 'refreshed-token', 1],
    ['expiring in 30 s is sent as it is', 30, 'old-token', 0],
  ])('a session %s', async (_name, expiresIn, sent, refreshes) => {
    const server = await serverAnswering(201, '{}');
    const { source, refreshSession } = sessionOf('old-token', expiresIn);
    await repositoryAt(server.url, source).submitRecipientAbsentPod(pod());
    expect(server.received[0]?.headers.authorization).toBe(`Bearer ${sent}`);
    expect(refreshSession).toHaveBeenCalledTimes(refreshes);
  });

  // The refresh can fail by rejecting or by resolving with an error, and both must end alike: the
  // old token is tried, since it still has 10 s left, and the server has the final word.
  test.each<[string, () => Promise<SessionAnswer>]>([
    ['throws', async () => Promise.reject(new Error('refresh endpoint down'))],
    ['answers an error', async () => ({ data: { session: null }, error: new Error('refresh endpoint down') })],
  ])('a refresh that %s sends the old token and logs it; the server’s refusal comes back as a failure', async (_name, refresh) => {
    const server = await serverAnswering(401, '{"error":"Token expired"}');
    const { source } = sessionOf('old-token', 10, refresh);
    await expect(repositoryAt(server.url, source).submitRecipientAbsentPod(pod())).resolves.toEqual(new PodApiFailure('Token expired'));
    expect(server.received[0]?.headers.authorization).toBe('Bearer old-token');
    // Only the first line is compared, because the 401 that follows is logged as well.
    expect(log.lines[0]).toBe('[PodRepo] session refresh failed: Error: refresh endpoint down');
  });

  test('a refresh that hangs sends the old token after 20 s', async () => {
    const server = await serverAnswering(201, '{}');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // A promise that never settles, so the refresh can end only through its own 20 s limit.
    const { source } = sessionOf('old-token', 10, () => new Promise<SessionAnswer>(() => {}));
    const sent = repositoryAt(server.url, source).submitRecipientAbsentPod(pod());
    await jest.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms the request is still held back; it must not overtake the refresh.
    expect(server.received).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // From here on the request goes out to a real server, so the clock is given back before the
    // answer is awaited.
    jest.useRealTimers();
    await expect(sent).resolves.toEqual(new PodApiSubmitted([]));
    expect(server.received[0]?.headers.authorization).toBe('Bearer old-token');
  });

  // A refresh that answers without a session differs from one that fails: the old token is not
  // tried, even with 5 s left, and the user is told to sign in again.
  test.each<[string, ReturnType<typeof sessionOf>]>([
    ['no session', sessionOf(null)],
    ['a refresh that answers without a session', sessionOf('old-token', 5, async () => answer(null))],
  ])('%s: the session has expired and nothing is sent', async (_name, { source }) => {
    const server = await serverAnswering(201, '{}');
    await expect(repositoryAt(server.url, source).submitRecipientAbsentPod(pod())).resolves.toEqual(new PodApiFailure(SESSION_EXPIRED_TEXT));
    expect(server.received).toHaveLength(0);
  });
});
