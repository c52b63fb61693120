// @ts-check
// A suspended user sees the suspension page and can reach only the profile, settings and
// notifications.
import { signIn } from '../support.mjs';

export const name = 'a suspended user lands on the suspension page and can still open the settings';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'suspended@orvanta.test');
  await page.waitForURL('**/suspended');
  await page.getByText('Your account is suspended', { exact: true }).waitFor();
  await page
    .getByText(
      'You cannot post, bid on or haul loads while your account is suspended. Please contact support to find out why and what happens next.',
      { exact: true },
    )
    .waitFor();

  await page.getByRole('button', { name: 'Account settings' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL('**/settings');
  await page.getByText('Settings', { exact: true }).last().waitFor();

  // Anything else leads back to the suspension page.
  await page.goto(`${base}/loads`);
  await page.waitForURL('**/suspended');
}
