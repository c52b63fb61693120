// @ts-check
// A hundred quick changes to one load, as the server's own jobs would make them: the board
// settles on the last one.
import { demoLoadIds, loadCard, patchLoads, signIn } from '../support.mjs';

export const name = 'after 100 quick changes to a load, the board shows the last one';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Loads' }).click();
  await page.waitForURL('**/loads');
  await loadCard(page, 'Austin', 'San Antonio').waitFor();

  const patches = Array.from({ length: 100 }, (_, i) => ({
    id: demoLoadIds.open,
    patch: { carrier_payout: 401 + i, dropoff_city: i === 99 ? 'New Braunfels' : `Stop ${i}` },
  }));
  await patchLoads(standIn, patches);
  const card = loadCard(page, 'Austin', 'New Braunfels');
  await card.waitFor();
  await card.getByText('$500', { exact: true }).waitFor();
  // Nothing older arrives after it.
  await page.waitForTimeout(1_500);
  await card.getByText('$500', { exact: true }).waitFor();
}
