// @ts-check
// A carrier without an active load sees where the bids stand on the Active tab: a pending bid,
// and no "Bid Accepted!" for a load already delivered and paid out; then goes on to the board.
import { expectEqual, signIn } from '../support.mjs';

export const name = 'the Active tab of a carrier without an active load';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'idlecarrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.getByText('No Active Load').waitFor();
  await page.getByText('You have 1 pending bid waiting for shipper approval.').waitFor();
  expectEqual(await page.getByText('Bid Accepted!').count(), 0, '"Bid Accepted!" cards for a paid-out delivery');
  await page.getByRole('button', { name: 'Browse Loads' }).click();
  await page.waitForURL('**/loads');
}
