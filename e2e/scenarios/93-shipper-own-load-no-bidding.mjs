// @ts-check
// A shipper on their own open load sees its facts and the notes composer but nothing of bidding,
// which a payout-ready carrier sees on the same load.
import { demoLoadIds, expectEqual, openLoadAs, signOut } from '../support.mjs';

export const name = 'a shipper sees no bid form on their own load; a carrier sees "Place Bid" there';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  const loadId = demoLoadIds.open;
  await openLoadAs(page, base, 'shipper@orvanta.test', loadId);
  await page.getByText('Price Breakdown', { exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'Add a note...' }).waitFor();
  await page.getByText('Carrier Payout', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  expectEqual(await page.getByRole('button', { name: 'Place Bid' }).count(), 0, '"Place Bid" buttons for the shipper');
  expectEqual(await page.getByText('Payment Setup Required', { exact: true }).count(), 0, 'payout requests for the shipper');

  await page.goto(`${base}/dashboard`);
  await signOut(page);
  await openLoadAs(page, base, 'carrier@orvanta.test', loadId);
  await page.getByRole('button', { name: 'Place Bid' }).waitFor();
  expectEqual(await page.getByRole('textbox', { name: 'Add a note...' }).count(), 0, 'note composers for a carrier not on the load');
}
