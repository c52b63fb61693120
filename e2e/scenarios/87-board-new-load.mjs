// @ts-check
// A load a shipper posts from another device reaches a carrier's open board by itself.
import { apiAs, loadCard, signIn } from '../support.mjs';

export const name = "a load posted through the web API appears on a carrier's board";

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Loads' }).click();
  await page.waitForURL('**/loads');
  await loadCard(page, 'Austin', 'Dallas').waitFor();

  const posted = await apiAs(standInUrl, 'shipper@orvanta.test', 'POST', '/api/loads', {
    pickup_address: '200 E Main St, Fredericksburg, TX 78624',
    pickup_location: { lat: 30.2752, lng: -98.8719 },
    dropoff_address: '100 N Main Ave, San Angelo, TX 76903',
    dropoff_location: { lat: 31.4638, lng: -100.437 },
    pickup_datetime: new Date(Date.now() + 48 * 3_600_000).toISOString(),
    cargo_type: 'furniture',
    equipment_type: 'box_truck_16ft',
    weight_lbs: 900,
    price_offer: 640,
  });
  if (posted.status !== 201) throw new Error(`posting the load answered ${posted.status}: ${JSON.stringify(posted.body)}`);
  // Newest first: the new load heads the board.
  const first = page.getByTestId('load-card').first();
  await loadCard(page, 'Fredericksburg', 'San Angelo').waitFor();
  await first.getByText('Fredericksburg', { exact: true }).waitFor();
}
