// @ts-check
// A rejected application: the entry shows the verdict with the reviewers' reason, and the
// carrier can go back to the first step to update the application.
import { signIn } from '../support.mjs';

export const name = 'a rejected carrier sees the reason and can open the first step to update the application';

const reason = 'Your certificate of insurance could not be verified with the insurer.';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'rejectedcarrier@orvanta.test');
  await page.waitForURL('**/onboarding');
  await page.getByText('Application not approved', { exact: true }).waitFor();
  await page.getByText(reason, { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Update my application' }).click();
  await page.waitForURL('**/onboarding/business');
  await page.getByText('Carrier authority', { exact: true }).waitFor();
}
