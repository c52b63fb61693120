// @ts-check
// A carrier's inbox whose first read is lost shows the failure with "Try again"; a row whose
// load id is no UUID and whose type has no page only turns read; "document_approved" opens the
// documents step.
import { clearFaults, dropRequests, eventually, expectEqual, pathOf, signIn } from '../support.mjs';

export const name = 'a carrier’s inbox recovers from a lost read and opens only the pages its rows name';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');

  // supabase-js tries a lost read again a few times: every try is lost.
  await dropRequests(standIn, '/rest/v1/notifications', 10);
  await page.evaluate(() => {
    window.postMessage({ type: 'orvanta.notificationTap', data: {} }, window.location.origin);
  });
  await page.waitForURL('**/notifications');
  await page.getByText('Could not reach Orvanta. Check your connection and try again.', { exact: true }).waitFor();
  await clearFaults(standIn);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await page.getByText('Payment released', { exact: true }).waitFor();

  // "PAYOUT-8812" names no load and the type no page: the row only turns read.
  const unread = page.getByTestId('notification-unread');
  await unread.first().waitFor();
  const before = await unread.count();
  await page.getByText('New message', { exact: true }).click();
  await page.getByText('Payment released', { exact: true }).click();
  await page.waitForTimeout(300);
  expectEqual(pathOf(page), '/notifications', 'path after tapping rows without a page');
  expectEqual(await unread.count(), before, 'unread rows after tapping read ones');

  await page.getByText('Document approved', { exact: true }).click();
  await page.waitForURL('**/onboarding/documents');
  await page.goBack();
  await page.waitForURL('**/notifications');
  await eventually(async () => (await unread.count()) === before - 1, 'the tapped row read');
}
