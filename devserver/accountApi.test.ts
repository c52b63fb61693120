/** @jest-environment node */
import { createTestSupabaseClient, DEMO_EMAILS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { DEMO_PASSWORD } from './seed';
import { setUpDevStandIn } from './testSupport';

/**
 * `standIn` is a function and is called inside the tests, not while the file loads. One test
 * deletes the shipper and a later one expects that row to be present, so the tests count on the
 * setup restoring the seeded accounts in between.
 */
const { standIn, call, tokenOf } = setUpDevStandIn();

describe('POST /api/auth/forgot-password', () => {
  // An unknown address gets the same 200 as a registered one, so the status does not tell whether
  // an account exists. The blank email is two spaces, a non-empty string that a plain presence
  // check would let through.
  test.each([
    ['a registered address', { email: DEMO_EMAILS.shipper }, 200],
    ['an unknown but well-formed address', { email: 'nobody@example.com' }, 200],
    ['a missing email', {}, 400],
    ['a blank email', { email: '  ' }, 400],
    ['a malformed address', { email: 'not-an-address' }, 400],
  ])('answers %s with %d, no token needed', async (_name, body, status) => {
    const answer = await call('POST', '/api/auth/forgot-password', { body });
    expect(answer.status).toBe(status);
    // The body is checked for refusals alone; for a 200 the status is all this test fixes.
    if (status === 400) expect(typeof answer.body?.error).toBe('string');
  });
});

// The columns besides user_id a row of these tables needs.
function minimalRow(table: string): Record<string, unknown> {
  // The other tables get an empty object, since `user_id`, which the caller adds, is enough for
  // them.
  return table === 'notifications' ? { type: 'system', title: 'Hello', message: 'A note' } : {};
}

describe('DELETE /api/auth/delete-account', () => {
  test('deletes the caller: the users row and the auth user are gone, the session ends', async () => {
    const token = await tokenOf('shipper');
    const answer = await call('DELETE', '/api/auth/delete-account', { token, body: { user_id: DEMO_USER_IDS.shipper } });
    expect(answer.status).toBe(200);
    expect(standIn().db.table('users').find((row) => row.id === DEMO_USER_IDS.shipper)).toBeUndefined();
    // This token was issued before the deletion, so the check shows that an existing session ends
    // and not just that new ones are refused.
    expect(standIn().verifyAccessToken({ headers: { authorization: `Bearer ${token}` } }).ok).toBe(false);
    // A new client carries no earlier session. The password is the right one, so
    // `invalid_credentials` means that the auth user itself is gone.
    const again = await createTestSupabaseClient(standIn()).auth.signInWithPassword({
      email: DEMO_EMAILS.shipper,
      password: DEMO_PASSWORD,
    });
    expect(again.error?.code).toBe('invalid_credentials');
  });

  // The carrier serves as the control: a deletion that emptied whole tables would pass for the
  // shipper but fail for the carrier.
  test("takes the caller's device tokens, notifications and preferences along, and leaves others' rows", async () => {
    const db = standIn().db;
    const owners = [DEMO_USER_IDS.shipper, DEMO_USER_IDS.carrier];
    db.table('device_tokens').insert(owners.map((userId, n) => ({ token: `fcm-${n}`, user_id: userId, platform: 'android' })));
    const tables = ['device_tokens', 'notifications', 'notification_preferences'].filter((name) => db.has(name));
    // Reads the table anew on each call, so the same helper serves before and after the deletion.
    const ownersIn = (name: string) => new Set(db.table(name).all().map((row) => row.user_id));
    for (const name of tables.slice(1)) {
      // Seeded or not, each of these tables holds a row of both users before the deletion.
      for (const userId of owners) {
        // Without a shipper row beforehand, the check after the deletion would pass with nothing
        // deleted; without a carrier row it would fail for the wrong reason.
        if (!ownersIn(name).has(userId)) db.table(name).insert({ ...minimalRow(name), user_id: userId });
      }
    }
    const token = await tokenOf('shipper');
    expect((await call('DELETE', '/api/auth/delete-account', { token, body: { user_id: DEMO_USER_IDS.shipper } })).status).toBe(200);
    for (const name of tables) {
      const left = ownersIn(name);
      // The table's name is part of the compared value so that a failure shows which table it
      // concerns.
      expect([name, left.has(DEMO_USER_IDS.shipper), left.has(DEMO_USER_IDS.carrier)]).toEqual([name, false, true]);
    }
  });

  // The requests are functions because this table is built while the file loads, whereas a token
  // can be fetched only once a test is running.
  test.each<[string, () => Promise<{ token?: string; body: unknown }>, number]>([
    ['no token', async () => ({ body: { user_id: DEMO_USER_IDS.shipper } }), 401],
    ['a forged token', async () => ({ token: 'not-a-token', body: { user_id: DEMO_USER_IDS.shipper } }), 401],
    ['another user id', async () => ({ token: await tokenOf('carrier'), body: { user_id: DEMO_USER_IDS.shipper } }), 403],
    ['no user id', async () => ({ token: await tokenOf('shipper'), body: {} }), 400],
  ])('refuses %s and deletes nothing', async (_name, request, status) => {
    const answer = await call('DELETE', '/api/auth/delete-account', await request());
    expect(answer.status).toBe(status);
    expect(typeof answer.body?.error).toBe('string');
    // The row checked is that of the account named in the request. In the case of another user id
    // that is the shipper, not the carrier who made the call.
    expect(standIn().db.table('users').find((row) => row.id === DEMO_USER_IDS.shipper)).toBeDefined();
  });
});

describe('/api/stripe/connect', () => {
  // The three accounts cover an active payout account, one awaiting verification and none at all;
  // the last answers a null status rather than leaving the field out.
  test.each<[DemoAccount, Record<string, unknown>]>([
    ['carrier', { connected: true, status: 'active', detailsSubmitted: true, pendingVerification: false }],
    ['pendingCarrier', { connected: true, status: 'pending', detailsSubmitted: true, pendingVerification: true }],
    ['newCarrier', { connected: false, status: null, detailsSubmitted: false, pendingVerification: false }],
  ])('GET answers the payout status of %s from its row', async (kind, expected) => {
    const answer = await call('GET', '/api/stripe/connect', { token: await tokenOf(kind) });
    // Compares the whole answer, so an additional field with a value in the body fails the test
    // too.
    expect(answer).toEqual({ status: 200, body: expected });
  });

  test('POST create answers a one-time link and opens a payout account for the caller', async () => {
    const token = await tokenOf('newCarrier');
    const answer = await call('POST', '/api/stripe/connect', { token, body: { action: 'create', return_to: 'app' } });
    expect(answer.status).toBe(200);
    const url = new URL(String(answer.body?.url));
    // The query is left out of this comparison because the session value in it is checked by its
    // shape below: at least 40 letters, digits, underscores or hyphens.
    expect(`${url.origin}${url.pathname}`).toBe(`${standIn().url}/stripe/onboarding`);
    expect(url.searchParams.get('session')).toMatch(/^[\w-]{40,}$/);
    // Reading the status back shows that the POST changed stored state: the same account answers
    // `connected: false` in the table above, and is now connected with its details still to be
    // submitted.
    const status = await call('GET', '/api/stripe/connect', { token });
    expect(status.body).toMatchObject({ connected: true, status: 'onboarding', detailsSubmitted: false });
  });

  // The unknown action is sent with a valid carrier token, so its 400 comes from the action and
  // not from a missing sign-in.
  test.each([
    ['GET without a token', 'GET', undefined, undefined, 401],
    ['POST without a token', 'POST', undefined, { action: 'create', return_to: 'app' }, 401],
    ['POST of an unknown action', 'POST', 'carrier', { action: 'delete' }, 400],
  ])('refuses %s', async (_name, method, kind, body, status) => {
    // The cast is needed because the untyped table widens the account name to a plain string.
    const token = kind === undefined ? undefined : await tokenOf(kind as DemoAccount);
    const answer = await call(method, '/api/stripe/connect', { token, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body?.error).toBe('string');
  });
});

describe('GET /api/onboarding/state', () => {
  // One flag stands for three answers: business profile, agreement and documents. The pending
  // carrier has all three done while its step is still `submitted`, so finished paperwork is
  // distinct from approval.
  test.each<[DemoAccount, string, boolean]>([
    ['newCarrier', 'business_profile', false],
    ['pendingCarrier', 'submitted', true],
    ['carrier', 'approved', true],
  ])('answers the progress of %s: step %s', async (kind, step, complete) => {
    const answer = await call('GET', '/api/onboarding/state', { token: await tokenOf(kind) });
    expect(answer.status).toBe(200);
    // A partial match, so the answer may carry further fields without failing here.
    expect(answer.body?.onboarding).toMatchObject({ step, business_profile_complete: complete, agreement_signed: complete });
    expect(answer.body?.documents).toMatchObject({ all_submitted: complete });
  });

  // The shipper's token is valid, so the refusal is a 403 for the role, as against the 401 for a
  // caller who is not signed in.
  test.each<[string, DemoAccount | undefined, number]>([
    ['a caller without a token', undefined, 401],
    ['a shipper', 'shipper', 403],
  ])('refuses %s', async (_name, kind, status) => {
    const token = kind === undefined ? undefined : await tokenOf(kind);
    const answer = await call('GET', '/api/onboarding/state', { token });
    expect(answer.status).toBe(status);
    expect(typeof answer.body?.error).toBe('string');
  });
});
