/** @jest-environment node */
import { DEMO_USER_IDS, MovableClock, nodeFetch } from '@/testing/standIn';
import { APP_RETURN_ADDRESS, PAYOUT_LINK_LIFETIME_MS, returnAddressFor } from './payoutOnboarding';
import { setUpDevStandIn } from './testSupport';

/**
 * Follows the payout onboarding as a carrier would: ask the web API for a link, open the page,
 * post its form, then look at the redirect and the stored account status. `createLink`, `openPage`
 * and `submit` are those steps in order, and each hands on the token the next one needs. The
 * shared clock lets a test pass a link's lifetime without waiting. `returnAddressFor` is also
 * tested on its own, as a plain function.
 */
const clock = new MovableClock();
const { standIn, tokenOf } = setUpDevStandIn({ clock });

/** Asks for a link as the app does, from a page of `origin` when given. */
async function createLink(origin?: string): Promise<string> {
  // The origin header is left out altogether when none is given, because a missing origin is what
  // sends the carrier back through the app's own link.
  const res = await nodeFetch()(`${standIn().url}/api/stripe/connect`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await tokenOf('newCarrier')}`,
      'content-type': 'application/json',
      ...(origin === undefined ? {} : { origin }),
    },
    body: JSON.stringify({ action: 'create', return_to: 'app' }),
  });
  expect(res.status).toBe(200);
  return String(((await res.json()) as { url?: unknown }).url);
}

async function openPage(link: string): Promise<{ status: number; formToken: string | undefined; html: string }> {
  const res = await nodeFetch()(link);
  const html = await res.text();
  // The token is read from the hidden form field. A page without a form, such as the one for an
  // expired link, leaves it undefined.
  return { status: res.status, formToken: /name="form" value="([^"]+)"/.exec(html)?.[1], html };
}

function submit(formToken: string | undefined, outcome: string) {
  // Redirects are not followed: the tests need the 303 and its location, and the target is an app
  // link or a local port that need not be listening.
  return nodeFetch()(`${standIn().url}/stripe/onboarding`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ form: formToken ?? '', outcome }).toString(),
  });
}

const payoutStatus = () =>
  standIn().db.table('users').find((row) => row.id === DEMO_USER_IDS.newCarrier)?.stripe_account_status;

describe('returnAddressFor', () => {
  test.each([
    ['the web build on localhost', 'http://localhost:8081', 'http://localhost:8081/stripe-return'],
    ['the web build on 127.0.0.1', 'http://127.0.0.1:19006', 'http://127.0.0.1:19006/stripe-return'],
    ['the web build on ::1', 'http://[::1]:8081', 'http://[::1]:8081/stripe-return'],
    ['a device (no origin)', undefined, APP_RETURN_ADDRESS],
    ['a page elsewhere', 'https://evil.example', APP_RETURN_ADDRESS],
    ['a host that only starts like localhost', 'http://localhost.evil.example:80', APP_RETURN_ADDRESS],
    ['an origin with a path tacked on', 'http://localhost:8081/x', APP_RETURN_ADDRESS],
  ])('%s', (_name, origin, address) => {
    // The pattern is anchored at both ends and wants the port straight after the host. That is why
    // `localhost.evil.example:80` and a trailing `/x` both fall back to the app's link.
    expect(returnAddressFor(origin)).toBe(address);
  });
});

describe('the payout page', () => {
  test.each([
    ['finishing', 'active', 'http://localhost:8081', 'http://localhost:8081/stripe-return'],
    ['leaving it for verification', 'pending', undefined, APP_RETURN_ADDRESS],
  ])('%s sets the account %s and returns to the app', async (_name, outcome, origin, address) => {
    // The two cases cover both outcomes and both kinds of return address between them.
    const link = await createLink(origin);
    // Outside the web API, and the token is no account id.
    expect(new URL(link).pathname).toBe('/stripe/onboarding');
    expect(link).not.toContain('acct_');
    const opened = await openPage(link);
    expect(opened.status).toBe(200);
    expect(opened.html).toContain('Finish setup');
    expect(opened.html).toContain('Submit for verification');
    const done = await submit(opened.formToken, outcome);
    expect(done.status).toBe(303);
    expect(done.headers.get('location')).toBe(address);
    expect(payoutStatus()).toBe(outcome);
  });

  test('a link and its form work once', async () => {
    const link = await createLink();
    const opened = await openPage(link);
    // Opening spent the link, but the form got a token of its own, so the submission below still
    // goes through.
    expect((await openPage(link)).status).toBe(410);
    expect((await submit(opened.formToken, 'active')).status).toBe(303);
    expect((await submit(opened.formToken, 'pending')).status).toBe(410);
    // The refused second submission asked for `pending`, so `active` shows that it wrote nothing.
    expect(payoutStatus()).toBe('active');
  });

  test('a link expires after a few minutes, and a guessed one opens nothing', async () => {
    const link = await createLink();
    // Moving by exactly the lifetime is enough, since a pass is good only while the time is less
    // than `expiresAt`.
    clock.advance(PAYOUT_LINK_LIFETIME_MS);
    expect((await openPage(link)).status).toBe(410);
    expect((await openPage(`${standIn().url}/stripe/onboarding?session=guess`)).status).toBe(410);
    expect((await openPage(`${standIn().url}/stripe/onboarding`)).status).toBe(410);
    expect(payoutStatus()).toBe('onboarding');
  });

  test.each([
    ['an unknown choice', 'verified', 400],
    ['no form token', undefined, 410],
  ])('refuses %s and changes nothing', async (_name, outcome, status) => {
    const opened = await openPage(await createLink());
    // The outcome is checked before the form token is taken, so an unknown choice gives 400 even
    // with a good token. A missing token is posted as an empty field and gives 410.
    const answer = await submit(outcome === undefined ? undefined : opened.formToken, outcome ?? 'active');
    expect(answer.status).toBe(status);
    expect(payoutStatus()).toBe('onboarding');
  });

  test('never prints a token', async () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const link = await createLink();
      await submit((await openPage(link)).formToken, 'active');
      const token = new URL(link).searchParams.get('session') ?? '';
      // 32 random bytes make 43 base64url characters. The length check makes sure the search below
      // looks for a real token and not for the empty fallback.
      expect(token.length).toBeGreaterThanOrEqual(40);
      const lines = [...printed.mock.calls, ...errors.mock.calls].flat().map(String);
      expect(lines.filter((line) => line.includes(token))).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silenced console.
      printed.mockRestore();
      errors.mockRestore();
    }
  });
});
