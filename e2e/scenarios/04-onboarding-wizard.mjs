// @ts-check
// A carrier who has not finished onboarding is held in the wizard.
import { signIn } from '../support.mjs';

export const name = 'an unverified carrier lands in the onboarding wizard and stays there';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding');
  await page.getByText('Onboarding', { exact: true }).waitFor();
  if ((await page.getByRole('tab').count()) !== 0) throw new Error('the wizard shows the tab bar');

  // Opening a tab by its address leads back into the wizard.
  await page.goto(`${base}/dashboard`);
  await page.waitForURL('**/onboarding');
  await page.getByText('Onboarding', { exact: true }).waitFor();
}
