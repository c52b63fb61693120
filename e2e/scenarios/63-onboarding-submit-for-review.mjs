// @ts-check
// A carrier with every section done but the payouts submits from the payouts step; a carrier with
// sections still open is told what they are.
import { expectEqual, signIn, tabLabels } from '../support.mjs';

export const name = 'a carrier submits without payouts and reaches the dashboard; an unfinished one sees what is missing';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  // The address is opened directly because the wizard put this carrier on the first step. It is a
  // full page load, so the session has to outlast it.
  await page.goto(`${base}/onboarding/submitted`);
  await page.getByRole('button', { name: 'Submit for review' }).click();
  await page.getByText("Your application isn't ready yet.", { exact: true }).waitFor();
  await page.getByText('Before you can submit', { exact: true }).waitFor();
  // A section's name can be on the page more than once, and a wait on several matches throws, so
  // last() picks one. Payouts are not in this list, since the second carrier submits without them.
  for (const section of ['Your business details', 'Equipment (Schedule A)', 'W-9 tax info', 'Independent Contractor Agreement']) {
    await page.getByText(section, { exact: true }).last().waitFor();
  }
  // The first carrier's session has to end before the second one signs in on the same page.
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.waitForURL('**/login');

  await signIn(page, base, 'readycarrier@orvanta.test');
  await page.waitForURL('**/onboarding/stripe');
  await page.getByRole('button', { name: 'Submit now, finish payouts later' }).click();
  await page.waitForURL('**/onboarding/submitted');
  await page.getByText('You can finish this after review', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Submit for review' }).click();
  await page.getByText('Application submitted', { exact: true }).first().waitFor();
  await page.getByText('Where you are in the process', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Back to dashboard' }).click();
  await page.waitForURL('**/dashboard');
  // Only the presence of tabs is checked, not their labels, so renaming a tab does not break this
  // scenario.
  expectEqual((await tabLabels(page)).length > 0, true, 'the tab bar shows');
}
