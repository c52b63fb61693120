// @ts-check
// A carrier who has not finished onboarding is held in the wizard, on the step it is at.
import { signIn } from '../support.mjs';

export const name = 'an unverified carrier lands on its onboarding step and stays in the wizard';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await page.getByText('Carrier authority', { exact: true }).waitFor();
  if ((await page.getByRole('tab').count()) !== 0) throw new Error('the wizard shows the tab bar');

  // Opening a tab by its address leads back into the wizard.
  await page.goto(`${base}/dashboard`);
  await page.waitForURL('**/onboarding/business');
  await page.getByText('Carrier authority', { exact: true }).waitFor();
}
