// @ts-check
// The first read of the onboarding state loses its connection: the wizard's entry says so and
// offers a retry, which reaches the carrier's step.
import { clearFaults, dropRequests, signIn } from '../support.mjs';

export const name = 'a dropped onboarding-state read shows the connection text, and "Try again" reaches the step';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  // The browser may send a dropped request again by itself: every read drops until the faults are cleared.
  await dropRequests(standIn, '/api/onboarding/state', 20);
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding');
  await page.getByText('Could not reach Orvanta. Check your connection and try again.', { exact: true }).waitFor();

  await clearFaults(standIn);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.waitForURL('**/onboarding/business');
  await page.getByText('Carrier authority', { exact: true }).waitFor();
}
