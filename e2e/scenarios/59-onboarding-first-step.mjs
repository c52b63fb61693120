// @ts-check
// A carrier who has not started onboarding opens on the first step, also after a reload, and
// the wizard's "Log out" leaves for the login page.
import { expectEqual, pathOf, signIn } from '../support.mjs';

export const name = 'a new carrier opens on the first onboarding step, after a reload too, and logs out from it';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await page.getByText('Carrier authority', { exact: true }).waitFor();

  await page.reload();
  await page.getByText('Carrier authority', { exact: true }).waitFor();
  expectEqual(pathOf(page), '/onboarding/business', 'path after the reload');

  await page.getByRole('button', { name: 'Log out' }).click();
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
}
