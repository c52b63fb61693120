/** @jest-environment node */
import { networkInterfaces } from 'node:os';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import {
  controlFetch,
  createTestSupabaseClient,
  DEMO_EMAILS,
  DEMO_LOAD_IDS,
  DEMO_USER_IDS,
  MovableClock,
  nodeFetch,
  type StandIn,
  startTestStandIn,
} from '@/testing/standIn';
import type { StandInAnswer } from './http';
import { DEMO_PASSWORD } from './seed';
import { startStandIn } from './standIn';

// The global fetch under jest-expo cannot reach a real server.
const fetch = nodeFetch();

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
  standIn.registerRoute('GET', '/api/things/:id', (req): StandInAnswer => {
    const check = standIn.verifyAccessToken(req);
    if (!check.ok) return { status: 401, body: { error: check.message } };
    return { status: 200, body: { id: req.params.id ?? null, user: check.userId } };
  });
});

afterAll(() => standIn.close());

beforeEach(() => standIn.reset());

const restUrl = () => `${standIn.url}/rest/v1/users?select=id`;

describe('CORS', () => {
  test('a preflight is answered with the methods and headers the clients send', async () => {
    const res = await fetch(restUrl(), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'PATCH' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(res.headers.get('access-control-allow-methods')?.split(', ')).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
    const allowed = res.headers.get('access-control-allow-headers')?.split(', ');
    for (const name of ['authorization', 'apikey', 'content-type', 'x-client-info', 'x-supabase-api-version', 'accept-profile', 'content-profile', 'prefer', 'range', 'x-ov-device-id']) {
      expect(allowed).toContain(name);
    }
  });

  test.each([
    ['echoes the origin', { origin: 'http://localhost:8080' }, 'http://localhost:8080'],
    ['allows any caller without one', {}, '*'],
  ])('every answer %s and exposes the headers clients read', async (_name, headers, expected) => {
    // A refused request carries them too, or the browser would hide the refusal itself.
    const res = await fetch(restUrl(), { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe(expected);
    expect(res.headers.get('access-control-expose-headers')).toBe('content-range, x-supabase-api-version');
  });
});

describe('the API key', () => {
  test.each([
    ['/rest/v1/users', 'no key', {}, 401, 'No API key found in request'],
    ['/rest/v1/users', 'a wrong key', { apikey: 'guess' }, 401, 'Invalid API key'],
    ['/auth/v1/user', 'no key', {}, 401, 'No API key found in request'],
    ['/auth/v1/token?grant_type=password', 'a wrong key', { apikey: 'guess' }, 401, 'Invalid API key'],
    ['/rest/v1/users', 'the key as bearer token only', { authorization: 'Bearer local-stand-in-anon-key' }, 200, null],
  ])('%s with %s', async (path, _name, headers, status, message) => {
    const res = await fetch(`${standIn.url}${path}`, { method: path.includes('token') ? 'POST' : 'GET', headers });
    expect(res.status).toBe(status);
    if (message !== null) expect(await res.json()).toMatchObject({ message });
  });

  test('a stand-in started with another key refuses the default one', async () => {
    const other = await startTestStandIn({ anonKey: 'another-key' });
    try {
      expect((await fetch(`${other.url}/rest/v1/users`, { headers: { apikey: 'local-stand-in-anon-key' } })).status).toBe(401);
      expect((await fetch(`${other.url}/rest/v1/users`, { headers: { apikey: 'another-key' } })).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('latency and injected failures', () => {
  test.each([
    ['set on the switch', false],
    ['given at start, and kept by a reset', true],
  ])('latency %s delays every answer', async (_name, atStart) => {
    const target = atStart ? await startTestStandIn({ latencyMs: 300 }) : standIn;
    try {
      if (atStart) target.reset();
      else target.faults.setLatency(300);
      const started = Date.now();
      const { error } = await createTestSupabaseClient(target).from('users').select('id');
      expect(error).toBeNull();
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      if (atStart) await target.close();
    }
  });

  test('failNext answers the given status as many times as asked, then the stand-in recovers', async () => {
    const client = createTestSupabaseClient(standIn);
    standIn.faults.failNext({ pathPrefix: '/rest/v1/users', status: 500, count: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await client.from('users').select('id')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  test('a failure only hits its path', async () => {
    standIn.faults.failNext({ pathPrefix: '/auth/v1/token', status: 500 });
    expect((await createTestSupabaseClient(standIn).from('users').select('id')).status).toBe(200);
    const { error } = await createTestSupabaseClient(standIn).auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
    expect(error).toBeInstanceOf(AuthRetryableFetchError);
  });

  test('a dropped connection reaches the REST client as a fetch failure', async () => {
    standIn.faults.failNext({ pathPrefix: '/rest/v1/', drop: true });
    const { data, error, status } = await createTestSupabaseClient(standIn).from('users').select('id').retry(false);
    expect({ data, status }).toEqual({ data: null, status: 0 });
    expect(error?.message).toMatch(/fetch failed/i);
  });

  test('dropAfter carries the request out, then drops its answer', async () => {
    const client = createTestSupabaseClient(standIn);
    await client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    standIn.faults.failNext({ pathPrefix: '/rest/v1/users', dropAfter: true });
    const { error, status } = await client.from('users').update({ first_name: 'Lost' }).eq('id', DEMO_USER_IDS.shipper).retry(false);
    expect(status).toBe(0);
    expect(error?.message).toMatch(/fetch failed/i);
    expect(standIn.db.table('users').find((r) => r.id === DEMO_USER_IDS.shipper)?.first_name).toBe('Lost');
    // One hit only: the next request is answered.
    expect((await client.from('users').select('id')).status).toBe(200);
  });

  test('a dropped connection reaches the auth client as a retryable fetch error', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      standIn.faults.failNext({ pathPrefix: '/auth/v1/token', drop: true });
      const { error } = await createTestSupabaseClient(standIn).auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
      expect(error).toBeInstanceOf(AuthRetryableFetchError);
      expect(error?.message).toMatch(/fetch failed/i);
    } finally {
      quiet.mockRestore();
    }
  });

  test('skip lets the first matches through before the rule hits', async () => {
    const client = createTestSupabaseClient(standIn);
    standIn.faults.failNext({ pathPrefix: '/rest/v1/users', status: 503, skip: 2, count: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await client.from('users').select('id')).status);
    expect(statuses).toEqual([200, 200, 503, 503, 200]);
  });

  test('a rule for one method lets the others through', async () => {
    const client = createTestSupabaseClient(standIn);
    await client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    standIn.faults.failNext({ pathPrefix: '/rest/v1/users', method: 'patch', status: 503 });
    expect((await client.from('users').select('id')).status).toBe(200);
    expect((await client.from('users').update({ first_name: 'Priya' }).eq('id', DEMO_USER_IDS.shipper)).status).toBe(503);
    expect((await client.from('users').update({ first_name: 'Priya' }).eq('id', DEMO_USER_IDS.shipper)).status).toBe(204);
  });

  test.each([
    ['alone answers normally, only late', { delayMs: 250 }, 200],
    ['with a status holds the request before the fault', { delayMs: 250, status: 502 }, 502],
  ])('a delay %s', async (_name, rule, status) => {
    const client = createTestSupabaseClient(standIn);
    standIn.faults.failNext({ pathPrefix: '/rest/v1/users', ...rule });
    const started = Date.now();
    expect((await client.from('users').select('id')).status).toBe(status);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    const again = Date.now();
    expect((await client.from('users').select('id')).status).toBe(200);
    expect(Date.now() - again).toBeLessThan(240);
  });

  test('a held request whose client gave up is not carried out', async () => {
    const client = createTestSupabaseClient(standIn);
    await client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    standIn.faults.failNext({ pathPrefix: '/rest/v1/users', delayMs: 300 });
    const { error } = await client
      .from('users')
      .update({ first_name: 'Late' })
      .eq('id', DEMO_USER_IDS.shipper)
      .abortSignal(AbortSignal.timeout(50));
    expect(error?.message).toMatch(/abort/i);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(standIn.db.table('users').find((r) => r.id === DEMO_USER_IDS.shipper)?.first_name).toBe('Priya');
  });

  test('a held request is let go when the stand-in closes', async () => {
    const target = await startTestStandIn();
    target.faults.failNext({ pathPrefix: '/rest/v1/users', delayMs: 60_000 });
    const pending = createTestSupabaseClient(target).from('users').select('id');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await target.close();
    await pending;
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  test.each([
    [{ pathPrefix: 'rest' }],
    [{ pathPrefix: '/rest', count: 0 }],
    [{ pathPrefix: '/rest', status: 42 }],
    [{ pathPrefix: '/rest', skip: -1 }],
    [{ pathPrefix: '/rest', skip: 0.5 }],
    [{ pathPrefix: '/rest', delayMs: -5 }],
    [{ pathPrefix: '/rest', delayMs: Number.POSITIVE_INFINITY }],
    [{ pathPrefix: '/rest', drop: true, dropAfter: true }],
    [{ pathPrefix: '/rest', method: 'GET /x' }],
  ])('a bad fault rule %j is refused', (rule) => {
    expect(() => standIn.faults.failNext(rule)).toThrow();
  });
});

describe('control routes', () => {
  const post = (base: string, path: string, body?: unknown) =>
    fetch(`${base}/__standin/${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
  const control = (path: string, body?: unknown) =>
    controlFetch(standIn, `/__standin/${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

  test('they are off unless enabled', async () => {
    const plain = await startStandIn({ host: '127.0.0.1' });
    try {
      expect(plain.controlToken).toBeNull();
      expect((await post(plain.url, 'reset')).status).toBe(404);
      expect((await post(plain.url, 'faults', { latencyMs: 10 })).status).toBe(404);
      expect(plain.faults.latencyMs).toBe(0);
    } finally {
      await plain.close();
    }
  });

  test('the control token is random per start unless given', async () => {
    const given = await startTestStandIn({ controlToken: 'chosen-control-token' });
    try {
      expect(given.controlToken).toBe('chosen-control-token');
      expect(standIn.controlToken).toMatch(/^[\w-]{32}$/);
      const answer = await fetch(`${given.url}/__standin/faults`, {
        method: 'POST',
        headers: { 'x-standin-token': 'chosen-control-token', 'content-type': 'application/json' },
        body: JSON.stringify({ latencyMs: 7 }),
      });
      expect(answer.status).toBe(200);
    } finally {
      await given.close();
    }
  });

  test.each<[string, Record<string, string | null>, string, number]>([
    ['without the token', { 'x-standin-token': null }, 'POST', 401],
    ['with a wrong token', { 'x-standin-token': 'guess' }, 'POST', 401],
    ['from a page of another origin', { origin: 'http://localhost:8080' }, 'POST', 403],
    ['as a preflight', { origin: 'http://localhost:8080', 'access-control-request-method': 'POST' }, 'OPTIONS', 403],
    ['as a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'POST', 415],
    ['as plain text', { 'content-type': 'text/plain' }, 'POST', 415],
  ])('a request %s is refused with no CORS headers and changes nothing', async (_name, change, method, status) => {
    const headers: Record<string, string> = { 'x-standin-token': standIn.controlToken ?? '', 'content-type': 'application/json' };
    for (const [name, value] of Object.entries(change)) {
      if (value === null) delete headers[name];
      else headers[name] = value;
    }
    const res = await fetch(`${standIn.url}/__standin/faults`, { method, headers, body: method === 'OPTIONS' ? undefined : JSON.stringify({ latencyMs: 50 }) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect([...res.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    expect(standIn.faults.latencyMs).toBe(0);
  });

  test("a request from the stand-in's own origin is served", async () => {
    const res = await controlFetch(standIn, '/__standin/faults', {
      method: 'POST',
      headers: { origin: standIn.url },
      body: JSON.stringify({ latencyMs: 5 }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('faults sets latency and failures over HTTP', async () => {
    const res = await control('faults', { latencyMs: 5, failNext: [{ pathPrefix: '/rest/v1/users', status: 503, count: 1 }] });
    expect(await res.json()).toEqual({ latencyMs: 5 });
    const first = await fetch(restUrl(), { headers: { apikey: standIn.anonKey } });
    expect(first.status).toBe(503);
    await control('faults', { clear: true });
    expect(standIn.faults.latencyMs).toBe(0);
  });

  test('faults takes a delay and a skip over HTTP', async () => {
    const res = await control('faults', { failNext: { pathPrefix: '/rest/v1/users', status: 503, skip: 1, delayMs: 1 } });
    expect(res.status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await fetch(restUrl(), { headers: { apikey: standIn.anonKey } })).status);
    expect(statuses).toEqual([200, 503, 200]);
  });

  test('faults takes dropAfter over HTTP', async () => {
    expect((await control('faults', { failNext: { pathPrefix: '/rest/v1/users', dropAfter: true } })).status).toBe(200);
    await expect(fetch(restUrl(), { headers: { apikey: standIn.anonKey } })).rejects.toThrow();
    expect((await fetch(restUrl(), { headers: { apikey: standIn.anonKey } })).status).toBe(200);
  });

  test.each([
    [{ latencyMs: -1 }],
    [{ failNext: { status: 500 } }],
    [{ failNext: { pathPrefix: '/x', count: 1.5 } }],
    [{ failNext: { pathPrefix: '/x', delayMs: '100' } }],
    [{ failNext: [{ pathPrefix: '/x' }, { pathPrefix: '/y', skip: -1 }] }],
    [{ failNext: { pathPrefix: '/x', dropAfter: 'yes' } }],
    [{ failNext: { pathPrefix: '/x', drop: true, dropAfter: true } }],
    ['not an object'],
  ])(
    'faults refuses %j',
    async (body) => {
      expect((await control('faults', body)).status).toBe(400);
    },
  );

  test('reset brings back the seed and ends every session', async () => {
    const client = createTestSupabaseClient(standIn);
    const { data } = await client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    await client.from('users').update({ first_name: 'Changed' }).eq('id', DEMO_USER_IDS.shipper);
    expect(standIn.db.table('users').find((r) => r.id === DEMO_USER_IDS.shipper)?.first_name).toBe('Changed');

    expect((await control('reset')).status).toBe(204);
    expect(standIn.db.table('users').find((r) => r.id === DEMO_USER_IDS.shipper)?.first_name).toBe('Priya');
    const refresh = await createTestSupabaseClient(standIn).auth.refreshSession({ refresh_token: data.session?.refresh_token ?? '' });
    expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  test('settings shorten the lifetime of the tokens signed from then on, until the next reset', async () => {
    const signIn = async () =>
      (await createTestSupabaseClient(standIn).auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD })).data
        .session?.expires_in;
    expect(await (await controlFetch(standIn, '/__standin/settings')).json()).toEqual({ accessTokenLifetimeSeconds: 3600 });
    const changed = await control('settings', { accessTokenLifetimeSeconds: 5 });
    expect(await changed.json()).toEqual({ accessTokenLifetimeSeconds: 5 });
    expect(await signIn()).toBe(5);
    await control('reset');
    expect(await signIn()).toBe(3600);
  });

  test.each([[{ accessTokenLifetimeSeconds: 0 }], [{ accessTokenLifetimeSeconds: 1.5 }], [{ accessTokenLifetimeSeconds: '60' }], [{ maxRows: 5 }], [[]]])(
    'settings refuses %j and keeps the lifetime',
    async (body) => {
      const res = await control('settings', body);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: expect.any(String) });
      expect(standIn.auth.accessTokenLifetimeSeconds).toBe(3600);
    },
  );
});

describe('the web site', () => {
  test('"/register" is a plain page that says where a real sign-up happens', async () => {
    const res = await fetch(`${standIn.url}/register`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain('Orvanta accounts are created on the Orvanta web site, on its <code>/register</code> page');
    expect(page).not.toMatch(/<script|<form/i);
  });

  test('"/express_login" is a plain page standing in for the payout dashboard', async () => {
    const res = await fetch(`${standIn.url}/express_login`);
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain('<h1>Payout dashboard</h1>');
    expect(page).not.toMatch(/<script|<form/i);
  });

  test.each([
    ['/terms', 'Orvanta Terms of Service'],
    ['/privacy', 'Orvanta Privacy Policy'],
    ['/support', 'Orvanta Help &amp; Support'],
  ])('"%s" is a plain page headed "%s"', async (path, heading) => {
    const res = await fetch(`${standIn.url}${path}`);
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain(`<h1>${heading}</h1>`);
    expect(page).not.toMatch(/<script|<form/i);
  });

  test.each([
    ['POST', '/register'],
    ['GET', '/register/more'],
  ])('%s %s is not found', async (method, path) => {
    expect((await fetch(`${standIn.url}${path}`, { method })).status).toBe(404);
  });
});

describe('time', () => {
  test('row timestamps and the seed follow the clock the stand-in is given', async () => {
    const clock = new MovableClock();
    clock.advance(30 * 24 * 3_600_000);
    const later = await startTestStandIn({ clock });
    try {
      const [bid] = later.db.table('bids').insert({ load_id: DEMO_LOAD_IDS.open, carrier_id: DEMO_USER_IDS.carrier, bid_price: 5 });
      expect(Math.abs(Date.parse(String(bid?.created_at)) - clock.now())).toBeLessThan(1000);
      const seeded = later.db.table('loads').find((row) => row.id === DEMO_LOAD_IDS.open);
      expect(Date.parse(String(seeded?.created_at))).toBeGreaterThan(Date.now() + 29 * 24 * 3_600_000);
    } finally {
      await later.close();
    }
  });
});

describe('web-API routes', () => {
  const signInToken = async () => {
    const { data } = await createTestSupabaseClient(standIn).auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
    return data.session?.access_token ?? '';
  };

  test('a registered route gets its decoded path parameters and the verified caller', async () => {
    const token = await signInToken();
    const res = await fetch(`${standIn.url}/api/things/${encodeURIComponent('a b/c')}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: 'a b/c', user: DEMO_USER_IDS.carrier });
  });

  test.each([
    ['without a token', 'GET', '/api/things/1', false, 401],
    ['after sign-out', 'GET', '/api/things/1', 'signedOut', 401],
    ['with another method', 'POST', '/api/things/1', true, 405],
    ['on an unknown path', 'GET', '/api/nothing', true, 404],
  ])('a web-API request %s is refused', async (_name, method, path, auth, status) => {
    const token = auth === false ? null : await signInToken();
    if (auth === 'signedOut') {
      await fetch(`${standIn.url}/auth/v1/logout`, { method: 'POST', headers: { apikey: standIn.anonKey, authorization: `Bearer ${token}` } });
    }
    const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
    expect((await fetch(`${standIn.url}${path}`, { method, headers })).status).toBe(status);
  });

  test('web-API routes must live under /api/', () => {
    expect(() => standIn.registerRoute('GET', '/rest/v1/sneaky', () => ({ status: 200 }))).toThrow();
  });
});

const hasIpv6Loopback = Object.values(networkInterfaces())
  .flat()
  .some((i) => i?.address === '::1');

(hasIpv6Loopback ? test : test.skip)('on localhost it answers on both loopback addresses', async () => {
  const local = await startStandIn({ host: 'localhost', port: 0 });
  try {
    expect(local.url).toBe(`http://localhost:${local.port}`);
    for (const address of ['127.0.0.1', '[::1]']) {
      const res = await fetch(`http://${address}:${local.port}/auth/v1/health`, { headers: { apikey: local.anonKey } });
      expect(res.status).toBe(200);
    }
  } finally {
    await local.close();
  }
});
