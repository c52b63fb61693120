/** @jest-environment node */
import { AuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';
import { createTestSupabaseClient, DEMO_EMAILS, DEMO_USER_IDS, type DemoAccount, MovableClock, nodeFetch } from '@/testing/standIn';
import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_FAILURE_WINDOW_MS } from './auth';
import { signJwt } from './jwt';
import { DEMO_PASSWORD } from './seed';
import { setUpDevStandIn } from './testSupport';

// The global fetch under jest-expo cannot reach a real server.
const fetch = nodeFetch();

const clock = new MovableClock();
const { standIn, signIn } = setUpDevStandIn({ clock });

/** A raw auth-service call, for what the client hides (answer shapes, statuses). */
async function authCall(path: string, init: { body?: unknown; token?: string; headers?: Record<string, string> } = {}) {
  // A body makes the call a POST. Sign-out has none, so it is picked out by its path, by prefix
  // because a `?scope=` may follow; sent as a GET it would miss the `POST /logout` route and get
  // 404. The caller's headers are spread last and so win over the defaults.
  const res = await fetch(`${standIn().url}/auth/v1${path}`, {
    method: init.body === undefined && !path.startsWith('/logout') ? 'GET' : 'POST',
    headers: {
      apikey: standIn().anonKey,
      'content-type': 'application/json',
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A successful sign-out answers 204 with no content, and `JSON.parse('')` would throw, so an
  // empty body is reported as null.
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) };
}

describe('password sign-in', () => {
  test.each<[DemoAccount, { role: string; is_verified: boolean; is_suspended: boolean }]>([
    ['carrier', { role: 'carrier', is_verified: true, is_suspended: false }],
    ['newCarrier', { role: 'carrier', is_verified: false, is_suspended: false }],
    ['shipper', { role: 'shipper', is_verified: true, is_suspended: false }],
    ['suspended', { role: 'shipper', is_verified: false, is_suspended: true }],
  ])('%s signs in and reads its own users row', async (kind, expected) => {
    const { client, session } = await signIn(kind);
    expect(session.user.id).toBe(DEMO_USER_IDS[kind]);
    expect(session.token_type).toBe('bearer');
    // `expires_at` is built from the sign-in time rounded down to a whole second, while the clock
    // has run on since. Signed in at 1000.9 and checked at 1001.2, the two sides are 4600 and
    // 4601.2, so a gap above one second is still correct.
    expect(Math.abs((session.expires_at ?? 0) - (clock.now() / 1000 + 3600))).toBeLessThan(2);

    // `maybeSingle` gives null data and no error when no row comes back, so a row hidden from its
    // owner shows up in the data check, not in the error check.
    const { data, error } = await client.from('users').select('*').eq('id', DEMO_USER_IDS[kind]).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: DEMO_USER_IDS[kind], email: DEMO_EMAILS[kind], ...expected });
    // Comparing the key list pins the exact set of columns and their order: an added, dropped or
    // moved column fails here, while `toMatchObject` would let it pass.
    expect(Object.keys(data as object)).toEqual([
      'id', 'role', 'email', 'first_name', 'last_name', 'phone', 'company_name', 'equipment_type', 'dot_number',
      'mc_number', 'stripe_customer_id', 'stripe_account_id', 'stripe_account_status', 'is_verified', 'is_suspended',
      'created_at', 'updated_at',
    ]);
  });

  test('the access token carries the claims the app and the database rely on', async () => {
    const { session } = await signIn('carrier');
    // The middle of a JWT's three dot-separated parts holds the claims as base64url JSON. It is
    // only decoded here; the signature is not checked.
    const [, payload] = session.access_token.split('.');
    const claims = JSON.parse(Buffer.from(payload as string, 'base64url').toString('utf8')) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: DEMO_USER_IDS.carrier,
      email: DEMO_EMAILS.carrier,
      role: 'authenticated',
      aud: 'authenticated',
      exp: session.expires_at,
    });
    // These two differ with each sign-in, so only their types are pinned. `verifyToken` refuses a
    // token whose `session_id` is not a string.
    expect(typeof claims.session_id).toBe('string');
    expect(typeof claims.iat).toBe('number');
  });

  // A wrong password and an unknown address must give the same code and message, or the answer
  // would tell which addresses have an account.
  test.each([
    ['a wrong password', DEMO_EMAILS.carrier, 'not-the-password', 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown e-mail', 'nobody@orvanta.test', DEMO_PASSWORD, 'invalid_credentials', 'Invalid login credentials'],
    ['a banned account', DEMO_EMAILS.banned, DEMO_PASSWORD, 'user_banned', 'User is banned'],
    // Without the password nobody learns that the account exists or is banned.
    ['a banned account with a wrong password', DEMO_EMAILS.banned, 'guess', 'invalid_credentials', 'Invalid login credentials'],
  ])('%s is refused as the real service refuses it', async (_name, email, password, code, message) => {
    const client = createTestSupabaseClient(standIn());
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ code, message, status: 400 });
  });

  // The header's date is compared as text with the service's own version, and an equal date
  // already selects the newer shape. There `code` is the error name; in the older shape it is the
  // HTTP status and the name moves to `error_code`.
  test.each([
    ['with the API-version header', { 'x-supabase-api-version': '2024-01-01' }, { code: 'invalid_credentials', msg: 'Invalid login credentials' }],
    ['without it (older clients)', {}, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }],
  ])('the error body %s has the matching shape', async (_name, headers, expected) => {
    const res = await authCall('/token?grant_type=password', { body: { email: DEMO_EMAILS.shipper, password: 'x' }, headers });
    expect(res).toEqual({ status: 400, body: expected });
  });

  test('e-mail addresses match whatever their case', async () => {
    const client = createTestSupabaseClient(standIn());
    // Stored addresses are lowercased when accounts are loaded, and the typed one is trimmed and
    // lowercased before the lookup, so both sides meet in lower case.
    const { error } = await client.auth.signInWithPassword({ email: 'Shipper@Orvanta.TEST', password: DEMO_PASSWORD });
    expect(error).toBeNull();
  });
});

describe('the sign-in rate limit', () => {
  // Each attempt uses a new client. That does not get round the limit, because failures are
  // counted by network address, not by client or account.
  const signInWith = (password: string, email: string = DEMO_EMAILS.carrier) =>
    createTestSupabaseClient(standIn()).auth.signInWithPassword({ email, password });
  const failTimes = async (count: number) => {
    // The attempts run one after another so that each failure is recorded before the next is
    // checked. Expecting `invalid_credentials` each time also proves the limit does not bite
    // early: the fifth attempt finds four failures and still gets the ordinary refusal.
    for (let i = 0; i < count; i += 1) expect((await signInWith('not-the-password')).error).toMatchObject({ code: 'invalid_credentials' });
  };

  test('after repeated failures from one address even the right password is refused with 429 until the window has passed', async () => {
    // Frozen, so the check one second short of the window holds on a slow machine.
    clock.freeze();
    try {
      await failTimes(SIGN_IN_FAILURE_LIMIT);
      // The failures were all on the carrier account, yet the shipper is refused too, with the
      // right password.
      const { data, error } = await signInWith(DEMO_PASSWORD, DEMO_EMAILS.shipper);
      expect(data.session).toBeNull();
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' });
      const raw = await authCall('/token?grant_type=password', { body: { email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD } });
      expect(raw).toEqual({ status: 429, body: { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' } });

      clock.advance(SIGN_IN_FAILURE_WINDOW_MS - 1000);
      // The failures sit at the frozen time t. At t + 59 s the cutoff is t - 1 s, so all five
      // still count; one second later the cutoff is t itself, and only times after it are kept, so
      // they drop out. Refused attempts are not recorded, otherwise the ones made meanwhile would
      // prolong the block.
      expect((await signInWith(DEMO_PASSWORD)).error).toMatchObject({ status: 429 });
      clock.advance(1000);
      expect((await signInWith(DEMO_PASSWORD)).error).toBeNull();
    } finally {
      // Later tests share this clock, so it must run again even when an expectation above throws.
      clock.unfreeze();
    }
  });

  test('failures spread wider than the window, and good sign-ins, are not limited', async () => {
    await failTimes(SIGN_IN_FAILURE_LIMIT - 1);
    // A full window drops the first four failures. Without this step the second batch would reach
    // five after its first attempt and be refused from then on.
    clock.advance(SIGN_IN_FAILURE_WINDOW_MS);
    await failTimes(SIGN_IN_FAILURE_LIMIT - 1);
    // Four failures are still in the window, one below the limit. Six good sign-ins pass only
    // because a success adds nothing to the count.
    for (let i = 0; i < SIGN_IN_FAILURE_LIMIT + 1; i += 1) expect((await signInWith(DEMO_PASSWORD)).error).toBeNull();
  });

  test('a reset clears the window', async () => {
    await failTimes(SIGN_IN_FAILURE_LIMIT);
    standIn().reset();
    expect((await signInWith(DEMO_PASSWORD)).error).toBeNull();
  });
});

describe('time', () => {
  test("a session's access token is refused once the clock passes its expiry; a refresh gives a working one", async () => {
    const { client, session } = await signIn('shipper');
    expect(session.expires_at).toBe(Math.floor(clock.now() / 1000) + 3600);
    expect((await authCall('/user', { token: session.access_token })).status).toBe(200);
    clock.advance(3600 * 1000);
    // Expiry refuses the access token but leaves the session open, which is why the refresh token
    // still works below.
    expect(await authCall('/user', { token: session.access_token })).toMatchObject({ status: 403, body: { error_code: 'bad_jwt' } });
    const { data, error } = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(error).toBeNull();
    expect((await authCall('/user', { token: data.session?.access_token })).status).toBe(200);
  });
});

describe('refresh tokens', () => {
  test('a refresh gives a new access token and rotates the refresh token', async () => {
    const { client, session } = await signIn('carrier');
    const { data, error } = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(session.refresh_token);
    expect(data.session?.user.id).toBe(DEMO_USER_IDS.carrier);

    const reused = await authCall('/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect(reused).toEqual({
      status: 400,
      body: { code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    });
    // Reuse means the token leaked: the rotated successor dies with the session.
    const successor = await authCall('/token?grant_type=refresh_token', { body: { refresh_token: data.session?.refresh_token } });
    // Ending the session deletes its refresh tokens, so the successor is unknown rather than
    // already used, although it was never spent.
    expect(successor.body).toMatchObject({ error_code: 'refresh_token_not_found' });
  });

  test('the refreshed access token works on the REST interface', async () => {
    const { session } = await signIn('shipper');
    const refreshed = await authCall('/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect(refreshed.status).toBe(200);
    const client = createTestSupabaseClient(standIn(), { accessToken: refreshed.body?.access_token as string });
    const { data } = await client.from('users').select('id');
    // The query has no filter, so getting exactly one row shows that the server limits the shipper
    // to their own.
    expect(data).toEqual([{ id: DEMO_USER_IDS.shipper }]);
  });

  test('an unknown refresh token is not found', async () => {
    const res = await authCall('/token?grant_type=refresh_token', { body: { refresh_token: 'made-up' } });
    expect(res.body).toMatchObject({ error_code: 'refresh_token_not_found' });
  });
});

describe('current user and sign-out', () => {
  test('GET /user answers the signed-in user', async () => {
    const { client, session } = await signIn('shipper');
    const { data, error } = await client.auth.getUser(session.access_token);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: DEMO_USER_IDS.shipper, email: DEMO_EMAILS.shipper, aud: 'authenticated' });
  });

  test.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['an expired token', 'expired', 403, 'bad_jwt'],
    ['a token signed with another key', 'forged', 403, 'bad_jwt'],
  ])('GET /user with %s is refused', async (_name, kind, status, code) => {
    const { session } = await signIn('carrier');
    // The real session id is reused so that the expired and forged tokens name an open session and
    // are wrong in one respect only.
    const sessionId = JSON.parse(Buffer.from(session.access_token.split('.')[1] as string, 'base64url').toString()).session_id as string;
    const now = Math.floor(clock.now() / 1000);
    // Issued two hours ago with a one-hour lifetime, the first token ran out an hour ago. The
    // forged one is valid for ten more minutes, so only its key can be the cause. Undefined sends
    // no authorization header at all.
    const token =
      kind === 'expired'
        ? standIn().auth.signAccessToken(DEMO_USER_IDS.carrier, sessionId, { issuedAt: now - 7200 })
        : kind === 'forged'
          ? signJwt({ sub: DEMO_USER_IDS.carrier, role: 'authenticated', session_id: sessionId, exp: now + 600 }, 'other-key')
          : undefined;
    const res = await authCall('/user', { token, headers: { 'x-supabase-api-version': '2024-01-01' } });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
  });

  test('sign-out ends the session: its refresh token and its user lookups are refused', async () => {
    const { client, session } = await signIn('carrier');
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();

    const refresh = await authCall('/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect(refresh.body).toMatchObject({ error_code: 'refresh_token_not_found' });
    // The access token is still correctly signed and unexpired; it is refused because its session
    // is gone. The client turns the `session_not_found` code into its session-missing error.
    const lookup = await createTestSupabaseClient(standIn()).auth.getUser(session.access_token);
    expect(isAuthSessionMissingError(lookup.error)).toBe(true);
  });

  // The flags say whether the first and the second session survive. Both belong to one user and
  // the first one signs out, so `local` and `others` are judged from the first.
  test.each([
    ['local', [false, true]],
    ['global', [false, false]],
    ['others', [true, false]],
  ])('sign-out with scope %s ends the right sessions', async (scope, [firstAlive, secondAlive]) => {
    const first = await signIn('shipper');
    const second = await signIn('shipper');
    const res = await authCall(`/logout?scope=${scope}`, { token: first.session.access_token });
    expect(res.status).toBe(204);
    // The user lookup serves as the probe because it requires an open session; the REST interface
    // would go on accepting both tokens until they expire.
    const alive = async (token: string) => (await authCall('/user', { token })).status === 200;
    expect([await alive(first.session.access_token), await alive(second.session.access_token)]).toEqual([firstAlive, secondAlive]);
  });
});
