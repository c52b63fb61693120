// @ts-check
// A start with an expired access token while the backend cannot be reached: the splash gives up
// within the 20 s limit and offers "Try again" and "Sign out"; the user stays signed in, and
// "Try again" opens the dashboard once the connection is back.
import { cutOff, expectEqual, expireAccessToken, offlineTitle, signIn } from '../support.mjs';

export const name = 'a start offline with an expired token ends on the splash offline view, still signed in';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');

  const reconnect = await cutOff(page, standInUrl);
  await expireAccessToken(page);
  const started = Date.now();
  await page.reload();
  await page.getByText(offlineTitle, { exact: true }).waitFor({ timeout: 30_000 });
  const waitedMs = Date.now() - started;
  if (waitedMs > 24_000) throw new Error(`the offline view took ${waitedMs} ms`);
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();

  // The auth client's own retries end after about 25 s; the user must not be signed out then.
  await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - started)));
  expectEqual(new URL(page.url()).pathname, '/splash', 'page once the retries are over');
  await page.getByText(offlineTitle, { exact: true }).waitFor();

  await reconnect();
  // Past the auth client's pause after a failed refresh, so "Try again" really tries.
  await expireAccessToken(page, 65_000);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.waitForURL('**/dashboard', { timeout: 30_000 });
}
