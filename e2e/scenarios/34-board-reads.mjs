// @ts-check
// The board reads the loads once per visit: once on the first visit (the render opens the feed
// before the tab's focus arrives), once on each return to its tab, once on a resume.
import { countRequests, expectEqual, hideAndShow, loadCard, signIn } from '../support.mjs';

export const name = 'a carrier\'s board reads the loads once on the first visit, a tab return and a resume';

/** The board's own read; the carrier's active loads are read from the same table. */
const boardRead = /\/rest\/v1\/loads\?.*status=in\./;

/** Long enough for a burst of repeated reads to show, and past the pause after the feed opened. */
const settleMs = 2_500;

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  const reads = countRequests(page, boardRead);

  await page.getByRole('tab', { name: 'Loads' }).click();
  await page.waitForURL('**/loads');
  await loadCard(page, 'Austin', 'Dallas').waitFor();
  await page.waitForTimeout(settleMs);
  expectEqual(reads.count, 1, 'board reads on the first visit');

  reads.reset();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Loads' }).click();
  await page.waitForURL('**/loads');
  await page.waitForTimeout(settleMs);
  expectEqual(reads.count, 1, 'board reads on a return to the tab');

  reads.reset();
  await hideAndShow(page);
  await page.waitForTimeout(settleMs);
  expectEqual(reads.count, 1, 'board reads on a resume');
}
