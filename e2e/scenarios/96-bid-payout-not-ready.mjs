// @ts-check
// A carrier whose payout account is not ready sees what to set up on a load's page, and no way to bid.
import { demoLoadIds, expectEqual, signIn } from '../support.mjs';

export const name = 'a carrier without a ready payout account sees "Payment Setup Required" and no "Place Bid"';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'pendingcarrier@orvanta.test');
  await page.waitForURL((url) => !url.pathname.endsWith('/login'));
  await page.goto(`${base}/loads/${demoLoadIds.open}`);
  await page.getByText('Payment Setup Required', { exact: true }).waitFor();
  expectEqual(await page.getByRole('button', { name: 'Place Bid', exact: true }).count(), 0, '"Place Bid" buttons');
  expectEqual(await page.getByText('Submit Your Bid', { exact: true }).count(), 0, 'inline bid forms');
}
