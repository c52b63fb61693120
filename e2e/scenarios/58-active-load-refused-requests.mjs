// @ts-check
// What the Active tab says when the carrier leaves or a request fails: a capture page closed
// without saving, a release request without a connection and a note the server refuses.
import { clearFaults, demoLoadIds, dropRequests, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'a closed capture page, a release without a connection and a refused note are explained';

const offline = 'Could not reach Orvanta. Check your connection and try again.';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.waitForURL('**/active');
  await page.getByText('Delivery Progress', { exact: true }).waitFor();

  // The capture page closed with X: the load stays at its dropoff.
  await page.getByRole('button', { name: 'Upload POD', exact: true }).click();
  await page.getByText('Proof of Delivery', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('Proof of Delivery', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Upload POD', exact: true }).waitFor();
  expectEqual((await tableRows(standIn, 'loads')).find((row) => row.id === demoLoadIds.arrivedAtDropoff)?.status, 'arrived_at_dropoff', 'load after closing the capture page');

  const pickup = demoLoadIds.arrivedAtPickup;
  await page.getByText('Pflugerville to Bastrop · Arrived at Pickup', { exact: true }).click();
  await page.getByRole('button', { name: "Can't take this load", exact: true }).waitFor();

  // A release request without a connection (the browser sends a request again once when a kept
  // connection drops, so every try is dropped).
  await dropRequests(standIn, `/api/loads/${pickup}/carrier-release`, 1000);
  await page.getByRole('button', { name: "Can't take this load", exact: true }).click();
  await page.getByTestId('releaseReason').fill('A family emergency.');
  await page.getByRole('button', { name: 'Send Request', exact: true }).click();
  await page.getByText(offline, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: "Can't take this load", exact: true }).waitFor();
  await clearFaults(standIn);
  expectEqual((await tableRows(standIn, 'loads')).find((row) => row.id === pickup)?.carrier_release_requested_at ?? null, null, 'request stored');

  // A note the server refuses keeps its text.
  const tooLong = `Gate code 4471. ${'x'.repeat(1000)}`;
  const field = page.getByTestId('add-note-field');
  await field.fill(tooLong);
  await page.getByRole('button', { name: 'Send note', exact: true }).click();
  await page.getByText('That is too long (1,000 characters at most).', { exact: true }).waitFor();
  expectEqual(await field.inputValue(), tooLong, 'note field after the refusal');
}
