// @ts-check
// The provider's return address sends a visitor who is not signed in to the login page, once.
import { expectEqual, pathOf } from '../support.mjs';

export const name = '"/stripe-return" lands once on the login page when signed out';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await page.goto(`${base}/stripe-return`);
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.waitForTimeout(1500);
  expectEqual(pathOf(page), '/login', 'path after the return');
}
