// @ts-check
// A shipper lands on the dashboard with the shipper's four tabs and switches between them.
import { expectEqual, signIn, tabLabels } from '../support.mjs';

export const name = 'a shipper signs in to the shipper tabs and switches tabs';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  expectEqual(await tabLabels(page), ['Home', 'My Loads', 'Board', 'Profile'], 'shipper tabs');

  await page.getByRole('tab', { name: 'Board' }).click();
  await page.waitForURL('**/loads');
  await page.getByText('Available Loads', { exact: true }).waitFor();
  const selected = await page.getByRole('tab', { name: 'Board' }).getAttribute('aria-selected');
  expectEqual(selected, 'true', 'Board selected');
}
