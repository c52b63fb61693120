// @ts-check
// A shipper's "Board" tab lists the loads without the carriers' compliance banner, and never
// asks for a verdict the shipper's account cannot have.
import { countRequests, expectEqual, loadCard, signIn } from '../support.mjs';

export const name = 'a shipper sees the board without a compliance banner and asks for no verdict';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  const verdictReads = countRequests(page, '/api/onboarding/');
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Board' }).click();
  await page.waitForURL('**/loads');
  await page.getByText('Available Loads', { exact: true }).waitFor();
  await loadCard(page, 'Austin', 'Dallas').waitFor();
  await page.waitForTimeout(1_500);
  expectEqual(await page.getByText('You cannot bid yet').count(), 0, 'compliance banners');
  expectEqual(verdictReads.count, 0, 'onboarding reads');
}
