// @ts-check
// The configuration is fetched again whenever the app returns to the foreground: a raised
// minimum covers the page the user is on, a lowered one gives back that same page. Headless
// Chromium never hides a tab, so the page plays the browser's hide and show events itself.
import { expectEqual, expectForced, hideAndShow, pathOf, setAndroidMinimum, signIn, tabLabels } from '../support.mjs';

export const name = 'a return to the foreground applies a raised or lowered minimum on the page in view';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'My Loads' }).click();
  await page.waitForURL('**/my-loads');

  await setAndroidMinimum(standIn, '99.0.0');
  await hideAndShow(page);
  await expectForced(page, '/my-loads');

  await setAndroidMinimum(standIn, '1.0.0');
  await hideAndShow(page);
  await page.getByText('Update required', { exact: true }).waitFor({ state: 'detached' });
  expectEqual(pathOf(page), '/my-loads', 'page after the update screen');
  expectEqual(await tabLabels(page), ['Home', 'My Loads', 'Board', 'Profile'], 'shipper tabs after the update screen');
}
