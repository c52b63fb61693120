// @ts-check
// A reload restores the stored session: the splash, then the dashboard again.
import { expectEqual, signIn, tabLabels } from '../support.mjs';

export const name = 'a reload keeps the user signed in';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');

  await page.reload();
  await page.waitForURL('**/dashboard');
  expectEqual(await tabLabels(page), ['Home', 'My Loads', 'Board', 'Profile'], 'shipper tabs after the reload');
}
