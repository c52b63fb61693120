// @ts-check
// A carrier with everything but the payouts done opens on the payouts step; the indicator's
// dots open completed steps only.
import { expectEqual, pathOf, signIn } from '../support.mjs';

export const name = 'a carrier at the payouts step opens a completed step from its dot, and not the review';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'readycarrier@orvanta.test');
  await page.waitForURL('**/onboarding/stripe');
  const review = page.getByRole('button', { name: 'Review', exact: true });
  await review.waitFor();

  // Not completed: the dot takes no tap, even a forced one.
  expectEqual(await review.isDisabled(), true, 'the Review dot disabled');
  await review.click({ force: true });
  await page.waitForTimeout(500);
  expectEqual(pathOf(page), '/onboarding/stripe', 'path after tapping Review');

  await page.getByRole('button', { name: 'Authority', exact: true }).click();
  await page.waitForURL('**/onboarding/business');
  await page.getByText('Carrier authority', { exact: true }).waitFor();
}
