// @ts-check
// A path that matches no page ends on the dashboard, then subject to the redirect.
import { signIn } from '../support.mjs';

export const name = 'an unknown path ends on the dashboard (or the login when signed out)';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await page.goto(`${base}/no/such/page`);
  await page.waitForURL('**/login');

  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.goto(`${base}/no/such/page`);
  await page.waitForURL('**/dashboard');
  await page.getByText('Welcome back, Marcus', { exact: true }).waitFor();
}
