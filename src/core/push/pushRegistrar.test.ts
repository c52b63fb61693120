import { TransportFailure, TypeFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { ControllableStream } from '@/testing/fakeAuthRepository';
import type { HttpAnswer, TokenAnswer } from '@/testing/fakePush';
import { registrarRun, registrarWebApiBaseUrl } from '@/testing/pushRegistrarRun';

const endpoint = `${registrarWebApiBaseUrl}/api/notifications/register-device`;

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('PushRegistrar start', () => {
  it('asks for permission, sets the foreground presentation, then registers the token for the signed-in user', async () => {
    const run = registrarRun();
    await run.start();
    expect(run.messaging.calls).toEqual(['requestPermission', 'showBannersInForeground', 'getToken']);
    expect(run.http.requests).toEqual([
      {
        method: 'POST',
        url: endpoint,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-alice' },
        body: JSON.stringify({ token: 'device-token-1', platform: 'android' }),
        timeoutMs: 15_000,
      },
    ]);
    expect(run.reports).toEqual([]);
  });

  it.each([
    ['the permission request', 'permissionError', 'FCM permission request failed: Error: denied'],
    ['the foreground presentation', 'bannersError', 'FCM foreground options failed: Error: denied'],
  ] as const)('reports a failure of %s and goes on to register', async (_name, field, report) => {
    const run = registrarRun();
    run.messaging[field] = new Error('denied');
    await run.start();
    expect(run.reports).toEqual([report]);
    expect(run.http.summary()).toEqual([{ method: 'POST', token: 'device-token-1', auth: 'Bearer access-alice', platform: 'android' }]);
  });

  it('lets a programming error of a guarded step through', async () => {
    const run = registrarRun();
    run.messaging.permissionError = new TypeFailure('bad options');
    await expect(run.registrar.start()).rejects.toBeInstanceOf(TypeFailure);
  });

  it('fetches and keeps the token while signed out, and registers it at the sign-in', async () => {
    const run = registrarRun({ access: null });
    await run.start();
    expect(run.http.requests).toEqual([]);
    run.session.access = 'access-alice';
    await run.event('signedIn');
    expect(run.http.summary()).toEqual([{ method: 'POST', token: 'device-token-1', auth: 'Bearer access-alice', platform: 'android' }]);
  });

  it('registers nothing for the session event a new listener hears before the token is known', async () => {
    const run = registrarRun();
    run.messaging.tokenAnswers.push(new Error('SERVICE_NOT_AVAILABLE'));
    const started = run.registrar.start();
    await run.event('signedIn');
    expect(run.http.requests).toEqual([]);
    await jest.advanceTimersByTimeAsync(3_000);
    await started;
    expect(run.http.summary()).toHaveLength(1);
  });
});

describe('device-token attempts', () => {
  const offline = new Error('SERVICE_NOT_AVAILABLE');

  it.each<[string, TokenAnswer[], number[], string[], number]>([
    ['a token at the first attempt', ['tok-1'], [0], [], 1],
    ['failures, then a token at the third', [offline, offline, 'tok-1'], [0, 3, 13], [], 1],
    ['no token three times, then one', [null, null, null, 'tok-1'], [0, 3, 13, 43], [], 1],
    [
      'four failures (no network): one report at the end',
      [offline, offline, offline, offline],
      [0, 3, 13, 43],
      ['FCM getToken failed after all attempts: Error: SERVICE_NOT_AVAILABLE'],
      0,
    ],
    ['four answers without a token: no report', [null, null, null, null], [0, 3, 13, 43], [], 0],
    [
      'requests that never answer: each ends after 15 s',
      [new Promise(() => {}), new Promise(() => {}), new Promise(() => {}), new Promise(() => {})],
      [0, 18, 43, 88],
      ['FCM getToken failed after all attempts: TimeoutFailure: Timed out after 15000 ms'],
      0,
    ],
  ])('%s', async (_name, answers, secondsOfRequests, reports, registrations) => {
    const run = registrarRun();
    run.messaging.tokenAnswers.push(...answers);
    const startedAt = Date.now();
    const times: number[] = [];
    const getToken = run.messaging.getToken.bind(run.messaging);
    run.messaging.getToken = () => {
      times.push((Date.now() - startedAt) / 1000);
      return getToken();
    };
    const started = run.registrar.start();
    await jest.advanceTimersByTimeAsync(200_000);
    await started;
    expect(times).toEqual(secondsOfRequests);
    expect(run.reports).toEqual(reports);
    expect(run.http.requests).toHaveLength(registrations);
  });

  it('still registers a token that the refresh stream brings after all attempts failed', async () => {
    const run = registrarRun();
    run.messaging.tokenAnswers.push(...Array.from({ length: 4 }, () => offline));
    const started = run.registrar.start();
    await jest.advanceTimersByTimeAsync(60_000);
    await started;
    await run.refresh('tok-late');
    expect(run.http.summary()).toEqual([{ method: 'POST', token: 'tok-late', auth: 'Bearer access-alice', platform: 'android' }]);
  });
});

describe('registration', () => {
  it.each<[string, HttpAnswer, string]>([
    ['a 401 is reported like any refusal', 401, 'Device token registration refused: HTTP 401'],
    ['a server error', 503, 'Device token registration refused: HTTP 503'],
    [
      'a lost connection',
      new TransportFailure(new TypeError('Network request failed')),
      'Device token registration failed: TransportFailure: Network request failed: TypeError: Network request failed',
    ],
    ['no answer within 15 s', 'never', 'Device token registration failed: TimeoutFailure: Request timed out after 15000 ms'],
  ])('%s, without a retry', async (_name, answer, report) => {
    const run = registrarRun();
    run.http.answers.push(answer);
    const started = run.registrar.start();
    await jest.advanceTimersByTimeAsync(15_000);
    await started;
    expect(run.reports).toEqual([report]);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(run.http.requests).toHaveLength(1);
  });

  it.each([200, 201, 204, 299])('counts %d as registered', async (status) => {
    const run = registrarRun();
    run.http.answers.push(status);
    await run.start();
    expect(run.reports).toEqual([]);
  });

  it('registers a new device token once, and leaves the old one alone', async () => {
    const run = registrarRun();
    await run.start();
    await run.refresh('device-token-2');
    expect(run.http.summary()).toEqual([
      { method: 'POST', token: 'device-token-1', auth: 'Bearer access-alice', platform: 'android' },
      { method: 'POST', token: 'device-token-2', auth: 'Bearer access-alice', platform: 'android' },
    ]);
  });

  it('reports an error of the refresh stream and keeps listening', async () => {
    const refreshes = new ControllableStream<string>();
    const run = registrarRun({
      pushMessaging: {
        getToken: async () => 'device-token-1',
        onTokenRefresh: refreshes,
        requestPermission: async () => {},
        showBannersInForeground: async () => {},
        deleteToken: async () => {},
      },
    });
    await run.start();
    refreshes.fail(new Error('token store unavailable'));
    refreshes.emit('device-token-2');
    await jest.advanceTimersByTimeAsync(0);
    expect(run.reports).toEqual(['FCM token refresh stream failed: Error: token store unavailable']);
    expect(run.http.summary().map((request) => request.token)).toEqual(['device-token-1', 'device-token-2']);
  });
});

describe('removal', () => {
  it('removes the registration once with the fresh token before sign-out; the sign-out event then finds nothing', async () => {
    const run = registrarRun();
    await run.start();
    run.session.access = 'access-alice-refreshed';
    await run.registrar.unregister();
    await run.event('signedOut');
    expect(run.http.requests.slice(1)).toEqual([
      {
        method: 'DELETE',
        url: endpoint,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-alice-refreshed' },
        body: JSON.stringify({ token: 'device-token-1' }),
        timeoutMs: 15_000,
      },
    ]);
  });

  it('removes with the remembered token when the session ends by itself, at most once', async () => {
    const run = registrarRun();
    await run.start();
    run.session.access = null;
    await run.event('signedOut');
    await run.event('signedOut');
    expect(run.http.summary().slice(1)).toEqual([{ method: 'DELETE', token: 'device-token-1', auth: 'Bearer access-alice' }]);
  });

  it.each([
    ['without a device token', { tokens: [null] as TokenAnswer[], access: 'access-alice' as string | null }],
    ['without a signed-in user', { tokens: ['device-token-1'] as TokenAnswer[], access: null }],
  ])('sends nothing %s', async (_name, { tokens, access }) => {
    const run = registrarRun({ access });
    run.messaging.tokenAnswers.push(...tokens, null, null, null);
    const started = run.registrar.start();
    await jest.advanceTimersByTimeAsync(60_000);
    await started;
    await run.registrar.unregister();
    expect(run.http.requests.filter((request) => request.method === 'DELETE')).toEqual([]);
  });

  it.each<[string, HttpAnswer, string]>([
    ['refused', 500, 'Device token removal refused: 500'],
    ['failed', new TransportFailure('offline'), 'Device token removal failed: TransportFailure: Network request failed: offline'],
    ['timed out', 'never', 'Device token removal failed: TimeoutFailure: Request timed out after 15000 ms'],
  ])('a %s removal is logged, not reported, and the device token is given up for the next user', async (_name, answer, line) => {
    const run = registrarRun();
    run.messaging.tokenAnswers.push('token-of-alice', 'token-of-bob');
    await run.start();
    run.http.answers.push(answer);
    const removal = run.registrar.unregister();
    await jest.advanceTimersByTimeAsync(15_000);
    await removal;
    expect(log.lines).toContain(line);
    expect(run.reports).toEqual([]);
    expect(run.messaging.calls.filter((call) => call === 'deleteToken')).toHaveLength(1);

    // Still signed in while the sign-out finishes: a token issued now must not go to Alice.
    await run.refresh('token-issued-during-sign-out');
    await run.event('signedOut');
    run.session.access = 'access-bob';
    await run.event('signedIn');
    expect(run.http.summary().filter((request) => request.method === 'POST')).toEqual([
      { method: 'POST', token: 'token-of-alice', auth: 'Bearer access-alice', platform: 'android' },
      { method: 'POST', token: 'token-issued-during-sign-out', auth: 'Bearer access-bob', platform: 'android' },
    ]);
  });

  it('asks for a new device token at the next sign-in when none came after the old one was given up', async () => {
    const run = registrarRun();
    run.messaging.tokenAnswers.push('token-of-alice', 'token-of-bob');
    await run.start();
    run.http.answers.push(500);
    await run.registrar.unregister();
    await run.event('signedOut');
    run.session.access = 'access-bob';
    await run.event('signedIn');
    expect(run.http.summary().filter((request) => request.method === 'POST').map((request) => [request.token, request.auth])).toEqual([
      ['token-of-alice', 'Bearer access-alice'],
      ['token-of-bob', 'Bearer access-bob'],
    ]);
  });

  it('reports a device token that cannot be given up, and keeps using it', async () => {
    const run = registrarRun();
    await run.start();
    run.http.answers.push(500);
    run.messaging.deleteTokenError = new Error('messaging/unknown');
    await run.registrar.unregister();
    expect(run.reports).toEqual(['FCM token deletion failed: Error: messaging/unknown']);
    run.session.access = 'access-bob';
    await run.event('signedIn');
    expect(run.http.summary().at(-1)).toEqual({ method: 'POST', token: 'device-token-1', auth: 'Bearer access-bob', platform: 'android' });
  });
});
