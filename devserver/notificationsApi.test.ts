/** @jest-environment node */
import { httpRequest } from '@/core/http';
import { describeError } from '@/core/log';
import { FirebasePushMessaging } from '@/core/push/pushMessaging';
import { PushRegistrar } from '@/core/push/pushRegistrar';
import { pushAuthEvents } from '@/core/push/startPush';
import { freshAccessToken } from '@/repositories/apiSupport';
import { FakeMessagingClient } from '@/testing/fakePush';
import { DEMO_EMAILS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { nextTask, waitFor } from '@/testing/timing';

import { DEMO_PASSWORD } from './seed';
import { setUpDevStandIn } from './testSupport';

const PATH = '/api/notifications/register-device';

// The registrar sends through the app's HTTP layer; the global fetch is Node's own meanwhile.
const { standIn, signIn: signedIn, call: callStandIn } = setUpDevStandIn();

const call = (method: 'POST' | 'DELETE', init: { token?: string; body?: unknown; raw?: string } = {}) => callStandIn(method, PATH, init);

const registrations = () =>
  standIn().db
    .table('device_tokens')
    .all()
    .map((row) => ({ token: row.token, user_id: row.user_id, platform: row.platform }));

describe('POST /api/notifications/register-device', () => {
  it('registers the token for the caller; the next registration of the same token takes it over', async () => {
    const carrier = await signedIn('carrier');
    expect(await call('POST', { token: carrier.token, body: { token: 'fcm-1', platform: 'android' } })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await call('POST', { token: carrier.token, body: { token: 'fcm-1', platform: 'android' } })).toMatchObject({ status: 200 });
    expect(registrations()).toEqual([{ token: 'fcm-1', user_id: DEMO_USER_IDS.carrier, platform: 'android' }]);
    const shipper = await signedIn('shipper');
    await call('POST', { token: shipper.token, body: { token: 'fcm-1', platform: 'android' } });
    expect(registrations()).toEqual([{ token: 'fcm-1', user_id: DEMO_USER_IDS.shipper, platform: 'android' }]);
  });

  it.each<[string, (token: string) => { token?: string; body?: unknown; raw?: string }, number]>([
    ['no access token', () => ({ body: { token: 'fcm-1', platform: 'android' } }), 401],
    ['a forged access token', () => ({ token: 'forged', body: { token: 'fcm-1', platform: 'android' } }), 401],
    ['no device token', (token) => ({ token, body: { platform: 'android' } }), 400],
    ['a blank device token', (token) => ({ token, body: { token: '  ', platform: 'android' } }), 400],
    ['a device token that is no text', (token) => ({ token, body: { token: 42, platform: 'android' } }), 400],
    ['an unknown platform', (token) => ({ token, body: { token: 'fcm-1', platform: 'windows' } }), 400],
    ['a body that is no JSON', (token) => ({ token, raw: '{token:' }), 400],
  ])('refuses %s and stores nothing', async (_name, request, status) => {
    const { token } = await signedIn('carrier');
    const answer = await call('POST', request(token));
    expect(answer.status).toBe(status);
    expect(typeof answer.body?.error).toBe('string');
    expect(registrations()).toEqual([]);
  });
});

describe('DELETE /api/notifications/register-device', () => {
  it('removes only the caller’s own registration, and answers success when there is none', async () => {
    const carrier = await signedIn('carrier');
    const shipper = await signedIn('shipper');
    await call('POST', { token: carrier.token, body: { token: 'fcm-1', platform: 'android' } });
    expect(await call('DELETE', { token: shipper.token, body: { token: 'fcm-1' } })).toMatchObject({ status: 200 });
    expect(registrations()).toHaveLength(1);
    expect(await call('DELETE', { token: carrier.token, body: { token: 'fcm-1' } })).toEqual({ status: 200, body: { success: true } });
    expect(registrations()).toEqual([]);
    expect(await call('DELETE', { token: carrier.token, body: { token: 'fcm-1' } })).toMatchObject({ status: 200 });
  });

  it.each([
    ['no access token', undefined, { token: 'fcm-1' }, 401],
    ['no device token', 'carrier', {}, 400],
  ] as const)('refuses %s', async (_name, who, body, status) => {
    const token = who === undefined ? undefined : (await signedIn(who)).token;
    expect((await call('DELETE', { token, body })).status).toBe(status);
  });

  it('is out of reach of the REST interface', async () => {
    const { client } = await signedIn('carrier');
    await call('POST', { token: (await client.auth.getSession()).data.session?.access_token, body: { token: 'fcm-1', platform: 'android' } });
    const { data } = await client.from('device_tokens').select('*');
    expect(data ?? []).toEqual([]);
  });
});

describe('the registrar against the stand-in', () => {
  async function startRegistrar(kind: DemoAccount) {
    const { client } = await signedIn(kind);
    const messaging = new FakeMessagingClient();
    const reports: string[] = [];
    const registrar = new PushRegistrar({
      messaging: new FirebasePushMessaging(messaging),
      http: httpRequest,
      accessToken: () => freshAccessToken(client),
      authEvents: pushAuthEvents(client),
      webApiBaseUrl: standIn().url,
      report: (error, context) => reports.push(`${context}: ${describeError(error)}`),
    });
    await registrar.start();
    return { client, messaging, registrar, reports };
  }

  it('registers at start, removes before sign-out, and the sign-out event sends nothing more', async () => {
    const run = await startRegistrar('carrier');
    await waitFor(() => registrations().length > 0, 'the registration');
    expect(registrations()).toEqual([{ token: 'device-token-1', user_id: DEMO_USER_IDS.carrier, platform: 'android' }]);
    await run.registrar.unregister();
    expect(registrations()).toEqual([]);
    await run.client.auth.signOut();
    // Time for a registration the sign-out event must not send.
    await nextTask(50);
    expect(registrations()).toEqual([]);
    expect(run.reports).toEqual([]);
  });

  it('gives up the device token when the removal fails, so the next user is registered under a new one', async () => {
    const run = await startRegistrar('carrier');
    await waitFor(() => registrations().length > 0, 'the registration');
    run.messaging.tokenAnswers.push('device-token-2');
    // The removal only: the sign-in event may still be registering the token again.
    standIn().faults.failNext({ pathPrefix: PATH, method: 'DELETE', status: 503 });
    await run.registrar.unregister();
    expect(run.messaging.calls).toContain('deleteToken');
    await run.client.auth.signOut();
    await run.client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    await waitFor(() => registrations().length > 1, "the shipper's registration");
    expect(registrations()).toEqual([
      { token: 'device-token-1', user_id: DEMO_USER_IDS.carrier, platform: 'android' },
      { token: 'device-token-2', user_id: DEMO_USER_IDS.shipper, platform: 'android' },
    ]);
  });
});
