// @ts-check
// Past Deliveries opens from the Active tab over the whole shell and leads to a load's page.
import { demoLoadIds, expectEqual, pathOf, signIn } from '../support.mjs';

export const name = 'Past Deliveries opens from the Active tab over the shell and leads to a load';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.getByText('Delivery Progress').waitFor();
  await page.getByRole('button', { name: 'Past Deliveries' }).click();

  await page.getByText('Past Deliveries', { exact: true }).first().waitFor();
  await page.getByText('Dripping Springs to Marble Falls', { exact: true }).waitFor();
  await page.getByText('Paid out', { exact: true }).waitFor();
  await page.getByText('Payout on hold', { exact: true }).waitFor();
  // The page covers the bottom bar.
  expectEqual(await page.getByRole('tab', { name: 'Active' }).isVisible(), false, 'the bottom bar under Past Deliveries');
  expectEqual(pathOf(page), '/active', 'the address under a page without a path');

  await page.getByText('Dripping Springs to Marble Falls', { exact: true }).click();
  await page.waitForURL(`**/loads/${demoLoadIds.deliveredReleased}`);
}
