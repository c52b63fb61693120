// @ts-check
// FMCSA out of reach: the pending card lets the carrier continue, and the save names no lookup.
// A number FMCSA does not know keeps Continue disabled.
import { expectEqual, signIn } from '../support.mjs';

export const name = 'with FMCSA unreachable the carrier continues without a lookup id; an unknown number holds Continue';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  // A locator looks the button up afresh at each use, so this one constant serves for both the
  // disabled and the enabled check.
  const next = page.getByRole('button', { name: 'Continue to equipment' });
  const dot = page.getByLabel('USDOT number');

  await dot.fill('1234567');
  await page.getByText("Couldn't check this number", { exact: true }).waitFor();
  await page.getByText('We could not find that USDOT number with FMCSA. Check the number and try again.').waitFor();
  // The lookup's answer is already on screen here, so the button is not merely disabled for want
  // of a result.
  expectEqual(await next.isDisabled(), true, 'Continue for an unknown number');

  await dot.fill('5030503');
  await page.getByText('FMCSA verification pending', { exact: true }).waitFor();
  expectEqual(await next.isDisabled(), false, 'Continue with FMCSA down');

  await page.getByLabel('Company name').fill('Down Time Trucking');
  await page.getByLabel('Federal ID / EIN').fill('741234567');
  // Listening starts before the click, as a request sent earlier than the wait would be missed.
  // The method check passes over reads of the same address.
  const saveRequest = page.waitForRequest((request) => request.url().includes('/api/onboarding/business') && request.method() === 'POST');
  await next.click();
  // A request without a body becomes an empty object, so the number check fails with its own
  // message instead of a parse error.
  const body = JSON.parse((await saveRequest).postData() ?? '{}');
  expectEqual(body.dot_number, '5030503', 'the saved number');
  // The key itself must be absent; a null value would fail too.
  expectEqual('fmcsa_snapshot_id' in body, false, 'a lookup id in the save');
  await page.waitForURL('**/onboarding/equipment');
}
