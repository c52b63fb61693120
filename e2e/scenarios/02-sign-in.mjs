// @ts-check
// A verified carrier signs in and lands on the dashboard with the carrier's five tabs.
import { expectEqual, signIn, tabLabels } from '../support.mjs';

export const name = 'a verified carrier signs in to the dashboard with the carrier tabs';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByText('Welcome back, Marcus', { exact: true }).waitFor();
  expectEqual(await tabLabels(page), ['Home', 'Loads', 'Bids', 'Active', 'Profile'], 'carrier tabs');
}
