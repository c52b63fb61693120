// @ts-check
// Once the stand-in lowers the minimum again, the next refresh of the configuration (a reload
// starts one) lifts the update screen: the cached copy still forces it at first, the fetched one
// gives the app back.
import { expectEqual, expectForced, setAndroidMinimum, setLatency, signIn, tabLabels } from '../support.mjs';

export const name = 'a lowered minimum gives the app back after the next refresh';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await setAndroidMinimum(standIn, '99.0.0');
  await page.reload();
  await expectForced(page, '/dashboard');

  await setAndroidMinimum(standIn, '1.0.0');
  // Slow answers keep the cached copy on screen long enough to be seen.
  await setLatency(standIn, 1500);
  await page.reload();
  await expectForced(page, 'the start from the cached configuration');
  await page.getByText('Update required', { exact: true }).waitFor({ state: 'detached' });
  await page.waitForURL('**/dashboard');
  expectEqual(await tabLabels(page), ['Home', 'My Loads', 'Board', 'Profile'], 'shipper tabs after the update screen');
}
