// @ts-check
// A return to the foreground with an expired access token while the backend cannot be reached
// leaves the signed-in user where they were; nothing signs them out once the refresh gives up.
import { cutOff, expectEqual, expireAccessToken, hideAndShow, signIn, tabLabels } from '../support.mjs';

export const name = 'a resume offline with an expired token keeps the user signed in on their page';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'My Loads' }).click();
  await page.waitForURL('**/my-loads');

  const reconnect = await cutOff(page, standInUrl);
  await expireAccessToken(page);
  await hideAndShow(page);
  // Past the 20 s limit of the profile re-read and the auth client's own retries (about 25 s).
  await page.waitForTimeout(30_000);
  expectEqual(new URL(page.url()).pathname, '/my-loads', 'page after the failed refresh');
  expectEqual(await tabLabels(page), ['Home', 'My Loads', 'Board', 'Profile'], 'shipper tabs after the failed refresh');

  await reconnect();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForURL('**/dashboard');
}
