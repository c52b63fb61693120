// @ts-check
// A carrier with everything but payouts opens Stripe in a popup, finishes there, and the step
// sees the account ready, closes the popup and moves on to the review.
import { eventually, expectEqual, signIn } from '../support.mjs';

export const name = 'payouts finished in the popup show "Payouts enabled." and move on to the review';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'readycarrier@orvanta.test');
  await page.waitForURL('**/onboarding/stripe');
  await page.getByText('Connect your bank for payouts', { exact: true }).waitFor();

  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Open Stripe' }).click()]);
  await popup.waitForLoadState();
  expectEqual(new URL(popup.url()).origin, standIn.url, 'origin of the payout page');
  await page.getByText('Waiting for Stripe. Come back here when you have finished.', { exact: true }).waitFor();

  await popup.getByRole('button', { name: 'Finish setup' }).click();
  await page.getByText('Payouts enabled.', { exact: true }).waitFor({ timeout: 15_000 });
  await page.waitForURL('**/onboarding/submitted');
  await eventually(async () => (popup.isClosed() ? true : undefined), 'the popup closed by the app');
}
