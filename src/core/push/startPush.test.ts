import { captureDebugLog, describeError } from '@/core/log';
import type { PushMessage } from '@/platform/messaging/types';
import { FakePushAuthClient } from '@/testing/fakePushAuthClient';
import { FakeHttpClient, FakeLocalNotifications, FakeMessagingClient, fakePushPlatform } from '@/testing/fakePush';
import { nextTask } from '@/testing/timing';

import { firebaseMessagingBackgroundHandler } from './notificationDisplay';
import { NotificationTapStream } from './notificationTaps';
import { pushProblemReporter, reportPushProblem } from './reportPushProblem';
import { pushAuthEvents, startPush, toPushAuthEvent } from './startPush';

const channel = { id: 'orvanta_default', name: 'Orvanta Notifications', description: 'Bid, status, payout, and delivery updates' };
const loadId = '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34';

function setup({ up = true, session = { access_token: 'access-alice' } as { access_token: string } | null } = {}) {
  const push = fakePushPlatform(up);
  const messaging = new FakeMessagingClient();
  const local = new FakeLocalNotifications();
  const http = new FakeHttpClient();
  const client = new FakePushAuthClient(session);
  const taps = new NotificationTapStream();
  const tapped: PushMessage[] = [];
  taps.listen((message) => tapped.push(message));
  const reports: string[] = [];
  const registrar: { current: { unregister(): Promise<void> } | null } = { current: null };
  const start = () =>
    startPush({
      push,
      messaging,
      localNotifications: local,
      client: () => client,
      channel,
      webApiBaseUrl: 'https://api.orvanta.test',
      report: (error, context) => reports.push(`${context}: ${describeError(error)}`),
      registrar,
      http: http.send,
      taps,
    });
  return { push, messaging, local, http, client, taps, tapped, reports, registrar, start };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('startPush', () => {
  it('does nothing at all without a push project', async () => {
    const run = setup({ up: false });
    let clientRead = false;
    await startPush({
      push: run.push,
      messaging: run.messaging,
      localNotifications: run.local,
      client: () => {
        clientRead = true;
        return run.client;
      },
      channel,
      webApiBaseUrl: 'https://api.orvanta.test',
      report: () => {},
      registrar: run.registrar,
    });
    expect(clientRead).toBe(false);
    expect(run.messaging.calls).toEqual([]);
    expect(run.local.channels).toEqual([]);
    expect(run.registrar.current).toBeNull();
  });

  it('sets up the channel, reads the opening notification, and starts the one registrar', async () => {
    const run = setup();
    const opening: PushMessage = { messageId: 'm-0', data: { load_id: loadId, type: 'new_bid' } };
    run.messaging.initialNotification = opening;
    await run.start();
    expect(run.local.channels).toEqual([channel]);
    expect(run.tapped).toEqual([opening]);
    expect(run.registrar.current).not.toBeNull();
    expect(run.messaging.calls).toEqual(['getInitialNotification', 'requestPermission', 'showBannersInForeground', 'getToken']);
    expect(run.http.summary()).toEqual([{ method: 'POST', token: 'device-token-1', auth: 'Bearer access-alice', platform: 'android' }]);
  });

  it.each([
    [
      'local notifications',
      (run: ReturnType<typeof setup>) => {
        run.local.initializeError = new Error('no notification service');
      },
      'Local notification setup failed: Error: no notification service',
    ],
    [
      'the opening notification',
      (run: ReturnType<typeof setup>) => {
        run.messaging.initialNotification = new Error('no activity');
      },
      'Reading the opening notification failed: Error: no activity',
    ],
  ])('reports a failure of %s and goes on', async (_name, breakIt, report) => {
    const run = setup();
    breakIt(run);
    await run.start();
    expect(run.reports).toEqual([report]);
    expect(run.http.requests).toHaveLength(1);
  });

  it('puts background taps on the tap stream', async () => {
    const run = setup();
    await run.start();
    const tapped: PushMessage = { messageId: 'm-1', data: { type: 'payout_failed' }, notification: { title: 'Payout failed' } };
    run.messaging.openedMessages.emit(tapped);
    expect(run.tapped).toEqual([tapped]);
  });

  it('shows a foreground message on the channel, and a tap on it carries the same data', async () => {
    const run = setup();
    await run.start();
    run.messaging.foregroundMessages.emit({
      messageId: 'm-2',
      data: { load_id: loadId, type: 'new_bid' },
      notification: { title: 'New bid', body: '$1,250 on your Dallas load' },
    });
    run.messaging.foregroundMessages.emit({ messageId: 'm-3', data: { type: 'sync' } });
    await nextTask();
    expect(run.local.shown).toEqual([
      {
        id: 'm-2',
        title: 'New bid',
        body: '$1,250 on your Dallas load',
        channelId: 'orvanta_default',
        payload: JSON.stringify({ load_id: loadId, type: 'new_bid' }),
      },
    ]);
    run.local.tap(0);
    expect(run.tapped).toEqual([{ data: { load_id: loadId, type: 'new_bid' } }]);
  });

  it('follows the session: a sign-in registers, a sign-out removes with the token of the registration', async () => {
    const run = setup({ session: null });
    await run.start();
    expect(run.http.requests).toEqual([]);
    run.client.emit('SIGNED_IN', { access_token: 'access-bob' });
    await nextTask();
    run.client.emit('TOKEN_REFRESHED', { access_token: 'access-bob-2' });
    run.client.emit('SIGNED_OUT', null);
    await nextTask();
    expect(run.http.summary()).toEqual([
      { method: 'POST', token: 'device-token-1', auth: 'Bearer access-bob', platform: 'android' },
      { method: 'DELETE', token: 'device-token-1', auth: 'Bearer access-bob' },
    ]);
  });
});

describe('local-notification taps', () => {
  it.each<[string, string | null, PushMessage['data'] | null, string | null]>([
    ['text values', '{"load_id":"abc","type":"new_bid"}', { load_id: 'abc', type: 'new_bid' }, null],
    ['other values in their text form, null as empty', '{"count":3,"urgent":true,"note":null}', { count: '3', urgent: 'true', note: '' }, null],
    ['no payload', null, null, null],
    ['an empty payload', '', null, null],
    ['a payload that is no JSON', '{load_id:', null, 'Bad local-notification payload: FormatFailure: '],
    ['a JSON array', '["abc"]', null, 'Bad local-notification payload: FormatFailure: the payload is not a JSON object'],
  ])('%s', async (_name, payload, data, logLine) => {
    const run = setup();
    await run.start();
    run.local.tap({ payload });
    expect(run.tapped).toEqual(data === null ? [] : [{ data }]);
    const bad = log.lines.filter((line) => line.startsWith('Bad local-notification payload'));
    if (logLine === null) expect(bad).toEqual([]);
    else expect(bad).toEqual([expect.stringContaining(logLine)]);
  });
});

describe('toPushAuthEvent', () => {
  const session = { access_token: 'a' };
  it.each<[string, unknown, string | null]>([
    ['SIGNED_IN', session, 'signedIn'],
    ['INITIAL_SESSION', session, 'signedIn'],
    ['INITIAL_SESSION', null, null],
    ['SIGNED_OUT', null, 'signedOut'],
    ['TOKEN_REFRESHED', session, null],
    ['USER_UPDATED', session, null],
    ['PASSWORD_RECOVERY', session, null],
  ])('%s with %p gives %p', (event, withSession, expected) => {
    expect(toPushAuthEvent(event, withSession)).toBe(expected);
  });

  it('hands events on only after the auth callback has returned, and stops when unsubscribed', async () => {
    const client = new FakePushAuthClient({ access_token: 'a' });
    const events: string[] = [];
    const stop = pushAuthEvents(client).subscribe({ next: (event) => events.push(event) });
    expect(events).toEqual([]);
    await nextTask();
    expect(events).toEqual(['signedIn']);
    client.emit('SIGNED_OUT', null);
    stop();
    await nextTask();
    expect(events).toEqual(['signedIn']);
    expect(client.listenerCount).toBe(0);
  });
});

describe('reportPushProblem', () => {
  it.each([
    ['logs and records a non-fatal report while the project is up', true, [{ reason: 'Push setup failed' }]],
    ['only logs without a project', false, []],
  ])('%s', (_name, up, records) => {
    const push = fakePushPlatform(up);
    const error = new Error('boom');
    reportPushProblem(push, error, 'Push setup failed');
    expect(log.lines).toEqual(['Push setup failed: Error: boom']);
    expect(push.nonFatal.map(({ reason }) => ({ reason }))).toEqual(records);
    if (up) expect(push.nonFatal[0]?.error).toBe(error);
  });

  it('never fails, even when the crash reporter does', () => {
    const push = fakePushPlatform(true);
    push.crashReporter.recordNonFatal = () => {
      throw new Error('crashlytics unavailable');
    };
    expect(() => pushProblemReporter(push)('HTTP 500', 'Device token registration refused')).not.toThrow();
    expect(log.lines).toEqual(['Device token registration refused: HTTP 500']);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('sets up the push project in its own context and only logs the message', async () => {
    const push = fakePushPlatform(false);
    const initialize = jest.spyOn(push, 'initializeProject');
    const options = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
    await firebaseMessagingBackgroundHandler({ messageId: '0:1718', data: { type: 'new_bid' } }, push, options);
    expect(initialize).toHaveBeenCalledWith(options);
    expect(log.lines).toEqual(['Background message: 0:1718']);
  });
});
